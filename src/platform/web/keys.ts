import type { AppKey, KeyInput } from '../keys';

const KEYS: Record<string, AppKey> = { Escape: 'back', ArrowLeft: 'left', ArrowRight: 'right' };

/** Whether the event comes from a place where the arrows move a text cursor. */
function typing(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}

/**
 * The page's keyboard. Presses are read before anything on the page sees them; a handled
 * Escape also keeps its key-up from the page, where react-native-web's modals would close a
 * second layer on it.
 */
export function webKeys(): KeyInput {
  return {
    onKey(listener) {
      if (typeof window === 'undefined') return () => undefined;
      let swallowUp = false;
      const down = (event: KeyboardEvent) => {
        const key = KEYS[event.key];
        if (!key || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
        if (key !== 'back' && typing(event.target)) return;
        if (!listener(key)) return;
        event.preventDefault();
        event.stopPropagation();
        if (key === 'back') swallowUp = true;
      };
      const up = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || !swallowUp) return;
        swallowUp = false;
        event.stopPropagation();
      };
      window.addEventListener('keydown', down, true);
      window.addEventListener('keyup', up, true);
      return () => {
        window.removeEventListener('keydown', down, true);
        window.removeEventListener('keyup', up, true);
      };
    },
  };
}
