/**
 * How rooms tell whether two phones mean the same series and volume: each phone names its
 * volumes its own way ("Vol. 3", "Volume 03"), so titles are compared by what they say, not
 * by their exact text.
 */

/** Lower case, accents dropped, only a to z and 0 to 9 kept. */
export function norm(text: string | null | undefined): string {
  return (text ?? '')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]/g, '');
}

/** The text itself, compatibility-folded and case-folded: for titles `norm` empties. */
function folded(text: string): string {
  return text.normalize('NFKC').trim().toLowerCase();
}

/**
 * Two titles say the same. A title in a script without Latin letters or digits normalises to
 * nothing, and "nothing equals nothing" would make every such pair match; those are compared
 * as written instead.
 */
export function sameTitle(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = (a ?? '').trim();
  const y = (b ?? '').trim();
  if (!x || !y) return false;
  const nx = norm(x);
  const ny = norm(y);
  if (nx && ny) return nx === ny;
  return folded(x) === folded(y);
}

/** Two series match: both named and the names say the same. */
export function sameSeries(a: string | null | undefined, b: string | null | undefined): boolean {
  return sameTitle(a, b);
}

const VOLUME_RE = /(?:^|[^a-z])(?:volume|vol|v)\.?\s*(\d+(?:\.\d+)?)/i;
const CHAPTER_RE =
  /(?:^|[^\p{L}])(?:chapter|capítulo|capitulo|chap|cap|ch|c|#)\.?\s*0*(\d+(?:\.\d+)?)/iu;

/** The number after the first volume marker ("v", "vol", "volume"), or null. */
export function volumeNumber(label: string | null | undefined): number | null {
  const match = VOLUME_RE.exec(label ?? '');
  return match ? Number(match[1]) : null;
}

/** The number after the first chapter marker of a label without a volume number, or null. */
export function chapterNumber(label: string | null | undefined): number | null {
  const text = label ?? '';
  if (!text || volumeNumber(text) !== null) return null;
  const match = CHAPTER_RE.exec(text);
  return match ? Number(match[1]) : null;
}

/** Two labels name the same volume: the same words, or the same volume or chapter number. */
export function sameVolume(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  if (sameTitle(a, b)) return true;
  const volume = volumeNumber(a);
  if (volume !== null) return volumeNumber(b) === volume;
  const chapter = chapterNumber(a);
  return chapter !== null && chapterNumber(b) === chapter;
}

/** A typed room code as the server knows it: upper case, letters and digits only. */
export function cleanCode(text: string | null | undefined): string {
  return (text ?? '')
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** The key of one page's marks and pings: the label, "#", and the zero-based page. */
export function markKey(label: string, page: number): string {
  return `${label}#${page}`;
}
