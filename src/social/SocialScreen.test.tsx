/*
 * Renders the social screen with its network calls replaced and checks what a reader sees and
 * where presses lead. The mocks swap only the fetching functions, so the real screen model, text
 * helpers and tables run between the canned answers and the drawn text. Before each test the same
 * answers are set again: signed in, one public room, nobody online, one recent reader, a board of
 * four and an empty search. Navigation is read from the `opened` list that `renderScreen` returns.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as rooms from '../together/protocol';
import { renderScreen } from '../../test/support/screens';
import * as client from './socialClient';
import { SocialScreen } from './SocialScreen';

// The actual module is spread first and the mocks after it, so the later keys win and everything
// else the module exports keeps working.
jest.mock('./socialClient', () => ({
  ...jest.requireActual<typeof import('./socialClient')>('./socialClient'),
  fetchOnline: jest.fn(),
  fetchPopular: jest.fn(),
  fetchRankings: jest.fn(),
  searchReaders: jest.fn(),
  signedIn: jest.fn(),
}));
jest.mock('../together/protocol', () => ({
  ...jest.requireActual<typeof import('../together/protocol')>('../together/protocol'),
  fetchPublicRooms: jest.fn(),
}));

/**
 * Only a cast for the type checker; it does not turn a function into a mock, so it must be given
 * one of those replaced above.
 */
const mocked = (f: unknown) => f as jest.Mock;

// Call records are cleared first, then the answers are set. `fetchPopular` gets none, and no test
// here opens the Popular tab.
beforeEach(() => {
  jest.clearAllMocks();
  mocked(client.signedIn).mockResolvedValue(true);
  mocked(rooms.fetchPublicRooms).mockResolvedValue([{ code: 'HARBOR' }]);
  mocked(client.fetchOnline).mockResolvedValue({ rows: [], recent: [{ username: 'noor' }] });
  // Rank 1 has the value 1 to exercise the singular `1 chapter`, the others 10 for the plural.
  // Four rows are one more than the podium holds, so the list below it gets one. The own 40
  // against 42 gives 3 to pass: 42 - 40 + 1, as 2 would only draw level.
  mocked(client.fetchRankings).mockResolvedValue({
    rows: [1, 2, 3, 4].map((rank) => ({ rank, name: `r${rank}`, value: rank === 1 ? 1 : 10 })),
    me: { rank: 9, value: 40, above: 42 },
  });
  mocked(client.searchReaders).mockResolvedValue([]);
});

// The order of the buttons is part of the check: second, first, third on the podium, then the list
// from the fourth on.
it('shows the cards, the online tab, and the rankings with their podium, own place and list', async () => {
  const drawn = renderScreen(SocialScreen);
  expect(await screen.findByText('1 room open')).toBeTruthy();
  expect(screen.getByLabelText('Read Together, 1 public room')).toBeTruthy();
  expect(screen.getByText('Followers, badges')).toBeTruthy();
  expect(await screen.findByText('Nobody else has Kuvelo open right now.')).toBeTruthy();
  expect(screen.getByText('Recently active')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Rankings' }));
  expect(await screen.findByText('3 more to pass the next reader')).toBeTruthy();
  const podium = ['2. r2, 10 chapters', '1. r1, 1 chapter', '3. r3, 10 chapters'];
  // Buttons without a label give undefined, which the pattern tests as the text `undefined` and so
  // rejects. Only labels such as `2. r2` remain, in drawing order.
  const buttons = screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => /^\d\. r\d/.test(l));
  expect(buttons).toEqual([...podium, '4. r4, 10 chapters']);
  fireEvent.press(screen.getByLabelText('1. r1, 1 chapter'));
  expect(drawn.opened).toContainEqual({ name: 'ReaderProfile', params: { username: 'r1' } });
});

// `params` is undefined because the card navigates by route name alone.
it('opens Read Together from its card', async () => {
  const drawn = renderScreen(SocialScreen);
  fireEvent.press(await screen.findByLabelText('Read Together, 1 public room'));
  expect(drawn.opened).toContainEqual({ name: 'ReadTogether', params: undefined });
});

// An empty result is still a result: the message takes the place of the tabs. Clearing the field
// has to bring them back.
it('hides the tabs behind the search results and says when nobody is found', async () => {
  renderScreen(SocialScreen);
  const field = await screen.findByLabelText('Find a reader by username');
  fireEvent.changeText(field, 'zz');
  expect(await screen.findByText('No reader with that name.')).toBeTruthy();
  expect(screen.queryByRole('tab', { name: 'Online' })).toBeNull();
  fireEvent.press(screen.getByLabelText('Clear search'));
  // Waits, since the tabs return only after the model has dropped the results and the screen has
  // drawn again.
  await waitFor(() => expect(screen.getByRole('tab', { name: 'Online' })).toBeTruthy());
});
