/*
 * Finds the native module "Kuvelo" and wraps it as typed Share operations. The operations go
 * through one helper, which turns a missing operation or a synchronous throw into a rejected
 * promise and puts the fingerprint from a pin error on the error itself. Events take a separate
 * path, through an emitter built on the same module.
 */
import {
  NativeEventEmitter,
  NativeModules,
  TurboModuleRegistry,
  type TurboModule,
} from 'react-native';

import type { ShareEventName, ShareModule, ShareOperation } from '../shareModule';

/**
 * Each operation is optional, as the installed module may have only some of them.
 */
type NativeShare = TurboModule & Partial<Record<ShareOperation, (...args: never[]) => unknown>>;

/**
 * One function from this list is enough for the module to count as having a Share half.
 */
const SHARE_OPS: ShareOperation[] = [
  'startServer',
  'startTlsServer',
  'stopServer',
  'advertise',
  'stopAdvertise',
  'startBrowse',
  'stopBrowse',
  'respond',
  'acceptUpload',
  'secureRequest',
  'secureDownload',
  'secureUpload',
  'cancelTransfer',
  'setBusy',
  'startKeepAlive',
  'stopKeepAlive',
];

function findModule(): NativeShare | null {
  let found: NativeShare | null = null;
  try {
    // A throwing lookup counts as not found, so the older NativeModules registry still gets its
    // turn.
    found = TurboModuleRegistry.get<NativeShare>('Kuvelo');
  } catch {
    found = null;
  }
  return found ?? (NativeModules.Kuvelo as NativeShare | undefined) ?? null;
}

/** A pin error from the module carries the fingerprint the server showed in its `userInfo`. */
function withSeen(error: unknown): unknown {
  const seen = (error as { userInfo?: { seen?: unknown } } | null)?.userInfo?.seen;
  // Adds `seen` to the same error object, so its message and stack survive. Errors without a
  // string there pass through unchanged.
  if (typeof seen === 'string' && typeof error === 'object' && error !== null) {
    Object.assign(error, { seen });
  }
  return error;
}

/**
 * The Share operations of the optional native module "Kuvelo". Null when the app was built
 * without it, or with a module that has no Share half; an operation an older module lacks
 * rejects when called.
 */
export function nativeShareModule(): ShareModule | null {
  const mod = findModule();
  if (!mod || !SHARE_OPS.some((op) => typeof mod[op] === 'function')) return null;
  const emitter = new NativeEventEmitter(
    mod as unknown as ConstructorParameters<typeof NativeEventEmitter>[0],
  );
  const has = (op: ShareOperation) => typeof mod[op] === 'function';
  function call<R>(op: ShareOperation, ...args: unknown[]): Promise<R> {
    const fn = mod![op] as ((...a: unknown[]) => Promise<R>) | undefined;
    if (typeof fn !== 'function') {
      return Promise.reject(new Error('Kuvelo Share needs the latest version of the app.'));
    }
    try {
      // apply keeps the module as `this`, and Promise.resolve also accepts a plain return value,
      // so the catch works for both.
      return Promise.resolve(fn.apply(mod, args)).catch((e: unknown) => {
        throw withSeen(e);
      });
    } catch (e) {
      return Promise.reject(withSeen(e));
    }
  }
  return {
    has,
    startServer: (port) => call('startServer', port),
    startTlsServer: (port) => call('startTlsServer', port),
    stopServer: () => call('stopServer'),
    advertise: (name, port, txt) => call('advertise', name, port, txt),
    stopAdvertise: () => call('stopAdvertise'),
    startBrowse: () => call('startBrowse'),
    stopBrowse: () => call('stopBrowse'),
    respond: (id, status, body) => call('respond', id, status, body),
    acceptUpload: (id, fileUri) => call('acceptUpload', id, fileUri),
    secureRequest: (callId, url, method, body, fp, timeoutMs) =>
      call('secureRequest', callId, url, method, body, fp, timeoutMs),
    secureDownload: (callId, url, fileUri, fp) => call('secureDownload', callId, url, fileUri, fp),
    secureUpload: (callId, url, fileUri, fp) => call('secureUpload', callId, url, fileUri, fp),
    cancelTransfer: (callId) => call('cancelTransfer', callId),
    setBusy: (busy) => call('setBusy', busy),
    startKeepAlive: (title, text) => call('startKeepAlive', title, text),
    stopKeepAlive: () => call('stopKeepAlive'),
    addListener(event: ShareEventName, handler: (e: never) => void) {
      // The cast only satisfies the types; payloads reach the handler unchecked.
      const sub = emitter.addListener(event, handler as (e: unknown) => void);
      return { remove: () => sub.remove() };
    },
  };
}
