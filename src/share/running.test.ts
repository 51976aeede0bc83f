/*
 * Drives the Share engine of simulated phones and checks two things: how stored settings are
 * loaded and written back, and when servers, announcement, browsing and keep-alive run. A test
 * makes its phone through a helper that records it in a shared list, calls `initShare`, then
 * changes settings or the foreground state. Results are read from the engine's state, the stored
 * texts and the platform's own view of what runs. The setters do not wait for servers to start or
 * stop, so tests poll with `until` before comparing.
 */
import { DEFAULT_CONFIG } from '../desktop/connection';
import { ShareBus } from '../platform/node/shareBus';
import { DesktopPeer } from '../../test/peers/desktop';
import { startPhone, until, type Phone } from '../../test/support/sharePhones';

jest.setTimeout(20000);

let phones: Phone[] = [];
let desktop: DesktopPeer | null = null;

async function phone(stored: Record<string, string> = {}): Promise<Phone> {
  const made = await startPhone(new ShareBus(), stored);
  phones.push(made);
  return made;
}

// Clearing both variables keeps the next test from closing the same phones or desktop a second
// time.
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
  await desktop?.close();
  desktop = null;
});

describe('the stored Share settings', () => {
  // Odd values fall back one by one: 'true' is not '1', 'no' is not '0', and the cut-off list
  // gives an empty one. In the last row only the wrong entries, 7 and 3, are dropped; their valid
  // neighbours stay.
  it.each([
    ['nothing', {}, { enabled: false, background: true, manual: [], trusted: {}, name: 'Mobile' }],
    [
      'odd values',
      {
        'kuvelo.share.enabled': 'true',
        'kuvelo.share.background': 'no',
        'kuvelo.share.name': '   ',
        'kuvelo.share.manual': '["192.168.1.5:4570", 7',
        'kuvelo.share.trusted': 'null',
      },
      { enabled: false, background: true, manual: [], trusted: {}, name: 'Mobile' },
    ],
    [
      'set values',
      {
        'kuvelo.share.enabled': '1',
        'kuvelo.share.background': '0',
        'kuvelo.share.name': '  Kitchen tablet ',
        'kuvelo.share.manual': '["192.168.1.5:4570", 7]',
        'kuvelo.share.trusted': '{"abc":"Desk PC","bad":3}',
      },
      {
        enabled: true,
        background: false,
        manual: ['192.168.1.5:4570'],
        trusted: { abc: 'Desk PC' },
        name: 'Kitchen tablet',
      },
    ],
  ])('reads %s', async (_what, stored, expected) => {
    const p = await phone(stored);
    await p.engine.initShare();
    const { enabled, background, manual, trusted, me } = p.state();
    expect({ enabled, background, manual, trusted, name: me?.name }).toEqual(expected);
    expect(me?.id).toMatch(/^[0-9a-f]{32}$/);
    expect(await p.stored.readStoredText('kuvelo.share.id', '')).toBe(me?.id);
  });

  it('keeps its id, and stores a cleaned name or a blank that brings the device name back', async () => {
    const p = await phone({ 'kuvelo.share.id': 'f'.repeat(32) });
    await p.engine.initShare();
    // The leading spaces and the control character go, leaving "Tablet " with 7 characters; 53 of
    // the 80 x's then fill the name up to 60.
    await p.engine.setShareName(`  Tab\u0007let ${'x'.repeat(80)}`);
    expect(p.state().me).toMatchObject({ id: 'f'.repeat(32), name: `Tablet ${'x'.repeat(53)}` });
    await p.engine.setShareName('   ');
    expect(p.state().me?.name).toBe('Mobile');
    expect(await p.stored.readStoredText('kuvelo.share.name', 'missing')).toBe('');
  });

  it('trusts a device without a name under its id, and forgets it again, also when the calls overlap', async () => {
    const p = await phone();
    await p.engine.initShare();
    // The calls overlap on purpose: if each read the map before another had written it, the last
    // write would lose the other entries.
    await Promise.all([
      p.engine.setTrusted('dev1', '', true),
      p.engine.setTrusted('dev2', 'Desk PC', true),
      p.engine.setTrusted('dev3', 'Tab', true),
    ]);
    expect(p.state().trusted).toEqual({ dev1: 'dev1', dev2: 'Desk PC', dev3: 'Tab' });
    await p.engine.setTrusted('dev1', 'x', false);
    expect(p.state().trusted).toEqual({ dev2: 'Desk PC', dev3: 'Tab' });
    expect(await p.stored.readStoredText('kuvelo.share.trusted', '')).toBe(
      '{"dev2":"Desk PC","dev3":"Tab"}',
    );
  });
});

describe('running', () => {
  // The connection is saved before `initShare` runs, so the first sweep already has a PC to reach.
  async function pairedPhone(stored: Record<string, string> = {}) {
    desktop = await DesktopPeer.start({ share: {} });
    const p = await phone(stored);
    await p.connection.saveConfig({ ...DEFAULT_CONFIG, mode: 'lan', baseUrl: desktop.url });
    return p;
  }
  const runs = (p: Phone) => ({
    ports: p.platform.share.listeningPorts(),
    advertised: p.platform.share.advert !== null,
    browsing: p.platform.share.browsing,
    keepAlive: p.platform.share.keepAlive.on,
  });
  const NOTHING = { ports: [], advertised: false, browsing: false, keepAlive: false };
  const EVERYTHING = { ports: [4570, 4571], advertised: true, browsing: true, keepAlive: true };
  // A listening port alone is too early, since it is set before the second server starts. The `fp`
  // reaches the announcement only through the last step of a complete start.
  const runningFully = (p: Phone) =>
    p.state().listening === 4570 && p.platform.share.advert?.txt.fp !== undefined;

  it('follows the setting, the keep-alive and the foreground', async () => {
    const p = await pairedPhone();
    await p.engine.initShare();
    // The task is registered when the module loads, so it is there even with Share off.
    expect(p.platform.headlessTasks.names()).toEqual(['KuveloShareKeepAlive']);
    expect(runs(p)).toEqual(NOTHING);
    expect(p.platform.notifications.posted).toEqual([]);

    // Switched on in the foreground: everything starts, and a sweep reaches the PC.
    await p.engine.setShareEnabled(true);
    await until('the servers and the announcement', () => runningFully(p));
    expect(runs(p)).toEqual(EVERYTHING);
    expect(p.platform.share.keepAlive).toMatchObject({
      title: 'Kuvelo Share is on',
      text: 'Ready to receive from your devices on this Wi-Fi.',
    });
    expect(p.platform.share.advert?.txt).toMatchObject({
      id: p.state().me!.id,
      role: 'server',
      v: '1',
    });
    await until('a sweep to reach the PC', () =>
      desktop!
        .share!.presenceCalls()
        .some((c) => (c.body as { id?: string }).id === p.state().me!.id),
    );
    expect(await p.stored.readStoredText('kuvelo.share.enabled', '')).toBe('1');

    // In the background the keep-alive holds Share up; when it ends for another reason, Share
    // stops until the app is back in the foreground.
    const task = p.platform.headlessTasks.run('KuveloShareKeepAlive');
    // `syncRunning` leaves everything alone here because the keep-alive is on, so the result can
    // be compared without waiting.
    p.platform.appState.set('background');
    expect(runs(p)).toEqual(EVERYTHING);
    p.platform.share.endKeepAlive('system');
    // The announcement is withdrawn before the servers stop, so once no port is left the whole
    // state can be compared.
    await until('Share to stop', () => p.platform.share.listeningPorts().length === 0);
    // Ending the keep-alive must also resolve the headless task; if it stayed pending, this line
    // would hang until the time-out.
    await task;
    expect(runs(p)).toEqual(NOTHING);
    expect(p.state()).toMatchObject({ enabled: true, listening: null });
    expect(p.state().me?.fp).toBeUndefined();
    p.platform.appState.set('active');
    await until('Share to run again', () => runningFully(p));
    expect(runs(p)).toEqual(EVERYTHING);

    // Without background receiving, leaving the app stops Share at once.
    await p.engine.setShareBackground(false);
    // In the foreground only the keep-alive ends; servers and browsing go on.
    expect(runs(p)).toEqual({ ...EVERYTHING, keepAlive: false });
    p.platform.appState.set('background');
    await until('Share to stop', () => p.platform.share.listeningPorts().length === 0);
    expect(runs(p)).toEqual(NOTHING);
    p.platform.appState.set('active');
    await p.engine.setShareBackground(true);
    await until('Share to run again', () => runningFully(p));

    // Stopped from its notification: Share is switched off and stays off.
    p.platform.share.stopKeepAliveFromNotification();
    // The switch-off writes the setting before it changes the state, so '0' is already stored once
    // `enabled` is false.
    await until('Share to switch off', () => !p.state().enabled);
    await until('the servers to stop', () => p.platform.share.listeningPorts().length === 0);
    expect(runs(p)).toEqual(NOTHING);
    expect(await p.stored.readStoredText('kuvelo.share.enabled', '')).toBe('0');
    p.platform.appState.set('background');
    p.platform.appState.set('active');
    expect(runs(p)).toEqual(NOTHING);
  });

  it('returns at once from a second start-up, also while the first still loads', async () => {
    const p = await phone({ 'kuvelo.share.name': 'Alpha' });
    const first = p.engine.initShare();
    await p.engine.initShare();
    // The first call marks itself as started before it waits for storage, so the second returns
    // while `me` is still null.
    expect(p.state().me).toBeNull();
    await first;
    expect(p.state().me?.name).toBe('Alpha');
  });

  it('leaves one pair of servers after a quick off-on-off-on while a start is slow', async () => {
    const p = await phone();
    await p.engine.initShare();
    const release = p.platform.share.holdServerStarts();
    // The five switches take the run counter from 1 to 5. A start made for run 1 or 3 no longer
    // matches and must leave no servers; only run 5 keeps its pair.
    for (const on of [true, false, true, false, true]) await p.engine.setShareEnabled(on);
    release();
    await until('the servers', () => runningFully(p));
    // The extra wait gives a late stop from an earlier run time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(p.platform.share.listeningPorts()).toEqual([4570, 4571]);
    const hello = await fetch(`http://${p.platform.share.host}:4570/share/hello`);
    expect(await hello.json()).toMatchObject({ id: p.state().me!.id });
  });

  it('stops the servers a start brings up after Share was switched off', async () => {
    const p = await phone();
    await p.engine.initShare();
    const release = p.platform.share.holdServerStarts();
    await p.engine.setShareEnabled(true);
    await p.engine.setShareEnabled(false);
    release();
    // The ports are empty before the release too, so there is no condition to poll for; a fixed
    // wait lets the held start finish and be undone.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(p.platform.share.listeningPorts()).toEqual([]);
    expect(p.state().listening).toBeNull();
    // A fresh start must still get through the same queue after the abandoned one.
    await p.engine.setShareEnabled(true);
    await until('the servers', () => runningFully(p));
    expect(p.platform.share.listeningPorts()).toEqual([4570, 4571]);
  });
});
