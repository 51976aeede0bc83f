// Bundled for the browser by the Share test: the Share engine on the web platform, on `window`.
import './sharePlatform';

import { DEFAULT_CONFIG, saveConfig } from '../../src/desktop/connection';
import { getShareState, initShare, refreshPeers, setShareEnabled } from '../../src/share/engine';

(globalThis as Record<string, unknown>).probe = {
  pair: (baseUrl: string) => saveConfig({ ...DEFAULT_CONFIG, mode: 'lan', baseUrl }),
  start: async () => {
    await initShare();
    await setShareEnabled(true);
  },
  refresh: () => refreshPeers(),
  state: () => getShareState(),
};
