/*
 * Averages many small key-value writes and reads, run one after another, then times a single large
 * file write and a short read from the start of that same file.
 */
import { childUri, files } from '../../src/platform/files';
import { kv } from '../../src/platform/kv';
import type { Figure } from '../bench';

/** How long the Node adapters take for the store and file operations every feature leans on. */
export default async function platformBench(): Promise<Figure[]> {
  const rounds = 200;
  let start = performance.now();
  // Building the JSON falls inside the timed span, and `i` makes each round's value differ from
  // the last.
  for (let i = 0; i < rounds; i++)
    await kv.set('kuvelo.bench', JSON.stringify({ i, pad: 'x'.repeat(2000) }));
  const kvWrite = (performance.now() - start) / rounds;
  start = performance.now();
  for (let i = 0; i < rounds; i++) await kv.get('kuvelo.bench');
  const kvRead = (performance.now() - start) / rounds;

  // Allocated before the clock starts, so the write figure leaves it out.
  const bytes = new Uint8Array(8 * 1024 * 1024);
  const uri = childUri(files.cacheDir, 'bench.bin');
  start = performance.now();
  await files.writeBytes(uri, bytes);
  const write = performance.now() - start;
  start = performance.now();
  // Needs the file written above; a single run, not an average.
  await files.readHead(uri, 1024);
  const head = performance.now() - start;
  return [
    { name: 'kv write, 2 KB value', value: kvWrite, unit: 'ms' },
    { name: 'kv read, 2 KB value', value: kvRead, unit: 'ms' },
    { name: 'file write, 8 MB', value: write, unit: 'ms' },
    { name: 'file head read, 1 KB', value: head, unit: 'ms' },
  ];
}
