/**
 * Covers and history pictures are files of the app's folders; an image view draws them by
 * the address the platform makes for them. Addresses made once are kept for the run, so a
 * card that scrolls back into view draws its cover at once.
 */
import { useEffect, useState } from 'react';

import { localImages } from '../platform/localImages';
import type { SheetCover } from './seriesSheetModel';

const made = new Map<string, string>();

export interface DisplayUri {
  /** The address to draw, once known. */
  uri: string | undefined;
  /** The address is still being made. */
  pending: boolean;
  /** The file could not be read to make one. */
  failed: boolean;
}

type Made = { file: string | undefined; uri: string | undefined; failed: boolean };

const madeFor = (file: string | undefined): Made => ({
  file,
  uri: file ? made.get(file) : undefined,
  failed: false,
});

export function useDisplayUri(file: string | undefined): DisplayUri {
  const [state, setState] = useState<Made>(() => madeFor(file));
  // A new file drops the old address before anything is drawn with it.
  const current = state.file === file ? state : madeFor(file);
  if (current !== state) setState(current);

  useEffect(() => {
    if (!file || made.has(file)) return undefined;
    let live = true;
    localImages.displayUri(file).then(
      (uri) => {
        made.set(file, uri);
        if (live) setState((s) => (s.file === file ? { file, uri, failed: false } : s));
      },
      () => {
        // A file that cannot be read draws nothing; the next mount tries again.
        if (live) setState((s) => (s.file === file ? { file, uri: undefined, failed: true } : s));
      },
    );
    return () => {
      live = false;
    };
  }, [file]);

  return {
    uri: current.uri,
    pending: !!file && current.uri === undefined && !current.failed,
    failed: current.failed,
  };
}

/** The series sheet's cover, shown by its display address when it is a file on the phone. */
export function useSheetCover(cover: SheetCover | null): string | undefined {
  const local = useDisplayUri(cover?.local ? cover.uri : undefined);
  if (!cover) return undefined;
  return cover.local ? local.uri : cover.uri;
}

/** Forgets the address made for a file that is deleted or replaced. */
export function forgetDisplayUri(file: string): void {
  made.delete(file);
  localImages.release(file);
}

/** Forgets the addresses made for the files under a folder that was deleted. */
export function forgetDisplayUnder(folder: string): void {
  for (const file of [...made.keys()]) if (file.startsWith(folder)) forgetDisplayUri(file);
}
