// Bundled for the browser by the lists test: the app's own account, follow and collection
// calls on `window`, for the steps whose screens live elsewhere (sign-in, following a series
// and putting it in a collection from Discover), and the files adapter for storing books.
import './accountPlatform';

import { approveUrl, pollLink, saveAccount, startLink } from '../../src/account/accountStore';
import {
  createCollection,
  pullCollections,
  toggleInCollection,
} from '../../src/account/collections';
import { toggleFollow } from '../../src/account/follows';
import { childDirUri, childUri } from '../../src/platform/files';
import { installPlatform } from '../../src/platform/registry';
import { webFiles } from '../../src/platform/web/files';
import { webKv } from '../../src/platform/web/kv';
import { webRandom } from '../../src/platform/web/random';

installPlatform({ random: webRandom() });

(globalThis as Record<string, unknown>).probe = {
  kv: webKv(),
  files: webFiles(),
  childUri,
  childDirUri,
  startLink,
  approveUrl,
  async finishSignIn(code: string, secret: string) {
    const result = await pollLink(code, secret);
    if (result.status !== 'approved') return false;
    await saveAccount(result.account);
    return true;
  },
  toggleFollow,
  /** Makes a collection of that name holding the series, as the series sheet does. */
  async collect(name: string, seriesId: number) {
    const made = await createCollection(await pullCollections(), name);
    if (!made.id) return null;
    await toggleInCollection(made.data, made.id, seriesId);
    return made.id;
  },
};
