/** The return pill's rule and its tap: back into the held room's volume, or a word why not. */
import { toast } from '../ui/toasts';
import { findLibraryVolume } from './libraryLinks';
import { openReaderWhenReady } from './roomLinks';
import { getTogether, type TogetherState } from './store';

/** A room waits for a reader: held, with no reader bound, and not gone idle. */
export function pillShown(state: Pick<TogetherState, 'room' | 'bound' | 'holding' | 'status'>) {
  return !!state.room && !state.bound && state.holding && state.status !== 'idle';
}

export function notOnPhoneText(label: string): string {
  return `${label || 'The volume'} isn't on this phone yet.`;
}

/** Opens the host's volume from the library (the sheet stays down), or says it is not here. */
export async function backToHostVolume(state: TogetherState = getTogether()): Promise<void> {
  const pos = state.hostPos;
  const found = pos ? await findLibraryVolume(pos.series, pos.label) : null;
  if (!found) {
    toast(notOnPhoneText(pos?.label ?? ''), 'info');
    return;
  }
  openReaderWhenReady({ ...found.target, siblings: found.siblings });
}
