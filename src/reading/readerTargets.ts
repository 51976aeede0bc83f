/** What the reader is asked to open, and what follows from it before anything is read. */
import type { OpdsLink, PseStreamLink } from '../desktop/opds';

/** One volume the reader can open; every opener gives at least one of the three sources. */
export interface ReaderTarget {
  /** The volume's title as its opener knows it; part of the volume key. */
  title: string;
  /** The series; "Local" marks a library book without one. */
  seriesTitle?: string;
  /** The desktop app's acquisition link; its `href` names the volume. */
  link?: OpdsLink;
  /** A book file of the local library. */
  localUri?: string;
  /** The desktop app's page-streaming link. */
  pse?: PseStreamLink;
}

/** The parameters of route "Reader". */
export interface ReaderParams extends ReaderTarget {
  /** The volumes of the same series in reading order, for the next volume. */
  siblings?: ReaderTarget[];
  /** Open the Read Together sheet as soon as the reader opens. */
  together?: boolean;
}

/** The series title that means "no series". */
export const LOCAL_SERIES = 'Local';

/** Only the fields of one target, from the route's parameters or any other record. */
export function targetFields(source: ReaderTarget): ReaderTarget {
  const out: ReaderTarget = { title: source.title };
  if (source.seriesTitle !== undefined) out.seriesTitle = source.seriesTitle;
  if (source.link !== undefined) out.link = source.link;
  if (source.localUri !== undefined) out.localUri = source.localUri;
  if (source.pse !== undefined) out.pse = source.pse;
  return out;
}

/** A volume that comes from the desktop app (downloaded or streamed), not from the library. */
export function isDesktopVolume(target: ReaderTarget): boolean {
  return !!target.link && !target.localUri;
}

/** The series that a finished volume counts for: none for an empty title or "Local". */
export function seriesForLog(seriesTitle: string | undefined): string | null {
  const series = seriesTitle ?? '';
  return series === '' || series === LOCAL_SERIES ? null : series;
}

/** What "reading now" reports: the series, or the volume title for a book without one. */
export function readingNowTitle(target: ReaderTarget): string {
  return seriesForLog(target.seriesTitle) ?? target.title;
}

/**
 * This volume's place among the siblings: the first entry with the same link `href`, or the
 * same library file, or, for a volume with neither, the same title; -1 when none matches.
 */
export function placeAmong(target: ReaderTarget, siblings: readonly ReaderTarget[]): number {
  const bare = !target.link && !target.localUri;
  return siblings.findIndex(
    (entry) =>
      (!!target.link && !!entry.link && entry.link.href === target.link.href) ||
      (!!target.localUri && entry.localUri === target.localUri) ||
      (bare && entry.title === target.title),
  );
}

/** The sibling after this volume, or null at the end, without siblings or without a match. */
export function nextVolumeOf(
  target: ReaderTarget,
  siblings: readonly ReaderTarget[] | undefined,
): ReaderTarget | null {
  if (!siblings || siblings.length === 0) return null;
  const place = placeAmong(target, siblings);
  if (place < 0 || place >= siblings.length - 1) return null;
  return siblings[place + 1];
}
