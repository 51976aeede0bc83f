/**
 * What the app knows of book files: which names are books, how a file's format is told from
 * its first bytes, the extension and MIME type of each format, the page order of an image
 * EPUB, and the way to the native module that reads RAR and PDF files. No state, no network.
 */
import { bookModule, type BookModule } from '../platform/bookModule';
import { files } from '../platform/files';

export type BookFormat = 'zip' | 'epub' | 'rar' | 'pdf' | 'unknown';

/** A book file name; the first capture is the extension as written. No `g` flag: no search state. */
export const BOOK_EXT_RE = /\.(cbz|zip|cbr|rar|pdf|epub)$/i;

export const NATIVE_MISSING_TEXT = 'Reading CBR and PDF files needs the latest version of the app.';
export const EPUB_DAMAGED_TEXT = 'This EPUB is damaged (no package file).';
export const EPUB_TEXT_BOOK_TEXT =
  'This EPUB is a text book. Only manga/comic (image) EPUBs can be read.';

/** The name without its one trailing book extension (a.cbz.zip gives a.cbz). */
export function stripBookExt(name: string): string {
  return name.replace(BOOK_EXT_RE, '');
}

export function extFor(format: BookFormat | string): string {
  switch (format) {
    case 'rar':
      return 'cbr';
    case 'pdf':
      return 'pdf';
    case 'epub':
      return 'epub';
    default:
      return 'cbz';
  }
}

export function mimeFor(format: BookFormat | string): string {
  switch (format) {
    case 'rar':
      return 'application/vnd.comicbook-rar';
    case 'pdf':
      return 'application/pdf';
    case 'epub':
      return 'application/epub+zip';
    default:
      return 'application/vnd.comicbook+zip';
  }
}

/** How many bytes of a file the format test looks at. */
export const SNIFF_BYTES = 1024;

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  if (bytes.length < signature.length) return false;
  return signature.every((b, i) => bytes[i] === b);
}

/** The format told from a file's first bytes (at most the first 1024 count). */
export function sniffBytes(head: Uint8Array): BookFormat {
  const bytes = head.length > SNIFF_BYTES ? head.subarray(0, SNIFF_BYTES) : head;
  if (bytes.length < 4) return 'unknown';
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) || startsWith(bytes, [0x50, 0x4b, 0x05, 0x06])) {
    // An EPUB's first entry is "mimetype", stored, so its name and content sit at offset 30.
    let text = '';
    for (let i = 30; i < Math.min(90, bytes.length); i++) text += String.fromCharCode(bytes[i]);
    return text.startsWith('mimetype') && text.includes('epub') ? 'epub' : 'zip';
  }
  if (startsWith(bytes, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07])) return 'rar';
  for (let i = 0; i + 4 <= bytes.length; i++) {
    if (
      bytes[i] === 0x25 &&
      bytes[i + 1] === 0x50 &&
      bytes[i + 2] === 0x44 &&
      bytes[i + 3] === 0x46
    ) {
      return 'pdf';
    }
  }
  return 'unknown';
}

/**
 * The format of the file at `uri`, from at most its first 1024 bytes. Never fails: a missing
 * or unreadable file is "unknown". Asynchronous, as every file read of the platform is.
 */
export async function sniffFormat(uri: string): Promise<BookFormat> {
  try {
    return sniffBytes(await files.readHead(uri, SNIFF_BYTES));
  } catch {
    return 'unknown';
  }
}

/** The app's native book-file module; fails with the update text where the platform has none. */
export function nativeFormats(): BookModule {
  const module = bookModule();
  if (!module) throw new Error(NATIVE_MISSING_TEXT);
  return module;
}

/** A read-only view of an open zip archive, as the EPUB reader needs it. */
export interface EpubArchive<E> {
  /** The entry of exactly this name, or null. */
  entry(name: string): E | null;
  readText(entry: E): Promise<string>;
}

/** The entry name `href` points at from the entry `base`, inside the archive. */
export function resolveIn(base: string, href: string): string {
  let ref = href;
  const hash = ref.indexOf('#');
  if (hash >= 0) ref = ref.slice(0, hash);
  const query = ref.indexOf('?');
  if (query >= 0) ref = ref.slice(0, query);
  try {
    ref = decodeURIComponent(ref);
  } catch {
    // a malformed escape: keep the reference as written
  }
  const parts = ref.startsWith('/') ? [] : base.split('/').slice(0, -1);
  for (const part of ref.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

/**
 * The attributes of a tag's text: each name=value pair, the value in double or single quotes.
 * Every run of name characters is consumed whole, so the scan stays linear on hostile input.
 */
export function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  const re = /([A-Za-z0-9_:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'))?/g;
  for (let m = re.exec(tag); m; m = re.exec(tag)) {
    if (m[2] !== undefined) out[m[1]] = m[2];
    else if (m[3] !== undefined) out[m[1]] = m[3];
  }
  return out;
}

/** The attribute text of every start tag `name` (with an optional namespace prefix), in order. */
function startTags(text: string, name: string): string[] {
  const re = new RegExp(`<(?:\\w+:)?${name}(?=[\\s/>]|$)([^>]*)`, 'g');
  const out: string[] = [];
  for (let m = re.exec(text); m; m = re.exec(text)) out.push(m[1]);
  return out;
}

function firstQuoted(text: string, attr: RegExp): string | null {
  const m = attr.exec(text);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/** The image a spine document shows: its first img, else its first SVG image. */
function documentImage(text: string): string | null {
  const imgs = /<img\b([^>]*)/gi;
  for (let m = imgs.exec(text); m; m = imgs.exec(text)) {
    const src = firstQuoted(m[1], /\ssrc\s*=\s*(?:"([^"']+)"|'([^"']+)')/i);
    if (src !== null) return src;
  }
  const images = /<(?:svg:)?image\b([^>]*)/gi;
  for (let m = images.exec(text); m; m = images.exec(text)) {
    const href = firstQuoted(m[1], /\s(?:xlink:)?href\s*=\s*(?:"([^"']+)"|'([^"']+)')/i);
    if (href !== null) return href;
  }
  return null;
}

/**
 * The page order of an image EPUB: the spine's images, in order. Null when the archive is not
 * an EPUB (no "META-INF/container.xml"). Fails when the package file is missing, and when the
 * book is mostly text.
 */
export async function epubPageNames<E>(archive: EpubArchive<E>): Promise<string[] | null> {
  const container = archive.entry('META-INF/container.xml');
  if (container === null) return null;
  const containerText = await archive.readText(container);
  const opfName = firstQuoted(containerText, /full-path\s*=\s*(?:"([^"']+)"|'([^"']+)')/);
  const opf = opfName === null ? null : archive.entry(opfName);
  if (opfName === null || opf === null) throw new Error(EPUB_DAMAGED_TEXT);
  const opfText = await archive.readText(opf);

  const manifest = new Map<string, { href: string; type: string }>();
  for (const tag of startTags(opfText, 'item')) {
    const a = attrs(tag);
    if (a.id && a.href) {
      manifest.set(a.id, { href: resolveIn(opfName, a.href), type: a['media-type'] ?? '' });
    }
  }
  const spine = startTags(opfText, 'itemref')
    .map((tag) => manifest.get(attrs(tag).idref ?? ''))
    .filter((item): item is { href: string; type: string } => item !== undefined);

  const pages: string[] = [];
  let textPages = 0;
  for (const item of spine) {
    if (item.type.startsWith('image/')) {
      pages.push(item.href);
      continue;
    }
    const doc = archive.entry(item.href);
    if (doc === null) continue;
    const ref = documentImage(await archive.readText(doc));
    const image = ref === null ? null : resolveIn(item.href, ref);
    if (image !== null && archive.entry(image) !== null) pages.push(image);
    else textPages++;
  }
  if (pages.length > 0 && textPages <= pages.length) return pages;
  throw new Error(EPUB_TEXT_BOOK_TEXT);
}
