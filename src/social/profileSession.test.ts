/*
 * Drives a `ProfileSession` against a test service that is started once and shared by the tests.
 * Before each test the account, the store and the service's faults, request log, readers and
 * follows are cleared, and three readers are added: one public, one locked and one hidden. A test
 * then signs in if it needs to, opens a session, calls its methods and reads the outcome from
 * `snapshot()`, the handler mocks or the request log. Failures and slow replies are produced by
 * faults set on the service just before the call they should hit.
 */
import { clearStore, startService } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { saveAccount, signOut } from '../account/accountStore';
import { INDEX_KEY } from '../catalog/catalogClient';
import { kv } from '../platform/kv';
import { PROFILE_PRIVATE_TEXT, USERNAME_RULE_TEXT } from './profileModel';
import { ProfileSession, type ProfileHandlers } from './profileSession';
import { errorText } from './socialClient';

let service: ServicePeer;
let handlers: ProfileHandlers & { onNeedSignIn: jest.Mock; onRenamed: jest.Mock };

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await signOut();
  await clearStore();
  // Faults and the log live in the shared service, so without this a fault set by one test could
  // answer requests of the next, and request counts would carry over.
  service.http.clearFaults();
  service.http.clearLog();
  service.state.social.readers.clear();
  service.state.social.follows.clear();
  // The three reading entries serve the cover test: one has a catalog id, one can match by title
  // alone and one matches nothing.
  service.addReader(
    { id: 'u_mika', name: 'Mika' },
    {
      username: 'mika',
      followsOpen: true,
      stats: { chapters: 5000 },
      reading: [
        { id: 101, title: 'Harbor Lights', total: 40, read: 9 },
        { title: 'NIGHT-OWL', read: 1 },
        { title: 'Unknown Series' },
      ],
    },
  );
  // The statistics let a test tell the locked view, which leaves them out, from the opened one.
  service.addReader(
    { id: 'u_noor', name: 'Noor' },
    { username: 'noor', visibility: 'locked', stats: { chapters: 80 }, badges: ['beta'] },
  );
  service.addReader({ id: 'u_ode', name: 'Ode' }, { username: 'ode', visibility: 'hidden' });
  // Fresh mocks for each test keep the call counts from adding up.
  handlers = { onNeedSignIn: jest.fn(), onRenamed: jest.fn() };
});

/** Signs in as a reader (with a username, unless given none). */
async function signIn(username: string | null = 'me.reader', extra = {}) {
  const user = { id: 'u_me', name: 'Me' };
  // Null has to be passed explicitly to get an account without a username, since leaving the
  // argument out gives `me.reader`.
  const token = username ? service.addReader(user, { username, ...extra }) : service.addUser(user);
  await saveAccount({ token, user });
}

/**
 * Resolves once `open` has finished, so a snapshot taken next already shows the loaded profile or
 * its error.
 */
async function opened(param: string | undefined) {
  const session = new ProfileSession(param, handlers);
  await session.open(param);
  return session;
}

const requests = (prefix: string) => service.http.requests(prefix).length;

describe('the profile screen’s session', () => {
  it('shows the own profile for the own name in any letter case', async () => {
    await signIn();
    const session = await opened('ME.READER');
    const state = session.snapshot();
    expect([state.own, state.loading, state.signedIn, state.profile?.username]).toEqual([
      true,
      false,
      true,
      'me.reader',
    ]);
    expect((await opened('mika')).snapshot().own).toBe(false);
  });

  // Hidden and unknown readers must read the same, so the page doesn't reveal that a hidden one
  // exists. Only the last row injects a status; in the others the service gives its own answer.
  it.each([
    ['a hidden profile', 'ode', undefined, PROFILE_PRIVATE_TEXT],
    ['an unknown reader', 'nobody', undefined, PROFILE_PRIVATE_TEXT],
    ['a refusal', 'mika', 500, errorText(500)],
  ])('words %s as the page error', async (_name, param, status, text) => {
    if (status) service.http.fault({ match: '/api/profile/u/', status });
    const state = (await opened(param)).snapshot();
    expect([state.error, state.profile, state.loading]).toEqual([text, null, false]);
  });

  it('shows a success without a body as an empty profile under the name asked for', async () => {
    service.http.fault({ match: '/api/profile/u/', malformed: true });
    const state = (await opened('mika')).snapshot();
    expect([state.error, state.profile]).toEqual(['', { username: 'mika' }]);
  });

  it('keeps the profile shown when loading it again fails', async () => {
    const session = await opened('mika');
    // Set after the first load has succeeded, so it is the repeated load that fails: the error
    // appears next to the profile already held.
    service.http.fault({ match: '/api/profile/u/', status: 503 });
    await session.load();
    expect(session.snapshot().profile?.username).toBe('mika');
    expect(session.snapshot().error).toBe(errorText(503));
  });

  it('drops the answer of a load overtaken by a newer one', async () => {
    // Holds back one reply, the one for `mika`, so that it arrives after the reply for `noor`,
    // which was asked for later.
    service.http.fault({ match: '/api/profile/u/mika', delayMs: 150, times: 1 });
    const session = new ProfileSession('mika', handlers);
    const first = session.open('mika');
    const second = session.open('noor');
    // Waiting for both matters: the late reply has arrived by the time of the check, and would
    // show `mika` if it were not dropped.
    await Promise.all([first, second]);
    expect(session.snapshot().profile?.username).toBe('noor');
  });

  it('asks a signed-out reader to sign in instead of following', async () => {
    const session = await opened('mika');
    // Clears what opening the profile logged, so the count below covers the press alone.
    service.http.clearLog();
    await session.pressFollow();
    expect(handlers.onNeedSignIn).toHaveBeenCalledTimes(1);
    expect(requests('/api/profile/follow')).toBe(0);
  });

  it('opens a private profile on becoming friends, and keeps the relation when a follow fails', async () => {
    await signIn();
    // `noor` follows the signed-in reader first, so a single press makes the two friends.
    service.follow('u_noor', 'u_me');
    const session = await opened('noor');
    expect(session.snapshot().profile).toMatchObject({
      locked: true,
      relation: { followed_by: true },
    });
    expect(session.snapshot().profile?.stats).toBeUndefined();

    // The await covers loading the profile again as well: the statistics, absent while it was
    // locked, are there as soon as the press resolves.
    await session.pressFollow();
    const profile = session.snapshot().profile;
    expect(profile).toMatchObject({
      locked: false,
      relation: { following: true, followed_by: true, friends: true },
      stats: { chapters: 80 },
      follows: { followers: 1, following: 1, friends: 1 },
    });
    expect(session.snapshot().busy).toBe(false);

    // The reader now follows `noor`, so this press would unfollow. When it is refused, the
    // relation from before the press must stay.
    service.http.fault({ match: '/api/profile/follow/', status: 502 });
    await session.pressFollow();
    expect(session.snapshot().error).toBe(errorText(502));
    expect(session.snapshot().profile?.relation).toEqual(profile?.relation);
  });

  it('changes only the follower count of a public profile it follows', async () => {
    await signIn();
    const session = await opened('mika');
    expect(session.snapshot().profile?.follows).toEqual({ followers: 0, following: 0, friends: 0 });
    // Happens after the profile was loaded, so the service's figures and those held by the session
    // differ by the time of the press.
    service.follow('u_mika', 'u_noor');
    await session.pressFollow();
    // The reply counts mika following noor; the screen keeps its own "following" figure.
    expect(session.snapshot().profile?.follows).toEqual({ followers: 1, following: 0, friends: 0 });
    expect(session.snapshot().profile?.relation?.following).toBe(true);
  });

  it('checks the username rule before any request, and saves a trimmed name', async () => {
    await signIn();
    const session = await opened(undefined);
    session.toggleEditing();
    expect([session.snapshot().editing, session.snapshot().nameField]).toEqual([true, 'me.reader']);
    // One name is too short, one has a space and one has a character outside the rule. The request
    // count after the loop shows that none of them reached the service.
    for (const bad of ['ab', 'me reader', 'me@reader']) {
      session.setNameField(bad);
      await session.saveName();
      expect([bad, session.snapshot().editError]).toEqual([bad, USERNAME_RULE_TEXT]);
    }
    expect(requests('/api/profile/me/username')).toBe(0);

    // This name passes the local rule but belongs to a reader added before the test, so the
    // refusal comes from the service and the old name stays.
    session.setNameField('mika');
    await session.saveName();
    expect(session.snapshot().editError).toBe('That username is taken.');
    expect(session.snapshot().me?.username).toBe('me.reader');

    session.setNameField('  new.name  ');
    await session.saveName();
    // The editor stays open after renaming an account that already had a name, and the account
    // record and the shown profile change together.
    expect(session.snapshot()).toMatchObject({
      editError: '',
      editing: true,
      busy: false,
      me: { username: 'new.name' },
      profile: { username: 'new.name' },
    });
    // The session was opened without a name, so there is no name in the route to replace.
    expect(handlers.onRenamed).not.toHaveBeenCalled();
  });

  it('follows a rename with the route’s name when opened by it', async () => {
    await signIn();
    // Opened by the own name in another letter case. After the rename that name no longer leads to
    // this reader, so the session must change its `param`, report the new name and load the
    // profile under it.
    const session = await opened('Me.Reader');
    session.toggleEditing();
    session.setNameField('renamed');
    await session.saveName();
    expect(handlers.onRenamed).toHaveBeenCalledWith('renamed');
    expect(session.snapshot()).toMatchObject({ param: 'renamed', own: true });
    expect(session.snapshot().profile?.username).toBe('renamed');
    expect(
      service.http
        .requests('/api/profile/u/')
        .map((r) => r.path)
        .pop(),
    ).toBe('/api/profile/u/renamed');
  });

  it('gives a reader without a username the name card only, then the profile after a save', async () => {
    await signIn(null);
    const session = await opened(undefined);
    // Editing is false here, yet `showsEditCard` still shows the card, because it also does so for
    // a loaded account without a username.
    expect(session.snapshot()).toMatchObject({
      profile: null,
      me: { username: '' },
      editing: false,
    });
    session.setNameField('first.name');
    await session.saveName();
    expect(session.snapshot()).toMatchObject({
      editing: false,
      profile: { username: 'first.name' },
    });
  });

  it('picks a mascot, and keeps the picture when the pick fails', async () => {
    // The account has a photo, so without a pick the photo would be its picture.
    await signIn('me.reader', { photoUrl: 'https://example.com/me.jpg' });
    const session = await opened(undefined);
    await session.pickMascot('axolotl');
    expect(session.snapshot().me).toMatchObject({ mascot: 'axolotl', mascot_picked: true });
    expect(session.snapshot().profile?.image_url).toMatch(/\/mascot\/axolotl\.svg$/);
    service.http.fault({ match: '/api/profile/me/mascot', status: 429 });
    // Passing null drops the pick. The refused request must leave `mascot_picked` true, with the
    // error shown in the editing card's own field.
    await session.pickMascot(null);
    expect(session.snapshot().editError).toBe('Too many requests. Try again in a minute.');
    expect(session.snapshot().me).toMatchObject({ mascot_picked: true });
  });

  it('finds covers of the reading list in the cached catalog, by id or by title', async () => {
    // Stored before the session opens, because covers come from the cached catalog without a
    // request. Row 101 matches by id, and row 102 by title, since "Night Owl!" and "NIGHT-OWL"
    // share the key `nightowl`.
    await kv.set(
      INDEX_KEY,
      JSON.stringify([
        { id: 101, title: 'Harbor Lights', coverImage: '', coverColor: '#335577' },
        { id: 102, title: 'Night Owl!', coverImage: '' },
      ]),
    );
    const session = await opened('mika');
    // Covers may arrive after `open` has resolved, so this polls up to 50 times, 10 ms apart, for
    // about half a second. If none come, the loop ends and the checks below fail instead of
    // hanging.
    for (let i = 0; i < 50 && session.snapshot().covers.size === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const covers = session.snapshot().covers;
    // The catalog row's cover address is empty, so the entry has its colour but no `uri`.
    expect(covers.get('101')).toEqual({ id: '101', color: '#335577', blur: false });
    expect(covers.get('NIGHT-OWL')).toEqual({ id: '102', blur: false });
    expect(covers.has('Unknown Series')).toBe(false);
  });
});
