/*
 * Reads the device's colour scheme and passes on its changes, with null for anything but light or
 * dark.
 */
import { Appearance } from 'react-native';

import type { AppearanceSource, DeviceScheme } from '../appearance';

/**
 * Null stands for no known preference, so callers need not handle other values.
 */
const toScheme = (value: unknown): DeviceScheme =>
  value === 'light' || value === 'dark' ? value : null;

export function nativeAppearance(): AppearanceSource {
  return {
    current: () => toScheme(Appearance.getColorScheme()),
    onChange(listener) {
      const sub = Appearance.addChangeListener(({ colorScheme }) =>
        listener(toScheme(colorScheme)),
      );
      return () => sub.remove();
    },
  };
}
