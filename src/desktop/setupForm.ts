/**
 * What the Setup form holds and how it turns into a pairing: the LAN and the relay fields
 * kept apart (switching the mode keeps both), the checks before a test, and the question
 * asked before a scanned code replaces a pairing.
 */
import {
  DEFAULT_RELAY_URL,
  normalizeBaseUrl,
  withLoginOutOfAddress,
  type ConnectionConfig,
  type ConnectionMode,
} from './connection';
import { hostOf } from './opds';

export interface SetupFields {
  mode: ConnectionMode;
  serverUrl: string;
  username: string;
  password: string;
  relayUrl: string;
  token: string;
}

export type SetupFieldName = Exclude<keyof SetupFields, 'mode'>;

export const EMPTY_FIELDS: SetupFields = Object.freeze({
  mode: 'lan',
  serverUrl: '',
  username: '',
  password: '',
  relayUrl: DEFAULT_RELAY_URL,
  token: '',
});

export const ENTER_SERVER_TEXT = 'Enter the server address.';
export const ENTER_RELAY_TEXT = 'Enter the relay address.';
export const ENTER_TOKEN_TEXT = 'Enter your account token.';
export const CAMERA_PERMISSION_TEXT =
  "Camera permission is needed to scan a QR code. Allow the camera for Kuvelo in your phone's or browser's settings and scan again, or enter your PC's address below.";
export const COULD_NOT_CONNECT_TEXT = 'Could not connect.';

/** Why a scanned code for a relay over plain http:// was not used. */
export function insecureRelayCodeText(relay: string): string {
  return `This code names the relay ${relay} over plain http://, which would send your token unprotected, so it was not used. Set the relay up with an https:// address on your PC and scan again.`;
}

/**
 * The pairing the form describes, or the sentence that says what is missing. A login typed
 * into the address is taken out of it, since no request may carry one there.
 */
export function pairingFromFields(
  fields: SetupFields,
): { config: ConnectionConfig } | { error: string } {
  if (fields.mode === 'remote') {
    const baseUrl = normalizeBaseUrl(fields.relayUrl);
    if (!baseUrl) return { error: ENTER_RELAY_TEXT };
    const token = fields.token.trim();
    if (!token) return { error: ENTER_TOKEN_TEXT };
    return {
      config: withLoginOutOfAddress({
        mode: 'remote',
        baseUrl,
        username: '',
        password: '',
        token,
        connected: true,
      }),
    };
  }
  const baseUrl = normalizeBaseUrl(fields.serverUrl);
  if (!baseUrl) return { error: ENTER_SERVER_TEXT };
  return {
    config: withLoginOutOfAddress({
      mode: 'lan',
      baseUrl,
      username: fields.username.trim(),
      password: fields.password,
      token: '',
      connected: true,
    }),
  };
}

/** The form filled from a pairing: its mode, and that mode's fields; the others stay as given. */
export function fieldsWithPairing(fields: SetupFields, config: ConnectionConfig): SetupFields {
  if (config.mode === 'remote') {
    return {
      ...fields,
      mode: 'remote',
      relayUrl: config.baseUrl || DEFAULT_RELAY_URL,
      token: config.token,
    };
  }
  return {
    ...fields,
    mode: 'lan',
    serverUrl: config.baseUrl,
    username: config.username,
    password: config.password,
  };
}

function where(config: ConnectionConfig): string {
  const host = hostOf(config.baseUrl);
  return config.mode === 'remote' ? `${host} (remote access)` : `${host} on the same Wi-Fi`;
}

/** The question put before a scanned code replaces the stored pairing; never names a secret. */
export function replaceQuestion(current: ConnectionConfig, scanned: ConnectionConfig) {
  return {
    title: 'Pair with another PC?',
    message: `This code pairs with ${where(scanned)}. It replaces the pairing with ${where(current)} once the connection test passes.`,
    confirmLabel: 'Test and pair',
    cancelLabel: 'Keep current',
    destructive: false,
    icon: 'qr-code-outline',
  };
}

/** The relay hint: the service's host by name. */
export function relayHint(): string {
  return `Reaches your desktop from anywhere through ${hostOf(DEFAULT_RELAY_URL)} — no LAN needed.`;
}
