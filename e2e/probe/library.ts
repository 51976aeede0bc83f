// Bundled for the browser by the library test: the library on the web platform, on `window`.
import './libraryPlatform';

import { addSafLibrary, getActiveLibrary, listLibrariesList } from '../../src/library/libraries';
import { addToLibrary, listLibrary } from '../../src/library/libraryFiles';
import { saveVolume } from '../../src/library/saveVolume';
import { scanLibrary } from '../../src/library/scan';
import { base64ToBytes } from '../../src/platform/base64';
import { documentPicker, type PickedDocument } from '../../src/platform/documentPicker';
import { childUri, files } from '../../src/platform/files';
import { openLocalVolume } from '../../src/reading/volumes';

/**
 * Gives every save in this page its own source name, `incoming-0.bin`, then `incoming-1.bin`, so
 * saves that overlap cannot write over each other's bytes.
 */
let incoming = 0;
/**
 * The promise is kept, not its result: the click handler returns at once and `picked()` waits for
 * the files later. It stays null until the first pick starts.
 */
let picked: Promise<PickedDocument[]> | null = null;

/** Writes a file straight into a picked folder, as another app on the phone would. */
async function putShared(folder: string, dirs: string[], name: string, base64: string) {
  // Neither `shared` nor the folder is created here, so the call rejects unless the folder picker
  // has already handed that folder out. Only the directories below it are made on demand.
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('shared');
  dir = await dir.getDirectoryHandle(folder);
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(base64ToBytes(base64) as BufferSource);
  // The bytes reach the file when the stream closes; without this the file would stay empty.
  await writable.close();
}

async function sharedNames(folder: string): Promise<string[]> {
  const dir = await (
    await navigator.storage.getDirectory()
  )
    .getDirectoryHandle('shared')
    .then((d) => d.getDirectoryHandle(folder));
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  // Directory iteration has no promised order, so sorting lets a test compare the whole list.
  return names.sort();
}

const probe = {
  setNextPick(name: string | null) {
    (globalThis as Record<string, unknown>).nextPick = name;
  },
  addSafLibrary,
  getActiveLibrary,
  listLibrariesList,
  listLibrary,
  sharedNames,
  putShared,
  async save(name: string, base64: string) {
    await files.makeDir(files.cacheDir);
    const source = childUri(files.cacheDir, `incoming-${incoming++}.bin`);
    await files.writeBytes(source, base64ToBytes(base64));
    const saved = await saveVolume(name, source, { source: 'import' });
    // The spread comes first, so the time and source given here win over fields of the same name
    // in `saved`.
    await addToLibrary({ ...saved, addedAt: Date.now(), source: 'import' });
    return saved;
  },
  async scan() {
    return scanLibrary(await getActiveLibrary());
  },
  async pageCount(uri: string) {
    const volume = await openLocalVolume(uri);
    // Reads page 0 in full before answering, so a volume that lists its pages but cannot deliver
    // one rejects instead of giving a count.
    await files.readBytes(await volume.getPage(0));
    return volume.pageCount;
  },
  startPick() {
    picked = documentPicker.pickDocuments({ multiple: true, types: ['application/zip', '*/*'] });
  },
  async picked() {
    // Awaiting null gives null, so a call before any pick ends in an empty list.
    const docs = await picked;
    return Promise.all(
      (docs ?? []).map(async (d) => ({ ...d, text: await files.readText(d.uri) })),
    );
  },
};

(globalThis as Record<string, unknown>).probe = probe;

const button = document.createElement('button');
button.textContent = 'Pick files';
// Browsers open a file dialog only on a user's action, so the pick hangs on a real button that the
// test can click.
button.addEventListener('click', () => probe.startPick());
// The probe's script runs in the page's head: the button goes in once there is a body.
document.addEventListener('DOMContentLoaded', () => document.body.appendChild(button));
