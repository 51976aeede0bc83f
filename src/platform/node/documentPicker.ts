import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { DocumentPicker, PickOptions } from '../documentPicker';

/** A file a test hands to the next pick: its location and what the picker reports of it. */
export interface NodePickedFile {
  uri: string;
  /** The name the picker gives; the file's own name when left out; "" for none. */
  name?: string;
  mimeType?: string;
}

/** The document picker under Node: each pick gives what the test set up for it. */
export interface NodeDocumentPicker extends DocumentPicker {
  /**
   * What the next pick gives: these files (copied into the cache as the real picker does),
   * nothing when null (a cancelled pick), or a failure of the picker. Without it a pick is
   * cancelled.
   */
  answerNext(answer: NodePickedFile[] | null | Error): void;
  /** The options of every pick, oldest first. */
  readonly calls: PickOptions[];
}

export function nodeDocumentPicker(cacheRoot: string): NodeDocumentPicker {
  const answers: (NodePickedFile[] | null | Error)[] = [];
  const calls: PickOptions[] = [];
  let picks = 0;
  return {
    calls,
    answerNext(answer) {
      answers.push(answer);
    },
    async pickDocuments(options = {}) {
      calls.push(options);
      const answer = answers.shift() ?? null;
      if (answer instanceof Error) throw answer;
      if (answer === null) return [];
      const chosen = answer.slice(0, options.multiple ? undefined : 1);
      const folder = path.join(cacheRoot, 'DocumentPicker', `pick-${picks++}`);
      await fs.mkdir(folder, { recursive: true });
      return Promise.all(
        chosen.map(async (file, i) => {
          const source = fileURLToPath(file.uri);
          const name = file.name ?? path.basename(source);
          const copy = path.join(folder, `${i}-${(name || 'document').replace(/[/\\]/g, '_')}`);
          await fs.copyFile(source, copy);
          const { size } = await fs.stat(copy);
          return {
            uri: pathToFileURL(copy).href,
            name,
            size,
            mimeType: file.mimeType ?? null,
          };
        }),
      );
    },
  };
}
