import type { UpdateService } from '../updates';

type Step = 'check' | 'fetch' | 'reload';

/**
 * An update service a test controls: whether this build takes updates (off by default), whether
 * one is waiting, and steps that fail. Every call is counted in `calls`, in order.
 */
export interface NodeUpdates extends UpdateService {
  readonly calls: Step[];
  setEnabled(on: boolean): void;
  setAvailable(available: boolean): void;
  /** True once an update was fetched and not yet reloaded into. */
  readonly downloaded: boolean;
  readonly failing: Set<Step>;
}

export function nodeUpdates(): NodeUpdates {
  let on = false;
  let available = false;
  let downloaded = false;
  const calls: Step[] = [];
  const failing = new Set<Step>();
  const step = (name: Step) => {
    calls.push(name);
    if (failing.has(name)) throw new Error(`The update ${name} failed.`);
  };
  return {
    enabled: () => on,
    async check() {
      step('check');
      return { available };
    },
    async fetch() {
      step('fetch');
      if (!available) throw new Error('No update to fetch.');
      downloaded = true;
    },
    async reload() {
      step('reload');
      downloaded = false;
      available = false;
    },
    calls,
    setEnabled(next) {
      on = next;
    },
    setAvailable(next) {
      available = next;
    },
    get downloaded() {
      return downloaded;
    },
    failing,
  };
}
