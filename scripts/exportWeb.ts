/** Exports the web build into dist/ (Expo's export, offline). */
import { spawnSync } from 'node:child_process';

import { prepareWebAssets } from './webAssets';

export function exportWeb(): void {
  prepareWebAssets();
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    stdio: 'inherit',
    env: {
      // This build talks to the loopback service peer of the tests and `npm run peers`
      // unless told otherwise; the Android build keeps the public service.
      EXPO_PUBLIC_KUVELO_SERVICE_URL: 'http://127.0.0.1:8720',
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
    },
  });
  if (result.status !== 0) throw new Error('The web export failed.');
}

if (require.main === module) exportWeb();
