/**
 * Which room marks go over a page the reader shows, in which layer. A mark drawn on a
 * two-page spread is stored under the spread's first page; a phone shows one page at a time,
 * so it draws the half of that mark that falls on the page on screen.
 */
import type { MarkLayer } from './markGeometry';
import { pageMarks, type MarkBook, type MarkPing, type MarkShape } from './protocol';
import type { StreamPage } from './streamViewer';
import { markKey } from './titles';

export interface PageMarksInput {
  marks: MarkBook;
  pings: MarkPing[];
  /** The volume label the marks are stored under. */
  label: string;
  page: number;
  /** The room pairs pages into spreads ("double" layout, paged mode, not in the lobby). */
  paired: boolean;
  rtl: boolean;
}

const pingsOf = (pings: MarkPing[], key: string) => pings.filter((p) => p.key === key);

/** The three layers of one of the reader's own pages (callers pass none outside a live room). */
export function markLayers(input: PageMarksInput): MarkLayer[] {
  const { marks, pings, label, page, paired, rtl } = input;
  const key = markKey(label, page);
  const before = markKey(label, page - 1);
  const wide = (shape: MarkShape) => shape.span === 2 || (shape.span === undefined && paired);
  const own = pageMarks(marks, key);
  return [
    {
      shapes: own.filter((s) => !wide(s)),
      pings: paired ? [] : pingsOf(pings, key),
      span: 1,
      part: 0,
    },
    {
      shapes: own.filter(wide),
      pings: paired ? pingsOf(pings, key) : [],
      span: 2,
      part: rtl ? 1 : 0,
    },
    {
      shapes: pageMarks(marks, before).filter(wide),
      pings: paired ? pingsOf(pings, before) : [],
      span: 2,
      part: rtl ? 0 : 1,
    },
  ];
}

/** The one layer over a streamed page, for the part on screen. */
export function streamLayers(
  page: StreamPage,
  shown: number,
  marks: MarkBook,
  pings: MarkPing[],
): MarkLayer[] {
  if (!page.key) return [];
  const two = page.parts.length === 2;
  const wide = (shape: MarkShape) => shape.span === 2 || (shape.span === undefined && two);
  const shapes = pageMarks(marks, page.key);
  return two
    ? [
        {
          shapes: shapes.filter(wide),
          pings: pingsOf(pings, page.key),
          span: 2,
          part: shown ? 1 : 0,
        },
      ]
    : [
        {
          shapes: shapes.filter((s) => !wide(s)),
          pings: pingsOf(pings, page.key),
          span: 1,
          part: 0,
        },
      ];
}
