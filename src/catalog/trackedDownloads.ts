/**
 * Downloads the desktop app accepted and the phone watches until the desktop reports them
 * finished: added by the screens that send them, removed by the download notifier.
 *
 * Every operation runs in the key's queue, in the order it was called, so an add from a screen
 * and a removal by the notifier that overlap both take effect. A failed write is ignored. A
 * stored list that cannot be read lists as empty, and changes leave it as it is stored, so a
 * read that failed once never costs the downloads tracked before.
 */
import { isRecord } from '../account/serviceRequest';
import { readStoredJson, readStoredJsonStatus, serialByKey, writeStoredJson } from '../base/stored';

export const TRACKED_KEY = 'kuvelo.dltrack';

export interface TrackedDownload {
  /** The catalog series id exactly as the caller passed it: a number stays a number. */
  id: number | string;
  /** The volume asked for; null for a whole series and for loose chapters. */
  vol: number | null;
  /** Loose chapters only; absent otherwise. */
  chapters?: number[];
  /** Shown in notices and lists. */
  label: string;
  /** When the desktop accepted the request, in milliseconds since the epoch. */
  addedAt: number;
}

type ChapterList = readonly (number | string)[] | null | undefined;

/**
 * The form in which chapter lists are compared: the numbers sorted by value and joined by ",".
 * A missing list reads as an empty one.
 */
function chapterKey(chapters: ChapterList): string {
  if (!Array.isArray(chapters)) return '';
  return chapters
    .map(Number)
    .sort((a, b) => a - b)
    .map(String)
    .join(',');
}

/** True when both lists hold the same chapter numbers, in any order. */
export function sameChapters(a?: ChapterList, b?: ChapterList): boolean {
  return chapterKey(a) === chapterKey(b);
}

/** The id must match in type as well as value: a record stored with 42 is not "42". */
function isSame(
  record: TrackedDownload,
  id: number | string,
  vol: number | null | undefined,
  chapters: ChapterList,
): boolean {
  return (
    record.id === id &&
    (record.vol ?? null) === (vol ?? null) &&
    sameChapters(record.chapters, chapters)
  );
}

/** The stored list, without elements that are not records of a series id. */
function acceptList(value: unknown): TrackedDownload[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(
    (item): item is TrackedDownload =>
      isRecord(item) && (typeof item.id === 'number' || typeof item.id === 'string'),
  );
}

function readList(): Promise<TrackedDownload[]> {
  return readStoredJson<TrackedDownload[]>(TRACKED_KEY, [], acceptList);
}

async function change(edit: (list: TrackedDownload[]) => TrackedDownload[]): Promise<void> {
  try {
    await serialByKey(TRACKED_KEY, async () => {
      const read = await readStoredJsonStatus(TRACKED_KEY);
      if (read.status === 'unreadable') return;
      const list = read.status === 'missing' ? [] : acceptList(read.value);
      if (list) await writeStoredJson(TRACKED_KEY, edit(list));
    });
  } catch {
    // the store stays as it was; the caller carries on
  }
}

/** The tracked downloads, oldest first; empty when nothing is stored or it cannot be read. */
export function listTracked(): Promise<TrackedDownload[]> {
  return serialByKey(TRACKED_KEY, readList).catch(() => []);
}

/** Appends the record unless the same download is already tracked. */
export function addTracked(record: TrackedDownload): Promise<void> {
  return change((list) =>
    list.some((r) => isSame(r, record.id, record.vol, record.chapters)) ? list : [...list, record],
  );
}

/** Removes every tracked record of this series id (compared in type too), volume and chapters. */
export function removeTracked(
  id: number | string,
  vol: number | null | undefined,
  chapters?: ChapterList,
): Promise<void> {
  return change((list) => list.filter((r) => !isSame(r, id, vol, chapters)));
}
