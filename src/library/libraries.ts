/**
 * The libraries: the built-in folder and the folders the user picked through storage access,
 * one of them active, kept under `kuvelo.libraries`. Every change is one read-change-write in
 * the key's queue, and a state that could not be read is never written over: until it reads
 * again the app works with the built-in library alone and changes fail with a sentence.
 */
import { readStoredJsonStatus, serialByKey, writeStoredJson } from '../base/stored';
import { childDirUri, files } from '../platform/files';
import { isContentUri, storageAccess } from '../platform/storageAccess';
import { rebaseUri } from './rebase';

export type LibraryKind = 'app' | 'saf';

export interface Library {
  /** "default", "saf-<ms>" for a picked folder, "app-<ms>" for a named folder in the app. */
  id: string;
  name: string;
  kind: LibraryKind;
  /** An "app" library's folder URI (ending in "/"), or a "saf" library's granted tree URI. */
  dirUri: string;
}

export interface LibrariesState {
  libraries: Library[];
  activeId: string;
}

export const LIBRARIES_KEY = 'kuvelo.libraries';
/** The single-folder setting of earlier versions: read for the move to libraries, never written. */
export const LEGACY_STORAGE_KEY = 'kuvelo.storage';

export const DEFAULT_LIBRARY_ID = 'default';
export const DEFAULT_LIBRARY_NAME = 'Local';
export const SELECTED_FOLDER_LABEL = 'Selected folder';

export const FOLDER_PICKER_MISSING_TEXT =
  "Folders can't be picked on this device. Import files into the app's own library instead.";

export const LIBRARIES_UNREADABLE_TEXT =
  "Your libraries couldn't be read just now, so nothing was changed. Try again.";

/** The built-in library's folder: "library/" in the documents folder. */
export function appLibraryDir(): string {
  return childDirUri(files.documentDir, 'library');
}

function builtInLibrary(): Library {
  return {
    id: DEFAULT_LIBRARY_ID,
    name: DEFAULT_LIBRARY_NAME,
    kind: 'app',
    dirUri: appLibraryDir(),
  };
}

export function isSafUri(uri: string): boolean {
  return isContentUri(uri);
}

/** The shown name of a picked folder, from its tree URI ("…/tree/primary%3AManga" gives Manga). */
export function safFolderLabel(uri: string): string {
  try {
    const pieces = decodeURIComponent(uri)
      .split(/[:/]/)
      .filter((p) => p.length > 0);
    return pieces[pieces.length - 1] || SELECTED_FOLDER_LABEL;
  } catch {
    return SELECTED_FOLDER_LABEL;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function asLibrary(value: unknown): Library | null {
  if (!isRecord(value)) return null;
  const { id, name, kind, dirUri } = value;
  if (typeof id !== 'string' || typeof dirUri !== 'string') return null;
  return {
    id,
    name: typeof name === 'string' ? name : id,
    kind: kind === 'saf' ? 'saf' : 'app',
    dirUri,
  };
}

/** The libraries of a parsed state, or null when it has none to offer. */
function librariesOf(value: unknown): LibrariesState | null {
  if (!isRecord(value) || !Array.isArray(value.libraries)) return null;
  const libraries = value.libraries.map(asLibrary).filter((l): l is Library => l !== null);
  if (libraries.length === 0) return null;
  return {
    libraries,
    activeId: typeof value.activeId === 'string' ? value.activeId : DEFAULT_LIBRARY_ID,
  };
}

/** The built-in library alone, with the picked folder of earlier versions moved over. */
async function buildState(): Promise<LibrariesState> {
  const state: LibrariesState = { libraries: [builtInLibrary()], activeId: DEFAULT_LIBRARY_ID };
  try {
    const legacy = await readStoredJsonStatus(LEGACY_STORAGE_KEY);
    const old = legacy.status === 'ok' ? legacy.value : null;
    if (isRecord(old) && old.kind === 'saf' && typeof old.dirUri === 'string' && old.dirUri) {
      const label = typeof old.label === 'string' && old.label ? old.label : '';
      const folder: Library = {
        id: `saf-${Date.now()}`,
        name: label || safFolderLabel(old.dirUri),
        kind: 'saf',
        dirUri: old.dirUri,
      };
      state.libraries.push(folder);
      state.activeId = folder.id;
    }
  } catch {
    // the old setting is only a hint: without it the built-in library stands alone
  }
  return state;
}

/** The state as the app uses it: "app" folders re-rooted, a known library active. */
function ready(state: LibrariesState): LibrariesState {
  const libraries = state.libraries.map((l) =>
    l.kind === 'app' ? { ...l, dirUri: rebaseUri(l.dirUri) } : { ...l },
  );
  const activeId = libraries.some((l) => l.id === state.activeId)
    ? state.activeId
    : libraries[0].id;
  return { libraries, activeId };
}

type Loaded = { state: LibrariesState; writable: boolean };

/** Reads the state, building and storing one when none is stored. Runs inside the key's queue. */
async function load(): Promise<Loaded> {
  const read = await readStoredJsonStatus(LIBRARIES_KEY);
  if (read.status === 'unreadable') {
    return {
      state: { libraries: [builtInLibrary()], activeId: DEFAULT_LIBRARY_ID },
      writable: false,
    };
  }
  const stored = read.status === 'ok' ? librariesOf(read.value) : null;
  if (stored) return { state: stored, writable: true };
  const built = await buildState();
  await writeStoredJson(LIBRARIES_KEY, built, { strict: true });
  return { state: built, writable: true };
}

/** One change of the state in the key's queue; a state that could not be read stays as stored. */
function changeState<T>(
  change: (state: LibrariesState) => { next: LibrariesState | null; result: T },
): Promise<T> {
  return serialByKey(LIBRARIES_KEY, async () => {
    const { state, writable } = await load();
    const { next, result } = change(ready(state));
    if (next) {
      if (!writable) throw new Error(LIBRARIES_UNREADABLE_TEXT);
      await writeStoredJson(LIBRARIES_KEY, next, { strict: true });
    }
    return result;
  });
}

export async function getLibrariesState(): Promise<LibrariesState> {
  return ready((await serialByKey(LIBRARIES_KEY, load)).state);
}

export async function listLibrariesList(): Promise<Library[]> {
  return (await getLibrariesState()).libraries;
}

export async function getActiveLibrary(): Promise<Library> {
  const { libraries, activeId } = await getLibrariesState();
  return libraries.find((l) => l.id === activeId) ?? libraries[0];
}

/** Makes the library with this id the active one; an unknown id changes nothing. */
export function setActiveLibrary(id: string): Promise<void> {
  return changeState((state) => ({
    next: state.libraries.some((l) => l.id === id) ? { ...state, activeId: id } : null,
    result: undefined,
  }));
}

/**
 * Lets the user pick a folder and makes it the active library: a folder that is a library
 * already is made active again, any other is added. Null when nothing was picked.
 */
export async function addSafLibrary(): Promise<Library | null> {
  const access = storageAccess();
  if (!access) throw new Error(FOLDER_PICKER_MISSING_TEXT);
  const uri = await access.pickFolder();
  if (!uri) return null;
  return changeState((state) => {
    const known = state.libraries.find((l) => l.dirUri === uri);
    if (known) return { next: { ...state, activeId: known.id }, result: known };
    const added: Library = {
      id: `saf-${Date.now()}`,
      name: safFolderLabel(uri),
      kind: 'saf',
      dirUri: uri,
    };
    return {
      next: { libraries: [...state.libraries, added], activeId: added.id },
      result: added,
    };
  });
}

function slugOf(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return slug || 'library';
}

/** Adds a named folder inside the app ("libraries/<slug>-<time>/") and makes it active. */
export async function addAppLibrary(name: string): Promise<Library> {
  const now = Date.now();
  const shown = name.trim() || 'Library';
  const dirUri = childDirUri(
    files.documentDir,
    'libraries',
    `${slugOf(shown)}-${now.toString(36)}`,
  );
  await files.makeDir(dirUri);
  const added: Library = { id: `app-${now}`, name: shown, kind: 'app', dirUri };
  return changeState((state) => ({
    next: { libraries: [...state.libraries, added], activeId: added.id },
    result: added,
  }));
}

/** Drops a library (never the built-in one); its folder and its list entries stay. */
export function removeLibrary(id: string): Promise<void> {
  return changeState((state) => {
    if (id === DEFAULT_LIBRARY_ID || !state.libraries.some((l) => l.id === id)) {
      return { next: null, result: undefined };
    }
    const libraries = state.libraries.filter((l) => l.id !== id);
    const activeId = state.activeId === id ? libraries[0].id : state.activeId;
    return { next: { libraries, activeId }, result: undefined };
  });
}
