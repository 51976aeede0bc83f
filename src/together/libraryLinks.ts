/** Finding a room's volume in the local library, for the reader and the room screens. */
import { listHistory, type HistoryEntry } from '../library/history';
import { listLibrary, type LibraryFile } from '../library/libraryFiles';
import { volNum } from '../library/volumeNumbers';
import { stripBookExt } from '../reading/bookFormats';
import { LOCAL_SERIES, type ReaderTarget } from '../reading/readerTargets';
import { seriesOf } from '../share/engine';
import { sameSeries, sameVolume } from './titles';

export interface LibraryVolumeMatch {
  file: LibraryFile;
  target: ReaderTarget;
  siblings: ReaderTarget[];
}

/** What the reader opens for a library file. */
export function targetOf(file: LibraryFile): ReaderTarget {
  return {
    localUri: file.uri,
    title: stripBookExt(file.name),
    seriesTitle: file.seriesTitle || LOCAL_SERIES,
  };
}

/** The library files of a series that are still listed, in library order. */
async function seriesFiles(series: string): Promise<LibraryFile[]> {
  const files = await listLibrary().catch(() => [] as LibraryFile[]);
  return files.filter((f) => !f.supersededBy && sameSeries(seriesOf(f), series));
}

function byVolume(files: LibraryFile[]): LibraryFile[] {
  return [...files].sort((a, b) => volNum(a.name) - volNum(b.name));
}

/** The library file of that series whose name is that volume, with its siblings; else null. */
export async function findLibraryVolume(
  series: string,
  label: string,
): Promise<LibraryVolumeMatch | null> {
  if (!series || !label) return null;
  const files = await seriesFiles(series);
  const file = files.find((f) => sameVolume(label, stripBookExt(f.name)));
  if (!file) return null;
  return { file, target: targetOf(file), siblings: byVolume(files).map(targetOf) };
}

/**
 * The volume of a series to start on when nothing names one: the series' last read file, else
 * its lowest-numbered one.
 */
export async function findLibrarySeries(series: string): Promise<LibraryVolumeMatch | null> {
  const files = await seriesFiles(series);
  if (!files.length) return null;
  const history = await listHistory().catch(() => [] as HistoryEntry[]);
  const last = history.find((h) => h.localUri && sameSeries(h.seriesTitle, series));
  const ordered = byVolume(files);
  const file = (last && files.find((f) => f.uri === last.localUri)) || ordered[0];
  return { file, target: targetOf(file), siblings: ordered.map(targetOf) };
}
