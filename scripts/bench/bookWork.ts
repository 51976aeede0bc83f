/**
 * One measured run for the book benchmark, in a process of its own so that its peak memory is
 * its own: `tsx bookWork.ts <cbz|cbr|pdf> <app|direct> <book file> <work folder>`. The same
 * work runs once untimed first (libraries loaded and compiled, the file in the disk cache),
 * then once timed in a fresh folder. Prints JSON: milliseconds to the page list, to the first
 * page file and to every page the first batch writes (RAR), and the peak resident memory.
 * The library side of a RAR book extracts the first page's entry alone, and the batch apart.
 */
import { createCanvas } from '@napi-rs/canvas';
import { unzipSync } from 'fflate';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { childDirUri, files } from '../../src/platform/files';
import { installNodePlatform } from '../../src/platform/install.node';
import { openArchive, openNativeArchive, openPdf, pdfRenderWidth } from '../../src/reading/openers';

/* eslint-disable @typescript-eslint/no-require-imports -- the libraries load inside the timing */

type Kind = 'cbz' | 'cbr' | 'pdf';

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
const isPage = (name: string) => /\.(jpe?g|png|webp)$/i.test(name);

async function app(kind: Kind, book: string, work: string) {
  mkdirSync(work, { recursive: true });
  installNodePlatform(work);
  const folder = childDirUri(files.cacheDir, 'volumes', 'bench');
  await files.makeDir(folder);
  const archive = pathToFileURL(book).href;
  const open = kind === 'cbz' ? openArchive : kind === 'cbr' ? openNativeArchive : openPdf;
  const start = performance.now();
  const volume = await open(folder, archive);
  const list = performance.now();
  await volume.getPage(0);
  const first = performance.now();
  // A RAR batch goes on after its first page: its end is timed too, and counts for memory.
  if (kind === 'cbr') await volume.getPage(volume.pageCount - 1);
  return { list: list - start, first: first - start, all: performance.now() - start };
}

/** The whole file, as a view of the buffer read (no copy). */
function readWhole(file: string): Uint8Array {
  const buffer = readFileSync(file);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

async function direct(kind: Kind, book: string, work: string) {
  mkdirSync(work, { recursive: true });
  const out = path.join(work, 'first.jpg');
  const start = performance.now();
  if (kind === 'cbz') {
    const data = readWhole(book);
    const names: string[] = [];
    unzipSync(data, { filter: (f) => (names.push(f.name), false) });
    const pages = names.filter(isPage).sort(collator.compare);
    const list = performance.now();
    const one = unzipSync(data, { filter: (f) => f.name === pages[0] });
    writeFileSync(out, one[pages[0]]);
    return { list: list - start, first: performance.now() - start };
  }
  if (kind === 'cbr') {
    // The library reads the archive where it lies: a listing, then the first page's entry
    // alone (as a reader asks for it), then every page (the app's first batch) elsewhere.
    const unrar = require('node-unrar-js') as typeof import('node-unrar-js');
    const extractor = await unrar.createExtractorFromFile({ filepath: book, targetPath: work });
    const pages = [...extractor.getFileList().fileHeaders]
      .map((h) => h.name)
      .filter(isPage)
      .sort(collator.compare);
    const list = performance.now();
    for (const file of extractor.extract({ files: [pages[0]] }).files) void file;
    const first = performance.now();
    const batch = await unrar.createExtractorFromFile({
      filepath: book,
      targetPath: path.join(work, 'batch'),
    });
    for (const file of batch.extract({ files: pages }).files) void file;
    const all = list - start + (performance.now() - first);
    return { list: list - start, first: first - start, all };
  }
  const pdfjs = require('pdfjs-dist/legacy/build/pdf.mjs') as typeof import('pdfjs-dist');
  (
    globalThis as { pdfjsWorker?: unknown }
  ).pdfjsWorker = require('pdfjs-dist/legacy/build/pdf.worker.mjs');
  const doc = await pdfjs.getDocument({ data: readWhole(book), verbosity: 0 }).promise;
  void doc.numPages;
  const list = performance.now();
  installNodePlatform(work);
  const width = pdfRenderWidth();
  const page = await doc.getPage(1);
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: width / natural.width });
  const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
  await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
  writeFileSync(out, await canvas.encode('jpeg', 90));
  return { list: list - start, first: performance.now() - start };
}

async function main() {
  const [kind, variant, book, work] = process.argv.slice(2) as [Kind, string, string, string];
  const run = variant === 'app' ? app : direct;
  await run(kind, book, path.join(work, 'warm-up'));
  const times = await run(kind, book, path.join(work, 'timed'));
  const peakMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(JSON.stringify({ ...times, peakMb }) + '\n');
  process.exit(0);
}

void main();
