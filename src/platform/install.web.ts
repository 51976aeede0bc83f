/*
 * Builds the set of browser adapters and registers it through installPlatform when the module is
 * imported. It exports nothing, so it is imported for this effect alone, and it has to be
 * evaluated before code that needs an adapter. The adapters are created once, in the order of the
 * list, and then belong to the registry.
 */
import { webAppearance } from './web/appearance';
import { webAppState } from './web/appState';
import { webBookModule } from './web/bookModule';
import { webBrowser } from './web/browser';
import { webCamera } from './web/camera';
import { webDevice } from './web/device';
import { webDocumentPicker } from './web/documentPicker';
import { webFiles } from './web/files';
import { webHttp } from './web/http';
import { webKv } from './web/kv';
import { webMotion } from './web/motion';
import { webScreen } from './web/screen';
import { webNotifications } from './web/notifications';
import { webSecrets } from './web/secrets';
import { webSplash } from './web/splash';
import { webBrightness } from './web/brightness';
import { webKeepAwake } from './web/keepAwake';
import { webLocalImages } from './web/localImages';
import { webStorageAccess } from './web/storageAccess';
import { webKeys } from './web/keys';
import { webHeadlessTasks } from './web/headlessTasks';
import { webRandom } from './web/random';
import { webShareModule } from './web/shareModule';
import { webPush } from './web/push';
import { webUpdates } from './web/updates';
import { webSocketClient } from './web/socket';
import { webRtc } from './web/rtc';
import { webImageEncoder } from './web/imageEncoder';
import { installPlatform } from './registry';

// The keys match those of the native and Node installs; a new kind needs an entry in each of the
// three lists and its declaration in PlatformKinds. All factories finish before installPlatform is
// entered, so an exception in one of them leaves this whole set unregistered.
installPlatform({
  kv: webKv(),
  secrets: webSecrets(),
  files: webFiles(),
  http: webHttp(),
  appState: webAppState(),
  device: webDevice(),
  motion: webMotion(),
  bookModule: webBookModule(),
  screen: webScreen(),
  browser: webBrowser(),
  notifications: webNotifications(),
  splash: webSplash(),
  appearance: webAppearance(),
  keepAwake: webKeepAwake(),
  brightness: webBrightness(),
  localImages: webLocalImages(),
  storageAccess: webStorageAccess(),
  documentPicker: webDocumentPicker(),
  camera: webCamera(),
  keys: webKeys(),
  random: webRandom(),
  shareModule: webShareModule(),
  headlessTasks: webHeadlessTasks(),
  push: webPush(),
  updates: webUpdates(),
  socket: webSocketClient(),
  rtc: webRtc(),
  imageEncoder: webImageEncoder(),
});
