/** Share's text helpers: sizes and summaries shown to the user, and the names files carry. */
import type { LibraryFile } from '../library/libraryFiles';
import { BOOK_EXT_RE, stripBookExt } from '../reading/bookFormats';
import type { ShareDevice, ShareItem, ShareItemKind } from './state';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** "1.0 GB", "2 MB", "1 KB" (never less than 1 KB); halves round up. */
export function fmtSize(bytes: number): string {
  if (bytes >= GB) return `${(Math.round((bytes / GB) * 10) / 10).toFixed(1)} GB`;
  if (bytes >= MB) return `${Math.round(bytes / MB)} MB`;
  return `${Math.max(1, Math.round(bytes / KB))} KB`;
}

const counted = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** "2 volumes and 1 chapter", "3 chapters", or "nothing". */
export function describeItems(items: readonly Pick<ShareItem, 'kind'>[]): string {
  const volumes = items.filter((i) => i.kind === 'volume').length;
  const others = items.length - volumes;
  const parts: string[] = [];
  if (volumes > 0) parts.push(counted(volumes, 'volume'));
  if (others > 0) parts.push(counted(others, 'chapter'));
  return parts.length ? parts.join(' and ') : 'nothing';
}

// A volume or chapter marker with its number, and any separators before it. A marker may start
// inside a word ("Catch 22" is cut after "Cat"), as the names people give files are loose.
const MARKER_RE = /[\s\-–_.,(]*(?:volume|vol|chapter|chap|cap|ch|v|c|#)\.?\s*\d+(?:\.\d+)?/i;

/** The series a library file belongs to: its series title, else what its name begins with. */
export function seriesOf(file: Pick<LibraryFile, 'name' | 'seriesTitle'>): string {
  if (file.seriesTitle && file.seriesTitle !== 'Local') return file.seriesTitle;
  const bare = stripBookExt(file.name);
  const match = MARKER_RE.exec(bare);
  const cut = (match ? bare.slice(0, match.index) : bare).trim();
  return cut || bare;
}

/** The name a sender offers a file under: volumes travel as .cbz or .cbr. */
export function wireName(name: string, kind: ShareItemKind): string {
  const ext = BOOK_EXT_RE.exec(name)?.[0].toLowerCase();
  if (!ext) return `${name}.cbz`;
  if (kind === 'volume' && ext === '.zip') return `${stripBookExt(name)}.cbz`;
  if (kind === 'volume' && ext === '.rar') return `${stripBookExt(name)}.cbr`;
  return name;
}

/** At most `max` characters of a text, never splitting a character made of two UTF-16 units. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

const MAX_SAVED_CHARS = 180;
/**
 * File systems take names of at most 255 bytes of UTF-8. The library may still add " (2)" to a
 * taken name or swap the extension for a longer one, so a received name keeps room for both.
 */
export const MAX_SAVED_NAME_BYTES = 255 - 12;

const utf8Length = (text: string) => {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
};

/**
 * The characters of a text as a reader sees them (an emoji joined of several, a letter with its
 * accents), where the platform can tell them; else its code points.
 */
function charactersOf(text: string): Iterable<string> {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return text;
  const segments = new Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  return Array.from(segments, (s) => s.segment);
}

/** The longest start of `text`, on whole characters, of at most `bytes` of UTF-8 and `units`. */
function cutBytes(text: string, bytes: number, units: number): string {
  let used = 0;
  let end = 0;
  for (const ch of charactersOf(text)) {
    used += utf8Length(ch);
    if (used > bytes || end + ch.length > units) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * The name a receiver saves an offered file under: no folders, no reserved characters, and
 * short enough for any file system (at most 180 characters and the bytes above), cut on whole
 * characters with its book extension kept.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[\u0000-\u001f/\\:*?"<>|]/g, '_')
    .trim()
    .replace(/[. ]+$/, '');
  // The extension is taken before leading dots go, so a name of only ".pdf" stays a PDF.
  const ext = BOOK_EXT_RE.exec(cleaned)?.[0] ?? '';
  const fallback = `volume${ext || '.cbz'}`;
  const stem = cleaned.slice(0, cleaned.length - ext.length).replace(/^[. ]+/, '');
  if (!stem) return fallback;
  const kept = cutBytes(
    stem,
    MAX_SAVED_NAME_BYTES - utf8Length(ext),
    MAX_SAVED_CHARS - ext.length,
  ).replace(/[. ]+$/, '');
  return kept ? kept + ext : fallback;
}

/** The name this phone is announced under on the LAN: its name, then its id's first six. */
export function serviceName(me: Pick<ShareDevice, 'name' | 'id'>): string {
  return `${me.name.replace(/\./g, ' ').slice(0, 40)} (${me.id.slice(0, 6)})`;
}
