/** A second room member speaking the wire by hand, and waits for the phone's room record. */
import WebSocket from 'ws';

import { nodeSocketClient } from '../../src/platform/node/socket';
import { installPlatform } from '../../src/platform/registry';
import { getTogether, type TogetherState } from '../../src/together/store';
import { until } from './account';

export interface RawMember {
  socket: WebSocket;
  messages: Record<string, unknown>[];
  /** The member id the server gave in its `room` message. */
  id(): string;
  code(): string;
  send(message: Record<string, unknown>): void;
  /** The first message of that type since `from` (an index into `messages`). */
  next(type: string, from?: number): Promise<Record<string, unknown>>;
  closed(): Promise<number>;
}

/** Connects a member that sends `hello` and waits for its answer. */
export async function rawMember(
  serviceUrl: string,
  hello: Record<string, unknown>,
): Promise<RawMember> {
  const socket = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/together`);
  const messages: Record<string, unknown>[] = [];
  let closeCode: number | null = null;
  socket.on('message', (data) =>
    messages.push(JSON.parse(data.toString()) as Record<string, unknown>),
  );
  socket.on('close', (code) => {
    closeCode = code;
  });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ t: 'hello', key: `raw-${Math.random()}`, name: 'Raw', ...hello }));
  const member: RawMember = {
    socket,
    messages,
    id: () => String(messages.find((m) => m.t === 'room')?.you ?? ''),
    code: () => String(messages.find((m) => m.t === 'room')?.code ?? ''),
    send: (message) => socket.send(JSON.stringify(message)),
    async next(type, from = 0) {
      let found: Record<string, unknown> | undefined;
      await until(() => {
        found = messages.slice(from).find((m) => m.t === type);
        return !!found;
      }, `a "${type}" message`);
      return found!;
    },
    async closed() {
      await until(() => closeCode !== null, 'the socket to close');
      return closeCode!;
    },
  };
  await until(
    () => messages.some((m) => m.t === 'room' || m.t === 'error'),
    'the answer to a hello',
  );
  return member;
}

/** Waits on real time until the phone's room record passes the check. */
export function untilRoom(
  check: (state: TogetherState) => boolean,
  what = 'the room record',
): Promise<void> {
  return until(() => check(getTogether()), what);
}

/** The phone's sockets as the room client opens them: counts, and close events held back. */
export interface SocketWatch {
  opened: number;
  closed: number;
  /** Holds back the close event of the socket opened as number `index` (0 first) until released. */
  holdClose(index: number): void;
  release(index: number): void;
}

export function watchSockets(): SocketWatch {
  const inner = nodeSocketClient();
  const held = new Map<number, (() => void) | null>();
  const watch: SocketWatch = {
    opened: 0,
    closed: 0,
    holdClose: (index) => void held.set(index, null),
    release(index) {
      const deliver = held.get(index);
      held.delete(index);
      deliver?.();
    },
  };
  installPlatform({
    socket: {
      open(url, events) {
        const index = watch.opened++;
        return inner.open(url, {
          ...events,
          onClose: (code) => {
            watch.closed += 1;
            const deliver = () => events.onClose(code);
            if (held.has(index)) held.set(index, deliver);
            else deliver();
          },
        });
      },
    },
  });
  return watch;
}
