/** Page-streaming helpers: signals through a hand-spoken room member, and small page images. */
import { createCanvas } from '@napi-rs/canvas';

import type { RtcChannel, RtcKind, SessionDescription } from '../../src/platform/rtc';
import type { RtcSignal } from '../../src/together/protocol';
import type { Signalling } from '../../src/together/streaming';
import type { RawMember } from './rooms';

export interface MemberSignalling extends Signalling {
  /** Every signal this member received, oldest first. */
  received: { from: string; sig: RtcSignal }[];
}

/** The `rtc` messages of a raw room member as the streaming code's signalling. */
export function memberSignalling(member: RawMember): MemberSignalling {
  const listeners = new Set<(message: { from: string; sig: RtcSignal }) => void>();
  const received: { from: string; sig: RtcSignal }[] = [];
  member.socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { t?: string; from?: string; sig?: RtcSignal };
    if (message.t !== 'rtc' || !message.sig) return;
    const signal = { from: String(message.from ?? ''), sig: message.sig };
    received.push(signal);
    for (const listener of [...listeners]) listener(signal);
  });
  return {
    received,
    sendRtc: (to, sig) => member.send({ t: 'rtc', to, sig }),
    onRtc(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** A plain-coloured PNG as a data address, which the Node image encoder reads. */
export async function pagePng(width: number, height: number, colour = '#3a6'): Promise<string> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return `data:image/png;base64,${(await canvas.encode('png')).toString('base64')}`;
}

/**
 * Peer connections that never connect: an offer at once, with gathering already complete. For
 * tests that move fake time, where a real stack's own timers would stand still.
 */
export function idleRtc(): RtcKind {
  return {
    createPeer() {
      let local: SessionDescription | null = null;
      const channel: RtcChannel = {
        label: 'pages',
        readyState: () => 'connecting',
        bufferedAmount: () => 0,
        setLowThreshold: () => undefined,
        send: () => undefined,
        close: () => undefined,
        on: () => () => undefined,
      };
      return {
        createChannel: () => channel,
        createOffer: async () => ({ type: 'offer', sdp: 'v=0\r\n' }),
        createAnswer: async () => ({ type: 'answer', sdp: 'v=0\r\n' }),
        setLocalDescription: async (description) => {
          local = description;
        },
        setRemoteDescription: async () => undefined,
        localDescription: () => local,
        gatheringState: () => 'complete',
        state: () => 'new',
        on: () => () => undefined,
        close: () => undefined,
      };
    },
  };
}
