/**
 * What every opener shares: which archive entries are pages and in what order, the page file
 * names in a volume's cache folder, the "pages.json" manifest, and writes that land whole.
 */
import { childUri, files } from '../../platform/files';

export const NO_IMAGES_TEXT = 'No images found in this archive.';

export function missingPageText(index: number): string {
  return `Page ${index + 1} is missing from this archive.`;
}

/** An image entry's name, its extension as the first capture. */
export const IMAGE_EXT_RE = /\.(jpg|jpeg|png|gif|webp|avif|bmp)$/i;

// Dot files, dot folders and macOS resource forks are never pages.
const HIDDEN_RE = /(^|\/)(__MACOSX\/|\.)/;

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Natural order: the device locale's collation, digit runs by value, case and accents ignored. */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b);
}

/** The image entries among `names`, hidden files dropped, in natural order (ties in list order). */
export function imageEntries(names: readonly string[]): string[] {
  return names
    .map((name, index) => ({ name, index }))
    .filter(({ name }) => IMAGE_EXT_RE.test(name) && !HIDDEN_RE.test(name))
    .sort((a, b) => naturalCompare(a.name, b.name) || a.index - b.index)
    .map(({ name }) => name);
}

/** "p" and the zero-based index in at least four digits: p0000, p0123, p12345. */
export function pageBaseName(index: number): string {
  return 'p' + String(index).padStart(4, '0');
}

/** The name of page `index`'s file, with the entry's image extension ("jpg" when none). */
export function pageFileName(index: number, entryName: string): string {
  return `${pageBaseName(index)}.${pageExt(entryName)}`;
}

function pageExt(entryName: string): string {
  return IMAGE_EXT_RE.exec(entryName)?.[1].toLowerCase() ?? 'jpg';
}

const PAGE_FILE_RE = /^p(\d{4,})\.[a-z]+$/;

/**
 * The page index a file name in a volume's folder may stand for (p0012.jpg: 12), or -1 for
 * a name of no page's form; whether it is that page's name is `pageFileName`'s to say.
 */
export function pageIndexOf(name: string): number {
  const digits = PAGE_FILE_RE.exec(name)?.[1];
  return digits === undefined ? -1 : Number(digits);
}

/** The page file of `index` in `folder`, with the entry's image extension ("jpg" when none). */
export function pagePath(folder: string, index: number, entryName: string): string {
  return childUri(folder, pageFileName(index, entryName));
}

export async function exists(uri: string): Promise<boolean> {
  return (await files.info(uri)).exists;
}

let tempCount = 0;

/**
 * A temporary name beside `uri` that keeps its extension (p0001.part-x1y2.jpg): never a page
 * or manifest name itself, so a write cut short is never taken for a finished file.
 */
export function tempSibling(uri: string): string {
  return siblingWith(uri, tempToken());
}

/**
 * Temporary files for pages `indices` of `names` in `folder`, written together: the names
 * `tempSibling` gives their page files, with one token for the whole batch. A batch names
 * thousands of pages before its first is written, so each name is put together in one go
 * (page file names need no percent-encoding, and a random number is slow to turn into text).
 */
export function pageTemps(
  folder: string,
  indices: readonly number[],
  names: readonly string[],
): string[] {
  const base = childUri(folder, '');
  const token = tempToken();
  return indices.map((i) => `${base}${pageBaseName(i)}.part-${token}.${pageExt(names[i])}`);
}

function tempToken(): string {
  return `${(tempCount++).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

function siblingWith(uri: string, token: string): string {
  const slash = uri.lastIndexOf('/');
  const dot = uri.lastIndexOf('.');
  return dot > slash
    ? `${uri.slice(0, dot)}.part-${token}${uri.slice(dot)}`
    : `${uri}.part-${token}`;
}

/** True for a name `tempSibling` gives: a write that has not landed. */
export function isTempName(name: string): boolean {
  return /\.part-[a-z0-9]+(\.[a-z0-9]+)?$/i.test(name);
}

/** Moves a finished temporary file onto `uri`, replacing what is there. */
export async function moveIntoPlace(temp: string, uri: string): Promise<void> {
  try {
    await files.move(temp, uri);
  } catch {
    // Some file systems refuse to move onto an existing file.
    await files.delete(uri);
    await files.move(temp, uri);
  }
}

/** Writes `uri` through a temporary sibling: the file is either absent or whole. */
export async function writeWhole(
  uri: string,
  write: (temp: string) => Promise<void>,
): Promise<void> {
  const temp = tempSibling(uri);
  try {
    await write(temp);
    await moveIntoPlace(temp, uri);
  } catch (e) {
    await files.delete(temp).catch(() => undefined);
    throw e;
  }
}

/** The file in a volume's folder that holds its page list. */
export const MANIFEST_NAME = 'pages.json';

function manifestUri(folder: string): string {
  return childUri(folder, MANIFEST_NAME);
}

/** The page list in "pages.json", or null unless it is a non-empty JSON array of names. */
export async function readManifest(folder: string): Promise<string[] | null> {
  try {
    const value: unknown = JSON.parse(await files.readText(manifestUri(folder)));
    if (!Array.isArray(value) || value.length === 0) return null;
    return value.every((name) => typeof name === 'string') ? (value as string[]) : null;
  } catch {
    return null;
  }
}

/** Writes "pages.json"; a failure is ignored (the next open lists the archive again). */
export async function writeManifest(folder: string, names: readonly string[]): Promise<void> {
  const text = JSON.stringify(names);
  await writeWhole(manifestUri(folder), (temp) => files.writeText(temp, text)).catch(
    () => undefined,
  );
}

/**
 * One call of `produce` per page index at a time: while a page is pending or has succeeded,
 * every caller gets that same result; a failure is forgotten, so the next call tries again.
 */
export function memoisedPages(produce: (index: number) => Promise<string>) {
  const memo = new Map<number, Promise<string>>();
  return (index: number): Promise<string> => {
    let page = memo.get(index);
    if (!page) {
      const started = produce(index);
      memo.set(index, started);
      started.catch(() => {
        if (memo.get(index) === started) memo.delete(index);
      });
      page = started;
    }
    return page;
  };
}
