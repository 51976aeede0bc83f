/**
 * Downloads the desktop app accepted and the phone watches until the desktop reports them
 * finished: added by the screens that send them, removed by the download notifier.
 *
 * Every operation runs in the key's queue, in the order it was called, so an add from a screen
 * and a removal by the notifier that overlap both take effect. A failed write is ignored. A
 * stored value that is not a list of records (not JSON, not a list) lists as empty and the next
 * change replaces it, so tracking goes on. When the store itself fails to answer, the list
 * lists as empty and changes leave it as stored, so a read that failed once never costs the
 * downloads tracked before.
 */
import { readStoredJson, readStoredJsonStatus, serialByKey, writeStoredJson } from '../base/stored';
import { trackedListOf, type TrackedDownload } from './catalogReplies';

export const TRACKED_KEY = 'kuvelo.dltrack';

/**
 * A download the desktop accepted: `id` is the catalog series id exactly as the caller passed
 * it (a number stays a number), `vol` null for a whole series and for loose chapters,
 * `chapters` only for loose chapters, `label` what notices show, `addedAt` when the desktop
 * accepted it.
 */
export type { TrackedDownload } from './catalogReplies';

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

function readList(): Promise<TrackedDownload[]> {
  return readStoredJson<TrackedDownload[]>(TRACKED_KEY, [], trackedListOf);
}

async function change(edit: (list: TrackedDownload[]) => TrackedDownload[]): Promise<void> {
  try {
    await serialByKey(TRACKED_KEY, async () => {
      const read = await readStoredJsonStatus(TRACKED_KEY);
      // A store that failed to answer may still hold the list: it is not written over blind.
      if (read.status === 'unreadable' && read.text === undefined) return;
      // A value that is no list of records lists as empty, and this change starts it afresh.
      const list = read.status === 'ok' ? (trackedListOf(read.value) ?? []) : [];
      await writeStoredJson(TRACKED_KEY, edit(list));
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
