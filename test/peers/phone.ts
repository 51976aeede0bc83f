/**
 * A phone with Kuvelo Share on, for `npm run peers`: its own root and Share module on a loopback
 * address of its own, with Share switched on. It accepts every offer, so a person sending to it
 * from the web build sees the send go through; add it in Share by the address it prints.
 */
import { installNodePlatform } from '../../src/platform/install.node';

export interface TestPhone {
  name: string;
  /** The address to add in Share: "http://<host>:4570". */
  url: string;
  close(): Promise<void>;
}

export const TEST_PHONE_NAME = 'Test phone';

/** Starts the test phone; the app's modules are loaded only once its platform is installed. */
export async function startTestPhone(): Promise<TestPhone> {
  const platform = installNodePlatform();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the platform, on purpose */
  const stored = require('../../src/base/stored') as typeof import('../../src/base/stored');
  const dialogs = require('../../src/ui/dialogs') as typeof import('../../src/ui/dialogs');
  const engine = require('../../src/share/engine') as typeof import('../../src/share/engine');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await stored.writeStoredText('kuvelo.share.name', TEST_PHONE_NAME);
  await stored.writeStoredText('kuvelo.share.enabled', '1');
  const stop = dialogs.subscribeDialog((request) => {
    if (request?.kind === 'confirm') request.resolve(true);
  });
  await engine.initShare();
  for (let i = 0; i < 200 && engine.getShareState().listening === null; i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return {
    name: 'phone',
    url: `http://${platform.share.host}:4570`,
    async close() {
      stop();
      await engine.setShareEnabled(false);
      await platform.dispose();
    },
  };
}
