/**
 * The end-to-end harness: the web export served in-process on 127.0.0.1, Chromium driven by
 * playwright-core at a phone's size, and a screenshot of every failed test.
 */
import { accessSync, constants, mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import packaged from '@sparticuz/chromium';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Locator,
  type WebSocketRoute,
} from 'playwright-core';
import { WebSocket as NodeSocket } from 'ws';

import { startStaticServer, type StaticOptions, type StaticServer } from '../scripts/staticServer';
import { SERVICE_PEER_PORT, ServicePeer } from '../test/peers/service';

export const PHONE_VIEWPORT = { width: 412, height: 915 };
/** What a small phone shows. */
export const SMALL_PHONE_VIEWPORT = { width: 360, height: 640 };
/** The service address the web build is made with (the fixed port of `npm run peers`). */
export const BUILT_SERVICE_ORIGIN = `http://127.0.0.1:${SERVICE_PEER_PORT}`;
const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'test-results');

/** What every launch passes Chromium, whichever one it is. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Flags the packaged Chromium brings for a one-process cloud function that the tests must not
 * take: ones that let pages break the browser's own rules (cross-origin requests, mixed
 * content), one-process modes that break a browser with several pages open, and its software
 * GPU, which the harness's own `--disable-gpu` turns off (playwright-core picks the headless
 * mode itself).
 */
const NOT_FOR_TESTS = [
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--single-process',
  '--no-zygote',
  "--headless='shell'",
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--in-process-gpu',
  '--ignore-gpu-blocklist',
];

export interface ChromiumLaunch {
  executablePath: string;
  /** The flags this Chromium needs, before the harness's own. */
  args: string[];
}

/** An executable Chromium from CHROMIUM_PATH or on PATH, or null. */
function systemChromium(): string | null {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .filter(Boolean)
      .flatMap((dir: string) =>
        ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)),
      ),
  ].filter((c): c is string => !!c);
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  return null;
}

/**
 * Chromium from CHROMIUM_PATH, else the first chromium on PATH, else the headless Chromium of
 * the npm package @sparticuz/chromium (unpacked into the temporary folder on first use), so a
 * fresh machine runs the browser tests with nothing installed beside `npm ci`.
 */
export async function findChromium(): Promise<ChromiumLaunch> {
  const system = systemChromium();
  if (system) return { executablePath: system, args: [] };
  try {
    return {
      executablePath: await unpackOnce(() => packaged.executablePath()),
      args: packaged.args.filter((arg) => !NOT_FOR_TESTS.includes(arg)),
    };
  } catch (e) {
    throw new Error(
      'Chromium not found: set CHROMIUM_PATH, put chromium on the PATH, or run npm ci so that ' +
        `@sparticuz/chromium can unpack its own (${(e as Error).message}).`,
    );
  }
}

/** How long a worker waits for another one's unpacking before it takes the lock over. */
const UNPACK_WAIT_MS = 120_000;

/**
 * Runs `unpack` in one test worker at a time: the packaged Chromium is written to one place in
 * the temporary folder, and a worker that found it half written would start a broken browser.
 */
async function unpackOnce(unpack: () => Promise<string>): Promise<string> {
  const lock = path.join(os.tmpdir(), 'kuvelo-chromium-unpack.lock');
  const since = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // A worker that died while unpacking leaves its lock behind.
      if (Date.now() - since > UNPACK_WAIT_MS) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  try {
    return await unpack();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Chromium at a phone's size; `args` are further command-line switches (a fake camera). */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: [...found.args, ...CHROMIUM_ARGS, ...args],
  });
}

export interface WebApp {
  server: StaticServer;
  browser: Browser;
  /**
   * This file's own service peer, answering every request the pages send to the built-in
   * service address; its catalog starts empty.
   */
  service: ServicePeer;
  /**
   * A new phone-sized browser profile (412 × 915 unless `viewport` says otherwise); pages in
   * one context share storage.
   */
  newContext(viewport?: { width: number; height: number }): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Serves dist/ and starts Chromium (with `browserArgs`); call in beforeAll and close in afterAll. */
export async function startWebApp(
  extra?: StaticOptions['extra'],
  browserArgs: string[] = [],
): Promise<WebApp> {
  const server = await startStaticServer({ root: path.join(ROOT, 'dist'), extra });
  const service = await ServicePeer.start().catch(async (e) => {
    await server.close();
    throw e;
  });
  service.state.catalog.series = [];
  const browser = await launchBrowser(browserArgs).catch(async (e) => {
    await service.close();
    await server.close();
    throw e;
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    service,
    async newContext(viewport = PHONE_VIEWPORT) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      await routeService(context, service);
      contexts.push(context);
      return context;
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      await browser.close().catch(() => undefined);
      await service.close();
      await server.close();
    },
  };
}

/**
 * Sends what the pages ask of the built-in service address to `service` instead, so that files
 * running side by side each talk to a peer of their own (the browser's CORS preflights are
 * answered by the routing itself).
 */
async function routeService(context: BrowserContext, service: ServicePeer): Promise<void> {
  await context.route(`${BUILT_SERVICE_ORIGIN}/**`, async (route) => {
    const url = service.url + route.request().url().slice(BUILT_SERVICE_ORIGIN.length);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort().catch(() => undefined);
    }
  });
  const builtSockets = BUILT_SERVICE_ORIGIN.replace(/^http/, 'ws');
  await context.routeWebSocket(
    (url) => url.href.startsWith(`${builtSockets}/`),
    (route) =>
      relaySocket(
        route,
        service.url.replace(/^http/, 'ws') + route.url().slice(builtSockets.length),
      ),
  );
}

/**
 * Carries a page's socket to `url` from here. Playwright's own `connectToServer` dials the
 * page's address from inside the page, which is the built-in one, so the harness dials the
 * peer itself. The page's socket opens only once the peer's has (until this resolves), and
 * a refused or cut peer socket closes the page's with the same code, as a real server would.
 */
async function relaySocket(route: WebSocketRoute, url: string): Promise<void> {
  const peer = new NodeSocket(url);
  peer.on('message', (data, binary) => route.send(binary ? (data as Buffer) : data.toString()));
  peer.on('close', (code, reason) => {
    route.close({ code, reason: reason.toString() }).catch(() => undefined);
  });
  route.onMessage((message) => {
    if (peer.readyState === NodeSocket.OPEN) peer.send(message);
  });
  route.onClose(() => peer.terminate());
  await new Promise<void>((resolve) => {
    peer.once('open', () => resolve());
    // The close that follows an error ends the page's socket.
    peer.once('error', () => resolve());
  });
}

/** Runs a step against a page and keeps a screenshot when it fails. */
export async function withScreenshot<T>(
  page: Page,
  name: string,
  step: () => Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (e) {
    mkdirSync(RESULTS, { recursive: true });
    const file = path.join(RESULTS, `${name.replace(/[^a-z0-9-]+/gi, '_')}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    throw e;
  }
}

/** A page of a new context at the app's address (or `route`), with console errors collected. */
export async function openApp(app: WebApp, route = '/'): Promise<{ page: Page; errors: string[] }> {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(app.server.url + route);
  return { page, errors };
}

/**
 * Text shown on the page, matched exactly. The web build's screen-reader announcer repeats a
 * toast's text in a hidden live region; that copy is not what the user sees, so it is left out.
 */
export function shownText(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true }).and(page.locator(':not([role="status"])'));
}

/** A press on the button `name`, held long enough to count as a long press. */
export async function longPress(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
