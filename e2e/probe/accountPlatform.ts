// Runs first in the account probe: what the app's modules expect before they load (the build's
// variables) and the web platform they reach the browser through.
import { installPlatform } from '../../src/platform/registry';
import { webHttp } from '../../src/platform/web/http';
import { webKv } from '../../src/platform/web/kv';
import { webSecrets } from '../../src/platform/web/secrets';

const host = globalThis as Record<string, unknown>;
host.process ??= { env: {} };

installPlatform({ kv: webKv(), secrets: webSecrets(), http: webHttp() });
