/*
 * Checks the rules behind the reader profile screen by passing literal values to the functions of
 * the profile model and to `matchCovers`, then comparing what they return. Nearly everything runs
 * in the test process, with the current time and the locale passed in where they matter. The
 * daylight-saving case is different: it starts a separate Node process with its own time zone and
 * reads the dates back as JSON. The cover tests share one small catalog whose rows are built to
 * collide on a title, lack a cover or be adult.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  activityChart,
  applyFollowResult,
  badgeCount,
  badgeTiles,
  canSaveName,
  followA11yLabel,
  followLabel,
  isOwnProfile,
  mascotSelected,
  photoSelected,
  readingLine,
  readingPercent,
  showsFollowsYou,
  statCells,
  usernameProblem,
  USERNAME_RULE_TEXT,
} from './profileModel';
import { matchCovers } from './profileCovers';
import type { CatalogSeriesRow } from '../catalog/catalogClient';

describe('whose profile and the follow button', () => {
  it('is the own profile without a name, or by the own name in any letter case', () => {
    expect(isOwnProfile(undefined, null)).toBe(true);
    expect(isOwnProfile('MiKa', { username: 'mika' })).toBe(true);
    // An account that is loaded but has no username yet owns no named profile, since an empty own
    // name never counts as a match.
    expect(isOwnProfile('mika', { username: '' })).toBe(false);
    expect(isOwnProfile('mika', null)).toBe(false);
  });

  // The rows pin the order of precedence: friends, then following, then followed_by. The fifth row
  // is friends without `following`, so it reads "Friends" but gets no unfollow hint, because the
  // hint depends on `following` alone.
  it.each([
    [undefined, 'Follow', 'Follow', false],
    [{}, 'Follow', 'Follow', false],
    [{ friends: true, following: true }, 'Friends', 'Friends. Tap to unfollow', false],
    [{ followed_by: true }, 'Follow back', 'Follow back', true],
    [{ friends: true, followed_by: true }, 'Friends', 'Friends', false],
    [{ following: true }, 'Following', 'Following. Tap to unfollow', false],
  ])('relation %j reads %s', (relation, label, announced, followsYou) => {
    expect(followLabel(relation)).toBe(label);
    expect(followA11yLabel(relation)).toBe(announced);
    expect(showsFollowsYou(relation)).toBe(followsYou);
  });

  it('takes the follower count of a follow, or the counts whole when there were none', () => {
    const result = {
      relation: { following: true, followed_by: true, friends: true },
      counts: { followers: 8, following: 2, friends: 1 },
    };
    // Followers go from 7 to the reply's 8, while following stays 5 and friends stays 0 although
    // the reply says 2 and 1.
    const held = applyFollowResult(
      { username: 'mika', follows: { followers: 7, following: 5, friends: 0 } },
      result,
    );
    expect(held.profile.follows).toEqual({ followers: 8, following: 5, friends: 0 });
    expect(held.profile.relation).toEqual(result.relation);
    expect(held.reload).toBe(false);
    const fresh = applyFollowResult({ username: 'noor', locked: true }, result);
    expect(fresh.profile.follows).toEqual(result.counts);
    // A private profile that just opened to a new friend is loaded again.
    expect(fresh.reload).toBe(true);
    // Reload needs a locked profile and a `friends` relation together; following alone is not
    // enough. The reply also has no counts, which must not throw.
    expect(applyFollowResult({ locked: true }, { relation: { following: true } }).reload).toBe(
      false,
    );
  });
});

describe('the profile page', () => {
  it('shows the statistics present, chapters grouped by the locale', () => {
    expect(statCells({ chapters: 5000 }, 'en-US')).toEqual([{ label: 'Chapters', value: '5,000' }]);
    // A streak of 0 still gets its cell, because a statistic is left out when it is not a finite
    // number, not when it is falsy.
    expect(
      statCells({ completed: 3, streak: 0, days_30: 21 }, 'en-US').map((c) => c.value),
    ).toEqual(['3', '0', '21/30']);
    expect(statCells(undefined)).toEqual([]);
  });

  // Reading 12 of 10 is 120 percent, which the bar caps at 100 while the line keeps the raw
  // numbers. Without a total or a read count there is no bar, so the percent is null rather than
  // 0.
  it.each([
    [{ title: 'A', read: 1 }, '1 chapter', null],
    [{ title: 'A', read: 12, total: 10 }, '12 of 10 chapters', 100],
    [{ title: 'A', read: 5, total: 20 }, '5 of 20 chapters', 25],
    [{ title: 'A', total: 40 }, '40 chapters', null],
    [{ title: 'A', read: 0 }, '0 chapters', null],
    [{ title: 'A' }, '', null],
  ])('reading %j reads "%s"', (entry, line, percent) => {
    expect(readingLine(entry)).toBe(line);
    expect(readingPercent(entry)).toBe(percent);
  });

  // The heading uses the length of the list, 3, while the tiles drop `made_up` because the badge
  // table has no entry for it.
  it('counts every held badge but draws tiles only for known ones', () => {
    const badges = [{ id: 'beta' }, { id: 'made_up' }, { id: 'team' }];
    expect([badgeCount(badges), badgeTiles(badges)]).toEqual([3, ['beta', 'team']]);
  });
});

/**
 * `last30Days` at local times given as [year, month, day, hour, minute], run in a Node of its
 * own whose time zone is fixed (a test process cannot change its own zone once dates ran).
 */
function last30DaysIn(zone: string, times: number[][]): string[][] {
  // The times are written into the script as a JSON literal. Their months count from 1, hence the
  // `m - 1` for the Date constructor.
  const script = `
    const { last30Days } = require('./src/social/profileModel.ts');
    const times = ${JSON.stringify(times)};
    process.stdout.write(JSON.stringify(times.map(([y, m, d, h, min]) =>
      last30Days(new Date(y, m - 1, d, h, min)))));`;
  // The working directory is two levels above this folder, so the script's `./src/...` path
  // resolves. `TZ` comes after the spread so that it replaces an inherited zone. A child that
  // exits with an error makes this call throw, which fails the test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: { ...process.env, TZ: zone },
  });
  return JSON.parse(out.toString()) as string[][];
}

/**
 * Works in UTC, where no day is 23 or 25 hours long, so the expected dates don't depend on the
 * zone under test. Overflow rolls over: 2026-03-31 asks for 32 March and gives 2026-04-01.
 */
const nextDay = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
};

describe('the 30 days of activity', () => {
  const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

  // Steps of 24 hours would fail here. From 10 April 00:30, 29 such steps land on 11 March 23:30
  // instead of 12 March, and from 25 October 23:59 one step lands on 25 October again, at 00:59.
  it('steps by calendar days across daylight-saving changes, each date once', () => {
    // Berlin moves its clocks on 29 March and 25 October 2026.
    const cases: [number[], string, string][] = [
      [[2026, 4, 10, 0, 30], '2026-03-12', '2026-04-10'],
      [[2026, 3, 30, 23, 30], '2026-03-01', '2026-03-30'],
      [[2026, 10, 26, 0, 30], '2026-09-27', '2026-10-26'],
      [[2026, 10, 25, 23, 59], '2026-09-26', '2026-10-25'],
    ];
    const results = last30DaysIn(
      'Europe/Berlin',
      cases.map(([time]) => time),
    );
    cases.forEach(([time, first, today], i) => {
      const days = results[i];
      // The input time stands on both sides so that a failure shows which case broke. Index 29 is
      // today, as the list runs oldest first.
      expect([time, days.length, days[0], days[29]]).toEqual([time, 30, first, today]);
      for (let k = 1; k < 30; k++) expect([time, days[k]]).toEqual([time, nextDay(days[k - 1])]);
    });
  });

  it('draws today with 4 chapters at the full 56, and 29 flat days', () => {
    const now = at(2026, 3, 29, 9);
    // The `junk` day equals none of the 30 dates, so its 9 chapters reach neither the maximum nor
    // the total. Today's bar is 6 + (4 / 4) * 50 = 56.
    const chart = activityChart(
      [
        { day: '2026-03-29', chapters: 4 },
        { day: 'junk', chapters: 9 },
      ],
      now,
    );
    expect([chart.max, chart.total]).toEqual([4, 4]);
    expect(chart.bars[29]).toEqual({ day: '2026-03-29', count: 4, height: 56, today: true });
    expect(chart.bars.filter((b) => b.height === 3)).toHaveLength(29);
    expect(chart.bars.find((b) => b.day === '2026-03-22')).toMatchObject({ count: 0 });

    const half = activityChart(
      [
        { day: '2026-03-28', chapters: 2 },
        { day: '2026-03-29', chapters: 4 },
      ],
      now,
    );
    // Yesterday has 2 of the maximum 4, so its bar is 6 + (2 / 4) * 50 = 31.
    expect(half.bars[28].height).toBe(31);
    // The maximum never falls below 1, even without any activity.
    const empty = activityChart([], now);
    expect([empty.total, empty.max, empty.bars.every((b) => b.height === 3)]).toEqual([0, 1, true]);
    expect(activityChart('not a list', now).total).toBe(0);
  });
});

describe('covers of the reading list', () => {
  // The id is part of the cover address, so a test can tell whose cover it got. `extra` is spread
  // last and can replace the defaults, as the empty cover of row 4 does.
  const row = (
    id: number,
    title: string,
    extra: Partial<CatalogSeriesRow> = {},
  ): CatalogSeriesRow => ({
    id,
    title,
    coverImage: `https://s4.anilist.co/file/anilistcdn/media/manga/cover/large/${id}.jpg`,
    ...extra,
  });
  const rows = [
    row(1, 'Night Owl!', { coverColor: '#223344' }),
    row(2, 'Other', { altTitles: ['Night Owl'], titleRomaji: 'Yoru' }),
    row(3, 'Velvet', { isAdult: true }),
    row(4, 'No Cover', { coverImage: '' }),
  ];

  it('matches by id, else by title key; main titles win over other titles', () => {
    // "NIGHT-OWL" and "Night Owl!" both reduce to `nightowl`. Row 1 claims that key first because
    // main titles are indexed before other titles, so row 2's alternative title can't take it. Id
    // 999 is not in the catalog, so that entry falls back to `yoru` and finds row 2, yet its cover
    // stays under the entry's own key, "999".
    const covers = matchCovers(
      [
        { title: 'NIGHT-OWL' },
        { id: 999, title: 'yoru' },
        { id: 4, title: 'whatever' },
        { title: 'Unknown' },
      ],
      rows,
      'show',
    );
    expect(covers.get('NIGHT-OWL')).toMatchObject({ id: '1', color: '#223344', blur: false });
    expect(covers.get('NIGHT-OWL')?.uri).toMatch(/\/medium\/1\.jpg$/);
    expect(covers.get('999')?.id).toBe('2');
    expect(covers.get('4')).toEqual({ id: '4', blur: false });
    expect(covers.has('Unknown')).toBe(false);
  });

  // Under "hide" the map has no entry at all, so `blur` reads undefined rather than false.
  it.each([
    ['hide', undefined],
    ['blur', true],
    ['show', false],
  ] as const)('an adult series under "%s"', (mode, blur) => {
    expect(matchCovers([{ id: 3, title: 'Velvet' }], rows, mode).get('3')?.blur).toBe(blur);
  });
});

describe('editing the own profile', () => {
  // The first name passes because it is trimmed before the check. The one of 33 characters is one
  // over the limit, and the last has a valid length of 3 but letters outside a to z.
  it.each([
    ['  mika_2  ', null],
    ['ab', USERNAME_RULE_TEXT],
    ['mi ka', USERNAME_RULE_TEXT],
    ['mi@ka', USERNAME_RULE_TEXT],
    ['x'.repeat(33), USERNAME_RULE_TEXT],
    ['ünï', USERNAME_RULE_TEXT],
  ])('name %j: %s', (name, problem) => {
    expect(usernameProblem(name)).toBe(problem);
  });

  it('offers Save for a filled field that differs from the name exactly, while not busy', () => {
    const me = { username: 'mika' };
    expect(canSaveName('mika', me, false)).toBe(false);
    expect(canSaveName(' mika ', me, false)).toBe(false);
    // A change of letter case alone can be saved, although `isOwnProfile` treats both spellings as
    // the same name.
    expect(canSaveName('Mika', me, false)).toBe(true);
    expect(canSaveName('   ', me, false)).toBe(false);
    expect(canSaveName('Mika', me, true)).toBe(false);
  });

  it('selects the mascot without a photo, else the photo unless a mascot was picked', () => {
    const noPhoto = { username: 'm', mascot: 'fox', mascot_picked: false, has_photo: false };
    expect([photoSelected(noPhoto), mascotSelected(noPhoto, 'fox')]).toEqual([false, true]);
    const photo = { ...noPhoto, has_photo: true };
    expect([photoSelected(photo), mascotSelected(photo, 'fox')]).toEqual([true, false]);
    // Picking a mascot outranks the photo, but only the account's own mascot, `fox`, shows as
    // selected.
    const picked = { ...photo, mascot_picked: true };
    expect([
      photoSelected(picked),
      mascotSelected(picked, 'fox'),
      mascotSelected(picked, 'cat'),
    ]).toEqual([false, true, false]);
  });
});
