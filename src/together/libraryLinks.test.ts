/*
 * Fills the library with a few files and looks volumes up by series and label, first in the
 * library alone and then through findRoomVolume, which also gets the open reader's siblings. Each
 * test starts from the same saved files. Matching goes by what the labels mean, not by exact text.
 */
import { saveLibrary, type LibraryFile } from '../library/libraryFiles';
import { clearStore } from '../../test/support/account';
import { findLibraryVolume } from './libraryLinks';
import { findRoomVolume } from './together';

const file = (name: string, fields: Partial<LibraryFile> = {}): LibraryFile => ({
  name,
  uri: `file:///library/${encodeURIComponent(name)}`,
  addedAt: 1,
  source: 'import',
  location: 'app',
  ...fields,
});

beforeEach(async () => {
  await clearStore();
  // Saved out of volume order, so the sorting of siblings shows in the result.
  await saveLibrary([
    file('Blue Harbor Vol. 03.cbz', { seriesTitle: 'Blue Harbor' }),
    file('Blue Harbor Extra.cbz', { seriesTitle: 'Blue Harbor' }),
    file('Blue Harbor Vol. 01.cbz', { seriesTitle: 'Blue Harbor' }),
    file('Blue Harbor Vol. 02 (old).cbz', { seriesTitle: 'Blue Harbor', supersededBy: 'x' }),
    // Without a series title, the name says the series.
    file('Night Market v2.cbr'),
  ]);
});

describe('finding a room volume in the library', () => {
  it('finds the volume of the series by what its label says, with its siblings in volume order', async () => {
    const found = await findLibraryVolume('blue harbor', 'Volume 3');
    expect(found?.target).toEqual({
      localUri: 'file:///library/Blue%20Harbor%20Vol.%2003.cbz',
      title: 'Blue Harbor Vol. 03',
      seriesTitle: 'Blue Harbor',
    });
    // The superseded Vol. 02 is left out, and the file without a volume number comes last.
    expect(found?.siblings.map((s) => s.title)).toEqual([
      'Blue Harbor Vol. 01',
      'Blue Harbor Vol. 03',
      'Blue Harbor Extra',
    ]);
    // The series is matched from the file name, but the target falls back to Local because the
    // file has no series title of its own.
    expect((await findLibraryVolume('Night Market', 'Vol. 2'))?.target.seriesTitle).toBe('Local');
  });

  // Vol. 2 of Blue Harbor exists only as a superseded file. An empty series or label ends the
  // search before the library is read.
  it.each([
    ['a superseded file', 'Blue Harbor', 'Vol. 2'],
    ['another series', 'Red Harbor', 'Vol. 1'],
    ['no label', 'Blue Harbor', ''],
    ['no series', '', 'Vol. 1'],
  ])('finds nothing for %s', async (_what, series, label) => {
    expect(await findLibraryVolume(series, label)).toBeNull();
  });

  it("looks among the open reader's siblings first, then in the library", async () => {
    // These addresses differ from the library's, so the result shows which source answered.
    const siblings = [
      { title: 'Vol. 1', seriesTitle: 'Blue Harbor', localUri: 'file:///pc/v1.cbz' },
      { title: 'Vol. 4', seriesTitle: 'Blue Harbor', localUri: 'file:///pc/v4.cbz' },
    ];
    const item = (label: string) => ({ series: 'Blue Harbor', label, chapter: 0, page: 0 });
    const fromSiblings = await findRoomVolume(item('Volume 4'), siblings[0], siblings);
    expect(fromSiblings).toEqual({ target: siblings[1], siblings });
    // Vol. 3 is not among the siblings, so the library supplies it; Vol. 9 is in neither and gives
    // null.
    const fromLibrary = await findRoomVolume(item('Vol. 3'), siblings[0], siblings);
    expect(fromLibrary?.target.title).toBe('Blue Harbor Vol. 03');
    expect(await findRoomVolume(item('Vol. 9'), siblings[0], siblings)).toBeNull();
  });
});
