/** Builds a small page that exposes the real web adapters, served beside the app. */
import { buildSync } from 'esbuild';
import path from 'node:path';

import type { StaticOptions } from '../scripts/staticServer';

/**
 * `entry` names the module under e2e/probe/ that the page runs; `define` replaces expressions
 * at build time, as the app's own bundler does (a build-time service address).
 */
export function adapterProbe(
  entry = 'webAdapters',
  define?: Record<string, string>,
): NonNullable<StaticOptions['extra']> {
  const built = buildSync({
    define,
    entryPoints: [path.join(__dirname, 'probe', `${entry}.ts`)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'error',
  });
  return {
    '/__probe.js': { type: 'text/javascript', body: Buffer.from(built.outputFiles[0].contents) },
    '/__probe.html': {
      type: 'text/html',
      body: '<!doctype html><title>probe</title><script src="/__probe.js"></script>',
    },
  };
}
