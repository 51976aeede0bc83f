import { DOMParser } from '@xmldom/xmldom';

import { parseFeed } from '../../src/desktop/opds';
import { makeSeries, seriesFeed } from '../../test/peers/desktopLibrary';
import type { Figure } from '../bench';
import { median } from './timing';

const ENTRIES = 500;
const ROUNDS = 15;
const FEED_URL = 'http://127.0.0.1:8710/opds/series/1';

/**
 * The desktop catalog reading one large series feed (its bounds pass, the parse and every
 * entry's links, covers and page stream), beside the XML library parsing the same text alone.
 */
export default async function desktopFeedBench(): Promise<Figure[]> {
  const xml = seriesFeed(makeSeries('1', 'Long Series', ENTRIES, 180));
  let read = 0;
  const catalog = await median(ROUNDS, async () => {
    read = parseFeed(xml, FEED_URL)?.entries.length ?? 0;
  });
  if (read !== ENTRIES) throw new Error(`The feed gave ${read} entries, not ${ENTRIES}.`);
  const xmlOnly = await median(ROUNDS, async () => {
    new DOMParser().parseFromString(xml, 'text/xml');
  });
  return [
    { name: 'desktop feed of 500 volumes, size', value: Buffer.byteLength(xml) / 1024, unit: 'KB' },
    { name: 'desktop feed of 500 volumes, read by the catalog', value: catalog, unit: 'ms' },
    { name: 'desktop feed of 500 volumes, XML parse alone', value: xmlOnly, unit: 'ms' },
    { name: 'desktop feed reading over the XML parse', value: catalog / xmlOnly, unit: '×' },
  ];
}
