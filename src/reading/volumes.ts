/**
 * Opening a volume from its three sources — a desktop book file, a library file, a desktop
 * page stream — into an `OpenedVolume` backed by the page cache: one folder per volume under
 * "volumes/" in the cache folder, so that a volume opened again needs no second download,
 * copy or extraction.
 *
 * Every file of the cache lands whole: a download goes to "archive.bin.part", a copy to a
 * temporary sibling, a stream page to a temporary name, and each is moved into place only
 * once it is complete, so an interrupted write is never taken for a finished file.
 */
import {
  byteLimitText,
  fetchReply,
  MAX_IMAGE_REPLY_BYTES,
  ReplyTooLargeError,
} from '../base/timedRequest';
import { authHeaders, type ConnectionConfig } from '../desktop/connection';
import { MAX_PAGE_COUNT, type OpdsLink, type PseStreamLink } from '../desktop/opds';
import {
  childDirUri,
  childUri,
  files,
  type Download,
  type DownloadResult,
} from '../platform/files';
import { serialByKey } from '../base/stored';
import { abortError, isAbortError } from '../platform/http';
import { DAMAGED_ARCHIVE_TEXT } from '../platform/zip';
import { sniffFormat } from './bookFormats';
import type { OpenProgress, OpenProgressCallback, OpenedVolume } from './openedVolume';
import { openArchive, openNativeArchive, openPdf } from './openers';
import {
  exists,
  memoisedPages,
  moveIntoPlace,
  pageBaseName,
  tempSibling,
  writeWhole,
} from './openers/pages';

export const DOWNLOAD_STALLED_TEXT = 'Download stalled — your PC or OPDS may be offline.';
export const DOWNLOAD_FAILED_TEXT = 'Download failed.';
export const UNSUPPORTED_FORMAT_TEXT = DAMAGED_ARCHIVE_TEXT;

export function downloadStatusText(status: number): string {
  return `Download failed (${status}).`;
}

export function pageFailedText(index: number, status: number): string {
  return `Page ${index + 1} failed to load (${status}).`;
}

export function pageTooLargeText(index: number): string {
  return `Page ${index + 1} is larger than ${byteLimitText(MAX_IMAGE_REPLY_BYTES)}, more than any page image, so it was not loaded.`;
}

export const TOO_MANY_PAGES_TEXT = `This volume claims more than ${MAX_PAGE_COUNT.toLocaleString('en-US')} pages, which no volume has, so it was not opened.`;

/** No progress for this long cancels a whole-file download. */
export const DOWNLOAD_STALL_MS = 25000;
/** Each page of a page stream: the request and its whole body. */
export const STREAM_PAGE_TIMEOUT_MS = 30000;

/** Extensions a stored stream page may carry, in the order they are looked for. */
export const STREAM_PAGE_EXTS = ['jpg', 'png', 'webp', 'gif', 'jpeg', 'avif', 'bmp'] as const;

const ARCHIVE = 'archive.bin';

/**
 * The djb2 hash (XOR form) of the text's UTF-16 code units, as unsigned lower-case hex: it
 * names cache folders and cover files. "" gives "1505".
 */
export function volumeId(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i++) {
    hash = ((hash * 33) | 0) ^ text.charCodeAt(i);
  }
  return (hash >>> 0).toString(16);
}

/** The page cache root: "volumes/" in the app's cache folder. */
export function cacheDir(): string {
  return childDirUri(files.cacheDir, 'volumes');
}

/** The cache folder of a desktop link's `href` or a library file's URI. */
export function volumeFolder(source: string): string {
  return childDirUri(cacheDir(), volumeId(source));
}

/** The cache folder of a desktop page stream, by its template. */
export function streamFolder(template: string): string {
  return childDirUri(cacheDir(), `pse-${volumeId(template)}`);
}

/** No download is larger than this: no volume is, and a reply that says more is refused. */
export const MAX_VOLUME_BYTES = 2 * 1024 ** 3;
/** The throughput floor: a download must bring this much in every window, or it stops. */
export const SLOW_WINDOW_MS = 120000;
export const SLOW_WINDOW_MIN_BYTES = 64 * 1024;

export const DOWNLOAD_TOO_SLOW_TEXT =
  'Download stopped: it was too slow. Check the connection to your PC and try again.';

/** A size as people read it: "850 KB", "12.5 MB", "6.0 GB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export function tooBigText(bytes: number): string {
  return `This volume is too big to download (${sizeText(bytes)}); the largest the app takes is ${sizeText(MAX_VOLUME_BYTES)}.`;
}

export function noRoomText(bytes: number, free: number): string {
  return `Not enough free space for this volume: it needs ${sizeText(bytes)} and ${sizeText(free)} is free.`;
}

/** One running download of a link, shared by every caller that wants the same book. */
interface Flight {
  done: Promise<string>;
  listeners: Set<OpenProgressCallback>;
  last: OpenProgress | null;
  waiters: number;
  /** Gives the transfer up: nobody waits for it any more. */
  abandon(): void;
}

/** Running downloads by cache folder. */
const flights = new Map<string, Flight>();

/** True while a download into this cache folder runs (its partial file is live). */
export function isDownloadingInto(folder: string): boolean {
  return flights.has(folder);
}

/** The partial file of a download, in a volume's cache folder. */
export const ARCHIVE_PART_NAME = 'archive.bin.part';

/**
 * Makes sure the whole book file of a desktop link is "archive.bin" in the link's cache
 * folder, downloading it when it is missing, and gives its location. A download that reports
 * no progress for 25 seconds is cancelled as stalled, one that brings less than 64 KB in two
 * minutes as too slow, and one that is bigger than the free space or 2 GB is refused; a failed
 * download leaves no partial file.
 *
 * One download per link runs at a time: a caller that asks while it runs joins it, with the
 * same progress reports and result. A caller that gives up (`signal`) leaves it; the transfer
 * stops once no caller is left.
 */
export function downloadArchiveToTemp(
  config: ConnectionConfig,
  link: OpdsLink,
  onProgress?: OpenProgressCallback,
  signal?: AbortSignal,
): Promise<string> {
  if (signal?.aborted) return Promise.reject(abortError());
  const folder = volumeFolder(link.href);
  let flight = flights.get(folder);
  if (!flight) {
    flight = startFlight(config, link, folder);
    flights.set(folder, flight);
  }
  return join(flight, onProgress, signal);
}

function startFlight(config: ConnectionConfig, link: OpdsLink, folder: string): Flight {
  let cancel: (() => void) | null = null;
  let abandoned = false;
  const flight: Flight = {
    done: Promise.resolve(''),
    listeners: new Set(),
    last: null,
    waiters: 0,
    abandon: () => {
      abandoned = true;
      if (flights.get(folder) === flight) flights.delete(folder);
      cancel?.();
    },
  };
  const report = (progress: OpenProgress) => {
    flight.last = progress;
    for (const listener of [...flight.listeners]) {
      try {
        listener(progress);
      } catch {
        // one caller's listener is not the download's concern
      }
    }
  };
  // The folder's queue keeps a new download from starting while an abandoned one still
  // cleans up the same partial file.
  flight.done = serialByKey(`volume:${folder}`, () =>
    abandoned
      ? Promise.reject(abortError())
      : fetchArchive(config, link, folder, report, (stop) => {
          cancel = stop;
          if (abandoned) stop();
        }),
  );
  const forget = () => {
    if (flights.get(folder) === flight) flights.delete(folder);
  };
  flight.done.then(forget, forget);
  return flight;
}

function join(
  flight: Flight,
  onProgress: OpenProgressCallback | undefined,
  signal: AbortSignal | undefined,
): Promise<string> {
  flight.waiters += 1;
  if (onProgress) {
    flight.listeners.add(onProgress);
    try {
      if (flight.last) onProgress(flight.last);
    } catch {
      // one caller's listener is not the download's concern, nor a reason to keep it going
    }
  }
  return new Promise<string>((resolve, reject) => {
    let left = false;
    const leave = () => {
      if (left) return false;
      left = true;
      if (onProgress) flight.listeners.delete(onProgress);
      signal?.removeEventListener('abort', giveUp);
      flight.waiters -= 1;
      return true;
    };
    const giveUp = () => {
      if (!leave()) return;
      if (flight.waiters === 0) flight.abandon();
      reject(abortError());
    };
    signal?.addEventListener('abort', giveUp, { once: true });
    flight.done.then(
      (archive) => leave() && resolve(archive),
      (e: unknown) => leave() && reject(e),
    );
  });
}

/** The download itself, run once per flight; `onCancel` is handed the way to stop it. */
async function fetchArchive(
  config: ConnectionConfig,
  link: OpdsLink,
  folder: string,
  onProgress: (progress: OpenProgress) => void,
  onCancel: (stop: () => void) => void,
): Promise<string> {
  await files.makeDir(folder);
  const archive = childUri(folder, ARCHIVE);
  const part = childUri(folder, ARCHIVE_PART_NAME);
  if (await exists(archive)) return archive;

  await files.delete(part);
  onProgress({ stage: 'downloading', ratio: 0 });
  const free = await files.freeSpace().catch(() => null);

  /** Why the app stopped the transfer, as the sentence to show; null while it runs. */
  let stopped: string | null = null;
  /** Stopped because nobody waits for it: the callers have gone, nothing is shown. */
  let abandoned = false;
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let slowTimer: ReturnType<typeof setInterval> | null = null;
  let transfer: Download | null = null;
  let written = 0;
  let windowStart = 0;
  const stop = (why: string) => {
    if (stopped !== null || ended) return;
    stopped = why;
    try {
      transfer?.cancel();
    } catch {
      // the transfer is given up either way
    }
  };
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    if (slowTimer !== null) clearInterval(slowTimer);
    timer = slowTimer = null;
  };
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => stop(DOWNLOAD_STALLED_TEXT), DOWNLOAD_STALL_MS);
  };
  /** Refuses a size the app cannot hold, declared or reached. */
  const checkSize = (bytes: number) => {
    if (bytes > MAX_VOLUME_BYTES) stop(tooBigText(bytes));
    else if (free !== null && bytes > free) stop(noRoomText(bytes, free));
  };
  onCancel(() => {
    abandoned = true;
    stop(DOWNLOAD_FAILED_TEXT);
  });

  const dropPart = () => files.delete(part).catch(() => undefined);
  let result: DownloadResult;
  arm();
  slowTimer = setInterval(() => {
    if (written - windowStart < SLOW_WINDOW_MIN_BYTES) stop(DOWNLOAD_TOO_SLOW_TEXT);
    windowStart = written;
  }, SLOW_WINDOW_MS);
  try {
    transfer = files.download(link.href, part, {
      headers: authHeaders(config, link.href),
      onProgress: (progress) => {
        if (ended || stopped !== null) return;
        arm();
        written = progress.written;
        const { total } = progress;
        checkSize(total !== null && total > written ? total : written);
        if (total !== null && total > 0) {
          onProgress({ stage: 'downloading', ratio: Math.min(1, written / total) });
        }
      },
    });
    if (stopped !== null) transfer.cancel();
    result = await transfer.result;
  } catch (e) {
    ended = true;
    disarm();
    await dropPart();
    if (abandoned) throw abortError();
    if (stopped !== null) throw new Error(stopped);
    // Only the app stops a transfer; an abort without it is a transfer that ended with nothing.
    if (isAbortError(e)) throw new Error(DOWNLOAD_FAILED_TEXT);
    throw e;
  }
  ended = true;
  disarm();
  if (stopped !== null) {
    await dropPart();
    if (abandoned) throw abortError();
    throw new Error(stopped);
  }
  if (result.status >= 400) {
    await dropPart();
    throw new Error(downloadStatusText(result.status));
  }
  await moveIntoPlace(part, archive);
  return archive;
}

/** Opens "archive.bin" in `folder` with the opener of its sniffed format. */
export async function openBook(
  folder: string,
  archive: string,
  onProgress?: OpenProgressCallback,
): Promise<OpenedVolume> {
  const format = await sniffFormat(archive);
  switch (format) {
    case 'rar':
      return openNativeArchive(folder, archive, onProgress);
    case 'pdf':
      return openPdf(folder, archive, onProgress);
    case 'zip':
    case 'epub':
      return openArchive(folder, archive, onProgress);
    default:
      throw new Error(UNSUPPORTED_FORMAT_TEXT);
  }
}

/**
 * Opens a desktop volume. A failed download is final. A book that was already in the cache
 * and no longer opens is wiped with its folder, downloaded again and opened once more; a book
 * just downloaded that does not open fails at once, since the PC would send the same bytes.
 * A caller that gives up (`signal`) leaves the download, which stops unless another caller
 * still waits for it.
 */
export async function openVolume(
  config: ConnectionConfig,
  link: OpdsLink,
  onProgress?: OpenProgressCallback,
  signal?: AbortSignal,
): Promise<OpenedVolume> {
  const folder = volumeFolder(link.href);
  const cached = await exists(childUri(folder, ARCHIVE)).catch(() => false);
  const archive = await downloadArchiveToTemp(config, link, onProgress, signal);
  try {
    return await openBook(folder, archive, onProgress);
  } catch (e) {
    // A damaged download is not kept for the next open to find.
    await files.delete(folder).catch(() => undefined);
    if (!cached || signal?.aborted) throw e;
    const again = await downloadArchiveToTemp(config, link, onProgress, signal);
    return openBook(folder, again, onProgress);
  }
}

/** Copies the library file into the folder as "archive.bin" unless it is there already. */
async function copyLocal(
  uri: string,
  folder: string,
  onProgress?: OpenProgressCallback,
): Promise<string> {
  await files.makeDir(folder);
  const archive = childUri(folder, ARCHIVE);
  if (await exists(archive)) return archive;
  onProgress?.({ stage: 'downloading', ratio: 1 });
  const temp = tempSibling(archive);
  try {
    await files.copy(uri, temp);
    await moveIntoPlace(temp, archive);
  } catch (e) {
    await files.delete(temp).catch(() => undefined);
    throw e;
  }
  return archive;
}

/**
 * Opens a library file (a file location or a storage-access URI) from its copy in the page
 * cache, copying it there first. There is no retry: the copy belongs to the file it was made
 * from (it goes when the file is deleted or replaced), so a file that does not open is
 * damaged, and opening it again would read the same bytes.
 */
export async function openLocalVolume(
  uri: string,
  onProgress?: OpenProgressCallback,
): Promise<OpenedVolume> {
  const folder = volumeFolder(uri);
  const archive = await copyLocal(uri, folder, onProgress);
  return openBook(folder, archive, onProgress);
}

/** Deletes a library file's cache folder; a missing folder is no error. */
export async function evictLocalVolume(uri: string): Promise<void> {
  await files.delete(volumeFolder(uri));
}

/** The stored extension of a stream page, from its content type. */
export function streamPageExt(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('png')) return 'png';
  if (type.includes('webp')) return 'webp';
  if (type.includes('gif')) return 'gif';
  if (type.includes('avif')) return 'avif';
  return 'jpg';
}

/**
 * The address of zero-based page `index`: the first "{pageNumber}" filled in, and "{maxWidth}"
 * wherever it stands, also in the percent-encoded form that a template stored earlier may hold.
 */
export function streamPageUrl(template: string, index: number): string {
  return template
    .replace('{pageNumber}', String(index))
    .replace(/\{maxWidth\}|%7BmaxWidth%7D/gi, '0');
}

/**
 * Opens a desktop page stream: nothing is fetched until a page is asked for, and a page
 * stored by an earlier run is found on disk without a request.
 */
export async function openStreamVolume(
  config: ConnectionConfig,
  stream: PseStreamLink,
  onProgress?: OpenProgressCallback,
): Promise<OpenedVolume> {
  const count = Number(stream.count);
  // One reader item is built per page: a count no volume has would freeze the reader.
  if (count > MAX_PAGE_COUNT) throw new Error(TOO_MANY_PAGES_TEXT);
  const pageCount = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const folder = streamFolder(stream.template);
  await files.makeDir(folder);
  const headers = authHeaders(config, stream.template);
  onProgress?.({ stage: 'done' });

  async function produce(index: number): Promise<string> {
    const base = pageBaseName(index);
    for (const ext of STREAM_PAGE_EXTS) {
      const stored = childUri(folder, `${base}.${ext}`);
      if (await exists(stored)) return stored;
    }
    const url = streamPageUrl(stream.template, index);
    let reply;
    try {
      reply = await fetchReply(url, { headers }, STREAM_PAGE_TIMEOUT_MS, MAX_IMAGE_REPLY_BYTES);
    } catch (e) {
      if (e instanceof ReplyTooLargeError) throw new Error(pageTooLargeText(index));
      throw e;
    }
    if (!reply.ok) throw new Error(pageFailedText(index, reply.status));
    const { bytes } = reply;
    const target = childUri(folder, `${base}.${streamPageExt(reply.headers.get('content-type'))}`);
    await writeWhole(target, (temp) => files.writeBytes(temp, bytes));
    return target;
  }

  return { pageCount, getPage: memoisedPages(produce) };
}
