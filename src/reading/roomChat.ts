/**
 * The room's chat as the reader shows it over the pages: the newest line as a toast for a
 * while, and the count of lines not seen yet for the chip and the pill. The store keeps only
 * its last lines, so the count takes in the lines after the last one counted rather than the
 * lines kept, the way the sheet counts.
 */
import type { ChatLine } from '../together/protocol';
import { NO_UNREAD, tallyChat, type UnreadTally } from '../together/sheetModel';
import type { TogetherState } from '../together/store';

export const CHAT_TOAST_MS = 6000;

export interface ChatToast {
  id: string;
  name: string;
  text: string;
}

export interface RoomChatView {
  toast: ChatToast | null;
  unread: number;
}

export class RoomChatWatch {
  private code: string | null | undefined = undefined;
  /** The last line taken in for toasts; null outside a room. */
  private lastToastId: string | null = null;
  private tally: UnreadTally = NO_UNREAD;
  private view: RoomChatView = { toast: null, unread: 0 };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): RoomChatView => this.view;

  private publish(change: Partial<RoomChatView>): void {
    const next = { ...this.view, ...change };
    if (next.toast === this.view.toast && next.unread === this.view.unread) return;
    this.view = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Takes in the room record; `sheetOpen` while the sheet shows the room. */
  update(room: TogetherState, sheetOpen: boolean): void {
    const live = room.status === 'live' && !!room.room;
    const code = room.room?.code ?? null;
    const chat: readonly ChatLine[] = room.chat;
    if (code !== this.code) {
      this.code = code;
      // Lines already there when joining do not toast.
      this.lastToastId = code === null ? null : (chat[chat.length - 1]?.id ?? '');
    } else if (this.lastToastId !== null && chat.length) {
      const line = chat[chat.length - 1];
      if (line.id !== this.lastToastId) {
        this.lastToastId = line.id;
        if (!sheetOpen && live && line.from !== room.room?.you) this.showToast(line);
      }
    }
    // The open sheet shows the chat itself: a toast behind it would only repeat a line.
    if (sheetOpen && this.view.toast) this.clearToast();
    if (!live) {
      this.tally = NO_UNREAD;
      this.publish({ unread: 0 });
      return;
    }
    this.tally = tallyChat(this.tally, chat, sheetOpen);
    this.publish({ unread: sheetOpen ? 0 : this.tally.unread });
  }

  private showToast(line: ChatLine): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.publish({ toast: null });
    }, CHAT_TOAST_MS);
    this.publish({ toast: { id: line.id, name: line.name, text: line.text } });
  }

  /** Opening the chat puts the toast away. */
  clearToast(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.publish({ toast: null });
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }
}
