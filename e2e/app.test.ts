import { openApp, startWebApp, withScreenshot, type WebApp } from './harness';

jest.setTimeout(60000);

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(() => app?.close());

it('starts in the browser at a phone size', async () => {
  const { page, errors } = await openApp(app);
  await withScreenshot(page, 'app-starts', async () => {
    await page.getByText('Kuvelo', { exact: true }).waitFor({ timeout: 20000 });
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    expect(errors).toEqual([]);
  });
});
