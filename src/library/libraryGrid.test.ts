/*
 * Exercises LibraryGrid through its public calls and checks three outlets: the state object, the
 * listener and library-change counters, and the toasts. A fresh phone is set up for each test and
 * the toast subscription ends after it, so the messages checked are that test's own. A separate
 * table checks the column and card arithmetic of gridLayout.
 */
import { failingReadsOf, resetPhone, withStore } from '../../test/support/library';
import { writeStoredJson } from '../base/stored';
import { nodePlatform } from '../platform/install.node';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { LIBRARIES_KEY, addSafLibrary, getActiveLibrary } from './libraries';
import { LIBRARY_KEY, type LibraryFile } from './libraryFiles';
import { LibraryGrid, WIDE_LAYOUT, gridLayout } from './libraryGrid';
import { resetLibraryUpkeep } from './libraryUpkeep';

let toasts: ToastMessage[];
let off: () => void;
beforeEach(async () => {
  await resetPhone();
  // Scan times live in the upkeep module, not in the grid. Left over from an earlier test, the
  // time for `default` would make runScan skip its scan for the next minute.
  resetLibraryUpkeep();
  toasts = [];
  off = subscribeToast((m) => toasts.push(m));
});
afterEach(() => off());

const file = (name: string, fields: Partial<LibraryFile> = {}): LibraryFile => ({
  name,
  uri: `file:///library/${name}`,
  addedAt: 1,
  source: 'download',
  location: 'app',
  ...fields,
});

/** A grid with its notifications counted and its library changes recorded. */
function grid() {
  const seen = { notified: 0, libraryChanges: 0 };
  const g = new LibraryGrid(() => seen.libraryChanges++);
  g.subscribe(() => seen.notified++);
  return { g, seen };
}

describe('LibraryGrid', () => {
  it('reads the list, the libraries and the progress; an unreadable list shows empty, unreadable libraries stay', async () => {
    await writeStoredJson(LIBRARY_KEY, [file('a.cbz')]);
    const { g } = grid();
    await g.refresh();
    expect(g.getState().files.map((f) => f.name)).toEqual(['a.cbz']);
    expect(g.getState().libraries.map((l) => l.name)).toEqual(['Local']);
    expect(g.activeName()).toBe('Local');

    // The first refresh put a.cbz on screen, so the empty list can only come from refresh's catch
    // branch.
    await withStore(failingReadsOf(LIBRARY_KEY), () => g.refresh());
    expect(g.getState().files).toEqual([]);
    // The libraries and the active one are read in one Promise.all: if either read rejects,
    // neither field is set, and Local remains from the first refresh.
    await withStore(failingReadsOf(LIBRARIES_KEY), () => g.refresh());
    expect(g.getState().libraries.map((l) => l.name)).toEqual(['Local']);
  });

  it('merges cover patches into the entries they name, and drops a cover only while it is still shown', () => {
    const { g, seen } = grid();
    g.setFiles([file('a.cbz'), file('b.cbz', { coverUri: 'file:///old.jpg' })]);
    // Every `set` builds a new state object, so the same reference afterwards proves that no
    // update ran.
    const before = g.getState();
    g.target.patchFiles(new Map([['file:///library/c.cbz', { coverUri: 'file:///c.jpg' }]]));
    // Nothing of the list matched: the screen is not told.
    expect(g.getState()).toBe(before);

    g.target.patchFiles(new Map([['file:///library/a.cbz', { coverUri: 'file:///a.jpg' }]]));
    expect(g.getState().files.map((f) => f.coverUri)).toEqual(['file:///a.jpg', 'file:///old.jpg']);

    // The cover that failed is no longer the one shown: the new one stays.
    g.target.patchFiles(new Map([['file:///library/b.cbz', { coverUri: 'file:///new.jpg' }]]));
    const notified = seen.notified;
    g.target.dropCover('file:///library/b.cbz', 'file:///old.jpg');
    expect(seen.notified).toBe(notified);
    g.target.dropCover('file:///library/b.cbz', 'file:///new.jpg');
    // The key itself must be gone; a coverUri left as undefined would fail here.
    expect(g.getState().files[1]).not.toHaveProperty('coverUri');
    expect(g.getState().files[0].coverUri).toBe('file:///a.jpg');
  });

  it('switches the library, closing the open sheet first; a switch that fails says why and keeps the old one', async () => {
    nodePlatform().storageAccess.pickNext('Manga');
    const manga = (await addSafLibrary())!;
    const { g, seen } = grid();
    await g.refresh();
    expect(g.getState().activeId).toBe(manga.id);

    await withStore({ set: () => Promise.reject(new Error('The store is full.')) }, () =>
      g.switchTo('default'),
    );
    // The sheet is closed before the store is written, so even the failed switch counts: 1 here, 2
    // after the one that succeeds.
    expect(seen.libraryChanges).toBe(1);
    expect(g.getState().activeId).toBe(manga.id);
    expect(toasts).toEqual([expect.objectContaining({ kind: 'error' })]);
    expect(toasts[0].text).not.toBe('');

    await g.switchTo('default');
    expect(seen.libraryChanges).toBe(2);
    expect(g.getState().activeId).toBe('default');
    // Read from the store, since the grid's own state alone would not show that the choice was
    // saved.
    expect((await getActiveLibrary()).id).toBe('default');
  });

  it('takes an added library as the active one and tells what its first scan found', async () => {
    const { g, seen } = grid();
    // Done before Comics exists, so adopt has to read the libraries again to list it. This refresh
    // scans without announcing, which leaves one toast in all.
    await g.refresh();
    nodePlatform().storageAccess.pickNext('Comics');
    const comics = (await addSafLibrary())!;
    await g.adopt(comics);
    expect(seen.libraryChanges).toBe(1);
    expect(g.getState().libraries.map((l) => l.name)).toEqual(['Local', 'Comics']);
    expect(g.activeName()).toBe('Comics');
    expect(toasts.map((t) => t.text)).toEqual([
      'No comic files (.cbz, .cbr, .pdf, .epub) found in "Comics".',
    ]);
  });
});

describe('gridLayout', () => {
  it.each([
    [360, 2, (360 - 32 - 12) / 2, 136.8],
    [WIDE_LAYOUT, 2, (700 - 32 - 12) / 2, 200],
    [WIDE_LAYOUT + 1, 4, (701 - 32 - 36) / 4, 200],
    [300, 2, (300 - 32 - 12) / 2, 132],
  ])('at %p wide: %p columns of %p, continue cards of %p', (width, columns, card, cont) => {
    // 16 is the margin on both sides and 12 the gap: 360 - 32 - 12 leaves 316, or 158 for each of
    // two cards. Four columns have three gaps, so 701 - 32 - 36 = 633 gives 158.25.
    const layout = gridLayout(width, 16, 12);
    expect(layout.columns).toBe(columns);
    expect(layout.cardWidth).toBeCloseTo(card);
    expect(layout.continueWidth).toBeCloseTo(cont);
  });
});
