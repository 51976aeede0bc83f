import type { LocalImages } from '../localImages';

/** The image view draws file:// and content:// locations itself. */
export function nativeLocalImages(): LocalImages {
  return {
    displayUri: async (uri) => uri,
    release: () => undefined,
  };
}
