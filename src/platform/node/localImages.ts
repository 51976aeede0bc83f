import type { LocalImages } from '../localImages';

/** Under Node the image views are test renderers: the file location serves as its address. */
export function nodeLocalImages(): LocalImages {
  return {
    displayUri: async (uri) => uri,
    release: () => undefined,
  };
}
