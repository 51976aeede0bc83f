/*
 * Renders the theme provider around a probe and checks which mode, scheme and palette come out of
 * the stored mode and the device's appearance. The probe adds the theme value to `seen` on each
 * draw, so the first entry is the first frame and the last is the current one. Comparing entries
 * by identity shows whether the value was rebuilt. Tests that render the provider wait for `ready`
 * before judging the result, because the stored mode is read asynchronously.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { nodePlatform } from '../platform/install.node';
import { kv, type KvStore } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import {
  blueColors,
  darkColors,
  hexA,
  lightColors,
  pinkColors,
  ThemeProvider,
  useTheme,
  type ThemeMode,
  type ThemeValue,
} from './theme';

const seen: ThemeValue[] = [];

function Probe() {
  const theme = useTheme();
  seen.push(theme);
  return (
    <>
      <Text testID="theme">{`${theme.mode} ${theme.scheme} ${theme.ready ? 'ready' : 'waiting'}`}</Text>
      {(['light', 'pink'] as ThemeMode[]).map((mode) => (
        <Pressable key={mode} onPress={() => theme.setMode(mode)}>
          <Text>{`use ${mode}`}</Text>
        </Pressable>
      ))}
    </>
  );
}

/**
 * The probe draws its state as one template string, so the children are a single text such as
 * "system dark ready".
 */
const shown = () => screen.getByTestId('theme').props.children as string;
const latest = () => seen[seen.length - 1];

async function renderThemed() {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  await waitFor(() => expect(latest().ready).toBe(true));
}

let realKv: KvStore;
beforeAll(() => {
  // Taken before any test runs, because some tests install a store that fails.
  realKv = requireKind('kv');
});
beforeEach(async () => {
  // Without this, `seen[0]` would be a frame from an earlier test.
  seen.length = 0;
  // Put back before the stored mode is removed, so the removal does not meet a failing store left
  // by the previous test.
  installPlatform({ kv: realKv });
  await kv.remove('kuvelo.theme');
  nodePlatform().appearance.set(null);
});

describe('ThemeProvider', () => {
  // Modes match exactly: "Dark" with a capital falls back to system just as an unknown or empty
  // text does.
  it.each([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['pink', 'pink'],
    ['blue', 'blue'],
    ['Dark', 'system'],
    ['sepia', 'system'],
    ['', 'system'],
  ])('reads a stored %p as mode %s', async (stored, mode) => {
    if (stored !== null) await kv.set('kuvelo.theme', stored);
    await renderThemed();
    // The scheme is left open here; only the mode and readiness are under test.
    expect(shown()).toMatch(new RegExp(`^${mode} \\w+ ready$`));
  });

  it('is not ready on its first frame, then ready even when the stored mode cannot be read', async () => {
    installPlatform({
      kv: { ...realKv, get: () => Promise.reject(new Error('disk gone')) },
    });
    await renderThemed();
    expect(seen[0].ready).toBe(false);
    expect(shown()).toBe('system dark ready');
  });

  // Columns are mode, device, scheme and palette. A device that reports nothing counts as dark,
  // and pink and blue keep their own scheme even when the device reports the opposite.
  it.each([
    ['system', null, 'dark', darkColors],
    ['system', 'light', 'light', lightColors],
    ['system', 'dark', 'dark', darkColors],
    ['pink', 'dark', 'light', pinkColors],
    ['blue', 'light', 'dark', blueColors],
    ['light', 'dark', 'light', lightColors],
  ] as const)(
    'mode %s on a device reporting %p gives %s',
    async (mode, device, scheme, palette) => {
      await kv.set('kuvelo.theme', mode);
      nodePlatform().appearance.set(device);
      await renderThemed();
      expect(latest().scheme).toBe(scheme);
      expect(latest().colors).toBe(palette);
    },
  );

  it('follows the device live only in mode "system"', async () => {
    await renderThemed();
    act(() => nodePlatform().appearance.set('light'));
    expect(latest().colors).toBe(lightColors);
    fireEvent.press(screen.getByText('use pink'));
    // In mode "system" this change would bring the dark palette; the picked mode keeps pink.
    act(() => nodePlatform().appearance.set('dark'));
    expect(latest().colors).toBe(pinkColors);
  });

  it('stores a picked mode, keeps setMode and rebuilds the value only on a change', async () => {
    await renderThemed();
    const before = latest();
    fireEvent.press(screen.getByText('use light'));
    expect(shown()).toBe('light light ready');
    expect(latest()).not.toBe(before);
    // A stable `setMode` can be listed as a hook dependency without making that hook run again on
    // a theme change.
    expect(latest().setMode).toBe(before.setMode);
    const after = latest();
    act(() => nodePlatform().appearance.set('dark'));
    // The device changed, but mode "light" resolves the same: same object.
    expect(latest()).toBe(after);
    // The press does not wait for the write, so the store is polled until the mode arrives.
    await waitFor(async () => expect(await kv.get('kuvelo.theme')).toBe('light'));
  });

  it('keeps a picked mode when its write fails', async () => {
    installPlatform({ kv: { ...realKv, set: () => Promise.reject(new Error('full')) } });
    await renderThemed();
    fireEvent.press(screen.getByText('use pink'));
    // Gives the rejected write time to settle, so the check sees the state after the failure and
    // not just before it.
    await act(async () => undefined);
    expect(shown()).toBe('pink light ready');
  });
});

it('gives a dark, ready fallback outside any provider, whose setMode does nothing', () => {
  render(<Probe />);
  expect(shown()).toBe('dark dark ready');
  fireEvent.press(screen.getByText('use light'));
  expect(latest().colors).toBe(darkColors);
});

describe('hexA', () => {
  // In the first row ec, 5b and 46 are 236, 91 and 70. Anything other than # and exactly six hex
  // digits comes back unchanged, even with just a trailing space.
  it.each([
    ['#ec5b46', 0.14, 'rgba(236,91,70,0.14)'],
    ['#EC5B46', 1, 'rgba(236,91,70,1)'],
    ['#000000', 0.5, 'rgba(0,0,0,0.5)'],
    ['#fff', 0.3, '#fff'],
    ['rgba(1,2,3,0.4)', 0.9, 'rgba(1,2,3,0.4)'],
    ['red', 0.2, 'red'],
    ['#ec5b46 ', 0.2, '#ec5b46 '],
  ])('hexA(%p, %p) is %p', (color, alpha, expected) => {
    expect(hexA(color, alpha)).toBe(expected);
  });

  // Only the dark and blue palettes are compared, so changing either accent means changing its
  // soft accent too.
  it("turns each palette's accent into its soft accent where they agree", () => {
    expect(hexA(darkColors.accent, 0.14)).toBe(darkColors.accentSoft);
    expect(hexA(blueColors.accent, 0.14)).toBe(blueColors.accentSoft);
  });
});
