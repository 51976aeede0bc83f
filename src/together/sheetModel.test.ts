/*
 * Checks the sheet's pure functions with tables of inputs and expected results, and `SheetModel`
 * by what it returns from `get()`, what it stores and which room client calls it makes. The pure
 * functions get the room state as arguments, so most cases need no store set up beyond its
 * starting record. Store, saved values and mock calls are shared between tests, which is why they
 * are reset before each one.
 */
import { kv } from '../platform/kv';
import { clearStore, until } from '../../test/support/account';
import type { ChatLine } from './protocol';
import * as roomClient from './roomClient';
import {
  avatarInitial,
  chatRows,
  dotColor,
  headTexts,
  LOBBY_KEY,
  NO_UNREAD,
  roomView,
  tallyChat,
  togetherChip,
  unreadBadge,
} from './sheetModel';
import { SheetModel } from './sheetState';
import { getTogether, resetTogetherState, type TogetherState } from './store';

// Replaces only the three calls that `SheetModel` is checked against; the rest of the module stays
// real. Jest lifts this call above the imports, so `SheetModel` gets the mocks as well.
jest.mock('./roomClient', () => ({
  ...jest.requireActual<typeof import('./roomClient')>('./roomClient'),
  createRoom: jest.fn(async () => undefined),
  joinRoom: jest.fn(async () => undefined),
  say: jest.fn(),
}));

/**
 * The default name, such as "Name b", differs on purpose from the member's name "Ben" below: a row
 * then shows whether a text came from the line or from the member list.
 */
const line = (id: string, from: string, page: number | null, name = `Name ${from}`): ChatLine => ({
  id,
  from,
  name,
  text: `text ${id}`,
  page,
});
const system = (id: string): ChatLine => ({
  id,
  from: '',
  name: '',
  text: `${id} joined`,
  page: null,
  system: true,
});

beforeEach(async () => {
  resetTogetherState();
  // Forgets the recorded calls but keeps the mock implementations, so call counts start at zero in
  // each test.
  jest.clearAllMocks();
  await clearStore();
});

describe('member colours and initials', () => {
  // The empty id leaves the hash at 0 and gets the first colour. For the emoji, 0xd83d is 55357,
  // and 55357 mod 7 = 1 picks the second.
  it.each([
    ['', '#ff4d4f'],
    ['a', '#22d3d3'], // 97 mod 7 = 6
    ['ab', '#b37bff'], // (97 × 31 + 98) mod 7 = 4
    // One character beyond the first plane counts its first code unit (0xd83d) only.
    ['😀', '#3fa7ff'],
    // Long ids wrap at 2^32 on the way (worked out with exact integers).
    ['m_0123456789abcdefghij', '#ffb020'],
  ])('dotColor(%p) is %s', (value, colour) => {
    expect(dotColor(value)).toBe(colour);
  });

  it.each([
    ['  mika ', 'M'],
    ['   ', '?'],
    ['', '?'],
    ['ñandu', 'Ñ'],
  ])('the initial of %p is %p', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('the chat list', () => {
  const members = [
    { id: 'me', name: 'Me' },
    { id: 'b', name: 'Ben' },
  ];
  // Flattens a row to "grouping|name line|avatar", with "-" for null, so a whole chat compares as
  // a short list of strings.
  const shape = (chat: ChatLine[]) =>
    chatRows(chat, 'me', members).map((r) =>
      r.kind === 'system'
        ? 'system'
        : `${r.grouped ? 'grouped' : 'new'}|${r.nameLine ?? '-'}|${r.avatar ? `${r.avatar.id}:${r.avatar.name}` : '-'}`,
    );

  // Pages are stored from 0 and shown from 1, so page 2 reads "p. 3". A new page from the same
  // sender brings the name line back but keeps the row grouped, without an avatar. A system line
  // has an empty sender, which breaks the group. The departed sender is not in `members`, so the
  // avatar falls back to the id and name in the line itself.
  it.each<[string, ChatLine[], string[]]>([
    [
      'same page, then another page',
      [line('1', 'b', 2), line('2', 'b', 2), line('3', 'b', 4)],
      ['new|Name b  ·  p. 3|b:Ben', 'grouped|-|-', 'grouped|Name b  ·  p. 5|-'],
    ],
    [
      'a system line between',
      [line('1', 'b', 2), system('s'), line('2', 'b', 2)],
      ['new|Name b  ·  p. 3|b:Ben', 'system', 'new|Name b  ·  p. 3|b:Ben'],
    ],
    ['no page', [line('1', 'b', null)], ['new|Name b|b:Ben']],
    [
      'own messages',
      [line('1', 'me', 0), line('2', 'me', 0)],
      ['new|You  ·  p. 1|-', 'grouped|-|-'],
    ],
    [
      'a departed sender keeps name and colour',
      [line('1', 'gone', 1, 'Ayo')],
      ['new|Ayo  ·  p. 2|gone:Ayo'],
    ],
  ])('%s', (_what, chat, rows) => {
    expect(shape(chat)).toEqual(rows);
  });
});

describe('the unread count', () => {
  // Ids are numbered on from `from`, so `many(0, 60)` and `many(1, 60)` share 59 lines, like a
  // full list that has moved on by one.
  const many = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => line(`l${from + i}`, 'b', 0));

  it('keeps counting past the 60 lines the store keeps', () => {
    let tally = tallyChat(NO_UNREAD, many(0, 60), false);
    expect(tally.unread).toBe(60);
    // Each new line pushes the oldest out: the list stays 60 long.
    for (let n = 1; n <= 45; n++) tally = tallyChat(tally, many(n, 60), false);
    // 60 from the first list and one for each of the 45 that follow. Counting the kept lines
    // instead would stop at 60.
    expect(tally.unread).toBe(105);
    expect(unreadBadge(tally.unread)).toBe('99+');
    expect(unreadBadge(99)).toBe('99');
  });

  it('counts no system lines, nothing while seen, and a history sent again from its start', () => {
    const chat = [line('1', 'b', 0), system('s'), line('2', 'b', 0)];
    let tally = tallyChat(NO_UNREAD, chat, false);
    expect(tally.unread).toBe(2);
    tally = tallyChat(tally, chat, true);
    expect(tally.unread).toBe(0);
    // The system line is not counted, yet its id becomes the tally's last one. The next list lacks
    // that id, so both of its lines count as new.
    tally = tallyChat(tally, [...chat, system('t')], false);
    expect(tally.unread).toBe(0);
    expect(tallyChat(tally, [line('9', 'b', 0), line('10', 'b', 0)], false).unread).toBe(2);
  });
});

describe('the head and the chip', () => {
  // A room seen by the guest "g" with "h" as host. The fields come last, so a case can override
  // the status or the room too.
  const live = (fields: Partial<TogetherState>): TogetherState => ({
    ...getTogether(),
    status: 'live',
    room: {
      code: 'AB12',
      you: 'g',
      host: 'h',
      members: [
        { id: 'h', name: 'Hana' },
        { id: 'g', name: 'Gus' },
      ],
    },
    ...fields,
  });

  // These rows are built while Jest collects the tests, before `beforeEach` runs, so
  // `getTogether()` here gives the store's starting record. The guest cases differ in one thing:
  // another volume shows the host's title without a page, while "Volume 1" matches "Blue v1" and
  // keeps the reader's own title and page. In the lobby the comparison uses `next` instead of
  // `hostPos`.
  it.each<[string, TogetherState, string, string, string[]]>([
    ['not live', getTogether(), 'Blue', 'Blue v1', ['Read Together', 'Blue', 'Blue v1 · Page 4']],
    [
      'a volume named as its series',
      getTogether(),
      'Blue',
      'Blue',
      ['Read Together', 'Blue', 'Page 4'],
    ],
    [
      'a guest on another volume',
      live({ hostPos: { series: 'Red', label: 'Vol. 2', chapter: 0, page: 1, by: 'h' } }),
      'Blue',
      'Blue v1',
      ['Live · 2 reading', 'Red', 'Vol. 2'],
    ],
    [
      'a guest on the host volume',
      live({ hostPos: { series: 'blue', label: 'Volume 1', chapter: 0, page: 1, by: 'h' } }),
      'Blue',
      'Blue v1',
      ['Live · 2 reading', 'Blue', 'Blue v1 · Page 4'],
    ],
    [
      'the lobby',
      live({ lobby: true, next: { series: 'Blue', label: 'Vol. 1' } }),
      'Blue',
      'Blue v1',
      ['In the lobby · 2 reading', 'Blue', 'Blue v1 · Page 4'],
    ],
  ])('%s', (_what, state, series, volume, texts) => {
    // Page index 3 is what the texts show as "Page 4".
    const head = headTexts(roomView(state, series, volume), state, series, volume, 3);
    expect([head.overline, head.title, head.subtitle]).toEqual(texts);
  });

  it.each<[string, Partial<TogetherState>, object]>([
    ['idle', {}, { text: 'Together', label: 'Read Together', solid: false }],
    ['connecting', { status: 'connecting' }, { text: '…', label: 'Read Together', solid: false }],
    [
      'live',
      {
        status: 'live',
        room: { code: 'A', you: 'a', host: 'a', members: [{ id: 'a', name: '' }] },
      },
      { text: '1', label: 'Read Together — 1 in the room', solid: true },
    ],
  ])('the chip while %s', (_what, fields, look) => {
    expect(togetherChip({ ...getTogether(), ...fields })).toEqual(look);
  });
});

describe("the sheet's own state", () => {
  it('reads the lobby choice: on with nothing stored, off with "0", and stores each change', async () => {
    const first = new SheetModel();
    await first.loadLobby();
    expect(first.get().lobby).toBe(true);
    first.toggleLobby(false);
    // `toggleLobby` is not awaited, so the test waits for the value to appear. A second model then
    // has to read it from storage, as it shares no state with the first.
    await until(async () => (await kv.get(LOBBY_KEY)) !== null, 'the stored choice');
    expect(await kv.get(LOBBY_KEY)).toBe('0');
    const next = new SheetModel();
    await next.loadLobby();
    expect(next.get().lobby).toBe(false);
  });

  it('never creates a public room with a password, and only asks to sign in when signed out', () => {
    const model = new SheetModel();
    const onSignIn = jest.fn();
    model.setPublic(true);
    // The spaces around the password reach `createRoom` untouched. The public choice stays set
    // throughout: it is held back while there is a password and goes through as `true` once the
    // password is blank.
    model.setStartPassword(' sesame ');
    expect(model.publicLocked()).toBe(true);
    model.start(true, onSignIn);
    expect(roomClient.createRoom).toHaveBeenLastCalledWith(' sesame ', true, false);
    model.setStartPassword('  ');
    model.start(true, onSignIn);
    expect(roomClient.createRoom).toHaveBeenLastCalledWith('  ', true, true);
    model.start(false, onSignIn);
    expect(onSignIn).toHaveBeenCalledTimes(1);
    // Still two: the signed-out start called `onSignIn` and created nothing.
    expect(roomClient.createRoom).toHaveBeenCalledTimes(2);
  });

  it('keeps the code in capitals and eight long, and the message 500 long', () => {
    const model = new SheetModel();
    // Ten characters go in; the hyphen is kept and counts towards the eight.
    model.setCode('ab-12cdefg');
    expect(model.get().code).toBe('AB-12CDE');
    model.setMessage('x'.repeat(501));
    expect(model.get().message).toHaveLength(500);
    model.send();
    expect(roomClient.say).toHaveBeenCalledWith('x'.repeat(500));
    expect(model.get().message).toBe('');
  });
});
