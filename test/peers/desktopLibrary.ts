/**
 * The desktop peer's library: series and volumes a test sets, generated sample data, the book
 * files and page images made from them, and the OPDS 1.x Atom feeds that describe them.
 */
import { zipSync } from 'fflate';

import { encodePng } from '../fixtures/png';

export interface DesktopVolume {
  id: string;
  title: string;
  /** Pages of the generated book and of its page stream. */
  pages: number;
  /** The acquisition type; CBZ ("application/vnd.comicbook+zip") unless given. */
  type?: string;
  /** The file served for download; a CBZ of the generated pages unless given. */
  file?: Uint8Array;
  /** Offer a page-streaming link (the default). */
  stream?: boolean;
  /** Offer a download (acquisition) link (the default). */
  acquisition?: boolean;
}

export interface DesktopSeries {
  id: string;
  title: string;
  volumes: DesktopVolume[];
  /** An absolute cover address (another host's) in place of the desktop's own. */
  cover?: string;
}

/** A folder of the library: a navigation feed of series, one level above them. */
export interface DesktopShelf {
  id: string;
  title: string;
  series: DesktopSeries[];
}

export interface RootFeedOptions {
  /** Folders, listed before the series. */
  shelves?: DesktopShelf[];
  /** Give each series' volume count on its link (true unless false). */
  counts?: boolean;
}

export const CBZ_TYPE = 'application/vnd.comicbook+zip';
export const PSE_REL = 'http://vaemendis.net/opds-pse/stream';
export const ACQUISITION_REL = 'http://opds-spec.org/acquisition';
export const IMAGE_REL = 'http://opds-spec.org/image';
export const THUMBNAIL_REL = 'http://opds-spec.org/image/thumbnail';
const NAV_TYPE = 'application/atom+xml;profile=opds-catalog;kind=navigation';
const ACQ_FEED_TYPE = 'application/atom+xml;profile=opds-catalog;kind=acquisition';
const UPDATED = '2026-01-01T00:00:00Z';

/** A series with `count` volumes titled "<title> Vol. 01" onwards. */
export function makeSeries(id: string, title: string, count: number, pages = 4): DesktopSeries {
  const volumes: DesktopVolume[] = [];
  for (let n = 1; n <= count; n++) {
    volumes.push({ id: `${id}-${n}`, title: `${title} Vol. ${String(n).padStart(2, '0')}`, pages });
  }
  return { id, title, volumes };
}

/** `count` series of three volumes each, titled "Series 001" onwards, for long grids. */
export function manySeries(count: number, firstId = 1000): DesktopSeries[] {
  return Array.from({ length: count }, (_, i) =>
    makeSeries(String(firstId + i), `Series ${String(i + 1).padStart(3, '0')}`, 3, 2),
  );
}

/** The library `npm run peers` serves. */
export function sampleLibrary(): DesktopSeries[] {
  return [
    makeSeries('12', 'Blue Sky', 3, 6),
    makeSeries('13', 'Café au lait', 2, 5),
    makeSeries('14', 'Night Harbor', 5, 8),
    {
      id: '15',
      title: 'Paper Lanterns',
      volumes: [
        { id: '15-1', title: 'Paper Lanterns Vol. 1', pages: 4 },
        { id: '15-c12', title: 'Paper Lanterns Chapter 12', pages: 3 },
      ],
    },
  ];
}

// ---- images and books ----

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * A small PNG page: a colour taken from `seed`, with a darker band whose height grows with
 * `index`, so that pages of one volume differ.
 */
export function pagePng(seed: string, index: number, width = 60, height = 90): Uint8Array {
  const h = hash(seed);
  const colour = [64 + (h & 0x7f), 64 + ((h >> 8) & 0x7f), 64 + ((h >> 16) & 0x7f)];
  const band = Math.min(height, 4 + index * 4);
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const shade = y < band ? 0.5 : 1;
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) pixels[(y * width + x) * 3 + c] = Math.round(colour[c] * shade);
    }
  }
  return encodePng(width, height, 3, pixels);
}

/** A CBZ of the volume's generated pages, named 001.png onwards. */
export function volumeCbz(volume: DesktopVolume): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < volume.pages; i++) {
    files[`${String(i + 1).padStart(3, '0')}.png`] = pagePng(volume.id, i);
  }
  return zipSync(files, { level: 0 });
}

// ---- feeds ----

export function xmlEscape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function link(attrs: Record<string, string | number>): string {
  const parts = Object.entries(attrs).map(([k, v]) => `${k}="${xmlEscape(String(v))}"`);
  return `<link ${parts.join(' ')}/>`;
}

function feed(id: string, title: string, selfHref: string, kind: string, body: string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:opds="http://opds-spec.org/2010/catalog"' +
      ' xmlns:thr="http://purl.org/syndication/thread/1.0" xmlns:pse="http://vaemendis.net/opds-pse/ns">',
    `<id>${xmlEscape(id)}</id>`,
    `<title>${xmlEscape(title)}</title>`,
    `<updated>${UPDATED}</updated>`,
    '<author><name>kuvelo</name></author>',
    link({ rel: 'self', type: kind, href: selfHref }),
    link({ rel: 'start', type: NAV_TYPE, href: '/opds' }),
    link({ rel: 'search', type: 'application/atom+xml', href: '/opds/search?q={searchTerms}' }),
    ...body,
    '</feed>',
  ].join('\n');
}

export function seriesCoverHref(series: DesktopSeries): string {
  return `/opds/covers/series/${encodeURIComponent(series.id)}`;
}

export function volumeCoverHref(volume: DesktopVolume): string {
  return `/opds/covers/volume/${encodeURIComponent(volume.id)}`;
}

export function bookHref(volume: DesktopVolume): string {
  return `/opds/books/${encodeURIComponent(volume.id)}`;
}

/** The page-streaming template as the desktop app writes it. */
export function pagesHref(volume: DesktopVolume): string {
  return `/opds/pages/${encodeURIComponent(volume.id)}/{pageNumber}?maxWidth={maxWidth}`;
}

function seriesEntry(series: DesktopSeries, counts: boolean): string {
  const cover = series.cover ?? seriesCoverHref(series);
  return [
    '<entry>',
    `<title>${xmlEscape(series.title)}</title>`,
    `<id>urn:kuvelo:series:${xmlEscape(series.id)}</id>`,
    `<updated>${UPDATED}</updated>`,
    `<content type="text">${series.volumes.length} volumes</content>`,
    link({
      rel: 'subsection',
      type: ACQ_FEED_TYPE,
      href: `/opds/series/${encodeURIComponent(series.id)}`,
      ...(counts && { 'thr:count': series.volumes.length }),
    }),
    link({ rel: IMAGE_REL, type: 'image/png', href: cover }),
    link({ rel: THUMBNAIL_REL, type: 'image/png', href: series.cover ?? `${cover}?thumb=1` }),
    '</entry>',
  ].join('\n');
}

function shelfEntry(shelf: DesktopShelf): string {
  return [
    '<entry>',
    `<title>${xmlEscape(shelf.title)}</title>`,
    `<id>urn:kuvelo:shelf:${xmlEscape(shelf.id)}</id>`,
    `<updated>${UPDATED}</updated>`,
    link({
      rel: 'subsection',
      type: NAV_TYPE,
      href: `/opds/shelves/${encodeURIComponent(shelf.id)}`,
    }),
    '</entry>',
  ].join('\n');
}

/**
 * The root feed: a navigation entry per folder (without a cover or count), then one per
 * series with its cover and, unless told otherwise, its volume count.
 */
export function rootFeed(library: DesktopSeries[], options: RootFeedOptions = {}): string {
  const counts = options.counts !== false;
  const entries = [
    ...(options.shelves ?? []).map(shelfEntry),
    ...library.map((series) => seriesEntry(series, counts)),
  ];
  return feed('urn:kuvelo:root', 'Library', '/opds', NAV_TYPE, entries);
}

/** A folder's feed: one navigation entry per series in it, with counts. */
export function shelfFeed(shelf: DesktopShelf): string {
  return feed(
    `urn:kuvelo:shelf:${shelf.id}`,
    shelf.title,
    `/opds/shelves/${encodeURIComponent(shelf.id)}`,
    NAV_TYPE,
    shelf.series.map((series) => seriesEntry(series, true)),
  );
}

function volumeEntry(volume: DesktopVolume): string {
  const type = volume.type ?? CBZ_TYPE;
  const lines = [
    '<entry>',
    `<title>${xmlEscape(volume.title)}</title>`,
    `<id>urn:kuvelo:volume:${xmlEscape(volume.id)}</id>`,
    `<updated>${UPDATED}</updated>`,
    link({ rel: IMAGE_REL, type: 'image/png', href: volumeCoverHref(volume) }),
    link({ rel: THUMBNAIL_REL, type: 'image/png', href: `${volumeCoverHref(volume)}?thumb=1` }),
  ];
  if (volume.acquisition !== false) {
    lines.push(link({ rel: ACQUISITION_REL, type, href: bookHref(volume), title: volume.title }));
  }
  if (volume.stream !== false) {
    lines.push(
      link({ rel: PSE_REL, type: 'image/png', href: pagesHref(volume), 'pse:count': volume.pages }),
    );
  }
  lines.push('</entry>');
  return lines.join('\n');
}

/** A series feed: one acquisition entry per volume, with covers and a page-streaming link. */
export function seriesFeed(series: DesktopSeries): string {
  const self = `/opds/series/${encodeURIComponent(series.id)}`;
  return feed(
    `urn:kuvelo:series:${series.id}`,
    series.title,
    self,
    ACQ_FEED_TYPE,
    series.volumes.map(volumeEntry),
  );
}

/** The volumes whose title or series title holds `query` (letter case ignored). */
export function searchFeed(library: DesktopSeries[], query: string): string {
  const q = query.trim().toLowerCase();
  const found = library.flatMap((s) =>
    s.volumes.filter(
      (v) => q !== '' && (v.title.toLowerCase().includes(q) || s.title.toLowerCase().includes(q)),
    ),
  );
  return feed(
    `urn:kuvelo:search:${query}`,
    `Search: ${query}`,
    `/opds/search?q=${encodeURIComponent(query)}`,
    ACQ_FEED_TYPE,
    found.map(volumeEntry),
  );
}

export const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Router login</title></head>' +
  '<body><p>Please log in<br></body></html>';
