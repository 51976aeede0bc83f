/*
 * Feeds hand-built queue states to the pure view function and compares the page it returns, with
 * no peer, timers or screen involved. One helper supplies a quiet "ok" state that each case
 * overrides, and another narrows the result to the list page so its fields can be read. The queue
 * model's grouping, labels and line texts run for real, so a change of wording there shows up in
 * these expectations too.
 */
import type { PcDownloadRow } from '../catalog/pcDownloads';
import type { PcQueueState } from './pcQueue';
import {
  KEPT_LIST_TEXT,
  UNAUTHORIZED_TEXT,
  UNREACHABLE_TEXT,
  pcQueueView,
  type PcQueueView,
} from './pcQueueView';

/**
 * A fixed "now" keeps the relative times stable. Calls that leave it out use the real clock, which
 * is harmless there because their activity is empty.
 */
const NOW = 1_700_000_000_000;

/**
 * The progress is deliberately not a whole percent: 0.456 must come out as 46 in both the line and
 * the bar.
 */
const HARBOR: PcDownloadRow = {
  id: 42,
  title: 'Harbor',
  vol: 1,
  status: 'active',
  progress: 0.456,
};
/**
 * Without a volume the label is the bare title and the line adds "whole series".
 */
const LANTERNS: PcDownloadRow = { id: 43, title: 'Lanterns', status: 'paused', progress: 0.2 };
const FERRY: PcDownloadRow = { id: 44, title: 'Ferry', vol: 3, status: 'queued' };
const GONE: PcDownloadRow = { id: 45, title: 'Gone', vol: 4, status: 'error', reason: 'No source' };
const DONE: PcDownloadRow = { id: 46, title: 'Done', vol: 5, status: 'done' };

/**
 * Clear is offered by default, so a case about its absence has to override the features or the
 * status.
 */
const state = (over: Partial<PcQueueState> = {}): PcQueueState => ({
  status: 'ok',
  rows: [],
  activity: [],
  features: new Set(['clear']),
  busy: new Set(),
  clearing: false,
  refreshing: false,
  ...over,
});

function list(view: PcQueueView) {
  // Fails with the name of the wrong page, and lets TypeScript narrow the union for the callers.
  if (view.page !== 'list') throw new Error(`the ${view.page} page`);
  return view;
}

// The last two cases share a status and differ only in their rows: with rows the banner speaks of
// the last list, without any it says how to reach the PC. A refused login has its own text even
// when rows are kept.
it.each<[string, Partial<PcQueueState>, string | null, boolean]>([
  ['a good read', { rows: [HARBOR] }, null, false],
  ['a refused login', { status: 'unauthorized', rows: [HARBOR] }, UNAUTHORIZED_TEXT, true],
  ['a PC gone after a good read', { status: 'unreachable', rows: [HARBOR] }, KEPT_LIST_TEXT, true],
  ['a PC never reached', { status: 'unreachable' }, UNREACHABLE_TEXT, true],
])('%s: banner %j, offline %s', (_what, over, banner, offline) => {
  const view = list(pcQueueView(state(over), NOW));
  expect([view.banner, view.offline]).toEqual([banner, offline]);
});

it('shows the spinner page, then the not-connected page, before any list', () => {
  expect(pcQueueView(state({ status: 'loading' }))).toEqual({ page: 'loading' });
  // Rows left over from an earlier read do not bring the list page back.
  expect(pcQueueView(state({ status: 'noconfig', rows: [HARBOR] }))).toEqual({ page: 'noconfig' });
});

it('lays out the sections, rows and buttons', () => {
  // The rows go in mixed up, so the grouping has to sort them into sections. The busy key has no
  // status part, unlike the row key checked below.
  const view = list(
    pcQueueView(state({ rows: [DONE, FERRY, HARBOR, GONE, LANTERNS], busy: new Set(['44::3::']) })),
  );
  expect(view.summary).toBe('1 downloading · 1 waiting · 1 paused');
  expect(view.showEmpty).toBe(false);
  expect(
    view.sections.map((s) => [s.title, s.rows.map((r) => r.label), s.clear?.text ?? null]),
  ).toEqual([
    ['Downloading', ['Harbor · Vol.01'], null],
    ['Up next', ['Ferry · Vol.03', 'Lanterns'], null],
    ['Finished', ['Gone · Vol.04', 'Done · Vol.05'], 'Clear'],
  ]);
  const [running, waiting, finished] = view.sections;
  // The row key is the queue key "42::1::", then "::", then the status, so a row gets a new key
  // when its status changes.
  expect(running.rows[0]).toMatchObject({
    key: '42::1::::active',
    spinner: true,
    line: 'Downloading · 46%',
    bar: { percent: 46, faint: false },
    buttons: [
      { action: 'pause', icon: 'pause', label: 'Pause Harbor · Vol.01', disabled: false },
      { action: 'cancel', icon: 'close', label: 'Cancel Harbor · Vol.01', danger: true },
    ],
  });
  // A busy row's buttons are disabled; a paused row on its way draws a faint bar.
  expect(waiting.rows[0].buttons.map((b) => b.disabled)).toEqual([true, true]);
  // A queued row gets no bar; only an active row, or a paused one above 0 percent, has one.
  expect(waiting.rows[0]).toMatchObject({ icon: 'time-outline', bar: null });
  expect(waiting.rows[1]).toMatchObject({
    line: 'Paused · 20% · whole series',
    bar: { percent: 20, faint: true },
    buttons: [{ label: 'Resume Lanterns' }, { label: 'Cancel Lanterns' }],
  });
  expect(finished.rows.map((r) => [r.icon, r.iconTone, r.line, r.lineTone, r.buttons])).toEqual([
    ['alert-circle', 'danger', 'Failed on the PC: No source', 'danger', []],
    ['checkmark-circle', 'green', 'Done — in your PC library', 'dim', []],
  ]);
});

// Clear needs both the feature and an answering PC. In the last case the feature is still in the
// state, yet the control is gone.
it.each<[string, Partial<PcQueueState>, string | null]>([
  ['offered', {}, 'Clear'],
  ['while clearing', { clearing: true }, 'Clearing…'],
  ['without the feature', { features: new Set() }, null],
  ['while the PC is away', { status: 'unreachable' }, null],
])('Clear %s: %j', (_what, over, text) => {
  const view = list(pcQueueView(state({ rows: [DONE], ...over })));
  expect(view.sections[0].title).toBe('Finished');
  expect(view.sections[0].clear?.text ?? null).toBe(text);
});

it('hides the buttons while offline, and the empty state unless the PC answers', () => {
  // Both rows would have buttons with the PC answering; offline they stay listed without them.
  const away = list(pcQueueView(state({ status: 'unreachable', rows: [HARBOR, FERRY] })));
  expect(away.sections.flatMap((s) => s.rows.flatMap((r) => r.buttons))).toEqual([]);
  // An unreachable PC says nothing about its queue, so no rows must not be shown as an empty
  // queue.
  expect(list(pcQueueView(state({ status: 'unreachable' })))).toMatchObject({
    showEmpty: false,
    summary: '',
  });
  expect(list(pcQueueView(state()))).toMatchObject({ showEmpty: true, sections: [] });
});

it('gives one line per recent activity, newest first, with its icon and time', () => {
  // The input is out of order on purpose. The last row is the newest but has neither title nor
  // detail, so it is dropped; a blank detail becomes null, a detail without a title moves up into
  // the title, and an unknown kind gets the default icon. 90 seconds, or 1.5 minutes, reads "2 min
  // ago".
  const view = list(
    pcQueueView(
      state({
        activity: [
          { title: 'Harbor Vol. 01', detail: 'Downloaded', at: NOW - 90_000, kind: 'download' },
          { detail: '12 chapters → 2 volumes', at: NOW - 3_600_000, kind: 'organize' },
          { title: 'Ferry', at: NOW - 1000, kind: 'optimize' },
          { title: 'Lanterns', detail: ' ', at: NOW - 5000, kind: 'mystery' },
          { title: '', at: NOW },
        ],
      }),
      NOW,
    ),
  );
  expect(view.activity.map((a) => [a.icon, a.title, a.detail, a.when])).toEqual([
    ['flash-outline', 'Ferry', null, 'just now'],
    ['checkmark-done-outline', 'Lanterns', null, 'just now'],
    ['cloud-download-outline', 'Harbor Vol. 01', 'Downloaded', '2 min ago'],
    ['albums-outline', '12 chapters → 2 volumes', null, '1 h ago'],
  ]);
});
