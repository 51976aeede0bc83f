/** Signing in as a new reader through the service's approval page, with the app's own calls. */
import type { BrowserContext, Page } from 'playwright-core';

import type { WebApp } from './harness';
import { openProbe } from './reader';

declare const probe: {
  startLink(): Promise<{ code: string; secret: string }>;
  approveUrl(code: string): string;
  finishSignIn(code: string, secret: string): Promise<boolean>;
};

/** Needs the "lists" probe page; each call is a new account of its own. */
export async function signInNewReader(
  app: WebApp,
  context: BrowserContext,
  page: Page,
): Promise<void> {
  await openProbe(page, app);
  const link = await page.evaluate(() => probe.startLink());
  const approval = await context.newPage();
  await approval.goto(await page.evaluate((code) => probe.approveUrl(code), link.code));
  await approval.locator('input[name="user"][value=""]').check();
  await approval.getByRole('button', { name: 'Approve' }).click();
  await approval.getByText('Approved.', { exact: false }).waitFor();
  await approval.close();
  expect(await page.evaluate(({ code, secret }) => probe.finishSignIn(code, secret), link)).toBe(
    true,
  );
}
