import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BookModule } from '../bookModule';
import {
  inProcessBookModule,
  type LocalFiles,
  type PdfjsLib,
  type UnrarLib,
} from '../inProcessBooks';

/* eslint-disable @typescript-eslint/no-require-imports -- pdfjs-dist ships ES modules only;
   Jest's transform and tsx both turn these lazy requires into loads of them. */

let pdfjs: { lib: PdfjsLib; options: Record<string, unknown> } | null = null;

function loadPdfjs() {
  if (!pdfjs) {
    const lib = require('pdfjs-dist/legacy/build/pdf.mjs') as PdfjsLib;
    // The worker's code runs in this thread: pdfjs finds it on the global and starts no worker.
    (
      globalThis as { pdfjsWorker?: unknown }
    ).pdfjsWorker ??= require('pdfjs-dist/legacy/build/pdf.worker.mjs');
    const root = path.dirname(require.resolve('pdfjs-dist/package.json'));
    pdfjs = {
      lib,
      options: {
        standardFontDataUrl: path.join(root, 'standard_fonts') + path.sep,
        cMapUrl: path.join(root, 'cmaps') + path.sep,
        wasmUrl: path.join(root, 'wasm') + path.sep,
      },
    };
  }
  return pdfjs;
}

/**
 * Books on the disk itself: node-unrar-js reads a RAR archive where it lies and writes each
 * page to its output, and a PDF is read whole in one read. Storage-access documents go
 * through the file layer.
 */
const localFiles: LocalFiles = {
  path: (uri) => (uri.startsWith('file://') ? fileURLToPath(uri) : null),
  reaches: (uri) => uri.startsWith('file://'),
  async readWhole(file) {
    // One read of the whole file: the asynchronous read goes piece by piece and takes half as
    // long again on a large book. Under Node the thread only serves tests and tools.
    const buffer = readFileSync(file);
    // pdfjs copies a Buffer it is given; a plain view of the same bytes it takes as it is.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
  yieldTurn: () => new Promise((resolve) => setImmediate(resolve)),
};

/** The book module under Node: the same libraries as the web, with @napi-rs/canvas to draw. */
export function nodeBookModule(): BookModule {
  return inProcessBookModule({
    local: localFiles,
    async unrar() {
      return { lib: require('node-unrar-js') as UnrarLib };
    },
    async pdfjs() {
      return loadPdfjs();
    },
    createCanvas(width, height) {
      const { createCanvas } = require('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      return {
        canvas,
        context,
        encodeJpeg: async () => new Uint8Array(await canvas.encode('jpeg', 90)),
        dispose() {
          canvas.width = 1;
          canvas.height = 1;
        },
      };
    },
  });
}
