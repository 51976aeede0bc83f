/**
 * The toast bus: any code sends a short message, every mounted `Toast` host shows the newest.
 * Nothing is kept: a toast sent while no host listens is lost.
 */

export type ToastKind = 'info' | 'error' | 'success';

export interface ToastMessage {
  id: number;
  text: string;
  kind: ToastKind;
}

let lastId = 0;
const listeners = new Set<(message: ToastMessage) => void>();

export function toast(text: string, kind: ToastKind = 'info'): void {
  lastId += 1;
  const message: ToastMessage = { id: lastId, text, kind };
  for (const l of [...listeners]) l(message);
}

/** For `Toast` hosts only. */
export function subscribeToast(listener: (message: ToastMessage) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
