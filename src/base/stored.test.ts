/*
 * Checks the stored-value helpers through `kv` for two promises: a read that finds nothing usable
 * gives the default instead of throwing, and work under one key runs one piece at a time. Each
 * test keeps to its own keys, so what one leaves stored does not reach another.
 */
import { kv } from '../platform/kv';
import {
  readStoredJson,
  readStoredText,
  serialByKey,
  updateStoredJson,
  writeStoredJson,
} from './stored';

describe('stored values', () => {
  it('reads missing, broken and refused values as the default', async () => {
    expect(await readStoredText('kuvelo.none', 'dflt')).toBe('dflt');
    await kv.set('kuvelo.broken', '{not json');
    expect(await readStoredJson('kuvelo.broken', [1])).toEqual([1]);
    await kv.set('kuvelo.shape', '"a string"');
    const asList = (v: unknown) => (Array.isArray(v) ? (v as number[]) : null);
    // The text is valid JSON, but `asList` gives null for a string, and `accept(value) ??
    // fallback` turns that null into the default.
    expect(await readStoredJson('kuvelo.shape', [] as number[], asList)).toEqual([]);
    await writeStoredJson('kuvelo.shape', [3]);
    expect(await readStoredJson('kuvelo.shape', [] as number[], asList)).toEqual([3]);
  });

  it('loses no change when many callers update one key at once', async () => {
    await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        updateStoredJson<number[]>('kuvelo.list', [], async (list) => {
          // The random wait lets changes overlap: without the queue per key, several would read
          // the same list and the last write would drop the others' items.
          await new Promise((r) => setTimeout(r, Math.random() * 5));
          return [...list, i];
        }),
      ),
    );
    const list = await readStoredJson<number[]>('kuvelo.list', []);
    expect([...list].sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });

  it('keeps the queue going after a failed change, and reports the failure to its caller', async () => {
    const failed = updateStoredJson('kuvelo.q', 0, () => {
      throw new Error('no');
    });
    // Queued before the first change has run. `previous.then(task, task)` starts it after a
    // failure too, and since the failed change wrote nothing, it reads the default 0 and gives 1.
    const next = updateStoredJson('kuvelo.q', 0, (n) => n + 1);
    await expect(failed).rejects.toThrow('no');
    await expect(next).resolves.toBe(1);
  });

  it('runs tasks of one key in order and tasks of other keys alongside', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const a1 = serialByKey('a', async () => {
      await gate;
      order.push('a1');
    });
    const a2 = serialByKey('a', () => {
      order.push('a2');
    });
    // `a1` is still held at the gate here. If the keys shared one queue, this await would never
    // finish, as `release` is called only after it.
    await serialByKey('b', () => {
      order.push('b');
    });
    release();
    await Promise.all([a1, a2]);
    expect(order).toEqual(['b', 'a1', 'a2']);
  });
});
