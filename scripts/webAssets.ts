/**
 * Copies the files the book engines fetch at run time (node-unrar-js's WASM, pdfjs-dist's
 * worker, fonts, character maps and decoders) and the QR reader's WASM from node_modules
 * into public/, which Expo's web export serves as they are.
 */
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { BOOK_ASSET_ROOT, BOOK_ASSET_SOURCES } from '../src/platform/web/bookAssets';
import { CAMERA_ASSET_SOURCES } from '../src/platform/web/cameraAssets';

const ROOT = path.resolve(__dirname, '..');

/** The location of `source` ("package/inner/path") inside node_modules, file or folder. */
function locate(source: string): string {
  const parts = source.split('/');
  const name = parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  const inner = source.slice(name.length + 1);
  let packageDir: string;
  try {
    packageDir = path.dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }));
  } catch {
    // A package whose exports hide its package.json sits where npm hoisted it.
    packageDir = path.join(ROOT, 'node_modules', name);
  }
  return path.join(packageDir, inner);
}

export function prepareWebAssets(root = ROOT): void {
  const target = path.join(root, 'public', BOOK_ASSET_ROOT);
  rmSync(target, { recursive: true, force: true });
  for (const [source, place] of [...BOOK_ASSET_SOURCES, ...CAMERA_ASSET_SOURCES]) {
    const to = path.join(target, place);
    mkdirSync(path.dirname(to), { recursive: true });
    cpSync(locate(source), to, { recursive: true });
  }
}

if (require.main === module) prepareWebAssets();
