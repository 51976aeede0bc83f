import { facade } from './registry';

export interface BrowserOpenOptions {
  /** Present the page as a sheet over the app with a cancel-style close button. */
  sheet?: boolean;
}

/**
 * The in-app web browser: a page of the app's services (sign-in, series pages) shown over the
 * app, which the app may close again once it is done with it.
 */
export interface InAppBrowser {
  /** Shows `url`; settles once the page is shown, or fails when it cannot be. */
  open(url: string, options?: BrowserOpenOptions): Promise<void>;
  /** Closes the page the app opened, if it is still open. */
  dismiss(): Promise<void>;
}

declare module './registry' {
  interface PlatformKinds {
    browser: InAppBrowser;
  }
}

/** Only web pages open in the in-app browser: no other scheme reaches the system's handlers. */
export function checkBrowserUrl(url: string): void {
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    // not an absolute address
  }
  if (scheme !== 'https:' && scheme !== 'http:') {
    throw new Error('Only web pages can be opened in the browser.');
  }
}

export const browser: InAppBrowser = facade('browser');
