/** Volume and chapter numbers read out of book file names, for sorting and matching. */
import { stripBookExt } from '../reading/bookFormats';

/** What `volNum` gives a name without a volume number, so that such names sort last. */
export const NO_VOLUME = Number.MAX_SAFE_INTEGER;

const VOLUME_RE = /vol(?:ume)?\.?\s*0*(\d+)/i;
const CHAPTER_RE =
  /(?:^|[^a-z])(?:chapter|capitulo|cap|chap|ch|episode|ep|c|#)\.?\s*0*(\d+(?:\.\d+)?)/i;

/** The volume number of a file name ("Vol.03", "vol 3", "Volume3" give 3), else `NO_VOLUME`. */
export function volNum(name: string): number {
  const m = VOLUME_RE.exec(name);
  return m ? Number.parseInt(m[1], 10) : NO_VOLUME;
}

/**
 * The chapter number of a file name ("Ch.012" gives 12, "Chapter 10.5" 10.5, "#15" 15), or
 * null: for a name with a volume number, and for a bare number ("Iron Wolf 012").
 */
export function chapterNum(name: string): number | null {
  if (volNum(name) !== NO_VOLUME) return null;
  const plain = stripBookExt(name)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  const m = CHAPTER_RE.exec(plain);
  return m ? Number.parseFloat(m[1]) : null;
}
