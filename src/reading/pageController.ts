/**
 * The page state of one open reader: which page files have arrived, the measured ratios, the
 * current page, zoom, and the moves between pages with their scroll retries and veils. It is
 * plain state with a snapshot for the views; handlers and timers read and write the current
 * page here at once, so a tap right after a swipe already sees the page the swipe reached.
 */
import { localImages } from '../platform/localImages';
import type { OpenedVolume } from './openedVolume';
import type { ReaderLayout, ReaderMode } from './readerSettings';
import { lastPageOf, pageToSpread, type Spread } from './spreads';

/** Pages asked for after the current one; one before it is asked for too. */
export const PAGES_AHEAD = 3;
/** A failed scroll of the paged list is tried again after this long. */
export const PAGED_RETRY_MS = 60;
/** A failed scroll of the strip: the second step of each retry. */
export const STRIP_RETRY_MS = 80;
/** Retries of one jump in the strip, after the first try. */
export const STRIP_MAX_RETRIES = 40;
/** The jump veil goes after this long whatever the strip reports. */
export const JUMP_VEIL_MAX_MS = 6000;
/** The paged list settles on its spread this long after the window or the spreads change. */
export const ANCHOR_DELAY_MS = 60;
/** After a switch of mode, the new list scrolls to the page this long later. */
export const MODE_SWITCH_MS = 80;
/** A webtoon item counts as visible from this share on screen, in percent. */
export const VISIBLE_PERCENT = 10;
/** A side of the screen: where a tap landed, or which arrow key was pressed. */
export type TurnSide = 'left' | 'right';

/** Spreads are used only in paged mode, outside a live room, by layout and window shape. */
export function spreadsAreOn(
  mode: ReaderMode,
  layout: ReaderLayout,
  width: number,
  height: number,
  roomLive = false,
): boolean {
  if (roomLive || mode !== 'paged') return false;
  return layout === 'double' || (layout === 'auto' && width > height);
}

/** The wide pages (ratio above 1) as one text, to tell when the set changes. */
export function wideKeyOf(ratios: ReadonlyMap<number, number>): string {
  return [...ratios.entries()]
    .filter(([, ratio]) => ratio > 1)
    .map(([page]) => page)
    .sort((a, b) => a - b)
    .join(',');
}

/** What a list offers for moving to an item. */
export interface ScrollableList {
  scrollToIndex(params: { index: number; animated?: boolean }): void;
}

export interface ScrollFailure {
  index: number;
  highestMeasuredFrameIndex: number;
}

/** What the views draw. */
export interface PageSnapshot {
  /** The drawable address of each page that has arrived. */
  images: ReadonlyMap<number, string>;
  ratios: ReadonlyMap<number, number>;
  current: number;
  /** The page view on show is zoomed. */
  zoomed: boolean;
  /** Goes up when every page view must drop its zoom (the page layout was changed). */
  zoomReset: number;
  jumping: boolean;
  jumpTarget: number | null;
}

/** What the reader is showing, as the screen last laid it out. */
export interface PageLayout {
  volume: OpenedVolume | null;
  mode: ReaderMode;
  width: number;
  height: number;
  spreads: Spread[];
  spreadsOn: boolean;
  positioned: boolean;
}

export interface PageEvents {
  /** Every change of the current page. */
  onPageChange?: (page: number) => void;
  /** A page's file arrived, with the file's location. */
  onPageFile?: (page: number, file: string) => void;
}

type Timer = ReturnType<typeof setTimeout>;

/** The name of the page view that shows a spread: its pages in page order. */
export function viewKeyOf(spread: Spread): string {
  return spread.join('-');
}

export class PageController {
  private snap: PageSnapshot = {
    images: new Map(),
    ratios: new Map(),
    current: 0,
    zoomed: false,
    zoomReset: 0,
    jumping: false,
    jumpTarget: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly files = new Map<number, string>();
  private readonly requested = new Set<number>();
  private layout: PageLayout = {
    volume: null,
    mode: 'paged',
    width: 0,
    height: 0,
    spreads: [],
    spreadsOn: false,
    positioned: false,
  };
  private spreadMap = new Map<number, number>();
  private events: PageEvents = {};
  private currentPage = 0;
  /** The page views that are zoomed, by `viewKeyOf` their spread. */
  private readonly zoomedViews = new Set<string>();
  private jumpingNow = false;
  private jumpWaiters: (() => void)[] = [];
  private target: number | null = null;
  private retries = 0;
  private lastAnchor = '';
  private realign = false;
  private strip = { visible: [] as number[], atEnd: false };
  private readonly timers = new Set<Timer>();
  private jumpTimer: Timer | null = null;
  private anchorTimer: Timer | null = null;
  private paged: ScrollableList | null = null;
  private stripList: ScrollableList | null = null;
  private disposed = false;

  // ---- the store the views follow ----

  snapshot = (): PageSnapshot => this.snap;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publish(change: Partial<PageSnapshot>): void {
    this.snap = { ...this.snap, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  setEvents(events: PageEvents): void {
    this.events = events;
  }

  setPagedList = (list: ScrollableList | null): void => {
    this.paged = list;
  };

  setStripList = (list: ScrollableList | null): void => {
    this.stripList = list;
  };

  private later(ms: number, run: () => void): Timer {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(id);
    return id;
  }

  private cancel(id: Timer | null): void {
    if (id === null) return;
    clearTimeout(id);
    this.timers.delete(id);
  }

  /** Cancels every timer and lets go of the drawable addresses. */
  dispose(): void {
    this.disposed = true;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    for (const file of this.files.values()) localImages.release(file);
    this.listeners.clear();
    this.settleJumpWaiters();
  }

  // ---- what the screen tells ----

  /**
   * The layout the screen drew. A new spread table, window size, mode or spreads switch
   * re-anchors the paged list on the current page's spread; a new mode brings the new list to
   * the page being read.
   */
  setLayout(next: PageLayout): void {
    const previous = this.layout;
    this.layout = next;
    if (next.spreads !== previous.spreads) {
      this.spreadMap = pageToSpread(next.spreads);
      // A table that changes while a scroll is under way moves the items under it: the next
      // rest puts the list back on the current spread instead of reading a page from it.
      if (previous.volume !== null && next.spreads.length !== previous.spreads.length) {
        this.realign = true;
      }
    }
    if (next.volume !== previous.volume) {
      this.requested.clear();
      this.files.clear();
    }
    if (next.mode !== previous.mode && previous.volume !== null) this.switchedMode();
    const moved =
      next.width !== previous.width ||
      next.height !== previous.height ||
      next.spreads !== previous.spreads ||
      next.spreadsOn !== previous.spreadsOn ||
      next.mode !== previous.mode ||
      next.positioned !== previous.positioned;
    if (moved) this.reanchor();
    this.publishZoom();
  }

  private switchedMode(): void {
    this.strip = { visible: [], atEnd: false };
    const page = this.currentPage;
    if (page <= 0) return;
    this.target = page;
    this.retries = 0;
    if (this.layout.mode === 'webtoon') this.raiseJump();
    this.later(MODE_SWITCH_MS, () => this.scrollTo(this.spreadIndexOf(page), false));
  }

  private reanchor(): void {
    const { mode, positioned, width, height, spreadsOn } = this.layout;
    if (mode !== 'paged' || !positioned) return;
    const index = this.spreadMap.get(this.currentPage);
    if (index === undefined) return;
    // The number of spreads is part of the key: right to left, the list counts from its end,
    // so a table that grows moves every item.
    const key = `${width}x${height}:${spreadsOn ? 'd' : 's'}:${index}/${this.layout.spreads.length}`;
    if (key === this.lastAnchor) return;
    this.lastAnchor = key;
    this.cancel(this.anchorTimer);
    this.anchorTimer = this.later(ANCHOR_DELAY_MS, () => {
      this.anchorTimer = null;
      if (this.layout.mode !== 'paged') return;
      try {
        this.paged?.scrollToIndex({ index, animated: false });
      } catch {
        // its failure report retries
      }
    });
  }

  private scrollTo(index: number, animated: boolean): void {
    const list = this.layout.mode === 'paged' ? this.paged : this.stripList;
    try {
      list?.scrollToIndex({ index, animated });
    } catch {
      // not laid out yet: its failure report or the next anchor moves it
    }
  }

  // ---- pages ----

  get current(): number {
    return this.currentPage;
  }

  /** Whether the page view on show is zoomed: its own zoom, which goes with the view. */
  get zoomed(): boolean {
    if (this.layout.mode !== 'paged') return false;
    return this.zoomedViews.has(viewKeyOf(this.currentSpread()));
  }

  private publishZoom(): void {
    const zoomed = this.zoomed;
    if (zoomed !== this.snap.zoomed) this.publish({ zoomed });
  }

  private setCurrent(page: number): void {
    if (page === this.currentPage) return;
    this.currentPage = page;
    this.publish({ current: page, zoomed: this.zoomed });
    this.events.onPageChange?.(page);
  }

  spreadIndexOf(page: number): number {
    if (this.layout.mode === 'webtoon') return page;
    return this.spreadMap.get(page) ?? page;
  }

  /** The spread of the current page, or the current page alone. */
  currentSpread(): Spread {
    const spread = this.layout.spreads[this.spreadIndexOf(this.currentPage)];
    return spread && this.layout.mode === 'paged' ? spread : [this.currentPage];
  }

  requestPage = (page: number): void => {
    const volume = this.layout.volume;
    if (!volume || page < 0 || page >= volume.pageCount || this.requested.has(page)) return;
    this.requested.add(page);
    void (async () => {
      try {
        const file = await volume.getPage(page);
        const address = await localImages.displayUri(file);
        if (this.disposed || this.layout.volume !== volume) return;
        this.files.set(page, file);
        const images = new Map(this.snap.images);
        images.set(page, address);
        this.publish({ images });
        this.events.onPageFile?.(page, file);
      } catch {
        // Asked for again the next time a view shows it or the window covers it.
        this.requested.delete(page);
      }
    })();
  };

  prefetchAround(page: number): void {
    for (let p = page - 1; p <= page + PAGES_AHEAD; p++) this.requestPage(p);
  }

  /** Records a page's ratio the first time it is measured. */
  recordRatio = (page: number, ratio: number): void => {
    if (!(ratio > 0) || this.snap.ratios.has(page)) return;
    const ratios = new Map(this.snap.ratios);
    ratios.set(page, ratio);
    this.publish({ ratios });
  };

  /**
   * A page view of the spread `view` (`viewKeyOf` it) tells its zoom; a view that goes away
   * tells it is no longer zoomed.
   */
  viewZoomed = (view: string, zoomed: boolean): void => {
    if (zoomed) this.zoomedViews.add(view);
    else this.zoomedViews.delete(view);
    this.publishZoom();
  };

  /** The page layout was changed: every page view drops its zoom. */
  clearZoom(): void {
    this.zoomedViews.clear();
    this.publish({ zoomed: false, zoomReset: this.snap.zoomReset + 1 });
  }

  private raiseJump(): void {
    this.jumpingNow = true;
    this.publish({ jumping: true, jumpTarget: this.target });
    this.cancel(this.jumpTimer);
    this.jumpTimer = this.later(JUMP_VEIL_MAX_MS, () => {
      this.endJump();
      // The strip never came near: the page is what it shows now.
      this.settleStrip();
    });
  }

  private endJump(): void {
    this.cancel(this.jumpTimer);
    this.jumpTimer = null;
    this.jumpingNow = false;
    this.target = null;
    this.publish({ jumping: false, jumpTarget: null });
    this.settleJumpWaiters();
  }

  private settleJumpWaiters(): void {
    const waiters = this.jumpWaiters;
    this.jumpWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * `goToPage` without animation, settling once the views show the page: at once in paged
   * mode, and in the strip once its jump has ended.
   */
  jumpTo = (page: number): Promise<void> => {
    this.goToPage(page, false);
    if (!this.jumpingNow) return Promise.resolve();
    return new Promise<void>((resolve) => this.jumpWaiters.push(resolve));
  };

  /** Moves to the page, kept within the volume; in paged mode to the last page of its spread. */
  goToPage = (page: number, animated?: boolean): void => {
    const { volume, mode, spreads } = this.layout;
    if (!volume || volume.pageCount <= 0) return;
    let target = Math.min(volume.pageCount - 1, Math.max(0, Math.round(page)));
    const previous = this.currentPage;
    const index = this.spreadIndexOf(target);
    if (mode === 'paged' && spreads[index]) target = lastPageOf(spreads, index);
    this.setCurrent(target);
    this.target = target;
    this.retries = 0;
    if (mode === 'webtoon' && Math.abs(target - previous) > 2) this.raiseJump();
    else if (this.jumpingNow) this.publish({ jumpTarget: target });
    this.scrollTo(index, animated ?? mode === 'paged');
    this.prefetchAround(target);
  };

  /**
   * Turns a page from a side of the screen: in paged mode from the spread shown, or the one a
   * running turn is heading to, so that each of several quick turns counts; the left side goes
   * back when reading left to right and forward when right to left. In webtoon mode, right is
   * the next page and left the previous one.
   */
  turn = (side: TurnSide, rtl: boolean): void => {
    const spread = this.currentSpread();
    const forward = this.layout.mode === 'webtoon' ? side === 'right' : (side === 'right') !== rtl;
    this.goToPage(forward ? spread[spread.length - 1] + 1 : spread[0] - 1);
  };

  // ---- what the lists report ----

  /** The paged list came to rest at this horizontal offset. */
  onPagedSettle = (offsetX: number): void => {
    const { width, spreads, volume } = this.layout;
    const count = volume?.pageCount ?? 0;
    // While the list is about to be put back on the current spread, where it rests says
    // nothing about the page being read.
    if (!(width > 0) || count <= 0 || this.anchorTimer !== null) return;
    if (this.realign) {
      this.realign = false;
      const current = this.spreadMap.get(this.currentPage);
      const resting = Math.round(offsetX / width);
      if (current !== undefined && current !== resting) {
        try {
          this.paged?.scrollToIndex({ index: current, animated: false });
        } catch {
          // its failure report retries
        }
        return;
      }
    }
    const index = Math.round(offsetX / width);
    const page = Math.min(count - 1, Math.max(0, lastPageOf(spreads, index)));
    this.setCurrent(page);
    this.prefetchAround(page);
  };

  onPagedScrollFailed = (info: ScrollFailure): void => {
    this.later(PAGED_RETRY_MS, () => {
      try {
        this.paged?.scrollToIndex({ index: info.index, animated: true });
      } catch {
        // its next failure report schedules the next try
      }
    });
  };

  /** The strip's items at least a tenth on screen. */
  onStripVisible = (indices: number[]): void => {
    if (indices.length === 0) return;
    this.strip.visible = indices;
    this.settleStrip();
  };

  /** Whether the strip shows its end (scrolled to the bottom, or no taller than the window). */
  onStripEnd = (atEnd: boolean): void => {
    if (atEnd === this.strip.atEnd) return;
    this.strip.atEnd = atEnd;
    this.settleStrip();
  };

  /** The strip's current page: its last page once its end shows, else the topmost visible. */
  private settleStrip(): void {
    const count = this.layout.volume?.pageCount ?? 0;
    const { visible, atEnd } = this.strip;
    if (count <= 0 || this.layout.mode !== 'webtoon') return;
    let page: number | null = null;
    if (atEnd) page = count - 1;
    else if (visible.length > 0) page = Math.min(...visible);
    if (page === null) return;
    const target = this.target;
    if (this.jumpingNow && target !== null) {
      // The rows the strip passes on its way to the jump's page are not being read.
      if (Math.abs(page - target) > 1) return;
      // Arrived with a sliver of the page above still on screen: the jump's page is the one
      // being read (a mode change keeps the page it was on).
      if (visible.includes(target)) page = target;
      this.endJump();
    }
    this.setCurrent(page);
    this.prefetchAround(page);
  }

  onStripScrollFailed = (info: ScrollFailure): void => {
    const target = this.target ?? info.index;
    if (this.retries > STRIP_MAX_RETRIES) return;
    this.retries += 1;
    try {
      this.stripList?.scrollToIndex({
        index: Math.max(0, info.highestMeasuredFrameIndex),
        animated: false,
      });
    } catch {
      // the second step tries the target itself
    }
    this.later(STRIP_RETRY_MS, () => {
      try {
        this.stripList?.scrollToIndex({ index: target, animated: false });
      } catch {
        // reported through the failure handler again
      }
    });
  };
}
