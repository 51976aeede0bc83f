/*
 * Drives the poll on fake timers with reads that the test answers by hand, so each case sets the
 * exact order of answers, ticks, stops and restarts. Every read adds an entry to `pending` and
 * none is taken out, so its length is the number of requests made so far. `applied` lists the
 * answers that got through to the caller.
 */
import { createPoll, type PollStep } from './poll';

/** A read that answers only when the test says so, one pending answer per step. */
function controlledReads() {
  const pending: { step: PollStep; answer(value: string): Promise<void>; fail(): Promise<void> }[] =
    [];
  const read = (step: PollStep) =>
    new Promise<string>((resolve, reject) => {
      pending.push({
        step,
        answer: async (value) => {
          resolve(value);
          // Moving the clock by 0 ms lets the promise callbacks run, so when this returns the poll
          // has handled the answer and armed its next timer, if it arms one.
          await jest.advanceTimersByTimeAsync(0);
        },
        fail: async () => {
          reject(new Error('no answer'));
          await jest.advanceTimersByTimeAsync(0);
        },
      });
    });
  return { pending, read };
}

function setUp(options: { stopOn?: string; intervalMs?: number | (() => number) } = {}) {
  const reads = controlledReads();
  const applied: string[] = [];
  const poll = createPoll<string>({
    intervalMs: options.intervalMs ?? 3000,
    read: reads.read,
    apply: (answer) => {
      applied.push(answer);
      // Without `stopOn` this compares with undefined, which no string equals, so the poll keeps
      // going.
      return answer === options.stopOn ? 'stop' : undefined;
    },
  });
  return { poll, applied, pending: reads.pending };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('asks at once, then again only an interval after each answer', async () => {
  const { poll, applied, pending } = setUp();
  poll.start();
  // No wait is needed: `start` runs the first step as far as its read before it returns.
  expect(pending).toHaveLength(1);
  expect(pending[0].step.first).toBe(true);

  // A slow answer: no second request while the first is on its way.
  await jest.advanceTimersByTimeAsync(10000);
  expect(pending).toHaveLength(1);
  await pending[0].answer('a');
  // The interval counts from the answer, not from the request: the 10 seconds spent waiting do not
  // shorten it.
  await jest.advanceTimersByTimeAsync(2999);
  expect(pending).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(pending).toHaveLength(2);
  expect(pending[1].step.first).toBe(false);

  // A failed read changes nothing and the poll goes on.
  await pending[1].fail();
  await jest.advanceTimersByTimeAsync(3000);
  expect(pending).toHaveLength(3);
  expect(applied).toEqual(['a']);
});

it('drops an answer of an older generation: after a restart, and after a blur', async () => {
  const { poll, applied, pending } = setUp();
  poll.start();
  const refreshed = poll.restart();
  expect(pending).toHaveLength(2);
  // The newer read is answered first and the older one after it, the order in which a late answer
  // could overwrite a fresh one.
  await pending[1].answer('new');
  await refreshed;
  await pending[0].answer('old');
  expect(applied).toEqual(['new']);
  // Only the current step armed a timer: one request per interval, not two.
  await jest.advanceTimersByTimeAsync(3000);
  expect(pending).toHaveLength(3);

  poll.stop();
  // Stopping ends the generation at once, while the third read is still on its way.
  expect(pending[2].step.isCurrent()).toBe(false);
  await pending[2].answer('after blur');
  await jest.advanceTimersByTimeAsync(30000);
  expect(applied).toEqual(['new']);
  expect(pending).toHaveLength(3);
  await poll.restart(); // stopped: nothing happens
  expect(pending).toHaveLength(3);

  // Focus again: a fresh first step at once.
  poll.start();
  expect(pending).toHaveLength(4);
  expect(pending[3].step.first).toBe(true);
});

it('a restart cancels the pending timer and the next step follows its own answer', async () => {
  const { poll, pending } = setUp({ intervalMs: () => 1000 });
  poll.start();
  await pending[0].answer('a');
  await jest.advanceTimersByTimeAsync(500);
  const refreshed = poll.restart();
  await pending[1].answer('b');
  await refreshed;
  // The first timer had 500 ms left at the restart. Had it survived, it would have fired within
  // these 999 ms and made a third request.
  await jest.advanceTimersByTimeAsync(999);
  expect(pending).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1);
  expect(pending).toHaveLength(3);
});

it('stops for good when a step says so, until started again', async () => {
  const { poll, pending } = setUp({ stopOn: 'noconfig' });
  poll.start();
  await pending[0].answer('noconfig');
  expect(poll.running).toBe(false);
  await jest.advanceTimersByTimeAsync(60000);
  expect(pending).toHaveLength(1);
  // The stop left nothing behind that blocks a new cycle: `start` asks again at once.
  poll.start();
  expect(pending).toHaveLength(2);
});
