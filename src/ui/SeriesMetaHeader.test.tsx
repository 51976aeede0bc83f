/*
 * Checks three rendered pieces of a series sheet: the genre chip row, the clamped synopsis and the
 * header that holds the chips. No real layout runs here, so tests that depend on fitting render
 * first, then feed widths in as layout events through measure, and then read the row back as
 * strings with shownChips. The synopsis and header tests need no widths and inspect the rendered
 * output directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { GenreTags } from './GenreTags';
import { SeriesMetaHeader } from './SeriesMetaHeader';
import { Synopsis } from './Synopsis';
import { darkColors } from './theme';

const GENRES = ['Action', 'Comedy', 'Drama', 'Horror', 'Sports'];
/**
 * Merges a style array into one object in which later entries win, so a test reads the value that
 * takes effect.
 */
const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
/**
 * Reports a width the way the platform would; act flushes the resulting state update before the
 * next line reads the tree. The option lets the query reach elements hidden from accessibility.
 */
const layout = (testID: string, width: number) =>
  act(() =>
    fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } },
    }),
  );

/** Lays the widget out: its own width, each genre chip's width and the probe chip's. */
function measure(rowWidth: number, chipWidths: Record<string, number> | number, probe = 36) {
  layout('genre-tags', rowWidth);
  for (const genre of GENRES) {
    // A map may leave genres out; those get no layout event, so their width stays unknown.
    const width = typeof chipWidths === 'number' ? chipWidths : chipWidths[genre];
    if (width !== undefined) layout(`genre-measure:${genre}`, width);
  }
  layout('genre-measure-probe', probe);
}

/** The chips on show, the overflow chip as its text. */
const shownChips = () =>
  (screen.getByTestId('genre-row').children as ReactTestInstance[]).map((chip) =>
    chip
      .findAll((node) => (node.type as unknown) === 'Text')
      .map((text) => text.props.children)
      .join(''),
  );

describe('GenreTags', () => {
  it('draws nothing for no genres', () => {
    render(<GenreTags genres={[]} />);
    expect(screen.queryByTestId('genre-tags')).toBeNull();
    render(<GenreTags />);
    expect(screen.queryByTestId('genre-tags')).toBeNull();
  });

  it('shows every chip on one clipped line, with no overflow chip, until all widths are known', () => {
    render(<GenreTags genres={GENRES} />);
    // Sports is left out, so one width is still missing. The four known chips alone need over 320
    // in a row of 200, yet nothing is folded away.
    measure(200, { Action: 80, Comedy: 80, Drama: 80, Horror: 80 });
    expect(shownChips()).toEqual(GENRES);
    expect(styleOf(screen.getByTestId('genre-row'))).toMatchObject({ overflow: 'hidden' });
    expect(styleOf(screen.getByTestId('genre-row')).flexWrap).toBeUndefined();
  });

  // The widths pin a gap of 8 between chips of 60, with an overflow chip of 36. All five need 5 ×
  // 60 + 4 × 8 = 332. Four beside the overflow chip need 4 × 60 + 3 × 8 + 8 + 36 = 308, so 307
  // drops to three. One beside it needs 60 + 8 + 36 = 104, so 103 leaves only the overflow chip.
  it.each([
    ['all of them fit', 400, GENRES],
    ['the chips just fill the row without the overflow chip', 332, GENRES],
    ['three fit beside the overflow chip', 307, ['Action', 'Comedy', 'Drama', '+2']],
    [
      'four fit exactly with the gap and the overflow chip',
      308,
      ['Action', 'Comedy', 'Drama', 'Horror', '+1'],
    ],
    ['not even the first fits beside the overflow chip', 103, ['+5']],
  ])('when %s (row %p) shows %j', (_case, rowWidth, shown) => {
    render(<GenreTags genres={GENRES} />);
    measure(rowWidth, 60);
    expect(shownChips()).toEqual(shown);
  });

  it('names the hidden genres on the overflow chip, and expands until the list changes', () => {
    const onGenrePress = jest.fn();
    render(<GenreTags genres={GENRES} onGenrePress={onGenrePress} />);
    // Three chips beside the overflow chip would need 180 + 16 + 8 + 36 = 240, so 239 has room for
    // two.
    measure(239, 60);
    expect(shownChips()).toEqual(['Action', 'Comedy', '+3']);
    const more = screen.getByRole('button', { name: '3 more: Drama, Horror, Sports' });
    fireEvent.press(more);
    expect(onGenrePress).not.toHaveBeenCalled();
    expect(shownChips()).toEqual(GENRES);
    expect(styleOf(screen.getByTestId('genre-row'))).toMatchObject({ flexWrap: 'wrap' });

    // A new array with the same names keeps the row expanded, so a parent that rebuilds its list
    // on render does not fold it.
    screen.rerender(<GenreTags genres={[...GENRES]} onGenrePress={onGenrePress} />);
    expect(shownChips()).toEqual(GENRES);
    // A changed list folds the row, and the widths measured earlier still count, as no layout
    // event follows. Four chips need 4 × 60 + 3 × 8 = 264, over 239, so two stay and two are
    // hidden.
    screen.rerender(<GenreTags genres={GENRES.slice(1)} onGenrePress={onGenrePress} />);
    expect(shownChips()).toEqual(['Comedy', 'Drama', '+2']);
  });

  it('makes each visible chip a filter button when asked, marking the active ones', () => {
    const onGenrePress = jest.fn();
    render(
      <GenreTags
        genres={['Action', 'Drama']}
        isGenreActive={(g) => g === 'Drama'}
        onGenrePress={onGenrePress}
      />,
    );
    const drama = screen.getByRole('button', { name: 'Drama' });
    expect(drama.props.accessibilityHint).toBe('Filters Discover by this genre');
    expect(drama).toBeSelected();
    expect(screen.getByRole('button', { name: 'Action' })).not.toBeSelected();
    expect(styleOf(drama)).toMatchObject({ backgroundColor: darkColors.accentSolid });
    fireEvent.press(drama);
    expect(onGenrePress).toHaveBeenCalledWith('Drama');

    // Without a press handler the chips are plain labels and must not be announced as buttons.
    screen.rerender(<GenreTags genres={['Action', 'Drama']} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Synopsis', () => {
  it('draws nothing without a text', () => {
    render(<Synopsis text="" />);
    expect(screen.toJSON()).toBeNull();
  });

  // 180 is the longest length that gets no link; the clamp is two lines when the caller names no
  // count.
  it('keeps a text of 180 characters clamped, with no link', () => {
    const text = 'x'.repeat(180);
    render(<Synopsis text={text} />);
    expect(screen.getByText(text).props.numberOfLines).toBe(2);
    expect(screen.queryByText('Show more')).toBeNull();
  });

  it('offers "Show more" on 181 characters, which toggles with "Show less"', () => {
    const text = 'x'.repeat(181);
    render(<Synopsis text={text} lines={3} />);
    expect(screen.getByText(text).props.numberOfLines).toBe(3);
    fireEvent.press(screen.getByText('Show more'));
    // Expanded text has no line limit at all; folding brings back the caller's 3, not the default
    // 2.
    expect(screen.getByText(text).props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByText('Show less'));
    expect(screen.getByText(text).props.numberOfLines).toBe(3);
  });

  it('counts UTF-16 code units', () => {
    // 90 characters outside the basic plane are 180 code units.
    render(<Synopsis text={'😀'.repeat(90)} />);
    expect(screen.queryByText('Show more')).toBeNull();
  });
});

describe('SeriesMetaHeader', () => {
  const dot = () => styleOf(screen.getByTestId('status-dot')).backgroundColor;

  it.each([
    ['Ongoing', darkColors.green],
    ['Completed', '#e8843a'],
    ['ongoing', darkColors.faint],
    ['Hiatus', darkColors.faint],
  ])('draws the %s status dot in %s', (status, colour) => {
    render(<SeriesMetaHeader title="Blue Harbor" status={status} />);
    expect(dot()).toBe(colour);
    expect(screen.getByText(status)).toBeOnTheScreen();
  });

  it('draws the facts line only with a status or ownership', async () => {
    render(<SeriesMetaHeader title="Blue Harbor" author="" />);
    expect(screen.queryByTestId('status-dot')).toBeNull();
    expect(screen.queryByText('On your PC')).toBeNull();
    screen.rerender(<SeriesMetaHeader title="Blue Harbor" owned />);
    // Its icon's font arrives a moment later.
    expect(await screen.findByText('On your PC')).toBeOnTheScreen();
    expect(screen.queryByTestId('status-dot')).toBeNull();
  });

  // An explicit undefined counts as not given, because a default parameter value applies to it.
  it.each([
    ['not given', undefined, '📚'],
    ['given', '🌊', '🌊'],
  ])('draws the fallback glyph when %s and there is no cover', (_case, glyph, shown) => {
    render(<SeriesMetaHeader title="Blue Harbor" fallbackGlyph={glyph} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  // An empty string is not undefined, so the default glyph does not step in; being falsy, it gives
  // the cover a null fallback.
  it('draws an empty cover box for an empty fallback glyph', () => {
    render(<SeriesMetaHeader title="Blue Harbor" fallbackGlyph="" />);
    expect(screen.queryByTestId('cover-fallback')).toBeNull();
    expect(screen.queryByText('📚')).toBeNull();
  });

  it('lays out the stats band in order, the pills by variant, and the genres unless hidden', () => {
    render(
      <SeriesMetaHeader
        title="Blue Harbor"
        author="Mika Sato"
        cover="https://covers.test/blue.jpg"
        blurCover
        stats={[
          { value: '★ 8.4', label: 'Score' },
          { value: '12', label: 'Volumes' },
        ]}
        pills={[
          { label: 'Owned', variant: 'owned' },
          { label: 'Seinen', variant: 'plain' },
          { label: 'New' },
        ]}
        genres={['Drama']}
      />,
    );
    expect(screen.getByText('Mika Sato')).toBeOnTheScreen();
    expect(screen.getByLabelText('18+ cover, blurred')).toBeOnTheScreen();
    expect(screen.getByText('★ 8.4')).toBeOnTheScreen();
    expect(screen.getByText('Volumes')).toBeOnTheScreen();
    // The weight of 800 comes after the shared 700 in the style array, so it wins once flattened.
    expect(styleOf(screen.getByText('Owned'))).toMatchObject({
      color: darkColors.onGreen,
      fontWeight: '800',
    });
    expect(styleOf(screen.getByText('Seinen'))).toMatchObject({ color: darkColors.textDim });
    expect(styleOf(screen.getByText('New'))).toMatchObject({ color: darkColors.accentText });
    expect(screen.getByText('Drama')).toBeOnTheScreen();

    // Genres are still passed, so the missing chip is down to hideGenres; the omitted stats
    // default to an empty list, which draws no band.
    screen.rerender(<SeriesMetaHeader title="Blue Harbor" genres={['Drama']} hideGenres />);
    expect(screen.queryByText('Drama')).toBeNull();
    expect(screen.queryByText('Volumes')).toBeNull();
  });
});
