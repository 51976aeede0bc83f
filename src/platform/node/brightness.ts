import type { ScreenBrightness } from '../brightness';

/** A recorder: the window's brightness (null while the system's own applies) and a failure switch. */
export interface NodeBrightness extends ScreenBrightness {
  readonly value: number | null;
  readonly calls: string[];
  failing: boolean;
}

/** The system's own level, as a fresh phone would report it. */
const SYSTEM_LEVEL = 0.6;

export function nodeBrightness(): NodeBrightness {
  let value: number | null = null;
  const calls: string[] = [];
  const out: NodeBrightness = {
    async get() {
      calls.push('get');
      if (out.failing) throw new Error('The brightness could not be read.');
      return value ?? SYSTEM_LEVEL;
    },
    async set(next) {
      calls.push(`set ${next}`);
      if (out.failing) throw new Error('The brightness could not be set.');
      value = next;
    },
    async restore() {
      calls.push('restore');
      if (out.failing) throw new Error('The brightness could not be restored.');
      value = null;
    },
    get value() {
      return value;
    },
    calls,
    failing: false,
  };
  return out;
}
