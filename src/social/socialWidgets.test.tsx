/*
 * Renders the avatar, the reader row and the badge chip, and checks what a reader would see or
 * hear announced: texts, labels, the disabled state and colours. Only the mascot case needs a
 * running service, which its own block starts and closes; the other cases work from props alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startService } from '../../test/support/account';
import { withNodeFetch } from '../../test/support/nodeFetch';
import type { ServicePeer } from '../../test/peers/service';
import { ThemeProvider } from '../ui/theme';
import { Avatar } from './Avatar';
import { BadgeChip } from './BadgeChip';
import { ReaderListRow } from './ReaderListRow';
import { mascotUrl, type ReaderRow } from './socialClient';
import { badgeColor } from './socialLooks';
import { BADGES } from './socialTables';

withNodeFetch();

/**
 * Taken once at load. `ago` floors to whole minutes, so a time 120000 ms before this reads as "2
 * min ago" as long as the row renders within the next 60 seconds.
 */
const NOW = Date.now();

describe('Avatar', () => {
  // The letter's font size is 0.4 of the avatar's size: 88 gives 35.2 and 44 gives 17.6. An empty
  // name and a missing one both fall back to "?", and an accented first letter is raised to "É"
  // with its accent kept.
  it.each([
    ['mika', 88, 'M', 35.2],
    ['', 44, '?', 17.6],
    [undefined, 44, '?', 17.6],
    ['émile', 44, 'É', 17.6],
  ])('without a picture, %j at %i shows %s', (name, size, letter, fontSize) => {
    render(<Avatar name={name} size={size} />);
    const text = screen.getByText(letter);
    expect(StyleSheet.flatten(text.props.style).fontSize).toBeCloseTo(fontSize);
  });

  it('takes a picture address that is not a text for none', () => {
    // The cast gets a number past the type check, as data from outside could at run time.
    render(<Avatar uri={42 as unknown as string} name="noor" />);
    expect(screen.getByText('N')).toBeTruthy();
  });

  describe('with a mascot', () => {
    let service: ServicePeer;
    beforeAll(async () => {
      service = await startService();
    });
    afterAll(() => service.close());

    it('draws the SVG from its parsed elements', async () => {
      render(<Avatar uri={mascotUrl('frog')} name="mika" size={56} />);
      // The SVG is fetched and parsed after the first render, so the test waits for the picture
      // here. Looking for the letter before that would say nothing about the finished avatar.
      const picture = await screen.findByTestId('svg-picture');
      expect(picture).toBeTruthy();
      expect(screen.queryByText('M')).toBeNull();
    });
  });
});

describe('ReaderListRow', () => {
  const row = (extra: Partial<ReaderRow>): ReaderRow => ({ username: 'mika', ...extra });

  // The cases fix an order: a given `sub` comes first, then the title being read, then the
  // activity, then the private note. An `at` of 0 counts as no activity. An empty `sub` is not the
  // same as none: undefined lets the row choose its own subtitle, while '' leaves it out.
  it.each([
    [
      'reading wins over activity',
      row({ reading: { title: 'Blue Harbor' }, at: NOW - 120000 }),
      undefined,
      'Reading Blue Harbor',
    ],
    ['activity', row({ at: NOW - 120000 }), undefined, 'Active 2 min ago'],
    ['private without activity', row({ at: 0, private: true }), undefined, 'Private profile'],
    ['an empty sub hides the subtitle', row({ reading: { title: 'Blue Harbor' } }), '', null],
    [
      'a sub replaces it',
      row({ reading: { title: 'Blue Harbor' } }),
      '5,230 chapters',
      '5,230 chapters',
    ],
  ])('subtitle: %s', (_name, r, sub, shown) => {
    render(<ReaderListRow row={r} sub={sub} />);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText(/Reading|Active|Private/)).toBeNull();
  });

  // One mark is expected even when several flags are set: `you` wins over `following`, and
  // `friend` over `follows_you`. The label joins name, mark and privacy with commas, so the
  // private state is announced along with the mark.
  it.each([
    [{ you: true, following: true }, 'You', 'mika, You'],
    [{ friend: true, follows_you: true }, 'Friend', 'mika, Friend'],
    [{ following: true }, 'Following', 'mika, Following'],
    [{ follows_you: true, private: true }, 'Follows you', 'mika, Follows you, Private profile'],
    [{}, null, 'mika'],
  ])('mark of %j', (flags, mark, label) => {
    render(<ReaderListRow row={row(flags)} onPress={() => undefined} />);
    if (mark) expect(screen.getByText(mark)).toBeTruthy();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('is inert and without a chevron when nothing is to open', () => {
    const { rerender } = render(<ReaderListRow row={row({})} />);
    expect(screen.getByRole('button', { name: 'mika' })).toBeDisabled();
    expect(screen.UNSAFE_queryAllByProps({ name: 'chevron-forward' })).toHaveLength(0);
    const onPress = jest.fn();
    rerender(<ReaderListRow row={row({})} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'mika' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A search by props can match one icon at several levels of the component tree, so the test
    // asks for more than zero and not for an exact count.
    expect(screen.UNSAFE_queryAllByProps({ name: 'chevron-forward' }).length).toBeGreaterThan(0);
  });
});

describe('BadgeChip', () => {
  it('shows nothing for a badge the table lacks', () => {
    const { toJSON } = render(<BadgeChip id="made_up" />);
    // A null tree means that not even an empty frame is left to take up space.
    expect(toJSON()).toBeNull();
  });

  it('announces the name small, and the name with how it is earned in full', () => {
    const { rerender } = render(<BadgeChip id="beta" />);
    expect(screen.getByLabelText('Beta reader')).toBeTruthy();
    rerender(<BadgeChip id="beta" full />);
    expect(screen.getByLabelText('Beta reader. Read with Kuvelo before version 1.0.')).toBeTruthy();
  });

  // A gold badge ignores both its hue and the scheme, so `top_contributor` with hue 85 has the
  // same colour twice. Others keep their hue and change lightness: 42% on light, 62% on dark.
  it.each([
    ['top_contributor', 'light', '#f4b23e'],
    ['top_contributor', 'dark', '#f4b23e'],
    ['team', 'light', 'hsl(25, 62%, 42%)'],
    ['team', 'dark', 'hsl(25, 62%, 62%)'],
  ] as const)('colours %s on the %s scheme', (id, scheme, colour) => {
    expect(badgeColor(BADGES[id], scheme)).toBe(colour);
  });

  it('draws its border in the badge colour of the theme it sits in', () => {
    render(
      <ThemeProvider>
        <BadgeChip id="team" />
      </ThemeProvider>,
    );
    const frame = screen.getByLabelText('Kuvelo team');
    // The test does not set a scheme, so either lightness of hue 25 passes.
    expect(StyleSheet.flatten(frame.props.style).borderColor).toMatch(/^hsl\(25, 62%, (42|62)%\)$/);
  });
});
