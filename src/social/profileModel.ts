/**
 * What the reader profile screen shows, computed from the replies of the social client: whose
 * profile it is, the follow button, the count and statistic cells, the reading lines, the 30
 * days of activity, the badge grid and the rules of the own profile's editing.
 */
import type {
  FollowCounts,
  FollowResult,
  ReaderRelation,
  ReadingEntry,
  SocialMe,
  SocialProfile,
} from './socialClient';
import { badgeInfo, heldBadgeIds, type MascotName } from './socialTables';

export const PROFILE_PRIVATE_TEXT = 'This profile is private or doesn’t exist.';
export const PROFILE_LOAD_FAILED = 'Couldn’t load the profile.';
export const FOLLOW_FAILED = 'Couldn’t change that.';
export const USERNAME_RULE_TEXT = 'Use 3–32 letters, numbers, dots, dashes or underscores.';
export const USERNAME_FAILED = 'Couldn’t change your username.';
export const PICTURE_FAILED = 'Couldn’t change your picture.';
export const USERNAME_MAX = 32;
/** How many of the reading entries are shown (and looked up for covers). */
export const READING_SHOWN = 8;

const USERNAME_RE = /^[a-zA-Z0-9_.-]{3,32}$/;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The own profile: no username asked for, or the own username in any letter case. */
export function isOwnProfile(param: string | undefined, me: SocialMe | null): boolean {
  if (!param) return true;
  const own = text(me?.username);
  return !!own && own.toLowerCase() === param.toLowerCase();
}

export function followLabel(relation: ReaderRelation | undefined): string {
  if (!relation) return 'Follow';
  if (relation.friends) return 'Friends';
  if (relation.following) return 'Following';
  if (relation.followed_by) return 'Follow back';
  return 'Follow';
}

export function followIcon(relation: ReaderRelation | undefined): string {
  if (relation?.friends) return 'people';
  if (relation?.following) return 'checkmark';
  return 'person-add';
}

/** The button's announced label: its text, and how to undo while following. */
export function followA11yLabel(relation: ReaderRelation | undefined): string {
  const label = followLabel(relation);
  return relation?.following ? `${label}. Tap to unfollow` : label;
}

/** "Follows you" stands under the button for a follower who is not yet a friend. */
export function showsFollowsYou(relation: ReaderRelation | undefined): boolean {
  return !!relation?.followed_by && !relation.friends;
}

/**
 * The profile after a follow change: the new relation, and the follower count of the reply (the
 * reply's counts whole when the profile had none). `reload` when a private profile just opened
 * to a new friend.
 */
export function applyFollowResult(
  profile: Partial<SocialProfile>,
  result: FollowResult,
): { profile: Partial<SocialProfile>; reload: boolean } {
  const counts: FollowCounts = result.counts ?? {};
  const follows = profile.follows
    ? { ...profile.follows, followers: counts.followers }
    : { ...counts };
  const next = { ...profile, relation: result.relation, follows };
  return { profile: next, reload: !!profile.locked && !!result.relation?.friends };
}

export const FOLLOW_LISTS = [
  { key: 'followers', label: 'Followers' },
  { key: 'following', label: 'Following' },
  { key: 'friends', label: 'Friends' },
] as const;

export interface CountCell {
  key: (typeof FOLLOW_LISTS)[number]['key'];
  label: string;
  value: number;
}

export function followCells(follows: FollowCounts): CountCell[] {
  return FOLLOW_LISTS.map(({ key, label }) => ({ key, label, value: num(follows[key]) ?? 0 }));
}

export interface StatCell {
  label: string;
  value: string;
}

/** The statistics present, in their order; chapters with the locale's digit grouping. */
export function statCells(stats: SocialProfile['stats'], locale?: string): StatCell[] {
  if (!stats || typeof stats !== 'object') return [];
  const cells: StatCell[] = [];
  const chapters = num(stats.chapters);
  if (chapters !== null) cells.push({ label: 'Chapters', value: chapters.toLocaleString(locale) });
  const completed = num(stats.completed);
  if (completed !== null) cells.push({ label: 'Finished', value: String(completed) });
  const streak = num(stats.streak);
  if (streak !== null) cells.push({ label: 'Day streak', value: String(streak) });
  const days = num(stats.days_30);
  if (days !== null) cells.push({ label: 'Days read', value: `${days}/30` });
  return cells;
}

/** "Joined" as the full month name and the year in the device's locale; "" when unreadable. */
export function joinedText(joined: unknown, locale?: string): string {
  if (typeof joined !== 'string' && typeof joined !== 'number') return '';
  const date = new Date(joined);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString(locale, { month: 'long', year: 'numeric' });
}

// ---------------------------------------------------------------------------------------------
// Reading now

/** The reading entries worth a row: objects with a title, the first eight. */
export function readingShown(reading: unknown): ReadingEntry[] {
  if (!Array.isArray(reading)) return [];
  return reading
    .filter(
      (entry): entry is ReadingEntry =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as ReadingEntry).title === 'string',
    )
    .slice(0, READING_SHOWN);
}

/** The key a reading entry's cover is held under: its id, else its title. */
export function readingKey(entry: ReadingEntry): string {
  return entry.id !== undefined && entry.id !== null && entry.id !== ''
    ? String(entry.id)
    : entry.title;
}

/** How far along the bar is (0 to 100), or null for no bar. */
export function readingPercent(entry: ReadingEntry): number | null {
  const total = num(entry.total);
  const read = num(entry.read);
  if (!total || read === null) return null;
  return Math.max(0, Math.min(100, (read / total) * 100));
}

export function readingLine(entry: ReadingEntry): string {
  const total = num(entry.total);
  const read = num(entry.read);
  if (read === null) return total ? `${total} chapters` : '';
  if (total) return `${read} of ${total} chapters`;
  return `${read} chapter${read === 1 ? '' : 's'}`;
}

/** The letter a cover box shows without a picture. */
export function coverLetter(title: string): string {
  return title.trim().charAt(0).toUpperCase();
}

// ---------------------------------------------------------------------------------------------
// The last 30 days

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local calendar date as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The 30 local calendar dates that end today, oldest first. Stepping by calendar days (not by
 * 24 hours) keeps every date once across a daylight-saving change, whose days are 23 or 25
 * hours long.
 */
export function last30Days(now: Date): string[] {
  const days: string[] = [];
  for (let n = 29; n >= 0; n--) {
    // Noon of the day stays inside that date whatever the clock change.
    days.push(dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12)));
  }
  return days;
}

export interface ActivityBar {
  day: string;
  count: number;
  /** The bar's height in a row 60 high: 3 for a day without chapters, 6 to 56 otherwise. */
  height: number;
  today: boolean;
}

export interface ActivityChart {
  bars: ActivityBar[];
  total: number;
  max: number;
}

export function activityChart(activity: unknown, now: Date): ActivityChart {
  const byDay = new Map<string, number>();
  if (Array.isArray(activity)) {
    for (const entry of activity) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { day, chapters } = entry as { day?: unknown; chapters?: unknown };
      const count = num(chapters);
      if (typeof day === 'string' && count !== null && !byDay.has(day)) byDay.set(day, count);
    }
  }
  const days = last30Days(now);
  const counts = days.map((day) => Math.max(0, byDay.get(day) ?? 0));
  const max = Math.max(1, ...counts);
  const total = counts.reduce((sum, c) => sum + c, 0);
  const bars = days.map((day, i) => ({
    day,
    count: counts[i],
    height: counts[i] > 0 ? 6 + (counts[i] / max) * 50 : 3,
    today: i === days.length - 1,
  }));
  return { bars, total, max };
}

export const chaptersText = (n: number) => `${n} chapter${n === 1 ? '' : 's'}`;

// ---------------------------------------------------------------------------------------------
// Badges

/** The grid's tiles: the held badges the table knows, in the profile's order. */
export function badgeTiles(badges: unknown): string[] {
  return heldBadgeIds(badges).filter((id) => badgeInfo(id) !== null);
}

/** The number in the badge heading: every held entry, known or not. */
export function badgeCount(badges: unknown): number {
  return Array.isArray(badges) ? badges.length : 0;
}

// ---------------------------------------------------------------------------------------------
// Collections

export function collectionLine(items: unknown): string {
  if (!Array.isArray(items)) return '';
  return items
    .map((item: unknown) => text((item as { title?: unknown } | null)?.title))
    .filter(Boolean)
    .join(' · ');
}

// ---------------------------------------------------------------------------------------------
// Editing the own profile

/** The rule's sentence for a name that breaks it (trimmed first), else null. */
export function usernameProblem(name: string): string | null {
  return USERNAME_RE.test(name.trim()) ? null : USERNAME_RULE_TEXT;
}

/** "Save" is offered for a field that is filled and differs from the username exactly. */
export function canSaveName(field: string, me: SocialMe | null, busy: boolean): boolean {
  const name = field.trim();
  return !busy && name !== '' && name !== text(me?.username);
}

/** The editing card shows on the own profile with a loaded record while editing or unnamed. */
export function showsEditCard(own: boolean, me: SocialMe | null, editing: boolean): boolean {
  return own && !!me && (editing || !text(me.username));
}

export const photoSelected = (me: SocialMe): boolean => !!me.has_photo && !me.mascot_picked;

/** A mascot is the picture when it was picked, or when the account has no photo to show. */
export function mascotSelected(me: SocialMe, name: MascotName): boolean {
  return me.mascot === name && (!!me.mascot_picked || !me.has_photo);
}

export function pictureHint(me: SocialMe): string {
  return `Pick a mascot${me.has_photo ? ', or go back to your photo' : ''}. Photos and banners are changed in the desktop app.`;
}
