import type { SplashControl } from '../splash';

/** Records what the app asked of the native splash ("hold", "fade 300", "hide"). */
export interface NodeSplash extends SplashControl {
  readonly calls: string[];
  /** When set, every call fails after being recorded. */
  failing: boolean;
}

export function nodeSplash(): NodeSplash {
  const calls: string[] = [];
  const self: NodeSplash = {
    calls,
    failing: false,
    async hold() {
      calls.push('hold');
      if (self.failing) throw new Error('The splash cannot be held.');
    },
    setFade(durationMs) {
      calls.push(`fade ${durationMs}`);
      if (self.failing) throw new Error('The splash fade cannot be set.');
    },
    async hide() {
      calls.push('hide');
      if (self.failing) throw new Error('The splash cannot be hidden.');
    },
  };
  return self;
}
