/**
 * The reading history: the volumes read on this phone, newest first, at most 60, kept under
 * `kuvelo.history` and apart from the synced reading progress. Every change is one
 * read-change-write in the key's queue. Nothing here fails: a history that cannot be read
 * lists as empty, and a stored text that does not parse is set aside under its own key the
 * next time something is recorded, so the history starts afresh instead of losing every
 * later record.
 */
import {
  readStoredJsonStatus,
  removeStored,
  serialByKey,
  writeStoredJson,
  writeStoredText,
} from '../base/stored';
import type { OpdsLink, PseStreamLink } from '../desktop/opds';
import { rebaseUri } from './rebase';

export interface HistoryEntry {
  /** The volume's progress key: "v:" + series + "::" + title, trimmed and lower-cased. */
  key: string;
  source: 'local' | 'opds';
  title: string;
  /** The series the reader was given; "" when none. */
  seriesTitle: string;
  link?: OpdsLink;
  pse?: PseStreamLink;
  localUri?: string;
  /** A local image of the first page. */
  cover?: string;
  /** The zero-based page reached. */
  page: number;
  pageCount: number;
  updatedAt: number;
}

export const HISTORY_KEY = 'kuvelo.history';
/** Where a stored history that no longer parses is kept, instead of being written over. */
export const HISTORY_SET_ASIDE_KEY = 'kuvelo.history.unreadable';
export const HISTORY_LIMIT = 60;

function asEntry(value: unknown): HistoryEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as HistoryEntry;
  if (typeof entry.key !== 'string') return null;
  return typeof entry.localUri === 'string'
    ? { ...entry, localUri: rebaseUri(entry.localUri) }
    : entry;
}

/** The entries of a parsed history; `localUri` re-rooted. */
export function parseHistory(value: unknown): HistoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value.map(asEntry).filter((e): e is HistoryEntry => e !== null);
}

const timeOf = (e: HistoryEntry) => (typeof e.updatedAt === 'number' ? e.updatedAt : 0);

/**
 * One change in the key's queue. A failed read changes nothing; a text that does not parse
 * is set aside first, and the change starts from an empty history.
 */
function changeHistory(change: (list: HistoryEntry[]) => HistoryEntry[] | null): Promise<void> {
  return serialByKey(HISTORY_KEY, async () => {
    try {
      const read = await readStoredJsonStatus(HISTORY_KEY);
      let list: HistoryEntry[];
      if (read.status === 'missing') list = [];
      else if (read.status === 'ok' && Array.isArray(read.value)) list = parseHistory(read.value);
      else if (read.status === 'ok' || read.text !== undefined) {
        const text = read.status === 'ok' ? JSON.stringify(read.value) : (read.text as string);
        await writeStoredText(HISTORY_SET_ASIDE_KEY, text, { strict: true });
        list = [];
      } else return;
      const next = change(list);
      if (next) await writeStoredJson(HISTORY_KEY, next);
    } catch {
      // the history is a convenience: a change that cannot be made is let go
    }
  });
}

/** The history, newest first; empty when it cannot be read. */
export async function listHistory(): Promise<HistoryEntry[]> {
  return serialByKey(HISTORY_KEY, async () => {
    const read = await readStoredJsonStatus(HISTORY_KEY);
    return read.status === 'ok' ? parseHistory(read.value) : [];
  });
}

/** Adds the entry, or replaces the one with its key (keeping that one's cover when it has none). */
export function recordHistory(entry: HistoryEntry): Promise<void> {
  return changeHistory((list) => {
    const old = list.find((e) => e.key === entry.key);
    const recorded: HistoryEntry =
      !entry.cover && old?.cover ? { ...entry, cover: old.cover } : entry;
    const rest = list.filter((e) => e.key !== entry.key);
    // A stable sort: entries of equal time keep their order, the new one ahead of them.
    const sorted = [recorded, ...rest].sort((a, b) => timeOf(b) - timeOf(a));
    return sorted.slice(0, HISTORY_LIMIT);
  });
}

/** Gives the entry with this key a cover, unless it has one. */
export function setHistoryCover(key: string, cover: string): Promise<void> {
  return changeHistory((list) => {
    const at = list.findIndex((e) => e.key === key);
    if (at < 0 || list[at].cover) return null;
    const next = list.slice();
    next[at] = { ...list[at], cover };
    return next;
  });
}

export function removeHistory(key: string): Promise<void> {
  return changeHistory((list) => list.filter((e) => e.key !== key));
}

export function clearHistory(): Promise<void> {
  return serialByKey(HISTORY_KEY, () => removeStored(HISTORY_KEY));
}
