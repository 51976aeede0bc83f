/**
 * The Read Together sheet's own state, which lives as long as the reader keeps the sheet
 * mounted: the typed entries, the start choices, the selected tab, the unread tally and the
 * clock. The store's operations do the rest.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { kv } from '../platform/kv';
import { createRoom, joinRoom, loadTogether, say } from './roomClient';
import type { TogetherState } from './store';
import {
  CLOCK_MS,
  LOBBY_KEY,
  MAX_CODE_ENTRY,
  MAX_MESSAGE,
  NO_UNREAD,
  tallyChat,
  type UnreadTally,
} from './sheetModel';

export type SheetTab = 'room' | 'chat';

export interface SheetFields {
  code: string;
  joinPassword: string;
  startPassword: string;
  lobby: boolean;
  isPublic: boolean;
  tab: SheetTab;
  tally: UnreadTally;
  clock: number;
  message: string;
}

export class SheetModel {
  private fields: SheetFields;
  private listeners = new Set<() => void>();

  constructor(now = Date.now()) {
    this.fields = {
      code: '',
      joinPassword: '',
      startPassword: '',
      lobby: true,
      isPublic: false,
      tab: 'room',
      tally: NO_UNREAD,
      clock: now,
      message: '',
    };
  }

  get = (): SheetFields => this.fields;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<SheetFields>): void {
    this.fields = { ...this.fields, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The stored lobby choice: "0" is off, anything else (nothing stored included) on. */
  async loadLobby(): Promise<void> {
    const stored = await kv.get(LOBBY_KEY).catch(() => null);
    this.set({ lobby: stored !== '0' });
  }

  toggleLobby(on: boolean): void {
    this.set({ lobby: on });
    void kv.set(LOBBY_KEY, on ? '1' : '0').catch(() => undefined);
  }

  setPublic(on: boolean): void {
    this.set({ isPublic: on });
  }

  /** A start password makes the room private: the public choice waits until it is cleared. */
  publicLocked(): boolean {
    return this.fields.startPassword.trim() !== '';
  }

  setStartPassword(text: string): void {
    this.set({ startPassword: text });
  }

  setCode(text: string): void {
    this.set({ code: text.toUpperCase().slice(0, MAX_CODE_ENTRY) });
  }

  setJoinPassword(text: string): void {
    this.set({ joinPassword: text });
  }

  setMessage(text: string): void {
    this.set({ message: text.slice(0, MAX_MESSAGE) });
  }

  selectTab(tab: SheetTab): void {
    this.set({ tab });
  }

  start(signedIn: boolean, onSignIn: () => void): void {
    if (!signedIn) {
      onSignIn();
      return;
    }
    const { startPassword, lobby, isPublic } = this.fields;
    void createRoom(startPassword, lobby, this.publicLocked() ? false : isPublic);
  }

  join(): void {
    void joinRoom(this.fields.code, this.fields.joinPassword);
  }

  /** Sends the typed message and empties the entry, also when nothing could go out. */
  send(): void {
    say(this.fields.message);
    this.set({ message: '' });
  }

  /** The room's chat moved on, or the user looked at it. */
  followChat(chat: TogetherState['chat'], seeing: boolean): void {
    const tally = tallyChat(this.fields.tally, chat, seeing);
    if (tally !== this.fields.tally) this.set({ tally });
  }

  /** The room ended or the connection is being made again: back to the Room tab, nothing seen. */
  leftLive(): void {
    this.set({ tab: 'room', tally: NO_UNREAD });
  }

  tick(now = Date.now()): void {
    this.set({ clock: now });
  }
}

export interface SheetInputs {
  visible: boolean;
  live: boolean;
  chat: TogetherState['chat'];
  showChat: number;
}

/** The sheet's model, kept for the sheet's life, with the store and the properties wired in. */
export function useSheetModel({ visible, live, chat, showChat }: SheetInputs) {
  const [model] = useState(() => new SheetModel());
  const fields = useSyncExternalStore(model.subscribe, model.get, model.get);

  useEffect(() => {
    void loadTogether();
    void model.loadLobby();
  }, [model]);

  useEffect(() => {
    if (!live) model.leftLive();
  }, [live, model]);

  useEffect(() => {
    if (showChat) model.selectTab('chat');
  }, [showChat, model]);

  const seeing = visible && live && fields.tab === 'chat';
  useEffect(() => {
    if (live) model.followChat(chat, seeing);
  }, [chat, seeing, live, model]);

  useEffect(() => {
    if (!live || !visible) return;
    model.tick();
    const timer = setInterval(() => model.tick(), CLOCK_MS);
    return () => clearInterval(timer);
  }, [live, visible, model]);

  return { model, fields };
}
