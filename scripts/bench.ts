/**
 * npm run bench: runs every benchmark under scripts/bench/ and prints one table of figures.
 * Benchmarks measure; they never fail a run. Words after the command pick the benchmarks whose
 * file names hold one of them (`npm run bench -- library books`).
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { installNodePlatform } from '../src/platform/install.node';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** What the figure should stay within, as a text ("< 50 ms"), when there is a target. */
  target?: string;
}

export type Benchmark = () => Promise<Figure[]>;

async function main() {
  const dir = path.join(__dirname, 'bench');
  const picked = process.argv.slice(2);
  const modules = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => picked.length === 0 || picked.some((word) => f.includes(word)))
    .sort();
  const rows: Figure[] = [];
  for (const file of modules) {
    const platform = installNodePlatform();
    try {
      const mod = (await import(path.join(dir, file))) as { default: Benchmark };
      rows.push(...(await mod.default()));
    } catch (e) {
      console.error(`${file}: ${(e as Error).message}`);
    } finally {
      await platform.dispose();
    }
  }
  const header = ['figure', 'value', 'unit', 'target'];
  const table = rows.map((r) => [r.name, r.value.toFixed(2), r.unit, r.target ?? '']);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of table) console.log(line(row));
  if (rows.length === 0) console.log('(no benchmarks yet)');
}

void main();
