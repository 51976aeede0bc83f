/*
 * Checks sharing from inside a browser page, through the probe and without the app's screens. The
 * peer must be running before the page pairs with its address; then sharing starts and is
 * refreshed until a device appears. The resulting state is compared with the peer's own record of
 * the presence calls it got.
 */
import type { ShareState } from '../src/share/state';
import { DesktopPeer } from '../test/peers/desktop';
import { startWebApp, withScreenshot, type WebApp } from './harness';
import { adapterProbe } from './probe';

jest.setTimeout(60000);

declare const probe: {
  pair(baseUrl: string): Promise<void>;
  start(): Promise<void>;
  refresh(): Promise<void>;
  state(): ShareState;
};

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start({ share: {} });
  app = await startWebApp(adapterProbe('share'));
});
afterAll(async () => {
  await app?.close();
  await desktop?.close();
});

it('has no discovery in the browser, and reaches the paired PC over plain HTTP', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await withScreenshot(page, 'share-web', async () => {
    await page.goto(`${app.server.url}/__probe.html`);
    await page.waitForFunction(() => typeof probe === 'object');
    await page.evaluate((url) => probe.pair(url), desktop.url);
    await page.evaluate(() => probe.start());
    // The predicate is polled: a run starts a refresh without awaiting it and reads the state as
    // it stands, so a later run sees the result.
    await page.waitForFunction(() => {
      void probe.refresh();
      return probe.state().peers.length > 0;
    });
    const state = await page.evaluate(() => probe.state());
    expect(state).toMatchObject({ canDiscover: false, enabled: true, listening: null });
    expect(state.me?.fp).toBeUndefined();
    expect(state.peers).toEqual([
      expect.objectContaining({
        name: 'Desk PC',
        source: 'pc',
        base: desktop.share!.base,
        route: { base: desktop.share!.base },
      }),
    ]);
    const calls = desktop.share!.presenceCalls();
    // every() is true for an empty list, so this check has to come first.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every((c) => !c.secure)).toBe(true);
    expect(desktop.share!.plain.requests('/share/presence')[0].headers.origin).toBe(app.server.url);
  });
});
