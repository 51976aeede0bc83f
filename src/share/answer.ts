/** The user's answer to an incoming offer, pushed or pulled. */
import { answerPull } from './pull';
import { answerPush } from './push';
import { getShareState } from './state';

/**
 * Accepts or declines an incoming offer. Only a pending offer changes, so an answer that comes
 * after another one took effect (the dialog after a button, or the other way round) does nothing.
 */
export function answerIncoming(id: string, accept: boolean): Promise<void> {
  const transfer = getShareState().incoming.find((t) => t.id === id);
  if (!transfer) return Promise.resolve();
  return transfer.via === 'push' ? answerPush(id, accept) : answerPull(id, accept);
}
