/*
 * Builds the whole set of React Native adapters and registers it through installPlatform as a side
 * effect of being imported. There is nothing to call: the import itself does the work, and module
 * caching makes it run once. Control goes one way, from the factory functions to one object to the
 * registry, and no reference to an adapter is kept here.
 */
import { nativeAppearance } from './native/appearance';
import { nativeAppState } from './native/appState';
import { nativeBookModule } from './native/bookModule';
import { nativeBrowser } from './native/browser';
import { nativeCamera } from './native/camera';
import { nativeDevice } from './native/device';
import { nativeDocumentPicker } from './native/documentPicker';
import { nativeFiles } from './native/files';
import { nativeHttp } from './native/http';
import { nativeKv } from './native/kv';
import { nativeMotion } from './native/motion';
import { nativeScreen } from './native/screen';
import { nativeNotifications } from './native/notifications';
import { nativeSecrets } from './native/secrets';
import { nativeSplash } from './native/splash';
import { nativeBrightness } from './native/brightness';
import { nativeKeepAwake } from './native/keepAwake';
import { nativeLocalImages } from './native/localImages';
import { nativeStorageAccess } from './native/storageAccess';
import { nativeKeys } from './native/keys';
import { nativeHeadlessTasks } from './native/headlessTasks';
import { nativeRandom } from './native/random';
import { nativeShareModule } from './native/shareModule';
import { nativePush } from './native/push';
import { nativeUpdates } from './native/updates';
import { nativeSocketClient } from './native/socket';
import { nativeRtc } from './native/rtc';
import { nativeImageEncoder } from './native/imageEncoder';
import { installPlatform } from './registry';

// The property names are the kinds that facades ask for, as in facade('kv'), so a renamed key must
// change there too. The factories run while this argument is built, before installPlatform is
// entered: if one throws, as nativeFiles() does without a documents or cache folder, nothing is
// registered. bookModule may be null here, because nativeBookModule() returns null when the app
// lacks the native module.
installPlatform({
  kv: nativeKv(),
  secrets: nativeSecrets(),
  files: nativeFiles(),
  http: nativeHttp(),
  appState: nativeAppState(),
  device: nativeDevice(),
  motion: nativeMotion(),
  bookModule: nativeBookModule(),
  screen: nativeScreen(),
  browser: nativeBrowser(),
  notifications: nativeNotifications(),
  splash: nativeSplash(),
  appearance: nativeAppearance(),
  keepAwake: nativeKeepAwake(),
  brightness: nativeBrightness(),
  localImages: nativeLocalImages(),
  storageAccess: nativeStorageAccess(),
  documentPicker: nativeDocumentPicker(),
  camera: nativeCamera(),
  keys: nativeKeys(),
  random: nativeRandom(),
  shareModule: nativeShareModule(),
  headlessTasks: nativeHeadlessTasks(),
  push: nativePush(),
  updates: nativeUpdates(),
  socket: nativeSocketClient(),
  rtc: nativeRtc(),
  imageEncoder: nativeImageEncoder(),
});
