/*
 * Drives a PageController through fake volumes, fake lists and a fake clock, checking the current
 * page, the snapshot and the scroll calls it makes. A test hands over its lists and a layout, then
 * plays the screen's part by hand: it moves to a page, reports where a list rests, which rows show
 * or that a scroll failed, and advances time. The fake lists only record, so nothing is reported
 * back unless the test does it. Order matters because the first paged layout starts an anchor
 * timer, and paged rests are ignored until that timer has run.
 */
import type { OpenedVolume } from './openedVolume';
import {
  ANCHOR_DELAY_MS,
  JUMP_VEIL_MAX_MS,
  MODE_SWITCH_MS,
  PAGED_RETRY_MS,
  PageController,
  STRIP_MAX_RETRIES,
  STRIP_RETRY_MS,
  spreadsAreOn,
  type PageLayout,
} from './pageController';
import { buildSpreads } from './spreads';

// Several tests end with anchor, veil or retry timers still pending. Installing a new fake clock
// for each test keeps those timers out of the next one and lets the delays be checked to the
// millisecond.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A volume whose pages arrive when asked, except those listed as failing. */
function volume(pageCount: number, failing = new Set<number>()) {
  // The page is recorded before the failure is thrown, so a failed request counts as an ask too.
  // The retry test relies on this to see page 5 asked for twice.
  const asked: number[] = [];
  const open: OpenedVolume = {
    pageCount,
    getPage: async (i) => {
      asked.push(i);
      if (failing.has(i)) throw new Error('Page failed');
      return `file:///p${i}.png`;
    },
  };
  return { open, asked };
}

/** A list that records where it was asked to go. */
function list() {
  // Calls are kept in order and the array is shared with the test, which empties it with `length =
  // 0` to look only at the scrolls that follow.
  const calls: { index: number; animated?: boolean }[] = [];
  return { calls, scrollToIndex: (p: { index: number; animated?: boolean }) => calls.push(p) };
}

/**
 * Each call without its own `spreads` builds a new table, and setLayout compares tables by
 * reference, so even an equal layout counts as changed. A test that needs an unchanged layout must
 * pass the same `spreads` array again.
 */
function layout(open: OpenedVolume, change: Partial<PageLayout> = {}): PageLayout {
  // Read ahead of the table so that overriding the switch alone still yields matching spreads. An
  // explicit `spreads` in `change` wins, because `change` is spread last.
  const spreadsOn = change.spreadsOn ?? false;
  return {
    volume: open,
    mode: 'paged',
    width: 400,
    height: 800,
    spreads: buildSpreads(open.pageCount, spreadsOn, () => false),
    spreadsOn,
    positioned: true,
    ...change,
  };
}

/**
 * Lets the promise steps of requestPage finish, from getPage through to the published image, while
 * moving the clock by 0 ms. Timers set for 60 ms or more therefore stay pending.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

// The columns are mode, layout, width, height, live room and the expected answer. A double layout
// pairs pages even in a 400x800 portrait window, auto needs the width to exceed the height, and
// webtoon mode or a live room overrides both.
describe('when spreads are on', () => {
  it.each([
    ['paged', 'double', 400, 800, false, true],
    ['paged', 'auto', 800, 400, false, true],
    ['paged', 'auto', 400, 800, false, false],
    ['paged', 'single', 800, 400, false, false],
    ['webtoon', 'double', 800, 400, false, false],
    ['paged', 'double', 800, 400, true, false],
  ] as const)('%s, %s, %ix%i, room live %s: %s', (mode, lay, w, h, room, on) => {
    expect(spreadsAreOn(mode, lay, w, h, room)).toBe(on);
  });
});

describe('goToPage', () => {
  it('keeps within the volume and lands on the last page of a spread', () => {
    const { open } = volume(200);
    const pages = new PageController();
    const paged = list();
    pages.setPagedList(paged);
    pages.setLayout(layout(open));
    pages.goToPage(-5);
    expect(pages.current).toBe(0);
    pages.goToPage(1000);
    expect(pages.current).toBe(199);
    // No animation flag was passed, so the paged mode's default of true applies; without spreads
    // the item index equals the page.
    expect(paged.calls.at(-1)).toEqual({ index: 199, animated: true });

    pages.setLayout(
      layout(open, { spreadsOn: true, spreads: buildSpreads(200, true, () => false) }),
    );
    pages.goToPage(1, false);
    // Spreads [0], [1, 2]: page 1 shows as its spread, saved as page 2.
    expect(pages.current).toBe(2);
    // The list receives the spread's index, 1, and not the page number, 2. The anchor set off by
    // the new table has not fired, since no time has passed, so the last call is the one from
    // goToPage.
    expect(paged.calls.at(-1)).toEqual({ index: 1, animated: false });
    expect(pages.currentSpread()).toEqual([1, 2]);
  });

  it('asks for one page before and three after, and forgets a page that failed', async () => {
    const { open, asked } = volume(10, new Set([5]));
    const pages = new PageController();
    pages.setLayout(layout(open));
    pages.goToPage(4);
    await flush();
    // The window around page 4 runs from 4 - 1 to 4 + 3. Requests start in ascending order;
    // sorting makes the check independent of that order.
    expect(asked.sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7]);
    // Page 5 rejected, so it never reached the images, and its mark in the requested set was
    // removed. That removal is what lets the later request go through, while page 4 keeps its mark
    // and is skipped.
    expect([...pages.snapshot().images.keys()].sort()).toEqual([3, 4, 6, 7]);
    pages.requestPage(4);
    pages.requestPage(5);
    pages.requestPage(10);
    await flush();
    // Page 4 is there already; page 5 is asked again; page 10 does not exist.
    expect(asked.filter((p) => p === 5)).toHaveLength(2);
    expect(asked.filter((p) => p === 4)).toHaveLength(1);
    expect(asked).not.toContain(10);
  });

  it('in webtoon mode veils a move of 3 pages but not of 2, until the strip nears it or 6 s pass', () => {
    const { open } = volume(30);
    const pages = new PageController();
    const strip = list();
    pages.setStripList(strip);
    pages.setLayout(layout(open, { mode: 'webtoon' }));
    // The distance is measured from the page before the move: 0 to 2 is 2, which is not above the
    // limit of 2, whereas 2 to 5 is 3 and raises the veil.
    pages.goToPage(2);
    expect(pages.snapshot().jumping).toBe(false);
    expect(strip.calls.at(-1)).toEqual({ index: 2, animated: false });
    pages.goToPage(5);
    expect(pages.snapshot()).toMatchObject({ jumping: true, jumpTarget: 5 });
    // Pages passed on the way are not the page being read.
    pages.onStripVisible([2, 3]);
    expect(pages.snapshot().jumping).toBe(true);
    expect(pages.current).toBe(5);
    // The page above the target still shows a little: the target is the page.
    pages.onStripVisible([4, 5]);
    expect(pages.snapshot().jumping).toBe(false);
    expect(pages.current).toBe(5);
    // Once there, the strip is read as it is.
    pages.onStripVisible([4]);
    expect(pages.current).toBe(4);
    // A strip that stops one page short of the target ends the jump there.
    pages.goToPage(12);
    // Row 11 is within one page of the target 12, which is enough to end the jump. Page 12 is not
    // among the visible rows, so the topmost row becomes current instead of the target.
    pages.onStripVisible([11]);
    expect(pages.snapshot().jumping).toBe(false);
    expect(pages.current).toBe(11);

    pages.goToPage(20);
    // The two advances pin the limit exactly: the veil still stands at 5999 ms and falls at 6000
    // ms.
    jest.advanceTimersByTime(JUMP_VEIL_MAX_MS - 1);
    expect(pages.snapshot().jumping).toBe(true);
    jest.advanceTimersByTime(1);
    expect(pages.snapshot().jumping).toBe(false);
  });

  it('counts only the page a strip jump ends on, not the rows it passes', () => {
    const { open } = volume(60);
    const pages = new PageController();
    const seen: number[] = [];
    pages.setEvents({ onPageChange: (page) => seen.push(page) });
    pages.setStripList(list());
    pages.setLayout(layout(open, { mode: 'webtoon' }));
    pages.goToPage(40);
    expect(seen).toEqual([40]);
    // The nearest of these reports is topped by row 37, three away from 40, so each one is stored
    // as the visible rows but changes neither the page nor the veil.
    for (const row of [3, 12, 25, 37]) pages.onStripVisible([row, row + 1]);
    // Leaving now keeps the page asked for, never a row scrolled past.
    expect(pages.current).toBe(40);
    expect(seen).toEqual([40]);
    // It arrives with a sliver of row 39 above: the page stays the one jumped to.
    pages.onStripVisible([39, 40]);
    expect(pages.snapshot().jumping).toBe(false);
    expect(seen).toEqual([40]);
    expect(pages.current).toBe(40);

    // A jump the strip never finishes ends after 6 s on the row it shows.
    pages.goToPage(5);
    // Row 20 is 15 pages from the target, so it is only remembered. When the veil times out, the
    // target is cleared first and the strip is settled again from these remembered rows, which
    // gives page 20.
    pages.onStripVisible([20, 21]);
    expect(pages.current).toBe(5);
    jest.advanceTimersByTime(JUMP_VEIL_MAX_MS);
    expect(pages.snapshot().jumping).toBe(false);
    expect(pages.current).toBe(20);
  });
});

describe('the lists', () => {
  it('a swipe at rest makes the last page of its spread current', () => {
    const { open } = volume(8);
    const pages = new PageController();
    const turns: number[] = [];
    pages.setEvents({ onPageChange: (p) => turns.push(p) });
    pages.setLayout(layout(open, { spreadsOn: true, spreads: buildSpreads(8, true, () => false) }));
    // Nothing is read from the list while it is about to be put on the current spread.
    pages.onPagedSettle(400 * 2 + 30);
    expect(pages.current).toBe(0);
    jest.advanceTimersByTime(ANCHOR_DELAY_MS);
    // 830 / 400 is 2.075, which rounds to item 2, the spread [3, 4], whose last page is 4.
    pages.onPagedSettle(400 * 2 + 30);
    expect(pages.current).toBe(4);
    // 812 / 400 also rounds to item 2. The page stays 4, and an unchanged page raises no event,
    // hence the single entry in `turns`.
    pages.onPagedSettle(812);
    expect(turns).toEqual([4]);
  });

  it('after the spreads change under a scroll, the next rest puts the list back on the page', () => {
    const { open } = volume(8);
    const pages = new PageController();
    const paged = list();
    pages.setPagedList(paged);
    const paired = { spreadsOn: true, spreads: buildSpreads(8, true, () => false) };
    pages.setLayout(layout(open, paired));
    jest.advanceTimersByTime(ANCHOR_DELAY_MS);
    pages.goToPage(2);
    // Page 4 turns out wide: [3, 4] splits, and the list grows by one item.
    const split = { spreadsOn: true, spreads: buildSpreads(8, true, (p) => p === 4) };
    // The change in the number of spreads sets the realign flag, which stays up until a rest is
    // handled. It is separate from the anchor timer, whose own scroll is let through and cleared
    // below.
    pages.setLayout(layout(open, split));
    jest.advanceTimersByTime(ANCHOR_DELAY_MS);
    paged.calls.length = 0;
    // The rest is at item 3 while page 2 stands in item 1. They differ, so the list is sent back
    // to 1 and this rest is not read as a page; the flag is used up in doing so.
    pages.onPagedSettle(400 * 3);
    expect(pages.current).toBe(2);
    expect(paged.calls).toEqual([{ index: 1, animated: false }]);
    // Afterwards rests are read again: the third item is now [3] alone.
    pages.onPagedSettle(400 * 2);
    expect(pages.current).toBe(3);
  });

  it('the strip reads its topmost visible page, and its last page once its end shows', () => {
    const { open } = volume(6);
    const pages = new PageController();
    pages.setLayout(layout(open, { mode: 'webtoon' }));
    // The rows come unsorted on purpose: the topmost page is taken as the smallest index, not the
    // first reported.
    pages.onStripVisible([3, 2, 4]);
    expect(pages.current).toBe(2);
    pages.onStripEnd(true);
    expect(pages.current).toBe(5);
    // The visible rows are kept while the end shows, so leaving the end falls back to their
    // minimum, 2, without a new visibility report.
    pages.onStripEnd(false);
    expect(pages.current).toBe(2);
  });

  it('retries a failed paged scroll once 60 ms later, with animation', () => {
    const { open } = volume(8);
    const pages = new PageController();
    const paged = list();
    pages.setPagedList(paged);
    pages.setLayout(layout(open));
    jest.advanceTimersByTime(ANCHOR_DELAY_MS);
    paged.calls.length = 0;
    // The paged retry goes straight to the failed index and ignores the highest measured item,
    // unlike the strip's two-step retry.
    pages.onPagedScrollFailed({ index: 5, highestMeasuredFrameIndex: 2 });
    jest.advanceTimersByTime(PAGED_RETRY_MS - 1);
    expect(paged.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(paged.calls).toEqual([{ index: 5, animated: true }]);
  });

  it('gives a strip jump at most 41 retries, each through the highest measured item', () => {
    const { open } = volume(100);
    const pages = new PageController();
    const strip = list();
    pages.setStripList(strip);
    pages.setLayout(layout(open, { mode: 'webtoon' }));
    pages.goToPage(60);
    strip.calls.length = 0;
    // Fifty rounds of 80 ms take 4000 ms, less than the 6000 ms veil limit, so the jump and its
    // target of 60 last through the whole loop.
    for (let i = 0; i < 50; i++) {
      pages.onStripScrollFailed({ index: 60, highestMeasuredFrameIndex: 7 });
      jest.advanceTimersByTime(STRIP_RETRY_MS);
    }
    // A retry is refused once the counter exceeds 40, so counts 0 to 40 give 41 retries. Each
    // makes two scrolls, one at once and one 80 ms later: 82 calls in all.
    expect(strip.calls).toHaveLength(2 * (STRIP_MAX_RETRIES + 1));
    expect(strip.calls.slice(0, 2)).toEqual([
      { index: 7, animated: false },
      { index: 60, animated: false },
    ]);
    // A new jump starts the count again.
    pages.goToPage(10);
    strip.calls.length = 0;
    // With nothing measured the list reports -1, which is raised to 0. Only the first step shows
    // here, because the clock is not advanced to the second.
    pages.onStripScrollFailed({ index: 10, highestMeasuredFrameIndex: -1 });
    expect(strip.calls).toEqual([{ index: 0, animated: false }]);
  });
});

describe('re-anchoring and switching mode', () => {
  it('brings the paged list back to the current spread 60 ms after the window turns', () => {
    const { open } = volume(8);
    const pages = new PageController();
    const paged = list();
    pages.setPagedList(paged);
    pages.setLayout(layout(open));
    pages.goToPage(3);
    paged.calls.length = 0;

    const landscape = {
      width: 800,
      height: 400,
      spreadsOn: true,
      spreads: buildSpreads(8, true, () => false),
    };
    // The first layout's anchor, aimed at item 0, is still pending here. The new one must cancel
    // it, or two scrolls would be recorded after 60 ms.
    pages.setLayout(layout(open, landscape));
    jest.advanceTimersByTime(ANCHOR_DELAY_MS - 1);
    expect(paged.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    // Page 3 stands in the spread [3, 4], the third item.
    expect(paged.calls).toEqual([{ index: 2, animated: false }]);

    // Drawn again with the same layout: no second scroll.
    pages.setLayout(layout(open, landscape));
    jest.advanceTimersByTime(ANCHOR_DELAY_MS);
    expect(paged.calls).toHaveLength(1);
  });

  it('does not re-anchor before the reader knows its page', () => {
    const { open } = volume(8);
    const pages = new PageController();
    const paged = list();
    pages.setPagedList(paged);
    // An unpositioned reader still holds the initial page 0, so anchoring now would scroll to a
    // page nobody chose. Neither the first layout nor the new width may start the timer.
    pages.setLayout(layout(open, { positioned: false }));
    pages.setLayout(layout(open, { positioned: false, width: 500 }));
    jest.advanceTimersByTime(ANCHOR_DELAY_MS * 2);
    expect(paged.calls).toEqual([]);
  });

  it('a switch to webtoon from page 6 veils and scrolls the strip to page 6 after 80 ms', () => {
    const { open } = volume(20);
    const pages = new PageController();
    const strip = list();
    pages.setStripList(strip);
    pages.setLayout(layout(open));
    pages.goToPage(6);
    // The paged anchor from the first layout comes due at 60 ms, before this switch's scroll at 80
    // ms. It checks the mode when it fires and does nothing in webtoon mode.
    pages.setLayout(layout(open, { mode: 'webtoon' }));
    expect(pages.snapshot()).toMatchObject({ jumping: true, jumpTarget: 6 });
    jest.advanceTimersByTime(MODE_SWITCH_MS - 1);
    expect(strip.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(strip.calls).toEqual([{ index: 6, animated: false }]);
  });
});

describe('quick turns', () => {
  it.each([
    // side, right to left, spreads on, the page two turns from the start reach
    ['right', false, false, 2],
    ['left', true, false, 2],
    ['right', false, true, 4],
    ['left', true, true, 4],
  ] as const)(
    "two %s turns (rtl %s, spreads %s) in a row reach page %i: the second turns from the first one's page",
    (side, rtl, spreadsOn, reached) => {
      const { open } = volume(8);
      const pages = new PageController();
      const paged = list();
      pages.setPagedList(paged);
      pages.setLayout(
        layout(open, { spreadsOn, spreads: buildSpreads(8, spreadsOn, () => false) }),
      );
      jest.advanceTimersByTime(ANCHOR_DELAY_MS);
      // With spreads on, the first turn asks for page 1 and lands on 2, the end of [1, 2]; the
      // second asks for 3 and lands on 4. No rest is reported in between, so the second turn
      // depends on the current page having moved at once.
      pages.turn(side, rtl);
      pages.turn(side, rtl);
      expect(pages.current).toBe(reached);
      expect(paged.calls.at(-1)).toEqual({ index: pages.spreadIndexOf(reached), animated: true });
      // And back the other way.
      pages.turn(side === 'right' ? 'left' : 'right', rtl);
      // Going back starts from the first page of the spread: from [3, 4] it asks for page 2, the
      // end of [1, 2]. Without spreads it is simply 2 - 1.
      expect(pages.current).toBe(spreadsOn ? 2 : 1);
    },
  );

  it('in webtoon mode, right is the next page and left the previous one', () => {
    const { open } = volume(8);
    const pages = new PageController();
    pages.setStripList(list());
    pages.setLayout(layout(open, { mode: 'webtoon' }));
    // The right-to-left flag is varied between the calls to show that it has no effect in the
    // strip. Each step is one page, so no veil is raised.
    pages.turn('right', true);
    pages.turn('right', true);
    expect(pages.current).toBe(2);
    pages.turn('left', false);
    expect(pages.current).toBe(1);
  });
});

describe('a mode change keeps the page', () => {
  it('paged → webtoon → paged from page 3 comes back to page 3, whatever the strip passes', () => {
    const { open } = volume(8);
    const pages = new PageController();
    const paged = list();
    const strip = list();
    pages.setPagedList(paged);
    pages.setStripList(strip);
    pages.setLayout(layout(open));
    jest.advanceTimersByTime(ANCHOR_DELAY_MS);
    pages.goToPage(3);
    // The offset 1200 is item 3, the page already current, so this rest changes nothing before the
    // switch.
    pages.onPagedSettle(400 * 3);

    pages.setLayout(layout(open, { mode: 'webtoon' }));
    // The new strip starts at its top, then lands with a sliver of page 2 above page 3.
    pages.onStripVisible([0, 1]);
    expect(pages.current).toBe(3);
    jest.advanceTimersByTime(MODE_SWITCH_MS);
    expect(strip.calls.at(-1)).toEqual({ index: 3, animated: false });
    pages.onStripVisible([2, 3]);
    expect(pages.current).toBe(3);
    expect(pages.snapshot().jumping).toBe(false);

    paged.calls.length = 0;
    pages.setLayout(layout(open));
    jest.advanceTimersByTime(MODE_SWITCH_MS);
    // Two scrolls reach the list here, the anchor's at 60 ms and the mode switch's at 80 ms, both
    // to item 3. The anchor runs because the last one was made for page 0, so its key differs.
    expect(paged.calls.at(-1)).toEqual({ index: 3, animated: false });
    expect(pages.current).toBe(3);
  });
});
