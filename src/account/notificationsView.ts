/**
 * What the Notifications screen lays out: its sections and rows from the tracked downloads and
 * the notices feed, and the relative time of a notice.
 */
import type { TrackedDownload } from '../catalog/trackedDownloads';
import { noticeText, type Notice } from './notices';

export const PENDING_TITLE = 'Waiting to be ready';
export const RECENT_TITLE = 'Recent';
export const PENDING_LINE = "Downloading on your PC — you'll be notified when it's ready to read.";
export const EMPTY_LINE = 'Nothing new yet.';
export const EMPTY_DETAIL =
  'New followers, new chapters in the series you follow and downloads you send to your PC show up here.';

const MINUTE = 60000;

/** Rounds half up, so 0.5 is 1. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** "Just now", "<n> min ago", "<n> h ago", "Yesterday" or "<n> days ago"; the future is now. */
export function relativeTime(at: number, now: number = Date.now()): string {
  const minutes = Math.max(0, roundHalfUp(Math.max(0, now - at) / MINUTE));
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = roundHalfUp(hours / 24);
  return days === 1 ? 'Yesterday' : `${days} days ago`;
}

const NOTICE_ICONS: Record<string, string> = {
  followed: 'person-add-outline',
  friend: 'people-outline',
  chapters: 'book-outline',
  volume: 'albums-outline',
};

export interface NotificationRow {
  key: string;
  icon: string;
  text: string;
  line: string;
  /** What accessibility services read for the row, as one element. */
  label: string;
}

export interface NotificationSection {
  title: string;
  rows: NotificationRow[];
}

function pendingRows(downloads: readonly TrackedDownload[]): NotificationRow[] {
  return [...downloads]
    .sort((a, b) => b.addedAt - a.addedAt)
    .map((d, i) => ({
      key: `d:${String(d.id)}:${String(d.vol)}:${(d.chapters ?? []).join(',')}:${d.addedAt}:${i}`,
      icon: 'time-outline',
      text: d.label,
      line: PENDING_LINE,
      label: `${d.label}, ${PENDING_LINE}`,
    }));
}

function noticeRows(notices: readonly Notice[], now: number): NotificationRow[] {
  const rows: NotificationRow[] = [];
  for (const n of notices) {
    const text = noticeText(n);
    // A kind this version does not know has nothing to say.
    if (text === null) continue;
    const line = relativeTime(n.at, now);
    rows.push({
      key: `n:${n.id}`,
      icon: NOTICE_ICONS[n.kind] ?? 'notifications-outline',
      text,
      line,
      label: `${text}, ${line}`,
    });
  }
  return rows;
}

/** The sections with rows, pending downloads first; empty when there is nothing to show. */
export function notificationSections(
  downloads: readonly TrackedDownload[],
  notices: readonly Notice[],
  now: number = Date.now(),
): NotificationSection[] {
  const sections: NotificationSection[] = [
    { title: PENDING_TITLE, rows: pendingRows(downloads) },
    { title: RECENT_TITLE, rows: noticeRows(notices, now) },
  ];
  return sections.filter((s) => s.rows.length > 0);
}
