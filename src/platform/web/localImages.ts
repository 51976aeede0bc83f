import type { LocalImages } from '../localImages';
import { readFile } from './files';

/**
 * Files of the origin-private file system become object addresses of their `File`; ordinary
 * addresses (http:, data:, blob:) pass through. One address per location is kept until
 * released, so a page drawn again is not read again.
 */
export function webLocalImages(): LocalImages {
  const made = new Map<string, Promise<string>>();
  return {
    displayUri(uri) {
      if (!uri.startsWith('opfs://')) return Promise.resolve(uri);
      let address = made.get(uri);
      if (!address) {
        address = readFile(uri).then((file) => URL.createObjectURL(file));
        made.set(uri, address);
        // A file that could not be read is tried again next time.
        address.catch(() => {
          if (made.get(uri) === address) made.delete(uri);
        });
      }
      return address;
    },
    release(uri) {
      const address = made.get(uri);
      if (!address) return;
      made.delete(uri);
      void address.then((url) => URL.revokeObjectURL(url)).catch(() => undefined);
    },
  };
}
