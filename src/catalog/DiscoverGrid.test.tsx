import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { gridLayout } from '../ui/coverGrid';
import { gutter } from '../ui/theme';
import type { CatalogSeriesRow } from './catalogClient';
import { CARD_GAP, COVER_RATIO } from './DiscoverCard';
import { DiscoverGrid } from './DiscoverGrid';
import { DiscoverListHead, homeCardWidth } from './DiscoverListHead';

const ROWS: CatalogSeriesRow[] = Array.from({ length: 200 }, (_, i) => ({
  id: i + 1,
  title: `Series ${i + 1}`,
  coverImage: '',
}));
const MAPS = { freshness: new Map(), updates: new Map() };

/** The Discover grid, with both home rows above it, as a window of this size first draws it. */
function drawDiscover(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  const layout = gridLayout(width, gutter, CARD_GAP);
  render(
    <DiscoverGrid
      rows={ROWS}
      layout={layout}
      maps={MAPS}
      owned={new Map()}
      follows={new Set()}
      nsfwMode="show"
      selecting={false}
      selected={new Set()}
      empty={{ text: '', request: null }}
      header={
        <DiscoverListHead
          header={{ kind: 'home', updated: ROWS.slice(0, 20), added: ROWS.slice(20, 40) }}
          width={width}
          maps={MAPS}
          owned={new Map()}
          nsfwMode="show"
          onOpen={() => {}}
          onSwitch={() => {}}
        />
      }
      top={0}
      bottom={0}
      listRef={null}
      onScroll={() => {}}
      scrollEventThrottle={16}
      onPress={() => {}}
      onLongPress={() => {}}
    />,
  );
  return layout;
}

/** `cells` of `cell` each cover `span`, and one fewer would not. */
function expectToCoverExactly(cells: number, cell: number, span: number) {
  expect(Number.isInteger(cells)).toBe(true);
  expect(cells * cell).toBeGreaterThanOrEqual(span);
  expect((cells - 1) * cell).toBeLessThan(span);
}

describe('the first drawing of Discover', () => {
  it.each([
    ['a tall phone', 412, 915],
    ['a small phone', 360, 640],
    ['a tablet on its side', 1180, 820],
  ])(
    'on %s (%i×%i) draws the cards that reach the window’s edges, and none past them',
    (_, width, height) => {
      const { columns, cardWidth } = drawDiscover(width, height);
      // Grid rows down to the bottom edge, even before the home rows push them down.
      const grid = screen.getAllByTestId('discover-cover').length;
      expectToCoverExactly(grid / columns, cardWidth * COVER_RATIO + CARD_GAP, height);
      // Each home row's cards out to the right edge.
      const home = screen.getAllByTestId('home-cover').length;
      expectToCoverExactly(home / 2, homeCardWidth(width) + CARD_GAP, width);
    },
  );
});
