/*
 * Checks that the hand-off slot holds the latest series and is emptied by taking it; the steps
 * share that slot and build on each other.
 */
import { consumeDiscoverSeries, requestDiscoverSeries } from './discoverHandoff';

describe('the Discover hand-off', () => {
  it('gives the latest series once, with its way back when it has one', () => {
    expect(consumeDiscoverSeries()).toBeNull();
    const back = { username: 'mika' };
    requestDiscoverSeries(12, back);
    back.username = 'someone else';
    requestDiscoverSeries('ab34', { username: 'mika' });
    expect(consumeDiscoverSeries()).toEqual({ id: 'ab34', back: { username: 'mika' } });
    expect(consumeDiscoverSeries()).toBeNull();

    requestDiscoverSeries(12, back);
    requestDiscoverSeries(7);
    const plain = consumeDiscoverSeries();
    expect(plain).toEqual({ id: 7 });
    // `toEqual` passes over a property set to undefined, so its absence is checked apart.
    expect(plain).not.toHaveProperty('back');
    expect(consumeDiscoverSeries()).toBeNull();
  });
});
