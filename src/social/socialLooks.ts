/** How the social widgets word and colour what they show: pure rules, tested without drawing. */
import { BADGE_GOLD, type ColorScheme } from '../ui/theme';
import type { ReaderRow } from './socialClient';
import { ago, type BadgeInfo } from './socialTables';

/** The fallback letter of an avatar: the name's first character upper-cased, else "?". */
export function avatarLetter(name: string | undefined): string {
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/** The line under a reader's name: the given text (empty for none), else what they do. */
export function rowSubtitle(row: ReaderRow, sub?: string, now?: number): string {
  if (sub !== undefined) return sub;
  const title = typeof row.reading?.title === 'string' ? row.reading.title : '';
  if (title) return `Reading ${title}`;
  if (typeof row.at === 'number' && row.at) return `Active ${ago(row.at, now)}`;
  if (row.private === true) return 'Private profile';
  return '';
}

export function rowMark(row: ReaderRow): string {
  if (row.you) return 'You';
  if (row.friend) return 'Friend';
  if (row.following) return 'Following';
  if (row.follows_you) return 'Follows you';
  return '';
}

/** The row's announced label: name, mark and subtitle, the empty ones left out. */
export function rowLabel(row: ReaderRow, sub?: string, now?: number): string {
  return [row.username, rowMark(row), rowSubtitle(row, sub, now)].filter(Boolean).join(', ');
}

/** A badge's colour: gold for gold badges, else its hue, lighter on the dark scheme. */
export function badgeColor(badge: BadgeInfo, scheme: ColorScheme): string {
  if (badge.gold) return BADGE_GOLD;
  return `hsl(${badge.hue}, 62%, ${scheme === 'dark' ? 62 : 42}%)`;
}
