/**
 * What the missing volumes screen shows for its state: the page, the header's lead line and
 * filter chips, one row per shown series with its lines and buttons, the footer and the empty
 * list. Pure, so that every text can be checked without drawing the screen.
 */
import { chapterList } from '../catalog/planArithmetic';
import { hasGap, seriesGap, volumeList, type LibraryMatch, type SeriesGap } from './gaps';
import { pendingRows, UNREADABLE, type MissingFilter, type PcMissingState } from './pcMissing';

export const CHECKING_TEXT = 'Checking…';
export const UNREADABLE_ROW_TEXT = "Couldn't read this series on your PC.";
export const CHAPTERS_FOOTER =
  "New chapters past a series' plan come down as loose chapters until their volume is out. Announced volumes can't be sent until the catalog has their chapters.";
export const UPDATE_FOOTER =
  "New chapters and announced volumes past a series' plan can't be sent from here — update Kuvelo on your PC to send new chapters.";

export interface RowLine {
  text: string;
  /** Lines the text may take before it is cut. */
  lines: 1 | 2;
  /** The "On its way" lines. */
  tone?: 'queued';
}

export interface RowButton {
  text: string;
  label: string;
  busy: boolean;
}

export interface MissingRowView {
  /**
   * The catalog id as text, the same key that `owned` and `busy` use.
   */
  key: string;
  match: LibraryMatch;
  lines: RowLine[];
  /**
   * Absent when no volume can be sent, which includes a series whose missing volumes are all on
   * their way.
   */
  get?: RowButton;
  chapters?: RowButton;
  /** Nothing lacking: a check mark. */
  complete: boolean;
}

export interface MissingChip {
  filter: MissingFilter;
  text: string;
  selected: boolean;
}

export type MissingEmpty = { kind: 'checking' } | { kind: 'notice'; title: string; text: string };

export interface PcMissingView {
  /**
   * Passed through unchanged; the other fields are worked out whatever the phase is.
   */
  page: PcMissingState['phase'];
  /**
   * Null when no series matched, as there is nothing to sum up.
   */
  lead: string | null;
  chips: MissingChip[];
  rows: MissingRowView[];
  footer: string[];
  empty: MissingEmpty | null;
}

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/**
 * Builds a readable series' lines in display order. The count line is there even when nothing is
 * missing; the others appear only when they have something to list.
 */
function gapLines(gap: SeriesGap, chaptersOffered: boolean): RowLine[] {
  const planned = new Set(gap.planned);
  // Owned volumes outside the plan are left out, so the count can't exceed the plan through them:
  // owning 1, 2, 3 and 9 of a plan of 3 reads "3 of 3".
  const have = gap.owned.filter((n) => planned.has(n)).length;
  const lines: RowLine[] = [
    {
      text: `${have} of ${gap.planned.length} volumes on your PC${gap.planKnown ? '' : ' (by count)'}`,
      lines: 2,
    },
  ];
  // Volumes on their way still count as missing here. Owning 1 of 3 with 2 queued gives "Missing
  // Vol. 2–3" and then "On its way: Vol. 2".
  if (gap.missing.length) lines.push({ text: `Missing ${volumeList(gap.missing)}`, lines: 2 });
  if (gap.queued.length) {
    lines.push({ text: `On its way: ${volumeList(gap.queued)}`, lines: 1, tone: 'queued' });
  }
  // Entries whose `n` does not convert to a finite number are dropped, so the text never shows
  // NaN.
  const announced = gap.past.volumes.map((v) => Number(v.n)).filter((n) => Number.isFinite(n));
  // Without the chapters feature there is no "On its way" line for chapters, so queued ones are
  // merged back in here, in number order. With 5 queued and 6 sendable this reads "Ch. 5–6 out";
  // with the feature it reads "Ch. 6 out" and 5 moves to its own line.
  const loose = chaptersOffered
    ? gap.chaptersSendable
    : [...gap.chaptersQueued, ...gap.chaptersSendable].sort((a, b) => a - b);
  const past = [
    ...(announced.length ? [`${volumeList(announced)} announced`] : []),
    ...(loose.length ? [`${chapterList(loose)} out`] : []),
  ];
  if (past.length) lines.push({ text: `Past the plan: ${past.join(' · ')}`, lines: 2 });
  if (chaptersOffered && gap.chaptersQueued.length) {
    lines.push({
      text: `On its way: ${chapterList(gap.chaptersQueued)}`,
      lines: 1,
      tone: 'queued',
    });
  }
  return lines;
}

/**
 * One pass over the matches fills both row lists and the totals; the lead, chips and empty notice
 * are then chosen from those, so they agree with the rows.
 */
export function pcMissingView(state: PcMissingState): PcMissingView {
  const chaptersOffered = state.features.has('chapters');
  // Includes the rows made up for what was just sent, so those volumes leave the buttons before
  // the PC's queue reports them.
  const pending = pendingRows(state);
  const total = state.matches.length;
  let checked = 0;
  let toGet = 0;
  const withGaps: MissingRowView[] = [];
  const all: MissingRowView[] = [];

  for (const match of state.matches) {
    const id = String(match.item.id);
    const entry = state.owned.get(id);
    const row: MissingRowView = { key: id, match, lines: [], complete: false };
    // An unreadable series counts as checked too; otherwise one failed feed would leave the lead
    // on "Checking…" for good.
    if (entry !== undefined) checked += 1;
    if (entry === undefined) row.lines.push({ text: CHECKING_TEXT, lines: 1 });
    else if (entry === UNREADABLE) row.lines.push({ text: UNREADABLE_ROW_TEXT, lines: 1 });
    else {
      const gap = seriesGap(match.item, entry, pending);
      row.lines = gapLines(gap, chaptersOffered);
      const lacking = hasGap(gap);
      row.complete = !lacking;
      if (gap.sendable.length) {
        const n = gap.sendable.length;
        row.get = {
          text: `Get ${n}`,
          label: `Download ${n} missing volumes of ${match.title} to your PC`,
          busy: state.busy.has(id),
        };
      }
      if (chaptersOffered && gap.chaptersSendable.length) {
        const n = gap.chaptersSendable.length;
        // Chapters have their own busy key, so sending them does not mark the volume button busy,
        // nor the other way round.
        row.chapters = {
          text: `+${n} ch.`,
          label: `Download ${n} new chapters of ${match.title} to your PC`,
          busy: state.busy.has(`${id}:ch`),
        };
      }
      // Series still being checked or unreadable never get here, so they show only under the 'all'
      // filter.
      if (lacking) {
        withGaps.push(row);
        // Adds volumes only, not loose chapters, and leaves out those on their way. It can stay 0
        // while gaps exist, and the lead then drops its "to get" part.
        toGet += gap.sendable.length;
      }
    }
    all.push(row);
  }

  let lead: string | null = null;
  // Totals are held back until every series has an entry, since they would still change.
  if (checked < total) lead = `Checking ${checked} of ${total} series…`;
  else if (withGaps.length) {
    lead =
      `${withGaps.length} of ${total} series have gaps` +
      (toGet > 0 ? ` · ${plural(toGet, 'volume')} to get` : '');
  } else if (total > 0) lead = `All ${total} series are complete on your PC.`;

  const rows = state.filter === 'gaps' ? withGaps : all;
  const footer: string[] = [];
  if (state.unmatched > 0) {
    footer.push(
      `${state.unmatched} series on your PC aren't in the kuvelo catalog, so there's nothing to compare them with.`,
    );
  }
  footer.push(chaptersOffered ? CHAPTERS_FOOTER : UPDATE_FOOTER);

  let empty: MissingEmpty | null = null;
  if (rows.length === 0) {
    // Reached with matches only under the 'gaps' filter, as 'all' would have rows. Checking comes
    // first so that "Nothing missing" is not announced while entries are still to come.
    if (checked < total) empty = { kind: 'checking' };
    else if (total > 0) {
      empty = {
        kind: 'notice',
        title: 'Nothing missing',
        text: 'Every series on your PC has all the volumes the catalog lists.',
      };
    } else {
      empty = {
        kind: 'notice',
        title: 'No catalog series on your PC',
        text: 'Series you download from Discover show up here once they are on your PC.',
      };
    }
  }

  return {
    page: state.phase,
    lead,
    chips: [
      {
        filter: 'gaps',
        text: `With gaps${withGaps.length > 0 ? ` · ${withGaps.length}` : ''}`,
        selected: state.filter === 'gaps',
      },
      { filter: 'all', text: `All · ${total}`, selected: state.filter === 'all' },
    ],
    rows,
    footer,
    empty,
  };
}
