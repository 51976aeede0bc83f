/*
 * Times opening a volume and getting its first page from a local desktop peer, which serves one
 * generated archive. The cold rounds come first, each after the cache folder is deleted. Every
 * page is then fetched once, so that the warm rounds can do without the peer, and the peer's
 * request log is checked to prove that they did. The two medians and their ratio are returned as
 * figures, and the cache and the peer are cleared away even when a round throws.
 */
import { randomBytes } from 'node:crypto';

import { zipSync, type Zippable } from 'fflate';

import { DEFAULT_CONFIG } from '../../src/desktop/connection';
import { files } from '../../src/platform/files';
import { cacheDir, openVolume } from '../../src/reading/volumes';
import { DesktopPeer } from '../../test/peers/desktop';
import { ACQUISITION_REL, CBZ_TYPE } from '../../test/peers/desktopLibrary';
import type { Figure } from '../bench';
import { median } from './timing';

const PAGES = 300;
const PAGE_BYTES = 200 * 1024;
/**
 * An odd count gives the median a true middle: of five sorted times it takes index 2, the third.
 */
const ROUNDS = 5;

/**
 * A desktop volume of 300 pages: the first open (download, listing, manifest, first page)
 * against opening it again once its manifest and every page are in the page cache.
 */
export default async function volumesBench(): Promise<Figure[]> {
  const zippable: Zippable = {};
  for (let i = 0; i < PAGES; i++) {
    // Level 0 stores the random bytes as they are, so the archive is about 300 × 204,800 bytes and
    // the label reads 61 MB.
    zippable[`Vol 01/p${i + 1}.jpg`] = [new Uint8Array(randomBytes(PAGE_BYTES)), { level: 0 }];
  }
  const book = zipSync(zippable);
  const desktop = await DesktopPeer.start({
    state: {
      library: [
        {
          id: 'b',
          title: 'Bench',
          volumes: [{ id: 'b-1', title: 'Bench Vol. 01', pages: PAGES, file: book }],
        },
      ],
    },
  });
  try {
    const config = { ...DEFAULT_CONFIG, baseUrl: desktop.url, connected: true };
    const link = { href: `${desktop.url}/opds/books/b-1`, rel: ACQUISITION_REL, type: CBZ_TYPE };
    const firstPage = async () => {
      const volume = await openVolume(config, link);
      if (volume.pageCount !== PAGES) throw new Error(`${volume.pageCount} pages, not ${PAGES}.`);
      await volume.getPage(0);
      return volume;
    };

    // An untimed open first, so that no round pays for loading the code it runs.
    await firstPage();
    const first = await median(ROUNDS, firstPage, () => files.delete(cacheDir()));
    const volume = await firstPage();
    for (let i = 0; i < PAGES; i++) await volume.getPage(i);
    // Cleared only after the cache is filled, so the check below sees the requests of the reopen
    // rounds alone.
    desktop.peer.clearLog();
    const reopen = await median(ROUNDS, firstPage);
    if (desktop.peer.requests('/opds/books/').length > 0) {
      throw new Error('Reopening a cached volume asked the PC again.');
    }
    const label = `volume ${PAGES} p ${Math.round(book.length / 1e6)} MB`;
    return [
      { name: `${label}: first open and first page`, value: first, unit: 'ms' },
      { name: `${label}: reopen from the cache and first page`, value: reopen, unit: 'ms' },
      { name: `${label}: first open ÷ reopen`, value: first / reopen, unit: '×' },
    ];
  } finally {
    // A failed delete is swallowed so that the peer still gets closed and an error from the rounds
    // is not replaced.
    await files.delete(cacheDir()).catch(() => undefined);
    await desktop.close();
  }
}
