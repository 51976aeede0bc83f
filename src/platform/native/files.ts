/*
 * Implements the app's file system on expo-file-system, mostly its legacy functions, with the
 * newer File class for random reads. Bytes cross the legacy interface as Base64 text, so the byte
 * methods convert on the way in or out. Downloads and uploads return a handle at once, holding a
 * result promise and a cancel function that share one flag.
 */
import { File, FileMode } from 'expo-file-system';
import * as FS from 'expo-file-system/legacy';

import { base64ToBytes, bytesToBase64 } from '../base64';
import type { Download, DownloadResult, FileSystem, Upload, UploadResult } from '../files';
import { abortError } from '../http';

function folder(uri: string | null): string {
  if (!uri) throw new Error('The app has no documents or cache folder.');
  return uri.endsWith('/') ? uri : uri + '/';
}

function isContentUri(uri: string): boolean {
  return uri.startsWith('content://');
}

/** expo-file-system, which reaches file:// locations and storage-access content:// ones. */
export function nativeFiles(): FileSystem {
  const readBase64Range = (uri: string, position?: number, length?: number) =>
    FS.readAsStringAsync(uri, { encoding: FS.EncodingType.Base64, position, length });

  function download(
    url: string,
    to: string,
    options: Parameters<FileSystem['download']>[2] = {},
  ): Download {
    // Set by cancel and read once the transfer ends. It makes a cancel win even when the transfer
    // completes before the native side hears of it.
    let cancelled = false;
    const task = FS.createDownloadResumable(url, to, { headers: options.headers }, (data) => {
      const total = data.totalBytesExpectedToWrite;
      // The expected size is not positive when the server sends no length; it is then reported as
      // null.
      options.onProgress?.({ written: data.totalBytesWritten, total: total > 0 ? total : null });
    });
    const result = (async (): Promise<DownloadResult> => {
      const done = await task.downloadAsync();
      // A cancelled task can resolve without a result, so both signs lead to the same abort error.
      if (!done || cancelled) throw abortError();
      const headers: Record<string, string> = {};
      // Lower-cased names let callers look up one spelling: ETag is found as etag.
      for (const [name, value] of Object.entries(done.headers ?? {}))
        headers[name.toLowerCase()] = value;
      return { status: done.status, headers };
    })();
    return {
      result,
      cancel: () => {
        cancelled = true;
        // The outcome is told through result, so a failure of the cancel call itself is dropped.
        void task.cancelAsync().catch(() => undefined);
      },
    };
  }

  function upload(
    url: string,
    from: string,
    options: Parameters<FileSystem['upload']>[2] = {},
  ): Upload {
    let cancelled = false;
    // Sends the file's raw bytes as the PUT body, without a multipart form.
    const task = FS.createUploadTask(
      url,
      from,
      {
        httpMethod: 'PUT',
        uploadType: FS.FileSystemUploadType.BINARY_CONTENT,
        headers: options.headers,
      },
      (data) => options.onProgress?.(data.totalBytesSent),
    );
    const result = (async (): Promise<UploadResult> => {
      const done = await task.uploadAsync();
      if (!done || cancelled) throw abortError();
      return { status: done.status, body: done.body ?? '' };
    })();
    return {
      result,
      cancel: () => {
        cancelled = true;
        void task.cancelAsync().catch(() => undefined);
      },
    };
  }

  return {
    documentDir: folder(FS.documentDirectory),
    cacheDir: folder(FS.cacheDirectory),
    async info(uri) {
      const info = await FS.getInfoAsync(uri);
      if (!info.exists) return { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };
      // Expo gives the time in seconds and this reports milliseconds: 1700000000.5 becomes
      // 1700000000500. Folders report size 0.
      return {
        exists: true,
        isDirectory: info.isDirectory,
        size: info.isDirectory ? 0 : (info.size ?? 0),
        modifiedAt: Math.round((info.modificationTime ?? 0) * 1000),
      };
    },
    makeDir: (uri) => FS.makeDirectoryAsync(uri, { intermediates: true }),
    async list(uri) {
      // Storage-access folders list full document addresses instead of names, so they take their
      // own path.
      if (isContentUri(uri)) {
        const children = await FS.StorageAccessFramework.readDirectoryAsync(uri);
        return Promise.all(
          children.map(async (child) => {
            const info = await FS.getInfoAsync(child);
            // The name is the last part of the decoded address: one ending in
            // primary%3ABooks%2Fa.cbz decodes to primary:Books/a.cbz and gives a.cbz.
            const name = decodeURIComponent(child).split(/[/:]/).pop() ?? child;
            return { name, uri: child, isDirectory: info.exists && info.isDirectory };
          }),
        );
      }
      const base = folder(uri);
      const names = await FS.readDirectoryAsync(base);
      return Promise.all(
        names.map(async (name) => {
          // The names come unencoded. Without encoding, a # or ? in one would end the path early:
          // "a #1.cbz" becomes "a%20%231.cbz".
          const child = base + encodeURIComponent(name);
          const info = await FS.getInfoAsync(child);
          const isDirectory = info.exists && info.isDirectory;
          // The slash marks folders, so their uri can serve as a base again.
          return { name, uri: isDirectory ? child + '/' : child, isDirectory };
        }),
      );
    },
    copy: (from, to) => FS.copyAsync({ from, to }),
    move: (from, to) => FS.moveAsync({ from, to }),
    delete: (uri) => FS.deleteAsync(uri, { idempotent: true }),
    readText: (uri) => FS.readAsStringAsync(uri),
    writeText: (uri, text) => FS.writeAsStringAsync(uri, text),
    async readBytes(uri, range) {
      const text = range
        ? await readBase64Range(uri, range.offset, range.length)
        : await readBase64Range(uri);
      return base64ToBytes(text);
    },
    writeBytes: (uri, bytes) =>
      FS.writeAsStringAsync(uri, bytesToBase64(bytes), { encoding: FS.EncodingType.Base64 }),
    async openRead(uri) {
      const file = new File(uri);
      if (!file.exists) throw new Error(`No file at ${uri}`);
      const size = file.size;
      return {
        size,
        async read(offset, length) {
          // Clips the request to the size seen at opening. With 100 bytes, offset 90 and length 20
          // read 10; offset 120 gives a negative count, raised to 0, and an empty array.
          const count = Math.max(0, Math.min(length, size - offset));
          if (count === 0) return new Uint8Array(0);
          // A handle per read: nothing stays open while the book sits in the reader.
          const handle = file.open(FileMode.ReadOnly);
          try {
            // The position must be set before reading, since a new handle starts at the beginning.
            handle.offset = offset;
            return handle.readBytes(count);
          } finally {
            handle.close();
          }
        },
      };
    },
    readBase64: (uri) => readBase64Range(uri),
    writeBase64: (uri, base64) =>
      FS.writeAsStringAsync(uri, base64, { encoding: FS.EncodingType.Base64 }),
    async readHead(uri, count) {
      return base64ToBytes(await readBase64Range(uri, 0, count));
    },
    download,
    upload,
    freeSpace: () => FS.getFreeDiskStorageAsync(),
  };
}
