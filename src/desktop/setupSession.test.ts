/*
 * Exercises the setup session without any rendering, against a desktop peer that answers feed
 * requests and logs them. Each test builds a fresh session, attaches a close callback that only
 * counts, then types, switches mode or scans, and checks the session's state, the peer's request
 * log and what ended up in the key-value and secret stores. The peer, both stores and the camera
 * outlive a single test, so they are reset before each one. Dialogs are captured instead of drawn,
 * and a test answers them by calling the captured request's `resolve`.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import { settle, until } from '../../test/support/account';
import { closedAddress, lanPairing, relayPairing } from '../../test/support/desktop';
import { nodePlatform } from '../platform/install.node';
import { kv } from '../platform/kv';
import { secrets } from '../platform/secrets';
import { subscribeDialog, type DialogRequest } from '../ui/dialogs';
import {
  DEFAULT_CONFIG,
  loadConfig,
  saveConfig,
  SERVER_KEY,
  type ConnectionConfig,
} from './connection';
import { getConnStatus } from './connectionStatus';
import { FEED_TIMEOUT_MS } from './opds';
import {
  CAMERA_PERMISSION_TEXT,
  ENTER_RELAY_TEXT,
  ENTER_SERVER_TEXT,
  ENTER_TOKEN_TEXT,
  insecureRelayCodeText,
} from './setupForm';
import { createSetupSession, type SetupSession } from './setupSession';

/**
 * The `@` and the space in the password matter: written into an address they have to be
 * percent-encoded (`p%40ss%20word`), or the `@` would be read as the end of the login.
 */
const LOGIN = { username: 'reader', password: 'p@ss word' };
const LAN_ADVICE_START = 'Check that the kuvelo desktop app is open';

let desktop: DesktopPeer;
let session: SetupSession;
let closes: number;
let detach: () => void;
let dialogs: DialogRequest[];
let offDialogs: () => void;

// One peer serves the whole suite and demands this login, so a test that changes its state must
// undo that itself unless `beforeEach` resets it.
beforeAll(async () => {
  desktop = await DesktopPeer.start({ sample: true, state: LOGIN });
});
afterAll(() => desktop.close());

// The pairing is spread over one key-value entry and two secrets. All three go, or a login or
// token from the previous test could show up in the next `loadConfig`.
beforeEach(async () => {
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  desktop.state.htmlInsteadOfFeeds = false;
  await kv.remove(SERVER_KEY);
  await secrets.remove('kuvelo.server.password');
  await secrets.remove('kuvelo.server.token');
  nodePlatform().camera.setPermission('undetermined');
  closes = 0;
  dialogs = [];
  // The listener can also be called without a request; dropping those calls keeps `dialogs.length`
  // equal to the number of questions asked.
  offDialogs = subscribeDialog((r) => r && dialogs.push(r));
});
afterEach(() => {
  // Optional because a test can fail before it attaches anything. A test that already detached is
  // unaffected, since detaching again just sets the same flag.
  detach?.();
  offDialogs();
  jest.useRealTimers();
});

/**
 * `attach` already starts the load. `load` keeps its promise, so the call here reads nothing a
 * second time and only waits until the form has been filled.
 */
async function open(): Promise<SetupSession> {
  session = createSetupSession();
  detach = session.attach(() => (closes += 1));
  await session.load();
  return session;
}

/**
 * Goes through `setField`, which marks the form as touched. From then on a load still under way no
 * longer overwrites the fields, so tests that expect the stored pairing in the form must not type
 * before `open` has finished.
 */
function type(fields: Record<string, string>): void {
  for (const [name, value] of Object.entries(fields)) {
    session.setField(name as Parameters<SetupSession['setField']>[0], value);
  }
}

const feedRequests = () => desktop.peer.requests('/opds').length;
const relayRequests = () => desktop.peer.requests('/opds-remote').length;
const hostPort = () => desktop.url.replace(/^http:\/\//, '');

describe('the typed form', () => {
  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeAll` has started the peer. Both rows must end in the same stored pairing: the first
  // lacks a scheme, has a trailing `/opds/` and blanks around the user name, the second carries
  // the whole login inside the address.
  it.each([
    [
      'in its fields',
      () => ({ serverUrl: `${hostPort()}/opds/`, username: '  reader ', password: LOGIN.password }),
    ],
    [
      'written into the address',
      () => ({
        serverUrl: `http://reader:${encodeURIComponent(LOGIN.password)}@${hostPort()}/opds/`,
      }),
    ],
  ])(
    'tests a LAN pairing with its login %s, stores it with the login in the secret store only, closes and checks the connection',
    async (_, fields) => {
      await open();
      type(fields());
      await session.connect();

      expect(closes).toBe(1);
      expect(await loadConfig()).toEqual(lanPairing(desktop));
      // Reads the raw entry rather than `loadConfig`, which puts the secrets back into the config
      // and so could not show where the password is kept.
      const stored = (await kv.get(SERVER_KEY)) ?? '';
      expect(stored).not.toContain(LOGIN.password);
      expect(await secrets.get('kuvelo.server.password')).toBe(LOGIN.password);
      // `connectWith` starts the forced refresh without awaiting it, so the status may turn online
      // only after `connect` has resolved.
      await until(() => getConnStatus() === 'online', 'the forced check');
    },
  );

  it('tests and stores a relay pairing, its token in the secret store only', async () => {
    await open();
    session.setMode('remote');
    // The blanks around the token imitate a sloppy paste; the stored secret has to equal the bare
    // token.
    type({ relayUrl: desktop.relayUrl, token: `  ${desktop.state.relayToken}  ` });
    await session.connect();

    expect(closes).toBe(1);
    expect(relayRequests()).toBe(1);
    expect(await loadConfig()).toEqual(relayPairing(desktop));
    expect((await kv.get(SERVER_KEY)) ?? '').not.toContain(desktop.state.relayToken);
    expect(await secrets.get('kuvelo.server.token')).toBe(desktop.state.relayToken);
  });

  it('stores a LAN pairing without a login when the desktop asks for none, and sends none', async () => {
    // A second peer started without a login, since the shared one asks for it. It is closed in
    // `finally`, so a failed expectation does not leave its server running.
    const open_ = await DesktopPeer.start({ sample: true });
    try {
      await open();
      type({ serverUrl: open_.url });
      await session.connect();
      expect(closes).toBe(1);
      expect(await loadConfig()).toEqual(lanPairing(open_));
      // The first logged request is the connection test itself, because the refresh starts only
      // after the pairing has been saved.
      expect(open_.peer.requests('/opds')[0].headers.authorization).toBeUndefined();
    } finally {
      await open_.close();
    }
  });

  // Missing fields are reported one at a time, in a fixed order: the relay row has neither address
  // nor token and must name the address. The last row leaves the relay address as the form starts
  // with it, so only the token can be missing.
  it.each<[string, 'lan' | 'remote', Record<string, string>, string]>([
    ['no server address', 'lan', { serverUrl: '   ', username: 'reader' }, ENTER_SERVER_TEXT],
    [
      'no relay address, before the token is looked at',
      'remote',
      { relayUrl: '' },
      ENTER_RELAY_TEXT,
    ],
    ['a token of blanks', 'remote', { token: '   ' }, ENTER_TOKEN_TEXT],
  ])('says what is missing for %s, and sends nothing', async (_what, mode, fields, text) => {
    await open();
    session.setMode(mode);
    type(fields);
    await session.connect();
    expect(session.get().error).toBe(text);
    // The form check fails before `connectWith` is reached, so the log can be checked at once,
    // with no request still on its way.
    expect(desktop.peer.log).toHaveLength(0);
    expect(closes).toBe(0);
  });

  it("keeps both modes' fields across a switch, and a switch clears the error", async () => {
    await open();
    type({ serverUrl: '10.0.0.2:4568', username: 'me', password: 'pw' });
    session.setMode('remote');
    type({ relayUrl: '', token: 'tok' });
    await session.connect();
    expect(session.get().error).toBe(ENTER_RELAY_TEXT);
    session.setMode('lan');
    expect(session.get()).toMatchObject({
      error: null,
      serverUrl: '10.0.0.2:4568',
      username: 'me',
      password: 'pw',
      relayUrl: '',
      token: 'tok',
    });
  });

  // `load` looks only at whether a base address is stored, not at `connected`, so the pairing
  // marked `connected: false` must fill the form as well.
  it.each<[string, ConnectionConfig, object]>([
    [
      'a LAN pairing',
      {
        ...DEFAULT_CONFIG,
        baseUrl: 'http://10.0.0.2:4568',
        username: 'me',
        password: 'pw',
        connected: false,
      },
      { mode: 'lan', serverUrl: 'http://10.0.0.2:4568', username: 'me', password: 'pw' },
    ],
    [
      'a relay pairing',
      {
        ...DEFAULT_CONFIG,
        mode: 'remote',
        baseUrl: 'https://relay.example/opds-remote',
        token: 'tok',
        connected: true,
      },
      {
        mode: 'remote',
        relayUrl: 'https://relay.example/opds-remote',
        token: 'tok',
        serverUrl: '',
      },
    ],
  ])('fills the form from %s when opened', async (_what, stored, shown) => {
    // Has to come before `open`: a session reads the stored pairing once, and a later save would
    // not reach its form.
    await saveConfig(stored);
    await open();
    expect(session.get()).toMatchObject(shown);
  });

  // Typing comes before `attach` on purpose, because `attach` starts the load. The stored pairing
  // is still read, but the touched form is left alone.
  it('leaves what the user typed before the stored pairing was read', async () => {
    await saveConfig(lanPairing(desktop));
    session = createSetupSession();
    type({ serverUrl: '10.9.9.9' });
    detach = session.attach(() => (closes += 1));
    await session.load();
    expect(session.get().serverUrl).toBe('10.9.9.9');
  });
});

describe('a failed test', () => {
  // `connected: false` is set explicitly so that the comparison after a failed test also covers
  // that flag.
  const old = () => lanPairing(desktop, { connected: false });

  // Each row gives a way to make the test fail and the sentence expected for it. The sentence is a
  // function of the host because the peer's port is known only at run time.
  it.each<[string, () => Promise<void> | void, (host: string) => string]>([
    [
      'a wrong password',
      () => type({ password: 'wrong' }),
      () => 'Wrong username or password (401). Check them in the desktop app (Settings → OPDS).',
    ],
    [
      'a root that answers 404',
      () => desktop.peer.fault({ match: '/opds', status: 404 }),
      (host) =>
        `${host} answered, but has no OPDS feed there (404). Check that the address and port point to the kuvelo desktop app.`,
    ],
    [
      'an HTML page',
      () => void (desktop.state.htmlInsteadOfFeeds = true),
      (host) =>
        `${host} answered, but not with an OPDS feed. Check that the address points to the kuvelo desktop app.`,
    ],
  ])(
    "shows the feed client's sentence for %s and keeps the old pairing",
    async (_what, arrange, text) => {
      await saveConfig(old());
      await open();
      type({ serverUrl: desktop.url, username: LOGIN.username, password: LOGIN.password });
      // Runs after the correct login has been typed, so the wrong password replaces it and the
      // other two rows fail for their own reason alone.
      await arrange();
      await session.connect();
      expect(session.get()).toMatchObject({ error: text(hostPort()), busy: false });
      expect(closes).toBe(0);
      expect(await loadConfig()).toEqual(old());
    },
  );

  it('shows the no-answer sentence after 12 s of silence and keeps the old pairing', async () => {
    await saveConfig(old());
    await open();
    // The silence and the fake clock come after `open`, so the form is filled under normal
    // conditions and only the connection test meets them.
    desktop.peer.fault({ silence: true });
    // Must be in place before `connect`, so that the feed client's timeout is set on the fake
    // clock. The three exceptions stay real because promises and socket callbacks depend on them;
    // faked, the request would never reach the peer.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const test = session.connect();
    await until(() => feedRequests() === 1, 'the test request');
    expect(session.get().busy).toBe(true);
    await settle(20);
    // Pins the limit to the millisecond. With the 12 s of the test's name, the session is still
    // busy at 11,999 ms and gives up at 12,000 ms.
    jest.advanceTimersByTime(FEED_TIMEOUT_MS - 1);
    await settle(20);
    expect(session.get().busy).toBe(true);
    jest.advanceTimersByTime(1);
    await test;
    expect(session.get().error).toBe(
      `Timed out reaching ${hostPort()}. ${LAN_ADVICE_START} with OPDS sharing on, that the address and port match Settings → OPDS on your PC, and that this phone is on the same Wi-Fi.`,
    );
    expect(await loadConfig()).toEqual(old());
  });

  // `beforeEach` does not reset `relayOnline`, so the `finally` puts it back; otherwise later
  // relay tests would fail too.
  it("shows the relay's sentence while the PC is away from remote access", async () => {
    desktop.state.relayOnline = false;
    try {
      await open();
      session.setMode('remote');
      type({ relayUrl: desktop.relayUrl, token: desktop.state.relayToken });
      await session.connect();
      expect(session.get().error).toBe(
        'Your PC is not connected to remote access right now. Make sure the kuvelo desktop app is open and online.',
      );
      expect(await loadConfig()).toEqual(DEFAULT_CONFIG);
    } finally {
      desktop.state.relayOnline = true;
    }
  });

  it('stores nothing and closes nothing when the screen went away during the test', async () => {
    await open();
    type({ serverUrl: desktop.url, ...LOGIN });
    // The delay leaves a gap between the request's arrival and its answer. `detach` has to fall
    // into it: the feed then arrives successfully, but the session sees that it was disposed and
    // returns before saving.
    desktop.peer.fault({ delayMs: 150, times: 1 });
    const test = session.connect();
    await until(() => feedRequests() === 1, 'the test request');
    detach();
    await test;
    expect(closes).toBe(0);
    expect(await loadConfig()).toEqual(DEFAULT_CONFIG);
  });

  it('tests once for a double tap', async () => {
    await open();
    type({ serverUrl: desktop.url, ...LOGIN });
    // Both calls start in the same tick. The first sets the `testing` flag before its first real
    // wait, so the second finds it set and returns without a request.
    await Promise.all([session.connect(), session.connect()]);
    expect(feedRequests()).toBe(1);
    expect(closes).toBe(1);
  });
});

describe('scanning', () => {
  // `over` is spread last, so a test can replace one property, such as the address, and keep the
  // rest of a valid code.
  const lanCode = (over: object = {}) =>
    JSON.stringify({
      v: 1,
      m: 'lan',
      url: desktop.url,
      u: LOGIN.username,
      p: LOGIN.password,
      ...over,
    });
  const relayCode = () =>
    JSON.stringify({ v: 1, m: 'remote', url: desktop.relayUrl, t: desktop.state.relayToken });

  // The columns are the permission now, the answer if the system asks, whether the scanner opens,
  // and how often it asked. The last row would answer `granted`, so a scanner that stays closed
  // with 0 prompts shows that an earlier refusal is not asked about again.
  it.each<[string, 'granted' | 'denied' | 'undetermined', 'granted' | 'denied', boolean, number]>([
    ['granted already', 'granted', 'granted', true, 0],
    ['granted on asking', 'undetermined', 'granted', true, 1],
    ['refused on asking', 'undetermined', 'denied', false, 1],
    ['refused before', 'denied', 'granted', false, 0],
  ])(
    'opens the scanner only with the camera permission (%s)',
    async (_w, now, onAsk, opens, asks) => {
      nodePlatform().camera.setPermission(now, onAsk);
      // The counter runs on across tests, so only the difference counts.
      const askedBefore = nodePlatform().camera.asked;
      await open();
      await session.startScan();
      expect(session.get().scannerOpen).toBe(opens);
      expect(session.get().error).toBe(opens ? null : CAMERA_PERMISSION_TEXT);
      expect(nodePlatform().camera.asked - askedBefore).toBe(asks);
    },
  );

  it('ignores codes of other apps and keeps scanning; a pairing code fills the form and is tested and stored at once', async () => {
    await open();
    await session.startScan();
    // Neither a Wi-Fi code nor a code with `v: 2` yields a pairing, although the second otherwise
    // looks like a LAN code.
    for (const other of ['WIFI:S:home;T:WPA;P:secret;;', '{"v":2,"m":"lan","url":"10.0.0.2"}']) {
      await session.scanned(other);
    }
    expect(session.get()).toMatchObject({ scannerOpen: true, error: null });
    expect(desktop.peer.log).toHaveLength(0);

    await session.scanned(lanCode());
    expect(session.get()).toMatchObject({
      scannerOpen: false,
      mode: 'lan',
      serverUrl: desktop.url,
    });
    // No question is asked here because no pairing is stored that the code could replace.
    expect(dialogs).toEqual([]);
    expect(closes).toBe(1);
    expect(await loadConfig()).toEqual(lanPairing(desktop));
  });

  it('says why a code for a relay over plain http:// is not used, and stores nothing', async () => {
    await open();
    await session.startScan();
    const before = await loadConfig();
    const requests = desktop.peer.log.length;
    const relay = 'http://relay.example:8080';
    await session.scanned(JSON.stringify({ v: 1, m: 'remote', url: relay, t: 'tok' }));
    expect(session.get()).toMatchObject({
      scannerOpen: false,
      error: insecureRelayCodeText(relay),
    });
    // The check above compares the text with the function that builds it; this one fixes the
    // wording the user must see.
    expect(session.get().error).toContain('http://relay.example:8080 over plain http://');
    expect(desktop.peer.log).toHaveLength(requests);
    expect(closes).toBe(0);
    expect(await loadConfig()).toEqual(before);
  });

  it('closes the scanner, fills the form and shows the no-answer text for a PC that does not answer', async () => {
    const dead = await closedAddress();
    await open();
    await session.startScan();
    // `scanned` resolves only after the connection test has ended, so the error is already there.
    // The fields are filled before the test and stay filled, ready to be corrected.
    await session.scanned(lanCode({ url: dead }));
    expect(session.get()).toMatchObject({ scannerOpen: false, serverUrl: dead });
    expect(session.get().error).toMatch(/^Nothing answered at 127\.0\.0\.1:\d+\. Check that/);
    expect(closes).toBe(0);
  });

  it('asks, naming the new host and mode but no secret, before a code replaces a pairing; "Keep current" changes nothing', async () => {
    await saveConfig(lanPairing(desktop));
    await open();
    await session.startScan();
    // Not awaited here: the promise stays pending until the question is answered, so awaiting it
    // now would hang the test.
    const scanning = session.scanned(relayCode());
    await until(() => dialogs.length === 1, 'the question');
    const [question] = dialogs;
    expect(question).toMatchObject({
      kind: 'confirm',
      confirmLabel: 'Test and pair',
      cancelLabel: 'Keep current',
    });
    // Both halves name the same host because the peer serves LAN and relay from one address; only
    // the mode tells them apart.
    expect(question.message).toBe(
      `This code pairs with ${hostPort()} (remote access). It replaces the pairing with ${hostPort()} on the same Wi-Fi once the connection test passes.`,
    );
    expect(JSON.stringify(question)).not.toContain(desktop.state.relayToken);
    question.resolve(false as never);
    await scanning;
    // The scanner closes before the question appears, but the form is changed only after a yes, so
    // mode and token are still the old ones.
    expect(session.get()).toMatchObject({ scannerOpen: false, mode: 'lan', token: '' });
    expect(desktop.peer.log).toHaveLength(0);
    expect(await loadConfig()).toEqual(lanPairing(desktop));
  });

  it('tests and stores the scanned pairing once the replacement is confirmed', async () => {
    await saveConfig(lanPairing(desktop));
    await open();
    await session.startScan();
    const scanning = session.scanned(relayCode());
    await until(() => dialogs.length === 1, 'the question');
    // The camera goes on reading the code while the question is open.
    await session.scanned(relayCode());
    // The second scan returned at once, as the scanner was already closed and the first code still
    // being handled. That leaves one question, one request and one close.
    dialogs[0].resolve(true as never);
    await scanning;
    expect(dialogs).toHaveLength(1);
    expect(relayRequests()).toBe(1);
    expect(closes).toBe(1);
    expect(await loadConfig()).toEqual(relayPairing(desktop));
  });
});
