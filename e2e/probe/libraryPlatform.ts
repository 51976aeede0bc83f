// Runs first in the library probe: the web platform, with a folder picker that hands out
// folders of the origin-private file system (real directory handles), since a test cannot
// answer the browser's own picker dialog.
import { installPlatform } from '../../src/platform/registry';
import { webBookModule } from '../../src/platform/web/bookModule';
import { webDevice } from '../../src/platform/web/device';
import { webDocumentPicker } from '../../src/platform/web/documentPicker';
import { webFiles } from '../../src/platform/web/files';
import { webHttp } from '../../src/platform/web/http';
import { webKv } from '../../src/platform/web/kv';
import { webScreen } from '../../src/platform/web/screen';
import { webSecrets } from '../../src/platform/web/secrets';
import { webStorageAccess } from '../../src/platform/web/storageAccess';

const host = globalThis as Record<string, unknown>;
host.process ??= { env: {} };
host.nextPick = 'Manga';
host.showDirectoryPicker = async () => {
  const name = host.nextPick;
  if (typeof name !== 'string') throw new DOMException('The user aborted a request.', 'AbortError');
  const shared = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle('shared', {
    create: true,
  });
  return shared.getDirectoryHandle(name, { create: true });
};

installPlatform({
  kv: webKv(),
  secrets: webSecrets(),
  files: webFiles(),
  http: webHttp(),
  device: webDevice(),
  bookModule: webBookModule(),
  screen: webScreen(),
  storageAccess: webStorageAccess(),
  documentPicker: webDocumentPicker(),
});
