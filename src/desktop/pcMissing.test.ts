/*
 * Runs the missing-volumes state against two local peers, one playing the desktop and one the
 * catalog service, and checks what the view makes of it. The peers start once for all cases;
 * before each case their faults, library and log are reset, a pairing is saved and a fresh state
 * is created, which the teardown disposes of. Toasts and dialogs are recorded in shared arrays,
 * and confirm dialogs are answered at once from a shared flag. Cases therefore arrange the library
 * and catalog first, then load, then read rows through the helpers, which recompute the view on
 * each call.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import type { ServicePeer } from '../../test/peers/service';
import { clearStore, settle, startService, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { pcSeries, setCatalog } from '../../test/support/missing';
import { listTracked } from '../catalog/trackedDownloads';
import { subscribeDialog, type DialogRequest } from '../ui/dialogs';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { saveConfig, type ConnectionConfig } from './connection';
import {
  LOGIN_REFUSED_TEXT,
  MISSING_POLL_MS,
  OPTIMISTIC_MS,
  REST_UNSENT_TEXT,
  createPcMissing,
  type PcMissing,
} from './pcMissing';
import { pcMissingView, UNREADABLE_ROW_TEXT } from './pcMissingView';

// The cases exchange real requests with the peers and wait for conditions, so they get more than
// Jest's default time.
jest.setTimeout(30000);

/** Series feeds read at once when the PC cannot list its volumes in one answer. */
const SERIES_AT_ONCE = 4;

let desktop: DesktopPeer;
let service: ServicePeer;
let missing: PcMissing;
let toasts: ToastMessage[];
let dialogs: DialogRequest[];
/** What the next dialog is answered with. */
let answer: boolean;
/**
 * Undo functions of everything subscribed during a case; a case that adds its own listener pushes
 * it here so that the teardown removes it.
 */
const offs: (() => void)[] = [];

beforeAll(async () => {
  [desktop, service] = await Promise.all([DesktopPeer.start(), startService()]);
});
beforeEach(async () => {
  await clearStore();
  desktop.peer.clearFaults();
  service.http.clearFaults();
  desktop.resetDesk();
  desktop.state.seriesFeedDelayMs = 0;
  desktop.state.busiestSeriesFeeds = 0;
  await pair();
  // Cleared after the pairing is saved, so that request counts in a case start from zero.
  desktop.peer.clearLog();
  toasts = [];
  dialogs = [];
  answer = true;
  offs.push(subscribeToast((m) => toasts.push(m)));
  offs.push(
    subscribeDialog((r) => {
      // Dialogs other than confirmations, and the empty notice, are passed over. Answering inside
      // the listener lets an awaited Get or chapter send run to its end without a further step
      // from the case.
      if (r?.kind !== 'confirm') return;
      dialogs.push(r);
      r.resolve(answer);
    }),
  );
  // Created last, once the pairing is stored and the recorders listen.
  missing = createPcMissing();
});
afterEach(() => {
  missing.dispose();
  // The splice empties the list while handing over its contents, so no undo function runs again
  // after a later case.
  for (const off of offs.splice(0)) off();
  // Done here and not in the case that fakes the timers, so the real ones return even if that case
  // fails halfway.
  jest.useRealTimers();
});
afterAll(() => Promise.all([desktop.close(), service.close()]));

const pair = (over: Partial<ConnectionConfig> = {}) => saveConfig(lanPairing(desktop, over));

/**
 * Computed anew from the current state; a row kept in a variable does not follow later changes.
 */
const view = () => pcMissingView(missing.getState());
/**
 * Finds only rows that the current filter lets through. A complete series is undefined under the
 * initial filter, so several cases switch to "all" first.
 */
const rowOf = (title: string) => view().rows.find((r) => r.match.title === title);
const linesOf = (title: string) => rowOf(title)?.lines.map((l) => l.text);
/**
 * True once there is a lead line that is no longer the progress count.
 */
const loaded = () => view().lead !== null && !view().lead!.startsWith('Checking');
/**
 * Bodies of the download requests in the order they arrived, including those the PC answered with
 * an error.
 */
const downloads = () =>
  desktop.peer
    .requests('/opds/download')
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body.toString()) as { vol?: number });

it('checks the series four at a time without the volumes feature, counting them as they come', async () => {
  desktop.features.caps = ['clear'];
  // The delay makes the feeds overlap; with instant answers the peer might never see four open at
  // once.
  desktop.state.seriesFeedDelayMs = 120;
  desktop.state.library = Array.from({ length: 10 }, (_, i) =>
    pcSeries(String(i + 1), `Series ${i + 1}`, [1]),
  );
  // Each series has one of two volumes, so each readable one lacks exactly one. The eleventh entry
  // has no counterpart on the PC and must not enter the counts.
  setCatalog(service, [
    ...Array.from({ length: 10 }, (_, i) => ({ id: 100 + i, title: `Series ${i + 1}`, vols: 2 })),
    { id: 200, title: 'Not on the PC', vols: 3 },
  ]);
  // One unreadable series must neither end the check nor count as a gap: ten series less this one
  // leaves nine with gaps and nine volumes to get.
  desktop.peer.fault({ match: '/opds/series/3', status: 500 });
  const leads: string[] = [];
  offs.push(missing.subscribe(() => leads.push(view().lead ?? '')));

  await missing.load();
  expect(desktop.state.busiestSeriesFeeds).toBe(SERIES_AT_ONCE);
  expect(desktop.peer.requests('/opds/volumes')).toHaveLength(0);
  const counts = [...new Set(leads.filter((l) => l.startsWith('Checking')))];
  // The set drops repeated notices and keeps their order, so this demands every step from 0 to 9
  // exactly once and in sequence. The tenth answer brings the result instead of a count.
  expect(counts).toEqual(Array.from({ length: 10 }, (_, i) => `Checking ${i} of 10 series…`));
  expect(view().lead).toBe('9 of 10 series have gaps · 9 volumes to get');
  expect(view().rows).toHaveLength(9);
  missing.setFilter('all');
  expect(linesOf('Series 3')).toEqual([UNREADABLE_ROW_TEXT]);
  expect(linesOf('Series 1')).toEqual(['1 of 2 volumes on your PC (by count)', 'Missing Vol. 2']);
  expect(view().footer[0]).toMatch(/^New chapters and announced volumes/);
});
it('with the volumes feature reads the whole library in one request', async () => {
  // Each series covers one case: complete with an extra volume 9 beyond the catalog's count,
  // matched by its romanized title, listed without volumes, and absent from the catalog.
  desktop.state.library = [
    pcSeries('1', 'Blue Sky', [1, 2, 3, 9]),
    pcSeries('2', 'Aoi Minato', [1]),
    pcSeries('3', 'Paper Lanterns', [1]),
    pcSeries('4', 'Only On The PC', [1]),
  ];
  // The PC lists no volumes for Paper Lanterns.
  desktop.features.volumes = [
    { title: 'Blue Sky', vols: [1, 2, 3, 9] },
    { title: 'Aoi Minato', vols: [1, '2'] },
  ];
  setCatalog(service, [
    { id: 1, title: 'Blue Sky', vols: 3 },
    { id: 2, title: '青い港', titleRomaji: 'Aoi Minato', vols: 5 },
    { id: 3, title: 'Paper Lanterns', vols: 2 },
  ]);
  await missing.load();
  await until(loaded, 'the check');
  expect(desktop.peer.requests('/opds/volumes')).toHaveLength(1);
  expect(desktop.peer.requests('/opds/series')).toHaveLength(0);
  // Only Aoi Minato has a known gap. Its volume list holds 1 and the text "2", and both count as
  // owned, so 5 - 2 = 3 are left to get. Paper Lanterns is among the three matched series but not
  // among those with gaps.
  expect(view().lead).toBe('1 of 3 series have gaps · 3 volumes to get');
  expect(view().chips.map((c) => c.text)).toEqual(['With gaps · 1', 'All · 3']);
  expect(view().rows.map((r) => r.match.title)).toEqual(['青い港']);
  expect(view().rows[0].get?.text).toBe('Get 3');
  expect(view().footer[0]).toBe(
    "1 series on your PC aren't in the kuvelo catalog, so there's nothing to compare them with.",
  );

  missing.setFilter('all');
  expect(linesOf('Blue Sky')).toEqual(['3 of 3 volumes on your PC (by count)']);
  expect(rowOf('Blue Sky')?.complete).toBe(true);
  // No volume list means unknown, not zero owned: the row says it could not be read, and it is
  // neither complete nor offered as a gap.
  expect(linesOf('Paper Lanterns')).toEqual([UNREADABLE_ROW_TEXT]);
  expect(rowOf('Paper Lanterns')?.complete).toBe(false);
});

it('sends the missing volumes one after another and stops at a refused login', async () => {
  // Two owned volumes against an index count of 3 give "Get 1" before the press. The plan of 5
  // fetched on the press widens the gap to volumes 3, 4 and 5, and the dialog must already name
  // the wider range.
  desktop.state.library = [pcSeries('14', 'Night Harbor', [1, 2])];
  // The index says 3 volumes; the plan the Get fetches says 5.
  setCatalog(service, [{ id: 3001, title: 'Night Harbor', vols: 3, plan: 5 }]);
  await missing.load();
  await until(loaded, 'the check');
  expect(rowOf('Night Harbor')?.get?.text).toBe('Get 1');

  // Only the request for volume 4 is refused, so the run has one success before it and one volume
  // after it that must not be tried.
  desktop.peer.fault({
    match: (r) => r.path === '/opds/download' && r.body.toString().includes('"vol":4'),
    status: 401,
  });
  // Holding the first answer makes the order observable: if requests went out together, the second
  // would arrive during the pause below.
  const first = desktop.holdNextAnswer('/opds/download');
  const sending = missing.get(rowOf('Night Harbor')!.match);
  await first.arrived;
  await settle(80);
  // The second request waits for the first answer.
  expect(downloads()).toEqual([{ id: 3001, title: 'Night Harbor', vol: 3 }]);
  // The series is marked busy under its id as text, and stays so until the whole run has ended.
  expect(missing.getState().busy.has('3001')).toBe(true);
  first.release();
  await sending;

  expect(dialogs.map((d) => [d.title, d.message])).toEqual([
    [
      'Download to your PC?',
      'Night Harbor: Vol. 3–5 (3 volumes). Your PC fetches them from your source.',
    ],
  ]);
  // Volume 4 reached the PC and was refused; volume 5 was never sent, since the same login would
  // be refused again.
  expect(downloads().map((b) => b.vol)).toEqual([3, 4]);
  expect(toasts).toEqual([
    expect.objectContaining({ text: 'Sent 1 volume to your PC.', kind: 'success' }),
    expect.objectContaining({ text: LOGIN_REFUSED_TEXT, kind: 'error' }),
  ]);
  expect(missing.getState().busy.size).toBe(0);
  // The refreshed plan shows on the row, and the sent volume is on its way at once.
  expect(linesOf('Night Harbor')).toEqual([
    '2 of 5 volumes on your PC',
    'Missing Vol. 3–5',
    'On its way: Vol. 3',
  ]);
  // Three volumes are still missing on the PC, but one is on its way, so the button offers the
  // other two.
  expect(rowOf('Night Harbor')?.get?.text).toBe('Get 2');
  // The tracked entry is polled for, as its writing is not covered by the awaited send.
  await until(async () => (await listTracked()).length === 1, 'the tracked download');
  expect(await listTracked()).toEqual([
    expect.objectContaining({ id: 3001, vol: 3, label: 'Night Harbor · Vol.03' }),
  ]);
});

// The PC owns volumes 1 and 2; the index counts 3 volumes, the plan fetched by Get `plan`.
it.each<[string, number, number, () => void, boolean, ToastMessage['kind'], string]>([
  [
    'the refreshed plan shows every volume owned',
    3101,
    2,
    () => undefined,
    false,
    'info',
    'Nothing missing.',
  ],
  [
    'the PC queue already has the whole series',
    3102,
    4,
    () => (desktop.downloads.queue = [{ id: '3102', status: 'paused' }]),
    false,
    'info',
    'Already on its way to your PC.',
  ],
  [
    'the PC does not take the first request',
    3103,
    4,
    () => desktop.peer.fault({ match: '/opds/download', status: 503 }),
    true,
    'error',
    REST_UNSENT_TEXT,
  ],
])('Get when %s', async (_, id, plans, arrange, asks, kind, text) => {
  // The index count of 3 is what puts the row under the gaps filter with a Get, even where the
  // refreshed plan then ends at volume 2. The queued entry names no volume and so stands for the
  // whole series.
  desktop.state.library = [pcSeries('14', 'Night Harbor', [1, 2])];
  setCatalog(service, [{ id, title: 'Night Harbor', vols: 3, plan: plans }]);
  arrange();
  missing.poll.start();
  await missing.load();
  await until(loaded, 'the check');
  // Get consults the queue already read, so the case waits for that read, and the short pause
  // gives its answer time to be applied.
  await until(() => desktop.peer.requests('/opds/downloads').length > 0, 'the queue read');
  await settle(30);
  await missing.get(rowOf('Night Harbor')!.match);
  // The question is asked only when something is left to send: a full shelf or a series already
  // queued is settled by a toast alone.
  expect(dialogs.length > 0).toBe(asks);
  expect(toasts).toEqual([expect.objectContaining({ text, kind })]);
  // A volume may be marked as on its way only after the PC took the request, so a refused first
  // request leaves nothing behind.
  expect(missing.getState().optimistic).toEqual([]);
});

it('keeps sent volumes on their way for 90 s, then the PC queue decides; polls every 6 s', async () => {
  // The three exempt functions drive Node's own input and output; faking them would stall the
  // requests to the peers while the poll's timers are moved by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  desktop.state.library = [pcSeries('14', 'Night Harbor', [1])];
  setCatalog(service, [{ id: 3201, title: 'Night Harbor', vols: 2, plan: 2 }]);
  missing.poll.start();
  await missing.load();
  await until(loaded, 'the check');
  const queueReads = () => desktop.peer.requests('/opds/downloads').length;
  expect(queueReads()).toBe(1);

  await missing.get(rowOf('Night Harbor')!.match);
  expect(linesOf('Night Harbor')).toContain('On its way: Vol. 2');
  // The only missing volume is on its way, so there is nothing more to offer.
  expect(rowOf('Night Harbor')?.get).toBeUndefined();
  // The PC does not list it in its queue (yet).
  desktop.downloads.queue = [];

  // Stops one millisecond short of the interval to show that the next read is not early; the
  // single millisecond below then triggers it.
  jest.advanceTimersByTime(MISSING_POLL_MS - 1);
  await settle(50);
  expect(queueReads()).toBe(1);
  jest.advanceTimersByTime(1);
  await until(() => queueReads() === 2, 'the next queue read');
  await settle(30);
  // The PC's queue is empty in that second answer, yet the mark holds: an empty queue does not
  // overrule a fresh send.
  expect(linesOf('Night Harbor')).toContain('On its way: Vol. 2');

  // Together with the interval already passed this makes exactly OPTIMISTIC_MS since the send. The
  // mark then lapses, and as the queue does not list the volume, it counts as missing again.
  jest.advanceTimersByTime(OPTIMISTIC_MS - MISSING_POLL_MS);
  await settle(50);
  expect(linesOf('Night Harbor')).toEqual(['1 of 2 volumes on your PC', 'Missing Vol. 2']);

  // Blurred: the poll stops.
  missing.poll.stop();
  const before = queueReads();
  // Five intervals would have brought five more reads from a running poll.
  jest.advanceTimersByTime(5 * MISSING_POLL_MS);
  await settle(50);
  expect(queueReads()).toBe(before);
});

it('sends loose chapters only with the chapters feature, and shows them on their way', async () => {
  desktop.state.library = [pcSeries('14', 'Night Harbor', [1, 2])];
  // Plan 1–2 ends at chapter 4; chapters 5 and 6 are out past it.
  setCatalog(service, [{ id: 3301, title: 'Night Harbor', vols: 2, plan: 2, newChapters: [5, 6] }]);
  // The index carries no plan; the Get fetches it, and with it the chapters past the plan.
  await missing.load();
  await until(loaded, 'the check');
  missing.setFilter('all');
  const match = rowOf('Night Harbor')!.match;
  // Nothing is sent here, but the press still refreshes the plan, and that refresh is what brings
  // chapters 5 and 6 onto the row.
  await missing.get(match);
  expect(toasts.map((t) => t.text)).toEqual(['Nothing missing.']);
  expect(linesOf('Night Harbor')).toEqual([
    '2 of 2 volumes on your PC',
    'Past the plan: Ch. 5–6 out',
  ]);
  expect(rowOf('Night Harbor')?.chapters).toMatchObject({
    text: '+2 ch.',
    label: 'Download 2 new chapters of Night Harbor to your PC',
  });

  // Takes the row afresh, after the refresh that added the chapters.
  await missing.sendChapters(rowOf('Night Harbor')!.match);
  expect(dialogs.at(-1)?.message).toBe(
    "Night Harbor: Ch. 5–6. They're not in a volume yet, so your PC keeps them as loose chapters until the volume is out.",
  );
  // Unlike volumes, which go one per request, the chapters travel together in a single one.
  expect(desktop.peer.requests('/opds/download').map((r) => JSON.parse(r.body.toString()))).toEqual(
    [{ id: 3301, title: 'Night Harbor', chapters: [5, 6] }],
  );
  expect(toasts.at(-1)).toMatchObject({ text: 'Sent 2 chapters to your PC.', kind: 'success' });
  // Chapters on their way leave the past-the-plan line, and with none left to send the button goes
  // too.
  expect(linesOf('Night Harbor')).toEqual(['2 of 2 volumes on your PC', 'On its way: Ch. 5–6']);
  expect(rowOf('Night Harbor')?.chapters).toBeUndefined();

  // Without the feature the chapters stay on the past-the-plan line, with no button.
  desktop.features.caps = ['clear', 'volumes'];
  // The changed feature list takes effect with a new load.
  await missing.load();
  await until(loaded, 'the second check');
  expect(rowOf('Night Harbor')?.chapters).toBeUndefined();
  expect(view().footer.at(-1)).toMatch(/update Kuvelo on your PC/);
});

// The two ways a saved pairing is not usable: no address, or an address with the connected flag
// off. Both must end on the same page.
it.each<[string, () => Promise<void>, string]>([
  ['not paired', async () => saveConfig({ ...lanPairing(desktop), baseUrl: '' }), 'noconfig'],
  ['paired but disconnected', () => pair({ connected: false }), 'noconfig'],
])('%s: the not-connected page, and the queue read once', async (_, arrange, kind) => {
  await arrange();
  missing.poll.start();
  await missing.load();
  expect(missing.getState().phase.kind).toBe(kind);
  await settle(80);
  expect(desktop.peer.requests('/')).toHaveLength(0);
  // The poll was started before the load and has to stop by itself, as there is no PC to ask.
  expect(missing.poll.running).toBe(false);
});

it('shows the error page when the root feed cannot be read, and tries again', async () => {
  // Matches the root path exactly, so feeds below it are not affected.
  desktop.peer.fault({ match: (r) => r.path === '/opds', status: 500 });
  await missing.load();
  const phase = missing.getState().phase;
  expect(phase.kind).toBe('error');
  // The comparison narrows the phase to the one that carries a message; the page must have some
  // text to show.
  expect(phase.kind === 'error' && phase.message).toBeTruthy();

  desktop.peer.clearFaults();
  desktop.state.library = [pcSeries('14', 'Night Harbor', [1])];
  setCatalog(service, [{ id: 3401, title: 'Night Harbor', vols: 1 }]);
  missing.retry();
  // Checked without waiting: the error page gives way to loading as soon as the retry is pressed.
  expect(missing.getState().phase.kind).toBe('loading');
  await until(loaded, 'the check');
  expect(view().lead).toBe('All 1 series are complete on your PC.');
  expect(view().empty).toMatchObject({ title: 'Nothing missing' });
});

it('drops a load that a newer one replaced', async () => {
  // Without the volumes feature the check reads each series feed, which gives the case a request
  // to hold back in the middle of a load.
  desktop.features.caps = ['clear'];
  desktop.state.library = [pcSeries('14', 'Night Harbor', [1])];
  setCatalog(service, [{ id: 3501, title: 'Night Harbor', vols: 3 }]);
  const held = desktop.holdNextAnswer('/opds/series/14');
  // Not awaited, since this load cannot finish until its held answer is released at the end.
  const old = missing.load();
  await held.arrived;
  // The PC has the series complete by the time the second load reads it.
  desktop.state.library = [pcSeries('14', 'Night Harbor', [1, 2, 3])];
  await missing.load();
  // The newer load found the series complete, so the gaps filter hides it; the old result of one
  // volume in three would have shown a row here.
  expect(linesOf('Night Harbor')).toBeUndefined();
  missing.setFilter('all');
  expect(linesOf('Night Harbor')).toEqual(['3 of 3 volumes on your PC (by count)']);
  // The older load now finishes after the newer one. Its late result must be discarded, so the row
  // has to read the same before and after.
  held.release();
  await old;
  expect(linesOf('Night Harbor')).toEqual(['3 of 3 volumes on your PC (by count)']);
});
