// Bundled for the browser by the storage test: the web adapters themselves, on `window`.
import { childDirUri, childUri } from '../../src/platform/files';
import { webFiles } from '../../src/platform/web/files';
import { webKv } from '../../src/platform/web/kv';
import { webSecrets } from '../../src/platform/web/secrets';

(globalThis as Record<string, unknown>).probe = {
  kv: webKv(),
  files: webFiles(),
  secrets: webSecrets(),
  childUri,
  childDirUri,
};
