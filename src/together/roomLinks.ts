/**
 * Links between Read Together and the rest of the app for screens that do not know each other:
 * a series in the cached catalog, joining a room by its code and opening the right volume, and
 * answering a guest's want over Share.
 */
import { loadCachedCatalog, type CatalogSeriesRow } from '../catalog/catalogClient';
import { listHistory, type HistoryEntry } from '../library/history';
import type { ReaderParams } from '../reading/readerTargets';
import {
  getShareState,
  refreshPeers,
  sendToPeer,
  setShareEnabled,
  type SharePeer,
} from '../share/engine';
import { holdRoom } from './following';
import { findLibrarySeries, findLibraryVolume, type LibraryVolumeMatch } from './libraryLinks';
import { lookupRoom, type RoomSummary, type VolumeWant } from './protocol';
import { ERROR_TEXT, joinRoom, replyWant, type ErrorCode } from './roomClient';
import { getTogether } from './store';
import { norm } from './titles';

/** How the links open the reader; the app installs it once its navigation exists. */
export interface ReaderOpener {
  isReady(): boolean;
  openReader(params: ReaderParams): void;
}

let opener: ReaderOpener | null = null;

export function setReaderOpener(next: ReaderOpener | null): void {
  opener = next;
}

/** Opens the reader through the app's navigation once it is ready; nothing before that. */
export function openReaderWhenReady(params: ReaderParams): void {
  if (opener?.isReady()) opener.openReader(params);
}

export const WANT_LOOKS = 4;
export const WANT_LOOK_PAUSE_MS = 1500;

/** The cached catalog row of that series, by title or romaji title; never a request. */
export async function findCatalogSeries(name: string): Promise<CatalogSeriesRow | null> {
  const n = norm(name);
  if (!n) return null;
  const rows = await loadCachedCatalog().catch(() => [] as CatalogSeriesRow[]);
  return rows.find((r) => norm(r.title) === n || norm(r.titleRomaji ?? '') === n) ?? null;
}

async function volumeFor(room: RoomSummary | null): Promise<LibraryVolumeMatch | null> {
  if (!room?.series) return null;
  const byLabel = room.label ? await findLibraryVolume(room.series, room.label) : null;
  return byLabel ?? (await findLibrarySeries(room.series));
}

/** What the reader opens for a reading history entry. */
export function historyParams(entry: HistoryEntry): ReaderParams {
  const params: ReaderParams = { title: entry.title, seriesTitle: entry.seriesTitle };
  if (entry.link) params.link = entry.link;
  if (entry.pse) params.pse = entry.pse;
  if (entry.localUri) params.localUri = entry.localUri;
  return params;
}

/**
 * Joins the room with that code and opens what to read in it. Gives the sentence to show, or
 * empty text once the join went out; admission or refusal arrive through the room store.
 */
export async function joinByCode(code: string, password = ''): Promise<string> {
  let room: RoomSummary | null;
  try {
    room = await lookupRoom(code);
  } catch (e) {
    const failure = e instanceof Error ? e.message : '';
    const known: ErrorCode[] = ['notfound', 'tries', 'network'];
    return ERROR_TEXT[known.includes(failure as ErrorCode) ? (failure as ErrorCode) : 'network'];
  }
  void joinRoom(code, password);
  const match = await volumeFor(room);
  let params: ReaderParams | null = match ? { ...match.target, siblings: match.siblings } : null;
  if (!params) {
    const newest = (await listHistory().catch(() => [] as HistoryEntry[]))[0];
    if (newest) params = historyParams(newest);
  }
  if (!params) {
    holdRoom();
    return '';
  }
  if (opener?.isReady()) opener.openReader({ ...params, together: true });
  return '';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The one device listed under `id` that proved the certificate it is known by. A device whose
 * certificate changed is no target, and when two hosts claim the id and neither is trusted, a
 * volume could go to the wrong one: then none is picked.
 */
function peerWithId(id: string): SharePeer | undefined {
  if (!id) return undefined;
  const found = getShareState().peers.filter((p) => p.id === id && !p.changed);
  return found.length === 1 ? found[0] : undefined;
}

/**
 * The host answers a guest's want: sends the volume file over Share to the asker's phone.
 * A want from someone not in the room is not answered at all: it can only come from a relay
 * gone wrong, and a file goes only to a member who asked.
 */
export async function sendWant(
  want: VolumeWant,
): Promise<'missing' | 'unreachable' | 'sending' | 'refused'> {
  const members = getTogether().room?.members ?? [];
  if (!want.from || !members.some((m) => m.id === want.from)) {
    // Still answered, so the asker is not left waiting and the card goes.
    replyWant(want, 'declined');
    return 'refused';
  }
  const found = await findLibraryVolume(want.item.series, want.item.label);
  if (!found) {
    replyWant(want, 'missing');
    return 'missing';
  }
  if (!getShareState().enabled) await setShareEnabled(true).catch(() => undefined);
  let peer = peerWithId(want.device);
  for (let look = 0; !peer && look < WANT_LOOKS; look++) {
    await refreshPeers().catch(() => undefined);
    peer = peerWithId(want.device);
    if (!peer) await pause(WANT_LOOK_PAUSE_MS);
  }
  if (!peer) {
    replyWant(want, 'unreachable');
    return 'unreachable';
  }
  replyWant(want, 'sending');
  void sendToPeer(peer, [found.file]).catch(() => undefined);
  return 'sending';
}
