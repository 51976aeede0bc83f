/*
 * Renders covers and checks which layers are on screen as the main picture loads, fails or gets
 * another address. Loading and failing are played by firing the picture's own events, since
 * nothing is fetched here. Most cases compare the list from `layers()`, then look at the props for
 * sources, blur and fade length. The last block checks the spacing and type size of the title laid
 * over a card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { CoverImage } from './CoverImage';
import { CoverTitle } from './CoverTitle';

// The loaded-cover set lives for the whole run, so every test uses addresses of its own.
let n = 0;
/**
 * The counter goes up on each call, so the same name twice gives two addresses: a first call with
 * 'old' ends in old-1.jpg, a later one in a higher number.
 */
const address = (name: string) => `https://covers.test/${name}-${++n}.jpg`;

const main = () => screen.queryByTestId('cover-image');
const placeholder = () => screen.queryByTestId('cover-placeholder');
const skeleton = () => screen.queryByTestId('skeleton');
const errorTile = () => screen.queryByTestId('cover-error');
const badge = () => screen.queryByLabelText('18+ cover, blurred');
/**
 * The component passes a plain number of milliseconds, while the rendered picture carries an
 * object with a `duration`. With no main picture this is undefined.
 */
const fade = () => (main()?.props.transition as { duration: number } | null)?.duration;

/**
 * Needs the main picture on screen, so it can't follow a failure of the same address.
 */
const load = () =>
  act(() => fireEvent(main()!, 'load', { nativeEvent: { source: { width: 300, height: 450 } } }));
const fail = () =>
  act(() => fireEvent(main()!, 'error', { nativeEvent: { error: 'unreachable' } }));

/** What shows, as the layers drawn from back to front. */
function layers(): string[] {
  // The order comes from this table, which follows the component's own drawing order; the filter
  // only tests whether each layer is present.
  const names: [string, () => unknown][] = [
    ['placeholder', placeholder],
    ['picture', main],
    ['skeleton', skeleton],
    ['badge', badge],
    ['error tile', errorTile],
    ['fallback', () => screen.queryByTestId('cover-fallback')],
  ];
  return names.filter(([, find]) => find() !== null).map(([name]) => name);
}

describe('CoverImage', () => {
  // Empty strings count as no address at all. Blur alone brings no badge, because there is no
  // picture for it to cover.
  it.each<[string, string[], Parameters<typeof CoverImage>[0]]>([
    ['nothing given', [], {}],
    ['an empty address', [], { uri: '', placeholder: '' }],
    ['only a fallback', ['fallback'], { fallback: <Text>CBZ</Text> }],
    ['still finding the address', ['skeleton'], { loading: true, fallback: <Text>CBZ</Text> }],
    [
      'a placeholder while finding the address',
      ['placeholder'],
      { loading: true, placeholder: 'p.jpg' },
    ],
    ['blurred, with nothing to draw', ['skeleton'], { blur: true, loading: true }],
  ])('with %s shows %j', (_case, shown, props) => {
    render(<CoverImage {...props} />);
    expect(layers()).toEqual(shown);
    if (shown.includes('fallback')) expect(screen.getByText('CBZ')).toBeOnTheScreen();
  });

  it('pulses a skeleton over a loading cover, which fades in over 150 ms and then shows alone', () => {
    const uri = address('loading');
    render(<CoverImage uri={uri} headers={{ Authorization: 'Basic eDp5' }} />);
    expect(layers()).toEqual(['picture', 'skeleton']);
    // The single source object comes out as a one-element array, headers included.
    expect(main()!.props).toMatchObject({
      source: [{ uri, headers: { Authorization: 'Basic eDp5' } }],
      recyclingKey: uri,
      contentFit: 'cover',
    });
    expect(fade()).toBe(150);
    load();
    expect(layers()).toEqual(['picture']);
  });

  it('keeps the placeholder, requested without headers, under the cover until it loads', () => {
    const uri = address('volume');
    render(<CoverImage uri={uri} placeholder="file:///covers/series.jpg" headers={{ A: '1' }} />);
    expect(layers()).toEqual(['placeholder', 'picture']);
    // The headers given above belong to the main address alone, so the placeholder's source must
    // hold nothing but its `uri`.
    expect(placeholder()!.props.source).toEqual([{ uri: 'file:///covers/series.jpg' }]);
    load();
    expect(layers()).toEqual(['picture']);
  });

  it('draws a cover loaded earlier in the run at once: no skeleton, no placeholder, no fade', () => {
    const uri = address('seen');
    const first = render(<CoverImage uri={uri} />);
    load();
    // Unmounting throws the component's state away, so the second render can know of the load only
    // from the set shared by all covers.
    first.unmount();
    render(<CoverImage uri={uri} placeholder="file:///covers/series.jpg" />);
    expect(layers()).toEqual(['picture']);
    expect(fade()).toBe(0);
  });

  it('shows the error tile for a broken cover, or the placeholder when there is one', () => {
    const onError = jest.fn();
    const uri = address('broken');
    const view = render(<CoverImage uri={uri} onError={onError} />);
    fail();
    expect(layers()).toEqual(['error tile']);
    expect(onError).toHaveBeenCalledTimes(1);
    // `address` makes a new address here, which clears the failed state; the second failure then
    // falls back to the placeholder, and `onError` counts 2.
    view.rerender(<CoverImage uri={address('broken')} placeholder="p.jpg" onError={onError} />);
    fail();
    expect(layers()).toEqual(['placeholder']);
    expect(onError).toHaveBeenCalledTimes(2);
  });

  it('blurs both pictures under the badge, and the error tile covers the badge', () => {
    const uri = address('adult');
    render(<CoverImage uri={uri} placeholder="p.jpg" blur />);
    expect(layers()).toEqual(['placeholder', 'picture', 'badge']);
    expect(main()!.props.blurRadius).toBe(28);
    expect(placeholder()!.props.blurRadius).toBe(28);
    expect(screen.getByText('18+')).toBeOnTheScreen();

    // Dropping the placeholder lets the error tile appear. It is drawn after the badge and fills
    // the box, so the badge is still found in the tree but lies underneath.
    screen.rerender(<CoverImage uri={address('adult')} blur />);
    fail();
    expect(layers()).toEqual(['badge', 'error tile']);
    // With neither picture left, the badge goes as well, although blur is still on.
    screen.rerender(<CoverImage blur fallback={<Text>CBZ</Text>} />);
    expect(layers()).toEqual(['fallback']);
  });

  it('starts over at once on a new address, never showing the old picture or its state', () => {
    const loaded = address('old');
    render(<CoverImage uri={loaded} />);
    load();
    const fresh = address('new');
    screen.rerender(<CoverImage uri={fresh} />);
    // No event is fired between the new address and this check: the state is reset during the
    // render itself, not by a later load.
    expect(layers()).toEqual(['picture', 'skeleton']);
    expect(main()!.props).toMatchObject({ recyclingKey: fresh, source: [{ uri: fresh }] });
    expect(fade()).toBe(150);
    // Back to the first address: it loaded in this run, so it shows at once.
    screen.rerender(<CoverImage uri={loaded} />);
    expect(layers()).toEqual(['picture']);
    expect(fade()).toBe(0);
  });

  it('does not retry a failed address, but tries it anew after another one, as not loaded', () => {
    const broken = address('flaky');
    render(<CoverImage uri={broken} />);
    // Puts the address into the loaded set first, so that its removal by the failure below can be
    // seen.
    load();
    screen.rerender(<CoverImage uri={address('other')} />);
    screen.rerender(<CoverImage uri={broken} />);
    fail();
    expect(layers()).toEqual(['error tile']);
    // The same address again keeps the failed state, since only a changed address resets it.
    screen.rerender(<CoverImage uri={broken} />);
    expect(layers()).toEqual(['error tile']);
    screen.rerender(<CoverImage uri={address('other')} />);
    // Coming back from another address builds the state anew: not failed, and no longer in the
    // set, hence the skeleton and the 150 ms fade of a first load.
    screen.rerender(<CoverImage uri={broken} />);
    // The failure took it out of the loaded set.
    expect(layers()).toEqual(['picture', 'skeleton']);
    expect(fade()).toBe(150);
  });
});

describe('CoverTitle', () => {
  const scrim = () => StyleSheet.flatten(screen.getByTestId('cover-title').props.style);

  // The space below is the base of 10, or 8 when compact, plus the inset: compact with an inset of
  // 4 gives 12. The inset leaves the type size alone.
  it.each([
    [{}, 10, 14],
    [{ inset: 4 }, 14, 14],
    [{ compact: true }, 8, 13],
    [{ compact: true, inset: 4 }, 12, 13],
  ])('with %p leaves %p below a title of size %p, cut after two lines', (props, below, size) => {
    render(<CoverTitle title="A very long series title that runs on" {...props} />);
    expect(scrim()).toMatchObject({ paddingBottom: below, paddingTop: 36, paddingHorizontal: 10 });
    const title = screen.getByText('A very long series title that runs on');
    expect(title.props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontSize: size,
      color: '#ffffff',
    });
    expect(screen.getByTestId('cover-title').props.pointerEvents).toBe('none');
  });
});
