import type { KeepAwake } from '../keepAwake';

/** A recorder: the tags held now, and every start and end in order. */
export interface NodeKeepAwake extends KeepAwake {
  readonly held: ReadonlySet<string>;
  readonly calls: string[];
}

export function nodeKeepAwake(): NodeKeepAwake {
  const held = new Set<string>();
  const calls: string[] = [];
  return {
    async activate(tag) {
      calls.push(`activate ${tag}`);
      held.add(tag);
    },
    async deactivate(tag) {
      calls.push(`deactivate ${tag}`);
      held.delete(tag);
    },
    held,
    calls,
  };
}
