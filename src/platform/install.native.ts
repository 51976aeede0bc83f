import { nativeAppearance } from './native/appearance';
import { nativeAppState } from './native/appState';
import { nativeDevice } from './native/device';
import { nativeFiles } from './native/files';
import { nativeHttp } from './native/http';
import { nativeKv } from './native/kv';
import { nativeMotion } from './native/motion';
import { nativeNotifications } from './native/notifications';
import { nativeSecrets } from './native/secrets';
import { nativeSplash } from './native/splash';
import { installPlatform } from './registry';

installPlatform({
  kv: nativeKv(),
  secrets: nativeSecrets(),
  files: nativeFiles(),
  http: nativeHttp(),
  appState: nativeAppState(),
  device: nativeDevice(),
  motion: nativeMotion(),
  notifications: nativeNotifications(),
  splash: nativeSplash(),
  appearance: nativeAppearance(),
});
