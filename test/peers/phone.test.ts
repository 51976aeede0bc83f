/*
 * Moves one volume through two Share transfers on loopback: from the desktop peer's inbox to an
 * app phone, then from that phone on to the test phone. The steps form one chain, since the file
 * sent at the end is the one found in the library after the first transfer. The peers sit in
 * file-level variables so that the closing hook reaches them even when the test fails halfway.
 */
import { DEFAULT_CONFIG } from '../../src/desktop/connection';
import { ShareBus } from '../../src/platform/node/shareBus';
import { startPhone, until, type Phone } from '../support/sharePhones';
import {
  DesktopPeer,
  offerSampleToEveryPhone,
  SAMPLE_INBOX_NAME,
  SAMPLE_INBOX_SERIES,
} from './desktop';
import { startTestPhone, type TestPhone } from './phone';

jest.setTimeout(30000);

let testPhone: TestPhone;
let desktop: DesktopPeer;
let phone: Phone;
// A start that threw leaves the variables after it unset, hence the optional calls.
afterAll(async () => {
  await phone?.close();
  await testPhone?.close();
  await desktop?.close();
});

it('gives npm run peers a PC with a sample in its inbox for every phone, and a phone that takes every offer', async () => {
  testPhone = await startTestPhone();
  desktop = await DesktopPeer.start({ share: {} });
  offerSampleToEveryPhone(desktop.share!);
  phone = await startPhone(new ShareBus(), { 'kuvelo.share.enabled': '1' });
  await phone.connection.saveConfig({ ...DEFAULT_CONFIG, mode: 'lan', baseUrl: desktop.url });
  await phone.engine.initShare();

  await until('the sample offer', () => {
    // Asked again on each poll and not awaited; only the dialog ends the wait.
    void phone.engine.refreshPeers();
    return phone.dialog()?.kind === 'confirm';
  });
  expect(phone.dialog()!.title).toBe('Desk PC wants to send you something');
  phone.dialog()!.resolve(true as never);
  await until('the sample', () => phone.state().incoming[0]?.status === 'done');
  const sample = (await phone.library.listLibrary()).find((f) => f.name === SAMPLE_INBOX_NAME);
  expect(sample).toBeTruthy();
  // The offer names the series of its file, so it lands on that shelf.
  expect(sample!.seriesTitle).toBe(SAMPLE_INBOX_SERIES);

  expect(await phone.engine.addManualPeer(testPhone.url)).toBe('Test phone');
  await until('the test phone to be listed', () =>
    phone.state().peers.some((p) => p.name === 'Test phone'),
  );
  const peer = phone.state().peers.find((p) => p.name === 'Test phone')!;
  // Nobody has to answer here: the test phone resolves every confirm dialog itself.
  await phone.engine.sendToPeer(peer, [sample!]);
  expect(phone.state().outgoing[0]).toMatchObject({ status: 'done', sent: 1 });
  expect(phone.toasts.map((t) => t.text)).toContain('Sent 1 volume to Test phone.');
});
