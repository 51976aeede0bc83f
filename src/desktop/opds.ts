/**
 * The client of the desktop app's OPDS 1.x catalog: fetches one Atom feed with the pairing's
 * headers and reads its entries (navigation and acquisition links, covers, counts and
 * page-streaming links). Every failure is an error whose message is the sentence to show,
 * worded for the pairing's mode. The client keeps no state between calls.
 */
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';

import {
  BrokenReplyError,
  byteLimitText,
  fetchReply,
  ReplyTooLargeError,
  type TimedReply,
} from '../base/timedRequest';
import { isAbortError } from '../platform/http';
import { authHeaders, isSecureRelayUrl, opdsRoot, type ConnectionConfig } from './connection';

export interface OpdsLink {
  href: string;
  rel: string;
  type: string;
  title?: string;
}

export interface PseStreamLink {
  /** Absolute URL holding "{pageNumber}" (counted from 0) and any other placeholder as given. */
  template: string;
  count: number;
}

export interface OpdsEntry {
  id: string;
  title: string;
  cover?: string;
  /** The book file; an entry with one is a volume. */
  acquisition?: OpdsLink;
  /** The acquisition type after its last "/" ("x-cbz", "pdf", …). */
  format?: string;
  /** The sub-feed the entry leads to (a series, a folder). */
  navHref?: string;
  navCount?: number;
  pse?: PseStreamLink;
}

export interface OpdsFeed {
  title: string;
  entries: OpdsEntry[];
}

export const FEED_TIMEOUT_MS = 12000;

/**
 * Bounds of one feed, far beyond any library the desktop app lists, that keep a broken or
 * hostile feed from holding the app's one thread and hundreds of MB while it is parsed.
 */
export const MAX_FEED_BYTES = 8 * 1024 * 1024;
export const MAX_FEED_ENTRIES = 10000;
export const MAX_FEED_DEPTH = 32;
export const MAX_FEED_ELEMENTS = 250000;
/** No volume has more pages than this; a stream announcing more is not taken. */
export const MAX_PAGE_COUNT = 10000;
/** The largest item count of a navigation link that is shown. */
export const MAX_NAV_COUNT = 1000000;

const LAN_ADVICE =
  ' Check that the kuvelo desktop app is open with OPDS sharing on, that the address and port match Settings → OPDS on your PC, and that this phone is on the same Wi-Fi.';

/**
 * The host part of a URL as the error texts show it: what follows "scheme://" up to the
 * first "/", "?" or "#", port included, or the whole text when it has no such scheme. A login
 * written into the address is left out, so that no password appears in a message.
 */
export function hostOf(url: string): string {
  const match = /^[A-Za-z]+:\/\/([^/?#]*)/.exec(url);
  if (!match) return url;
  const authority = match[1];
  return authority.slice(authority.lastIndexOf('@') + 1);
}

function noAnswerText(remote: boolean, host: string, timedOut: boolean): string {
  if (remote) {
    return timedOut
      ? `Timed out reaching ${host}. Check your internet connection and try again.`
      : `Could not reach ${host}. Check your internet connection.`;
  }
  return timedOut
    ? `Timed out reaching ${host}.${LAN_ADVICE}`
    : `Nothing answered at ${host}.${LAN_ADVICE}`;
}

function statusText(remote: boolean, host: string, status: number, isRoot: boolean): string {
  if (status === 401) {
    return remote
      ? 'Your session for remote access expired — sign in again.'
      : 'Wrong username or password (401). Check them in the desktop app (Settings → OPDS).';
  }
  if (remote && (status === 502 || status === 504)) {
    return 'Your PC is not connected to remote access right now. Make sure the kuvelo desktop app is open and online.';
  }
  if (status === 503) return 'Your PC is busy right now. Try again in a moment.';
  if (status === 404) {
    return isRoot
      ? `${host} answered, but has no OPDS feed there (404). Check that the address and port point to the kuvelo desktop app.`
      : 'Not found on your PC (404) — it may have been moved or removed from the library.';
  }
  return `${host} responded with an error (${status}). Try again in a moment.`;
}

function notAFeedText(host: string): string {
  return `${host} answered, but not with an OPDS feed. Check that the address points to the kuvelo desktop app.`;
}

function brokenBodyText(host: string): string {
  return `The connection to ${host} broke off while the feed was loading. Try again in a moment.`;
}

function feedTooLargeText(host: string, what: string): string {
  return `The feed from ${host} is too large to show (${what}). Try a smaller folder or series.`;
}

export const INSECURE_RELAY_TEXT =
  'Remote access needs a relay address that starts with https://. Check it in Setup.';

/** Resolves an href of the feed at `feedUrl`, keeping the path prefix of `baseUrl` (the relay's). */
export function resolveUrl(feedUrl: string, href: string, baseUrl?: string): string {
  try {
    if (baseUrl && href.startsWith('/') && !href.startsWith('//')) {
      const base = new URL(baseUrl);
      const prefix = base.pathname.replace(/\/+$/, '');
      if (prefix && href !== prefix && !href.startsWith(`${prefix}/`)) {
        return new URL(`${base.origin}${prefix}${href}`).href;
      }
    }
    return new URL(href, feedUrl).href;
  } catch {
    return href;
  }
}

// Prefixes feeds commonly use, declared up front so that a feed that forgets a declaration
// still parses; a feed's own declarations take precedence. Names are matched with their
// prefixes, so the namespace each stands for does not matter here.
const ASSUMED_NAMESPACES = Object.fromEntries(
  ['thr', 'pse', 'opds', 'dc', 'dcterms', 'atom', 'p1'].map((p) => [p, `urn:kuvelo:assumed:${p}`]),
);

/**
 * Parses XML without expanding anything but the predefined character entities: entity
 * declarations of a document type are never applied and nothing outside the text is loaded.
 * Only a fatal error stops the parse.
 */
function parseXml(text: string): XmlElement | null {
  const parser = new DOMParser({
    xmlns: ASSUMED_NAMESPACES,
    onError: (level, message) => {
      if (level === 'fatalError') throw new Error(message);
    },
  });
  return parser.parseFromString(text, 'text/xml').documentElement;
}

function childElements(parent: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && node.nodeName === name) found.push(node as XmlElement);
  }
  return found;
}

/**
 * The trimmed text of the one child element called `name`; empty when there is none, when
 * there are several, or when it holds only elements.
 */
function childText(parent: XmlElement, name: string): string {
  const matches = childElements(parent, name);
  if (matches.length !== 1) return '';
  let text = '';
  for (let node = matches[0].firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3 || node.nodeType === 4) text += node.nodeValue ?? '';
  }
  return text.trim();
}

function attr(el: XmlElement, name: string): string | null {
  return el.hasAttribute(name) ? el.getAttribute(name) : null;
}

/** The number in the first of `names` that the element carries, or null when it has none. */
function numberAttr(el: XmlElement, names: string[]): number | null {
  for (const name of names) {
    const value = attr(el, name);
    if (value !== null) return value.trim() === '' ? NaN : Number(value);
  }
  return null;
}

/** True for a whole number from `min` to `max`: no fraction, no infinity, no tiny exponent. */
function isCount(value: number | null, min: number, max: number): value is number {
  return value !== null && Number.isInteger(value) && value >= min && value <= max;
}

/** A link the app may follow: an absolute http or https address, never a script or a file. */
function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

const BOOK_TYPES = [
  'application/vnd.comicbook',
  'application/x-cbz',
  'application/x-cbr',
  'application/epub',
  'application/pdf',
  'application/zip',
];

const PAGE_PLACEHOLDER = '{pageNumber}';
/** A template's placeholders: "{pageNumber}", "{maxWidth}" and any other the desktop writes. */
const PLACEHOLDER = /\{[A-Za-z][A-Za-z0-9_]*\}/g;
const PLACEHOLDER_MARK = /__KUVELOPLACEHOLDER(\d+)__/g;

/** True for an address that names a page of a stream rather than one picture. */
function carriesPagePlaceholder(href: string): boolean {
  return href.includes(PAGE_PLACEHOLDER) || /%7BpageNumber%7D/i.test(href);
}

/**
 * Resolves a template with its placeholders kept as they stand, wherever they stand:
 * resolution would percent-encode their braces in a path, and then nothing could fill them.
 */
function resolveTemplate(feedUrl: string, href: string, baseUrl: string | undefined): string {
  const names: string[] = [];
  const marked = href.replace(PLACEHOLDER, (name) => {
    names.push(name);
    return `__KUVELOPLACEHOLDER${names.length - 1}__`;
  });
  return resolveUrl(feedUrl, marked, baseUrl).replace(
    PLACEHOLDER_MARK,
    (mark, index: string) => names[Number(index)] ?? mark,
  );
}

function readEntry(el: XmlElement, feedUrl: string, baseUrl: string | undefined): OpdsEntry {
  const title = childText(el, 'title') || '(untitled)';
  const entry: OpdsEntry = { id: childText(el, 'id') || title, title };
  let pseLink: XmlElement | null = null;

  for (const link of childElements(el, 'link')) {
    const rawHref = attr(link, 'href') ?? '';
    const rel = attr(link, 'rel') ?? '';
    const type = attr(link, 'type') ?? '';
    if (!pseLink && rel.includes('opds-pse')) pseLink = link;
    if (!rawHref) continue;
    const href = resolveUrl(feedUrl, rawHref, baseUrl);
    if (!isWebAddress(href)) continue;

    const imageRel = rel.includes('image') || rel.includes('thumbnail') || rel.includes('cover');
    if (imageRel || (type.startsWith('image/') && !rel.includes('acquisition'))) {
      // A page stream's template is no picture: it can never load as a cover.
      if (carriesPagePlaceholder(rawHref)) continue;
      if (entry.cover === undefined || rel.includes('image')) entry.cover = href;
    } else if (rel.includes('acquisition') || BOOK_TYPES.some((t) => type.includes(t))) {
      if (!entry.acquisition) {
        const linkTitle = attr(link, 'title');
        entry.acquisition = { href, rel, type, ...(linkTitle !== null && { title: linkTitle }) };
        entry.format = type.slice(type.lastIndexOf('/') + 1);
      }
    } else if (type.includes('atom+xml') || type.includes('opds-catalog') || rel === 'subsection') {
      if (entry.navHref === undefined) {
        entry.navHref = href;
        const count = numberAttr(link, ['thr:count', 'count']);
        if (isCount(count, 0, MAX_NAV_COUNT)) entry.navCount = count;
      }
    }
  }

  if (pseLink) {
    const href = attr(pseLink, 'href') ?? '';
    const count = numberAttr(pseLink, ['pse:count', 'count', 'p1:count']) ?? 0;
    // Without its page placeholder a template names one address for every page: no stream.
    if (href.includes(PAGE_PLACEHOLDER) && isCount(count, 1, MAX_PAGE_COUNT)) {
      const template = resolveTemplate(feedUrl, href, baseUrl);
      if (isWebAddress(template) && template.includes(PAGE_PLACEHOLDER)) {
        entry.pse = { template, count };
      }
    }
  }
  return entry;
}

type Overrun = 'entries' | 'depth' | 'elements';

/** The index just past `end` searched from `from`, or the text's length when it never comes. */
function after(text: string, end: string, from: number): number {
  const at = text.indexOf(end, from);
  return at < 0 ? text.length : at + end.length;
}

/**
 * Measures the markup before any tree is built, in one pass that keeps nothing: which bound
 * the document passes first, or null when it keeps within all. Comments, CDATA, processing
 * instructions and the document type are stepped over; quoted attribute values may hold ">".
 */
function overrunOf(text: string): Overrun | null {
  let depth = 0;
  let elements = 0;
  let entries = 0;
  let i = text.indexOf('<');
  while (i >= 0 && i < text.length) {
    if (text.startsWith('<!--', i)) i = after(text, '-->', i + 4);
    else if (text.startsWith('<![CDATA[', i)) i = after(text, ']]>', i + 9);
    else if (text.startsWith('<?', i)) i = after(text, '?>', i + 2);
    else if (text.startsWith('<!', i)) {
      // A document type, perhaps with an internal subset in brackets.
      const bracket = text.indexOf('[', i);
      const close = text.indexOf('>', i);
      i = bracket >= 0 && bracket < close ? after(text, '>', after(text, ']', bracket)) : close + 1;
      if (i <= 0) break;
    } else if (text.startsWith('</', i)) {
      depth -= 1;
      i = after(text, '>', i + 2);
    } else {
      let j = i + 1;
      while (j < text.length && !/[\s/>]/.test(text[j])) j++;
      const name = text.slice(i + 1, j);
      let quote = '';
      for (; j < text.length; j++) {
        const ch = text[j];
        if (quote) {
          if (ch === quote) quote = '';
        } else if (ch === '"' || ch === "'") quote = ch;
        else if (ch === '>') break;
      }
      elements += 1;
      if (elements > MAX_FEED_ELEMENTS) return 'elements';
      if (name === 'entry' && depth === 1 && ++entries > MAX_FEED_ENTRIES) return 'entries';
      if (text[j - 1] !== '/') {
        depth += 1;
        if (depth > MAX_FEED_DEPTH) return 'depth';
      }
      i = j + 1;
    }
    i = text.indexOf('<', i);
  }
  return null;
}

const OVERRUN_TEXT: Record<Overrun, string> = {
  entries: `more than ${MAX_FEED_ENTRIES.toLocaleString('en-US')} entries`,
  depth: `nested more than ${MAX_FEED_DEPTH} levels deep`,
  elements: `more than ${MAX_FEED_ELEMENTS.toLocaleString('en-US')} elements`,
};

/**
 * Reads an OPDS feed document; null when it is not one (no top-level "feed", or not XML).
 * Fails with the sentence to show when the document passes the bounds of a feed.
 */
export function parseFeed(text: string, feedUrl: string, baseUrl?: string): OpdsFeed | null {
  const overrun = overrunOf(text);
  if (overrun) throw new Error(feedTooLargeText(hostOf(feedUrl), OVERRUN_TEXT[overrun]));
  let root: XmlElement | null;
  try {
    root = parseXml(text);
  } catch {
    return null;
  }
  if (!root || root.nodeName !== 'feed') return null;
  return {
    title: childText(root, 'title') || 'Catalog',
    entries: childElements(root, 'entry').map((el) => readEntry(el, feedUrl, baseUrl)),
  };
}

/**
 * The feed at `url`, fetched with the pairing's headers. The time-out covers the whole
 * exchange, from the request to the last byte of the feed, so a feed that stops halfway
 * cannot hold its screen forever, and a feed past `MAX_FEED_BYTES` is stopped as it comes.
 * Fails with the sentence to show.
 */
export async function fetchFeed(
  config: ConnectionConfig,
  url: string,
  timeoutMs: number = FEED_TIMEOUT_MS,
): Promise<OpdsFeed> {
  const remote = config.mode === 'remote';
  const host = hostOf(url);
  if (remote && !isSecureRelayUrl(config.baseUrl)) throw new Error(INSECURE_RELAY_TEXT);

  let reply: TimedReply;
  try {
    const headers = { ...authHeaders(config, url), Accept: 'application/atom+xml' };
    reply = await fetchReply(url, { headers }, timeoutMs, MAX_FEED_BYTES);
  } catch (e) {
    if (e instanceof ReplyTooLargeError) {
      throw new Error(feedTooLargeText(host, `over ${byteLimitText(MAX_FEED_BYTES)}`));
    }
    if (e instanceof BrokenReplyError) throw new Error(brokenBodyText(host));
    throw new Error(noAnswerText(remote, host, isAbortError(e)));
  }

  if (!reply.ok) {
    const isRoot = url.replace(/\/+$/, '') === opdsRoot(config);
    throw new Error(statusText(remote, host, reply.status, isRoot));
  }
  const feed = parseFeed(reply.text(), url, config.baseUrl || undefined);
  if (!feed) throw new Error(notAFeedText(host));
  return feed;
}

/**
 * The key by which desktop titles are matched: lower case, every run of characters other
 * than a–z and 0–9 turned into one blank, trimmed. Letters outside a–z separate words.
 */
export function normTitle(title: string | null | undefined): string {
  return (title ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}
