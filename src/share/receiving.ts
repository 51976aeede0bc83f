/**
 * What pushed and pulled offers share on the receiving side: which items the active library
 * already has, the room a receive needs, the temporary folder of an offer, and saving one
 * received file into the library.
 *
 * An item counts as already there when its name, as offered or as it would be saved, is the
 * name of a file in the active library (case-insensitively) or of an earlier item of the same
 * offer. A received file never replaces a library file: it is saved without an origin, so a
 * taken name gives "name (2)".
 */
import { files, childDirUri } from '../platform/files';
import { getActiveLibrary } from '../library/libraries';
import { listLibraryFor, type LibraryFile } from '../library/libraryFiles';
import { listSaved, saveVolume } from '../library/saveVolume';
import { serialByKey } from '../base/stored';
import { getShareState, type IncomingTransfer, type ShareItem } from './state';
import { describeItems, fmtSize, safeFileName } from './texts';

/** Room kept free beyond an offer's new items, for the copy into the library and the system. */
export const SPACE_MARGIN_BYTES = 64 * 1024 * 1024;

export function noSpaceText(summary: string): string {
  return `Not enough space on this phone for ${summary}.`;
}

/** The lower-case names of the active library's files; none when they cannot be read. */
export async function libraryNames(): Promise<Set<string>> {
  try {
    const library = await getActiveLibrary();
    const list = await listLibraryFor(library.id);
    return new Set(list.map((f) => f.name.toLowerCase()));
  } catch {
    return new Set();
  }
}

/** The names an item is known by: as offered and as it would be saved, in lower case. */
function namesOf(item: ShareItem): string[] {
  return [item.name.toLowerCase(), safeFileName(item.name).toLowerCase()];
}

export function isKnown(names: Set<string>, item: ShareItem): boolean {
  return namesOf(item).some((n) => names.has(n));
}

/** Adds an item's names (and the name it was saved under) so a later same-named item is skipped. */
export function remember(names: Set<string>, item: ShareItem, savedName?: string): void {
  for (const n of namesOf(item)) names.add(n);
  if (savedName) names.add(savedName.toLowerCase());
}

/** The indexes of the items already there, counting earlier items of the same offer. */
export function knownItems(names: Set<string>, items: ShareItem[]): Set<number> {
  const seen = new Set(names);
  const known = new Set<number>();
  items.forEach((item, i) => {
    if (isKnown(seen, item)) known.add(i);
    else remember(seen, item);
  });
  return known;
}

/** "2 volumes of Berserk · 12 MB": the summary the question and the messages show. */
export function offerSummary(transfer: Pick<IncomingTransfer, 'items' | 'total'>): string {
  const series = new Set(transfer.items.map((i) => i.series));
  const of = series.size === 1 ? ` of ${[...series][0]}` : ` from ${series.size} series`;
  return `${describeItems(transfer.items)}${of} · ${fmtSize(transfer.total)}`;
}

/** The bytes the offers being received, other than `except`, still have to write. */
function stillNeeded(except: string): number {
  return getShareState()
    .incoming.filter((t) => t.id !== except && t.status === 'receiving')
    .reduce((sum, t) => sum + Math.max(0, t.total - t.bytes), 0);
}

/**
 * True when the offer's new items fit in the free space with the margin (or it is unknown),
 * beside what the offers already being received still need.
 */
export async function fitsOnPhone(items: ShareItem[], transferId: string): Promise<boolean> {
  const known = knownItems(await libraryNames(), items);
  const need = items.reduce((sum, item, i) => (known.has(i) ? sum : sum + item.size), 0);
  if (need === 0) return true;
  const free = await files.freeSpace().catch(() => null);
  return free === null || need + stillNeeded(transferId) + SPACE_MARGIN_BYTES <= free;
}

/** Accepts run one at a time, so two of them never count the same free space. */
export function oneAcceptAtATime<T>(run: () => Promise<T>): Promise<T> {
  return serialByKey('share.accept', run);
}

/** At most this many offers wait for an answer from one sender, and from all together. */
export const MAX_PENDING_PER_SENDER = 3;
export const MAX_PENDING = 24;
export const BUSY_TEXT =
  'Too many offers are waiting for an answer on this phone. Try again once some are answered.';

/** True while another offer may wait for an answer, in all and from the sender `fromSender`. */
export function roomForOffer(fromSender: (t: IncomingTransfer) => boolean): boolean {
  const waiting = getShareState().incoming.filter((t) => t.status === 'pending');
  return waiting.length < MAX_PENDING && waiting.filter(fromSender).length < MAX_PENDING_PER_SENDER;
}

/** A short stable hash of a text, as hexadecimal. */
function hashText(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
    b ^= b >>> 15;
  }
  return a.toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/**
 * The temporary folder of an offer, under the cache's "share/". Named by a hash of the offer
 * id, since a pulled offer's id comes from another device and could hold "../".
 */
export function offerDir(via: 'push' | 'pull', id: string): string {
  return childDirUri(files.cacheDir, 'share', `${via}-${hashText(id)}`);
}

export async function makeOfferDir(dir: string): Promise<void> {
  await files.makeDir(dir).catch(() => undefined);
}

export async function dropFile(uri: string): Promise<void> {
  await files.delete(uri).catch(() => undefined);
}

/**
 * Saves a received file into the active library and lists it. Gives the name it was saved
 * under; fails with a sentence, leaving neither a file nor an entry.
 */
export async function saveItem(item: ShareItem, path: string): Promise<string> {
  const saved = await saveVolume(safeFileName(item.name), path);
  const entry: LibraryFile = {
    name: saved.name,
    uri: saved.uri,
    location: saved.location,
    libraryId: saved.libraryId,
    size: item.size,
    addedAt: Date.now(),
    source: 'download',
    seriesTitle: item.series,
  };
  await listSaved(entry, saved.name);
  return saved.name;
}

/** The message of a failure, as it stands inside a transfer's error. */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'unknown error';
}
