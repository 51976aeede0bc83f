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
import { isAbortError } from '../platform/http';
import { DAMAGED_ARCHIVE_TEXT } from '../platform/zip';
import { sniffFormat } from './bookFormats';
import type { OpenProgressCallback, OpenedVolume } from './openedVolume';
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
const ARCHIVE_PART = 'archive.bin.part';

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

function folderOf(location: string): string {
  return location.slice(0, location.lastIndexOf('/') + 1);
}

/**
 * Makes sure the whole book file of a desktop link is "archive.bin" in the link's cache
 * folder, downloading it when it is missing, and gives its location. A download that reports
 * no progress for 25 seconds is cancelled as stalled; a failed download leaves no partial file.
 */
export async function downloadArchiveToTemp(
  config: ConnectionConfig,
  link: OpdsLink,
  onProgress?: OpenProgressCallback,
): Promise<string> {
  const folder = volumeFolder(link.href);
  await files.makeDir(folder);
  const archive = childUri(folder, ARCHIVE);
  const part = childUri(folder, ARCHIVE_PART);
  if (await exists(archive)) return archive;

  await files.delete(part);
  onProgress?.({ stage: 'downloading', ratio: 0 });

  let stalled = false;
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let transfer: Download | null = null;
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const arm = () => {
    disarm();
    timer = setTimeout(() => {
      stalled = true;
      try {
        transfer?.cancel();
      } catch {
        // the transfer is given up either way
      }
    }, DOWNLOAD_STALL_MS);
  };

  const dropPart = () => files.delete(part).catch(() => undefined);
  let result: DownloadResult;
  arm();
  try {
    transfer = files.download(link.href, part, {
      headers: authHeaders(config, link.href),
      onProgress: ({ written, total }) => {
        if (ended) return;
        arm();
        if (total !== null && total > 0) {
          onProgress?.({ stage: 'downloading', ratio: Math.min(1, written / total) });
        }
      },
    });
    result = await transfer.result;
  } catch (e) {
    ended = true;
    disarm();
    await dropPart();
    if (stalled) throw new Error(DOWNLOAD_STALLED_TEXT);
    // Only the watchdog cancels; an abort without it is a transfer that ended with nothing.
    if (isAbortError(e)) throw new Error(DOWNLOAD_FAILED_TEXT);
    throw e;
  }
  ended = true;
  disarm();
  if (stalled) {
    await dropPart();
    throw new Error(DOWNLOAD_STALLED_TEXT);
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
 * Opens a desktop volume. A failed download is final; a failed open, whatever its cause,
 * wipes the volume's folder, downloads the book again and opens it once more.
 */
export async function openVolume(
  config: ConnectionConfig,
  link: OpdsLink,
  onProgress?: OpenProgressCallback,
): Promise<OpenedVolume> {
  const archive = await downloadArchiveToTemp(config, link, onProgress);
  const folder = folderOf(archive);
  try {
    return await openBook(folder, archive, onProgress);
  } catch {
    await files.delete(folder);
    const again = await downloadArchiveToTemp(config, link, onProgress);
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
 * cache. A failed open wipes the folder, copies the file again and opens it once more, so a
 * copy spoilt since it was made does not keep the book from opening.
 */
export async function openLocalVolume(
  uri: string,
  onProgress?: OpenProgressCallback,
): Promise<OpenedVolume> {
  const folder = volumeFolder(uri);
  const archive = await copyLocal(uri, folder, onProgress);
  try {
    return await openBook(folder, archive, onProgress);
  } catch {
    await files.delete(folder);
    const again = await copyLocal(uri, folder, onProgress);
    return openBook(folder, again, onProgress);
  }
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

/** The address of zero-based page `index`: the first "{pageNumber}" and "{maxWidth}" filled in. */
export function streamPageUrl(template: string, index: number): string {
  return template.replace('{pageNumber}', String(index)).replace('{maxWidth}', '0');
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
