/**
 * The texts and choices of the Read Together sheet's Room tab, worked out from the room store.
 * Pure, so every sentence is checked without rendering.
 */
import type { RoomLayout, RoomMember, TurnMode, VolumeRef } from './protocol';
import type { OwnWant } from './store';

export const TURN_MODES: { value: TurnMode; label: string }[] = [
  { value: 'free', label: 'Manual' },
  { value: 'ready', label: 'Everyone ready' },
  { value: 'timed', label: 'Timed' },
];

/**
 * Turn intervals in seconds. intervalChip divides those from 60 up by 60 without rounding, so a
 * new value should give a short decimal: 90 reads "1.5 min", but 100 would show a long fraction.
 */
export const INTERVALS = [10, 15, 20, 30, 45, 60, 90, 120, 180] as const;

/**
 * The first entry doubles as the fallback in layoutHint, so "Own choice" has to stay at the front.
 */
export const LAYOUTS: { value: RoomLayout; label: string; hint: string }[] = [
  { value: '', label: 'Own choice', hint: 'Each reader keeps their own layout.' },
  { value: 'single', label: 'One page', hint: 'Everyone reads one page at a time.' },
  {
    value: 'double',
    label: 'Two pages',
    hint: 'Computers show two-page spreads; on a phone you step through both pages before you move on.',
  },
];

/**
 * pagesHint picks an entry by position, 0 for downloading and 1 for streaming, so the order must
 * match the stream flags.
 */
export const PAGE_SOURCES = [
  {
    stream: false,
    label: 'Everyone downloads',
    hint: 'Readers without the volume download it and read their own copy. Everyone sees who has it yet.',
  },
  {
    stream: true,
    label: "Host's pages",
    hint: "Readers without the volume see the host's page, sent straight from the host's device. Each connects to the host directly, so they can see each other's IP address.",
  },
] as const;

export const PUBLIC_WHILE_STREAMING = 'Not while your pages are shared.';
export const AWAY_NOTE =
  "The host marked you away, so the room isn't waiting for you. Tap next when you're back.";

/** A choice's heading; guests see it with the note that the host decides. */
export function heading(label: string, hostView: boolean): string {
  return hostView ? label : `${label} · the host decides`;
}

/** The room's age by the sheet's clock. */
export function roomAge(clock: number, startedAt: number): string {
  // A clock that reads earlier than the start is held at zero, so the age is never negative.
  const minutes = Math.floor(Math.max(0, clock - startedAt) / 60000);
  if (minutes < 1) return 'less than a minute';
  if (minutes < 60) return `${minutes} min`;
  // Minutes are padded to two digits: 125 minutes gives 2 whole hours and 5 left over, shown as "2
  // h 05 min".
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

export function intervalChip(seconds: number): string {
  return seconds < 60 ? `${seconds} s` : `${seconds / 60} min`;
}

export function readyCount(members: RoomMember[], ready: string[], away: string[]): string {
  // Away members are taken out before ready ones are counted, so someone both ready and away adds
  // to neither number. With a, b and c in the room, b ready and c away, the text is "1 of 2 ready
  // · 1 away."
  const present = members.filter((m) => !away.includes(m.id));
  const done = present.filter((m) => ready.includes(m.id)).length;
  const awayPart = away.length > 0 ? ` · ${away.length} away` : '';
  return `${done} of ${present.length} ready${awayPart}.`;
}

/**
 * Each mode reads only part of the input: the counts matter in ready mode, hostView and secs in
 * timed mode, and the manual sentence uses none of them.
 */
export function turnHint(
  mode: TurnMode,
  hostView: boolean,
  secs: number,
  counts: { members: RoomMember[]; ready: string[]; away: string[] },
): string {
  if (mode === 'ready') return readyCount(counts.members, counts.ready, counts.away);
  if (mode === 'timed') {
    // Only guests get the number of seconds here; the host's sentence leaves it out.
    return hostView ? 'The page turns on its own after a set time.' : `Every ${secs} s.`;
  }
  return 'The host turns the page when they like.';
}

export function layoutHint(layout: RoomLayout): string {
  // A layout that matches no entry gets the hint of the first one instead of failing.
  return (LAYOUTS.find((l) => l.value === layout) ?? LAYOUTS[0]).hint;
}

export function pagesHint(
  stream: boolean,
  hostView: boolean,
  isPublic: boolean,
  viewers: number,
): string {
  // The base hint is a constant; the host's extra sentences are appended to this local copy, each
  // with its own leading space. Guests get the base hint alone, whatever the room's visibility or
  // viewer count.
  let hint = PAGE_SOURCES[stream ? 1 : 0].hint;
  if (hostView && isPublic) hint += ' Public rooms always download.';
  if (hostView && stream && viewers > 0) hint += ` ${viewers} watching.`;
  return hint;
}

/** A volume as the tab names it: its label, or its series when it has none. */
export function itemName(item: Pick<VolumeRef, 'series' | 'label'>): string {
  // An empty label counts as no label, because || passes over empty strings where ?? would keep
  // them.
  return item.label || item.series;
}

/** This phone's own want; `host` is the host member's name, empty when it has none. */
export function wantText(want: OwnWant, host: string): string {
  // The name carried by the want comes first, then the host member's name, then a general wording
  // capitalised because it starts the sentence. With name "Kai" and host "Hana", Kai is the one
  // sending.
  const name = want.name || host || 'The host';
  switch (want.status) {
    case 'asked':
      // Uses the host's name and not the want's, with a lower-case fallback because it stands
      // mid-sentence.
      return `Asked ${host || 'the host'}. It comes over Kuvelo Share when you're on the same Wi-Fi — keep Kuvelo open.`;
    case 'sending':
      return `${name} is sending it. Accept it when it arrives and you'll jump to their page.`;
    case 'declined':
      return `${name} can't send it right now.`;
    case 'unreachable':
      return `${name}'s Kuvelo couldn't find this phone. Be on the same Wi-Fi, with Kuvelo Share on.`;
    case 'missing':
      return `${name} isn't reading a file they can send (maybe it streams from their PC).`;
    // Takes "noshare" and any status without a case above, so a status added later shows this
    // sentence until it gets its own case.
    default:
      return "Kuvelo Share couldn't start on this phone. Turn it on in Settings → Kuvelo Share.";
  }
}

/** Asking again waits while the host has the want in hand. */
export function askDisabled(want: OwnWant | null): boolean {
  // With no want both comparisons see undefined and give false, so the first ask is open. The
  // statuses "declined", "unreachable", "missing" and "noshare" leave asking open too.
  return want?.status === 'asked' || want?.status === 'sending';
}

/**
 * Words the result of sendWant for the host's toast. RoomTabModel.answerWant passes "unreachable"
 * when sending throws, so that failure ends in the last sentence here.
 */
export function answerToast(
  outcome: string,
  want: { name: string; item: VolumeRef },
): { text: string; kind: 'success' | 'error' } {
  const item = itemName(want.item);
  if (outcome === 'sending') return { text: `Sending ${item} to ${want.name}.`, kind: 'success' };
  if (outcome === 'missing') {
    return { text: `${item} isn't a file on this phone, so it can't be sent.`, kind: 'error' };
  }
  return {
    text: `Couldn't find ${want.name}'s device. You both need Kuvelo Share on, on the same Wi-Fi.`,
    kind: 'error',
  };
}

export function lobbyText(hostView: boolean, members: number, host: string): string {
  // Guests are handled first, so the member count affects only what the host reads.
  if (!hostView)
    return `Waiting for ${host || 'the host'} to start reading. Say hi in the chat meanwhile.`;
  // The count includes the host, so 1 means nobody else has joined yet.
  return members > 1
    ? "Everyone in? Start when you're ready — their readers jump to your page."
    : 'Share the code and wait for your friends. The pages stay put until you start.';
}

export function hostFollowNote(members: number): string {
  // The host is one of the members and is subtracted: a room of 4 reads "You turn the pages for
  // 3."
  return members > 1 ? `You turn the pages for ${members - 1}.` : 'You turn the pages.';
}

export function watchLine(status: string, host: string): string {
  if (status === 'live') return `Reading ${host}'s pages.`;
  if (status === 'connecting') return 'Connecting…';
  // Any status other than "live" or "connecting" ends here, including an empty one.
  return 'Not connected.';
}
