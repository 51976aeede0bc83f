import { createCanvas } from '@napi-rs/canvas';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makePdf, makeRar5 } from '../../test/fixtures/books';
import type { Figure } from '../bench';
import { writeStoredZip } from './storedZip';

const PAGE_BYTES = 200 * 1024;
/** Rounds per side; the two sides alternate, and each figure is the median of its rounds. */
const ROUNDS = 5;

/** A scanned-looking page: noise, so that the JPEG is as heavy as a real scan. */
async function scanJpeg(width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  image.data.set(randomBytes(image.data.length));
  context.putImageData(image, 0, 0);
  return new Uint8Array(await canvas.encode('jpeg', quality));
}

type Kind = 'cbz' | 'cbr' | 'pdf';

interface Book {
  kind: Kind;
  label: string;
  file: string;
  library: string;
  rounds: number;
  /** Whether the library side runs too (it reads the whole file into memory). */
  baseline: boolean;
}

async function makeBooks(dir: string): Promise<Book[]> {
  const variants = Array.from({ length: 8 }, () => new Uint8Array(randomBytes(PAGE_BYTES)));
  const pageName = (i: number) => `Vol 01/p${i + 1}.jpg`;
  const books: Book[] = [];
  const zip = (pages: number, pageBytes: number, name: string, baseline = true) => {
    const file = path.join(dir, name);
    const bodies =
      pageBytes === PAGE_BYTES
        ? variants
        : Array.from({ length: 4 }, () => new Uint8Array(randomBytes(pageBytes)));
    const size = writeStoredZip(file, pages, pageName, bodies);
    const mb = size >= 1e9 ? `${(size / 2 ** 30).toFixed(1)} GB` : `${Math.round(size / 1e6)} MB`;
    books.push({
      kind: 'cbz',
      label: `CBZ ${pages} p ${mb}`,
      file,
      library: 'fflate',
      rounds: baseline ? ROUNDS : 1,
      baseline,
    });
  };
  zip(300, PAGE_BYTES, 'small.cbz');
  zip(3000, PAGE_BYTES, 'large.cbz');

  const rar = path.join(dir, 'book.cbr');
  writeFileSync(
    rar,
    makeRar5(Array.from({ length: 300 }, (_, i) => ({ name: pageName(i), body: variants[i % 8] }))),
  );
  books.push({
    kind: 'cbr',
    label: 'CBR 300 p',
    file: rar,
    library: 'node-unrar-js',
    rounds: ROUNDS,
    baseline: true,
  });

  const jpeg = { bytes: await scanJpeg(800, 1130, 60), width: 800, height: 1130 };
  for (const pages of [50, 500]) {
    const file = path.join(dir, `book-${pages}.pdf`);
    writeFileSync(
      file,
      makePdf(
        Array.from({ length: pages }, () => ({ width: 600, height: 850, rgb: [1, 1, 1], jpeg })),
      ),
    );
    books.push({
      kind: 'pdf',
      label: `PDF ${pages} p`,
      file,
      library: 'pdfjs-dist',
      rounds: ROUNDS,
      baseline: true,
    });
  }

  // An omnibus of a gigabyte: the app must open it without holding it.
  zip(1024, 1024 * 1024, 'omnibus.cbz', false);
  return books;
}

interface Run {
  list: number;
  first: number;
  /** Until the first batch is all on disk (RAR); the first page for the others. */
  all?: number;
  peakMb: number;
}

const tsx = require.resolve('tsx/cli');

function measure(book: Book, variant: 'app' | 'direct', work: string): Run {
  const result = spawnSync(
    process.execPath,
    [tsx, path.join(__dirname, 'bookWork.ts'), book.kind, variant, book.file, work],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  rmSync(work, { recursive: true, force: true });
  const line = result.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as Run;
  } catch {
    throw new Error(
      `${book.label} ${variant}: ${result.stderr.trim().split('\n').slice(-3).join(' ')}`,
    );
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function medianRun(runs: Run[]): Run {
  return {
    list: median(runs.map((r) => r.list)),
    first: median(runs.map((r) => r.first)),
    all: median(runs.map((r) => r.all ?? r.first)),
    peakMb: median(runs.map((r) => r.peakMb)),
  };
}

/** What each ratio should stay within, and what the library side does for each figure. */
const SIDES: Record<
  Kind,
  {
    list: string;
    first: string;
    all?: string;
    targets: { first?: string; list?: string; peak?: string };
  }
> = {
  cbz: {
    list: 'fflate listing',
    first: 'fflate one-entry inflate',
    targets: { first: '≤ 0.5×' },
  },
  cbr: {
    list: 'node-unrar-js listing',
    first: 'node-unrar-js one-entry extraction',
    all: 'node-unrar-js every page',
    targets: { first: '≤ 1.0×', peak: '≤ 1.2×' },
  },
  pdf: {
    list: 'pdfjs-dist count of a whole-file read',
    first: 'pdfjs-dist render',
    targets: { first: '≤ 1.1×', list: '≤ 1.1×' },
  },
};

/** A ratio's row, its goal (when it has one) in its name. */
function ratio(name: string, value: number, target?: string): Figure {
  return { name: target ? `${name}, goal ${target}` : name, value, unit: '×', target };
}

/**
 * Opening books through the app's openers against the same work done with the libraries
 * directly (for RAR, the first page's entry extracted alone from the file, and the batch of
 * every page apart): time to the page list, time to the first page file, and each side's peak
 * memory, with the ratio of each. Small and large books of a kind show how each cost grows.
 */
export default async function booksBench(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuvelo-bench-books-'));
  try {
    const books = await makeBooks(dir);
    const rows: Figure[] = [];
    const results = new Map<string, Run>();
    for (const book of books) {
      const app: Run[] = [];
      const direct: Run[] = [];
      for (let round = 0; round < book.rounds; round++) {
        const work = path.join(dir, `work-${round}`);
        // Alternate which side goes first, so that neither always meets a warmer machine.
        if (round % 2 === 0) {
          app.push(measure(book, 'app', work));
          if (book.baseline) direct.push(measure(book, 'direct', work));
        } else {
          if (book.baseline) direct.push(measure(book, 'direct', work));
          app.push(measure(book, 'app', work));
        }
      }
      const a = medianRun(app);
      results.set(book.label, a);
      const side = SIDES[book.kind];
      for (const [what, key] of [
        ['page list', 'list'],
        ['first page', 'first'],
      ] as const) {
        rows.push({ name: `${book.label}: ${what}, app`, value: a[key], unit: 'ms' });
        if (!book.baseline) continue;
        const d = medianRun(direct);
        rows.push(
          { name: `${book.label}: ${what}, ${side[key]}`, value: d[key], unit: 'ms' },
          ratio(`${book.label}: ${what}, app ÷ ${side[key]}`, a[key] / d[key], side.targets[key]),
        );
      }
      if (side.all) {
        const d = medianRun(direct);
        rows.push(
          { name: `${book.label}: whole first batch on disk, app`, value: a.all!, unit: 'ms' },
          {
            name: `${book.label}: whole first batch on disk, ${side.all}`,
            value: d.all!,
            unit: 'ms',
          },
          ratio(`${book.label}: whole first batch on disk, app ÷ ${side.all}`, a.all! / d.all!),
        );
      }
      if (book.baseline) {
        const d = medianRun(direct);
        rows.push(
          { name: `${book.label}: peak memory, app`, value: a.peakMb, unit: 'MB' },
          { name: `${book.label}: peak memory, ${book.library}`, value: d.peakMb, unit: 'MB' },
          ratio(
            `${book.label}: peak memory, app ÷ ${book.library}`,
            a.peakMb / d.peakMb,
            side.targets.peak,
          ),
        );
      } else {
        rows.push({
          name: `${book.label}: peak memory, app, goal < 200 MB`,
          value: a.peakMb,
          unit: 'MB',
          target: '< 200 MB',
        });
      }
    }
    // Growth from the small book of a kind to the large one, beside the growth of its file.
    const growth = (kind: Kind) => books.filter((b) => b.kind === kind && b.baseline);
    for (const kind of ['cbz', 'pdf'] as const) {
      const [small, large] = growth(kind);
      if (!small || !large) continue;
      const s = results.get(small.label)!;
      const l = results.get(large.label)!;
      const bytes = statSync(large.file).size / statSync(small.file).size;
      const name = `${small.label} → ${large.label}`;
      rows.push(
        { name: `${name}: file grows`, value: bytes, unit: '×' },
        ratio(`${name}: page list grows`, l.list / s.list, `≤ ${bytes.toFixed(1)}×`),
        ratio(`${name}: first page grows`, l.first / s.first, `≤ ${bytes.toFixed(1)}×`),
      );
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
