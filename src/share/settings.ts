/**
 * This phone's Share identity and the persisted Share settings: how each stored value is read
 * and written, the trusted devices with the certificate pins kept for them, and the one rule
 * by which Share tells the user something.
 */
import { DEVICE_NAME } from '../base/deviceName';
import {
  readStoredJson,
  readStoredText,
  serialByKey,
  writeStoredJson,
  writeStoredText,
} from '../base/stored';
import { appState } from '../platform/appState';
import { device } from '../platform/device';
import { randomHex } from '../platform/random';
import { notify } from '../ui/notify';
import { toast, type ToastKind } from '../ui/toasts';
import { getShareState, isLive, patch, type ShareDevice, type ShareRoute } from './state';

export const ENABLED_KEY = 'kuvelo.share.enabled';
export const BACKGROUND_KEY = 'kuvelo.share.background';
export const NAME_KEY = 'kuvelo.share.name';
export const ID_KEY = 'kuvelo.share.id';
export const MANUAL_KEY = 'kuvelo.share.manual';
export const TRUSTED_KEY = 'kuvelo.share.trusted';
/** Certificate fingerprints of trusted devices, by device id; kept and dropped with the trust. */
export const PINS_KEY = 'kuvelo.share.pins';

const MAX_NAME = 60;
const FP_RE = /^[0-9a-f]{64}$/;

/** 32 hexadecimal characters from the platform's secure generator. */
export function randomId(): string {
  return randomHex(16);
}

/** A name as the user may set it: no control characters, trimmed, at most 60 characters. */
export function cleanShareName(text: string): string {
  return text
    .replace(/[\u0000-\u001f]/g, '')
    .trim()
    .slice(0, MAX_NAME);
}

/** This phone's Share device, made from the stored id and name (an id is made when missing). */
export async function loadMe(): Promise<ShareDevice> {
  let id = (await readStoredText(ID_KEY, '')).trim();
  if (!id) {
    id = randomId();
    await writeStoredText(ID_KEY, id);
  }
  const name = (await readStoredText(NAME_KEY, '')).trim() || DEVICE_NAME;
  let version = '';
  try {
    version = device.appVersion() ?? '';
  } catch {
    version = '';
  }
  const me: ShareDevice = { id, name, platform: 'android', version };
  const current = getShareState().me;
  // A rename keeps the running TLS server's details.
  if (current?.fp) {
    me.tls = current.tls;
    me.fp = current.fp;
  }
  return me;
}

export async function readEnabled(): Promise<boolean> {
  return (await readStoredText(ENABLED_KEY, '')) === '1';
}

export async function readBackground(): Promise<boolean> {
  return (await readStoredText(BACKGROUND_KEY, '')) !== '0';
}

const stringList = (v: unknown): string[] | null =>
  Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : null;

const textMap = (v: unknown): Record<string, string> | null => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(v)) if (typeof value === 'string') out[key] = value;
  return out;
};

export function readManual(): Promise<string[]> {
  return readStoredJson(MANUAL_KEY, [], stringList);
}

export function writeManual(manual: string[]): Promise<void> {
  return writeStoredJson(MANUAL_KEY, manual);
}

export function readTrusted(): Promise<Record<string, string>> {
  return readStoredJson(TRUSTED_KEY, {}, textMap);
}

/**
 * Certificate pins. A device is known by the certificate it first proved over TLS: per address
 * (the host it answered on) for any device, and per device id for a trusted one, whose pin is
 * stored with the trust. A device claiming an id at another address is kept apart from the one
 * pinned elsewhere, unless the id is trusted: then only the trusted certificate is that device.
 */
interface SeenPin {
  id: string;
  fp: string;
  /** The TLS base the certificate was proved on. */
  base: string;
}

/** By host: the id and certificate a device proved there. */
const seenPins = new Map<string, SeenPin>();
/** By device id: the certificate of a trusted device. */
const trustedPins = new Map<string, string>();

/** What a device proving `fp` under `id` at `host` is to this phone. */
export type PinCheck = 'new' | 'known' | 'changed';

export function checkPin(host: string, id: string, fp: string): PinCheck {
  const trusted = trustedPins.get(id);
  if (trusted !== undefined) return trusted === fp ? 'known' : 'changed';
  const seen = seenPins.get(host);
  if (seen?.id === id) return seen.fp === fp ? 'known' : 'changed';
  return 'new';
}

/** The certificate this phone knows the device at `host` by, if any. */
export function pinAt(host: string): SeenPin | undefined {
  return seenPins.get(host);
}

/** The certificate a trusted device is known by, if any. */
export function trustedPin(id: string): string | undefined {
  return trustedPins.get(id);
}

/**
 * Keeps a certificate a device proved for the first time at `host`, or one the user chose to
 * trust in place of a changed one (`replace`). A trusted device's new pin is stored.
 */
export function keepPin(host: string, id: string, route: ShareRoute, replace = false): void {
  const fp = route.fp;
  if (!fp) return;
  const check = checkPin(host, id, fp);
  if (check === 'changed' && !replace) return;
  // Another id answering at an address never unpins the device pinned there: else a host
  // could clear the pin under one id and then prove any certificate under the pinned one.
  const here = seenPins.get(host);
  if (here && here.id !== id && !replace) return;
  seenPins.set(host, { id, fp, base: route.base });
  if (getShareState().trusted[id] === undefined) return;
  if (check === 'changed' || !trustedPins.has(id)) {
    trustedPins.set(id, fp);
    void writeTrustedPins(getShareState().trusted);
  }
}

/** Takes in the stored pins of the trusted devices. */
export async function loadTrustedPins(trusted: Record<string, string>): Promise<void> {
  const stored = await readStoredJson(PINS_KEY, {}, textMap);
  for (const [id, fp] of Object.entries(stored)) {
    if (trusted[id] !== undefined && FP_RE.test(fp) && !trustedPins.has(id)) {
      trustedPins.set(id, fp);
    }
  }
}

function writeTrustedPins(trusted: Record<string, string>): Promise<void> {
  const kept: Record<string, string> = {};
  for (const id of Object.keys(trusted)) {
    const fp = trustedPins.get(id);
    if (fp) kept[id] = fp;
  }
  return writeStoredJson(PINS_KEY, kept);
}

/** The one certificate the device with `id` proved, when it proved exactly one. */
function onlySeenPin(id: string): string | undefined {
  const fps = new Set([...seenPins.values()].filter((p) => p.id === id).map((p) => p.fp));
  return fps.size === 1 ? [...fps][0] : undefined;
}

/**
 * Trusts a device (offers from it are taken without asking) or stops trusting it. Trust pins
 * the certificate `fp` the device proved (or the one it proved wherever it was reached); ending
 * it forgets every pin of the device, so a reinstalled device can be trusted afresh. Changes
 * run one after another, so one made while another is being written is never lost.
 */
export function setTrusted(id: string, name: string, on: boolean, fp?: string): Promise<void> {
  return serialByKey(TRUSTED_KEY, async () => {
    const trusted = { ...getShareState().trusted };
    if (on) {
      trusted[id] = name || id;
      const pin = fp && FP_RE.test(fp) ? fp : onlySeenPin(id);
      if (pin && !trustedPins.has(id)) trustedPins.set(id, pin);
    } else {
      delete trusted[id];
      trustedPins.delete(id);
      for (const [host, pin] of seenPins) if (pin.id === id) seenPins.delete(host);
    }
    // In the state at once, so a pin proved while this is written follows the new trust.
    patch({ trusted });
    await writeStoredJson(TRUSTED_KEY, trusted);
    await writeTrustedPins(trusted);
  });
}

/** Changes the typed addresses; changes run one after another, so none is lost. */
export function updateManual(change: (manual: string[]) => string[]): Promise<string[]> {
  return serialByKey(MANUAL_KEY, async () => {
    const manual = change(getShareState().manual);
    await writeManual(manual);
    patch({ manual });
    return manual;
  });
}

/** Removes every finished transfer from both lists. */
export function clearFinished(): void {
  const { incoming, outgoing } = getShareState();
  patch({
    incoming: incoming.filter((t) => isLive(t.status)),
    outgoing: outgoing.filter((t) => isLive(t.status)),
  });
}

/** A notification titled "Kuvelo Share" while the app is in the background, else a toast. */
export function announce(text: string, kind: ToastKind): void {
  if (appState.current() === 'background') void notify('Kuvelo Share', text);
  else toast(text, kind);
}
