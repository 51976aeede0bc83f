import { base64ToBytes, bytesToBase64 } from '../base64';
import type {
  DirEntry,
  Download,
  DownloadResult,
  FileInfo,
  FileSystem,
  Upload,
  UploadResult,
} from '../files';
import { abortError } from '../http';
import { isPickedUri, listPicked, pickedLocation } from './pickedFolders';

/**
 * The browser's origin-private file system. Locations are "opfs:///documents/…" and
 * "opfs:///cache/…"; both folders live in the origin's private root. Documents in folders
 * the user picked (content:// URIs, see pickedFolders) are read and written the same way.
 */
const SCHEME = 'opfs://';
const DOCUMENTS = `${SCHEME}/documents/`;
const CACHE = `${SCHEME}/cache/`;

type Dir = FileSystemDirectoryHandle;

function segments(uri: string): string[] {
  if (!uri.startsWith(SCHEME + '/')) throw new Error(`Not a file location: ${uri}`);
  return uri
    .slice(SCHEME.length + 1)
    .split('/')
    .filter((s) => s.length > 0)
    .map((s) => decodeURIComponent(s));
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function root(): Promise<Dir> {
  return navigator.storage.getDirectory();
}

/** Where a location lies: the folder it starts from and the names down to it. */
async function locate(uri: string): Promise<{ base: Dir; parts: string[] }> {
  if (isPickedUri(uri)) return pickedLocation(uri);
  return { base: await root(), parts: segments(uri) };
}

async function dirAt(base: Dir, parts: string[], create: boolean): Promise<Dir> {
  let dir = base;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The parent folder handle and the last name of a location. */
async function parentOf(uri: string, create = false): Promise<{ parent: Dir; name: string }> {
  const { base, parts } = await locate(uri);
  const name = parts.pop();
  if (name === undefined) throw new Error(`No file at the root: ${uri}`);
  return { parent: await dirAt(base, parts, create), name };
}

async function fileHandle(uri: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentOf(uri);
  return parent.getFileHandle(name, { create });
}

/** The `File` at a location of the private file system (read lazily by the browser). */
export async function readFile(uri: string): Promise<File> {
  return (await fileHandle(uri)).getFile();
}

/** The piece of a blob written at a time while copying. */
const COPY_PIECE_BYTES = 8 * 1024 * 1024;

/**
 * Streams a blob into the file piece by piece: a book is never one whole buffer in memory.
 * Each piece is a slice the browser reads from disk itself, which copies a large book about
 * twice as fast as piping its stream through the page.
 */
async function streamInto(target: FileSystemFileHandle, blob: Blob): Promise<void> {
  const writable = await target.createWritable();
  try {
    for (let at = 0; at < blob.size; at += COPY_PIECE_BYTES) {
      await writable.write(blob.slice(at, at + COPY_PIECE_BYTES));
    }
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

async function writeData(uri: string, data: BufferSource | Blob | string): Promise<void> {
  const handle = await fileHandle(uri, true);
  if (data instanceof Blob) return streamInto(handle, data);
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/** Writes a blob (a picked file) to a location without holding its bytes in memory. */
export function writeBlob(uri: string, blob: Blob): Promise<void> {
  return writeData(uri, blob);
}

async function entriesOf(dir: Dir): Promise<[string, FileSystemHandle][]> {
  const out: [string, FileSystemHandle][] = [];
  const iterable = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
  for await (const entry of iterable.entries()) out.push(entry);
  return out;
}

async function copyInto(source: FileSystemHandle, parent: Dir, name: string): Promise<void> {
  if (source.kind === 'file') {
    const file = await (source as FileSystemFileHandle).getFile();
    await streamInto(await parent.getFileHandle(name, { create: true }), file);
    return;
  }
  const targetDir = await parent.getDirectoryHandle(name, { create: true });
  for (const [childName, child] of await entriesOf(source as Dir)) {
    await copyInto(child, targetDir, childName);
  }
}

async function handleAt(uri: string): Promise<FileSystemHandle> {
  const { base, parts } = await locate(uri);
  const name = parts.pop();
  if (name === undefined) return base;
  const parent = await dirAt(base, parts, false);
  try {
    return await parent.getFileHandle(name);
  } catch (e) {
    if ((e as { name?: string }).name !== 'TypeMismatchError') throw e;
    return parent.getDirectoryHandle(name);
  }
}

function download(
  url: string,
  to: string,
  options: Parameters<FileSystem['download']>[2] = {},
): Download {
  const controller = new AbortController();
  const result = (async (): Promise<DownloadResult> => {
    const response = await fetch(url, { headers: options.headers, signal: controller.signal });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const lengthText = response.headers.get('content-length');
    const total =
      lengthText !== null && Number.isFinite(Number(lengthText)) ? Number(lengthText) : null;
    const handle = await fileHandle(to, true);
    const writable = await handle.createWritable();
    let written = 0;
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writable.write(value as BufferSource);
          written += value.byteLength;
          options.onProgress?.({ written, total });
        }
      }
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      if (controller.signal.aborted) throw abortError();
      throw e;
    }
    return { status: response.status, headers };
  })();
  return { result, cancel: () => controller.abort() };
}

/**
 * A PUT of the file's bytes through XMLHttpRequest, the one browser request that reports how
 * much of its body has gone out. The browser reads the file from disk as it sends it.
 */
function upload(
  url: string,
  from: string,
  options: Parameters<FileSystem['upload']>[2] = {},
): Upload {
  let xhr: XMLHttpRequest | null = null;
  let cancelled = false;
  const result = (async (): Promise<UploadResult> => {
    const file = await readFile(from);
    if (cancelled) throw abortError();
    return new Promise<UploadResult>((resolve, reject) => {
      const req = new XMLHttpRequest();
      xhr = req;
      req.open('PUT', url);
      for (const [name, value] of Object.entries(options.headers ?? {})) {
        req.setRequestHeader(name, value);
      }
      req.upload.onprogress = (event) => options.onProgress?.(event.loaded);
      req.onload = () => resolve({ status: req.status, body: req.responseText });
      req.onerror = () => reject(new Error('The connection failed.'));
      req.onabort = () => reject(abortError());
      req.send(file);
    });
  })();
  return {
    result,
    cancel: () => {
      cancelled = true;
      xhr?.abort();
    },
  };
}

export function webFiles(): FileSystem {
  return {
    documentDir: DOCUMENTS,
    cacheDir: CACHE,
    async info(uri): Promise<FileInfo> {
      try {
        const handle = await handleAt(uri);
        if (handle.kind === 'directory')
          return { exists: true, isDirectory: true, size: 0, modifiedAt: 0 };
        const file = await (handle as FileSystemFileHandle).getFile();
        return { exists: true, isDirectory: false, size: file.size, modifiedAt: file.lastModified };
      } catch (e) {
        if (isNotFound(e)) return { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };
        throw e;
      }
    },
    async makeDir(uri) {
      const { base, parts } = await locate(uri);
      await dirAt(base, parts, true);
    },
    async list(uri): Promise<DirEntry[]> {
      if (isPickedUri(uri)) return listPicked(uri);
      const dir = await dirAt(await root(), segments(uri), false);
      const base = uri.endsWith('/') ? uri : uri + '/';
      return (await entriesOf(dir)).map(([name, handle]) => ({
        name,
        isDirectory: handle.kind === 'directory',
        uri: base + encodeURIComponent(name) + (handle.kind === 'directory' ? '/' : ''),
      }));
    },
    async copy(from, to) {
      const source = await handleAt(from);
      const { parent, name } = await parentOf(to);
      await copyInto(source, parent, name);
    },
    async move(from, to) {
      const source = await handleAt(from);
      const { parent, name } = await parentOf(to);
      // Where the browser moves files itself, a move of any size takes milliseconds.
      const movable = source as FileSystemHandle & {
        move?: (dir: Dir, name: string) => Promise<void>;
      };
      if (source.kind === 'file' && typeof movable.move === 'function') {
        try {
          await movable.move(parent, name);
          return;
        } catch {
          // Some browsers refuse a move onto an existing file or across roots: copied below.
        }
      }
      await copyInto(source, parent, name);
      const old = await parentOf(from);
      await old.parent.removeEntry(old.name, { recursive: true });
    },
    async delete(uri) {
      try {
        const { parent, name } = await parentOf(uri);
        await parent.removeEntry(name, { recursive: true });
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    readText: async (uri) => (await readFile(uri)).text(),
    writeText: (uri, text) => writeData(uri, text),
    async readBytes(uri, range) {
      const file = await readFile(uri);
      const blob = range
        ? file.slice(range.offset, range.offset + Math.max(0, range.length))
        : file;
      return new Uint8Array(await blob.arrayBuffer());
    },
    writeBytes: (uri, bytes) => writeData(uri, bytes as BufferSource),
    async openRead(uri) {
      // A File is a snapshot the browser reads lazily: each slice reads only its own bytes.
      const file = await readFile(uri);
      return {
        size: file.size,
        read: async (offset, length) =>
          new Uint8Array(await file.slice(offset, offset + Math.max(0, length)).arrayBuffer()),
      };
    },
    readBase64: async (uri) =>
      bytesToBase64(new Uint8Array(await (await readFile(uri)).arrayBuffer())),
    writeBase64: (uri, base64) => writeData(uri, base64ToBytes(base64) as BufferSource),
    async readHead(uri, count) {
      const file = await readFile(uri);
      return new Uint8Array(await file.slice(0, Math.max(0, count)).arrayBuffer());
    },
    download,
    upload,
    async freeSpace() {
      const { quota, usage } = await navigator.storage.estimate();
      return typeof quota === 'number' ? Math.max(0, quota - (usage ?? 0)) : null;
    },
  };
}
