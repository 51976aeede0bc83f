/**
 * The Social screen's state and loads: the two cards' counts, the reader search and the three
 * tabs. Kept out of the screen so it runs without drawing.
 */
import { loadCachedCatalog, type CatalogSeriesRow } from '../catalog/catalogClient';
import { fetchPublicRooms } from '../together/protocol';
import {
  fetchOnline,
  fetchPopular,
  fetchRankings,
  searchReaders,
  signedIn,
  socialErrorText,
  type PopularRow,
  type RankingResult,
  type RankingRow,
  type ReaderRow,
} from './socialClient';
import { BOARDS, type RankingBoard } from './socialTables';

export type SocialTab = 'online' | 'popular' | 'rankings';
export type Period = 'month' | 'all';
export type PopularWindow = 7 | 30;

/**
 * Quiet time after the last keystroke before a search is sent.
 */
export const SEARCH_WAIT_MS = 250;
/**
 * Counted after trimming, so a letter and a space do not search.
 */
export const SEARCH_MIN = 2;
const NO_ANSWER_TEXT = 'Kuvelo didn’t answer.';

/**
 * In the nullable lists null means that nothing has been loaded, while an empty list is an answer
 * with no rows. The object is replaced on each change, not edited in place.
 */
export interface SocialState {
  tab: SocialTab;
  signedIn: boolean;
  /**
   * Null until the rooms have been read, and again when reading them fails.
   */
  roomCount: number | null;
  online: { rows: ReaderRow[]; recent: ReaderRow[] } | null;
  popularWindow: PopularWindow;
  popular: PopularRow[] | null;
  board: RankingBoard['key'];
  /**
   * The reader's choice, kept even while the board has no month. Pass it through periodFor before
   * asking for rows.
   */
  period: Period;
  ranking: RankingResult | null;
  error: string;
  refreshing: boolean;
  query: string;
  /**
   * Null while the query is too short. Rows of an earlier query stay until the next one is
   * answered.
   */
  results: ReaderRow[] | null;
  catalog: CatalogSeriesRow[];
}

/**
 * An unknown key falls back to the first board, so callers need no check for undefined.
 */
export function boardOf(key: RankingBoard['key']): RankingBoard {
  return BOARDS.find((b) => b.key === key) ?? BOARDS[0];
}

/** The period a board is asked for: only monthly boards know a month. */
export function periodFor(board: RankingBoard, period: Period): Period {
  return board.monthly ? period : 'all';
}

/**
 * Holds one state object and tells its listeners of each change. Selecting changes the state first
 * and then loads from it. Replies are checked against the state as it is when they arrive: tabs by
 * their selection string, searches by their number.
 */
export class SocialScreenModel {
  private state: SocialState = {
    tab: 'online',
    signedIn: false,
    roomCount: null,
    online: null,
    popularWindow: 7,
    popular: null,
    board: 'chapters',
    period: 'month',
    ranking: null,
    error: '',
    refreshing: false,
    query: '',
    results: null,
    catalog: [],
  };
  private listeners = new Set<() => void>();
  /**
   * Raised by each setQuery and by dispose. A search keeps the number it started with, and its
   * reply counts only while the two are equal.
   */
  private searchNumber = 0;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * An arrow function, like subscribe, so it can be handed over without its object. It returns the
   * same object until the next change.
   */
  get = (): SocialState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<SocialState>): void {
    this.state = { ...this.state, ...change };
    // The new state is in place before any listener runs. Walking a copy lets listeners subscribe
    // or unsubscribe during the round without changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  /** What a reply must still match to be shown: the tab and its window, board or period. */
  private selection(tab: SocialTab): string {
    const s = this.state;
    if (tab === 'popular') return `popular:${s.popularWindow}`;
    if (tab === 'rankings') {
      const board = boardOf(s.board);
      // Uses the period really asked for: streak gives "rankings:streak:all" whether the held
      // period is the month or all time.
      return `rankings:${board.key}:${periodFor(board, s.period)}`;
    }
    return 'online';
  }

  private current(): string {
    return this.selection(this.state.tab);
  }

  /** Loads the selected tab. A reply for a selection left meanwhile is dropped. */
  async load(): Promise<void> {
    const tab = this.state.tab;
    // Taken before the first await, because the reader may choose something else while the request
    // is out.
    const asked = this.current();
    this.set({ error: '' });
    try {
      if (tab === 'online') {
        const reply = await fetchOnline();
        if (this.current() !== asked) return;
        this.set({ online: { rows: reply.rows ?? [], recent: reply.recent ?? [] } });
      } else if (tab === 'popular') {
        const reply = await fetchPopular(this.state.popularWindow);
        if (this.current() !== asked) return;
        this.set({ popular: reply.rows ?? [] });
      } else {
        const board = boardOf(this.state.board);
        const reply = await fetchRankings(board.key, periodFor(board, this.state.period));
        if (this.current() !== asked) return;
        this.set({ ranking: reply });
      }
    } catch (e) {
      // A late failure is dropped like a late reply, or its error would appear under another
      // selection. A current one sets only `error`, so the rows already shown stay.
      if (this.current() !== asked) return;
      const message = e instanceof Error && e.message ? e.message : NO_ANSWER_TEXT;
      this.set({ error: socialErrorText(e, message) });
    }
  }

  selectTab(tab: SocialTab): void {
    if (tab === this.state.tab) return;
    // The state must change before load, which reads the selection from it. The promise can be
    // left alone, since load catches a failed request itself.
    this.set({ tab });
    void this.load();
  }

  selectWindow(days: PopularWindow): void {
    if (days === this.state.popularWindow) return;
    this.set({ popularWindow: days });
    void this.load();
  }

  selectBoard(key: RankingBoard['key']): void {
    if (key === this.state.board) return;
    this.set({ board: key });
    void this.load();
  }

  selectPeriod(period: Period): void {
    if (period === this.state.period) return;
    this.set({ period });
    void this.load();
  }

  async refresh(): Promise<void> {
    this.set({ refreshing: true });
    // A failed request does not reject here, so `refreshing` is taken back after failures and
    // dropped replies too.
    await this.load();
    this.set({ refreshing: false });
  }

  /** The cards: whether signed in, and how many public rooms are open. */
  async loadCards(): Promise<void> {
    const signed = await signedIn().catch(() => null);
    // When the check fails, the last known answer stays; a failed room list below resets its count
    // to null instead.
    if (signed !== null) this.set({ signedIn: signed });
    const rooms = await fetchPublicRooms().catch(() => null);
    this.set({ roomCount: rooms ? rooms.length : null });
  }

  async loadCatalog(): Promise<void> {
    const rows = await loadCachedCatalog().catch(() => [] as CatalogSeriesRow[]);
    this.set({ catalog: rows });
  }

  setQuery(text: string): void {
    this.set({ query: text });
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    const q = text.trim();
    // Raised even when the text is too short to search, so clearing the field also drops a reply
    // still on its way.
    const number = ++this.searchNumber;
    if (q.length < SEARCH_MIN) {
      this.set({ results: null });
      return;
    }
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      searchReaders(q).then(
        (rows) => {
          if (number === this.searchNumber) this.set({ results: rows });
        },
        () => {
          if (number === this.searchNumber) this.set({ results: [] });
        },
      );
    }, SEARCH_WAIT_MS);
  }

  dispose(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    // Cancelling the timer stops a search not yet sent; raising the number silences one already
    // sent.
    this.searchNumber++;
  }
}

// ---------------------------------------------------------------------------------------------
// Texts

export function roomCardTexts(count: number | null): { sub: string; label: string } {
  if (count === null) return { sub: 'Rooms with friends', label: 'Read Together' };
  if (count === 0) return { sub: 'Start a room', label: 'Read Together' };
  return {
    sub: count === 1 ? '1 room open' : `${count} rooms open`,
    label: `Read Together, ${count} public ${count === 1 ? 'room' : 'rooms'}`,
  };
}

const SINGULAR: Record<string, string> = { chapters: 'chapter', days: 'day', badges: 'badge' };

/**
 * One of a unit missing from SINGULAR keeps the unit as given: "1 series".
 */
export function valueText(value: number, unit: string): string {
  return `${value} ${value === 1 ? (SINGULAR[unit] ?? unit) : unit}`;
}

export function popularSubline(row: PopularRow): string {
  const parts: string[] = [];
  const readers = row.readers ?? 0;
  const searches = row.searches ?? 0;
  if (readers > 0) parts.push(`${readers} ${readers === 1 ? 'reader' : 'readers'}`);
  if (searches > 0) parts.push(`${searches} ${searches === 1 ? 'search' : 'searches'}`);
  return parts.join(' · ');
}

/**
 * Reaching the same value only draws level, hence the + 1: 40 against 42 needs 3 more. A missing
 * own value counts as 0.
 */
export function passText(me: RankingResult['me']): string {
  if (!me || typeof me.above !== 'number') return '';
  return `${me.above - (me.value ?? 0) + 1} more to pass the next reader`;
}

/** The podium (second, first, third) and the rows listed under it. */
export function rankingLayout(rows: readonly RankingRow[]): {
  podium: RankingRow[];
  list: RankingRow[];
} {
  // Fewer than three rows cannot fill the podium, so all go to the list. Rows must arrive in rank
  // order, as nothing is sorted here.
  if (rows.length < 3) return { podium: [], list: [...rows] };
  return { podium: [rows[1], rows[0], rows[2]], list: rows.slice(3) };
}

export function rankingHead(board: RankingBoard, period: Period): string {
  return board.monthly && period === 'month' ? 'This month' : 'All time';
}

/** Covers by series id, then by title: built once per catalog read. */
export function coverLookup(catalog: readonly CatalogSeriesRow[]) {
  const byId = new Map<string, string>();
  const byTitle = new Map<string, string>();
  for (const row of catalog) {
    // Skipped so that a row without a cover cannot erase one found earlier under the same title.
    if (!row.coverImage) continue;
    byId.set(String(row.id), row.coverImage);
    byTitle.set(row.title.trim().toLowerCase(), row.coverImage);
  }
  return (row: PopularRow): string => {
    // Compared one by one because an id of 0 is valid: it becomes "0", which still passes the test
    // below.
    const id = row.id !== undefined && row.id !== null && row.id !== '' ? String(row.id) : '';
    return (id && byId.get(id)) || byTitle.get(row.title.trim().toLowerCase()) || '';
  };
}
