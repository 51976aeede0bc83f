import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { appLibraryDir, getActiveLibrary } from '../../src/library/libraries';
import { listLibrary, saveLibrary } from '../../src/library/libraryFiles';
import { scanLibrary } from '../../src/library/scan';
import { files } from '../../src/platform/files';
import type { Figure } from '../bench';
import { median } from './timing';

const SERIES = 80;
const PER_SERIES = 25;
const ROUNDS = 5;

/** Every file under a folder, by the file system's own listing, one folder after another. */
async function plainListing(uri: string): Promise<number> {
  let count = 0;
  for (const entry of await files.list(uri)) {
    if (entry.isDirectory) count += await plainListing(entry.uri);
    else count++;
  }
  return count;
}

/**
 * A library of 2,000 book files in 80 series folders (some in a sub-folder each): a first
 * scan that lists them all, a rescan that finds nothing new, and a plain recursive listing of
 * the same folder, with the ratio of each scan to the listing.
 */
export default async function libraryBench(): Promise<Figure[]> {
  const root = fileURLToPath(appLibraryDir());
  for (let s = 0; s < SERIES; s++) {
    const series = path.join(root, `Series ${s}`);
    await fs.mkdir(path.join(series, 'Extras'), { recursive: true });
    for (let v = 0; v < PER_SERIES; v++) {
      const folder = v % 5 === 4 ? path.join(series, 'Extras') : series;
      await fs.writeFile(
        path.join(folder, `Series ${s} Vol.${String(v + 1).padStart(2, '0')}.cbz`),
        'PK',
      );
    }
  }
  const library = await getActiveLibrary();
  const total = SERIES * PER_SERIES;

  const listing = await median(ROUNDS, async () => {
    if ((await plainListing(library.dirUri)) !== total)
      throw new Error('The listing missed files.');
  });
  const first = await median(
    ROUNDS,
    async () => {
      const result = await scanLibrary(library);
      if (result.added !== total) throw new Error(`The scan added ${result.added} files.`);
    },
    () => saveLibrary([]),
  );
  const rescan = await median(ROUNDS, async () => {
    const result = await scanLibrary(library);
    if (result.added + result.removed !== 0) throw new Error('The rescan changed the list.');
  });
  if ((await listLibrary()).length !== total) throw new Error('The list lost files.');
  await fs.rm(root, { recursive: true, force: true });

  const label = `library of ${total} files`;
  return [
    { name: `${label}: plain recursive listing`, value: listing, unit: 'ms' },
    { name: `${label}: first scan (lists all)`, value: first, unit: 'ms' },
    { name: `${label}: rescan (no change)`, value: rescan, unit: 'ms' },
    {
      name: `${label}: first scan ÷ listing, goal ≤ 1.2×`,
      value: first / listing,
      unit: '×',
      target: '≤ 1.2×',
    },
    {
      name: `${label}: rescan ÷ listing, goal ≤ 1.2×`,
      value: rescan / listing,
      unit: '×',
      target: '≤ 1.2×',
    },
  ];
}
