/*
 * Drives the Read Together screen and its model against a room service started once for the whole
 * run, while room lookups and the public list are answered by mocks. A test usually has a raw
 * member open a room, renders the screen, types or presses, and then waits for the shared room
 * store to reach the expected state. The room client and the store outlive a single test, so both
 * are reset before each one. Joins run through the real roomLinks code: the spies on joinByCode
 * count calls and still let them through.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { recordHistory, type HistoryEntry } from '../library/history';
import { secrets } from '../platform/secrets';
import type { ServicePeer } from '../../test/peers/service';
import { clearStore, startService } from '../../test/support/account';
import { rawMember } from '../../test/support/rooms';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { ReadTogetherScreen } from './ReadTogetherScreen';
import * as roomLinks from './roomLinks';
import { leaveRoom, resetRoomClient } from './roomClient';
import { SESSION_KEY } from './seat';
import { getTogether, patchTogether, resetTogetherState } from './store';
import * as protocol from './protocol';
import { ReadTogetherModel } from './readTogetherModel';
import { backToHostVolume } from './returnPill';
import { GET_TEXT } from './roomVolume';
import { cleanCode } from './titles';

// The lookups are plain requests, tested with the links; here the rooms answer at once.
jest.mock('./protocol', () => ({
  ...jest.requireActual<typeof import('./protocol')>('./protocol'),
  lookupRoom: jest.fn(),
  fetchPublicRooms: jest.fn(),
}));

/**
 * One service is shared by the whole run. Tests tell their rooms apart by code, and the rooms are
 * emptied between tests.
 */
let service: ServicePeer;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

// The answers of the two mocked requests are set again for each test, so an override such as the
// list of 5000 rooms lasts for that test only.
beforeEach(async () => {
  resetRoomClient();
  resetTogetherState();
  await clearStore();
  await secrets.remove(SESSION_KEY);
  service.rooms.rooms.clear();
  roomLinks.setReaderOpener({ isReady: () => true, openReader: () => undefined });
  // Any code is found, with Hana as its host. The answer says nothing about a password, so the
  // refusals in the password test can't come from the lookup.
  (protocol.lookupRoom as jest.Mock).mockImplementation(async (code: string) => ({
    code: cleanCode(code),
    series: '',
    label: '',
    lobby: false,
    host: { name: 'Hana' },
    members: 1,
  }));
  (protocol.fetchPublicRooms as jest.Mock).mockResolvedValue([]);
});
afterEach(() => {
  releaseScreens();
  resetRoomClient();
  jest.restoreAllMocks();
});

const read = (title: string): HistoryEntry => ({
  key: `v:${title}`,
  source: 'local',
  title,
  seriesTitle: 'Blue Harbor',
  localUri: `file:///library/${encodeURIComponent(`${title}.cbz`)}`,
  page: 0,
  pageCount: 10,
  updatedAt: 1,
});

/**
 * Opens a room as another member and returns its code. The random user id makes every host a user
 * of its own, so one test can have two rooms open; an empty password is passed as undefined,
 * meaning none.
 */
async function hostedRoom(password = ''): Promise<string> {
  const token = service.addUser({ id: `u_host${Math.random()}`, name: 'Hana' });
  const host = await rawMember(service.url, {
    token,
    name: 'Hana',
    password: password || undefined,
  });
  return host.code();
}

it('cleans the typed code, drops a ninth character, and joins with it', async () => {
  const joins = jest.spyOn(roomLinks, 'joinByCode');
  const code = await hostedRoom();
  renderScreen(ReadTogetherScreen);
  const field = await screen.findByLabelText('Room code');
  // The spaces and the hyphen go and the letters are raised, which leaves AB12. The nine
  // characters after it lose their last one, the 5.
  fireEvent.changeText(field, ' ab-12 ');
  expect(field.props.value).toBe('AB12');
  fireEvent.changeText(field, 'ABCD12345');
  expect(field.props.value).toBe('ABCD1234');

  // Typed in lower case, yet the card further down must show the code just as the service gave it.
  fireEvent.changeText(field, code.toLowerCase());
  fireEvent.press(screen.getByLabelText('Join'));
  await waitFor(() => expect(getTogether().status).toBe('live'));
  expect(joins).toHaveBeenCalledTimes(1);
  expect(await screen.findByText(`You're in room ${code}`)).toBeTruthy();
  // A seat may be saved while the room is live, but the screen offers it only to a phone that is
  // in no room.
  expect(screen.queryByText(/^Back to room/)).toBeNull();
  // The join's spinner stops once it is done.
  await waitFor(() =>
    expect(screen.getByLabelText('Join').props.accessibilityState).toMatchObject({ busy: false }),
  );
});

it('starts one join for two presses before the first one ends', async () => {
  const joins = jest.spyOn(roomLinks, 'joinByCode');
  const model = new ReadTogetherModel();
  model.typeCode(await hostedRoom());
  // Both calls start before either has finished, so the second must be stopped by something the
  // first has already set. The check that follows shows that the flag is let go at the end and
  // that the extra call left no message. No screen is needed, since the model works without one.
  await Promise.all([model.join(), model.join()]);
  expect(joins).toHaveBeenCalledTimes(1);
  expect(model.get()).toMatchObject({ joining: false, message: '' });
});

it('asks for the password of the typed code only, keeps the field on a wrong one, and joins with the right one', async () => {
  const code = await hostedRoom('secret');
  const other = await hostedRoom('other');
  renderScreen(ReadTogetherScreen);
  const field = await screen.findByLabelText('Room code');

  // The field holds ZZZZ while the refused code is another room's, so the two don't match: the
  // refusal shows as plain text and no password field opens.
  fireEvent.changeText(field, 'ZZZZ');
  await act(() => roomLinks.joinByCode(other));
  expect(await screen.findByText('This room has a password.')).toBeTruthy();
  expect(screen.queryByLabelText('Room password')).toBeNull();

  fireEvent.changeText(field, code);
  fireEvent.press(screen.getByLabelText('Join'));
  expect(await screen.findByLabelText('Room password')).toBeTruthy();
  // Now the refused code is the typed one. The password field takes the place of the error text.
  expect(screen.queryByText('This room has a password.')).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Room password'), 'nope');
  fireEvent.press(screen.getByLabelText('Join'));
  // Read from the store because the screen keeps the store's error off while the password field is
  // open, as the missing alert below confirms.
  await waitFor(() => expect(getTogether().error).toBe('Wrong password. Check it with the host.'));
  expect(screen.getByLabelText('Room password')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Room password'), 'secret');
  fireEvent.press(screen.getByLabelText('Join'));
  expect(await screen.findByText(`You're in room ${code}`)).toBeTruthy();
});

it('offers the kept seat once the room was left with it, and starts rooms on recent volumes', async () => {
  await recordHistory(read('Blue Harbor Vol. 02'));
  const code = await hostedRoom();
  const drawn = renderScreen(ReadTogetherScreen);
  await act(() => roomLinks.joinByCode(code));
  await waitFor(() => expect(getTogether().status).toBe('live'));
  expect(await screen.findByText(`You're in room ${code}`)).toBeTruthy();
  const saved = getTogether().saved;
  // The seat was read while the room was live and is put back after leaving, which gives a phone
  // that is out of the room but still has a seat to return to.
  act(() => {
    leaveRoom();
    patchTogether({ saved });
  });
  fireEvent.press(await screen.findByText(`Back to room ${code}`));
  await waitFor(() => expect(getTogether().status).toBe('live'));

  // The phone is in the room again here, and a recent volume can still be picked to start a room
  // on.
  fireEvent.press(screen.getByLabelText('Start a room on Blue Harbor Vol. 02'));
  expect(drawn.opened).toContainEqual({
    name: 'Reader',
    params: expect.objectContaining({ title: 'Blue Harbor Vol. 02', together: true }),
  });
});

it('the pill says when the host volume is not on this phone', async () => {
  const drawn = renderScreen(ReadTogetherScreen);
  await screen.findByLabelText('Room code');
  // The function behind the pill is called directly with a made-up state; the screen is drawn so
  // that its toasts can be collected. With no host position there is no label to name, so the
  // second text falls back to "The volume".
  await act(() =>
    backToHostVolume({
      ...getTogether(),
      hostPos: { series: 'Night Harbor', label: 'Vol. 4', chapter: 0, page: 0, by: 'h' },
    }),
  );
  await act(() => backToHostVolume({ ...getTogether(), hostPos: null }));
  expect(drawn.toasts.map((t) => [t.kind, t.text])).toEqual([
    ['info', "Vol. 4 isn't on this phone yet."],
    ['info', "The volume isn't on this phone yet."],
  ]);
});

it('draws only the public rooms near the screen of a list of thousands, each joinable', async () => {
  const rooms = Array.from({ length: 5000 }, (_, i) => ({
    // A list may name a room twice: each card still has a place of its own.
    code: i < 2 ? 'SAME' : `R${i}`,
    series: `Series ${i}`,
    label: 'Vol. 1',
    lobby: false,
    host: { name: `Host ${i}` },
    members: 2,
  }));
  (protocol.fetchPublicRooms as jest.Mock).mockResolvedValue(rooms);
  const joins = jest.spyOn(roomLinks, 'joinByCode');
  renderScreen(ReadTogetherScreen);
  const first = await screen.findByRole('button', { name: 'Join Host 0 room reading Series 0' });
  expect(screen.getByRole('button', { name: 'Join Host 1 room reading Series 1' })).toBeTruthy();
  // How many cards the list draws depends on its window, so the test sets a loose bound: under 100
  // of 5000 proves that the rest aren't mounted.
  expect(screen.getAllByRole('button', { name: /^Join Host \d+ room/ }).length).toBeLessThan(100);
  fireEvent.press(first);
  await waitFor(() => expect(joins).toHaveBeenCalledWith('SAME', ''));
});

it('shows the ways to get the room volume when "Back to it" has nothing to open', async () => {
  const code = await hostedRoom();
  const drawn = renderScreen(ReadTogetherScreen);
  await act(() => roomLinks.joinByCode(code));
  await waitFor(() => expect(getTogether().status).toBe('live'));
  // The host's position is patched straight into the store, naming a volume that was never
  // recorded on this phone.
  act(() =>
    patchTogether({
      hostPos: { series: 'Night Harbor', label: 'Vol. 4', chapter: 0, page: 2, by: 'h' },
    }),
  );
  fireEvent.press(await screen.findByLabelText(`You're in room ${code}: back to it`));
  expect(await screen.findByText("Vol. 4 isn't on this phone yet.")).toBeTruthy();
  // Nothing was navigated to: the press brought up the ways to get the volume on this same screen.
  expect(drawn.opened).toEqual([]);
  // No PC is paired: the download says how to get one going.
  fireEvent.press(screen.getByLabelText('Download Vol. 4'));
  expect(await screen.findByText(GET_TEXT.noPc)).toBeTruthy();
  expect(screen.getByLabelText('Ask Hana to send it')).toBeTruthy();
});
