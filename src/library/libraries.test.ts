/*
 * Runs the libraries state through its exported functions on the Node platform and checks two
 * things side by side: what a caller gets, and the JSON text left in the store. Some tests let the
 * first read build the state, while others put a text under its key beforehand to reach the
 * migration, fallback and unreadable paths. The store and the installed platform are shared by the
 * whole run, so a test that swaps either one confines the swap to a callback or undoes it in a
 * finally block.
 */
import { failingReadsOf, resetPhone, storedText, withStore } from '../../test/support/library';
import { writeStoredText } from '../base/stored';
import { files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { installPlatform, requireKind } from '../platform/registry';
import {
  FOLDER_PICKER_MISSING_TEXT,
  LEGACY_STORAGE_KEY,
  LIBRARIES_KEY,
  LIBRARIES_UNREADABLE_TEXT,
  addAppLibrary,
  addSafLibrary,
  appLibraryDir,
  getActiveLibrary,
  getLibrariesState,
  removeLibrary,
  safFolderLabel,
  setActiveLibrary,
} from './libraries';

/**
 * A function rather than a constant, so each call asks appLibraryDir() afresh and gives its own
 * object.
 */
const LOCAL = () => ({ id: 'default', name: 'Local', kind: 'app', dirUri: appLibraryDir() });
/**
 * Parses the raw stored text, without the fallbacks that getLibrariesState() applies on reading; a
 * key that holds nothing gives null.
 */
const stored = async () => JSON.parse((await storedText(LIBRARIES_KEY)) ?? 'null');

beforeEach(resetPhone);

describe('the libraries state', () => {
  it('starts with the built-in library active, and stores it', async () => {
    expect(appLibraryDir()).toBe(`${files.documentDir}library/`);
    const state = await getLibrariesState();
    expect(state).toEqual({ libraries: [LOCAL()], activeId: 'default' });
    expect(await stored()).toEqual(state);
    expect(await getActiveLibrary()).toEqual(LOCAL());
  });

  it('moves the picked folder of the old single-folder setting over, leaving the old key', async () => {
    const tree = nodePlatform().storageAccess.treeUri('Manga');
    const old = JSON.stringify({ kind: 'saf', dirUri: tree, label: '' });
    await writeStoredText(LEGACY_STORAGE_KEY, old);
    // Nothing is stored under LIBRARIES_KEY yet, so this first read builds the state, and only
    // then is the old setting looked at. safFolderLabel() supplies the name when that setting has
    // no label.
    const { libraries, activeId } = await getLibrariesState();
    expect(libraries).toEqual([
      LOCAL(),
      { id: expect.stringMatching(/^saf-\d+$/), name: 'Manga', kind: 'saf', dirUri: tree },
    ]);
    expect(activeId).toBe(libraries[1].id);
    expect(await storedText(LEGACY_STORAGE_KEY)).toBe(old);
    // Once stored, the state is read back as it is: no second move.
    expect(await getLibrariesState()).toEqual({ libraries, activeId });
  });

  // An id that matches no library falls back to the first one, and an absent id is read as
  // "default". Both happen in memory only, because a plain read writes just when it has to build a
  // state.
  it.each([
    ['an active id that names no library', { libraries: [LOCAL()], activeId: 'saf-1' }],
    ['a state without an active id', { libraries: [LOCAL()] }],
  ])('makes the first library active for %s, without storing that', async (_what, state) => {
    await writeStoredText(LIBRARIES_KEY, JSON.stringify(state));
    expect((await getActiveLibrary()).id).toBe('default');
    expect(await stored()).toEqual(state);
  });

  // The URI is decoded first, then split at ":" and "/", and the last piece is the label:
  // "primary%3ABooks%2FIron%20Wolf" becomes "primary:Books/Iron Wolf" and gives "Iron Wolf". The
  // cut-off escape makes decodeURIComponent throw, which gives the fixed label.
  it.each([
    [
      'tree URI of a top folder',
      'content://com.android.externalstorage.documents/tree/primary%3AManga',
      'Manga',
    ],
    [
      'nested folder',
      'content://com.android.externalstorage.documents/tree/primary%3ABooks%2FIron%20Wolf',
      'Iron Wolf',
    ],
    ['malformed escape', 'content://x/tree/%E0%A4%A', 'Selected folder'],
  ])('labels a picked folder by its %s', (_what, uri, label) => {
    expect(safFolderLabel(uri)).toBe(label);
  });
});

describe('adding and switching libraries', () => {
  it('adds a picked folder and makes it active; picking it again adds nothing', async () => {
    const platform = nodePlatform();
    expect(await addSafLibrary()).toBeNull();
    platform.storageAccess.pickNext('Comics');
    const added = await addSafLibrary();
    expect(added).toEqual({
      id: expect.stringMatching(/^saf-\d+$/),
      name: 'Comics',
      kind: 'saf',
      dirUri: platform.storageAccess.treeUri('Comics'),
    });
    await setActiveLibrary('default');
    // An unknown id yields no next state, so nothing is written and the built-in library stays
    // active.
    await setActiveLibrary('no-such-library');
    expect((await getActiveLibrary()).id).toBe('default');

    // A folder is recognized by its tree URI, so the second pick returns the entry with its first
    // id and changes only which library is active.
    platform.storageAccess.pickNext('Comics');
    expect(await addSafLibrary()).toEqual(added);
    expect(await stored()).toEqual({ libraries: [LOCAL(), added], activeId: added?.id });
  });

  it('adds named app folders, removes them (never the built-in one) and keeps their folders', async () => {
    const shelf = await addAppLibrary('  Shōnen & Co!  ');
    expect(shelf).toMatchObject({
      id: expect.stringMatching(/^app-\d+$/),
      name: 'Shōnen & Co!',
      kind: 'app',
    });
    // "ō", " & " and "!" each become a hyphen and the one at the end is trimmed, which gives
    // "sh-nen-co"; the creation time in base 36 follows it.
    expect(shelf.dirUri).toMatch(
      new RegExp(`^${files.documentDir}libraries/sh-nen-co-[0-9a-z]+/$`),
    );
    expect((await files.info(shelf.dirUri)).isDirectory).toBe(true);
    expect((await addAppLibrary('')).name).toBe('Library');

    await removeLibrary('default');
    // The shelf is not active here, since the library added after it took over, so removing it
    // leaves the active id alone. Removing the active one further down hands over to the first
    // library.
    await removeLibrary(shelf.id);
    const { libraries, activeId } = await getLibrariesState();
    expect(libraries.map((l) => l.name)).toEqual(['Local', 'Library']);
    expect(activeId).toBe(libraries[1].id);
    await removeLibrary(activeId);
    expect(await getLibrariesState()).toEqual({ libraries: [LOCAL()], activeId: 'default' });
    expect((await files.info(shelf.dirUri)).exists).toBe(true);
  });

  it('says so when this device has no folder picker', async () => {
    const access = requireKind('storageAccess');
    installPlatform({ storageAccess: null });
    try {
      await expect(addSafLibrary()).rejects.toThrow(FOLDER_PICKER_MISSING_TEXT);
    } finally {
      // The platform is installed for the whole process, so the picker has to come back even when
      // the expectation fails.
      installPlatform({ storageAccess: access });
    }
  });

  it('reports a failed write of the state', async () => {
    // Stores the built state first. Otherwise the refused write would be the one that load() makes
    // for a new state, not the one that adds the library.
    await getLibrariesState();
    const refused = { set: () => Promise.reject(new Error('The disk is full.')) };
    await withStore(refused, async () => {
      await expect(addAppLibrary('Extra')).rejects.toThrow('The disk is full.');
    });
    expect((await getLibrariesState()).libraries).toHaveLength(1);
  });
});

describe('a state that cannot be read', () => {
  // The picked folder is active here, so the built-in fallback cannot be mistaken for this state.
  const picked = () => ({
    libraries: [LOCAL(), { id: 'saf-1', name: 'Manga', kind: 'saf', dirUri: 'content://x/tree/y' }],
    activeId: 'saf-1',
  });

  it('is not written over while its read fails, and is back once it reads', async () => {
    await writeStoredText(LIBRARIES_KEY, JSON.stringify(picked()));
    await withStore(failingReadsOf(LIBRARIES_KEY), async () => {
      expect(await getLibrariesState()).toEqual({ libraries: [LOCAL()], activeId: 'default' });
      // "default" exists in the fallback state, so the change gets as far as the check for a
      // writable state. An id unknown there would ask for no write and resolve quietly.
      await expect(setActiveLibrary('default')).rejects.toThrow(LIBRARIES_UNREADABLE_TEXT);
      await expect(addAppLibrary('New')).rejects.toThrow(LIBRARIES_UNREADABLE_TEXT);
    });
    expect(await stored()).toEqual(picked());
    expect((await getActiveLibrary()).id).toBe('saf-1');
  });

  it('is not written over when its text does not parse', async () => {
    await writeStoredText(LIBRARIES_KEY, '{"libraries": [');
    expect((await getActiveLibrary()).id).toBe('default');
    nodePlatform().storageAccess.pickNext('Manga');
    // The folder is picked before the state is read, so the failure comes after the pick, from the
    // queued change.
    await expect(addSafLibrary()).rejects.toThrow(LIBRARIES_UNREADABLE_TEXT);
    expect(await storedText(LIBRARIES_KEY)).toBe('{"libraries": [');
  });
});
