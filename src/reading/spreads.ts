/**
 * Which pages the paged reader shows together. A spread is one page, or two consecutive pages
 * in ascending order; the table covers every page once, in page order.
 */

export type Spread = readonly number[];

/**
 * The spread table. With spreads off every page stands alone. With spreads on the first page
 * (the cover) stands alone; after it two pages pair up unless one of them is wide or the
 * first is the last page, so a wide page is never squeezed into half the screen.
 */
export function buildSpreads(
  pageCount: number,
  spreadsOn: boolean,
  isWide: (page: number) => boolean,
): Spread[] {
  const count = Math.max(0, Math.floor(pageCount));
  const table: Spread[] = [];
  if (!spreadsOn) {
    for (let i = 0; i < count; i++) table.push([i]);
    return table;
  }
  if (count === 0) return table;
  table.push([0]);
  let i = 1;
  while (i < count) {
    if (isWide(i) || i === count - 1 || isWide(i + 1)) {
      table.push([i]);
      i += 1;
    } else {
      table.push([i, i + 1]);
      i += 2;
    }
  }
  return table;
}

/** Page index to the index of its spread in the table. */
export function pageToSpread(table: readonly Spread[]): Map<number, number> {
  const map = new Map<number, number>();
  table.forEach((spread, index) => {
    for (const page of spread) map.set(page, index);
  });
  return map;
}

/** The last page of spread `index`, or `index` itself when the table has no such spread. */
export function lastPageOf(table: readonly Spread[], index: number): number {
  const spread = table[index];
  return spread ? spread[spread.length - 1] : index;
}

/** The pages of spread `index` in the order they stand on screen, left to right. */
export function displayOrder(spread: Spread, rtl: boolean): number[] {
  return rtl ? [...spread].reverse() : [...spread];
}
