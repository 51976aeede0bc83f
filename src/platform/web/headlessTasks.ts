import type { HeadlessTasks } from '../headlessTasks';

/** A page has no headless tasks: nothing keeps it running once it is hidden. */
export function webHeadlessTasks(): HeadlessTasks | null {
  return null;
}
