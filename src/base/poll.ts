/**
 * A poll that asks again only once its previous answer is in: each step reads, hands the answer
 * over, and only then arms the timer for the next step. Screens tie it to their focus: `start`
 * when they gain focus, `stop` when they lose it, `restart` for a read at once (pull to refresh,
 * right after a command).
 *
 * Every start, stop and restart opens a new generation. An answer is handed over only while the
 * generation of the step that asked is still the current one, so a late answer from before a
 * restart or a blur never overwrites what a newer step showed, and never arms a timer.
 */

export interface PollStep {
  /** The first step after `start` (not after a restart). */
  first: boolean;
  /** True while this step's generation is the current one. */
  isCurrent(): boolean;
}

export interface PollOptions<T> {
  /** Milliseconds from an answer to the next step; read after each answer. */
  intervalMs: number | (() => number);
  /** Reads what the step needs. A failure (here or in `apply`) changes nothing; polling goes on. */
  read(step: PollStep): Promise<T>;
  /** Takes a current step's answer; "stop" ends the poll until the next `start`. */
  apply(answer: T, step: PollStep): 'stop' | void;
}

export interface Poll {
  /** Begins a new cycle with a step at once (a running cycle is replaced). */
  start(): void;
  /** Ends the cycle: the pending timer is cancelled and an answer still on its way is dropped. */
  stop(): void;
  /**
   * A step at once, in a new generation of the running cycle; resolves when that step's answer
   * is handled (or dropped). Does nothing while the poll is stopped.
   */
  restart(): Promise<void>;
  /** True from `start` until `stop` or a step's "stop". */
  readonly running: boolean;
}

export function createPoll<T>(options: PollOptions<T>): Poll {
  let generation = 0;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const interval = () =>
    typeof options.intervalMs === 'function' ? options.intervalMs() : options.intervalMs;

  async function step(first: boolean): Promise<void> {
    cancelTimer();
    generation += 1;
    const mine = generation;
    const current: PollStep = { first, isCurrent: () => running && generation === mine };
    let outcome: 'stop' | void = undefined;
    try {
      const answer = await options.read(current);
      if (!current.isCurrent()) return;
      outcome = options.apply(answer, current);
    } catch {
      // A failed step changes nothing; the poll asks again on its next turn.
      if (!current.isCurrent()) return;
    }
    if (outcome === 'stop') {
      running = false;
      generation += 1;
      return;
    }
    if (current.isCurrent()) timer = setTimeout(() => void step(false), interval());
  }

  return {
    start() {
      running = true;
      void step(true);
    },
    stop() {
      running = false;
      generation += 1;
      cancelTimer();
    },
    restart() {
      return running ? step(false) : Promise.resolve();
    },
    get running() {
      return running;
    },
  };
}
