/**
 * The app's look: the theme mode the user picked, the scheme and palette it resolves to, and
 * the fixed design tokens every screen builds its styles from.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { readStoredText, writeStoredText } from '../base/stored';
import { appearance, type DeviceScheme } from '../platform/appearance';

/**
 * Setting 'pink' or 'blue' also fixes the scheme: pink counts as light and blue as dark. The words
 * are stored as they stand, so a renamed mode no longer passes `isMode` when read back and the app
 * stays on 'system'.
 */
export type ThemeMode = 'system' | 'light' | 'dark' | 'pink' | 'blue';
export type ColorScheme = 'light' | 'dark';

/** The modes in the order the Settings tab offers them. */
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark', 'pink', 'blue'];

/**
 * `setMode` writes under this key and the provider's effect reads it. Under another key an earlier
 * pick would not be found, and the mode would stay 'system'.
 */
export const THEME_KEY = 'kuvelo.theme';

/**
 * Values are colour text, either six-digit hex or rgba. `hexA` can change the alpha of the hex
 * ones only, so check a key's form in each palette before passing it there.
 */
export interface Palette {
  bg: string;
  panel: string;
  surface: string;
  surfaceAlt: string;
  border: string;
  text: string;
  textDim: string;
  faint: string;
  accent: string;
  accentDim: string;
  accentSoft: string;
  green: string;
  danger: string;
  accentText: string;
  accentLine: string;
  accentSolid: string;
  accentSolidPressed: string;
  greenSoft: string;
  onGreen: string;
  dangerSoft: string;
  dangerLine: string;
  dangerSolid: string;
  warn: string;
}

export const darkColors: Palette = {
  bg: '#13151a',
  panel: '#0f1116',
  surface: '#1b1e26',
  surfaceAlt: '#23262f',
  border: 'rgba(255,255,255,0.09)',
  text: '#eceae4',
  textDim: '#9aa0ad',
  faint: '#5d6470',
  accent: '#ec5b46',
  accentDim: '#c74a38',
  accentSoft: 'rgba(236,91,70,0.14)',
  green: '#43c49b',
  danger: '#ff5f56',
  accentText: '#ec5b46',
  accentLine: 'rgba(236,91,70,0.4)',
  accentSolid: '#c74a38',
  accentSolidPressed: '#ab3d2d',
  greenSoft: 'rgba(67,196,155,0.14)',
  onGreen: '#08130d',
  dangerSoft: 'rgba(255,95,86,0.12)',
  dangerLine: 'rgba(255,95,86,0.4)',
  dangerSolid: '#c9463d',
  warn: '#ffb020',
};

export const lightColors: Palette = {
  bg: '#f7f4ee',
  panel: '#ffffff',
  surface: '#ffffff',
  surfaceAlt: '#efeae1',
  border: 'rgba(30,26,20,0.12)',
  text: '#26231d',
  textDim: '#6b6459',
  faint: '#a49b8f',
  accent: '#ec5b46',
  accentDim: '#c74a38',
  accentSoft: 'rgba(236,91,70,0.12)',
  green: '#167a5b',
  danger: '#c93438',
  accentText: '#b83f2c',
  accentLine: 'rgba(236,91,70,0.4)',
  accentSolid: '#c74a38',
  accentSolidPressed: '#ab3d2d',
  greenSoft: 'rgba(22,122,91,0.12)',
  onGreen: '#ffffff',
  dangerSoft: 'rgba(201,52,56,0.1)',
  dangerLine: 'rgba(201,52,56,0.4)',
  dangerSolid: '#c93438',
  warn: '#9d5c10',
};

/**
 * Used with the light scheme. The green, danger and warn colours equal those of `lightColors`, so
 * a change to them there has to be repeated here.
 */
export const pinkColors: Palette = {
  bg: '#fff0f6',
  panel: '#fffbfd',
  surface: '#ffffff',
  surfaceAlt: '#ffe3ee',
  border: 'rgba(219,39,119,0.14)',
  text: '#3a1f2b',
  textDim: '#8a5d70',
  faint: '#c98aa5',
  accent: '#f0398a',
  accentDim: '#c92569',
  accentSoft: 'rgba(240,57,138,0.14)',
  green: '#167a5b',
  danger: '#c93438',
  accentText: '#bb1f5c',
  accentLine: 'rgba(240,57,138,0.4)',
  accentSolid: '#c92569',
  accentSolidPressed: '#a81e56',
  greenSoft: 'rgba(22,122,91,0.12)',
  onGreen: '#ffffff',
  dangerSoft: 'rgba(201,52,56,0.1)',
  dangerLine: 'rgba(201,52,56,0.4)',
  dangerSolid: '#c93438',
  warn: '#9d5c10',
};

/**
 * Used with the dark scheme. Its text, green, danger and warn colours equal those of `darkColors`
 * and are copied, not shared.
 */
export const blueColors: Palette = {
  bg: '#18212f',
  panel: '#141d2b',
  surface: '#1f293a',
  surfaceAlt: '#263042',
  border: 'rgba(227,238,252,0.09)',
  text: '#eceae4',
  textDim: '#939eb2',
  faint: '#5b677a',
  accent: '#468bec',
  accentDim: '#3873c7',
  accentSoft: 'rgba(70,139,236,0.14)',
  green: '#43c49b',
  danger: '#ff5f56',
  accentText: '#5b98ee',
  accentLine: 'rgba(70,139,236,0.4)',
  accentSolid: '#3873c7',
  accentSolidPressed: '#2f6bc2',
  greenSoft: 'rgba(67,196,155,0.14)',
  onGreen: '#08130d',
  dangerSoft: 'rgba(255,95,86,0.12)',
  dangerLine: 'rgba(255,95,86,0.4)',
  dangerSolid: '#c9463d',
  warn: '#ffb020',
};

/** The dark palette under its plain name. */
export const colors = darkColors;

/** The gold of gold badges, the same in every mode. */
export const BADGE_GOLD = '#f4b23e';

export const radius = { xs: 6, sm: 8, md: 11, lg: 16, pill: 999 } as const;

/** The horizontal inset of screen content. */
export const gutter = 16;

export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/**
 * `as const` keeps weights such as '800' as literal types; widened to string they would not fit
 * React Native's `fontWeight`.
 */
export const type = {
  largeTitle: { fontSize: 30, lineHeight: 36, fontWeight: '800', letterSpacing: -0.6 },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '800', letterSpacing: -0.4 },
  headline: { fontSize: 17, lineHeight: 22, fontWeight: '700', letterSpacing: -0.2 },
  body: { fontSize: 15, lineHeight: 21, fontWeight: '400' },
  callout: { fontSize: 14, lineHeight: 19, fontWeight: '500' },
  footnote: { fontSize: 13, lineHeight: 18, fontWeight: '500' },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
  overline: {
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
} as const;

/** A six-digit hex colour as rgba text with `alpha`; any other colour text comes back as it is. */
export function hexA(color: string, alpha: number): string {
  // Short hex such as '#fff' and rgba text stop here, and `alpha` is then ignored.
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  // For '#ec5b46' and 0.14, the bytes ec, 5b and 46 are 236, 91 and 70, which gives
  // 'rgba(236,91,70,0.14)'.
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

export interface ThemeValue {
  mode: ThemeMode;
  scheme: ColorScheme;
  colors: Palette;
  setMode: (mode: ThemeMode) => void;
  ready: boolean;
}

/** The scheme a mode resolves to on a device that reports `device`. */
export function schemeOf(mode: ThemeMode, device: DeviceScheme): ColorScheme {
  if (mode === 'pink' || mode === 'light') return 'light';
  if (mode === 'blue' || mode === 'dark') return 'dark';
  // Only 'system' gets here. A device that reports anything but 'light' gets the dark scheme.
  return device === 'light' ? 'light' : 'dark';
}

/**
 * `scheme` decides only for 'system', 'light' and 'dark'. It should come from `schemeOf` for the
 * same mode, or the palette and the reported scheme can disagree.
 */
export function paletteOf(mode: ThemeMode, scheme: ColorScheme): Palette {
  if (mode === 'pink') return pinkColors;
  if (mode === 'blue') return blueColors;
  return scheme === 'light' ? lightColors : darkColors;
}

/**
 * Guards text read from storage: null, or a word that is not in `THEME_MODES`, is refused. The
 * cast is needed because `includes` on the narrower array type would not accept a plain string.
 */
const isMode = (value: string | null): value is ThemeMode =>
  value !== null && (THEME_MODES as readonly string[]).includes(value);

const FALLBACK: ThemeValue = {
  mode: 'dark',
  scheme: 'dark',
  colors: darkColors,
  // Does nothing, so a component outside a provider can call it without a check, but the mode
  // stays dark.
  setMode: () => undefined,
  ready: true,
};

const ThemeContext = createContext<ThemeValue>(FALLBACK);

/**
 * Kept outside the component so that its identity never changes; a new function on each render
 * would make `useSyncExternalStore` subscribe again each time.
 */
const subscribeDevice = (onChange: () => void) => appearance.onChange(onChange);
const deviceNow = () => appearance.current();

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [mode, setModeState] = useState<ThemeMode>('system');
  // Turns true once the stored mode has been read, even when there was none or it was not valid.
  const [ready, setReady] = useState(false);
  // A mode picked before the stored one arrives wins over it.
  const picked = useRef(false);
  const device = useSyncExternalStore(subscribeDevice, deviceNow, deviceNow);

  useEffect(() => {
    // Cleared on unmount, so that a read finishing later sets no state.
    let live = true;
    void readStoredText(THEME_KEY, null).then((stored) => {
      if (!live) return;
      // If the user picks 'blue' while the read is pending and it then yields 'dark', `picked` is
      // already true and 'blue' stays.
      if (!picked.current && isMode(stored)) setModeState(stored);
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // The new mode shows at once, since the write is not awaited. The empty dependency list keeps
  // this function the same between renders, which the memo below relies on.
  const setMode = useCallback((next: ThemeMode) => {
    picked.current = true;
    setModeState(next);
    void writeStoredText(THEME_KEY, next);
  }, []);

  const scheme = schemeOf(mode, device);
  const palette = paletteOf(mode, scheme);
  // The palettes are module constants, so this object changes only with a real theme change, and a
  // re-render of the provider alone does not re-render every `useTheme` caller.
  const value = useMemo<ThemeValue>(
    () => ({ mode, scheme, colors: palette, setMode, ready }),
    [mode, scheme, palette, setMode, ready],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest provider; outside any provider, the dark palette, ready. */
export function useTheme(): ThemeValue {
  return useContext(ThemeContext);
}
