/*
 * Drives the collections screen against a service peer over HTTP and checks both ends: what the
 * screen shows and which document the peer holds for the account. The peer runs for the whole
 * file, while the sign-in, the phone's store and the peer's data are reset before each test, so a
 * test fills in its state and then renders. The screen can change before the peer has the write,
 * hence the waiting around checks on the peer. The last test stays signed out and expects no
 * collections request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clearStore, signInAs, startService } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen, setWindowWidth } from '../../test/support/screens';
import { signOut } from './accountStore';
import { loadCollections, setSeriesStatus } from './collections';
import { CollectionsScreen } from './CollectionsScreen';

// Jest hoists this call above the imports, so the factory loads what it needs itself and uses no
// variable of this file.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

withNodeFetch();
// Real HTTP requests and several screen steps share one test, so the limit is raised from Jest's
// default of 5 seconds.
jest.setTimeout(20000);

let service: ServicePeer;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await signOut();
  await clearStore();
  setWindowWidth(412);
  // The peer outlives each test, so a document left under u1 would show up in the next test that
  // signs in as u1.
  service.state.collections.clear();
  service.http.clearLog();
  service.state.catalog.series = [
    { id: 1, title: 'Alpha', coverImage: '' },
    { id: 2, title: 'Beta', coverImage: '', glyph: 'B' },
    { id: 3, title: 'Gamma', coverImage: '' },
  ];
});
afterEach(releaseScreens);

/**
 * Waits for the label to appear, so presses can follow each other without a separate wait for the
 * view between them.
 */
const press = async (label: string) => {
  fireEvent.press(await screen.findByLabelText(label));
};

/** Types into a field and submits it. */
async function submit(label: string, text: string) {
  const field = await screen.findByLabelText(label);
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing');
}

/**
 * Undefined until the peer has a document for u1, so checks on it use optional chaining inside
 * waitFor.
 */
const held = () => service.state.collections.get('u1')?.value;

describe('CollectionsScreen', () => {
  it('shows the reading lists and collections, and takes series out of them', async () => {
    await signInAs(service, { id: 'u1' });
    // Ids 9 and 77 are not in the catalog. Reading therefore counts 2 of its 3 ids, while the tile
    // of Mine counts all 3 and its opened list shows 2.
    service.state.collections.set('u1', {
      value: {
        status: { '1': 'reading', '3': 'reading', '9': 'reading', '2': 'onhold' },
        collections: [
          { id: 'c1', name: 'Mine', ids: ['3', '77', '1'], createdAt: 1, updatedAt: 1 },
        ],
      },
      updatedAt: 10,
    });
    renderScreen(CollectionsScreen);
    await screen.findByText('Mine');
    for (const name of ['Reading lists', 'My collections', 'Plan to Read', 'Dropped']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    // Counts: a status list counts what the catalog has, a collection every id it holds.
    await waitFor(() =>
      expect(screen.getByLabelText('Open Reading').props.accessibilityHint).toBe('2 series'),
    );
    expect(screen.getByLabelText('Open Mine').props.accessibilityHint).toBe('3 series');

    await press('Open Mine');
    expect(screen.getByText('Mine · 2')).toBeTruthy();
    await press('Remove Gamma from Mine');
    await screen.findByText('Mine · 1');
    // Id 77 must survive: taking out a series removes that id alone and keeps the ones the screen
    // cannot show.
    await waitFor(() => expect(held()?.collections).toMatchObject([{ ids: ['77', '1'] }]));

    await press('Back');
    await press('Open Reading');
    await press('Remove Alpha from Reading');
    await screen.findByText('Reading · 1');
    await waitFor(() =>
      expect(held()?.status).toEqual({ '3': 'reading', '9': 'reading', '2': 'onhold' }),
    );
    // The list now shows its empty text although id 9 still has the reading status, because only
    // catalog series are listed.
    await press('Remove Gamma from Reading');
    await screen.findByText("Empty — set a series' status or add it from Discover.");
  });

  it('creates, renames and deletes a collection; blank names change nothing', async () => {
    await signInAs(service, { id: 'u1' });
    renderScreen(CollectionsScreen);
    await press('New collection');
    await submit('New collection name', '   ');
    // Submitting blanks closes the field as well as creating nothing, so the tile has to be
    // pressed again.
    expect(screen.queryByLabelText('New collection name')).toBeNull();
    await press('New collection');
    await submit('New collection name', '  Summer  ');
    await screen.findByText('Summer');
    await waitFor(() => expect(held()?.collections).toMatchObject([{ name: 'Summer' }]));

    await press('Open Summer');
    await press('Rename');
    expect(screen.getByLabelText('Collection name').props.value).toBe('Summer');
    await submit('Collection name', ' ');
    // The blank name was dropped, so the heading still has the old one; the 0 is the number of
    // series.
    await screen.findByText('Summer · 0');
    await press('Rename');
    await submit('Collection name', 'Winter');
    await screen.findByText('Winter · 0');

    // The armed delete outlives the detail view until the collection goes.
    await press('Delete');
    await press('Back');
    await press('Open Winter');
    // The first press only armed the delete, which turned the button's label from Delete to
    // Confirm; this second press carries it out.
    await press('Confirm');
    await screen.findByText('My collections');
    expect(screen.queryByText('Winter')).toBeNull();
    await waitFor(() => expect(held()?.collections).toEqual([]));
    // The peer's document was checked above; this checks that the copy the app loads has lost the
    // collection too.
    expect((await loadCollections()).collections).toEqual([]);
  });

  it('works on the phone document when signed out, and takes a new pull on focus', async () => {
    await setSeriesStatus(await loadCollections(), 2, 'completed');
    const shown = renderScreen(CollectionsScreen);
    await press('Open Completed');
    await screen.findByText('Completed · 1');
    await press('Back');
    // Written past the mounted screen, which then gets a refocus as its occasion to load again:
    // the count goes from 1 to 2.
    await setSeriesStatus(await loadCollections(), 1, 'completed');
    await shown.refocus();
    await press('Open Completed');
    await screen.findByText('Completed · 2');
    expect(service.http.requests('/api/collections')).toHaveLength(0);
  });
});
