/*
 * Drives sessions of the dark remote against the node platform, whose brightness records each call
 * in order and can be made to fail, and whose app state the tests switch by hand. Dimming and
 * restoring are queued promises, so the tests await `settled` or `close` before they read the
 * level or the log. The hint and flash run on timers instead and are stepped with a fake clock.
 */
import { nodePlatform } from '../platform/install.node';
import { FLASH_MS, HINT_MS, openDarkRemote, tapSide } from './darkRemote';

const platform = () => nodePlatform();

beforeEach(() => {
  platform().brightness.failing = false;
  platform().brightness.calls.length = 0;
  platform().appState.set('active');
});
afterEach(() => jest.useRealTimers());

describe('the dark remote', () => {
  it('turns the display to 0, gives the saved level back in the background and on close, and reads afresh next time', async () => {
    const brightness = platform().brightness;
    await brightness.set(0.4);
    // Drops the entry made by setting the starting level, so that the log holds the session's
    // calls alone.
    brightness.calls.length = 0;
    const session = openDarkRemote();
    await session.settled();
    expect(brightness.value).toBe(0);
    platform().appState.set('background');
    await session.settled();
    platform().appState.set('active');
    await session.settled();
    await session.close();
    // Coming back dims again without reading the level anew; closing gives it back.
    expect(brightness.calls).toEqual([
      'get',
      'set 0',
      'set 0.4',
      'restore',
      'set 0',
      'set 0.4',
      'restore',
    ]);
    expect(brightness.value).toBeNull();
    const again = openDarkRemote();
    await again.settled();
    expect(brightness.calls.slice(-2)).toEqual(['get', 'set 0']);
    await again.close();
  });

  it('leaves the brightness alone where it cannot be set, and stays usable', async () => {
    const brightness = platform().brightness;
    brightness.failing = true;
    const session = openDarkRemote();
    await session.settled();
    expect(session.tap(300, 400)).toBe('next');
    await session.close();
    // The read fails before anything is set, so the session never counts as dimmed and closing has
    // nothing to give back.
    expect(brightness.calls).toEqual(['get']);
  });

  // The border is 0.35 × width, and only an `x` below it goes back: 140 in a window 400 wide, 280
  // in one 800 wide.
  it.each([
    [139, 400, 'prev'],
    [140, 400, 'next'], // exactly 35 % goes forward
    [399, 400, 'next'],
    [139, 800, 'prev'], // the zones follow the window after a rotation
    [279, 800, 'prev'],
  ] as const)('a tap at %d of %d is %s', (x, width, side) => {
    expect(tapSide(x, width)).toBe(side);
  });

  it('hides the hint at the first tap or after its time, and keeps the flash 900 ms after the last tap', async () => {
    // Must come before the session opens, because opening already starts the hint's timer.
    jest.useFakeTimers();
    const session = openDarkRemote();
    expect(session.getState().hint).toBe(true);
    jest.advanceTimersByTime(HINT_MS);
    expect(session.getState().hint).toBe(false);
    session.tap(300, 400);
    jest.advanceTimersByTime(500);
    session.tap(300, 400);
    // 1399 ms after the first tap, whose own flash would have ended at 900; the second tap
    // replaced that timer.
    jest.advanceTimersByTime(FLASH_MS - 1);
    expect(session.getState().flash).toBe('next');
    session.tap(10, 400);
    expect(session.getState().flash).toBe('prev');
    jest.advanceTimersByTime(FLASH_MS);
    expect(session.getState().flash).toBeNull();
    const fresh = openDarkRemote();
    fresh.tap(10, 400);
    expect(fresh.getState().hint).toBe(false);
    jest.useRealTimers();
    await session.close();
    await fresh.close();
  });
});
