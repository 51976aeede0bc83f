/**
 * The Read Together screen's own state: the typed code and password, one join at a time, the
 * recent volumes to start a room on, the public rooms and the account name. The room store
 * holds the rest; the screen lays both out.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { loadAccount } from '../account/accountStore';
import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { listHistory, type HistoryEntry } from '../library/history';
import type { ReaderParams } from '../reading/readerTargets';
import { findLibraryVolume } from './libraryLinks';
import { fetchPublicRooms, type RoomSummary, type VolumeRef } from './protocol';
import { ERROR_TEXT, loadTogether } from './roomClient';
import { findCatalogSeries, historyParams, joinByCode } from './roomLinks';
import { MAX_CODE_ENTRY } from './sheetModel';
import type { TogetherState } from './store';
import { cleanCode } from './titles';

export const RECENT_COUNT = 6;

export interface ReadTogetherFields {
  code: string;
  password: string;
  joining: boolean;
  /** What the last join by code said; empty once it went out. */
  message: string;
  recent: HistoryEntry[];
  /** Null while the list loads. */
  rooms: RoomSummary[] | null;
  /** The signed-in name, trimmed; empty when signed out; null until read. */
  accountName: string | null;
  /**
   * Set once "Back to it" found nothing to open: the room's volume (empty names when the room
   * has none yet) and its series in the cached catalog, for the ways to get it.
   */
  notHere: { volume: VolumeRef; row: CatalogSeriesRow | null } | null;
}

export class ReadTogetherModel {
  private fields: ReadTogetherFields = {
    code: '',
    password: '',
    joining: false,
    message: '',
    recent: [],
    rooms: null,
    accountName: null,
    notHere: null,
  };
  private readonly listeners = new Set<() => void>();
  private joining = false;

  get = (): ReadTogetherFields => this.fields;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(change: Partial<ReadTogetherFields>): void {
    this.fields = { ...this.fields, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  typeCode(text: string): void {
    this.set({ code: cleanCode(text).slice(0, MAX_CODE_ENTRY), message: '' });
  }

  typePassword(text: string): void {
    this.set({ password: text });
  }

  /** Joins by code; a second press while one join runs does nothing. */
  async join(code = this.fields.code, password = this.fields.password): Promise<void> {
    if (!cleanCode(code) || this.joining) return;
    this.joining = true;
    this.set({ joining: true, message: '' });
    let message: string;
    try {
      message = await joinByCode(code, password);
    } catch {
      message = ERROR_TEXT.network;
    }
    this.joining = false;
    this.set({ joining: false, message });
  }

  /** The account, the saved seat and the name: once, when the screen mounts. */
  async mount(): Promise<void> {
    const account = await loadAccount().catch(() => null);
    this.set({ accountName: account?.user?.name?.trim() ?? '' });
    await loadTogether();
  }

  /**
   * What "Back to it" opens; null when there is nothing to open, and the screen then shows
   * the ways to get the room's volume.
   */
  async backToRoom(state: Pick<TogetherState, 'hostPos' | 'next'>): Promise<ReaderParams | null> {
    const params = await backToRoomParams(state, this.fields.recent);
    if (params) {
      this.set({ notHere: null });
      return params;
    }
    const volume = roomVolumeOf(state);
    const row = volume.series ? await findCatalogSeries(volume.series) : null;
    this.set({ notHere: { volume, row } });
    return null;
  }

  /** The recent volumes and the public rooms, whenever the screen gains focus. */
  async refresh(): Promise<void> {
    await Promise.all([
      listHistory()
        .then((history) => this.set({ recent: history.slice(0, RECENT_COUNT) }))
        .catch(() => undefined),
      fetchPublicRooms()
        .catch(() => [] as RoomSummary[])
        .then((rooms) => this.set({ rooms })),
    ]);
  }
}

/** The model for a mounted screen, loaded once and again on each focus. */
export function useReadTogetherModel(): [ReadTogetherModel, ReadTogetherFields] {
  const [model] = useState(() => new ReadTogetherModel());
  useEffect(() => {
    void model.mount();
  }, [model]);
  const fields = useSyncExternalStore(model.subscribe, model.get, model.get);
  return [model, fields];
}

/** In a room: not idle and holding a room. */
export function inRoom(state: Pick<TogetherState, 'status' | 'room'>): boolean {
  return state.status !== 'idle' && !!state.room;
}

/** The line under the room card's title. */
export function roomCardLine(state: Pick<TogetherState, 'hostPos' | 'room'>): string {
  const pos = state.hostPos;
  if (pos) return [pos.series, pos.label].filter(Boolean).join(' · ');
  return `${state.room?.members.length ?? 0} reading`;
}

/**
 * What "Back to it" opens: the host's volume from the library, else the newest recent volume;
 * null when there is neither.
 */
export async function backToRoomParams(
  state: Pick<TogetherState, 'hostPos'>,
  recent: readonly HistoryEntry[],
): Promise<ReaderParams | null> {
  const pos = state.hostPos;
  if (pos) {
    const found = await findLibraryVolume(pos.series, pos.label);
    if (found) return { ...found.target, siblings: found.siblings, together: true };
  }
  return recent[0] ? { ...historyParams(recent[0]), together: true } : null;
}

/** The volume the room reads: the host's, else the one the lobby is about to start. */
export function roomVolumeOf(state: Pick<TogetherState, 'hostPos' | 'next'>): VolumeRef {
  const from = state.hostPos ?? state.next;
  return { series: from?.series ?? '', label: from?.label ?? '' };
}

/** The public room's line: where it is, who hosts and how many read. */
export function publicRoomLine(room: RoomSummary): string {
  const where = room.lobby ? 'In the lobby' : room.label || 'Reading';
  return `${where} · ${room.host.name || 'Reader'} hosts · ${room.members} reading`;
}
