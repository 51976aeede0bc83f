/**
 * The download picker of the series sheet: which volumes of the open series the paired PC
 * holds and the phone lacks, and downloading the chosen ones into the active library, one
 * after another.
 *
 * The state lives in a small controller that the Library screen holds through
 * `useMissingPicker`, so a picker left open (or downloading) outlives the sheet that showed it.
 */
import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { loadConfig, type ConnectionConfig } from '../desktop/connection';
import { normTitle } from '../desktop/opds';
import { fetchOwnedSeries, fetchOwnedVolumes, type OwnedVolume } from '../desktop/owned';
import { downloadVolume } from './saveVolume';

export const NO_PAIRING_TEXT = 'Connect to your PC in the Your PC tab first.';
export const NOT_ON_PC_TEXT = "This series isn't in your PC's library yet.";
export const PC_UNREACHABLE_TEXT =
  "Couldn't reach your PC's library. Reconnect in the Your PC tab.";
export const ALL_DOWNLOADED_TEXT = 'All available volumes are already downloaded.';
export const DOWNLOAD_FAILED_TEXT =
  'Could not download those volumes. Check your PC connection and try again.';

/** The catalog index of the series sheet: `normTitle` of a title or romaji title → its row. */
export type CatalogIndex = ReadonlyMap<string, CatalogSeriesRow>;

export type MissingVolumesResult =
  { connection: ConnectionConfig; volumes: OwnedVolume[] } | { message: string };

/** "Vol. 03". */
export function volumeLabel(n: number): string {
  return `Vol. ${String(n).padStart(2, '0')}`;
}

/** "Download 1 volume", "Download 3 volumes". */
export function downloadButtonText(n: number): string {
  return `Download ${n} volume${n === 1 ? '' : 's'}`;
}

/** A download fraction as the row shows it: "0%" to "100%". */
export function percentText(ratio: number): string {
  return `${Math.round(Math.min(1, Math.max(0, ratio)) * 100)}%`;
}

/**
 * The titles the series may carry on the PC, in the order they are tried: the shelf's own,
 * then the catalog row's title and romaji title. A title whose key is empty (no Latin letter
 * or digit at all) is left out: every such title shares that key, so it would match an
 * unrelated series.
 */
function candidateKeys(shelfTitle: string, index: CatalogIndex): string[] {
  const shelfKey = normTitle(shelfTitle);
  const row = shelfKey ? index.get(shelfKey) : undefined;
  const keys = [shelfKey, normTitle(row?.title), normTitle(row?.titleRomaji)];
  return keys.filter((key, i) => key !== '' && keys.indexOf(key) === i);
}

/**
 * What the picker offers for a series: the volumes the PC holds whose number is not among
 * `onPhone`, by ascending number, with the pairing to download them through; or the sentence
 * that takes the list's place. Never fails.
 */
export async function loadMissingVolumes(
  shelfTitle: string,
  index: CatalogIndex,
  onPhone: ReadonlySet<number>,
): Promise<MissingVolumesResult> {
  let connection: ConnectionConfig | null;
  try {
    connection = await loadConfig();
  } catch {
    connection = null;
  }
  if (!connection || !connection.connected || !connection.baseUrl) {
    return { message: NO_PAIRING_TEXT };
  }

  let owned: Map<string, string>;
  try {
    owned = await fetchOwnedSeries(connection);
  } catch {
    owned = new Map();
  }
  const key = candidateKeys(shelfTitle, index).find((k) => owned.has(k));
  const feed = key === undefined ? undefined : owned.get(key);
  if (feed === undefined) {
    return { message: owned.size > 0 ? NOT_ON_PC_TEXT : PC_UNREACHABLE_TEXT };
  }

  let volumes: OwnedVolume[];
  try {
    volumes = [...(await fetchOwnedVolumes(connection, feed)).values()];
  } catch {
    volumes = [];
  }
  return {
    connection,
    volumes: volumes.filter((v) => !onPhone.has(v.n)).sort((a, b) => a.n - b.n),
  };
}

/**
 * Downloads `volumes` in turn into the active library as files of `seriesTitle`, and gives
 * how many arrived. `onRatio` follows the volume that is downloading (null once it is done).
 * When the first one tried fails, nothing further is tried; a failure after a success is
 * skipped and the rest still download.
 */
export async function downloadPicked(
  connection: ConnectionConfig,
  volumes: readonly OwnedVolume[],
  seriesTitle: string,
  onRatio: (n: number, ratio: number | null) => void,
): Promise<number> {
  let successes = 0;
  for (const volume of volumes) {
    onRatio(volume.n, 0);
    try {
      await downloadVolume(connection, volume.link, volume.title, seriesTitle, (progress) => {
        if (progress.stage === 'downloading') onRatio(volume.n, progress.ratio ?? 0);
      });
      successes++;
    } catch {
      if (successes === 0) return 0;
    } finally {
      onRatio(volume.n, null);
    }
  }
  return successes;
}

// ---------------------------------------------------------------------------------------------
// The picker's state

export interface MissingPickerState {
  /** Whether the picker shows (over any series sheet that is open). */
  isOpen: boolean;
  loading: boolean;
  /** A sentence shown in place of the list. */
  message: string | null;
  /** The pairing the last load found; the downloads go through it. */
  connection: ConnectionConfig | null;
  /** The offered volumes, by ascending number. */
  volumes: readonly OwnedVolume[];
  picked: ReadonlySet<number>;
  /** Volume number → download fraction (0 to 1) of the volume that is downloading. */
  ratios: ReadonlyMap<number, number>;
  downloading: boolean;
}

export interface MissingPicker extends MissingPickerState {
  /** Shows the picker and loads its list. */
  open(): void;
  /** Hides it; ignored while a download runs. */
  close(): void;
  toggle(n: number): void;
  /** Picks every offered volume, or none when every one is picked already. */
  toggleAll(): void;
  /** Downloads the picked volumes; see `downloadPicked`. */
  download(): Promise<void>;
}

export interface MissingPickerInputs {
  /** The open series sheet's shelf title; null while no sheet is open. */
  shelfTitle: string | null;
  index: CatalogIndex;
  /** The volume numbers the phone holds for this series. */
  onPhone: ReadonlySet<number>;
  /** Reads the library again, once a download brought something. */
  refresh: () => Promise<void>;
}

const CLOSED: MissingPickerState = Object.freeze({
  isOpen: false,
  loading: false,
  message: null,
  connection: null,
  volumes: [],
  picked: new Set<number>(),
  ratios: new Map<number, number>(),
  downloading: false,
});

/**
 * What the list depends on, as text: the shelf title, the catalog titles it can go by and the
 * volumes on the phone. Inputs rebuilt with the same content (a new set after a cover arrived)
 * give the same text and start no new load.
 */
function inputKey({ shelfTitle, index, onPhone }: MissingPickerInputs): string {
  if (shelfTitle === null) return '';
  const key = normTitle(shelfTitle);
  const row = key ? index.get(key) : undefined;
  const numbers = [...onPhone].sort((a, b) => a - b).join(',');
  return JSON.stringify([shelfTitle, row?.title ?? '', row?.titleRomaji ?? '', numbers]);
}

export class MissingPickerController {
  private state: MissingPickerState = CLOSED;
  private readonly listeners = new Set<() => void>();
  private inputs: MissingPickerInputs;
  private key: string;
  /** Raised by every load, input change and close: a load whose number is stale drops out. */
  private run = 0;
  /** A download brought files and the screen is reading them again; the picker closes next. */
  private finishing = false;

  constructor(inputs: MissingPickerInputs) {
    this.inputs = inputs;
    this.key = inputKey(inputs);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): MissingPickerState => this.state;

  private set(change: Partial<MissingPickerState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Takes the sheet's current inputs; a change of what the list depends on loads it anew. */
  setInputs(inputs: MissingPickerInputs): void {
    this.inputs = inputs;
    const key = inputKey(inputs);
    if (key === this.key) return;
    this.key = key;
    this.run++;
    if (inputs.shelfTitle === null) {
      if (this.state.loading) this.set({ loading: false });
    } else if (this.state.isOpen && !this.finishing) {
      void this.load();
    }
  }

  open = (): void => {
    if (this.state.isOpen) return;
    this.set({ isOpen: true });
    void this.load();
  };

  close = (): void => {
    if (!this.state.isOpen || this.state.downloading) return;
    this.run++;
    this.set({ isOpen: false, loading: false });
  };

  toggle = (n: number): void => {
    const { downloading, picked, volumes } = this.state;
    if (downloading || !volumes.some((v) => v.n === n)) return;
    const next = new Set(picked);
    if (!next.delete(n)) next.add(n);
    this.set({ picked: next });
  };

  toggleAll = (): void => {
    const { downloading, picked, volumes } = this.state;
    if (downloading) return;
    const all = volumes.length > 0 && volumes.every((v) => picked.has(v.n));
    this.set({ picked: all ? new Set() : new Set(volumes.map((v) => v.n)) });
  };

  download = async (): Promise<void> => {
    const { connection, volumes, picked, downloading } = this.state;
    const seriesTitle = this.inputs.shelfTitle;
    if (downloading || !connection || !seriesTitle) return;
    const chosen = volumes.filter((v) => picked.has(v.n));
    if (chosen.length === 0) return;

    this.set({ downloading: true });
    // The run belongs to its series: while another series' sheet shows the picker, its rows
    // get no percentages and its list no failure of this run.
    const ours = () => this.inputs.shelfTitle === seriesTitle;
    const successes = await downloadPicked(connection, chosen, seriesTitle, (n, ratio) => {
      if (ratio !== null && !ours()) return;
      const ratios = new Map(this.state.ratios);
      if (ratio === null) ratios.delete(n);
      else ratios.set(n, ratio);
      this.set({ ratios });
    });
    if (successes === 0) {
      this.set(
        ours() ? { downloading: false, message: DOWNLOAD_FAILED_TEXT } : { downloading: false },
      );
      return;
    }
    // The button stays busy until the picker closes, so the same volumes are not sent twice,
    // and the new files reaching the sheet start no load of a list about to go away.
    this.finishing = true;
    try {
      await this.inputs.refresh();
    } catch {
      // the files are saved; the screen shows them on its next refresh
    } finally {
      this.finishing = false;
    }
    this.run++;
    this.set({ isOpen: false, loading: false, downloading: false });
  };

  private async load(): Promise<void> {
    const { shelfTitle, index, onPhone } = this.inputs;
    if (shelfTitle === null) return;
    const run = ++this.run;
    this.set({ loading: true, message: null, volumes: [], picked: new Set(), ratios: new Map() });
    const result = await loadMissingVolumes(shelfTitle, index, onPhone);
    if (run !== this.run || !this.state.isOpen) return;
    if ('message' in result) {
      this.set({ loading: false, message: result.message, connection: null });
    } else {
      this.set({
        loading: false,
        message: null,
        connection: result.connection,
        volumes: result.volumes,
        picked: new Set(result.volumes.map((v) => v.n)),
      });
    }
  }
}

/**
 * The picker of the open series sheet, held by the Library screen. It loads when it opens and
 * again, while open, whenever the shelf, its catalog titles or its volumes on the phone change;
 * with no sheet open nothing loads, and the next sheet shows it loaded afresh. A download runs
 * on when the sheet closes.
 */
export function useMissingPicker(inputs: MissingPickerInputs): MissingPicker {
  const { shelfTitle, index, onPhone, refresh } = inputs;
  const [controller] = useState(() => new MissingPickerController(inputs));
  // Before paint: a sheet of another series never shows the last series' list, even briefly.
  useLayoutEffect(() => {
    controller.setInputs({ shelfTitle, index, onPhone, refresh });
  }, [controller, shelfTitle, index, onPhone, refresh]);
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  return useMemo(
    () => ({
      ...state,
      open: controller.open,
      close: controller.close,
      toggle: controller.toggle,
      toggleAll: controller.toggleAll,
      download: controller.download,
    }),
    [state, controller],
  );
}
