import type { DocumentPicker, PickOptions } from '../documentPicker';
import { childDirUri, childUri } from '../files';
import { webFiles, writeBlob } from './files';

let picks = 0;

/** Waits for the user's choice in a file input: the files, or an empty list when cancelled. */
function choose(options: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple ?? false;
    const types = options.types ?? [];
    if (types.length > 0 && !types.includes('*/*')) input.accept = types.join(',');
    input.style.display = 'none';
    let settled = false;
    const done = (chosen: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      input.remove();
      reject(e);
    }
  });
}

/**
 * A file input: the chosen files are written into "DocumentPicker/" of the cache folder, as
 * the native picker copies them, so the app reads them like any other file.
 */
export function webDocumentPicker(): DocumentPicker {
  const files = webFiles();
  return {
    async pickDocuments(options = {}) {
      const chosen = await choose(options);
      if (chosen.length === 0) return [];
      const folder = childDirUri(files.cacheDir, 'DocumentPicker', `pick-${Date.now()}-${picks++}`);
      await files.makeDir(folder);
      const out = [];
      for (let i = 0; i < chosen.length; i++) {
        const file = chosen[i];
        const uri = childUri(folder, `${i}-${file.name || 'document'}`);
        await writeBlob(uri, file);
        out.push({ uri, name: file.name, size: file.size, mimeType: file.type || null });
      }
      return out;
    },
  };
}
