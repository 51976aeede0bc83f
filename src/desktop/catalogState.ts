/** What one level of the desktop catalog holds, as its store hands it to the screen. */
import type { ProgressMap } from '../account/progressStore';
import type { ResumeTarget } from './catalogSelect';
import type { SeriesReadSummary } from './catalogView';
import type { ConnectionConfig } from './connection';
import type { NavCounts } from './navCounts';
import type { OpdsEntry } from './opds';

export interface CatalogLevelState {
  pairing: ConnectionConfig | null;
  /** The feed's entries in feed order. */
  entries: OpdsEntry[];
  /** Until the first feed load has ended. */
  loading: boolean;
  reloading: boolean;
  /** The message of the last failed feed load. */
  error: string | null;
  searchOpen: boolean;
  query: string;
  /** The entries the query leaves, in feed order. */
  visible: OpdsEntry[];
  progress: ProgressMap;
  summaries: ReadonlyMap<string, SeriesReadSummary>;
  /** The acquisition `href` of every volume saved to the phone's library. */
  downloaded: ReadonlySet<string>;
  /** Feed URL of a navigation entry -> number of volumes in it. */
  counts: NavCounts;
  /** Volume cards select instead of open. */
  selecting: boolean;
  /** Acquisition links of the selected volumes; empty outside select mode. */
  selected: ReadonlySet<string>;
  /** How many selected volumes of the feed are not saved yet. */
  freshSelected: number;
  /** The navigation entry whose series action sheet is open. */
  sheetEntry: OpdsEntry | null;
  /** Acquisition link -> fraction of its running one-volume save. */
  downloadProgress: Readonly<Record<string, number>>;
  /** Series title -> fraction of its running series save. */
  seriesSaveProgress: Readonly<Record<string, number>>;
  /** `copyKey` of a series title -> volumes of it downloaded to the phone. */
  copies: ReadonlyMap<string, number>;
  /** Desktop series ids with loose chapters to organize; null while the desktop has not said. */
  organizable: ReadonlySet<string> | null;
  /** The volume a series level offers to read next; always null on the root. */
  resume: ResumeTarget | null;
}
