import type { UpdateService } from '../updates';

const off = () => Promise.reject(new Error('This build does not take updates.'));

/** A web build is replaced by serving a new one: there are no over-the-air updates. */
export function webUpdates(): UpdateService {
  return { enabled: () => false, check: off, fetch: off, reload: off };
}
