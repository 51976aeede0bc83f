/*
 * Checks the wording made from members' reports, then the reports this phone sends. Sending is
 * replaced by a mock, so each outgoing message can be read back from its calls, while the room
 * store and the library lookup stay real. The last test starts the reporter and then only changes
 * the store, and each change makes the reporter work out its answer again. Library, room, fetch
 * state and recorded messages are reset before each test.
 */
import { resetPhone } from '../../test/support/library';
import { until } from '../../test/support/account';
import { saveLibrary, type LibraryFile } from '../library/libraryFiles';
import { haveSummary, haveText, startHaveReports } from './haveReports';
import * as link from './link';
import type { RoomMember } from './protocol';
import { reportHave } from './roomClient';
import { clearTogetherGet } from './roomVolume';
import { getTogether, patchTogether, resetTogetherState } from './store';

// Only sendMessage is replaced; the rest of the module stays real. Jest hoists this call above the
// imports, so the modules under test receive the mock as well.
jest.mock('./link', () => ({
  ...jest.requireActual<typeof import('./link')>('./link'),
  sendMessage: jest.fn(),
}));
const sendMessage = link.sendMessage as jest.Mock;
/**
 * Reads the calls afresh each time, so after mockClear the list starts again at index 0.
 */
const sent = () => sendMessage.mock.calls.map(([m]) => m);

/**
 * Without a report the have key is left out altogether, as for a member who has not reported and
 * is not counted.
 */
const member = (id: string, name: string, have?: RoomMember['have']): RoomMember =>
  have ? { id, name, have } : { id, name };

const file = (name: string): LibraryFile => ({
  name,
  uri: `file:///library/${encodeURIComponent(name)}`,
  addedAt: 1,
  source: 'import',
  location: 'app',
  seriesTitle: 'Blue Harbor',
});

/**
 * The extra fields are spread last and can therefore replace the room itself. Passing h as you
 * makes this phone the host, g makes it a guest.
 */
function liveRoom(you: string, fields: Parameters<typeof patchTogether>[0] = {}) {
  patchTogether({
    status: 'live',
    room: { code: 'ROOM1', you, host: 'h', members: [member('h', 'Hana'), member('g', 'Gil')] },
    ...fields,
  });
}

beforeEach(async () => {
  await resetPhone();
  resetTogetherState();
  clearTogetherGet();
  // Cleared last, so that nothing sent during the resets counts towards a test.
  sendMessage.mockClear();
});

describe('have texts', () => {
  // 0.425 becomes 42.5 and rounds up to 43; a download with no known progress counts as 0.
  it.each([
    [undefined, ''],
    [{ state: 'ready', progress: null }, 'Has it'],
    [{ state: 'downloading', progress: 0.425 }, 'Downloading 43%'],
    [{ state: 'downloading', progress: null }, 'Downloading 0%'],
    [{ state: 'missing', progress: null }, "Doesn't have it"],
  ])('haveText(%j) is %j', (have, text) => {
    expect(haveText(have)).toBe(text);
  });

  const ready = { state: 'ready', progress: null };
  // The total covers only guests who reported. With Cy silent, two ready guests make "All 2". In
  // the mixed case the host's own report is dropped, leaving three, of which one is not ready: 3 -
  // 1 gives "2 of 3".
  it.each<[string, RoomMember[], string]>([
    ['nobody but the host reported', [member('h', 'Hana', ready), member('a', 'Ann')], ''],
    ['one ready guest', [member('h', 'Hana'), member('a', 'Ann', ready)], 'Ann has it.'],
    [
      'every guest ready',
      [member('a', 'Ann', ready), member('b', 'Bo', ready), member('c', 'Cy')],
      'All 2 readers have it.',
    ],
    [
      'two of three ready, one downloading',
      [
        member('h', 'Hana', { state: 'missing', progress: null }),
        member('a', 'Ann', ready),
        member('b', 'Bo', { state: 'downloading', progress: 0.4 }),
        member('c', 'Cy', ready),
      ],
      '2 of 3 have it · Bo downloading 40%.',
    ],
    [
      'some without it',
      [member('a', 'Ann', { state: 'missing', progress: null }), member('b', 'Bo', ready)],
      "1 of 2 have it · Ann doesn't have it.",
    ],
  ])('haveSummary with %s', (_what, members, text) => {
    expect(haveSummary(members, 'h')).toBe(text);
  });
});

describe('reporting whether this phone has the volume', () => {
  it('rounds the progress to steps of 0.05 and sends a repeat once', () => {
    liveRoom('g');
    const item = { series: 'Blue Harbor', label: 'Vol. 2' };
    // In steps of 0.05, 0.33 and 0.34 both become 0.35, so the second is a repeat and is not sent.
    // 0.32 becomes 0.3 and goes out. A ready report loses its progress.
    reportHave(item, { state: 'downloading', progress: 0.33 });
    reportHave(item, { state: 'downloading', progress: 0.34 });
    reportHave(item, { state: 'downloading', progress: 0.32 });
    reportHave(item, { state: 'ready', progress: 0.5 });
    expect(sent()).toEqual([
      { t: 'have', state: 'downloading', progress: 0.35 },
      { t: 'have', state: 'downloading', progress: 0.3 },
      { t: 'have', state: 'ready', progress: null },
    ]);
    // Outside a live room the report is not sent, so the count stays at three.
    patchTogether({ status: 'connecting' });
    reportHave(item, { state: 'missing', progress: null });
    expect(sent()).toHaveLength(3);
  });

  it('reports ready for the host, the library answer for a guest in the lobby, and the missing volume after', async () => {
    await saveLibrary([file('Blue Harbor Vol. 02.cbz')]);
    // Started before the room goes live, because it is the store change that triggers a report.
    const stop = startHaveReports();
    try {
      // The host is ready without a lookup, even though Vol. 9 is not in the library, so the
      // message is there at once.
      liveRoom('h', { lobby: true, next: { series: 'Blue Harbor', label: 'Vol. 9' } });
      expect(sent()).toEqual([{ t: 'have', state: 'ready', progress: null }]);

      sendMessage.mockClear();
      // Only the own id changes; lobby and next stay as they were. As a guest, the phone now needs
      // a lookup, and its result is null until the library answers.
      liveRoom('g', { room: { ...getTogether().room!, you: 'g' } });
      // Nothing until the library has answered.
      expect(sent()).toEqual([]);
      await until(() => sent().length > 0, 'the library check');
      expect(sent()).toEqual([{ t: 'have', state: 'missing', progress: null }]);

      // A new series and label start a new lookup and discard the old result. The different case
      // and spelling still match the saved Vol. 02 file.
      patchTogether({ next: { series: 'blue harbor', label: 'Volume 2' } });
      await until(() => sent().length > 1, 'the second check');
      expect(sent()[1]).toEqual({ t: 'have', state: 'ready', progress: null });

      sendMessage.mockClear();
      // Out of the lobby the library is not asked: the report follows the missing field alone, so
      // it is sent synchronously and needs no waiting.
      patchTogether({
        lobby: false,
        hostPos: { series: 'Blue Harbor', label: 'Vol. 5', chapter: 0, page: 3, by: 'h' },
        missing: 'Vol. 5',
      });
      expect(sent()).toEqual([{ t: 'have', state: 'missing', progress: null }]);
      patchTogether({ missing: '' });
      expect(sent()[1]).toEqual({ t: 'have', state: 'ready', progress: null });
    } finally {
      // Unsubscribes even when an expectation fails, so later store changes do not send reports
      // from this test.
      stop();
    }
  });
});
