/*
 * Derives the scheme from two media queries, read afresh each time; null means neither matches or
 * `matchMedia` is absent.
 */
import type { AppearanceSource, DeviceScheme } from '../appearance';

const DARK = '(prefers-color-scheme: dark)';
const LIGHT = '(prefers-color-scheme: light)';

const media = (query: string) => (typeof matchMedia === 'function' ? matchMedia(query) : null);

/** The page's preferred colour scheme, followed live. */
export function webAppearance(): AppearanceSource {
  const current = (): DeviceScheme =>
    media(DARK)?.matches ? 'dark' : media(LIGHT)?.matches ? 'light' : null;
  return {
    current,
    onChange(listener) {
      const lists = [media(DARK), media(LIGHT)].filter((l): l is MediaQueryList => l !== null);
      let last = current();
      // A switch from dark to light flips both queries and can run this twice; comparing with
      // `last` reports it once.
      const handler = () => {
        const next = current();
        if (next === last) return;
        last = next;
        listener(next);
      };
      for (const list of lists) list.addEventListener('change', handler);
      // Removal needs these same list objects, since `matchMedia` returns a new one per call.
      return () => {
        for (const list of lists) list.removeEventListener('change', handler);
      };
    },
  };
}
