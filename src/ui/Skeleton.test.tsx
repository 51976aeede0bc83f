/*
 * Checks the placeholder grid by rendering it and reading back the flattened styles of its cards,
 * cover blocks and text bars. The expected sizes follow from the card width, gap, edge and aspect
 * passed in, so a change to a default or a ratio in the grid shows up here as a changed number.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SkeletonGrid } from './Skeleton';
import { radius } from './theme';

/**
 * The query form returns an empty list when nothing matches, which the count of 0 relies on.
 */
const cards = () => screen.queryAllByTestId('skeleton-card');
const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('SkeletonGrid', () => {
  it('draws 9 cards by default, with no left gap on the first card of each row', () => {
    render(<SkeletonGrid numColumns={3} cardW={100} />);
    expect(cards()).toHaveLength(9);
    expect(cards().map((c) => styleOf(c).marginLeft)).toEqual([0, 12, 12, 0, 12, 12, 0, 12, 12]);
    const grid = styleOf(screen.getByLabelText('Loading'));
    expect(grid).toMatchObject({ paddingLeft: 12, paddingRight: 12, paddingTop: 12 });
  });

  it.each([
    [2, 2],
    [1, 1],
    [0, 0],
  ])('with %p text lines draws %p bars under a cover of cardW × aspect', (lines, bars) => {
    render(
      <SkeletonGrid numColumns={2} cardW={80} count={1} lines={lines as 0 | 1 | 2} aspect={1.5} />,
    );
    // The cover block comes first and the bars after it; a bar that is not drawn leaves no child.
    const parts = cards()[0].children as { props: { style?: unknown } }[];
    expect(styleOf(parts[0])).toMatchObject({ width: 80, height: 120, borderRadius: radius.sm });
    // Bars are 85% and 55% of the card: 80 gives 68 and 44.
    expect(parts.slice(1).map((p) => styleOf(p).width)).toEqual([68, 44].slice(0, bars));
  });

  it('sizes itself from gap and edge, and draws no card for a count of 0', () => {
    const { rerender } = render(
      <SkeletonGrid numColumns={3} cardW={90} gap={10} edge={16} count={4} />,
    );
    expect(styleOf(screen.getByLabelText('Loading'))).toMatchObject({
      paddingLeft: 16,
      paddingRight: 16,
      paddingTop: 10,
    });
    expect(cards().map((c) => styleOf(c).marginBottom)).toEqual([10, 10, 10, 10]);
    rerender(<SkeletonGrid numColumns={3} cardW={90} count={0} />);
    expect(cards()).toHaveLength(0);
  });
});
