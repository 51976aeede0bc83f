/**
 * The phone's account on the Kuvelo online service: the signed-in account, the accounts saved
 * on this device, the install's device hash, the one-shot sign-in request, the calls of the
 * device sign-in and the account's download history.
 *
 * `loadAccount` is the one source of the service's bearer token. Tokens never sit in the
 * key-value store: the records there are kept without them and the tokens live in the secrets
 * store, each sealed together with the identity of the account it belongs to, so that a write
 * cut short between the two stores can never pair one account's record with another's token.
 *
 * The app may be killed between any two writes. Every change therefore writes the new beside
 * the old first: the saved accounts' tokens (found by identity) gain the incoming token before
 * any record names it, the records follow, and only then are tokens no record needs dropped.
 * At every point the current record finds its token, its own or the saved one, so a kill
 * leaves the outgoing account whole or the incoming one whole, never a record without its token.
 */
import { fetchReply } from '../base/timedRequest';
import { readStoredText, removeStored, serialByKey, writeStoredJson } from '../base/stored';
import { kv } from '../platform/kv';
import { randomHex } from '../platform/random';
import { secrets } from '../platform/secrets';
import { toast } from '../ui/toasts';
import { isRecord, isTokenRefused, onTokenRefused, readServiceJson } from './serviceRequest';
import { serviceUrl } from './serviceUrl';

/** The user as the service sent it on approval; fields beyond these are kept unread. */
export interface AccountUser {
  id?: string;
  email?: string;
  name?: string;
  imageUrl?: string;
  [field: string]: unknown;
}

export interface Account {
  /** The bearer token; empty when it was lost, which counts as signed out for service calls. */
  token: string;
  user: AccountUser;
}

export interface SignInLink {
  code: string;
  secret: string;
}

export type PollResult = { status: 'pending' } | { status: 'approved'; account: Account };

export interface DownloadHistoryItem {
  id?: string;
  title: string;
  volumes?: number;
  at?: number;
  raw?: boolean;
}

export const ACCOUNT_KEY = 'kuvelo.account';
export const ACCOUNTS_KEY = 'kuvelo.accounts';
export const DEVICE_HASH_KEY = 'kuvelo.deviceHash';
export const MAX_SAVED_ACCOUNTS = 8;

const ACCOUNT_TOKEN_SECRET = 'kuvelo.account.token';
const ACCOUNTS_TOKEN_SECRET = 'kuvelo.accounts.tokens';
/** Every change of the records goes through this one queue. */
const QUEUE = 'kuvelo.account';

const START_TIMEOUT_MS = 15000;
const POLL_TIMEOUT_MS = 15000;
const HISTORY_TIMEOUT_MS = 10000;

// ---------------------------------------------------------------------------------------------
// Identity

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The identity the account has without its token: the user's id, else the e-mail. */
function ownIdentity(user: AccountUser): string {
  return text(user.id) || text(user.email);
}

/** The account's identity: the user's id, else the e-mail, else the token. */
export function accountId(account: Account): string {
  return ownIdentity(account.user) || account.token;
}

// ---------------------------------------------------------------------------------------------
// Records and their tokens

interface StoredRecord {
  user: AccountUser;
  /** A token an older layout kept in the record itself. */
  legacyToken: string;
  /** Other top-level fields of the record, kept as they were. */
  rest: Record<string, unknown>;
}

interface Sealed {
  id: string;
  token: string;
}

function parseRecord(value: unknown): StoredRecord | null {
  if (!isRecord(value)) return null;
  const { token, user, ...rest } = value;
  return {
    user: isRecord(user) ? (user as AccountUser) : {},
    legacyToken: typeof token === 'string' ? token : '',
    rest,
  };
}

function isSealed(value: unknown): value is Sealed {
  return isRecord(value) && typeof value.id === 'string' && typeof value.token === 'string';
}

/** True when the token was sealed for this record's account. */
function sealedFor(record: StoredRecord, sealed: unknown): sealed is Sealed {
  if (!isSealed(sealed) || !sealed.token) return false;
  return sealed.id === (ownIdentity(record.user) || sealed.token);
}

/**
 * The record's token: the one sealed for it in its own place, else one sealed for its identity
 * among `others` (the saved accounts' tokens, first match), else a token the record carries.
 */
function joinToken(record: StoredRecord, sealed: unknown, others: unknown[] = []): string {
  if (sealedFor(record, sealed)) return sealed.token;
  const id = ownIdentity(record.user);
  if (id) {
    const found = others.find((s): s is Sealed => isSealed(s) && s.id === id && !!s.token);
    if (found) return found.token;
  }
  return record.legacyToken;
}

function toAccount(record: StoredRecord, sealed: unknown, others?: unknown[]): Account {
  return { ...record.rest, token: joinToken(record, sealed, others), user: record.user };
}

function withoutToken(account: Account): Record<string, unknown> {
  const { token: _token, ...rest } = account;
  return rest;
}

function seal(account: Account): Sealed {
  return { id: accountId(account), token: account.token };
}

async function readSecretJson(key: string): Promise<unknown> {
  try {
    const stored = await secrets.get(key);
    return stored === null ? null : (JSON.parse(stored) as unknown);
  } catch {
    return null;
  }
}

export async function loadAccount(): Promise<Account | null> {
  const stored = await readStoredText(ACCOUNT_KEY, null);
  if (stored === null) return null;
  let record: StoredRecord | null;
  try {
    record = parseRecord(JSON.parse(stored));
  } catch {
    return null;
  }
  if (!record) return null;
  const sealed = await readSecretJson(ACCOUNT_TOKEN_SECRET);
  if (sealedFor(record, sealed)) return toAccount(record, sealed);
  // A change cut short between the token and the record: the saved tokens still hold this one.
  return toAccount(record, sealed, await readSavedTokens());
}

async function readSavedTokens(): Promise<unknown[]> {
  const sealed = await readSecretJson(ACCOUNTS_TOKEN_SECRET);
  return Array.isArray(sealed) ? sealed : [];
}

/** The signed-in account's bearer token, or null when signed out or the token is gone. */
export async function loadToken(): Promise<string | null> {
  return (await loadAccount())?.token || null;
}

/** Stores the account as current; gives false when either store refused it. */
async function writeCurrent(account: Account): Promise<boolean> {
  try {
    if (account.token) {
      await secrets.set(ACCOUNT_TOKEN_SECRET, JSON.stringify(seal(account)));
    } else {
      await secrets.remove(ACCOUNT_TOKEN_SECRET);
    }
    await writeStoredJson(ACCOUNT_KEY, withoutToken(account), { strict: true });
    return true;
  } catch {
    return false;
  }
}

async function removeCurrent(): Promise<void> {
  await removeStored(ACCOUNT_KEY);
  await secrets.remove(ACCOUNT_TOKEN_SECRET).catch(() => undefined);
}

type SavedRead =
  { state: 'missing' } | { state: 'unreadable' } | { state: 'read'; list: Account[] };

async function readSaved(): Promise<SavedRead> {
  let stored: string | null;
  try {
    // Read directly: a missing list and a failed read lead to different answers.
    stored = await kv.get(ACCOUNTS_KEY);
  } catch {
    return { state: 'unreadable' };
  }
  if (stored === null) return { state: 'missing' };
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { state: 'unreadable' };
  }
  if (!Array.isArray(value)) return { state: 'unreadable' };
  const tokens = await readSavedTokens();
  const list: Account[] = [];
  value.forEach((item, i) => {
    const record = parseRecord(item);
    // Found by identity; an account without one has only its place to go by.
    if (record) list.push(toAccount(record, tokens[i], tokens));
  });
  return { state: 'read', list };
}

/**
 * Stores the saved tokens: the list's own, in its order, followed by `keep` (tokens a record
 * written before this may still name). Gives false when the secrets store refused them.
 */
async function writeSavedTokens(list: Account[], keep: Account[] = []): Promise<boolean> {
  const ids = new Set(list.map(accountId));
  const tokens = [...list, ...keep.filter((a) => !ids.has(accountId(a)))]
    .filter((a) => a.token)
    .map(seal);
  try {
    await secrets.set(ACCOUNTS_TOKEN_SECRET, JSON.stringify(tokens));
    return true;
  } catch {
    return false;
  }
}

/** Writes the saved records, then drops the tokens none of them names any more. */
async function writeSavedRecords(next: Account[]): Promise<void> {
  try {
    await writeStoredJson(ACCOUNTS_KEY, next.map(withoutToken), { strict: true });
  } catch {
    return; // the old records stay, and so do their tokens
  }
  await writeSavedTokens(next);
}

/**
 * Replaces the saved list `old` by `next`: the tokens of both first, then the records, then the
 * tokens of `next` alone. A kill at any point leaves every listed record with its token.
 */
async function writeSaved(next: Account[], old: Account[]): Promise<void> {
  // Should the secrets store refuse, the records read without tokens, as signed out.
  await writeSavedTokens(next, old);
  await writeSavedRecords(next);
}

export async function listSavedAccounts(): Promise<Account[]> {
  const saved = await readSaved();
  if (saved.state === 'unreadable') return [];
  if (saved.state === 'read' && saved.list.length > 0) return saved.list;
  const current = await loadAccount();
  return current ? [current] : [];
}

// ---------------------------------------------------------------------------------------------
// Account changes

export type AccountChangeListener = (previous: Account | null, next: Account | null) => void;

const changeListeners = new Set<AccountChangeListener>();

/**
 * Calls `listener` whenever another account (or none) is about to become current, before
 * anything is written, with the outgoing record and its token. Work still pending for the
 * outgoing account is settled there, so that none of it is sent with the next account's token.
 */
export function beforeAccountChange(listener: AccountChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function announceChange(previous: Account | null, next: Account | null): void {
  const before = previous ? accountId(previous) : null;
  const after = next ? accountId(next) : null;
  if (before === after) return;
  for (const listener of [...changeListeners]) {
    try {
      listener(previous, next);
    } catch {
      // one listener's failure must not stop the account change
    }
  }
}

async function saveNow(account: Account): Promise<void> {
  const current = await loadAccount();
  announceChange(current, account);
  const id = accountId(account);
  const old = await listSavedAccounts();
  const next = [account, ...old.filter((a) => accountId(a) !== id)].slice(0, MAX_SAVED_ACCOUNTS);
  // The incoming token goes in beside every token a stored record may still name.
  const keep = current ? [...old, current] : old;
  if (!(await writeSavedTokens(next, keep))) return;
  if (!(await writeCurrent(account))) return;
  await writeSavedRecords(next);
}

async function forgetNow(id: string): Promise<void> {
  const saved = await listSavedAccounts();
  await writeSaved(
    saved.filter((a) => accountId(a) !== id),
    saved,
  );
  const current = await loadAccount();
  if (current && accountId(current) === id) {
    announceChange(current, null);
    await removeCurrent();
  }
}

/** Makes the account current and first among the saved accounts; failures are ignored. */
export function saveAccount(account: Account): Promise<void> {
  return serialByKey(QUEUE, () => saveNow(account)).catch(() => undefined);
}

/** Removes the saved account with this identity, signing it out when it is current. */
export function forgetAccount(id: string): Promise<void> {
  return serialByKey(QUEUE, () => forgetNow(id)).catch(() => undefined);
}

/** Signs the current account out and removes it from the saved accounts. */
export function signOut(): Promise<void> {
  return serialByKey(QUEUE, async () => {
    const current = await loadAccount();
    if (!current) {
      await removeCurrent();
      return;
    }
    announceChange(current, null);
    await removeCurrent();
    await forgetNow(accountId(current));
  }).catch(() => undefined);
}

/** Makes the saved account with this identity current; null when none is saved. */
export function switchAccount(id: string): Promise<Account | null> {
  return serialByKey(QUEUE, async () => {
    const found = (await listSavedAccounts()).find((a) => accountId(a) === id) ?? null;
    if (found) await saveNow(found);
    return found;
  }).catch(() => null);
}

// ---------------------------------------------------------------------------------------------
// Sessions the service ended

export const SESSION_ENDED =
  'Your kuvelo session has ended. Sign in again in Settings to keep syncing.';

/**
 * Whether the service has refused this account's token (a 401 on any call). Nothing stored is
 * dropped and the stores go on trying quietly; the account card offers to sign in again, which
 * brings a new token.
 */
export function isSessionEnded(account: Account | null): boolean {
  return !!account?.token && isTokenRefused(account.token);
}

/** Calls `listener` each time the service ends another session. */
export function onSessionEnded(listener: () => void): () => void {
  return onTokenRefused(() => listener());
}

// The user is told once, when the signed-in account's session ends; an account that has left
// since is only noted.
onTokenRefused((token) => {
  void loadAccount()
    .then((account) => {
      if (account?.token === token) toast(SESSION_ENDED, 'error');
    })
    .catch(() => undefined);
});

// ---------------------------------------------------------------------------------------------
// Device hash

const HASH_RE = /^[0-9a-f]{32}$/;

/** This install's 32-digit hexadecimal identity, created on first use; "mobile-unknown" when storage fails. */
export function deviceHash(): Promise<string> {
  return serialByKey(DEVICE_HASH_KEY, async () => {
    try {
      const stored = await kv.get(DEVICE_HASH_KEY);
      if (stored !== null && HASH_RE.test(stored)) return stored;
      const created = randomHex(16);
      await kv.set(DEVICE_HASH_KEY, created);
      return created;
    } catch {
      return 'mobile-unknown';
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Hand-off to the Settings tab

let signInRequested = false;

/** Asks the Settings tab to start a sign-in the next time it looks. */
export function requestSignIn(): void {
  signInRequested = true;
}

/** Takes the sign-in request: gives whether one was raised and lowers it. */
export function consumeSignIn(): boolean {
  const raised = signInRequested;
  signInRequested = false;
  return raised;
}

// ---------------------------------------------------------------------------------------------
// Device sign-in and download history

/** The sign-in replies are a few short fields. */
const SIGN_IN_REPLY_BYTES = 64 * 1024;

/**
 * Starts a device sign-in; fails with the sentence shown, or the HTTP client's own error. The
 * time-out covers the reply's body too, so a reply that stalls cannot hold the sign-in.
 */
export async function startLink(): Promise<SignInLink> {
  const res = await fetchReply(
    serviceUrl('/api/desktop/start'),
    { method: 'POST' },
    START_TIMEOUT_MS,
    SIGN_IN_REPLY_BYTES,
  );
  if (!res.ok) throw new Error(`Could not start sign in (${res.status}).`);
  const reply = res.json();
  // Without a code there is nothing to approve, and without the secret nothing to poll with.
  if (!isRecord(reply) || !text(reply.code) || !text(reply.secret)) {
    throw new Error('Could not start sign in.');
  }
  return { ...reply, code: text(reply.code), secret: text(reply.secret) };
}

/** The service's approval page for a sign-in code. */
export function approveUrl(code: string, signup = false): string {
  const query = `code=${encodeURIComponent(code)}&client=mobile${signup ? '&signup=1' : ''}`;
  return `${serviceUrl('/desktop-login.html')}?${query}`;
}

/** Asks whether the code was approved; "approved" only together with a token. */
export async function pollLink(code: string, secret: string): Promise<PollResult> {
  const res = await fetchReply(
    serviceUrl('/api/desktop/poll'),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, secret, device_hash: await deviceHash() }),
    },
    POLL_TIMEOUT_MS,
    SIGN_IN_REPLY_BYTES,
  );
  if (!res.ok) throw new Error(`Sign in failed (${res.status}).`);
  const reply = res.json();
  if (
    isRecord(reply) &&
    reply.status === 'approved' &&
    typeof reply.token === 'string' &&
    reply.token
  ) {
    const user = isRecord(reply.user) ? (reply.user as AccountUser) : {};
    return { status: 'approved', account: { token: reply.token, user } };
  }
  return { status: 'pending' };
}

/** The account's downloads made on the desktop app; an empty list on any failure. */
export async function fetchDownloadHistory(token: string): Promise<DownloadHistoryItem[]> {
  const reply = await readServiceJson('/api/downloads', { token }, HISTORY_TIMEOUT_MS);
  if (!isRecord(reply) || !Array.isArray(reply.items)) return [];
  // A list row needs a record to read its title from.
  return reply.items.filter(isRecord) as unknown as DownloadHistoryItem[];
}
