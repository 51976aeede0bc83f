import type { BookModule } from '../bookModule';
import { inProcessBookModule, type PdfjsLib, type UnrarLib } from '../inProcessBooks';
import { BOOK_ASSETS, BOOK_ASSET_ROOT } from './bookAssets';

export const RAR_ENGINE_TEXT = "The RAR reader couldn't be loaded. Reload the page and try again.";
export const PDF_ENGINE_TEXT = "The PDF reader couldn't be loaded. Reload the page and try again.";

function assetUrl(name: string): string {
  return new URL(BOOK_ASSET_ROOT + name, location.href).href;
}

/** How long loading an engine may take before it counts as failed (and is tried again later). */
const ENGINE_LOAD_MS = 30000;

function within<T>(promise: Promise<T>, onTimeout: () => void = () => undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error('The engine took too long to load.'));
    }, ENGINE_LOAD_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The book module in the browser: node-unrar-js with its WASM fetched from the web export,
 * pdfjs-dist in a module worker served beside the bundle, the page's canvas to draw and encode.
 * Both libraries load on first use; a failed load is tried again on the next call.
 */
export function webBookModule(): BookModule {
  let unrar: Promise<{ lib: UnrarLib; wasmBinary: ArrayBuffer }> | null = null;
  let pdfjs: Promise<{ lib: PdfjsLib; options: Record<string, unknown> }> | null = null;

  async function loadUnrar() {
    const lib = (await import('node-unrar-js')) as UnrarLib;
    const controller = new AbortController();
    const wasmBinary = await within(
      fetch(assetUrl(BOOK_ASSETS.unrarWasm), { signal: controller.signal }).then((response) => {
        if (!response.ok) throw new Error(`unrar.wasm: ${response.status}`);
        return response.arrayBuffer();
      }),
      () => controller.abort(),
    );
    return { lib, wasmBinary };
  }

  async function loadPdfjs() {
    const lib = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as PdfjsLib;
    lib.GlobalWorkerOptions.workerSrc = assetUrl(BOOK_ASSETS.pdfWorker);
    // One worker for every document; destroying a document leaves it running.
    const worker = new lib.PDFWorker({ verbosity: 0 });
    try {
      await within(worker.promise);
    } catch (e) {
      worker.destroy();
      throw e;
    }
    return {
      lib,
      options: {
        worker,
        standardFontDataUrl: assetUrl(BOOK_ASSETS.pdfFonts),
        cMapUrl: assetUrl(BOOK_ASSETS.pdfCmaps),
        cMapPacked: true,
        wasmUrl: assetUrl(BOOK_ASSETS.pdfWasm),
      },
    };
  }

  return inProcessBookModule({
    async unrar() {
      unrar ??= loadUnrar();
      try {
        return await unrar;
      } catch {
        unrar = null;
        throw new Error(RAR_ENGINE_TEXT);
      }
    },
    async pdfjs() {
      pdfjs ??= loadPdfjs();
      try {
        return await pdfjs;
      } catch {
        pdfjs = null;
        throw new Error(PDF_ENGINE_TEXT);
      }
    },
    createCanvas(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('This browser cannot draw PDF pages.');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      return {
        canvas,
        context,
        encodeJpeg: () =>
          new Promise<Uint8Array>((resolve, reject) => {
            canvas.toBlob(
              (blob) => {
                if (!blob) reject(new Error('The page image could not be encoded.'));
                else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
              },
              'image/jpeg',
              0.9,
            );
          }),
        dispose() {
          // Frees the pixels at once instead of at the next collection.
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    },
  });
}
