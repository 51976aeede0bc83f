/*
 * Drives RequestsSheetStore through its public methods against a service peer that is started once
 * and shared, and checks the state, the toasts and the requests the peer logged. Before a test the
 * account, the stored data, the peer's faults, log and held requests are reset, so a test signs
 * in, seeds the peer and only then opens the sheet. The tests go from opening to sending, then to
 * failures and a change of account. The last block checks requestRow alone, with a one-row catalog
 * and no service.
 */
import { clearStore, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { signOut } from '../account/accountStore';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import type { CatalogSeriesRow } from './catalogClient';
import { requestDate } from './requestsClient';
import { requestRow, RequestsSheetStore } from './requestsSheetStore';

let service: ServicePeer;
let toasts: ToastMessage[] = [];
let stopToasts = () => undefined as void;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// The log is cleared after the sign-out and the store reset, so whatever those steps send does not
// count in a test's request totals. The toast subscription comes last and starts with an empty
// array.
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.http.clearFaults();
  service.http.clearLog();
  service.state.requests.clear();
  toasts = [];
  stopToasts = subscribeToast((m) => toasts.push(m));
});
afterEach(() => stopToasts());

/**
 * The bodies of the POSTs alone, parsed from the logged bytes: the list reads that opening the
 * sheet causes are left out, so an empty array means no request was sent.
 */
const sent = () =>
  service.http
    .requests('/api/requests')
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);

describe('the requests sheet', () => {
  it('shows only the sign-in card while signed out and asks the service nothing', async () => {
    const sheet = new RequestsSheetStore();
    // A new store stays on "loading" until a load has read the account; without a token the load
    // then sets "no" and returns before it fetches the list, so requests stays null, not empty.
    expect(sheet.getState().signedIn).toBe('loading');
    await sheet.open('');
    expect(sheet.getState()).toMatchObject({ signedIn: 'no', requests: null, listError: '' });
    expect(service.http.requests('/api/requests')).toHaveLength(0);
  });

  it('starts the form from a search in one clean line and cuts what is typed to the limits', async () => {
    await signInAs(service, { id: 'u_me' });
    const sheet = new RequestsSheetStore();
    // The line break turns into a space and the zero-width space disappears without leaving one.
    // "Blue Harbor " takes 12 characters, so 108 of the 200 x's fit in the limit of 120.
    await sheet.open(`Blue\nHar\u200bbor ${'x'.repeat(200)}`);
    expect(sheet.getState().title).toBe(`Blue Harbor ${'x'.repeat(200)}`.slice(0, 120));
    expect(sheet.getState().title).toHaveLength(120);

    // Details keep their line breaks, with \r\n made into a single \n. The two line starts take 18
    // characters with that break, which leaves room for 982 y's under the limit of 1000.
    sheet.setDetails(`line one\r\nline two ${'y'.repeat(1500)}`);
    expect(sheet.getState().details.startsWith('line one\nline two y')).toBe(true);
    expect(sheet.getState().details).toHaveLength(1000);
    // The blank at the end has to survive: the setter runs on what is typed so far, and trimming
    // there would swallow the space before the next word. Trimming waits for submit.
    sheet.setTitle('Night\tMarket\n');
    expect(sheet.getState().title).toBe('Night Market ');

    // Each opening starts the form again.
    sheet.setDetails('kept?');
    await sheet.open(undefined);
    expect(sheet.getState()).toMatchObject({ title: '', details: '', formError: '' });
  });

  it('refuses a title of blanks, and sends a request that goes to the top of My requests', async () => {
    await signInAs(service, { id: 'u_me' });
    service.state.requests.add({
      userId: 'u_me',
      type: 'series',
      title: 'Old one',
      body: null,
      private: false,
    });
    const sheet = new RequestsSheetStore();
    await sheet.open('   ');
    // submit trims the title before it tests it, so three blanks count as empty and it returns
    // before createRequest is called.
    await sheet.submit();
    expect(sheet.getState().formError).toBe('Add the title of the series.');
    expect(sent()).toEqual([]);

    sheet.setTitle('  Dune ');
    sheet.setDetails('By Frank Herbert');
    sheet.setPrivate(true);
    // Not awaited on purpose: submit runs up to its first await at once, so "sending" is already
    // true on the next line. The second submit returns on that flag, which is why one body is
    // expected below and not two.
    const sending = sheet.submit();
    expect(sheet.getState()).toMatchObject({ sending: true, formError: '' });
    await sheet.submit();
    await sending;
    expect(sent()).toEqual([
      { type: 'series', title: 'Dune', body: 'By Frank Herbert', private: true },
    ]);
    expect(sheet.getState()).toMatchObject({ sending: false, title: '', details: '' });
    // The record in the service's answer is put in front of the list loaded at opening; no second
    // read is needed for this order.
    expect(sheet.getState().requests?.map((r) => r.title)).toEqual(['Dune', 'Old one']);
    expect(toasts.at(-1)).toEqual(
      expect.objectContaining({ text: 'Requested “Dune”.', kind: 'success' }),
    );

    // The private switch stays as it was for the next opening.
    await sheet.open('');
    // open resets the title, the details and the form error and leaves isPrivate alone.
    expect(sheet.getState().isPrivate).toBe(true);
  });

  it('shows a new request once when the list was read again while its answer was on its way', async () => {
    await signInAs(service, { id: 'u_me' });
    const sheet = new RequestsSheetStore();
    await sheet.open('');
    // The answer to the POST comes in pieces of 8 bytes every 40 ms, which leaves time to read the
    // list while the request is already held by the service but submit is still waiting.
    service.http.fault({
      match: (r) => r.method === 'POST' && r.path === '/api/requests',
      trickle: { bytes: 8, everyMs: 40 },
    });
    sheet.setTitle('Dune');
    const sending = sheet.submit();
    await until(() => service.state.requests.held.length === 1, 'the request to arrive');
    // This read already brings "Dune". When the answer arrives, submit drops the listed row with
    // the same id before it puts its own in front; without that filter the title would show twice.
    await sheet.open('');
    expect(sheet.getState().requests?.map((r) => r.title)).toEqual(['Dune']);
    await sending;
    expect(sheet.getState().requests?.map((r) => r.title)).toEqual(['Dune']);
  });

  it('reads the list again after an empty 201, and goes on working', async () => {
    await signInAs(service, { id: 'u_me' });
    const sheet = new RequestsSheetStore();
    await sheet.open('');
    expect(sheet.getState().requests).toEqual([]);
    // With no record in the answer, submit has nothing to put in the list and starts a load
    // instead. The sending still counts as a success, so the toast is the same.
    service.state.requests.createWithoutBody = true;
    sheet.setTitle('Dune');
    await sheet.submit();
    expect(toasts.at(-1)?.text).toBe('Requested “Dune”.');
    // submit does not await that load, so the test listens to the store until a row appears.
    // Unsubscribing inside the listener is fine, since the store notifies a copy of its listeners.
    await new Promise<void>((resolve) => {
      const stop = sheet.subscribe(() => {
        if (sheet.getState().requests?.length) {
          stop();
          resolve();
        }
      });
    });
    expect(sheet.getState().requests).toMatchObject([{ title: 'Dune', status: 'new' }]);
    // One read from the opening and one after the empty answer.
    expect(service.http.requests('/api/requests/mine')).toHaveLength(2);

    service.state.requests.createWithoutBody = false;
    sheet.setTitle('Vinland Saga');
    await sheet.submit();
    expect(sheet.getState().requests?.map((r) => r.title)).toEqual(['Vinland Saga', 'Dune']);
  });

  it('keeps what was typed under a refusal, and the held list under a failed load with its retry', async () => {
    await signInAs(service, { id: 'u_me' });
    service.state.requests.add({
      userId: 'u_me',
      type: 'series',
      title: 'Old one',
      body: null,
      private: false,
    });
    const sheet = new RequestsSheetStore();
    await sheet.open('Dune');
    sheet.setDetails('please');
    // The refusal makes createRequest throw, which skips the lines that clear the form, while the
    // finally block still ends "sending". The text shown is the error's own message, not the
    // store's fallback.
    service.http.fault({ match: '/api/requests', status: 429, times: 1 });
    await sheet.submit();
    expect(sheet.getState()).toMatchObject({
      formError: 'Too many requests. Try again in a minute.',
      title: 'Dune',
      details: 'please',
      sending: false,
    });

    service.http.fault({
      match: '/api/requests/mine',
      status: 400,
      body: { detail: 'Not now.' },
      times: 1,
    });
    // A failed load sets listError and leaves requests as it was. The next load clears the message
    // as it starts, and the fault is used up after one answer.
    await sheet.load();
    expect(sheet.getState().listError).toBe('Not now.');
    expect(sheet.getState().requests?.map((r) => r.title)).toEqual(['Old one']);
    await sheet.load();
    expect(sheet.getState().listError).toBe('');
  });

  it('never shows one account’s requests to the next account signed in', async () => {
    await signInAs(service, { id: 'u_first' });
    service.state.requests.add({
      userId: 'u_first',
      type: 'series',
      title: 'Private wish',
      body: null,
      private: true,
    });
    const sheet = new RequestsSheetStore();
    await sheet.open('');
    expect(sheet.getState().requests?.map((r) => r.title)).toEqual(['Private wish']);

    // Another account on the same phone, while Discover (and so the sheet) stays mounted.
    await signOut();
    await signInAs(service, { id: 'u_second' });
    // The second account's first read has to fail: a successful one would replace the list anyway
    // and hide whether the first account's rows were dropped. Null here shows that load dropped
    // them when the owner changed, before it fetched.
    service.http.fault({ match: '/api/requests/mine', status: 500, times: 1 });
    await sheet.open('');
    expect(sheet.getState().listError).not.toBe('');
    expect(sheet.getState().requests).toBeNull();
    await sheet.load();
    // An empty array means loaded with nothing in it, unlike the null above.
    expect(sheet.getState().requests).toEqual([]);
  });
});

describe('requestRow', () => {
  const catalog: CatalogSeriesRow[] = [{ id: 42, title: 'Blue Harbor', coverImage: '' }];
  const find = (title: string) => catalog.find((row) => row.title === title) ?? null;
  // Months count from zero in Date.UTC, so this is 5 March 2025, divided by 1000 to give seconds.
  const created = Date.UTC(2025, 2, 5) / 1000;

  // Each case names the fields it is about, since toMatchObject ignores the rest. The bug request
  // has the title of a catalog series and still gets no match, because the lookup runs for the
  // type "series" only.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof requestRow>>]>([
    [
      'a series request in the catalog',
      { id: 7, type: 'series', title: 'Blue Harbor', status: 'completed', created, private: true },
      {
        key: '7',
        icon: 'book-outline',
        meta: `${requestDate({ created })} · Private · In the catalog`,
        label: 'Blue Harbor, Completed, open in Discover',
      },
    ],
    [
      'a bug report of the same title never matches',
      { id: 8, type: 'bug', title: 'Blue Harbor', status: 'in_progress' },
      { icon: 'bug-outline', meta: '', match: null, label: 'Blue Harbor, In progress' },
    ],
    [
      'another kind with a status the app does not know',
      { type: 'idea', title: 'Dark mode', status: 'on_hold' },
      {
        key: 'at-2',
        icon: 'sparkles-outline',
        status: { label: 'on_hold', tone: 'pending' },
        label: 'Dark mode, on_hold',
      },
    ],
    [
      'a type that is also a name every object answers to',
      { type: 'constructor', title: 'Odd', status: 'pending' },
      { icon: 'sparkles-outline' },
    ],
  ])('%s', (_name, request, row) => {
    // The index 2 shows up only in the key of a request without an id, as "at-2"; one with an id
    // uses that as text, so 7 gives "7".
    expect(requestRow(request, 2, find)).toMatchObject(row);
  });

  it('hands the matched series over', () => {
    expect(requestRow({ type: 'series', title: 'Blue Harbor' }, 0, find).match?.id).toBe(42);
  });
});
