import * as WebBrowser from 'expo-web-browser';

import { checkBrowserUrl, type InAppBrowser } from '../browser';

/** The system's in-app browser tab (Custom Tabs on Android) through expo-web-browser. */
export function nativeBrowser(): InAppBrowser {
  return {
    async open(url, options = {}) {
      checkBrowserUrl(url);
      // Android answers once the tab is shown; iOS only once it closes, so do not wait there.
      void WebBrowser.openBrowserAsync(url, {
        presentationStyle: options.sheet
          ? WebBrowser.WebBrowserPresentationStyle.FORM_SHEET
          : WebBrowser.WebBrowserPresentationStyle.AUTOMATIC,
        dismissButtonStyle: options.sheet ? 'cancel' : 'done',
      }).catch(() => undefined);
    },
    async dismiss() {
      try {
        await WebBrowser.dismissBrowser();
      } catch {
        // nothing was open
      }
    },
  };
}
