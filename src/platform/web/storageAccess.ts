/*
 * Lets the user pick a folder, then lists, creates and deletes documents inside it by URI. Picking
 * stores the handle through rememberFolder, and the URI that returns is what the other calls start
 * from. Each of them resolves its URI again through pickedLocation, which throws when access is
 * gone, so no folder handle is held here between calls.
 */
import { numberedName, providerFileName, type StorageAccess } from '../storageAccess';
import { childDocumentUri, listPicked, pickedLocation, rememberFolder } from './pickedFolders';

type Dir = FileSystemDirectoryHandle;
type DirectoryPicker = (options: { id?: string; mode?: 'read' | 'readwrite' }) => Promise<Dir>;

/**
 * A TypeMismatchError on the way down means a file stands where a folder was expected, so nothing
 * can exist below it.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function folderAt(uri: string): Promise<Dir> {
  const { base, parts } = await pickedLocation(uri);
  let dir = base;
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return dir;
}

/**
 * Storage access in a browser with a directory picker (showDirectoryPicker); null in one
 * without, where the app has no picked folders.
 */
export function webStorageAccess(): StorageAccess | null {
  const host = globalThis as { showDirectoryPicker?: DirectoryPicker };
  if (typeof host.showDirectoryPicker !== 'function') return null;
  return {
    async pickFolder() {
      const pick = host.showDirectoryPicker;
      if (typeof pick !== 'function') return null;
      let handle: Dir;
      try {
        handle = await pick.call(globalThis, { id: 'kuvelo-library', mode: 'readwrite' });
      } catch (e) {
        // A cancelled picker, and a folder the user would not give access to, pick nothing.
        const why = (e as { name?: string })?.name;
        if (why === 'AbortError' || why === 'NotAllowedError') return null;
        throw e;
      }
      return rememberFolder(handle);
    },
    list: listPicked,
    async createFile(dirUri, name, mimeType) {
      const dir = await folderAt(dirUri);
      const wanted = providerFileName(name, mimeType);
      // Tries the wanted name, then numberedName(wanted, 1) up to 999, and takes the first that is
      // free. The lookup without create has to come first, because getFileHandle with create
      // returns an existing file instead of failing.
      for (let n = 0; n < 1000; n++) {
        const candidate = n === 0 ? wanted : numberedName(wanted, n);
        try {
          await dir.getFileHandle(candidate);
          continue;
        } catch (e) {
          const why = (e as { name?: string })?.name;
          // A folder of that name takes the name as well.
          if (why === 'TypeMismatchError') continue;
          if (why !== 'NotFoundError') throw e;
        }
        await dir.getFileHandle(candidate, { create: true });
        return childDocumentUri(dirUri, candidate);
      }
      throw new Error(`No free name for ${wanted}.`);
    },
    async delete(uri) {
      try {
        const { base, parts } = await pickedLocation(uri);
        const name = parts.pop();
        // The tree URI itself has no parts, so the picked folder is never removed.
        if (name === undefined) return;
        let dir = base;
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        await dir.removeEntry(name, { recursive: true });
      } catch (e) {
        // A target or parent that is already gone counts as deleted.
        if (!isNotFound(e)) throw e;
      }
    },
  };
}
