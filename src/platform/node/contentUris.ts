import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { DirEntry } from '../files';

/**
 * Storage-access URIs under Node, shaped as Android's shared-storage provider makes them: a
 * tree URI "content://com.android.externalstorage.documents/tree/primary%3AManga" for a picked
 * folder, and document URIs ".../document/primary%3AManga%2FVol%2001.cbz" inside it. They
 * stand for real files under one folder of the test root, the phone's shared storage.
 */
export const STORAGE_AUTHORITY = 'com.android.externalstorage.documents';
const TREE_PREFIX = `content://${STORAGE_AUTHORITY}/tree/`;
const VOLUME = 'primary:';

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new Error(`Not a storage location: ${text}`);
  }
}

interface Parsed {
  /** The tree part of the URI, as written. */
  treeBase: string;
  treeId: string;
  docId: string;
}

function parse(uri: string): Parsed {
  if (!uri.startsWith(TREE_PREFIX)) throw new Error(`Not a storage location: ${uri}`);
  const rest = uri.slice(TREE_PREFIX.length).replace(/\/+$/, '');
  const slash = rest.indexOf('/');
  const treePart = slash < 0 ? rest : rest.slice(0, slash);
  const treeId = decode(treePart);
  const at = rest.lastIndexOf('/document/');
  const docId = at >= 0 ? decode(rest.slice(at + '/document/'.length)) : treeId;
  const inside = docId === treeId || docId.startsWith(treeId.endsWith(':') ? treeId : `${treeId}/`);
  if (!treeId.startsWith(VOLUME) || !inside) {
    throw new Error(`No access to this location: ${uri}`);
  }
  return { treeBase: TREE_PREFIX + treePart, treeId, docId };
}

/** The real path of a storage-access URI; nothing outside `storageRoot` is ever reached. */
export function contentPath(storageRoot: string, uri: string): string {
  const { docId } = parse(uri);
  const parts = docId
    .slice(VOLUME.length)
    .split('/')
    .filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..')) {
    throw new Error(`No access to this location: ${uri}`);
  }
  return path.join(storageRoot, ...parts);
}

/** The tree URI that a pick of `folder` ("Manga", "Books/Manga") under the storage grants. */
export function treeUriFor(folder: string): string {
  const rel = folder
    .split('/')
    .filter((p) => p.length > 0)
    .join('/');
  return TREE_PREFIX + encodeURIComponent(VOLUME + rel);
}

/** The document URI of the entry `name` in the folder `dirUri`. */
export function childDocumentUri(dirUri: string, name: string): string {
  const { treeBase, docId } = parse(dirUri);
  const child = docId.endsWith(':') ? docId + name : `${docId}/${name}`;
  return `${treeBase}/document/${encodeURIComponent(child)}`;
}

export async function listContent(storageRoot: string, dirUri: string): Promise<DirEntry[]> {
  const entries = await fs.readdir(contentPath(storageRoot, dirUri), { withFileTypes: true });
  return entries.map((entry) => ({
    name: entry.name,
    uri: childDocumentUri(dirUri, entry.name),
    isDirectory: entry.isDirectory(),
  }));
}
