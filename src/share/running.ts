/**
 * When Share runs: from the Share setting, the background setting and the app's foreground
 * state, with a keep-alive foreground service that lets it go on in the background. Running
 * means browsing, the servers, the LAN announcement and the ping sweeps.
 *
 * Native server starts and stops go through one queue, and each start belongs to one run: a
 * start that ends after its run stopped stops the servers again, so a quick off-on-off-on
 * leaves exactly one pair of servers, and none is left listening unanswered.
 */
import { serialByKey, writeStoredText } from '../base/stored';
import { appState } from '../platform/appState';
import { registerHeadlessTask } from '../platform/headlessTasks';
import type { ShareEventName, ShareEvents } from '../platform/shareModule';
import { prepareNotifications } from '../ui/notify';
import { forgetServices, onFound, onLost, pingAll, SWEEP_INTERVAL_MS } from './discovery';
import { nativeOffers, shareNative } from './native';
import { SHARE_PORT, SHARE_TLS_PORT, txtRecord } from './protocol';
import { onTransferProgress } from './pull';
import { failPushedOffers, onUploadDone, onUploadProgress } from './push';
import { onRequest } from './server';
import {
  BACKGROUND_KEY,
  cleanShareName,
  ENABLED_KEY,
  loadMe,
  loadTrustedPins,
  NAME_KEY,
  readBackground,
  readEnabled,
  readManual,
  readTrusted,
} from './settings';
import { getShareState, patch } from './state';
import { serviceName } from './texts';

export const KEEP_ALIVE_TASK = 'KuveloShareKeepAlive';
export const KEEP_ALIVE_TITLE = 'Kuvelo Share is on';
export const KEEP_ALIVE_TEXT = 'Ready to receive from your devices on this Wi-Fi.';
const SERVER_QUEUE = 'share.server';

let running = false;
/** Counts runs; a server start belongs to the run it was made for. */
let run = 0;
let keepAliveOn = false;
let releaseTask: (() => void) | null = null;
let subscriptions: { remove(): void }[] = [];
let sweepTimer: ReturnType<typeof setInterval> | null = null;
let initialised = false;

const inBackground = () => appState.current() === 'background';

/** Ends the pending headless task, if any. */
function endTask(): void {
  const release = releaseTask;
  releaseTask = null;
  release?.();
}

// The keep-alive service starts this task; while it is pending, the script side stays alive.
registerHeadlessTask(KEEP_ALIVE_TASK, () => {
  endTask();
  return new Promise<void>((resolve) => {
    const release = () => {
      if (releaseTask === release) releaseTask = null;
      resolve();
    };
    releaseTask = release;
  });
});

function listen<E extends ShareEventName>(event: E, handler: (e: ShareEvents[E]) => void): void {
  if (shareNative) subscriptions.push(shareNative.addListener(event, handler));
}

/** Announces this phone on the LAN while it runs with a listening server. */
export function advertise(): void {
  const { me, listening } = getShareState();
  if (!running || !nativeOffers('startServer') || !me || listening === null) return;
  shareNative!.advertise(serviceName(me), listening, txtRecord(me)).catch(() => undefined);
}

/** Starts the servers for run `mine`; stops them again when that run has ended meanwhile. */
function startServers(mine: number): Promise<void> {
  const current = () => running && run === mine;
  return serialByKey(SERVER_QUEUE, async () => {
    const mod = shareNative!;
    if (!current()) return;
    let port: number;
    try {
      port = await mod.startServer(SHARE_PORT);
    } catch {
      if (current()) patch({ listening: null });
      return;
    }
    if (!current()) {
      await mod.stopServer().catch(() => undefined);
      return;
    }
    patch({ listening: port });
    if (nativeOffers('secureRequest') && nativeOffers('startTlsServer')) {
      try {
        const tls = await mod.startTlsServer(SHARE_TLS_PORT);
        const { me } = getShareState();
        if (current() && me) patch({ me: { ...me, tls: tls.port, fp: tls.fp } });
      } catch {
        // plain HTTP only
      }
      if (!current()) {
        await mod.stopServer().catch(() => undefined);
        return;
      }
    }
    advertise();
  });
}

function stopServers(): Promise<void> {
  return serialByKey(SERVER_QUEUE, async () => {
    await shareNative!.stopAdvertise().catch(() => undefined);
    await shareNative!.stopServer().catch(() => undefined);
  });
}

function startRunning(): void {
  running = true;
  run += 1;
  if (shareNative) {
    listen('onServiceFound', onFound);
    listen('onServiceLost', onLost);
    if (nativeOffers('startServer')) {
      listen('onRequest', (e) => void onRequest(e));
      listen('onUploadProgress', onUploadProgress);
      listen('onUploadDone', (e) => void onUploadDone(e));
      if (nativeOffers('secureRequest')) listen('onTransferProgress', onTransferProgress);
      void startServers(run);
    }
    shareNative.startBrowse().catch(() => undefined);
  }
  void pingAll();
  sweepTimer = setInterval(() => void pingAll(), SWEEP_INTERVAL_MS);
}

/** Stops browsing, the servers, the announcement and the sweeps. */
export function stopRunning(): void {
  if (!running) return;
  running = false;
  run += 1;
  if (sweepTimer) clearInterval(sweepTimer);
  sweepTimer = null;
  for (const sub of subscriptions) sub.remove();
  subscriptions = [];
  forgetServices();
  if (!shareNative) return;
  shareNative.stopBrowse().catch(() => undefined);
  if (nativeOffers('startServer')) {
    void stopServers();
    const { me } = getShareState();
    if (me && (me.tls !== undefined || me.fp !== undefined)) {
      const plain = { ...me };
      delete plain.tls;
      delete plain.fp;
      patch({ listening: null, me: plain });
    } else patch({ listening: null });
    failPushedOffers();
  }
}

function startKeepAlive(): void {
  if (keepAliveOn || !nativeOffers('startKeepAlive')) return;
  keepAliveOn = true;
  shareNative!.startKeepAlive(KEEP_ALIVE_TITLE, KEEP_ALIVE_TEXT).then(
    (on) => {
      if (!on) keepAliveOn = false;
    },
    () => {
      keepAliveOn = false;
    },
  );
}

function stopKeepAlive(): void {
  if (!keepAliveOn) return;
  keepAliveOn = false;
  if (nativeOffers('stopKeepAlive')) shareNative!.stopKeepAlive().catch(() => undefined);
  endTask();
}

/** Brings running and the keep-alive in line with the settings and the foreground state. */
export function syncRunning(): void {
  const { enabled, background } = getShareState();
  if (!enabled) {
    stopRunning();
    stopKeepAlive();
    return;
  }
  if (inBackground()) {
    if (!keepAliveOn) stopRunning();
    return;
  }
  if (background) startKeepAlive();
  else stopKeepAlive();
  if (!running) startRunning();
}

/** Switches Share on or off. */
export async function setShareEnabled(on: boolean): Promise<void> {
  await writeStoredText(ENABLED_KEY, on ? '1' : '0');
  patch(on ? { enabled: true } : { enabled: false, peers: [] });
  if (on) void prepareNotifications();
  syncRunning();
}

/** Switches receiving in the background on or off. */
export async function setShareBackground(on: boolean): Promise<void> {
  await writeStoredText(BACKGROUND_KEY, on ? '1' : '0');
  patch({ background: on });
  syncRunning();
}

/** Renames this phone; peers learn the new name from the next announcement and sweep. */
export async function setShareName(text: string): Promise<void> {
  await writeStoredText(NAME_KEY, cleanShareName(text));
  patch({ me: await loadMe() });
  advertise();
  void pingAll();
}

function onKeepAliveStopped(event: ShareEvents['onKeepAliveStopped']): void {
  keepAliveOn = false;
  endTask();
  if (event.reason === 'user') void setShareEnabled(false);
  else if (inBackground()) stopRunning();
}

function onBackgroundExpired(): void {
  if (inBackground()) stopRunning();
}

/** Loads the Share settings and starts what they ask for; every later call returns at once. */
export async function initShare(): Promise<void> {
  if (initialised) return;
  initialised = true;
  const [me, enabled, manual, background, trusted] = await Promise.all([
    loadMe(),
    readEnabled(),
    readManual(),
    readBackground(),
    readTrusted(),
  ]);
  await loadTrustedPins(trusted);
  patch({ me, enabled, manual, background, trusted });
  appState.onChange(() => syncRunning());
  if (shareNative) {
    shareNative.addListener('onKeepAliveStopped', onKeepAliveStopped);
    shareNative.addListener('onBackgroundExpired', onBackgroundExpired);
  }
  syncRunning();
}
