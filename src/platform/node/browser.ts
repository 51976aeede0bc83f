import { checkBrowserUrl, type BrowserOpenOptions, type InAppBrowser } from '../browser';

/** Node shows no page: the addresses the app opens are recorded for tests to read and follow. */
export interface NodeBrowser extends InAppBrowser {
  /** Every address opened, oldest first. */
  readonly opened: string[];
  /** How many times the app closed the page. */
  readonly dismissals: number;
  /** The address shown now, or null once dismissed. */
  readonly current: string | null;
  /** Calls `listener` with each address as it is opened; returns the unsubscribe. */
  onOpen(listener: (url: string, options: BrowserOpenOptions) => void): () => void;
}

export function nodeBrowser(): NodeBrowser {
  const opened: string[] = [];
  const listeners = new Set<(url: string, options: BrowserOpenOptions) => void>();
  let dismissals = 0;
  let current: string | null = null;
  return {
    opened,
    get dismissals() {
      return dismissals;
    },
    get current() {
      return current;
    },
    async open(url, options = {}) {
      checkBrowserUrl(url);
      opened.push(url);
      current = url;
      for (const l of [...listeners]) l(url, options);
    },
    async dismiss() {
      dismissals += 1;
      current = null;
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
