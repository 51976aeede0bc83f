/*
 * Renders the header pieces on their own and reads back their flattened styles, their accessible
 * names and the callbacks they fire. Layout events are sent by hand, because nothing is measured
 * in the test renderer, and the safe-area inset comes from a provider wrapped around the element.
 * The collapsible cases also drive `barsHidden`, a value shared by the whole module, which is put
 * back to 0 after each test. The search field is tested as a controlled input whose text changes
 * only when the caller renders it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { CollapsibleHeader } from './CollapsibleHeader';
import { HeaderIconButton } from './HeaderIconButton';
import { barsHidden } from './immersiveBars';
import { ScreenHeader } from './ScreenHeader';
import { SearchBar } from './SearchBar';
import { darkColors } from './theme';

/**
 * Style props may be nested arrays; flattening merges them with later entries winning, as they do
 * on screen.
 */
const styleOf = (node: ReactTestInstance) =>
  StyleSheet.flatten(node.props.style) as Record<string, unknown>;
/**
 * Only the top inset varies here. Elements rendered without this wrapper show the fallback for a
 * missing provider, an inset of 0 in `ScreenHeader`.
 */
const withTopInset = (top: number, ui: ReactElement) => (
  <SafeAreaInsetsContext.Provider value={{ top, bottom: 0, left: 0, right: 0 }}>
    {ui}
  </SafeAreaInsetsContext.Provider>
);
/**
 * Only the height varies between calls; the width of 412 is a fixed filler that no check here
 * reads.
 */
const layout = (node: ReactTestInstance, height: number) =>
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
/** Lets the icon font finish loading, which draws the glyphs. */
const fontLoaded = () => act(async () => undefined);
/** The icon glyph's own text node inside a button. */
const glyphOf = (button: ReactTestInstance) =>
  button.findAll((n) => (n.type as unknown) === 'Text')[0];

// Without this reset, a test that ends with the bars hidden would leave the next header slid away
// from the start.
afterEach(() => act(() => barsHidden.setValue(0)));

describe('ScreenHeader', () => {
  it('sits still below the status bar and reports its height on every layout', () => {
    const onHeight = jest.fn();
    render(withTopInset(24, <ScreenHeader title="History" onHeight={onHeight} />));
    const bar = screen.getByTestId('screen-header');
    expect(styleOf(bar)).toMatchObject({ paddingTop: 24, backgroundColor: darkColors.panel });
    layout(bar, 100);
    layout(bar, 100);
    layout(bar, 96);
    // The plain header passes on every layout, so the repeated 100 is reported twice. The
    // collapsible one, tested below, leaves repeats out.
    expect(onHeight.mock.calls).toEqual([[100], [100], [96]]);
    expect(screen.getByRole('header', { name: 'History' })).toBeOnTheScreen();
  });

  it('shortens a long title alone, but not one beside an accessory', () => {
    const title = 'A title far too long for one phone-wide header row';
    render(<ScreenHeader title={title} />);
    expect(screen.getByText(title).props.numberOfLines).toBe(1);
    // Alone, the title may shrink and end in an ellipsis. Beside an accessory it keeps its width
    // and the accessory gives way instead.
    expect(styleOf(screen.getByText(title)).flexShrink).toBe(1);
    screen.rerender(<ScreenHeader title={title} accessory={<Text>Phone ▾</Text>} />);
    expect(styleOf(screen.getByText(title)).flexShrink).toBe(0);
    expect(screen.getByText('Phone ▾')).toBeOnTheScreen();
  });

  it('draws the replacement alone in place of the title and the accessory', () => {
    render(
      <ScreenHeader
        title="Library"
        accessory={<Text>Phone ▾</Text>}
        replaceTitle={<Text>search field</Text>}
        actions={<Text>actions</Text>}
      />,
    );
    // The actions stay while the title side is replaced, so a header with an open search field
    // still shows its buttons.
    expect(screen.getByText('search field')).toBeOnTheScreen();
    expect(screen.getByText('actions')).toBeOnTheScreen();
    expect(screen.queryByText('Library')).toBeNull();
    expect(screen.queryByText('Phone ▾')).toBeNull();
  });

  it('has no actions side without actions', () => {
    render(<ScreenHeader title="History" />);
    const row = screen.getByText('History').parent!.parent!;
    // The row holds the title side alone.
    expect(row.children).toHaveLength(1);
  });

  it('slides with the bars when collapsible, reporting only new heights above 0', () => {
    const onHeight = jest.fn();
    render(withTopInset(24, <ScreenHeader title="Library" collapsible onHeight={onHeight} />));
    // The two variants have different test IDs, so this proves that the still bar is not drawn as
    // well.
    expect(screen.queryByTestId('screen-header')).toBeNull();
    const header = screen.getByTestId('collapsible-header');
    // Both zeros are dropped, the first 110 is reported, the second is a repeat, and 118 is new.
    // The 0 between them does not make the header forget 110.
    for (const height of [0, 110, 110, 0, 118]) layout(header, height);
    expect(onHeight.mock.calls).toEqual([[110], [118]]);
  });
});

describe('CollapsibleHeader', () => {
  const shift = () => styleOf(screen.getByTestId('collapsible-header')).transform as object[];

  // The distances match an assumed height of 120 until a layout arrives: 120 less an inset of 30
  // gives 90 upwards. From an inset of 120 on the shift stays 0, so a large inset never pushes the
  // header down.
  it.each([
    [30, -90],
    [119, -1],
    [120, 0],
    [150, 0],
  ])('hidden before any layout, with a top inset of %p, slides by %p', (top, by) => {
    render(withTopInset(top, <CollapsibleHeader />));
    expect(shift()).toEqual([{ translateY: 0 }]);
    act(() => barsHidden.setValue(1));
    expect(shift()).toEqual([{ translateY: by }]);
  });

  it('slides by its measured height less the inset, following the bars, under a fixed status strip', () => {
    render(withTopInset(30, <CollapsibleHeader style={{ paddingBottom: 6 }} />));
    // A height of 130 less the inset of 30 leaves 100 to slide, so bars hidden by half move the
    // header by 50 and fully hidden bars by 100.
    layout(screen.getByTestId('collapsible-header'), 130);
    act(() => barsHidden.setValue(0.5));
    expect(shift()).toEqual([{ translateY: -50 }]);
    act(() => barsHidden.setValue(1));
    expect(shift()).toEqual([{ translateY: -100 }]);
    expect(styleOf(screen.getByTestId('collapsible-header'))).toMatchObject({ paddingBottom: 6 });
    // The strip is exactly as tall as the inset and lets touches through to what lies below it.
    const strip = screen.getByTestId('status-strip');
    expect(styleOf(strip)).toMatchObject({ height: 30, backgroundColor: darkColors.panel });
    expect(strip.props.pointerEvents).toBe('none');
  });
});

describe('HeaderIconButton', () => {
  it('draws its icon at 20 in the accent colour unless told otherwise, with a badge layer on top', async () => {
    const onPress = jest.fn();
    render(
      <HeaderIconButton icon="notifications-outline" label="Notices" onPress={onPress}>
        <Text>3</Text>
      </HeaderIconButton>,
    );
    await fontLoaded();
    const button = screen.getByRole('button', { name: 'Notices' });
    expect(styleOf(glyphOf(button))).toMatchObject({ fontSize: 20, color: darkColors.accent });
    // The layer around the badge takes no touches, so a tap on the number still presses the
    // button.
    expect(screen.getByText('3').parent!.parent!.props.pointerEvents).toBe('none');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    screen.rerender(
      <HeaderIconButton
        icon="close"
        label="Close search"
        onPress={onPress}
        size={18}
        color="#123456"
      />,
    );
    const close = screen.getByRole('button', { name: 'Close search' });
    expect(styleOf(glyphOf(close))).toMatchObject({ fontSize: 18, color: '#123456' });
  });
});

describe('SearchBar', () => {
  it('shows only the value it is given, and the clear button passes the empty text back', () => {
    const onChangeText = jest.fn();
    render(<SearchBar value="blue" onChangeText={onChangeText} placeholder="Search library" />);
    const field = screen.getByLabelText('Search library');
    expect(field.props).toMatchObject({
      value: 'blue',
      autoCorrect: false,
      autoCapitalize: 'none',
      returnKeyType: 'search',
    });
    // The mock stores nothing, so typing only reports the new text. The `value` prop stays "blue"
    // through this and the clear press.
    fireEvent.changeText(field, 'blue h');
    expect(onChangeText).toHaveBeenLastCalledWith('blue h');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(onChangeText).toHaveBeenLastCalledWith('');
    // The field still shows what the caller gives until the caller empties it.
    expect(screen.getByLabelText('Search library').props.value).toBe('blue');
    // Plays the caller's part by handing back the empty text; only then does the clear button go
    // away.
    screen.rerender(
      <SearchBar value="" onChangeText={onChangeText} placeholder="Search library" />,
    );
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('is announced as "Search" without a placeholder, and passes submission on', () => {
    const onSubmitEditing = jest.fn();
    render(
      <SearchBar
        value=""
        onChangeText={() => undefined}
        onSubmitEditing={onSubmitEditing}
        autoFocus
      />,
    );
    // With neither a label nor a placeholder given, the field falls back to this name.
    const field = screen.getByLabelText('Search');
    expect(field.props.autoFocus).toBe(true);
    fireEvent(field, 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });
});
