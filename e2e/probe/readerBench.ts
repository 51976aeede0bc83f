// Bundled for the reader bench: the web adapters, and the same work done by hand with fflate.
import { unzipSync } from 'fflate';

import { childDirUri, childUri } from '../../src/platform/files';
import { webFiles } from '../../src/platform/web/files';
import { webKv } from '../../src/platform/web/kv';

const files = webFiles();

/** Fetches a bench book from the server into the documents folder; gives its location. */
async function store(url: string, name: string): Promise<string> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const dir = childDirUri(files.documentDir, 'library');
  await files.makeDir(dir);
  const uri = childUri(dir, name);
  await files.writeBytes(uri, bytes);
  return uri;
}

/**
 * Empties the page cache, so that the next open copies and lists its book again. A volume
 * left mid-batch still writes its pages for a moment; the folder goes once they are done.
 */
async function clearCache(): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await files.delete(childDirUri(files.cacheDir, 'volumes'));
      await files.delete(childDirUri(files.cacheDir, 'bench'));
      return;
    } catch (e) {
      if (attempt >= 100) throw e;
      await new Promise((go) => setTimeout(go, 100));
    }
  }
}

/**
 * What a page viewer must do at the least: copy the library file into the origin's storage
 * as the app does, read the copy, inflate its first page and decode the image.
 */
async function baseline(uri: string, first: string): Promise<{ ms: number; width: number }> {
  await clearCache();
  const dir = childDirUri(files.cacheDir, 'bench');
  await files.makeDir(dir);
  const copy = childUri(dir, 'archive.bin');
  const start = performance.now();
  await files.copy(uri, copy);
  return decodeFirst(await files.readBytes(copy), first, start);
}

/** Inflates the first page and decodes it: the time since `start`, and the image's width. */
async function decodeFirst(
  archive: Uint8Array,
  first: string,
  start: number,
): Promise<{ ms: number; width: number }> {
  const page = unzipSync(archive, { filter: (file) => file.name === first })[first];
  const bitmap = await createImageBitmap(new Blob([page as BlobPart]));
  const ms = performance.now() - start;
  const width = bitmap.width;
  bitmap.close();
  return { ms, width };
}

/**
 * The same page with no storage at all: the book fetched from the server, its first page
 * inflated and the image decoded. Set beside `baseline`, it shows what the copy costs.
 */
async function fetchBaseline(url: string, first: string): Promise<{ ms: number; width: number }> {
  const start = performance.now();
  const archive = new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
  return decodeFirst(archive, first, start);
}

(globalThis as Record<string, unknown>).probe = {
  kv: webKv(),
  files,
  store,
  clearCache,
  baseline,
  fetchBaseline,
};
