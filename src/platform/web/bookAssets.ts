/**
 * Files the web build serves beside its bundle for the book engines: node-unrar-js's WASM,
 * pdfjs-dist's worker and the fonts, character maps and decoders pdfjs fetches by itself.
 * pdfjs is its legacy build, which carries what it needs of newer JavaScript itself: the
 * modern build calls methods (`Map.prototype.getOrInsertComputed`, `Math.sumPrecise`) that
 * browsers of a year ago lack, and their PDF pages then fail to draw.
 * scripts/webAssets.ts copies them from node_modules into the export.
 */
export const BOOK_ASSET_ROOT = '/vendor/';

export const BOOK_ASSETS = {
  unrarWasm: 'unrar/unrar.wasm',
  pdfWorker: 'pdfjs/pdf.worker.min.mjs',
  pdfFonts: 'pdfjs/standard_fonts/',
  pdfCmaps: 'pdfjs/cmaps/',
  pdfWasm: 'pdfjs/wasm/',
} as const;

/** Each asset's source in node_modules and its place under the asset root. */
export const BOOK_ASSET_SOURCES: readonly (readonly [string, string])[] = [
  ['node-unrar-js/esm/js/unrar.wasm', BOOK_ASSETS.unrarWasm],
  ['pdfjs-dist/legacy/build/pdf.worker.min.mjs', BOOK_ASSETS.pdfWorker],
  ['pdfjs-dist/standard_fonts', BOOK_ASSETS.pdfFonts],
  ['pdfjs-dist/cmaps', BOOK_ASSETS.pdfCmaps],
  ['pdfjs-dist/wasm', BOOK_ASSETS.pdfWasm],
];
