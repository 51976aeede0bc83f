/**
 * Organizing a series' chapter files into volumes: a plan from the catalog's volume plan, one
 * CBZ per volume packed from the chapters' cached pages by the book module, written beside
 * the chapters under a name that replaces no file, and listed with the chapters kept as
 * hidden backups until they are deleted or the organizing is undone.
 */
import type { VolumePlanEntry } from '../catalog/catalogClient';
import { lowHigh } from '../catalog/planArithmetic';
import { childDirUri, childUri, files } from '../platform/files';
import { isContentUri, storageAccess } from '../platform/storageAccess';
import { nativeFormats, stripBookExt } from '../reading/bookFormats';
import { naturalCompare } from '../reading/openers/pages';
import { evictLocalVolume, openLocalVolume } from '../reading/volumes';
import type { Library } from './libraries';
import { changeLibrary, deleteVolume, libraryIdOf, type LibraryFile } from './libraryFiles';
import { safeFileName } from './names';
import { FOLDER_UNREACHABLE_TEXT } from './scan';
import { NO_VOLUME, chapterNum, volNum } from './volumeNumbers';

export interface OrganizeStep {
  vol: number;
  /** The chapter entries, in ascending chapter order. */
  chapters: LibraryFile[];
}

export interface OrganizeProgress {
  vol: number;
  volIndex: number;
  volCount: number;
  /** The zero-based chapter being read. */
  chapter: number;
  chapterCount: number;
}

export interface OrganizeResult {
  made: number[];
  failed: { vol: number; error: string }[];
}

export const ZIP_MISSING_TEXT = 'Organizing into volumes needs the latest version of the app.';
export const NO_PAGES_TEXT = 'its chapters have no pages.';
export const VOLUME_MIME = 'application/vnd.comicbook+zip';

/** "Vol." and the number in at least two digits: Vol.03, Vol.112. */
export function volLabel(vol: number): string {
  return `Vol.${String(vol).padStart(2, '0')}`;
}

export function notWrittenText(vol: number): string {
  return `${volLabel(vol)} could not be written.`;
}

export function chapterUnreadableText(name: string, error: string): string {
  return `couldn't read “${name}” (${error})`;
}

/** A thrown value as text: an error's message, anything else as written, else "Unknown error". */
export function errText(e: unknown): string {
  if (e instanceof Error) return e.message || 'Unknown error';
  if (e === undefined || e === null) return 'Unknown error';
  return String(e) || 'Unknown error';
}

/** The work folder where volumes are written before they move beside their chapters. */
export function organizeTempDir(): string {
  return childDirUri(files.cacheDir, 'organize');
}

/** The file name of a volume: "Iron Wolf Vol.03.cbz", the series title made safe for a folder. */
export function volumeFileName(seriesTitle: string, vol: number): string {
  return `${safeFileName(seriesTitle)} ${volLabel(vol)}.cbz`;
}

/**
 * The volumes to pack: each plan volume with listed chapters that is not present as a file
 * already and whose chapters are all there. A volume also takes the extra chapters between
 * its first one and the next volume's (the last volume only up to its own last chapter).
 */
export function planOrganize(seriesFiles: LibraryFile[], plan: VolumePlanEntry[]): OrganizeStep[] {
  const present = new Set(seriesFiles.map((f) => volNum(f.name)).filter((n) => n !== NO_VOLUME));
  const byChapter = new Map<number, LibraryFile>();
  for (const file of [...seriesFiles].sort((a, b) => naturalCompare(a.name, b.name))) {
    const n = chapterNum(file.name);
    if (n !== null && !byChapter.has(n)) byChapter.set(n, file);
  }
  const planned = plan
    .map((entry) => ({
      n: Number(entry.n),
      chapters: (Array.isArray(entry.chapters) ? entry.chapters : [])
        .map(Number)
        .filter(Number.isFinite),
    }))
    .filter((entry) => Number.isFinite(entry.n) && entry.chapters.length > 0)
    .sort((a, b) => a.n - b.n);
  const numbers = [...byChapter.keys()].sort((a, b) => a - b);

  const steps: OrganizeStep[] = [];
  planned.forEach((entry, i) => {
    if (present.has(entry.n)) return;
    if (entry.chapters.some((c) => !byChapter.has(c))) return;
    const own = new Set(entry.chapters);
    // Entries of `planned` hold at least one chapter.
    const { low, high } = lowHigh(entry.chapters)!;
    const next = planned[i + 1];
    const below = next ? lowHigh(next.chapters)!.low : null;
    const taken = numbers.filter(
      (c) => own.has(c) || (c >= low && (below !== null ? c < below : c <= high)),
    );
    steps.push({ vol: entry.n, chapters: taken.map((c) => byChapter.get(c) as LibraryFile) });
  });
  return steps;
}

/**
 * The folder of a file: for a plain URI everything up to its last "/"; for a storage-access
 * document the document of its parent folder. Null when it has none.
 */
export function parentDir(uri: string): string | null {
  if (!isContentUri(uri)) {
    const at = uri.lastIndexOf('/');
    return at >= 0 ? uri.slice(0, at + 1) : null;
  }
  const at = uri.lastIndexOf('/document/');
  if (at < 0) return null;
  let id: string;
  try {
    id = decodeURIComponent(uri.slice(at + '/document/'.length));
  } catch {
    return null;
  }
  const cut = id.lastIndexOf('/');
  if (cut < 0) return null;
  return `${uri.slice(0, at)}/document/${encodeURIComponent(id.slice(0, cut))}`;
}

async function exists(uri: string): Promise<boolean> {
  try {
    return (await files.info(uri)).exists;
  } catch {
    return false;
  }
}

/** The name itself, else "<name> (kuvelo).cbz", then numbered ones: never a taken name. */
async function freeName(folder: string, name: string): Promise<string | null> {
  if (!(await exists(childUri(folder, name)))) return name;
  const stem = stripBookExt(name);
  for (let n = 1; n < 100; n++) {
    const other = n === 1 ? `${stem} (kuvelo).cbz` : `${stem} (kuvelo ${n}).cbz`;
    if (!(await exists(childUri(folder, other)))) return other;
  }
  return null;
}

function pageExt(path: string): string {
  return /\.(\w+)$/.exec(path)?.[1].toLowerCase() ?? 'jpg';
}

let lastWorkTime = 0;

/** Writes the volume's ZIP and puts it beside its first chapter; gives its URI and name. */
export async function writeVolume(
  library: Library,
  seriesTitle: string,
  vol: number,
  firstChapter: LibraryFile,
  pageFiles: string[],
): Promise<{ uri: string; name: string }> {
  const module = nativeFormats();
  if (!module.has('zipCreate')) throw new Error(ZIP_MISSING_TEXT);
  const entries = pageFiles.map((p, i) => `${String(i + 1).padStart(5, '0')}.${pageExt(p)}`);
  const name = volumeFileName(seriesTitle, vol);
  const folder = parentDir(firstChapter.uri);
  const workDir = organizeTempDir();
  lastWorkTime = Math.max(Date.now(), lastWorkTime + 1);
  const work = childUri(workDir, `vol-${lastWorkTime}.cbz`);
  try {
    await files.makeDir(workDir);
    await module.zipCreate(pageFiles, entries, work);
    if (!(await exists(work))) throw new Error(notWrittenText(vol));

    if (!isContentUri(firstChapter.uri) && folder) {
      const free = await freeName(folder, name);
      if (free === null) throw new Error(notWrittenText(vol));
      const target = childUri(folder, free);
      await files.move(work, target);
      return { uri: target, name: free };
    }

    const access = storageAccess();
    if (!access) throw new Error(FOLDER_UNREACHABLE_TEXT);
    const stem = stripBookExt(name);
    let created: string;
    try {
      created = await access.createFile(folder ?? library.dirUri, stem, VOLUME_MIME);
    } catch {
      created = await access.createFile(library.dirUri, stem, VOLUME_MIME);
    }
    try {
      await files.copy(work, created);
    } catch {
      // Some providers take no file copy into a document: write it whole instead.
      try {
        await files.writeBase64(created, await files.readBase64(work));
      } catch {
        await access.delete(created).catch(() => undefined);
        throw new Error(notWrittenText(vol));
      }
    }
    return { uri: created, name };
  } finally {
    await files.delete(work).catch(() => undefined);
  }
}

/** Packs one volume and lists it, its chapters marked as its backups. */
async function packOne(
  library: Library,
  seriesTitle: string,
  step: OrganizeStep,
  onChapter: (index: number) => void,
): Promise<void> {
  const pages: string[] = [];
  for (let c = 0; c < step.chapters.length; c++) {
    onChapter(c);
    const chapter = step.chapters[c];
    try {
      const volume = await openLocalVolume(chapter.uri);
      for (let p = 0; p < volume.pageCount; p++) pages.push(await volume.getPage(p));
    } catch (e) {
      throw new Error(chapterUnreadableText(chapter.name, errText(e)));
    }
  }
  if (pages.length === 0) throw new Error(NO_PAGES_TEXT);
  const written = await writeVolume(library, seriesTitle, step.vol, step.chapters[0], pages);
  const chapterUris = new Set(step.chapters.map((c) => c.uri));
  try {
    await changeLibrary(
      (list) => {
        const entry: LibraryFile = {
          name: written.name,
          uri: written.uri,
          addedAt: Date.now(),
          source: 'folder',
          location: library.kind,
          libraryId: library.id,
          seriesTitle,
        };
        const rest = list
          .filter((e) => e.uri !== written.uri)
          .map((e) => (chapterUris.has(e.uri) ? { ...e, supersededBy: written.uri } : e));
        return [entry, ...rest];
      },
      { strict: true },
    );
  } catch (e) {
    // A volume the list cannot hold is not made: its file goes, and the chapters stay.
    await deleteVolume(written.uri);
    throw e;
  }
}

/**
 * Packs each step in turn. A volume that fails is reported with its label and the reason and
 * leaves the list as it was; the chapters' cached pages are dropped after every volume.
 */
export async function organizeSeries(
  library: Library,
  seriesTitle: string,
  steps: OrganizeStep[],
  onProgress?: (progress: OrganizeProgress) => void,
): Promise<OrganizeResult> {
  const result: OrganizeResult = { made: [], failed: [] };
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    const tell = (chapter: number) => {
      try {
        onProgress?.({
          vol: step.vol,
          volIndex: i,
          volCount: steps.length,
          chapter,
          chapterCount: step.chapters.length,
        });
      } catch {
        // a listener's failure is not the volume's
      }
    };
    try {
      await packOne(library, seriesTitle, step, tell);
      result.made.push(step.vol);
    } catch (e) {
      result.failed.push({ vol: step.vol, error: `${volLabel(step.vol)}: ${errText(e)}` });
    }
    for (const chapter of step.chapters) {
      await evictLocalVolume(chapter.uri).catch(() => undefined);
    }
  }
  return result;
}

/** The chapter backups of a series in a library: entries superseded by a listed volume. */
export function backupsOf(
  list: LibraryFile[],
  seriesTitle: string,
  libraryId: string,
): LibraryFile[] {
  const uris = new Set(list.map((e) => e.uri));
  return list.filter(
    (e) =>
      e.supersededBy !== undefined &&
      uris.has(e.supersededBy) &&
      e.seriesTitle === seriesTitle &&
      libraryIdOf(e) === libraryId,
  );
}

/** Deletes the backups' files and drops their entries; the volumes stay. */
export async function deleteBackups(backups: LibraryFile[]): Promise<void> {
  for (const backup of backups) await deleteVolume(backup.uri);
  const gone = new Set(backups.map((b) => b.uri));
  await changeLibrary((list) => list.filter((e) => !gone.has(e.uri)));
}

/** Deletes the volumes the backups belong to and shows their chapters again. */
export async function undoOrganize(backups: LibraryFile[]): Promise<void> {
  const volumes = new Set(
    backups.map((b) => b.supersededBy).filter((v): v is string => typeof v === 'string'),
  );
  for (const volume of volumes) await deleteVolume(volume);
  await changeLibrary((list) =>
    list
      .filter((e) => !volumes.has(e.uri))
      .map((e) =>
        e.supersededBy !== undefined && volumes.has(e.supersededBy)
          ? { ...e, supersededBy: undefined }
          : e,
      ),
  );
}
