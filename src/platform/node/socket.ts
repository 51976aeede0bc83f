import WebSocket from 'ws';

import { ABNORMAL_CLOSE, type SocketClient } from '../socket';

/** `ws`, the Node WebSocket client: real connections to the test peers. */
export function nodeSocketClient(): SocketClient {
  return {
    open(url, events) {
      const ws = new WebSocket(url);
      let closed = false;
      ws.on('open', () => {
        if (!closed) events.onOpen();
      });
      ws.on('message', (data, isBinary) => {
        if (!closed && !isBinary) events.onText(data.toString());
      });
      // A failed connection reports an error and then its close; the close is what counts.
      ws.on('error', () => undefined);
      ws.on('close', (code) => {
        if (closed) return;
        closed = true;
        events.onClose(code > 0 ? code : ABNORMAL_CLOSE);
      });
      return {
        isOpen: () => !closed && ws.readyState === WebSocket.OPEN,
        send: (text) => ws.send(text),
        close: () => {
          try {
            if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
            else ws.close();
          } catch {
            // Already gone.
          }
        },
      };
    },
  };
}
