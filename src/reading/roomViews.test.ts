/*
 * Runs made-up room records through roomReader and feeds the resulting view to the lobby, text and
 * pill functions, so the cases cover the reading of the record as well as the display built on it.
 * The last group drives a RoomChatWatch by repeated updates, where each update is judged against
 * the ones before it, so their order matters. That group runs on fake timers because a toast goes
 * away after a delay.
 */
import type { ChatLine, RoomMember } from '../together/protocol';
import { INITIAL_TOGETHER, type TogetherState } from '../together/store';
import { CHAT_TOAST_MS, RoomChatWatch } from './roomChat';
import { roomReader } from './roomReader';
import { lobbyTexts, lobbyViewShown, roomPills, secondsLeft, type PillInputs } from './roomViews';

const members: RoomMember[] = [
  { id: 'h', name: 'Hana' },
  { id: 'g', name: 'Gil' },
  { id: 'k', name: 'Kai' },
];

/**
 * The given fields are spread last, so a case can replace even the status or the whole room, as
 * the lone host's case does to shrink the member list.
 */
function room(you: string, fields: Partial<TogetherState> = {}): TogetherState {
  return {
    ...INITIAL_TOGETHER,
    status: 'live',
    room: { code: 'ROOM1', you, host: 'h', members },
    ...fields,
  };
}

const reading = { series: 'Blue', title: 'Blue Vol. 1', mode: 'paged' as const, anchor: null };
/**
 * The host is on another volume than the one in reading, yet this alone sets no room target for a
 * guest: roomReader also needs a filled missing field.
 */
const hostPos = { series: 'Night Harbor', label: 'Vol. 3', chapter: 0, page: 2, by: 'h' };

describe('the lobby and missing-volume views', () => {
  it.each<[string, TogetherState, boolean, ReturnType<typeof lobbyTexts> | null]>([
    [
      'the host alone in the lobby with no next volume',
      room('h', { lobby: true, room: { code: 'R', you: 'h', host: 'h', members: [members[0]] } }),
      true,
      { kicker: 'UP NEXT', title: 'Blue', subtitle: 'Blue Vol. 1', initial: 'B' },
    ],
    [
      'a guest in the lobby, the next volume named',
      room('g', { lobby: true, next: { series: 'Night Harbor', label: 'Night Harbor' } }),
      true,
      { kicker: 'UP NEXT', title: 'Night Harbor', subtitle: '', initial: 'N' },
    ],
    [
      'a guest lacking the host volume',
      room('g', { hostPos, missing: 'Vol. 3' }),
      true,
      { kicker: 'HANA IS READING', title: 'Night Harbor', subtitle: 'Vol. 3', initial: 'N' },
    ],
    ['a guest on the host volume', room('g', { hostPos }), false, null],
    ['the host reading on', room('h', { hostPos, missing: 'x' }), false, null],
    ['no live room', { ...room('g', { lobby: true }), status: 'connecting' }, false, null],
  ])('%s', (_what, state, shown, texts) => {
    const view = roomReader(state, reading);
    expect(lobbyViewShown(view)).toBe(shown);
    // A null in the table means the view stays hidden, so its texts are not compared.
    if (texts) expect(lobbyTexts(view, reading.series, reading.title)).toEqual(texts);
  });

  it('counts seconds up and never below zero', () => {
    // A deadline 10001 ms ahead is 10.001 s and rounds up to 11. One that passed 5 ms ago gives a
    // value just under zero, which the clamp lifts to 0.
    expect([secondsLeft(null, 0), secondsLeft(10001, 0), secondsLeft(5, 10)]).toEqual([
      null,
      11,
      0,
    ]);
  });
});

describe('the room pills', () => {
  const want = {
    id: 'w1',
    from: 'g',
    name: 'Gil',
    item: { series: 'Blue', label: '', chapter: 0 },
    device: 'd',
  };
  // The view is worked out from the same state that is passed as the room, so the two can't
  // disagree within a case.
  const inputs = (state: TogetherState, over: Partial<PillInputs> = {}): PillInputs => ({
    view: roomReader(state, reading),
    room: state,
    barsShown: true,
    lobbyView: false,
    streamUp: false,
    seconds: null,
    toast: null,
    unread: 0,
    ...over,
  });
  // The texts are compared in order, so the table also fixes how pills stack. In the first case
  // the want has an empty label and falls back to its series, and the 3 unread lines give no pill
  // because the bars are shown. In the ready case Hana is away, which leaves Gil and Kai present
  // and only Kai ready: 1 of 2.
  it.each<[string, PillInputs, string[]]>([
    [
      'the host in the lobby with a want and a toast',
      inputs(room('h', { lobby: true, wants: [want] }), {
        toast: { name: 'Gil', text: 'hi' },
        unread: 3,
      }),
      ['Lobby · start reading when everyone is in', 'Gil asks for Blue', 'hi'],
    ],
    [
      'a guest in ready mode, one away, one ready',
      inputs(room('g', { mode: 'ready', ready: ['k'], away: ['h'] })),
      ['1 of 2 ready'],
    ],
    ['a timed room', inputs(room('g', { mode: 'timed' }), { seconds: 7 }), ['Next page in 7 s']],
    [
      'a guest missing the volume, not streaming',
      inputs(room('g', { hostPos, missing: 'Vol. 3' })),
      ['The host is on Vol. 3 · get it'],
    ],
    [
      'a guest missing the volume in a streaming room',
      inputs(room('g', { hostPos, missing: 'Vol. 3', stream: true })),
      ['Hana shares their pages · Vol. 3'],
    ],
    [
      'the missing pill stays off under the missing-volume view',
      inputs(room('g', { hostPos, missing: 'Vol. 3' }), { lobbyView: true }),
      [],
    ],
    [
      'bars hidden with unread lines',
      inputs(room('g', { lobby: true }), { barsShown: false, unread: 1 }),
      ['1 new message'],
    ],
    [
      'bars hidden, a toast takes the place of the count',
      inputs(room('g'), { barsShown: false, unread: 4, toast: { name: '', text: 'Kai joined' } }),
      ['Kai joined'],
    ],
  ])('%s', (_what, given, texts) => {
    expect(roomPills(given).map((p) => p.text)).toEqual(texts);
  });

  it('labels the count and the toast for the chat', () => {
    const pills = roomPills(inputs(room('g'), { barsShown: false, unread: 5 })).concat(
      roomPills(inputs(room('g'), { toast: { name: 'Gil', text: 'look' } })),
    );
    // Only unread and toast pills carry a label; another kind would show up here as an empty
    // string.
    expect(pills.map((p) => ('label' in p ? p.label : ''))).toEqual([
      '5 new messages. Open the chat',
      'Gil: look. Open the chat',
    ]);
  });
});

describe('the chat over the pages', () => {
  const line = (id: string, from: string, system = false): ChatLine => ({
    id,
    from,
    name: from === 'h' ? 'Hana' : from,
    text: `line ${id}`,
    page: null,
    system,
  });
  const lines = (n: number, from = 'h') => Array.from({ length: n }, (_, i) => line(`c${i}`, from));

  // The fake clock has to be in place before a watch starts a toast's timer, or advancing it would
  // not end the toast.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('does not toast lines there at joining, counts them unread, and never toasts own lines', () => {
    const watch = new RoomChatWatch();
    // The first update stands for joining: its three lines count as unread but raise no toast.
    // Later the member's own line raises the count to 4 without a toast, and true as the second
    // argument clears it.
    watch.update(room('g', { chat: lines(3) }), false);
    expect(watch.snapshot()).toEqual({ toast: null, unread: 3 });
    watch.update(room('g', { chat: [...lines(3), line('own', 'g')] }), false);
    expect(watch.snapshot()).toEqual({ toast: null, unread: 4 });
    watch.update(room('g', { chat: [...lines(3), line('own', 'g')] }), true);
    expect(watch.snapshot().unread).toBe(0);
  });

  it('toasts a system line without counting it, for 6000 ms unless a newer one comes', () => {
    const watch = new RoomChatWatch();
    watch.update(room('g'), false);
    watch.update(room('g', { chat: [line('s1', '', true)] }), false);
    expect(watch.snapshot()).toEqual({
      toast: { id: 's1', name: '', text: 'line s1' },
      unread: 0,
    });
    // The second line comes 4000 ms into the first toast and gets its full time from then on: it
    // still shows 1 ms before CHAT_TOAST_MS has passed and is gone at that point. Unread ends at
    // 1, since the system line isn't counted.
    jest.advanceTimersByTime(4000);
    watch.update(room('g', { chat: [line('s1', '', true), line('c1', 'h')] }), false);
    expect(watch.snapshot().toast?.id).toBe('c1');
    jest.advanceTimersByTime(CHAT_TOAST_MS - 1);
    expect(watch.snapshot().toast?.id).toBe('c1');
    jest.advanceTimersByTime(1);
    expect(watch.snapshot()).toEqual({ toast: null, unread: 1 });
  });

  it('goes on counting once the store keeps only its last 60 lines, and forgets outside a room', () => {
    const watch = new RoomChatWatch();
    watch.update(room('g'), false);
    let chat: ChatLine[] = [];
    for (let i = 0; i < 75; i++) {
      // From the 61st line on the list stays 60 long while its oldest line drops out, so a count
      // taken from its length would stop short of the 75 expected.
      chat = [...chat, line(`n${i}`, 'h')].slice(-60);
      watch.update(room('g', { chat }), false);
    }
    expect(watch.snapshot().unread).toBe(75);
    watch.update(INITIAL_TOGETHER, false);
    expect(watch.snapshot()).toMatchObject({ unread: 0 });
  });
});
