/*
 * Checks the watch state as room changes and the user's choice pass through it, then the tap and
 * text helpers for pages in two parts. Each step returns a state that the next one takes, so a
 * test has to carry it forward to see what a stop leaves behind.
 */
import {
  followRoom,
  partForTap,
  setWatching,
  streamTexts,
  viewerActive,
  WATCH_START,
  type WatchRoom,
} from './streamWatch';

const guestRoom: WatchRoom = { live: true, guest: true, stream: true, missing: true, lobby: false };
const page = {
  uris: ['data:a', 'data:b'],
  parts: [
    { w: 1, h: 2 },
    { w: 1, h: 2 },
  ],
  key: 'Vol#6',
  label: 'Vol',
  page: 6,
};

describe("watching the host's pages", () => {
  it('starts by itself for a guest without the volume, outside the lobby only', () => {
    expect(followRoom(WATCH_START, { ...guestRoom, lobby: true }).watching).toBe(false);
    expect(followRoom(WATCH_START, { ...guestRoom, missing: false }).watching).toBe(false);
    expect(followRoom(WATCH_START, { ...guestRoom, guest: false }).watching).toBe(false);
    const watching = followRoom(WATCH_START, guestRoom);
    expect(watching.watching).toBe(true);
    expect(viewerActive(watching, guestRoom)).toBe(true);
    // The volume arrived: the viewer stops though watching stays on.
    expect(viewerActive(watching, { ...guestRoom, missing: false })).toBe(false);
  });

  it('stays stopped after "Close" while the room changes its stream flag, until the room is left', () => {
    // Stopping sets a flag that outlives the stream going off and on; only a room that is no
    // longer live clears it, after which the same guest room starts watching again.
    let state = setWatching(followRoom(WATCH_START, guestRoom), false);
    state = followRoom(state, { ...guestRoom, stream: false });
    state = followRoom(state, guestRoom);
    expect(state.watching).toBe(false);
    state = followRoom(state, { ...guestRoom, live: false });
    expect(state).toEqual({ ...WATCH_START });
    expect(followRoom(state, guestRoom).watching).toBe(true);
  });

  // A tap at 300 of 400 is in the right half: part 1 left to right, part 0 right to left. A page
  // with one part gives null.
  it.each([
    [false, 100, 0],
    [false, 300, 1],
    [true, 100, 1],
    [true, 300, 0],
  ])('right to left %s: a tap at %i of 400 shows part %i', (rtl, x, part) => {
    expect(partForTap(x, 400, rtl, 2)).toBe(part);
    expect(partForTap(x, 400, rtl, 1)).toBeNull();
  });

  it('counts the part on screen in the page number', () => {
    // Page index 6 reads as page 7, and its second part as 8. With one image left, the shown part
    // 1 is cut back to 0, so the bar says 7.
    expect(streamTexts('live', page, 1, 'Hana')).toMatchObject({
      bar: "Hana's pages · Vol · page 8",
      imageLabel: "Hana's page 8",
    });
    expect(streamTexts('live', { ...page, uris: ['data:a'] }, 1, 'Hana').bar).toBe(
      "Hana's pages · Vol · page 7",
    );
    expect(streamTexts('live', null, 0, 'Hana')).toMatchObject({
      bar: 'From Hana',
      waiting: "Waiting for Hana's page…",
    });
    expect(streamTexts('connecting', null, 0, 'The host').waiting).toBe(
      "Connecting to The host's pages…",
    );
    expect(streamTexts('failed', null, 0, 'Hana').card).toMatch(/^Couldn't reach Hana's device/);
    expect(streamTexts('ended', null, 0, 'Hana').card).toBe(
      'Hana stopped sharing their pages, or has no room for another reader.',
    );
  });
});
