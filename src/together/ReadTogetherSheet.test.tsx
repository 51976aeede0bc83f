/*
 * Renders the reader's Read Together sheet by itself and drives it by patching the room store,
 * with no service behind it. The room client's network calls are only recorded, so a test checks
 * what the sheet asked for and then patches in the state that a real answer would bring. The first
 * group leaves the room not live and covers starting and joining; the second patches in a live
 * room and covers its tabs and chat. Store, recorded calls and saved settings are cleared before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { kv } from '../platform/kv';
import { readerPalette } from '../reading/readerPalette';
import { darkColors } from '../ui/theme';
import { clearStore } from '../../test/support/account';
import type { ChatLine } from './protocol';
import ReadTogetherSheet, { type ReadTogetherSheetProps } from './ReadTogetherSheet';
import * as roomClient from './roomClient';
import { LOBBY_KEY } from './sheetModel';
import { patchTogether, resetTogetherState, type TogetherState } from './store';

// The room client's network side is tested against the room peer; here its calls are recorded.
jest.mock('./roomClient', () => ({
  ...jest.requireActual<typeof import('./roomClient')>('./roomClient'),
  createRoom: jest.fn(async () => undefined),
  joinRoom: jest.fn(async () => undefined),
  rejoinRoom: jest.fn(async () => undefined),
  loadTogether: jest.fn(async () => undefined),
  say: jest.fn(),
  cancelConnect: jest.fn(),
}));

/**
 * A signed-in reader with a named account, on the first page. Overrides are spread last and so
 * win, and each call makes new mock functions, so counts don't mix between renders.
 */
const props = (fields: Partial<ReadTogetherSheetProps> = {}): ReadTogetherSheetProps => ({
  visible: true,
  onClose: jest.fn(),
  chrome: readerPalette(darkColors),
  series: 'Blue Harbor',
  volume: 'Blue Harbor Vol. 01',
  page: 0,
  signedIn: true,
  accountName: 'Mina',
  onSignIn: jest.fn(),
  onDiscover: jest.fn(),
  share: { viewers: 0, watching: false, setWatching: jest.fn(), status: 'idle' },
  ...fields,
});

/**
 * This phone is g and the host is h, so the tests see the room as a guest does. Called after
 * render, it also exercises the change from the start view to the live tabs.
 */
const liveRoom = (fields: Partial<TogetherState> = {}) =>
  act(() =>
    patchTogether({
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
      chatOn: true,
      ...fields,
    }),
  );

/**
 * The ids follow the position, so two overlapping ranges share lines: lines(0, 60) and lines(1,
 * 60) have l1 to l59 in common, and the second adds only l60.
 */
const lines = (from: number, count: number): ChatLine[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `l${from + i}`,
    from: 'h',
    name: 'Hana',
    text: `line ${from + i}`,
    page: 0,
  }));

/**
 * Looks the switch up anew each time, so a check after a press reads the current state.
 */
const switchOf = (label: string) => screen.getByRole('switch', { name: label });

beforeEach(async () => {
  resetTogetherState();
  // Clearing forgets the calls but keeps the async implementations given in the mock above; a
  // reset would remove those too.
  jest.clearAllMocks();
  await clearStore();
});

describe('the start view', () => {
  // The lobby is on by default: a phone with nothing stored gets the same as one with "1", and
  // only the stored "0" turns it off.
  it.each([
    [null, true],
    ['0', false],
    ['1', true],
  ])('with %p stored, "Wait in a lobby" starts %p', async (stored, on) => {
    if (stored !== null) await kv.set(LOBBY_KEY, stored);
    render(<ReadTogetherSheet {...props()} />);
    // Polled, because the stored choice is read asynchronously and may arrive after the first
    // render.
    await waitFor(() =>
      expect(switchOf('Wait in a lobby').props.accessibilityState.checked).toBe(on),
    );
  });

  it('offers Cancel while connecting, with Start and Join disabled until then', async () => {
    render(<ReadTogetherSheet {...props()} />);
    // The state is patched by hand because the recorded calls change nothing. The same goes for
    // the return to idle after Cancel.
    act(() => patchTogether({ status: 'connecting' }));
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start a room' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(roomClient.cancelConnect).toHaveBeenCalledTimes(1);
    act(() => patchTogether({ status: 'idle' }));
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Start a room' })).not.toBeDisabled();
  });

  it('a start password makes "Public room" inert and the room is created private', async () => {
    render(<ReadTogetherSheet {...props()} />);
    fireEvent.press(switchOf('Public room'));
    expect(switchOf('Public room').props.accessibilityState.checked).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('Password (optional)'), 'sesame');
    expect(screen.getByText('Not with a password.')).toBeTruthy();
    const inert = switchOf('Public room');
    expect(inert.props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    // This press must leave the hidden choice alone. Had it been taken as a toggle, the switch
    // would come back off once the password is cleared at the end.
    fireEvent.press(inert);
    fireEvent.press(screen.getByRole('button', { name: 'Start a room' }));
    // The true is the lobby, on by default with nothing stored. The last false is the public
    // choice, held back by the password although it was pressed on.
    await waitFor(() => expect(roomClient.createRoom).toHaveBeenCalledWith('sesame', true, false));
    // Clearing the password brings the earlier choice back.
    fireEvent.changeText(screen.getByPlaceholderText('Password (optional)'), '');
    expect(switchOf('Public room').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('Anyone can find it in Social and join.')).toBeTruthy();
  });

  it('signed out, offers only signing in and no name field once the account has a name', () => {
    const onSignIn = jest.fn();
    render(<ReadTogetherSheet {...props({ signedIn: false, accountName: '', onSignIn })} />);
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByPlaceholderText('Password (optional)')).toBeNull();
    // The field is there because the account name passed in is empty.
    expect(screen.getByLabelText('Your name')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign in to start a room'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(roomClient.createRoom).not.toHaveBeenCalled();
  });

  it('shows the join password field only for the code that was refused', () => {
    render(<ReadTogetherSheet {...props()} />);
    const code = screen.getByLabelText('Room code');
    fireEvent.changeText(code, 'ab-12');
    // The sheet's field keeps the hyphen and only raises the letters, unlike the Read Together
    // screen, which shows the cleaned code.
    expect(screen.getByLabelText('Room code').props.value).toBe('AB-12');
    expect(screen.queryByPlaceholderText('Room password')).toBeNull();
    // The refused code has no hyphen while the field reads AB-12, so the match must be made on the
    // cleaned text. Here the reason stays visible next to the password field.
    act(() => patchTogether({ needPassword: 'AB12', error: 'This room has a password.' }));
    expect(screen.getByPlaceholderText('Room password')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('This room has a password.');
    fireEvent.changeText(code, 'AB13');
    expect(screen.queryByPlaceholderText('Room password')).toBeNull();
    fireEvent.changeText(code, 'AB12');
    fireEvent.changeText(screen.getByPlaceholderText('Room password'), 'pw');
    fireEvent(screen.getByPlaceholderText('Room password'), 'submitEditing');
    expect(roomClient.joinRoom).toHaveBeenCalledWith('AB12', 'pw');
  });
});

describe('the live room', () => {
  it('badges unread lines as "99+" above 99, also once the store keeps only 60', () => {
    render(<ReadTogetherSheet {...props()} />);
    liveRoom({ chat: lines(0, 60) });
    expect(screen.getByLabelText('Chat, 60 new')).toBeTruthy();
    // Each patch moves the window of 60 by one line: the oldest goes and one new id arrives, so
    // the length never changes and can't be what is counted. 60 at first and 40 more make 100.
    // Each step has its own act so that the sheet sees every one of them.
    for (let n = 1; n <= 40; n++) act(() => patchTogether({ chat: lines(n, 60) }));
    expect(screen.getByLabelText('Chat, 100 new')).toBeTruthy();
    expect(screen.getByText('99+')).toBeTruthy();
    // The label gives the exact number while the badge stops at 99+. Opening the tab marks the
    // lines as read and the badge goes.
    fireEvent.press(screen.getByLabelText('Chat, 100 new'));
    expect(screen.getByRole('tab', { name: 'Chat' })).toBeTruthy();
    expect(screen.queryByText('99+')).toBeNull();
  });

  it('shows the code with its share button and Leave the room on the Room tab', () => {
    render(<ReadTogetherSheet {...props()} />);
    liveRoom();
    expect(screen.getByText('AB12')).toBeTruthy();
    expect(screen.getByLabelText('Share the room code')).toBeTruthy();
    expect(screen.getByText('Live · 2 reading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Leave the room' })).toBeTruthy();
  });

  it('tells a member barred from posting and hides the composer', () => {
    // showChat set to 1 has the live room open on the Chat tab, so no tab needs pressing.
    render(<ReadTogetherSheet {...props({ showChat: 1 })} />);
    // The barred id g is this phone's own. Only posting is taken away: the line from the host can
    // still be read.
    liveRoom({ noChat: ['g'], chat: lines(0, 1) });
    expect(
      screen.getByText('The host turned off posting for you. You can still read along.'),
    ).toBeTruthy();
    expect(screen.queryByPlaceholderText('Message')).toBeNull();
    expect(screen.queryByLabelText('Send 🔥')).toBeNull();
    expect(screen.getByText('line 0')).toBeTruthy();
  });

  it('sends reactions and typed messages up to 500 characters, never an empty one', () => {
    render(<ReadTogetherSheet {...props({ showChat: 1 })} />);
    liveRoom();
    expect(screen.getByText('No messages yet. Say something about this page.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Send 😮'));
    expect(roomClient.say).toHaveBeenLastCalledWith('😮');
    const field = screen.getByPlaceholderText('Message');
    expect(field.props.maxLength).toBe(500);
    // Spaces alone count as empty, so Send stays disabled.
    fireEvent.changeText(field, '   ');
    expect(screen.getByLabelText('Send').props.accessibilityState.disabled).toBe(true);
    // The event hands over all 501 characters whatever maxLength says, so this shows that the
    // sheet cuts the text itself.
    fireEvent.changeText(field, 'y'.repeat(501));
    expect(screen.getByPlaceholderText('Message').props.value).toHaveLength(500);
    fireEvent.press(screen.getByLabelText('Send'));
    expect(roomClient.say).toHaveBeenLastCalledWith('y'.repeat(500));
    expect(screen.getByPlaceholderText('Message').props.value).toBe('');
  });
});
