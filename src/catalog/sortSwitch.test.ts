/*
 * Runs the grid switch against fake steps that write each call to one shared log, so a test can
 * compare the exact order of the whole sequence. Animations stay pending until the test ends them,
 * which lets it stop a switch halfway. The table covers both directions and reduced motion; the
 * last test presses again while a switch is running and once more after it has settled.
 */
import { createSortSwitch, type SortSwitchSteps } from './sortSwitch';

/** Steps that log what they are asked, with the animations held until the test lets them end. */
function recorder(reduce: boolean) {
  const log: string[] = [];
  const ends: (() => void)[] = [];
  const steps: SortSwitchSteps = {
    animate: (move) => {
      // With reduced motion the outgoing offset is -1 * 0, which is -0; the template prints that
      // as 0, so the expected line reads 0/0.
      log.push(`animate ${move.opacity}/${move.offset} ${move.ms}ms ${move.easing}`);
      return new Promise((resolve) => ends.push(resolve));
    },
    jump: (offset) => log.push(`jump ${offset}`),
    nextFrame: async () => {
      log.push('frame');
    },
    scrollTop: () => log.push('top'),
    setSort: (key) => log.push(`sort ${key}`),
    reduceMotion: () => reduce,
  };
  const finishMove = async () => {
    // Ends the oldest held animation, then waits a setImmediate turn so the switch can run on to
    // its next animation and queue that resolver for the next call.
    ends.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { log, steps, finishMove };
}

describe('switchSort', () => {
  it.each<[string, boolean, 1 | -1, string[]]>([
    [
      '"See all" slides out left and in from the right',
      false,
      1,
      [
        'animate 0/-28 130ms quadIn',
        'sort updated',
        'jump 28',
        'frame',
        'top',
        'animate 1/0 260ms cubicOut',
      ],
    ],
    [
      '"Back to Most popular" slides the other way',
      false,
      -1,
      [
        'animate 0/28 130ms quadIn',
        'sort updated',
        'jump -28',
        'frame',
        'top',
        'animate 1/0 260ms cubicOut',
      ],
    ],
    [
      'reduced motion only fades',
      true,
      1,
      [
        'animate 0/0 130ms quadIn',
        'sort updated',
        'jump 0',
        'frame',
        'top',
        'animate 1/0 260ms cubicOut',
      ],
    ],
  ])('%s', async (_name, reduce, direction, expected) => {
    const { log, steps, finishMove } = recorder(reduce);
    const done = createSortSwitch(steps)('updated', direction);
    await finishMove();
    await finishMove();
    await done;
    expect(log).toEqual(expected);
  });

  it('runs one switch for two presses in quick succession, and takes the next once done', async () => {
    const { log, steps, finishMove } = recorder(false);
    const switchSort = createSortSwitch(steps);
    const first = switchSort('updated', 1);
    const second = switchSort('added', 1);
    await finishMove();
    // The first switch is now in its second animation and still busy, so this press is dropped as
    // well.
    void switchSort('added', 1);
    await finishMove();
    await Promise.all([first, second]);
    expect(log.filter((line) => line.startsWith('sort'))).toEqual(['sort updated']);

    const third = switchSort('popularity', -1);
    await finishMove();
    await finishMove();
    await third;
    expect(log.filter((line) => line.startsWith('sort'))).toEqual([
      'sort updated',
      'sort popularity',
    ]);
  });
});
