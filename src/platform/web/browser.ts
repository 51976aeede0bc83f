import { checkBrowserUrl, type InAppBrowser } from '../browser';

/**
 * A new browser tab or window, which the app keeps a handle on so that it can close it again.
 * A browser lets a page close only a window it opened and may still steer, so the window keeps
 * the app as its opener (the pages opened are the service's own); the app never navigates it
 * after opening, as the browser refuses that for a page of another origin.
 */
export function webBrowser(): InAppBrowser {
  let opened: Window | null = null;
  return {
    async open(url) {
      checkBrowserUrl(url);
      const page = window.open(url, '_blank');
      if (!page) throw new Error('The browser blocked the new window.');
      opened = page;
    },
    async dismiss() {
      const page = opened;
      opened = null;
      try {
        if (page && !page.closed) page.close();
      } catch {
        // already gone
      }
    },
  };
}
