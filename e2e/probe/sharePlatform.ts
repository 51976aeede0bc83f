// Runs first in the Share probe: the web platform the Share engine uses, before it loads.
import { installPlatform } from '../../src/platform/registry';
import { webAppState } from '../../src/platform/web/appState';
import { webDevice } from '../../src/platform/web/device';
import { webHeadlessTasks } from '../../src/platform/web/headlessTasks';
import { webHttp } from '../../src/platform/web/http';
import { webKv } from '../../src/platform/web/kv';
import { webNotifications } from '../../src/platform/web/notifications';
import { webRandom } from '../../src/platform/web/random';
import { webSecrets } from '../../src/platform/web/secrets';
import { webShareModule } from '../../src/platform/web/shareModule';

const host = globalThis as Record<string, unknown>;
// An existing `process` is kept. In a browser there is none, and the empty `env` makes later reads
// of a variable give undefined instead of throwing.
host.process ??= { env: {} };

// Runs as the module is evaluated. The probe imports this module ahead of the engine, so the
// adapters are in place when the engine's own modules load.
installPlatform({
  kv: webKv(),
  secrets: webSecrets(),
  http: webHttp(),
  appState: webAppState(),
  device: webDevice(),
  notifications: webNotifications(),
  random: webRandom(),
  shareModule: webShareModule(),
  headlessTasks: webHeadlessTasks(),
});
