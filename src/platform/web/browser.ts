import { checkBrowserUrl, type InAppBrowser } from '../browser';

/**
 * A new browser tab or window. The opened page gets no handle on the app's page (its opener
 * is cut before it loads), while the app keeps one so that it can close the page again.
 */
export function webBrowser(): InAppBrowser {
  let opened: Window | null = null;
  return {
    async open(url) {
      checkBrowserUrl(url);
      const page = window.open('', '_blank');
      if (!page) throw new Error('The browser blocked the new window.');
      page.opener = null;
      page.location.href = url;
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
