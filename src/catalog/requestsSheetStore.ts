/**
 * The requests sheet's state: whether an account is signed in, the reader's own requests, the
 * form with its cleaning and limits, and sending. It lives as long as the Discover screen, so
 * what was loaded and the private switch last across openings.
 */
import { scopeOf } from '../account/accountScoped';
import { loadAccount } from '../account/accountStore';
import { toast } from '../ui/toasts';
import {
  cleanRequestInput,
  createRequest,
  fetchMyRequests,
  REQUEST_BODY_MAX,
  REQUEST_TITLE_MAX,
  requestDate,
  statusMeta,
  type RequestStatusMeta,
  type SeriesRequest,
} from './requestsClient';
import type { CatalogSeriesRow } from './catalogClient';

export const NO_TITLE_TEXT = 'Add the title of the series.';
export const LIST_FAILED_TEXT = 'Could not load your requests.';
export const SEND_FAILED_TEXT = 'Something went wrong. Try again.';
export const requestedText = (title: string) => `Requested “${title}”.`;

export interface RequestsSheetState {
  signedIn: 'loading' | 'yes' | 'no';
  /** Null until a list has been loaded. */
  requests: SeriesRequest[] | null;
  listError: string;
  title: string;
  details: string;
  isPrivate: boolean;
  sending: boolean;
  formError: string;
}

const initialState = (): RequestsSheetState => ({
  signedIn: 'loading',
  requests: null,
  listError: '',
  title: '',
  details: '',
  isPrivate: false,
  sending: false,
  formError: '',
});

const messageOf = (e: unknown): string =>
  e instanceof Error && typeof e.message === 'string' ? e.message.trim() : '';

const cleanTitle = (text: string | null | undefined) =>
  cleanRequestInput(text, false).slice(0, REQUEST_TITLE_MAX);

const isRecord = (value: unknown): value is SeriesRequest =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface RequestRowView {
  key: string;
  title: string;
  icon: 'book-outline' | 'bug-outline' | 'sparkles-outline';
  /** "Mar 5, 2025 · Private · In the catalog", or "" when none of them applies. */
  meta: string;
  status: RequestStatusMeta;
  /** The catalog series it names, which a press opens. */
  match: CatalogSeriesRow | null;
  label: string;
}

// A map, not an object literal: a request type such as "constructor" names no icon here.
const ICONS = new Map<string, RequestRowView['icon']>([
  ['series', 'book-outline'],
  ['bug', 'bug-outline'],
]);

/** What one row of "My requests" shows. */
export function requestRow(
  request: SeriesRequest,
  index: number,
  findSeries: (title: string) => CatalogSeriesRow | null,
): RequestRowView {
  const title = typeof request.title === 'string' ? request.title : '';
  const type = typeof request.type === 'string' ? request.type : '';
  const match = type === 'series' && title ? findSeries(title) : null;
  const status = statusMeta(request.status);
  const meta = [
    requestDate(request),
    request.private === true ? 'Private' : '',
    match ? 'In the catalog' : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return {
    key: request.id === undefined || request.id === null ? `at-${index}` : String(request.id),
    title,
    icon: ICONS.get(type) ?? 'sparkles-outline',
    meta,
    status,
    match,
    label: `${title}, ${status.label}${match ? ', open in Discover' : ''}`,
  };
}

export class RequestsSheetStore {
  private state: RequestsSheetState = initialState();
  private readonly listeners = new Set<() => void>();
  /** Counts the loads: only the latest one's answer is taken. */
  private loads = 0;
  /** The account whose requests are held. */
  private owner: string | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): RequestsSheetState => this.state;

  private set(change: Partial<RequestsSheetState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Each opening starts the form from the given title and loads again. */
  open = (prefillTitle: string | null | undefined): Promise<void> => {
    this.set({ title: cleanTitle(prefillTitle), details: '', formError: '' });
    return this.load();
  };

  /** Reads the account and, when signed in, the reader's requests. */
  load = async (): Promise<void> => {
    const run = ++this.loads;
    this.set({ listError: '' });
    const account = await loadAccount().catch(() => null);
    if (run !== this.loads) return;
    const signedIn = !!account?.token;
    const owner = scopeOf(account);
    // The list held across openings is one account's: another account starts without it.
    if (owner !== this.owner) {
      this.owner = owner;
      this.set({ requests: null });
    }
    this.set({ signedIn: signedIn ? 'yes' : 'no' });
    if (!signedIn) return;
    try {
      const { requests } = await fetchMyRequests();
      if (run === this.loads) this.set({ requests });
    } catch (e) {
      // The list held before stays under the message.
      if (run === this.loads) this.set({ listError: messageOf(e) || LIST_FAILED_TEXT });
    }
  };

  setTitle = (text: string): void => this.set({ title: cleanTitle(text) });

  setDetails = (text: string): void =>
    this.set({ details: cleanRequestInput(text, true).slice(0, REQUEST_BODY_MAX) });

  setPrivate = (isPrivate: boolean): void => this.set({ isPrivate });

  submit = async (): Promise<void> => {
    if (this.state.sending) return;
    const title = this.state.title.trim();
    if (!title) {
      this.set({ formError: NO_TITLE_TEXT });
      return;
    }
    this.set({ sending: true, formError: '' });
    try {
      const made = await createRequest({
        type: 'series',
        title,
        body: this.state.details,
        isPrivate: this.state.isPrivate,
      });
      this.set({ title: '', details: '' });
      if (isRecord(made)) {
        // A list read while the request was on its way may hold it already: it shows once.
        const id = made.id === undefined ? undefined : String(made.id);
        const others = (this.state.requests ?? []).filter(
          (r) => id === undefined || r.id === undefined || String(r.id) !== id,
        );
        this.set({ requests: [made, ...others] });
      } else {
        // A service that answers without the new request: the list shows it once read again.
        void this.load();
      }
      toast(requestedText(title), 'success');
    } catch (e) {
      this.set({ formError: messageOf(e) || SEND_FAILED_TEXT });
    } finally {
      this.set({ sending: false });
    }
  };
}
