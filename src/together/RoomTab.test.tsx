/*
 * Renders the whole Room tab against the real store and checks what the host and a guest can see
 * and press. Each test first puts a room into the store, then renders a small wrapper that reads
 * the store once per render, so a later change shows only after a rerender. The store is emptied
 * before each test. Where a test replaces sharing, sending or the platform's peer connections, it
 * puts the real one back at its end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { nodeRtc } from '../platform/node/rtc';
import { installPlatform } from '../platform/registry';

import { darkColors } from '../ui/theme';
import type { RoomMember, VolumeWant } from './protocol';
import RoomTab, { type RoomTabShare } from './RoomTab';
import { patchTogether, resetTogetherState, getTogether, type TogetherState } from './store';
import { roomView } from './sheetModel';
import * as roomLinks from './roomLinks';

/**
 * Serves as both the room's start and the tab's clock, so the age doesn't depend on when the tests
 * run.
 */
const NOW = 1_800_000_000_000;
const hana: RoomMember = { id: 'h', name: 'Hana' };
const gil: RoomMember = { id: 'g', name: 'Gil' };
const ada: RoomMember = { id: 'a', name: 'Ada' };

/**
 * An idle share with nobody watching; a test that needs viewers spreads this and overrides the
 * count.
 */
const share: RoomTabShare = {
  viewers: 0,
  watching: false,
  setWatching: () => undefined,
  status: 'idle',
};

/**
 * Puts a live room into the store. Hana hosts in every case, so `you` picks the point of view: "h"
 * renders the host's tab and "g" a guest's. `fields` is spread last and can override the defaults
 * before it.
 */
function room(fields: Partial<TogetherState>, you = 'h', members = [hana, gil]) {
  patchTogether({
    status: 'live',
    room: { code: 'ABC123', you, host: 'h', members },
    startedAt: NOW,
    ...fields,
  });
}

/**
 * Reads the store without subscribing to it, so a test has to call `room` before rendering or
 * rerendering. The view is derived from the same state, which keeps the two in step.
 */
function Tab(props: { series?: string; share?: RoomTabShare }) {
  const state = getTogether();
  return (
    <RoomTab
      chrome={darkColors}
      state={state}
      view={roomView(state, props.series ?? 'Sora', 'Sora 1')}
      series={props.series ?? 'Sora'}
      clock={NOW}
      share={props.share ?? share}
      onClose={() => undefined}
      onDiscover={() => undefined}
    />
  );
}

/**
 * A missing button makes the query throw, so false means that the button is there and isn't marked
 * as disabled.
 */
const disabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;
const radioDisabled = (label: string) =>
  screen.getByRole('radio', { name: label }).props.accessibilityState?.disabled === true;

// The store is shared by the whole module, and without this a lobby or an away list would carry
// over into the next test.
beforeEach(() => resetTogetherState());

describe('the Room tab', () => {
  // The wording depends on how many members are in the lobby, so the same host is drawn first
  // alone and then with one guest.
  it('asks a lone host to share the code, and a fuller lobby to start', () => {
    room({ lobby: true }, 'h', [hana]);
    const { rerender } = render(<Tab />);
    expect(
      screen.getByText(
        'Share the code and wait for your friends. The pages stay put until you start.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Lobby · 1 here')).toBeTruthy();
    room({ lobby: true });
    rerender(<Tab />);
    expect(
      screen.getByText("Everyone in? Start when you're ready — their readers jump to your page."),
    ).toBeTruthy();
    expect(screen.getByText('Lobby · 2 here')).toBeTruthy();
  });

  // Gil owns the room while Hana hosts it, which separates the two roles: neither may be removed,
  // while Ada, who is neither, can be.
  it('offers no remove icon on the owner, but on other guests', () => {
    room({ owner: 'g' }, 'h', [hana, gil, ada]);
    render(<Tab />);
    expect(screen.queryByLabelText('Remove Gil')).toBeNull();
    expect(screen.getByLabelText('Remove Ada')).toBeTruthy();
    expect(screen.queryByLabelText('Remove Hana')).toBeNull();
  });

  it('keeps "Host\'s pages" from a public room and says why; guests see every choice disabled', () => {
    room({ isPublic: true });
    const { rerender } = render(<Tab />);
    expect(radioDisabled("Host's pages")).toBe(true);
    expect(radioDisabled('Everyone downloads')).toBe(false);
    expect(screen.getByText(/Public rooms always download\.$/)).toBeTruthy();

    // The same public room seen by Gil. A guest finds even "Everyone downloads" disabled, though
    // the host could pick it.
    room({ isPublic: true }, 'g');
    rerender(<Tab />);
    expect(screen.getByText('Getting the pages · the host decides')).toBeTruthy();
    expect(screen.getByText('Turning pages · the host decides')).toBeTruthy();
    expect(['Manual', 'One page', 'Everyone downloads'].every(radioDisabled)).toBe(true);
    // The reason is addressed to the one who can choose, so a guest's hint leaves it out.
    expect(screen.queryByText(/Public rooms always download/)).toBeNull();
  });

  it('disables "Public room" while the pages are shared', () => {
    room({ stream: true });
    render(<Tab share={{ ...share, viewers: 2 }} />);
    // The settings start closed, so the switch isn't on screen until this press.
    fireEvent.press(screen.getByLabelText('Room settings'));
    expect(screen.getByText('Not while your pages are shared.')).toBeTruthy();
    expect(
      screen.getByRole('switch', { name: 'Public room' }).props.accessibilityState,
    ).toMatchObject({
      disabled: true,
    });
    // The pattern is anchored at the end, so the viewer count has to be the last thing in the
    // hint.
    expect(screen.getByText(/IP address\. 2 watching\.$/)).toBeTruthy();
  });

  // Holds the sending in progress on purpose, so the tab can be checked both while it waits and
  // after it finishes.
  it('disables every "Send it" while one want is answered, and keeps "Not now"', async () => {
    let finish: (outcome: 'sending') => void = () => undefined;
    // The promise stays open until the test calls `finish`, because its `resolve` is stored there
    // when the tab calls the mock.
    const send = jest
      .spyOn(roomLinks, 'sendWant')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const want = (id: string, from: string, name: string): VolumeWant => ({
      id,
      from,
      name,
      item: { series: 'Sora', label: 'Sora 2', chapter: 0 },
      device: 'd',
    });
    room({ wants: [want('w1', 'g', 'Gil'), want('w2', 'a', 'Ada')] }, 'h', [hana, gil, ada]);
    render(<Tab />);
    const [first] = screen.getAllByRole('button', { name: 'Send it' });
    fireEvent.press(first);
    expect(
      screen
        .getAllByRole('button', { name: 'Send it' })
        .every((b) => b.props.accessibilityState.disabled),
    ).toBe(true);
    // Declining the other want, or even the one being sent, remains possible during the wait.
    expect(
      screen
        .getAllByRole('button', { name: 'Not now' })
        .every((b) => !b.props.accessibilityState.disabled),
    ).toBe(true);
    // The asynchronous `act` lets the code waiting on the promise run and the tab redraw before
    // the buttons are looked at again.
    await act(async () => finish('sending'));
    expect(
      screen
        .getAllByRole('button', { name: 'Send it' })
        .some((b) => b.props.accessibilityState.disabled),
    ).toBe(false);
    send.mockRestore();
  });

  // Walks one guest through three states: following the host, reading alone, and waiting in the
  // lobby for a volume they don't have.
  it('shows the following note of a guest, and the download for a volume without a label', () => {
    room(
      { following: true, hostPos: { series: 'Sora', chapter: 0, label: '', page: 4, by: 'h' } },
      'g',
      [hana, { ...gil, have: { state: 'missing', progress: null } }],
    );
    const { rerender } = render(<Tab />);
    expect(screen.getByText('Following Hana · page 5.')).toBeTruthy();
    room(
      { following: false, hostPos: { series: 'Sora', chapter: 0, label: '', page: 4, by: 'h' } },
      'g',
    );
    rerender(<Tab />);
    expect(screen.getByText("You're on your own page.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Follow Hana' })).toBeTruthy();

    // The next volume has a series but an empty label. The download button must still be offered,
    // so an empty label may not be taken for having no volume.
    room({ lobby: true, next: { series: 'Sora', label: '' } }, 'g', [
      hana,
      { ...gil, have: { state: 'missing', progress: null } },
    ]);
    rerender(<Tab />);
    expect(screen.getByRole('button', { name: 'Download it' })).toBeTruthy();
  });

  it('counts who is ready and leaves the away member without a ready dot', () => {
    // Ada is away and drops out of the total, leaving Hana and Gil. Only Gil is ready, hence "1 of
    // 2", which also shows that the host is counted.
    room({ mode: 'ready', ready: ['g'], away: ['a'] }, 'h', [hana, gil, ada]);
    render(<Tab />);
    expect(screen.getByText('1 of 2 ready · 1 away.')).toBeTruthy();
    expect(screen.getByTestId('ready-dot-g')).toBeTruthy();
    expect(screen.queryByTestId('ready-dot-a')).toBeNull();
    // Ada's button reads "Back", so Gil's is the only one named "Away" and the query finds a
    // single match.
    expect(disabled('Away')).toBe(false);
  });

  // The room isn't public here, so the missing peer connections are the only reason left for the
  // option to be off.
  it('keeps "Host\'s pages" off where this phone has no peer connections', () => {
    installPlatform({ rtc: null });
    try {
      room({});
      render(<Tab />);
      expect(radioDisabled("Host's pages")).toBe(true);
    } finally {
      // The platform is global to the test file, so it is put back even when the expectation
      // fails; otherwise later tests would run without peer connections.
      installPlatform({ rtc: nodeRtc() });
    }
  });

  it('shares the room code, with "with me" when the volume has no series', () => {
    // Resolves to a value because the tab attaches a `catch` to the returned promise.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    room({});
    // The wrapper falls back with `??`, which keeps an empty string, so the tab really gets no
    // series and not the default "Sora".
    render(<Tab series="" />);
    fireEvent.press(screen.getByLabelText('Share the room code'));
    expect(share).toHaveBeenCalledWith({
      message: 'Read with me together on Kuvelo — room code ABC123',
    });
    share.mockRestore();
  });
});
