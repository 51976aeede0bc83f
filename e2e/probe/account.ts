// Bundled for the browser by the social test: the device sign-in calls of the app, on the web
// platform of the app's own origin, so that an account they store is the app's account.
import './accountPlatform';

import { pollLink, saveAccount, startLink } from '../../src/account/accountStore';
import { setServiceOrigin } from '../../src/account/serviceUrl';
import { webKv } from '../../src/platform/web/kv';

const host = globalThis as Record<string, unknown>;

host.probe = {
  kv: webKv(),
  /** Starts a sign-in against the service at `origin`; gives its code and secret. */
  async startSignIn(origin: string) {
    setServiceOrigin(origin);
    const link = await startLink();
    return { code: link.code, secret: link.secret };
  },
  /** Polls once; stores the account and gives true once the code was approved. */
  async finishSignIn(code: string, secret: string) {
    const result = await pollLink(code, secret);
    if (result.status !== 'approved') return false;
    await saveAccount(result.account);
    return true;
  },
};
