import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { gridLayout } from '../ui/coverGrid';
import { gutter } from '../ui/theme';
import type { CatalogSeriesRow } from './catalogClient';
import { CARD_GAP, COVER_RATIO } from './DiscoverCard';
import { DiscoverGrid } from './DiscoverGrid';

const ROWS: CatalogSeriesRow[] = Array.from({ length: 200 }, (_, i) => ({
  id: i + 1,
  title: `Series ${i + 1}`,
  coverImage: '',
}));

const drawGrid = (width: number, height: number) => {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  const layout = gridLayout(width, gutter, CARD_GAP);
  render(
    <DiscoverGrid
      rows={ROWS}
      layout={layout}
      maps={{ freshness: new Map(), updates: new Map() }}
      owned={new Map()}
      follows={new Set()}
      nsfwMode="show"
      selecting={false}
      selected={new Set()}
      empty={{ text: '', request: null }}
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
};

describe('the first drawing of the Discover grid', () => {
  it.each([
    ['a tall phone', 412, 915],
    ['a small phone', 360, 640],
    ['a tablet on its side', 1180, 820],
  ])(
    'on %s (%i×%i) draws whole rows down to the window’s bottom edge, and not a row past it',
    (_, width, height) => {
      const { columns, cardWidth } = drawGrid(width, height);
      const drawn = screen.getAllByTestId('discover-cover').length;
      const rowHeight = cardWidth * COVER_RATIO + CARD_GAP;
      const rows = drawn / columns;
      expect(Number.isInteger(rows)).toBe(true);
      expect(rows * rowHeight).toBeGreaterThanOrEqual(height);
      expect((rows - 1) * rowHeight).toBeLessThan(height);
    },
  );
});
