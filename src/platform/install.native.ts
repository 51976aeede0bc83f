import { nativeAppState } from './native/appState';
import { nativeBrowser } from './native/browser';
import { nativeDevice } from './native/device';
import { nativeFiles } from './native/files';
import { nativeHttp } from './native/http';
import { nativeKv } from './native/kv';
import { nativeMotion } from './native/motion';
import { nativeSecrets } from './native/secrets';
import { installPlatform } from './registry';

installPlatform({
  kv: nativeKv(),
  secrets: nativeSecrets(),
  files: nativeFiles(),
  http: nativeHttp(),
  appState: nativeAppState(),
  device: nativeDevice(),
  motion: nativeMotion(),
  browser: nativeBrowser(),
});
