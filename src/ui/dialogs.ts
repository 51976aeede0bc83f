/**
 * Modal questions any code can put to the user and await. Requests go to one module-level
 * store; the newest mounted `DialogHost` draws the current one. The promises never reject: false
 * or null means the user declined.
 */

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  /** With a cancel label the dialog has two buttons; without it, it is a one-button notice. */
  cancelLabel?: string;
  /** Defaults to whether there is a cancel label; an explicit value wins. */
  destructive?: boolean;
  icon?: string;
}

export interface PromptOptions {
  title: string;
  message?: string;
  placeholder?: string;
  initialValue?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  icon?: string;
}

export type DialogRequest =
  | (ConfirmOptions & { kind: 'confirm'; destructive: boolean; resolve: (ok: boolean) => void })
  | (PromptOptions & { kind: 'prompt'; resolve: (text: string | null) => void });

type Listener = (request: DialogRequest | null) => void;

let current: DialogRequest | null = null;
const listeners: Listener[] = [];

/** The newest host gets the current request; every other host shows nothing. */
function tell(): void {
  const snapshot = [...listeners];
  snapshot.forEach((listener, i) => listener(i === snapshot.length - 1 ? current : null));
}

/** Settles a request the user never answered with its "declined" value. */
function decline(request: DialogRequest): void {
  if (request.kind === 'confirm') request.resolve(false);
  else request.resolve(null);
}

/** Requests a newer one pushed aside before the user answered them. */
const pushedAside = new WeakSet<object>();

function open(request: DialogRequest): void {
  const replaced = current;
  current = request;
  tell();
  // A request that a newer one pushes aside is answered as declined, so no caller waits forever.
  if (replaced) {
    pushedAside.add(replaced);
    decline(replaced);
  }
}

function settle<T>(request: { resolve: (v: T) => void }, fulfil: (v: T) => void) {
  let done = false;
  request.resolve = (value: T) => {
    if (done) return;
    done = true;
    if (current === (request as unknown as DialogRequest)) {
      current = null;
      tell();
    }
    fulfil(value);
  };
}

export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return openConfirm(options, (ok) => ok);
}

/**
 * A confirm dialog whose caller tells a question pushed aside by a newer dialog ("aside") from
 * one the user declined, for questions that stay open elsewhere when they are pushed aside.
 */
export function confirmOrAside(options: ConfirmOptions): Promise<boolean | 'aside'> {
  return openConfirm(options, (ok, aside) => (aside ? 'aside' : ok));
}

function openConfirm<T>(
  options: ConfirmOptions,
  outcome: (ok: boolean, aside: boolean) => T,
): Promise<T> {
  return new Promise<T>((done) => {
    let request: DialogRequest & { kind: 'confirm' };
    const fulfil = (ok: boolean) => done(outcome(ok, pushedAside.has(request)));
    request = {
      kind: 'confirm' as const,
      destructive: options.cancelLabel !== undefined,
      ...options,
      resolve: (() => undefined) as (ok: boolean) => void,
    } as DialogRequest & { kind: 'confirm' };
    if (request.destructive === undefined) request.destructive = options.cancelLabel !== undefined;
    settle(request, fulfil);
    open(request);
  });
}

export function promptDialog(options: PromptOptions): Promise<string | null> {
  return new Promise<string | null>((fulfil) => {
    const request = {
      kind: 'prompt' as const,
      ...options,
      resolve: (() => undefined) as (text: string | null) => void,
    };
    settle(request, (text: string | null) => {
      const trimmed = typeof text === 'string' ? text.trim() : '';
      fulfil(trimmed === '' ? null : trimmed);
    });
    open(request as DialogRequest);
  });
}

/** For `DialogHost` only: tells the listener at once and after every change of the store. */
export function subscribeDialog(listener: Listener): () => void {
  listeners.push(listener);
  tell();
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
    tell();
  };
}
