/**
 * A reply body that a test lets out part by part: the first part goes at once, each further
 * one when the test releases it. With the full length announced, a download reports progress
 * per part and is otherwise silent, so a test holds it mid-way as long as it likes.
 */
export interface GatedBody {
  /** The reply for a peer handler: the announced length and the parts as they are let out. */
  reply(): { headers: Record<string, string>; body: AsyncIterable<Uint8Array> };
  /** Lets out the next part. */
  release(): void;
  /** Lets out every part left (so the peer's stream ends when a test is over). */
  finish(): void;
  /** How many replies were made, one per request served. */
  readonly served: number;
}

export function gatedBody(bytes: Uint8Array, parts: number): GatedBody {
  const size = Math.ceil(bytes.length / parts);
  const gates: (() => void)[] = [];
  const opened: Promise<void>[] = [];
  for (let i = 0; i < parts; i++) opened.push(new Promise((resolve) => gates.push(resolve)));
  gates[0]();
  let next = 1;
  let served = 0;
  return {
    reply: () => {
      served += 1;
      return {
        headers: { 'content-length': String(bytes.length) },
        body: (async function* () {
          for (let i = 0; i < parts; i++) {
            await opened[i];
            yield bytes.subarray(i * size, (i + 1) * size);
          }
        })(),
      };
    },
    release: () => gates[next++]?.(),
    finish: () => gates.forEach((open) => open()),
    get served() {
      return served;
    },
  };
}
