/**
 * The review of a finished duplicate scan: reading the desktop's report, the cards' labels and
 * thumbnails, the picks, and turning the picked groups into one "dedup_delete" job. The sheet
 * reads nothing from the desktop itself; everything comes from the scan job it is given.
 *
 * The desktop's page fields (`chapter_path`, `entry`, `in_archive`) mean nothing to the phone:
 * they go back to it exactly as they came.
 */
import { isRecord } from '../account/serviceRequest';
import { numeric, readOr } from '../base/reply';
import { confirmDialog } from '../ui/dialogs';
import { toast } from '../ui/toasts';
import { desktopPictureUri, type ConnectionConfig } from './connection';
import { addTrackedTask, newTaskId, requestTask, type PcTask } from './pcTasks';

export interface DedupPage {
  deletable: boolean;
  chapter_path: unknown;
  entry: unknown;
  in_archive: unknown;
  thumb: unknown;
}

export interface DedupGroup {
  /** Text or number, compared by value. */
  id: unknown;
  /**
   * What a pick records: the id's own key, unique within the report. A group whose id an
   * earlier group already has, or that has none, gets a key of its own, so a pick never takes
   * another group's pages with it.
   */
  key?: string;
  /** "exact" for identical pages; any other word for look-alikes. */
  kind: unknown;
  /** How many chapters the page occurs in. */
  chapters: unknown;
  pages: DedupPage[];
}

/** The `result` of a finished "dedup" job. */
export interface DedupReport {
  groups: DedupGroup[];
}

/** One page picked for deletion, as the desktop named it. */
export interface DedupSelection {
  chapterPath: unknown;
  entry: unknown;
  inArchive: unknown;
}

/** What the sheet is given: one finished scan's report and its job's title. */
export interface DedupReview {
  report: DedupReport;
  title: string;
}

/** Each card shows this many thumbnails at most; the deletion still covers every page. */
export const MAX_THUMBS = 12;

export const NOTHING_DELETABLE_TEXT = 'Nothing deletable in the selected groups.';
export const DELETING_TEXT = 'Deleting duplicates on your PC…';
export const DELETE_FAILED_TEXT = 'Could not reach your PC.';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * The groups of a report as the desktop sent them; what is not a group (or a page) is left
 * out, so one odd item leaves the rest of the review usable.
 */
export function dedupGroups(report: unknown): DedupGroup[] {
  if (!isRecord(report) || !Array.isArray(report.groups)) return [];
  const taken = new Set<string>();
  return report.groups.filter(isRecord).map((group, index) => ({
    id: group.id,
    key: uniqueKey(group.id, index, taken),
    kind: group.kind,
    chapters: group.chapters,
    pages: Array.isArray(group.pages)
      ? group.pages.filter(isRecord).map((page) => ({
          deletable: page.deletable === true,
          chapter_path: page.chapter_path,
          entry: page.entry,
          in_archive: page.in_archive,
          thumb: page.thumb,
        }))
      : [],
  }));
}

/** True for a finished duplicate scan that found something to review. */
export function isReviewable(task: Pick<PcTask, 'kind' | 'status' | 'result'>): boolean {
  return task.kind === 'dedup' && task.status === 'done' && dedupGroups(task.result).length > 0;
}

/** The review of a finished scan job: its report and its title ("" without one). */
export function reviewOf(task: Pick<PcTask, 'result' | 'title'>): DedupReview {
  return {
    report: { groups: dedupGroups(task.result) },
    title: typeof task.title === 'string' ? task.title : '',
  };
}

const idKey = (id: unknown): string | null =>
  (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
    ? `${typeof id}:${String(id)}`
    : null;

function uniqueKey(id: unknown, index: number, taken: Set<string>): string {
  const own = idKey(id);
  const key = own !== null && !taken.has(own) ? own : `#${index}`;
  taken.add(key);
  return key;
}

/**
 * The key a pick records: the group's own key from the report, else its id compared by value
 * (a number apart from the text of its digits).
 */
export function groupKey(group: Pick<DedupGroup, 'id' | 'key'>): string {
  return group.key ?? idKey(group.id) ?? `${typeof group.id}:${String(group.id)}`;
}

export function groupLabel(group: DedupGroup): string {
  const kind = group.kind === 'exact' ? 'Identical' : 'Similar';
  const sent = Math.floor(readOr(numeric, group.chapters, 0));
  const chapters = Number.isSafeInteger(sent) && sent >= 0 ? sent : 0;
  const deletable = group.pages.filter((page) => page.deletable).length;
  return `${kind} · in ${plural(chapters, 'chapter')} · ${deletable} deletable`;
}

/**
 * The addresses of a card's thumbnails, first pages first: only inline pictures and the paired
 * desktop's own addresses load (the request carries no login); any other leaves its place empty.
 */
export function groupThumbs(
  config: ConnectionConfig | null,
  group: DedupGroup,
): (string | undefined)[] {
  return group.pages
    .slice(0, MAX_THUMBS)
    .map((page) => (config ? desktopPictureUri(config, page.thumb) : undefined));
}

export function deleteButtonText(picked: number): string {
  return picked > 0 ? `Delete duplicates · ${plural(picked, 'group')}` : 'Delete duplicates';
}

/** Every deletable page of the picked groups, in the report's order and page order. */
export function collectSelections(
  report: DedupReport,
  picked: ReadonlySet<string>,
): DedupSelection[] {
  return report.groups
    .filter((group) => picked.has(groupKey(group)))
    .flatMap((group) =>
      group.pages
        .filter((page) => page.deletable)
        .map((page) => ({
          chapterPath: page.chapter_path,
          entry: page.entry,
          inArchive: page.in_archive,
        })),
    );
}

/**
 * Asks, then has the desktop delete the picked groups' deletable pages as one job, tracked so
 * that the job notifier reports its end. Gives true when the job was accepted (the sheet then
 * closes); on a refusal the sheet stays open with its picks.
 */
export async function deleteDuplicates(
  config: ConnectionConfig | null,
  review: DedupReview | null,
  picked: ReadonlySet<string>,
): Promise<boolean> {
  if (!config || !review) return false;
  const selections = collectSelections(review.report, picked);
  if (selections.length === 0) {
    toast(NOTHING_DELETABLE_TEXT, 'error');
    return false;
  }
  const ok = await confirmDialog({
    title: 'Delete duplicate pages?',
    message: `This permanently deletes ${plural(selections.length, 'page')} from "${review.title}" on your PC. It can only be recovered by re-downloading.`,
    confirmLabel: 'Delete',
    cancelLabel: 'Cancel',
    destructive: true,
    icon: 'trash-outline',
  });
  if (!ok) return false;
  const id = newTaskId();
  const outcome = await requestTask(config, {
    id,
    kind: 'dedup_delete',
    series: '',
    title: review.title,
    params: { selections },
  });
  if (outcome !== 'ok') {
    toast(DELETE_FAILED_TEXT, 'error');
    return false;
  }
  await addTrackedTask({ id, kind: 'dedup_delete', label: review.title, addedAt: Date.now() });
  toast(DELETING_TEXT, 'success');
  return true;
}
