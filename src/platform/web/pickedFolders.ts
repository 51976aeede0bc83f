import { createStore, get, keys, set, type UseStore } from 'idb-keyval';

import type { DirEntry } from '../files';

/**
 * Folders picked with the browser's directory picker. Their handles are kept in IndexedDB, so
 * a picked folder stays a library across reloads; each is named by a key, and its locations
 * are content:// URIs shaped as storage-access URIs are elsewhere: the tree URI
 * "content://kuvelo.web.folders/tree/<key>%3A<folder name>" and, inside it, document URIs
 * whose id is the tree id followed by the path ("<key>:Manga/Iron Wolf/Vol 01.cbz").
 */
const TREE_PREFIX = 'content://kuvelo.web.folders/tree/';

export const FOLDER_LOST_TEXT =
  'Kuvelo can no longer reach this folder. Pick it again to allow access.';

type Dir = FileSystemDirectoryHandle;

interface PermissionHandle {
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
}

let db: UseStore | null = null;
const handles = () => (db ??= createStore('kuvelo-folders', 'folders'));

/** Keys whose folder this page may already read and write. */
const allowed = new Set<string>();

export function isPickedUri(uri: string): boolean {
  return uri.startsWith(TREE_PREFIX);
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new Error(`Not a folder location: ${text}`);
  }
}

interface Parsed {
  treeBase: string;
  key: string;
  docId: string;
  parts: string[];
}

function parse(uri: string): Parsed {
  if (!isPickedUri(uri)) throw new Error(`Not a folder location: ${uri}`);
  const rest = uri.slice(TREE_PREFIX.length).replace(/\/+$/, '');
  const slash = rest.indexOf('/');
  const treePart = slash < 0 ? rest : rest.slice(0, slash);
  const treeId = decode(treePart);
  const colon = treeId.indexOf(':');
  const at = rest.lastIndexOf('/document/');
  const docId = at >= 0 ? decode(rest.slice(at + '/document/'.length)) : treeId;
  if (colon <= 0 || (docId !== treeId && !docId.startsWith(`${treeId}/`))) {
    throw new Error(`Not a folder location: ${uri}`);
  }
  const parts = docId
    .slice(treeId.length)
    .split('/')
    .filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Not a folder location: ${uri}`);
  return { treeBase: TREE_PREFIX + treePart, key: treeId.slice(0, colon), docId, parts };
}

async function folderOf(key: string): Promise<Dir> {
  const handle = await get<Dir>(key, handles());
  if (!handle) throw new Error(FOLDER_LOST_TEXT);
  if (!allowed.has(key)) {
    const asking = handle as unknown as PermissionHandle;
    let state: PermissionState =
      (await asking.queryPermission?.({ mode: 'readwrite' })) ?? 'granted';
    if (state !== 'granted') {
      state =
        (await asking.requestPermission?.({ mode: 'readwrite' }).catch(() => 'denied' as const)) ??
        'denied';
    }
    if (state !== 'granted') throw new Error(FOLDER_LOST_TEXT);
    allowed.add(key);
  }
  return handle;
}

/** The picked folder a URI lies in and the names down to its location. */
export async function pickedLocation(uri: string): Promise<{ base: Dir; parts: string[] }> {
  const { key, parts } = parse(uri);
  return { base: await folderOf(key), parts };
}

export function childDocumentUri(dirUri: string, name: string): string {
  const { treeBase, docId } = parse(dirUri);
  return `${treeBase}/document/${encodeURIComponent(`${docId}/${name}`)}`;
}

/** Keeps a picked folder and gives its tree URI; a folder picked before gets its old URI. */
export async function rememberFolder(handle: Dir): Promise<string> {
  const store = handles();
  for (const key of (await keys(store)).map(String)) {
    const known = await get<Dir>(key, store);
    if (known && (await known.isSameEntry(handle))) {
      await set(key, handle, store);
      allowed.add(key);
      return TREE_PREFIX + encodeURIComponent(`${key}:${known.name}`);
    }
  }
  const key = `f${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  await set(key, handle, store);
  allowed.add(key);
  return TREE_PREFIX + encodeURIComponent(`${key}:${handle.name}`);
}

export async function listPicked(dirUri: string): Promise<DirEntry[]> {
  const { base, parts } = await pickedLocation(dirUri);
  let dir = base;
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const out: DirEntry[] = [];
  const iterable = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
  for await (const [name, handle] of iterable.entries()) {
    out.push({
      name,
      uri: childDocumentUri(dirUri, name),
      isDirectory: handle.kind === 'directory',
    });
  }
  return out;
}
