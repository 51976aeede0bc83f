import type { MotionAccess } from '../motion';

const QUERY = '(prefers-reduced-motion: reduce)';

/** How long an announcement stays in the live region: as long as a toast shows. */
const ANNOUNCED_MS = 3500;

/** The page's reduced-motion preference, and a polite live region for announcements. */
export function webMotion(): MotionAccess {
  let region: HTMLElement | null = null;
  const media = () => (typeof matchMedia === 'function' ? matchMedia(QUERY) : null);
  return {
    reduceMotion: async () => media()?.matches ?? false,
    onReduceMotionChange(listener) {
      const list = media();
      if (!list) return () => undefined;
      const handler = (event: MediaQueryListEvent) => listener(event.matches);
      list.addEventListener('change', handler);
      return () => list.removeEventListener('change', handler);
    },
    announce(text) {
      if (!region) {
        region = document.createElement('div');
        region.setAttribute('aria-live', 'polite');
        region.setAttribute('role', 'status');
        region.style.cssText =
          'position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';
        document.body.appendChild(region);
      }
      // Clearing first makes a repeated text be read again.
      region.textContent = '';
      const target = region;
      setTimeout(() => {
        target.textContent = text;
      }, 50);
      // Once read, the text leaves the page: a reader moving through later screens would
      // otherwise still meet it there. Taking it out is not announced.
      setTimeout(() => {
        if (target.textContent === text) target.textContent = '';
      }, ANNOUNCED_MS);
    },
  };
}
