/**
 * The fixed tables the social screens show: the mascot pictures, the badges with their order,
 * the ranking boards, which badges stand beside a reader's name, and how long ago a time was.
 * The service decides which badges a reader holds; the phone only shows them.
 */

/** The mascots, in the order pickers offer them; each is an SVG picture of the service. */
export const MASCOTS = [
  'cat',
  'fox',
  'panda',
  'bunny',
  'frog',
  'penguin',
  'bear',
  'chick',
  'axolotl',
  'strawberry',
  'peach',
  'avocado',
  'watermelon',
  'lemon',
  'onigiri',
  'mushroom',
] as const;

export type MascotName = (typeof MASCOTS)[number];

export interface BadgeInfo {
  name: string;
  /** How the badge is earned. */
  how: string;
  /** Degrees on the colour wheel the badge colour is made from. */
  hue: number;
  /** An Ionicons glyph name. */
  icon: string;
  /** Shown in the gold colour. */
  gold?: boolean;
}

const BADGE_ROWS: [string, BadgeInfo][] = [
  ['team', { name: 'Kuvelo team', how: 'Builds Kuvelo.', hue: 25, icon: 'construct' }],
  [
    'moderator',
    {
      name: 'Moderator',
      how: 'Keeps the community friendly.',
      hue: 250,
      icon: 'shield-checkmark',
    },
  ],
  [
    'tester',
    {
      name: 'Tester',
      how: 'Tries new versions before release and reports back.',
      hue: 190,
      icon: 'flask',
    },
  ],
  [
    'bug_hunter',
    { name: 'Bug hunter', how: 'Reported a bug that got fixed.', hue: 140, icon: 'bug' },
  ],
  [
    'translator',
    { name: 'Translator', how: 'Helped translate Kuvelo.', hue: 290, icon: 'language' },
  ],
  ['artist', { name: 'Artist', how: 'Made art for Kuvelo.', hue: 330, icon: 'brush' }],
  [
    'beta',
    { name: 'Beta reader', how: 'Read with Kuvelo before version 1.0.', hue: 265, icon: 'rocket' },
  ],
  [
    'top_contributor',
    {
      name: 'Contributor of the month',
      how: 'Topped the monthly contributors’ leaderboard.',
      hue: 85,
      icon: 'trophy',
      gold: true,
    },
  ],
  [
    'archivist',
    { name: 'Archivist', how: 'Had 25 catalog contributions approved.', hue: 45, icon: 'archive' },
  ],
  [
    'contributor',
    { name: 'Contributor', how: 'Had a catalog contribution approved.', hue: 200, icon: 'create' },
  ],
  [
    'curator',
    { name: 'Curator', how: 'Shares a collection on their profile.', hue: 305, icon: 'albums' },
  ],
  ['streak_30', { name: 'Month streak', how: 'Read 30 days in a row.', hue: 35, icon: 'flame' }],
  [
    'streak_7',
    { name: 'Week streak', how: 'Read 7 days in a row.', hue: 50, icon: 'flame-outline' },
  ],
  [
    'chapters_5000',
    { name: 'Bibliophile', how: 'Read 5,000 chapters.', hue: 280, icon: 'library' },
  ],
  ['chapters_1000', { name: 'Bookworm', how: 'Read 1,000 chapters.', hue: 230, icon: 'book' }],
  [
    'chapters_100',
    { name: 'Avid reader', how: 'Read 100 chapters.', hue: 210, icon: 'book-outline' },
  ],
  [
    'completed_50',
    { name: 'Completionist', how: 'Finished 50 series.', hue: 160, icon: 'checkmark-done' },
  ],
  ['completed_10', { name: 'Finisher', how: 'Finished 10 series.', hue: 170, icon: 'checkmark' }],
  [
    'anniversary',
    { name: 'One year in', how: 'Has been on Kuvelo for a year.', hue: 345, icon: 'calendar' },
  ],
];

/** Every badge by id. Looked up with `badgeInfo`, so that an id like "toString" finds nothing. */
export const BADGES: Readonly<Record<string, BadgeInfo>> = Object.freeze(
  Object.fromEntries(BADGE_ROWS),
);

/** The badge ids in table order: the order used when a reader featured none. */
export const BADGE_ORDER: readonly string[] = BADGE_ROWS.map(([id]) => id);

/** The badge of an id, or null when the table has none. */
export function badgeInfo(id: unknown): BadgeInfo | null {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(BADGES, id)
    ? BADGES[id]
    : null;
}

export interface RankingBoard {
  /** The board's name in requests. */
  key: 'chapters' | 'days' | 'streak' | 'completed' | 'badges';
  label: string;
  /** The plural word shown after a value. */
  unit: string;
  /** The board can be asked for the current month as well as for all time. */
  monthly: boolean;
}

export const BOARDS: readonly RankingBoard[] = [
  { key: 'chapters', label: 'Chapters', unit: 'chapters', monthly: true },
  { key: 'days', label: 'Days read', unit: 'days', monthly: true },
  { key: 'streak', label: 'Streak', unit: 'days', monthly: false },
  { key: 'completed', label: 'Finished', unit: 'series', monthly: false },
  { key: 'badges', label: 'Badges', unit: 'badges', monthly: false },
];

const FEATURED_MAX = 3;

/** The ids of a profile's held badges (each an object with `id`). */
export function heldBadgeIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((b: unknown) => (typeof b === 'object' && b !== null ? (b as { id?: unknown }).id : null))
    .filter((id): id is string => typeof id === 'string');
}

/**
 * The badges shown beside a reader's name, at most three: those the reader chose (`featured`,
 * even an empty choice), held and known, in the chosen order; without a choice, the held badges
 * in table order.
 */
export function featuredBadges(profile: { badges?: unknown; featured?: unknown }): string[] {
  const held = new Set(heldBadgeIds(profile.badges));
  if (Array.isArray(profile.featured)) {
    const chosen = profile.featured.filter(
      (id): id is string => typeof id === 'string' && held.has(id) && badgeInfo(id) !== null,
    );
    return [...new Set(chosen)].slice(0, FEATURED_MAX);
  }
  return BADGE_ORDER.filter((id) => held.has(id)).slice(0, FEATURED_MAX);
}

/** How long ago `time` was, in words: "just now", "5 min ago", "3 h ago", "yesterday", "4 days ago". */
export function ago(time: number, now: number = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - time) / 60000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60 + 0.5);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24 + 0.5);
  return days === 1 ? 'yesterday' : `${days} days ago`;
}
