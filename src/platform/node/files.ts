/*
 * Implements the app's file operations on node:fs, and its transfers on fetch and Node's HTTP
 * clients. Operations wait for the root folders to exist, turn the URI into a disk path through
 * `toPath`, and then work on that path; reads by range, head and Base64 share `readBytes`.
 * Downloads and uploads return at once with a `result` promise and a `cancel` function, and do
 * their work in the background. A cancelled transfer rejects with the error from `abortError`,
 * whereas an HTTP error status resolves normally.
 */
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type {
  Download,
  DownloadResult,
  FileSystem,
  RandomAccessFile,
  Upload,
  UploadResult,
} from '../files';
import { abortError } from '../http';
import { contentPath, listContent } from './contentUris';

/** Where an upload's reply stops being kept. */
const MAX_UPLOAD_REPLY_BYTES = 1024 * 1024;

function dirUri(dir: string): string {
  const href = pathToFileURL(dir).href;
  return href.endsWith('/') ? href : href + '/';
}

/**
 * Percent-escapes are decoded here, so "a%20b.txt" in the URI is "a b.txt" on disk. Other schemes
 * throw.
 */
function filePath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file location: ${uri}`);
  return fileURLToPath(uri);
}

/**
 * node:fs under `root`, with file:// URIs; documents and cache are folders inside it. The
 * storage-access documents of "storage/" (content:// URIs) are reached the same way.
 */
export function nodeFiles(root: string): FileSystem {
  const documents = path.join(root, 'documents');
  const cache = path.join(root, 'cache');
  const storage = path.join(root, 'storage');
  const toPath = (uri: string) =>
    uri.startsWith('content://') ? contentPath(storage, uri) : filePath(uri);
  // Started without waiting, since `nodeFiles` itself is synchronous. Each operation awaits this
  // promise before touching the disk, and a failure to create either folder rejects them all.
  const ready = Promise.all([
    fs.mkdir(documents, { recursive: true }),
    fs.mkdir(cache, { recursive: true }),
  ]);

  async function readBytes(uri: string, range?: { offset: number; length: number }) {
    await ready;
    const file = toPath(uri);
    const handle = await fs.open(file, 'r');
    try {
      if (!range) {
        // Books are read whole and can be large: one buffer, filled in as few reads as it takes.
        const { size } = await handle.stat();
        // The memory is not cleared, so only the part that `fill` reports as filled may be handed
        // out. That is less than `size` if the file shrinks meanwhile.
        const whole = Buffer.allocUnsafe(size);
        const filled = await fill(handle, whole, 0);
        // The view needs `byteOffset` because a small Buffer can be a slice of a larger shared
        // pool.
        return new Uint8Array(whole.buffer, whole.byteOffset, filled);
      }
      // A negative length counts as zero. The result is cut to the bytes really read: offset 3 and
      // length 10 in a five-byte file give 2 bytes.
      const buffer = Buffer.alloc(Math.max(0, range.length));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, range.offset);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
    } finally {
      await handle.close();
    }
  }

  /** Fills `buffer` from `position` on, in as many reads as it takes; the count filled. */
  async function fill(handle: fs.FileHandle, buffer: Buffer, position: number): Promise<number> {
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(
        buffer,
        filled,
        buffer.length - filled,
        position + filled,
      );
      // Zero bytes means the end of the file; without this stop the loop would never finish on a
      // file shorter than the buffer.
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled;
  }

  async function openRead(uri: string): Promise<RandomAccessFile> {
    await ready;
    const file = toPath(uri);
    // The size is taken once, here, and later reads are clamped to it, so bytes appended
    // afterwards stay out of reach.
    const st = await fs.stat(file);
    if (st.isDirectory()) throw new Error(`Not a file: ${uri}`);
    // One handle serves the reads that overlap; it is closed as soon as none is left.
    let handle: Promise<fs.FileHandle> | null = null;
    let reading = 0;
    return {
      size: st.size,
      async read(offset, length) {
        // Counted before the first await, so a read that finishes meanwhile sees this one and
        // leaves the handle open.
        reading++;
        try {
          // The promise is stored, not the opened handle, so reads that start together share a
          // single open.
          handle ??= fs.open(file, 'r');
          const open = await handle;
          // With a size of 300,000, offset 150,000 and length 200,000 allocate 150,000 bytes;
          // offset 400,000 gives a negative rest and so an empty result.
          const buffer = Buffer.allocUnsafe(Math.max(0, Math.min(length, st.size - offset)));
          const filled = await fill(open, buffer, offset);
          return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
        } finally {
          // The variable is cleared before closing, so a read that starts now opens a fresh
          // handle. The close is not awaited, and a failed open is ignored here because the read
          // itself already rejects with it.
          if (--reading === 0 && handle) {
            const done = handle;
            handle = null;
            void done.then((h) => h.close()).catch(() => undefined);
          }
        }
      },
    };
  }

  function download(
    url: string,
    to: string,
    options: Parameters<FileSystem['download']>[2] = {},
  ): Download {
    const controller = new AbortController();
    const result = (async (): Promise<DownloadResult> => {
      await ready;
      const target = toPath(to);
      const response = await fetch(url, { headers: options.headers, signal: controller.signal });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const length = Number(response.headers.get('content-length'));
      // The `has` check is needed because a missing header is null, which `Number` turns into 0;
      // the total must then be null, for unknown.
      const total =
        Number.isFinite(length) && length >= 0 && response.headers.has('content-length')
          ? length
          : null;
      const out = createWriteStream(target);
      const closed = new Promise<void>((resolve, reject) => {
        out.on('close', resolve);
        out.on('error', reject);
      });
      let written = 0;
      try {
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            // A false result means the stream's buffer is full. Waiting for it to drain keeps a
            // fast server from piling the body up in memory.
            if (!out.write(value)) await new Promise<void>((r) => out.once('drain', () => r()));
            written += value.byteLength;
            options.onProgress?.({ written, total });
          }
        }
      } catch (e) {
        out.destroy();
        // Waits until the file is closed before rejecting, so the caller can delete or rewrite the
        // partial file, which stays on disk.
        await closed.catch(() => undefined);
        if (controller.signal.aborted) throw abortError();
        throw e;
      }
      out.end();
      await closed;
      // A cancel that arrives during the final flush still rejects, even though the whole body was
      // received.
      if (controller.signal.aborted) throw abortError();
      return { status: response.status, headers };
    })();
    return { result, cancel: () => controller.abort() };
  }

  function upload(
    url: string,
    from: string,
    options: Parameters<FileSystem['upload']>[2] = {},
  ): Upload {
    let request: http.ClientRequest | null = null;
    let cancelled = false;
    const result = (async (): Promise<UploadResult> => {
      await ready;
      const file = toPath(from);
      const { size } = await fs.stat(file);
      // Covers a cancel during the awaits above, when there is no request yet to destroy.
      if (cancelled) throw abortError();
      const client = /^https:/i.test(url) ? https : http;
      return new Promise<UploadResult>((resolve, reject) => {
        // Giving the length up front keeps Node from falling back to chunked encoding for the
        // piped body.
        const req = client.request(url, {
          method: 'PUT',
          headers: { ...options.headers, 'content-length': String(size) },
        });
        request = req;
        // Every failure passes through here, so whatever error a cancel provokes in the sockets,
        // the caller sees an abort.
        const fail = (e: unknown) => reject(cancelled ? abortError() : e);
        req.on('error', fail);
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          let kept = 0;
          res.on('data', (chunk: Buffer) => {
            // The reply is a short JSON text; anything past the cap is read and dropped.
            if (kept >= MAX_UPLOAD_REPLY_BYTES) return;
            chunks.push(chunk);
            kept += chunk.length;
          });
          res.on('error', fail);
          // The cap is tested before a chunk is added, so the last one kept may overshoot:
          // 1,048,000 bytes plus a chunk of 65,536 is trimmed back to 1,048,576.
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).subarray(0, MAX_UPLOAD_REPLY_BYTES).toString('utf8'),
            }),
          );
        });
        let sent = 0;
        const source = createReadStream(file);
        source.on('data', (chunk) => {
          // Counts bytes read from the file and passed on to the request, not bytes the server has
          // confirmed.
          sent += chunk.length;
          options.onProgress?.(sent);
        });
        // `pipe` does not forward errors of its source; destroying the request brings a read
        // failure to `fail`.
        source.on('error', (e) => req.destroy(e));
        source.pipe(req);
      });
    })();
    return {
      result,
      cancel: () => {
        // Set before the request is destroyed, because `fail` looks at this flag to choose the
        // error.
        cancelled = true;
        request?.destroy(abortError());
      },
    };
  }

  return {
    documentDir: dirUri(documents),
    cacheDir: dirUri(cache),
    async info(uri) {
      await ready;
      try {
        const st = await fs.stat(toPath(uri));
        return {
          exists: true,
          isDirectory: st.isDirectory(),
          size: st.isDirectory() ? 0 : st.size,
          modifiedAt: Math.round(st.mtimeMs),
        };
      } catch (e) {
        // Only a missing location is reported as absent; other failures, such as denied access,
        // reach the caller.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
          return { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };
        }
        throw e;
      }
    },
    async makeDir(uri) {
      await ready;
      await fs.mkdir(toPath(uri), { recursive: true });
    },
    async list(uri) {
      await ready;
      if (uri.startsWith('content://')) return listContent(storage, uri);
      const base = dirUri(toPath(uri));
      const entries = await fs.readdir(toPath(uri), { withFileTypes: true });
      // Names are encoded and folders end in a slash, so an entry's URI can be passed straight
      // back to the other methods.
      return entries.map((entry) => ({
        name: entry.name,
        isDirectory: entry.isDirectory(),
        uri: base + encodeURIComponent(entry.name) + (entry.isDirectory() ? '/' : ''),
      }));
    },
    async copy(from, to) {
      await ready;
      await fs.cp(toPath(from), toPath(to), { recursive: true });
    },
    async move(from, to) {
      await ready;
      // A rename replaces an existing target file, and it cannot cross file systems.
      await fs.rename(toPath(from), toPath(to));
    },
    async delete(uri) {
      await ready;
      // `force` makes a missing location no error, and `recursive` lets folders go with their
      // contents.
      await fs.rm(toPath(uri), { recursive: true, force: true });
    },
    async readText(uri) {
      await ready;
      return fs.readFile(toPath(uri), 'utf8');
    },
    async writeText(uri, text) {
      await ready;
      await fs.writeFile(toPath(uri), text, 'utf8');
    },
    readBytes,
    openRead,
    async writeBytes(uri, bytes) {
      await ready;
      await fs.writeFile(toPath(uri), bytes);
    },
    async readBase64(uri) {
      return Buffer.from(await readBytes(uri)).toString('base64');
    },
    async writeBase64(uri, base64) {
      await ready;
      await fs.writeFile(toPath(uri), Buffer.from(base64, 'base64'));
    },
    readHead: (uri, count) => readBytes(uri, { offset: 0, length: count }),
    download,
    upload,
    async freeSpace() {
      await ready;
      // Free blocks times block size: 1,000 blocks of 4,096 bytes are 4,096,000 bytes.
      const stats = await fs.statfs(cache);
      return Number(stats.bavail) * Number(stats.bsize);
    },
  };
}
