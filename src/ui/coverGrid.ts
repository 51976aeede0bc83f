/**
 * The columns and card width of a grid of cover cards: two columns on a phone, four once the
 * width between the side insets is above 700 (a tablet, a phone on its side, a wide window).
 */

/** Above this content width a cover grid has four columns, else two. */
export const WIDE_LAYOUT = 700;

export interface GridLayout {
  columns: number;
  cardWidth: number;
  /** The width of a card in a sideways row above the grid. */
  continueWidth: number;
}

/**
 * The grid's columns and card widths for the width between the side insets, with `gutter` at
 * either edge and `gap` between cards.
 */
export function gridLayout(contentWidth: number, gutter: number, gap: number): GridLayout {
  const columns = contentWidth > WIDE_LAYOUT ? 4 : 2;
  return {
    columns,
    cardWidth: (contentWidth - 2 * gutter - gap * (columns - 1)) / columns,
    continueWidth: Math.min(200, Math.max(132, contentWidth * 0.38)),
  };
}

/**
 * How many cells, each `cell` long with its gap, it takes to cover `span`: what a list's
 * first drawing needs to fill what the screen shows, and no more.
 */
export const cellsToFill = (span: number, cell: number): number =>
  Math.max(1, Math.ceil(span / cell));
