/**
 * A volume title without the series title in front of it, for volume lists shown under a
 * series heading: "Blue Harbor - Vol. 02" under "Blue Harbor" reads "Vol. 02". A title the
 * series does not prefix as a whole word, or that would be left empty, comes back unchanged.
 */

/** White space and the separators that commonly follow a series title. */
const LEADING_SEPARATORS = /^[\s\-–—_:·.,]+/;
const WORD_CHAR = /^[\p{L}\p{N}]/u;

export function shortVolumeTitle(
  seriesTitle: string | undefined | null,
  volumeTitle: string,
): string {
  const prefix = (seriesTitle ?? '').trim();
  if (!prefix || volumeTitle.length <= prefix.length) return volumeTitle;
  if (volumeTitle.slice(0, prefix.length).toLowerCase() !== prefix.toLowerCase()) {
    return volumeTitle;
  }
  // A whole character, so that a letter outside the basic plane also counts as one.
  const after = String.fromCodePoint(volumeTitle.codePointAt(prefix.length) ?? 0);
  if (WORD_CHAR.test(after)) return volumeTitle;
  const rest = volumeTitle.slice(prefix.length).replace(LEADING_SEPARATORS, '').trim();
  return rest || volumeTitle;
}

export default shortVolumeTitle;
