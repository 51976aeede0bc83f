import { darkColors, type Palette } from '../ui/theme';

/** The reader's chrome: the dark palette whatever the theme mode, with the theme's accents. */
export function readerPalette(theme: Palette): Palette {
  return {
    ...darkColors,
    accent: theme.accent,
    accentDim: theme.accentDim,
    accentSoft: theme.accentSoft,
    accentLine: theme.accentLine,
    accentSolid: theme.accentSolid,
    accentSolidPressed: theme.accentSolidPressed,
    accentText: theme.accent,
  };
}

/** Text that reads on a reader background: dark on the light ones, light on the dark ones. */
export function inkOn(background: string): { text: string; dim: string } {
  const n = /^#[0-9a-f]{6}$/i.test(background) ? parseInt(background.slice(1), 16) : 0;
  const luma = 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return luma > 150
    ? { text: '#1d1b17', dim: 'rgba(29,27,23,0.62)' }
    : { text: darkColors.text, dim: darkColors.textDim };
}
