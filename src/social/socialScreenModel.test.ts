/*
 * Drives a SocialScreenModel without any screen, then checks the pure text and layout helpers
 * exported beside it. The network calls are mocks, while the rest of both client modules stays
 * real. Time is faked, so the search tests step the clock by hand, and a held reply lets a test
 * settle a request after the selection or query has moved on. Each model test builds its own
 * model, and the default replies are set again before each test.
 */
import * as rooms from '../together/protocol';
import * as client from './socialClient';
import {
  coverLookup,
  passText,
  popularSubline,
  rankingHead,
  rankingLayout,
  roomCardTexts,
  SocialScreenModel,
  valueText,
 boardOf } from './socialScreenModel';

// Spreading the real module keeps SocialError and socialErrorText as they are, so the failed-load
// test runs through the real error wording. Only the calls listed here are replaced.
jest.mock('./socialClient', () => ({
  ...jest.requireActual<typeof import('./socialClient')>('./socialClient'),
  fetchOnline: jest.fn(),
  fetchPopular: jest.fn(),
  fetchRankings: jest.fn(),
  searchReaders: jest.fn(),
  signedIn: jest.fn(),
}));
jest.mock('../together/protocol', () => ({
  ...jest.requireActual<typeof import('../together/protocol')>('../together/protocol'),
  fetchPublicRooms: jest.fn(),
}));

/**
 * A cast for the type checker only: at run time it hands back the very function it was given, so
 * it must be one of those mocked above.
 */
const mocked = <T extends (...args: never[]) => unknown>(f: T) => f as unknown as jest.Mock;

/** A reply held until the test lets it go. */
function held<T>() {
  // A promise runs its executor at once, so `resolve` is set before the function returns and the
  // `!` holds.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // This clears the recorded calls but not the replies, which is why the defaults are set again
  // below. signedIn and fetchPublicRooms get no default: the card cases set their own.
  jest.clearAllMocks();
  // Promise work must go on by itself while setTimeout waits for the test to move the clock, so
  // these three stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  mocked(client.searchReaders).mockResolvedValue([{ username: 'mika' }]);
  mocked(client.fetchRankings).mockResolvedValue({ rows: [] });
  mocked(client.fetchPopular).mockResolvedValue({ rows: [] });
  mocked(client.fetchOnline).mockResolvedValue({ rows: [], recent: [] });
});
afterEach(() => jest.useRealTimers());

describe('the reader search', () => {
  it('asks only for the text typed last, 250 ms after it, and never for one character', async () => {
    const model = new SocialScreenModel();
    model.setQuery('m');
    await jest.advanceTimersByTimeAsync(1000);
    expect(client.searchReaders).not.toHaveBeenCalled();
    model.setQuery('mi');
    await jest.advanceTimersByTimeAsync(200);
    model.setQuery('mik');
    // By now 449 ms have passed since "mi", so its timer would have fired had "mik" not cancelled
    // it. For "mik" it is still one millisecond too early.
    await jest.advanceTimersByTimeAsync(249);
    expect(client.searchReaders).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(mocked(client.searchReaders).mock.calls).toEqual([['mik']]);
    expect(model.get().results).toEqual([{ username: 'mika' }]);
  });

  it('drops a reply that comes after the query was cleared, and shows a failed search as none found', async () => {
    const model = new SocialScreenModel();
    const reply = held<client.ReaderRow[]>();
    mocked(client.searchReaders).mockReturnValueOnce(reply.promise);
    model.setQuery('mika');
    await jest.advanceTimersByTimeAsync(250);
    // The request is already out, so no timer is left to cancel. Clearing raises the search
    // number, and the held reply then no longer matches it.
    model.setQuery('');
    reply.resolve([{ username: 'late' }]);
    await jest.advanceTimersByTimeAsync(0);
    expect(model.get().results).toBeNull();

    mocked(client.searchReaders).mockRejectedValueOnce(new Error('down'));
    model.setQuery('noor');
    await jest.advanceTimersByTimeAsync(250);
    // An empty list reads as "none found", while null would mean that there is no search to show.
    expect(model.get().results).toEqual([]);
  });
});

describe('the tabs', () => {
  it('asks streak for all time while the held period is the month, and chapters for the month again', async () => {
    const model = new SocialScreenModel();
    model.selectTab('rankings');
    model.selectBoard('streak');
    model.selectBoard('chapters');
    await jest.advanceTimersByTimeAsync(0);
    // The held period stays "month" throughout; periodFor turns it into "all" for streak alone, so
    // going back to chapters asks for the month again without any further choice.
    expect(mocked(client.fetchRankings).mock.calls).toEqual([
      ['chapters', 'month'],
      ['streak', 'all'],
      ['chapters', 'month'],
    ]);
    expect(rankingHead(boardOf('streak'), 'month')).toBe('All time');
    expect(rankingHead(boardOf('chapters'), 'month')).toBe('This month');
    // Selecting what is selected loads nothing.
    model.selectBoard('chapters');
    model.selectTab('rankings');
    expect(client.fetchRankings).toHaveBeenCalledTimes(3);
  });

  it('drops a reply for a board, window or tab no longer selected', async () => {
    const model = new SocialScreenModel();
    const slow = held<client.RankingResult>();
    // The once-replies are used in order: opening the tab takes the slow one, and choosing "days"
    // takes the fresh one.
    mocked(client.fetchRankings).mockReturnValueOnce(slow.promise);
    model.selectTab('rankings');
    const fresh = { rows: [{ rank: 1, name: 'new', value: 3 }] };
    mocked(client.fetchRankings).mockResolvedValueOnce(fresh);
    model.selectBoard('days');
    await jest.advanceTimersByTimeAsync(0);
    // This answers chapters for the month while days is selected, so it must not overwrite the
    // fresh rows.
    slow.resolve({ rows: [{ rank: 1, name: 'old', value: 9 }] });
    await jest.advanceTimersByTimeAsync(0);
    expect(model.get().ranking).toEqual(fresh);

    const week = held<{ rows: client.PopularRow[] }>();
    mocked(client.fetchPopular).mockReturnValueOnce(week.promise);
    model.selectTab('popular');
    model.selectTab('online');
    week.resolve({ rows: [{ title: 'Late' }] });
    await jest.advanceTimersByTimeAsync(0);
    expect(model.get().popular).toBeNull();
  });

  it('shows a failed load as the error line and keeps what the tab showed', async () => {
    const model = new SocialScreenModel();
    await model.load();
    // The first load filled `online` with empty lists. This one fails, so the check below tells
    // kept lists from the initial null.
    mocked(client.fetchOnline).mockRejectedValueOnce(new client.SocialError(500, 'Service down.'));
    await model.load();
    expect(model.get().error).toBe('Service down.');
    expect(model.get().online).toEqual({ rows: [], recent: [] });
  });

  // Only the length of the reply is used, so empty objects do for rooms. A failed list leaves the
  // count null, which is worded differently from zero.
  it.each<[string, unknown, string, string]>([
    ['a failed list', new Error('x'), 'Rooms with friends', 'Read Together'],
    ['no room', [], 'Start a room', 'Read Together'],
    ['one room', [{}], '1 room open', 'Read Together, 1 public room'],
    ['two rooms', [{}, {}], '2 rooms open', 'Read Together, 2 public rooms'],
  ])('the Read Together card with %s', async (_what, reply, sub, label) => {
    mocked(client.signedIn).mockResolvedValue(true);
    if (reply instanceof Error) mocked(rooms.fetchPublicRooms).mockRejectedValue(reply);
    else mocked(rooms.fetchPublicRooms).mockResolvedValue(reply);
    const model = new SocialScreenModel();
    await model.loadCards();
    expect(roomCardTexts(model.get().roomCount)).toEqual({ sub, label });
  });
});

describe('texts', () => {
  // "series" has no entry in the singular table, so the unit itself is used for one as well.
  it.each([
    [1, 'series', '1 series'],
    [1, 'days', '1 day'],
    [1, 'chapters', '1 chapter'],
    [1, 'badges', '1 badge'],
    [2, 'chapters', '2 chapters'],
  ])('%i %s reads %p', (value, unit, text) => {
    expect(valueText(value, unit)).toBe(text);
  });

  it.each([
    [{ readers: 1 }, '1 reader'],
    [{ searches: 2 }, '2 searches'],
    [{ readers: 3, searches: 1 }, '3 readers · 1 search'],
    [{}, ''],
  ])('a popular row with %j reads %p', (counts, text) => {
    expect(popularSubline({ title: 'x', ...counts })).toBe(text);
  });

  it('passes the next reader by above − value + 1, and says nothing without above', () => {
    expect(passText({ rank: 5, value: 40, above: 42 })).toBe('3 more to pass the next reader');
    expect(passText({ rank: 5, value: 40 })).toBe('');
  });

  it.each([
    [2, [], ['1', '2']],
    [3, ['2', '1', '3'], []],
    [5, ['2', '1', '3'], ['4', '5']],
  ])('%i ranked rows give the podium %j and the list %j', (count, podium, list) => {
    const rows = Array.from({ length: count }, (_, i) => ({
      rank: i + 1,
      name: String(i + 1),
      value: 1,
    }));
    const layout = rankingLayout(rows);
    expect(layout.podium.map((r) => r.name)).toEqual(podium);
    expect(layout.list.map((r) => r.name)).toEqual(list);
  });

  it('takes a cover by id, then by title in any case, the later row winning', () => {
    // Rows 1 and 3 share the title key "blue", so "b" replaces "a" there, while id 1 still finds
    // "a". Row 2 has no cover and enters neither map.
    const cover = coverLookup([
      { id: 1, title: 'Blue', coverImage: 'a' },
      { id: 2, title: 'Red', coverImage: '' },
      { id: 3, title: 'BLUE', coverImage: 'b' },
    ]);
    expect(cover({ id: 1, title: 'Red' })).toBe('a');
    expect(cover({ title: '  blue ' })).toBe('b');
    expect(cover({ id: 2, title: 'Red' })).toBe('');
  });
});
