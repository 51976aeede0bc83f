/*
 * Runs the text and row builders of the settings view on literal inputs and compares what they
 * return. Tables pair an input with the expected wording, so most cases sit in the rows of an
 * it.each and share one short body. The builders that word a time get the current time as an
 * argument, which keeps ages exact. Most view objects are matched partially, so a property that a
 * case does not name may change freely; the history hints are compared whole.
 */
import type { PcDownloadRow } from '../catalog/pcDownloads';
import type { PcTask } from '../desktop/pcTasks';
import {
  accountCard,
  activityCount,
  activityHint,
  activitySubtitle,
  agoText,
  clearCacheQuestion,
  CONNECT_HINT,
  downloadRow,
  formatBytes,
  historyView,
  jobRow,
  NO_ACTIVITY,
  readerSubtitle,
  switchedText,
  switcherRow,
  updateView,
  UPDATES_UNAVAILABLE,
} from './settingsView';

describe('formatBytes', () => {
  // One decimal is shown below 10 of a unit and none from 10 on. That choice also uses the exact
  // value: 10239 bytes are 9.999 KB, which rounds to "10.0 KB", while 10240 reads "10 KB". GB is
  // the last unit, so 2048 GB is not carried further.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1.5 * 1024, '1.5 KB'],
    [10 * 1024 - 1, '10.0 KB'],
    [10 * 1024, '10 KB'],
    // The unit is chosen from the exact value: just under 1 MB stays in KB.
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2048 * 1024 ** 3, '2048 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('agoText', () => {
  // A fixed instant, handed to agoText as its second argument, so the results do not depend on
  // when the tests run.
  const now = Date.UTC(2026, 5, 15, 12, 0, 0);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // Each unit is tested on both sides of its limit, and ages are cut down, not rounded: 23 h 59
  // min still reads "23h ago". The negative age stands for a time ahead of the clock, which reads
  // "just now".
  it.each([
    [-5 * M, 'just now'],
    [59 * S, 'just now'],
    [60 * S, '1m ago'],
    [59 * M, '59m ago'],
    [60 * M, '1h ago'],
    [23 * H + 59 * M, '23h ago'],
    [24 * H, '1d ago'],
    [29 * D, '29d ago'],
  ])('%d ms ago reads "%s"', (ago, text) => {
    expect(agoText(now - ago, now)).toBe(text);
  });

  it('gives the date from 30 days on', () => {
    // Exactly 30 days is the first age shown as a date. The expected text is built with the same
    // locale call, because its form depends on the machine's locale and time zone.
    const at = now - 30 * D;
    expect(agoText(at, now)).toBe(new Date(at).toLocaleDateString());
  });
});

describe('the account card and the switcher rows', () => {
  // Has neither name nor e-mail, so every text about it must come from the fallback name.
  const nameless = { token: 't', user: { id: 'u0' } };
  // The last two columns differ only for the e-mail row: the title falls back to the general name,
  // while letterOf takes the e-mail.
  it.each([
    ['a user with neither name nor e-mail', nameless, 'kuvelo reader', 'kuvelo reader'],
    ['a name', { token: 't', user: { id: 'u1', name: 'Mika', email: 'm@x' } }, 'Mika', 'Mika'],
    ['only an e-mail', { token: 't', user: { id: 'u2', email: 'e@x' } }, 'kuvelo reader', 'e@x'],
  ])('%s', (_what, account, title, letterOf) => {
    const card = accountCard(account, false, 1);
    // With one account the action is "add"; the case of two accounts below turns it into "switch".
    expect(card).toMatchObject({ state: 'signedIn', name: title, letterOf, action: 'add' });
  });

  it('waits while a sign-in is under way, signed in or not; offers Switch from two accounts', () => {
    expect(accountCard(nameless, true, 3).state).toBe('waiting');
    expect(accountCard(null, true, 0).state).toBe('waiting');
    // Two known accounts do not make the card signed in; without a current account it is
    // signedOut.
    expect(accountCard(null, false, 2).state).toBe('signedOut');
    expect(accountCard(nameless, false, 2)).toMatchObject({ action: 'switch' });
  });

  it('names rows by name, shows an e-mail only when it says more, and marks the current one', () => {
    const same = { token: 't', user: { id: 'a', name: 'a@x', email: 'a@x' } };
    expect(switcherRow(same, false)).toMatchObject({ name: 'a@x', email: undefined });
    expect(switcherRow(nameless, false)).toMatchObject({
      name: 'kuvelo reader',
      label: 'Switch to kuvelo reader',
    });
    expect(switcherRow(nameless, true).label).toBe('kuvelo reader, current account');
    expect(switchedText({})).toBe('Switched to your other account.');
  });
});

describe('the Your PC rows', () => {
  // Volumes are padded to two digits, and progress is a fraction rounded to whole percent: 0.456
  // gives 46%. Missing progress counts as 0.
  it.each<[string, Partial<PcDownloadRow>, string, string]>([
    ['volume 3', { vol: 3, status: 'queued' }, 'Blue · Vol.03', 'Queued'],
    ['volume 12', { vol: 12, status: 'paused' }, 'Blue · Vol.12', 'Paused'],
    ['no volume', { status: 'active', progress: 0.456 }, 'Blue', 'Downloading… 46%'],
    ['no progress', { status: 'active' }, 'Blue', 'Downloading… 0%'],
  ])('a download row of %s', (_what, over, title, line) => {
    const row = downloadRow({ id: 1, title: 'Blue', status: 'queued', ...over }, 0);
    expect(row).toMatchObject({ title, line, paused: over.status === 'paused' });
  });

  // Defaults to a finished job, so the table rows that leave out a status describe finished ones.
  const task = (over: Partial<PcTask>): PcTask => ({
    id: 't',
    kind: 'optimize',
    status: 'done',
    ...over,
  });
  // The bar is null for a finished job and 0 when an unfinished one has no progress. Review needs
  // a finished scan with at least one group, and cancel appears only for the active scan. An empty
  // title falls back to the kind's label, and an unknown kind is shown as it stands. "constructor"
  // guards that fallback: a plain lookup in an object literal would find the inherited function
  // instead of no label.
  it.each<
    [
      string,
      Partial<PcTask>,
      { title: string; line: string; bar: number | null; review: boolean; cancel: boolean },
    ]
  >([
    [
      'a queued job',
      { status: 'queued', title: 'Blue' },
      { title: 'Blue', line: 'Optimize', bar: 0, review: false, cancel: false },
    ],
    [
      'an active organize job',
      { kind: 'organize', status: 'active', progress: 0.5, message: 'Vol. 2' },
      { title: 'Organize', line: 'Organize · Vol. 2', bar: 0.5, review: false, cancel: false },
    ],
    [
      'an active scan',
      { kind: 'dedup', status: 'active' },
      { title: 'Duplicate scan', line: 'Duplicate scan', bar: 0, review: false, cancel: true },
    ],
    [
      'a finished scan with groups',
      { kind: 'dedup', result: { groups: [{}] } },
      { title: 'Duplicate scan', line: 'Duplicate scan', bar: null, review: true, cancel: false },
    ],
    [
      'a finished scan without groups',
      { kind: 'dedup', result: { groups: [] } },
      { title: 'Duplicate scan', line: 'Duplicate scan', bar: null, review: false, cancel: false },
    ],
    [
      'a flow without a title',
      { kind: 'flow', title: '' },
      { title: 'Flow', line: 'Flow', bar: null, review: false, cancel: false },
    ],
    [
      'a kind the phone does not know',
      { kind: 'tidy' },
      { title: 'tidy', line: 'tidy', bar: null, review: false, cancel: false },
    ],
    [
      'a kind that is also a name every object answers to',
      { kind: 'constructor' },
      { title: 'constructor', line: 'constructor', bar: null, review: false, cancel: false },
    ],
  ])('%s', (_what, over, expected) => {
    expect(jobRow(task(over), 0)).toMatchObject(expected);
  });

  it('counts and hints by status, tracked downloads and the rows the PC sent', () => {
    // In the busy case the online count is 3: one active download, one activity row and one job,
    // which counts although it is done. The offline count of 2 is the third argument, not the
    // length of the downloads list.
    const empty = { downloads: [], activity: [], jobs: [] };
    const busy = {
      downloads: [
        { id: 1, status: 'active' },
        { id: 2, status: 'done' },
      ],
      activity: [{ title: 'x' }],
      jobs: [task({})],
    };
    // Offline: only the tracked downloads count, and the hint asks to connect.
    expect(activityCount('offline', busy, 2)).toBe(2);
    expect(activitySubtitle('offline', 2)).toBe('2');
    expect(activityHint('offline', busy, 2)).toBeNull();
    expect(activitySubtitle('checking', 0)).toBe('Offline');
    expect(activityHint('off', empty, 0)).toBe(CONNECT_HINT);
    // Online: a finished download is neither shown nor counted.
    expect(activityCount('online', busy, 0)).toBe(3);
    expect(activitySubtitle('online', 0)).toBeUndefined();
    expect(activityHint('online', empty, 0)).toBe(NO_ACTIVITY);
    // One tracked download is enough to drop the hint, even when the PC sent no rows.
    expect(activityHint('online', empty, 1)).toBeNull();
  });

  it('lists 20 of a long history, counting every entry, with volumes and times', () => {
    // Read once and used for both the entry's time and the view, so the 120000 ms gap reads
    // exactly "2m ago".
    const now = Date.now();
    const items = Array.from({ length: 25 }, (_, i) => ({ id: String(i), title: `T${i}` }));
    // The casts are needed because the array's inferred type has only id and title.
    items[0] = { ...items[0], volumes: 1, at: now - 120000, raw: true } as (typeof items)[0];
    items[1] = { ...items[1], volumes: 0 } as (typeof items)[0];
    const view = historyView(true, items, now);
    expect(view.subtitle).toBe('25');
    expect(view.rows).toHaveLength(20);
    // Parts without a value are left out of the line, except the volume count: the third entry has
    // none and still reads "0 vols".
    expect(view.rows.slice(0, 3).map((r) => r.line)).toEqual([
      '1 vol · 2m ago · raw',
      '0 vols',
      '0 vols',
    ]);
    expect(historyView(true, [], now)).toEqual({ hint: 'No downloads yet.', rows: [] });
    // Signed out, the 25 entries passed in are ignored, and no subtitle is given.
    expect(historyView(false, items, now)).toEqual({
      hint: 'Sign in to see your download history.',
      rows: [],
    });
  });
});

describe('the preferences texts', () => {
  it('names the reader defaults and the cache to clear', () => {
    expect(readerSubtitle({ mode: 'webtoon', direction: 'rtl' })).toBe('Webtoon · RTL');
    expect(readerSubtitle({ mode: 'paged', direction: 'ltr' })).toBe('Paged · LTR');
    // The pattern is anchored only at the start, so the wording after the question may change.
    expect(clearCacheQuestion(2048, 1)).toMatch(/^Remove 2\.0 KB of cached pages from 1 volume\? /);
    expect(clearCacheQuestion(null, 2)).toMatch(/^Remove 0 B of cached pages from 2 volumes\? /);
  });

  // The check is disabled while one is running and where updates are unsupported. An error leaves
  // it enabled, so the user can try again. The const assertion keeps each state a literal type
  // instead of a plain string.
  it.each([
    ['idle', true, undefined, 'App updates', 'check', false],
    ['checking', true, 'Checking…', 'App updates', 'check', true],
    ['up-to-date', true, 'Up to date', "You're up to date", 'check', false],
    ['downloaded', true, 'Ready to install', 'Update downloaded', 'restart', false],
    ['error', true, undefined, 'App updates', 'check', false],
    ['unsupported', false, undefined, 'App updates', 'check', true],
  ] as const)('update state %s', (state, supported, subtitle, title, button, checkDisabled) => {
    const view = updateView(state, supported);
    expect(view).toMatchObject({ subtitle, title, button, checkDisabled });
    if (!supported) expect(view.line).toBe(UPDATES_UNAVAILABLE);
  });
});
