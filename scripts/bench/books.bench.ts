import { createCanvas } from '@napi-rs/canvas';
import { zipSync, type Zippable } from 'fflate';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makePdf, makeRar5 } from '../../test/fixtures/books';
import type { Figure } from '../bench';

const PAGES = 300;
const PAGE_BYTES = 500 * 1024;

/** A scanned-looking page: noise, so that the JPEG is as heavy as a real scan. */
async function scanJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  image.data.set(randomBytes(image.data.length));
  context.putImageData(image, 0, 0);
  return new Uint8Array(await canvas.encode('jpeg', 80));
}

async function makeBooks(dir: string) {
  const pages = Array.from({ length: PAGES }, () => new Uint8Array(randomBytes(PAGE_BYTES)));
  const zippable: Zippable = {};
  pages.forEach((bytes, i) => (zippable[`Vol 01/p${i + 1}.jpg`] = [bytes, { level: 0 }]));
  writeFileSync(path.join(dir, 'book.cbz'), zipSync(zippable));
  writeFileSync(
    path.join(dir, 'book.cbr'),
    makeRar5(pages.map((body, i) => ({ name: `Vol 01/p${i + 1}.jpg`, body }))),
  );
  const jpeg = { bytes: await scanJpeg(1200, 1700), width: 1200, height: 1700 };
  writeFileSync(
    path.join(dir, 'book.pdf'),
    makePdf(Array.from({ length: 50 }, () => ({ width: 600, height: 850, rgb: [1, 1, 1], jpeg }))),
  );
}

interface Run {
  list: number;
  first: number;
  peakMb: number;
}

function measure(kind: string, variant: string, dir: string): Run {
  const result = spawnSync(
    'npx',
    [
      'tsx',
      path.join(__dirname, 'bookWork.ts'),
      kind,
      variant,
      path.join(dir, `book.${kind}`),
      path.join(dir, `${kind}-${variant}`),
    ],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  const line = result.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as Run;
  } catch {
    throw new Error(`${kind} ${variant}: ${result.stderr.trim().split('\n').slice(-3).join(' ')}`);
  }
}

/**
 * Opening books through the app's openers against doing the same with the libraries directly:
 * time to the page list, time to the first page file, and each run's peak memory.
 */
export default async function booksBench(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuvelo-bench-books-'));
  try {
    await makeBooks(dir);
    const rows: Figure[] = [];
    const books = [
      ['cbz', `CBZ ${PAGES} p ${Math.round((PAGES * PAGE_BYTES) / 1e6)} MB`, 'fflate'],
      ['cbr', `CBR ${PAGES} p`, 'node-unrar-js'],
      ['pdf', 'PDF 50 p', 'pdfjs-dist'],
    ] as const;
    for (const [kind, label, library] of books) {
      const app = measure(kind, 'app', dir);
      const direct = measure(kind, 'direct', dir);
      for (const [what, key] of [
        ['page list', 'list'],
        ['first page', 'first'],
      ] as const) {
        rows.push(
          { name: `${label}: ${what}, app`, value: app[key], unit: 'ms' },
          { name: `${label}: ${what}, ${library}`, value: direct[key], unit: 'ms' },
          { name: `${label}: ${what}, ratio`, value: app[key] / direct[key], unit: '×' },
        );
      }
      rows.push(
        { name: `${label}: peak memory, app`, value: app.peakMb, unit: 'MB' },
        { name: `${label}: peak memory, ${library}`, value: direct.peakMb, unit: 'MB' },
      );
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
