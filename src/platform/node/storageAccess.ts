import { promises as fs } from 'node:fs';
import path from 'node:path';

import { numberedName, providerFileName, type StorageAccess } from '../storageAccess';
import { childDocumentUri, contentPath, listContent, treeUriFor } from './contentUris';

/** Storage access under Node: real folders of the test root's shared storage. */
export interface NodeStorageAccess extends StorageAccess {
  /** The real folder that stands for the phone's shared storage. */
  readonly storageRoot: string;
  /**
   * What the next folder pick gives: the folder at this path under the storage (created when
   * missing), or nothing when null, as when the user cancels. Without it a pick is cancelled.
   */
  pickNext(folder: string | null): void;
  /** The tree URI a pick of `folder` grants. */
  treeUri(folder: string): string;
  /** The real path of a storage-access URI. */
  pathOf(uri: string): string;
}

export function nodeStorageAccess(storageRoot: string): NodeStorageAccess {
  const picks: (string | null)[] = [];
  return {
    storageRoot,
    pickNext(folder) {
      picks.push(folder);
    },
    treeUri: treeUriFor,
    pathOf: (uri) => contentPath(storageRoot, uri),
    async pickFolder() {
      const folder = picks.shift() ?? null;
      if (folder === null) return null;
      const uri = treeUriFor(folder);
      await fs.mkdir(contentPath(storageRoot, uri), { recursive: true });
      return uri;
    },
    list: (dirUri) => listContent(storageRoot, dirUri),
    async createFile(dirUri, name, mimeType) {
      const dir = contentPath(storageRoot, dirUri);
      const wanted = providerFileName(name, mimeType);
      for (let n = 0; n < 1000; n++) {
        const candidate = n === 0 ? wanted : numberedName(wanted, n);
        try {
          const handle = await fs.open(path.join(dir, candidate), 'wx');
          await handle.close();
          return childDocumentUri(dirUri, candidate);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
      }
      throw new Error(`No free name for ${wanted}.`);
    },
    async delete(uri) {
      await fs.rm(contentPath(storageRoot, uri), { recursive: true, force: true });
    },
  };
}
