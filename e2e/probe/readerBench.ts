// Bundled for the reader bench: the web adapters, and the same work done by hand with fflate.
import { unzipSync } from 'fflate';

import { childDirUri, childUri } from '../../src/platform/files';
import { webFiles } from '../../src/platform/web/files';
import { webKv } from '../../src/platform/web/kv';

const files = webFiles();

/** Fetches the bench book from the server into the documents folder; gives its location. */
async function store(url: string, name: string): Promise<string> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const dir = childDirUri(files.documentDir, 'library');
  await files.makeDir(dir);
  const uri = childUri(dir, name);
  await files.writeBytes(uri, bytes);
  return uri;
}

/** Reads the whole file and inflates its first page, as a page viewer could at the least. */
async function inflateFirst(uri: string, first: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const archive = await files.readBytes(uri);
  const entries = unzipSync(archive, { filter: (file) => file.name === first });
  const page = entries[first];
  return { ms: performance.now() - start, bytes: page?.length ?? 0 };
}

(globalThis as Record<string, unknown>).probe = { kv: webKv(), files, store, inflateFirst };
