/**
 * What the download queue screen shows for a `PcQueueState`: which page, the banner, the
 * sections with their rows and buttons, and the activity lines. Pure, so the screen only lays
 * it out.
 */
import type { PcActivityRow, PcDownloadRow } from '../catalog/pcDownloads';
import type { PcQueueState } from './pcQueue';
import {
  groupQueue,
  queueActions,
  queueKey,
  queueLabel,
  queueSummary,
  recentActivity,
  rowLine,
  rowPercent,
  timeAgo,
  type RowAction,
} from './queueModel';

export const UNAUTHORIZED_TEXT = 'Your PC turned down the login. Reconnect from the PC tab.';
export const KEPT_LIST_TEXT = "Can't reach your PC — showing the last list. Retrying…";
export const UNREACHABLE_TEXT =
  "Can't reach your PC. Check it's on and Kuvelo is sharing, then pull to retry.";
export const CLEAR_LABEL = "Clear finished downloads from your PC's queue";

/** The colour a part takes from the palette. */
export type Tone = 'text' | 'dim' | 'green' | 'danger';

export interface RowButtonView {
  action: RowAction;
  icon: string;
  /** "Pause Harbor · Vol.01" */
  label: string;
  danger: boolean;
  disabled: boolean;
}

export interface QueueRowView {
  /** Tells rows apart: the queue key, "::" and the status. */
  key: string;
  row: PcDownloadRow;
  /** A small spinner in place of the icon, for a running row. */
  spinner: boolean;
  icon: string;
  iconTone: Tone;
  label: string;
  line: string;
  lineTone: Tone;
  buttons: RowButtonView[];
  /** The thin bar under a running row, or a paused one on its way; null for none. */
  bar: { percent: number; faint: boolean } | null;
}

export interface QueueSectionView {
  title: 'Downloading' | 'Up next' | 'Finished';
  rows: QueueRowView[];
  /** The Clear control at the right of "Finished", when the PC offers it and answers. */
  clear: { text: string; disabled: boolean } | null;
}

export interface ActivityLineView {
  key: string;
  icon: string;
  title: string;
  /** Under the title, when the row has both a title and a detail. */
  detail: string | null;
  when: string;
}

export type PcQueueView =
  | { page: 'loading' }
  | { page: 'noconfig' }
  | {
      page: 'list';
      offline: boolean;
      /** Announced as an alert; null while the PC answers. */
      banner: string | null;
      summary: string;
      /** Nothing in the queue, and the PC answers. */
      showEmpty: boolean;
      sections: QueueSectionView[];
      activity: ActivityLineView[];
    };

const ACTION_BUTTONS: Record<RowAction, { icon: string; word: string; danger: boolean }> = {
  pause: { icon: 'pause', word: 'Pause', danger: false },
  resume: { icon: 'play', word: 'Resume', danger: false },
  cancel: { icon: 'close', word: 'Cancel', danger: true },
};

const STATUS_ICONS: Record<string, [string, Tone]> = {
  paused: ['pause', 'dim'],
  queued: ['time-outline', 'dim'],
  done: ['checkmark-circle', 'green'],
  error: ['alert-circle', 'danger'],
  rejected: ['remove-circle', 'danger'],
};

const ACTIVITY_ICONS: Record<string, string> = {
  download: 'cloud-download-outline',
  organize: 'albums-outline',
  optimize: 'flash-outline',
};

const own = <T>(table: Record<string, T>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;

function rowView(row: PcDownloadRow, offline: boolean, busy: ReadonlySet<string>): QueueRowView {
  const key = queueKey(row);
  const label = queueLabel(row);
  const [icon, iconTone] = own(STATUS_ICONS, row.status) ?? ['close-circle', 'dim'];
  const failed = row.status === 'error' || row.status === 'rejected';
  const percent = rowPercent(row);
  const barred = row.status === 'active' || (row.status === 'paused' && percent > 0);
  return {
    key: `${key}::${String(row.status)}`,
    row,
    spinner: row.status === 'active',
    icon,
    iconTone,
    label,
    line: rowLine(row),
    lineTone: failed ? 'danger' : 'dim',
    buttons: offline
      ? []
      : queueActions(row.status).map((action) => {
          const { icon: glyph, word, danger } = ACTION_BUTTONS[action];
          return {
            action,
            icon: glyph,
            label: `${word} ${label}`,
            danger,
            disabled: busy.has(key),
          };
        }),
    bar: barred ? { percent, faint: row.status === 'paused' } : null,
  };
}

function activityLine(row: PcActivityRow, index: number, now: number): ActivityLineView {
  const title = typeof row.title === 'string' ? row.title.trim() : '';
  const detail = typeof row.detail === 'string' ? row.detail.trim() : '';
  return {
    key: `${index}:${String(row.at)}`,
    icon: own(ACTIVITY_ICONS, row.kind) ?? 'checkmark-done-outline',
    title: title || detail,
    detail: title && detail ? detail : null,
    when: timeAgo(Number(row.at), now),
  };
}

export function pcQueueView(state: PcQueueState, now = Date.now()): PcQueueView {
  if (state.status === 'loading') return { page: 'loading' };
  if (state.status === 'noconfig') return { page: 'noconfig' };
  const offline = state.status !== 'ok';
  const groups = groupQueue(state.rows);
  const rows = (list: PcDownloadRow[]) => list.map((r) => rowView(r, offline, state.busy));
  const sections: QueueSectionView[] = [];
  if (groups.running.length) {
    sections.push({ title: 'Downloading', rows: rows(groups.running), clear: null });
  }
  if (groups.waiting.length) {
    sections.push({ title: 'Up next', rows: rows(groups.waiting), clear: null });
  }
  if (groups.finished.length) {
    const clear =
      state.features.has('clear') && !offline
        ? { text: state.clearing ? 'Clearing…' : 'Clear', disabled: state.clearing }
        : null;
    sections.push({ title: 'Finished', rows: rows(groups.finished), clear });
  }
  const empty = sections.length === 0;
  let banner: string | null = null;
  if (state.status === 'unauthorized') banner = UNAUTHORIZED_TEXT;
  else if (offline) banner = state.rows.length > 0 ? KEPT_LIST_TEXT : UNREACHABLE_TEXT;
  return {
    page: 'list',
    offline,
    banner,
    summary: queueSummary(groups),
    showEmpty: empty && !offline,
    sections,
    activity: recentActivity(state.activity).map((row, i) => activityLine(row, i, now)),
  };
}
