import path from 'node:path';

import type { BookModule } from '../bookModule';
import { inProcessBookModule, type PdfjsLib, type UnrarLib } from '../inProcessBooks';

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

/** The book module under Node: the same libraries as the web, with @napi-rs/canvas to draw. */
export function nodeBookModule(): BookModule {
  return inProcessBookModule({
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
