/*
 * Pins the fixed tables of mascots, badges and boards, then the two rules built on them and on
 * time: which badges a profile features, and how an elapsed time is worded. The cases sit on the
 * edges where a result changes.
 */
import {
  ago,
  BADGE_ORDER,
  BADGES,
  badgeInfo,
  BOARDS,
  featuredBadges,
  MASCOTS,
} from './socialTables';

const held = (...ids: string[]) => ids.map((id) => ({ id }));

describe('the social tables', () => {
  it('hold 16 mascots, 19 badges in table order and 5 boards', () => {
    expect(MASCOTS).toHaveLength(16);
    expect([MASCOTS[0], MASCOTS[15]]).toEqual(['cat', 'mushroom']);
    expect(BADGE_ORDER).toHaveLength(19);
    expect([BADGE_ORDER[0], BADGE_ORDER[18]]).toEqual(['team', 'anniversary']);
    expect(BADGE_ORDER.filter((id) => BADGES[id].gold)).toEqual(['top_contributor']);
    expect(BOARDS.map((b) => [b.key, b.monthly])).toEqual([
      ['chapters', true],
      ['days', true],
      ['streak', false],
      ['completed', false],
      ['badges', false],
    ]);
    // Every plain object inherits "toString", so a bare lookup by key would find something that is
    // no badge. The number checks an id that is not a string.
    expect([badgeInfo('toString'), badgeInfo(7), badgeInfo('beta')?.name]).toEqual([
      null,
      null,
      'Beta reader',
    ]);
  });

  // In the table-order case four badges are held and "anniversary" comes last in the table, so the
  // limit of three drops it.
  it.each([
    ['featured [] shows none', { badges: held('team', 'beta'), featured: [] }, []],
    [
      'featured keeps its order, drops ids not held or unknown',
      {
        badges: held('beta', 'curator', 'made_up'),
        featured: ['curator', 'team', 'made_up', 'beta'],
      },
      ['curator', 'beta'],
    ],
    [
      'without featured, table order',
      { badges: held('anniversary', 'team', 'curator', 'beta') },
      ['team', 'beta', 'curator'],
    ],
    [
      'at most three of a longer choice',
      {
        badges: held('team', 'beta', 'curator', 'tester'),
        featured: ['tester', 'curator', 'beta', 'team'],
      },
      ['tester', 'curator', 'beta'],
    ],
    ['nothing held', {}, []],
    ['a list that is not one', { badges: 'team', featured: 'team' }, []],
  ])('featuredBadges: %s', (_name, profile, expected) => {
    expect(featuredBadges(profile)).toEqual(expected);
  });

  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  // Hours and days are rounded to the nearest: 89 minutes is 1 h and 90 is 2 h, 35 hours is one
  // day and 36 is two. A time in the future reads "just now".
  it.each([
    [59 * S, 'just now'],
    [60 * S, '1 min ago'],
    [59 * M, '59 min ago'],
    [60 * M, '1 h ago'],
    [89 * M, '1 h ago'],
    [90 * M, '2 h ago'],
    [23 * H + 29 * M, '23 h ago'],
    [23 * H + 30 * M, 'yesterday'],
    [35 * H, 'yesterday'],
    [36 * H, '2 days ago'],
    [-5 * M, 'just now'],
  ])('ago after %i ms: %s', (elapsed, text) => {
    const now = Date.UTC(2026, 2, 29, 12);
    expect(ago(now - elapsed, now)).toBe(text);
  });
});
