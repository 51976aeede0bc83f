/**
 * The saved seat and the signed-out display name. The seat's key and password let anyone who
 * holds them take this phone's place in the room, so they live in the secrets store; the
 * key-value value keeps only the room code and the time of the last admission.
 */
import {
  readStoredJson,
  readStoredText,
  removeStored,
  serialByKey,
  writeStoredJson,
  writeStoredText,
} from '../base/stored';
import { randomBytes } from '../platform/random';
import { secrets } from '../platform/secrets';
import { isRecord, text } from './protocol';
import type { SavedRoom } from './store';

export const SESSION_KEY = 'kuvelo.together.session';
export const NAME_KEY = 'kuvelo.together.name';
/** A seat is offered for a day after the room last admitted this phone. */
export const SEAT_VALID_MS = 86400000;

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new seat key: secure random base-36 digits, then the time in base 36. */
export function newKey(): string {
  let out = '';
  while (out.length < 16) {
    for (const byte of randomBytes(24)) {
      // 252 is the largest multiple of 36 under 256: higher bytes would favour some digits.
      if (byte < 252 && out.length < 16) out += BASE36[byte % 36];
    }
  }
  return out + Date.now().toString(36);
}

async function readSecret(): Promise<Record<string, unknown>> {
  try {
    const stored = await secrets.get(SESSION_KEY);
    const value: unknown = stored ? JSON.parse(stored) : null;
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The stored seat when it is whole and younger than a day. A seat written before the key and
 * password moved to the secrets store still holds them in its value, and is read with them.
 */
export async function loadSeat(now = Date.now()): Promise<SavedRoom | null> {
  const [value, secret] = await Promise.all([
    readStoredJson<unknown>(SESSION_KEY, null),
    readSecret(),
  ]);
  if (!isRecord(value)) return null;
  const code = text(value.code);
  const key = text(secret.key) || text(value.key);
  const password = secret.password !== undefined ? text(secret.password) : text(value.password);
  const at = typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : 0;
  if (!code || !key || now - at >= SEAT_VALID_MS) return null;
  return { code, key, password, at };
}

/** Writes the seat: the secret half first, so the plain value never outlives its secret. */
export function writeSeat(seat: SavedRoom): Promise<void> {
  return serialByKey(SESSION_KEY, async () => {
    try {
      await secrets.set(SESSION_KEY, JSON.stringify({ key: seat.key, password: seat.password }));
    } catch {
      return; // without its secret the seat cannot be used: keep the old value as it was
    }
    await writeStoredJson(SESSION_KEY, { code: seat.code, at: seat.at });
  });
}

export function removeSeat(): Promise<void> {
  return serialByKey(SESSION_KEY, async () => {
    await removeStored(SESSION_KEY);
    await secrets.remove(SESSION_KEY).catch(() => undefined);
  });
}

export function loadName(): Promise<string> {
  return readStoredText(NAME_KEY, '');
}

export function writeName(name: string): Promise<void> {
  return writeStoredText(NAME_KEY, name.trim());
}
