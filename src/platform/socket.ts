import { facade } from './registry';

/** What a text socket reports: its opening, each text frame, and its close with the code. */
export interface SocketEvents {
  onOpen(): void;
  onText(text: string): void;
  /** The close code the other side sent, or 1006 when the connection just dropped. */
  onClose(code: number): void;
}

export interface TextSocket {
  /** True between the open event and the close. */
  isOpen(): boolean;
  /** Sends one text frame; the caller checks `isOpen` first. */
  send(text: string): void;
  /** Closes the socket; never throws. The close event still follows. */
  close(): void;
}

/**
 * A WebSocket that carries text frames: the global `WebSocket` on Android and in browsers, `ws`
 * under Node. Binary frames are not part of any protocol the app speaks and are dropped.
 */
export interface SocketClient {
  /** Starts connecting; throws when the address cannot even be opened. */
  open(url: string, events: SocketEvents): TextSocket;
}

declare module './registry' {
  interface PlatformKinds {
    socket: SocketClient;
  }
}

export const socket: SocketClient = facade('socket');

/** The close code of a connection that ended without a close frame. */
export const ABNORMAL_CLOSE = 1006;

/**
 * The adapter over the standard WebSocket API, which React Native and browsers both offer.
 * Events after the close are swallowed, so `onClose` comes exactly once.
 */
export function standardSocket(make: (url: string) => WebSocket): SocketClient {
  return {
    open(url, events) {
      const ws = make(url);
      let open = false;
      let closed = false;
      ws.onopen = () => {
        if (closed) return;
        open = true;
        events.onOpen();
      };
      ws.onmessage = (event: MessageEvent) => {
        if (!closed && typeof event.data === 'string') events.onText(event.data);
      };
      ws.onclose = (event: CloseEvent) => {
        if (closed) return;
        closed = true;
        open = false;
        events.onClose(
          typeof event.code === 'number' && event.code > 0 ? event.code : ABNORMAL_CLOSE,
        );
      };
      return {
        isOpen: () => open && ws.readyState === 1,
        send: (text) => ws.send(text),
        close: () => {
          try {
            ws.close();
          } catch {
            // Closing a socket that never connected may throw on some platforms; it is gone anyway.
          }
        },
      };
    },
  };
}
