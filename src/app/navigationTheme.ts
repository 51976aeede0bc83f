/** The navigation kit's theme and the shared header options, built from the app's palette. */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { ColorScheme, Palette } from '../ui/theme';

export function navigationTheme(colors: Palette, scheme: ColorScheme): Theme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      background: colors.bg,
      card: colors.panel,
      text: colors.text,
      border: colors.border,
      primary: colors.accent,
    },
  };
}

/** The options every stack screen starts from, in the root stack and the "Your PC" stack. */
export function stackScreenOptions(colors: Palette): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: colors.panel },
    headerTitleStyle: { color: colors.text, fontWeight: '800' },
    headerTintColor: colors.accent,
    headerShadowVisible: true,
    contentStyle: { backgroundColor: colors.bg },
    headerBackButtonDisplayMode: 'minimal',
  };
}
