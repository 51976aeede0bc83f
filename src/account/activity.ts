/**
 * What the reader is reading now, reported to the account as presence: once when the app
 * comes to the foreground, every two minutes while it stays there, and whenever the title
 * changes. No closing presence is sent on leaving: the service sees the pings stop.
 */
import { appState, type AppForeground } from '../platform/appState';
import { loadToken } from './accountStore';
import { flushPendingPublish, publishActivity } from './readingLog';
import { sendToService } from './serviceRequest';

export interface ReadingNow {
  /** Always null from this app. */
  id: string | null;
  title: string;
}

export const PRESENCE_INTERVAL_MS = 120000;

const PRESENCE_TIMEOUT_MS = 10000;

let readingNow: ReadingNow | null = null;
let started = false;
let pingTimer: ReturnType<typeof setInterval> | null = null;

const titleOf = (reading: ReadingNow | null) => reading?.title ?? '';

/** What is being read now, as kept in memory. */
export function getReadingNow(): ReadingNow | null {
  return readingNow;
}

async function ping(): Promise<void> {
  // Each ping reports what was being read when it was asked for.
  const reading = readingNow;
  try {
    const token = await loadToken();
    if (!token) return;
    await sendToService(
      '/api/profile/me/presence',
      { method: 'PUT', token, body: { reading } },
      PRESENCE_TIMEOUT_MS,
    );
  } catch {
    // the next ping sends the current presence
  }
}

/** Keeps what is read now; a new title is reported at once while the app is in the foreground. */
export function setReadingNow(reading: ReadingNow | null): void {
  const changed = titleOf(reading) !== titleOf(readingNow);
  readingNow = reading;
  if (changed && appState.current() === 'active') void ping();
}

function startPings(): void {
  void ping();
  pingTimer = setInterval(() => void ping(), PRESENCE_INTERVAL_MS);
}

function stopPings(): void {
  if (pingTimer !== null) clearInterval(pingTimer);
  pingTimer = null;
}

function onForegroundChange(state: AppForeground): void {
  if (state === 'active') {
    if (pingTimer === null) startPings();
    return;
  }
  stopPings();
  flushPendingPublish();
}

/** Starts presence pings and publishes the reading log once; later calls do nothing. */
export function initActivity(): void {
  if (started) return;
  started = true;
  if (appState.current() === 'active') startPings();
  void publishActivity();
  appState.onChange(onForegroundChange);
}
