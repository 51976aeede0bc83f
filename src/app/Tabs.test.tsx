/*
 * Renders the real tabs in a bare navigation container and drives the shared `barsHidden` value by
 * hand, checking that the bar's vertical shift follows it in proportion.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { kv } from '../platform/kv';
import { barsHidden } from '../ui/immersiveBars';
import { Tabs } from './Tabs';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

it('slides the tab bar 120 down with the immersive bars', async () => {
  await kv.set('kuvelo.onboarded', '1');
  render(
    <NavigationContainer>
      <Tabs />
    </NavigationContainer>,
  );
  await waitFor(() => expect(screen.getByLabelText(/^Library, tab,/)).toBeOnTheScreen());
  // The bar is the nearest view around a tab button that shifts up or down.
  const shift = () => {
    // Climbs from the tab button to the first ancestor with a `translateY`. If none has one,
    // `node` ends as null and the last line throws, failing the test.
    let node = screen.getByLabelText(/^Library, tab,/).parent;
    const moves = (style: { transform?: object[] } | undefined) =>
      style?.transform?.some((t) => 'translateY' in t);
    while (node && !moves(StyleSheet.flatten(node.props.style))) node = node.parent;
    return StyleSheet.flatten(node!.props.style).transform;
  };
  expect(shift()).toEqual([{ translateY: 0 }]);
  act(() => barsHidden.setValue(0.5));
  // Half hidden is half of 120, so 60: the shift is linear between the two ends.
  expect(shift()).toEqual([{ translateY: 60 }]);
  act(() => barsHidden.setValue(1));
  expect(shift()).toEqual([{ translateY: 120 }]);
});
