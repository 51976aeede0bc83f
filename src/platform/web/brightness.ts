import type { ScreenBrightness } from '../brightness';

const LAYER_ID = 'kuvelo-brightness';
/** How dark the darkest setting gets: a page at brightness 0 stays faintly readable. */
const MAX_DIM = 0.85;

/**
 * A browser cannot change the display's brightness. In its place a black layer lies over the
 * whole page, ignoring the pointer, and darkens it as far as the brightness asks; handing the
 * brightness back removes it.
 */
export function webBrightness(): ScreenBrightness {
  const layer = (): HTMLElement | null => {
    if (typeof document === 'undefined') return null;
    let el = document.getElementById(LAYER_ID);
    if (!el) {
      el = document.createElement('div');
      el.id = LAYER_ID;
      el.setAttribute('aria-hidden', 'true');
      Object.assign(el.style, {
        position: 'fixed',
        inset: '0',
        background: '#000',
        pointerEvents: 'none',
        zIndex: '2147483647',
        opacity: '0',
      });
      document.body.appendChild(el);
    }
    return el;
  };
  return {
    async get() {
      if (typeof document === 'undefined') throw new Error('There is no page to dim.');
      const opacity = Number(document.getElementById(LAYER_ID)?.style.opacity ?? 0) || 0;
      return Math.min(1, Math.max(0, 1 - opacity / MAX_DIM));
    },
    async set(value) {
      const el = layer();
      if (!el) throw new Error('There is no page to dim.');
      const clamped = Math.min(1, Math.max(0, value));
      el.style.opacity = String(Math.round((1 - clamped) * MAX_DIM * 1000) / 1000);
    },
    async restore() {
      if (typeof document === 'undefined') return;
      document.getElementById(LAYER_ID)?.remove();
    },
  };
}
