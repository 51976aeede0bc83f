import type { AppearanceSource, DeviceScheme } from '../appearance';

/** The device's appearance is the test's to set; it states no preference at first. */
export interface NodeAppearance extends AppearanceSource {
  set(scheme: DeviceScheme): void;
}

export function nodeAppearance(initial: DeviceScheme = null): NodeAppearance {
  let scheme = initial;
  const listeners = new Set<(s: DeviceScheme) => void>();
  return {
    current: () => scheme,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === scheme) return;
      scheme = next;
      for (const l of [...listeners]) l(next);
    },
  };
}
