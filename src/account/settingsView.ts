/**
 * What the Settings tab lays out, as plain values: sizes and relative times, the account card,
 * the Your PC rows and subtitles, and the texts of the preferences.
 */
import type { PcActivityRow, PcDownloadRow } from '../catalog/pcDownloads';
import { isReviewable } from '../desktop/dedup';
import type { PcTask } from '../desktop/pcTasks';
import { kindLabel } from '../desktop/powerTools';
import type { ReaderSettings } from '../reading/readerSettings';
import type { ThemeMode } from '../ui/theme';
import type { Account, AccountUser, DownloadHistoryItem } from './accountStore';
import type { UpdateCheckResult } from './updates';

// ---------------------------------------------------------------------------------------------
// Sizes and times

const UNITS = ['KB', 'MB', 'GB'] as const;

/**
 * A byte count as "<n> B", "<n> KB", "<n> MB" or "<n> GB". The unit is chosen from the exact
 * value before rounding, so 1024 × 1024 − 1 bytes reads "1024 KB", never "1.0 MB".
 */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value < 10 ? value.toFixed(1) : String(Math.round(value));
  return `${shown} ${UNITS[unit]}`;
}

const MINUTE = 60000;

/** "just now", "<n>m ago", "<n>h ago", "<n>d ago", then the date in the phone's format. */
export function agoText(at: number, now: number = Date.now()): string {
  const elapsed = now - at;
  if (elapsed < MINUTE) return 'just now';
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d ago`;
  return new Date(at).toLocaleDateString();
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const isTime = (at: unknown): at is number => typeof at === 'number' && Number.isFinite(at);

// ---------------------------------------------------------------------------------------------
// The account card

export const NO_NAME = 'kuvelo reader';

const field = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The user's name, else the e-mail, else "kuvelo reader". */
export function shownName(user: AccountUser): string {
  return field(user.name) || field(user.email) || NO_NAME;
}

/** The user's picture, when the service sent one as text. */
function picture(user: AccountUser): string | undefined {
  return field(user.imageUrl) || undefined;
}

export type AccountCard =
  | { state: 'waiting' }
  | {
      state: 'signedIn';
      name: string;
      email: string;
      /** The text whose first letter an avatar without a picture shows. */
      letterOf: string;
      picture?: string;
      /**
       * "Sign in" when the service ended the session, else "Switch" with more than one
       * account saved, else "Add".
       */
      action: 'signIn' | 'switch' | 'add';
      /** The line under the name when the session ended, else none. */
      notice?: string;
    }
  | { state: 'signedOut' };

export const SESSION_ENDED_LINE = 'Session ended. Sign in again to sync.';

export function accountCard(
  account: Account | null,
  waiting: boolean,
  savedCount: number,
  sessionEnded = false,
): AccountCard {
  if (waiting) return { state: 'waiting' };
  if (!account) return { state: 'signedOut' };
  const { user } = account;
  const name = field(user.name) || NO_NAME;
  return {
    state: 'signedIn',
    name,
    email: field(user.email),
    letterOf: field(user.name) || field(user.email) || NO_NAME,
    picture: picture(user),
    action: sessionEnded ? 'signIn' : savedCount > 1 ? 'switch' : 'add',
    ...(sessionEnded ? { notice: SESSION_ENDED_LINE } : {}),
  };
}

/** The row of a saved account on the signed-out card. */
export function savedRow(account: Account): { title: string; label: string } {
  const { user } = account;
  const title = field(user.name) || field(user.email) || NO_NAME;
  return { title, label: `Continue as ${field(user.email) || field(user.name) || NO_NAME}` };
}

/** A row of the account switcher. */
export function switcherRow(
  account: Account,
  current: boolean,
): { name: string; email?: string; picture?: string; label: string } {
  const name = shownName(account.user);
  const email = field(account.user.email);
  return {
    name,
    email: email && email !== name ? email : undefined,
    picture: picture(account.user),
    label: current ? `${name}, current account` : `Switch to ${name}`,
  };
}

/** The toast after a switch. */
export function switchedText(user: AccountUser): string {
  return `Switched to ${field(user.name) || field(user.email) || 'your other account'}.`;
}

/** The question before a saved account is forgotten. */
export function removeMessage(user: AccountUser): string {
  const who = field(user.email) || field(user.name) || 'This account';
  return `${who} is removed from this device. You can sign in again any time.`;
}

// ---------------------------------------------------------------------------------------------
// Your PC

export type PcStatus = 'off' | 'checking' | 'online' | 'offline';

export const PC_STATUS_TEXT: Record<PcStatus, string> = {
  off: 'Not connected',
  checking: 'Checking…',
  online: 'Connected',
  offline: 'Unreachable',
};

const clamp01 = (n: unknown) =>
  typeof n === 'number' && Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;

export interface JobRowView {
  key: string;
  kind: string;
  title: string;
  line: string;
  /** The progress bar's value, or null for no bar. */
  bar: number | null;
  review: boolean;
  cancel: boolean;
}

export function jobRow(task: PcTask, index: number): JobRowView {
  const label = kindLabel(String(task.kind));
  const message = field(task.message);
  const running = task.status === 'active' || task.status === 'queued';
  return {
    key: `job:${task.id}:${index}`,
    kind: String(task.kind),
    title: field(task.title) || label,
    line: message ? `${label} · ${message}` : label,
    bar: running ? clamp01(task.progress) : null,
    review: isReviewable(task),
    cancel: task.status === 'active' && (task.kind === 'optimize' || task.kind === 'dedup'),
  };
}

const SHOWN_DOWNLOADS = new Set(['queued', 'active', 'paused']);

/** The download rows the section shows and counts: queued, active and paused ones. */
export function activeDownloads(rows: readonly PcDownloadRow[]): PcDownloadRow[] {
  return rows.filter((row) => SHOWN_DOWNLOADS.has(row.status));
}

export interface DownloadRowView {
  key: string;
  title: string;
  line: string;
  paused: boolean;
}

export function downloadRow(row: PcDownloadRow, index: number): DownloadRowView {
  const vol = typeof row.vol === 'number' ? ` · Vol.${String(row.vol).padStart(2, '0')}` : '';
  const line =
    row.status === 'active'
      ? `Downloading… ${Math.round(clamp01(row.progress) * 100)}%`
      : row.status === 'paused'
        ? 'Paused'
        : 'Queued';
  return {
    key: `dl:${String(row.id)}:${String(row.vol)}:${index}`,
    title: `${field(row.title)}${vol}`,
    line,
    paused: row.status === 'paused',
  };
}

export function activityRow(
  row: PcActivityRow,
  index: number,
  now: number,
): { key: string; icon: string; title: string; line: string } {
  const icon =
    row.kind === 'organize'
      ? 'folder-open-outline'
      : row.kind === 'optimize'
        ? 'sparkles-outline'
        : 'download-outline';
  const detail = field(row.detail);
  return {
    key: `act:${index}`,
    icon,
    title: field(row.title),
    line: isTime(row.at) ? `${detail} · ${agoText(row.at, now)}` : detail,
  };
}

export interface PcLists {
  downloads: PcDownloadRow[];
  activity: PcActivityRow[];
  jobs: PcTask[];
}

/** The figure of the Activity section: tracked downloads, plus the PC's rows while online. */
export function activityCount(status: PcStatus, lists: PcLists, tracked: number): number {
  if (status !== 'online') return tracked;
  return (
    tracked + activeDownloads(lists.downloads).length + lists.jobs.length + lists.activity.length
  );
}

export function activitySubtitle(status: PcStatus, count: number): string | undefined {
  if (count > 0) return String(count);
  return status === 'online' ? undefined : 'Offline';
}

export const NO_ACTIVITY = 'No recent activity.';
export const CONNECT_HINT = 'Connect to your PC in the Your PC tab to see live activity.';

/** The hint under the Notifications row, when the section has no rows to show. */
export function activityHint(status: PcStatus, lists: PcLists, tracked: number): string | null {
  if (tracked > 0) return null;
  if (status !== 'online') return CONNECT_HINT;
  const empty =
    activeDownloads(lists.downloads).length === 0 &&
    lists.jobs.length === 0 &&
    lists.activity.length === 0;
  return empty ? NO_ACTIVITY : null;
}

export const HISTORY_ROWS = 20;

export interface HistoryView {
  subtitle?: string;
  hint?: string;
  rows: { key: string; title: string; line: string }[];
}

export function historyView(
  signedIn: boolean,
  history: readonly DownloadHistoryItem[],
  now: number,
): HistoryView {
  if (!signedIn) return { hint: 'Sign in to see your download history.', rows: [] };
  if (history.length === 0) return { hint: 'No downloads yet.', rows: [] };
  return {
    subtitle: String(history.length),
    rows: history.slice(0, HISTORY_ROWS).map((item, i) => {
      const volumes =
        typeof item.volumes === 'number' && Number.isFinite(item.volumes) ? item.volumes : 0;
      let line = `${volumes} vol${volumes === 1 ? '' : 's'}`;
      if (isTime(item.at)) line += ` · ${agoText(item.at, now)}`;
      if (item.raw) line += ' · raw';
      return { key: `h:${String(item.id ?? '')}:${i}`, title: field(item.title), line };
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Preferences

export function readerSubtitle(settings: Pick<ReaderSettings, 'mode' | 'direction'>): string {
  const mode = settings.mode === 'webtoon' ? 'Webtoon' : 'Paged';
  return `${mode} · ${String(settings.direction).toUpperCase()}`;
}

export const THEME_LABELS: Record<ThemeMode, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
  pink: 'Pink',
  blue: 'Blue',
};

/** "…" until the figures are read, then the size and the number of volumes. */
export function cachedVolumesText(bytes: number | null, volumes: number): string {
  return bytes === null ? '…' : `${formatBytes(bytes)} · ${volumes}`;
}

export function clearCacheQuestion(bytes: number | null, volumes: number): string {
  return (
    `Remove ${formatBytes(bytes ?? 0)} of cached pages from ${plural(volumes, 'volume')}? ` +
    "Nothing you've saved to your library is affected — volumes just re-download or re-extract next time you open them."
  );
}

export type UpdateState = 'idle' | 'checking' | UpdateCheckResult;

export interface UpdateView {
  subtitle?: string;
  title: string;
  line: string;
  button: 'restart' | 'check';
  /** The Check button is dimmed and cannot be pressed. */
  checkDisabled: boolean;
}

export const UPDATES_UNAVAILABLE =
  'Updates are not available in this build: it is a development build.';

export function updateView(state: UpdateState, supported: boolean): UpdateView {
  const downloaded = state === 'downloaded';
  const subtitle =
    state === 'checking'
      ? 'Checking…'
      : downloaded
        ? 'Ready to install'
        : state === 'up-to-date'
          ? 'Up to date'
          : undefined;
  const title = downloaded
    ? 'Update downloaded'
    : state === 'up-to-date'
      ? "You're up to date"
      : 'App updates';
  const line = !supported
    ? UPDATES_UNAVAILABLE
    : downloaded
      ? 'Restart to apply it now, or it will apply next time you open kuvelo.'
      : 'kuvelo also checks for updates automatically when you open the app.';
  return {
    subtitle,
    title,
    line,
    button: downloaded ? 'restart' : 'check',
    checkDisabled: state === 'checking' || !supported,
  };
}
