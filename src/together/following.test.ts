/*
 * Plays the guest side of following against a scripted reader. The tests put a room into the
 * shared store, bind a fake reader, call apply, prepare, follow or retryMissing, and then check
 * which pages and volumes the reader was asked for and what the store says. Open requests stay
 * unanswered until a test answers them, so the order of answers is under its control. Delays are
 * crossed with fake timers.
 */
import type { ReaderBinding, ReaderPosition, RoomVolumeItem } from '../reading/readerBinding';
import { patch as patchShare, type IncomingTransfer } from '../share/state';
import { ARRIVAL_APPLY_MS, apply, follow, prepare, retryMissing } from './following';
import type { HostPosition } from './protocol';
import { bindReader, resetRoomClient } from './roomClient';
import { getTogether, patchTogether, resetTogetherState } from './store';
import { initTogether } from './together';

/** A guest's reader that opens only the labels it is given. */
function reader(position: ReaderPosition, has: string[] = []) {
  const goTo: number[] = [];
  const opened: RoomVolumeItem[] = [];
  const answers: ((ok: boolean) => void)[] = [];
  const binding: ReaderBinding = {
    position,
    goTo: (page) => void goTo.push(page),
    next: () => undefined,
    // A label in has resolves to true at once; the promise for any other label stays open until
    // its resolver in answers is called.
    openVolume: (item) => {
      opened.push(item);
      if (has.includes(item.label)) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => answers.push(resolve));
    },
  };
  /** Answers the newest open request. */
  const answer = (ok: boolean) => answers[answers.length - 1]?.(ok);
  return { binding, goTo, opened, answers, answer };
}

const hostAt = (label: string, page: number, series = 'Blue'): HostPosition => ({
  series,
  chapter: 0,
  label,
  page,
  by: 'h',
});

/** This phone as a guest of a live room whose host is at that position. */
function liveGuest(hostPos: HostPosition | null, lobby = false) {
  // The ids in you and host differ, which makes this phone a guest. following must be true, since
  // update and prepare do nothing for a guest who has stopped following.
  patchTogether({
    status: 'live',
    room: { code: 'ROOM', you: 'me', host: 'h', members: [] },
    hostPos,
    lobby,
    following: true,
  });
}

/**
 * Promise callbacks run before setImmediate fires, so after this wait apply has dealt with the
 * reader's answer. It needs real timers; tests on the fake clock advance that instead.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  resetRoomClient();
  resetTogetherState();
});

describe('following the host', () => {
  it('keeps following one page away, stops two pages away or in another volume, and follow() brings it back', async () => {
    liveGuest(hostAt('Vol. 1', 10));
    const r = reader({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 0 });
    const handle = bindReader(r.binding);
    // Called directly instead of waiting out the delay after binding. It records page 10 of Vol. 1
    // as the place that later moves are measured from.
    apply(getTogether().hostPos);
    expect(r.goTo).toEqual([10]);

    // Distances from the applied page 10: pages 11 and 9 are 1 away and pass, page 12 is 2 away
    // and ends following.
    const cases: [Partial<ReaderPosition>, boolean][] = [
      [{ page: 11 }, true],
      [{ page: 9 }, true],
      [{ page: 12 }, false],
    ];
    for (const [moved, following] of cases) {
      // Switched on again for each case, because update returns early once following is false.
      patchTogether({ following: true });
      handle.update({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 10, ...moved });
      expect(getTogether().following).toBe(following);
    }
    patchTogether({ following: true });
    // The page equals the applied one, so only the change of volume can end following here.
    handle.update({ series: 'Blue', chapter: 1, label: 'Vol. 2', page: 10 });
    expect(getTogether().following).toBe(false);

    // Back in the host's volume, so that follow() turns the page instead of asking for a volume.
    // The host is still on page 10, hence the second 10.
    handle.update({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 30 });
    follow();
    expect(getTogether().following).toBe(true);
    expect(r.goTo).toEqual([10, 10]);
  });

  it('names the label it lacks in the same series, the series otherwise, and ignores a late answer', async () => {
    const r = reader({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 0 });
    // Without a host position, binding schedules no apply of its own, and the requests below come
    // only from the test.
    liveGuest(null);
    bindReader(r.binding);

    apply(hostAt('Vol. 4', 2));
    r.answer(false);
    await flush();
    expect(getTogether().missing).toBe('Vol. 4');

    apply(hostAt('Vol. 9', 0, 'Night Market'));
    r.answer(false);
    await flush();
    expect(getTogether().missing).toBe('Night Market');

    // A "no" for a volume that is no longer the one asked for changes nothing.
    apply(hostAt('Vol. 5', 0));
    // Kept before the next apply, because answer() would then reach the request for Vol. 6. By the
    // time this one is refused, Vol. 6 is pending and the refusal no longer matches.
    const late = r.answers[r.answers.length - 1];
    apply(hostAt('Vol. 6', 0));
    late(false);
    await flush();
    expect(getTogether().missing).toBe('Night Market');
  });

  it('lands a reopened reader on the host page once it binds on the pending volume', async () => {
    jest.useFakeTimers();
    try {
      liveGuest(hostAt('Vol. 2', 7));
      const first = reader({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 0 }, ['Vol. 2']);
      const handle = bindReader(first.binding);
      apply(getTogether().hostPos);
      expect(first.opened.map((o) => o.label)).toEqual(['Vol. 2']);
      // Releasing leaves the pending volume in place; that is how the next reader to bind is
      // recognised as the one that was asked for.
      handle.release();
      // The label is spelt differently from the host's Vol. 2 but counts as the same volume, so
      // binding schedules an apply 400 ms later, which goes to page 7.
      const second = reader({ series: 'Blue', chapter: 1, label: 'Volume 02', page: 0 });
      bindReader(second.binding);
      await jest.advanceTimersByTimeAsync(400);
      expect(second.goTo).toEqual([7]);
      expect(getTogether().missing).toBe('');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the lobby', () => {
  it('opens the next volume once, again after retryMissing, and not when the reader shows it', () => {
    liveGuest(null, true);
    const r = reader({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 0 });
    bindReader(r.binding);
    const next = { series: 'Blue', label: 'Vol. 2' };
    // retryMissing takes the volume from the store, not from an argument, so it has to be there
    // too.
    patchTogether({ next });
    prepare(next);
    prepare(next);
    expect(r.opened).toEqual([{ series: 'Blue', label: 'Vol. 2', chapter: 0, page: 0 }]);
    // Nothing is missing, so this takes the lobby branch: it clears the remembered key, and the
    // same volume is asked for a second time.
    retryMissing();
    expect(r.opened).toHaveLength(2);
    // Both calls return before a request is made: the first names the volume already open, the
    // second has no label, so the matching series is enough.
    prepare({ series: 'blue', label: 'Volume 1' });
    prepare({ series: 'Blue', label: '' });
    expect(r.opened).toHaveLength(2);
  });
});

describe('Share arrivals', () => {
  it('applies the host position 800 ms after a volume arrives while it was missing', async () => {
    jest.useFakeTimers();
    try {
      initTogether();
      liveGuest(hostAt('Vol. 3', 4));
      const r = reader({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 0 });
      bindReader(r.binding);
      // Lets the apply scheduled by binding run, which makes the first request for Vol. 3.
      await jest.advanceTimersByTimeAsync(400);
      r.answer(false);
      // Advancing by 0 ms moves no timer forward but lets the refusal reach the store.
      await jest.advanceTimersByTimeAsync(0);
      expect(getTogether().missing).toBe('Vol. 3');
      // The cast is enough because the arrival watcher reads only the id and the status.
      const transfer = { id: 't1', status: 'done' } as IncomingTransfer;
      patchShare({ incoming: [transfer] });
      // At 799 ms there is still only the first request; the next millisecond brings the second.
      await jest.advanceTimersByTimeAsync(ARRIVAL_APPLY_MS - 1);
      expect(r.opened).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(r.opened.map((o) => o.label)).toEqual(['Vol. 3', 'Vol. 3']);
      // The same finished transfer is looked at once.
      patchShare({ incoming: [transfer] });
      await jest.advanceTimersByTimeAsync(ARRIVAL_APPLY_MS);
      expect(r.opened).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
