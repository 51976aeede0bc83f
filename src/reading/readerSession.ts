/**
 * The life of one open reader, apart from what it draws: opening the volume, the settings in
 * force, finding the page to resume at, saving progress and history, counting a finished
 * volume, the offline copy of a desktop volume, keeping the display awake, the screen
 * brightness and the reading-now report. The screen creates one per visit and closes it when
 * it leaves; every result that arrives after that is dropped.
 */
import { getReadingNow, setReadingNow, type ReadingNow } from '../account/activity';
import { getProgress, pullProgress, saveProgress, volumeKey } from '../account/progressStore';
import { logVolumeRead } from '../account/readingLog';
import { markVolumeFinished } from '../catalog/standing';
import { loadConfig, type ConnectionConfig } from '../desktop/connection';
import { recordHistory } from '../library/history';
import { listLibrary } from '../library/libraryFiles';
import { downloadVolume } from '../library/saveVolume';
import { appState } from '../platform/appState';
import { brightness as screenBrightness } from '../platform/brightness';
import { keepAwake } from '../platform/keepAwake';
import { notify } from '../ui/notify';
import { toast } from '../ui/toasts';
import type { OpenProgress, OpenedVolume } from './openedVolume';
import {
  LOCAL_SERIES,
  isDesktopVolume,
  nextVolumeOf,
  readingNowTitle,
  seriesForLog,
  targetFields,
  type ReaderParams,
  type ReaderTarget,
} from './readerTargets';
import {
  DEFAULT_READER_SETTINGS,
  loadReaderSettings,
  loadSeriesReader,
  saveReaderSettings,
  saveSeriesReader,
  type ReaderSettings,
} from './readerSettings';
import { openLocalVolume, openStreamVolume, openVolume } from './volumes';

/** Progress and history are saved this long after the page last changed. */
export const SAVE_DELAY_MS = 900;
/** The longest wait for the account's progress before resuming. */
export const PULL_RACE_MS = 2500;
/** The resume jump waits this long after the page is known, for the list to lay out. */
export const RESUME_JUMP_MS = 120;

export const OPEN_FAILED_TEXT = 'Could not open this volume.';
export const OFFLINE_FAILED_TEXT = 'Could not save for offline.';

export type OfflineState = 'no' | 'saving' | 'yes';

/** The five settings that shape the pages; the brightness is apart. */
export type PageSettings = Omit<ReaderSettings, 'brightness'>;

export interface ReaderSnapshot {
  config: ConnectionConfig | null;
  volume: OpenedVolume | null;
  progress: OpenProgress;
  error: string | null;
  /** The local image file of page 0, once it arrived. */
  cover: string | null;
  settings: PageSettings;
  /** 0 to 1, or null for the system's brightness. */
  brightness: number | null;
  settingsLoaded: boolean;
  /** Null until known; 0 when there is nothing to resume. */
  resumePage: number | null;
  positioned: boolean;
  finished: boolean;
  offline: OfflineState;
}

export interface ReaderSessionHooks {
  /** The current page as the page views report it. */
  currentPage(): number;
  /**
   * Moves the views to the resume page, without animation; settles once they show it (a
   * jump down the webtoon strip takes a while).
   */
  jumpTo(page: number): void | Promise<void>;
}

/** The five values as one text, the direction written out, to tell a change from the loaded. */
export function settingsCombination(settings: PageSettings): string {
  const direction = settings.direction === 'rtl' ? 'rtl' : 'ltr';
  return [direction, settings.mode, settings.fit, settings.bg, settings.layout].join('|');
}

/** The resume page of a stored entry: its page, kept within the volume; 0 for none. */
export function resumePageOf(entry: { page?: unknown } | null, pageCount: number): number {
  const page = Number(entry?.page);
  if (!entry || !Number.isFinite(page) || page <= 0) return 0;
  return Math.max(0, Math.min(Math.floor(page), pageCount - 1));
}

function pageSettingsOf(settings: ReaderSettings): PageSettings {
  const { direction, mode, fit, bg, layout } = settings;
  return { direction, mode, fit, bg, layout };
}

const DEFAULT_PAGE_SETTINGS = pageSettingsOf(DEFAULT_READER_SETTINGS);

let sessions = 0;
/** Open sessions, oldest first: a reader that replaces another keeps its own brightness. */
const open = new Set<ReaderSession>();

export class ReaderSession {
  readonly target: ReaderTarget;
  readonly siblings: ReaderTarget[] | undefined;
  readonly key: string;
  private state: ReaderSnapshot;
  private readonly listeners = new Set<(snapshot: ReaderSnapshot) => void>();
  private readonly tag = `reader-${++sessions}`;
  private started = false;
  private closed = false;
  private loadedCombination = '';
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private jumpTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatching: (() => void) | null = null;
  private reading: ReadingNow | null = null;
  /** Given up on close: a download this reader started stops unless another caller waits. */
  private readonly leaving = new AbortController();

  constructor(
    params: ReaderParams,
    private readonly hooks: ReaderSessionHooks,
  ) {
    this.target = targetFields(params);
    this.siblings = params.siblings;
    this.key = volumeKey(params.seriesTitle ?? '', params.title);
    this.state = {
      config: null,
      volume: null,
      progress: { stage: 'downloading' },
      error: null,
      cover: null,
      settings: { ...DEFAULT_PAGE_SETTINGS },
      brightness: null,
      settingsLoaded: false,
      resumePage: null,
      positioned: false,
      finished: false,
      offline: 'no',
    };
  }

  // ---- the store the screen follows ----

  snapshot = (): ReaderSnapshot => this.state;

  subscribe = (listener: (snapshot: ReaderSnapshot) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(change: Partial<ReaderSnapshot>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // ---- life ----

  /** Starts everything the open reader does; a second call does nothing. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    open.add(this);
    void keepAwake.activate(this.tag).catch(() => undefined);
    const title = readingNowTitle(this.target);
    if (title) {
      this.reading = { id: null, title };
      setReadingNow(this.reading);
    }
    this.stopWatching = appState.onChange((state) => {
      if (state !== 'active' && this.state.positioned) this.savePosition();
    });
    void this.loadSettings();
    void this.checkOffline();
    void this.open();
  }

  /** Saves where the reader is, hands back the brightness and lets go of everything. */
  close(): void {
    if (this.closed) return;
    if (this.started && this.state.positioned) this.savePosition();
    this.closed = true;
    open.delete(this);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    if (this.jumpTimer) clearTimeout(this.jumpTimer);
    this.saveTimer = this.jumpTimer = null;
    this.leaving.abort();
    this.stopWatching?.();
    this.stopWatching = null;
    if (!this.started) return;
    void keepAwake.deactivate(this.tag).catch(() => undefined);
    // A reader that replaced this one has reported its own title already.
    if (this.reading === null || getReadingNow() === this.reading) setReadingNow(null);
    void this.handBackBrightness();
  }

  private async handBackBrightness(): Promise<void> {
    try {
      await screenBrightness.restore();
    } catch {
      // the system keeps whatever it has
    }
    // A reader still open (one that replaced this) keeps the brightness it asked for.
    const others = [...open];
    const last = others[others.length - 1];
    const value = last?.state.brightness;
    if (typeof value === 'number') void screenBrightness.set(value).catch(() => undefined);
  }

  // ---- opening ----

  private async open(): Promise<void> {
    try {
      const config = await loadConfig();
      if (this.closed) return;
      this.set({ config });
      const onProgress = (progress: OpenProgress) => this.set({ progress });
      const { localUri, pse, link } = this.target;
      let volume: OpenedVolume;
      if (localUri) volume = await openLocalVolume(localUri, onProgress);
      else if (pse) volume = await openStreamVolume(config, pse, onProgress);
      else if (link) volume = await openVolume(config, link, onProgress, this.leaving.signal);
      else throw new Error(OPEN_FAILED_TEXT);
      if (this.closed) return;
      this.set({ volume });
      volume.getPage(0).then(
        (cover) => this.set({ cover }),
        () => undefined,
      );
      await this.findResumePage(config, volume);
    } catch (e) {
      if (this.closed) return;
      const message = e instanceof Error && e.message ? e.message : OPEN_FAILED_TEXT;
      this.set({ error: message });
    }
  }

  private async findResumePage(config: ConnectionConfig, volume: OpenedVolume): Promise<void> {
    if (!this.target.localUri) {
      // A pull still running after the race goes on; what it merges later moves nothing.
      let timer: ReturnType<typeof setTimeout> | null = null;
      await Promise.race([
        pullProgress(config).catch(() => false),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, PULL_RACE_MS);
        }),
      ]);
      if (timer) clearTimeout(timer);
      if (this.closed) return;
    }
    const entry = await getProgress(this.key).catch(() => null);
    if (this.closed) return;
    const resumePage = resumePageOf(entry, volume.pageCount);
    if (resumePage === 0) {
      this.set({ resumePage, positioned: true });
      return;
    }
    // Positioned only once the views show the resume page: a save before that would store
    // the page the views start on, newer than the page stored.
    this.set({ resumePage });
    this.jumpTimer = setTimeout(() => {
      this.jumpTimer = null;
      if (this.closed) return;
      void Promise.resolve(this.hooks.jumpTo(resumePage))
        .catch(() => undefined)
        .then(() => this.set({ positioned: true }));
    }, RESUME_JUMP_MS);
  }

  // ---- saving ----

  /** The current page changed: a save follows 900 ms after the last change. */
  pageChanged(): void {
    if (this.closed || !this.state.positioned) return;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.savePosition();
    }, SAVE_DELAY_MS);
  }

  /** Saves progress and history at the current page now, and counts a finished volume. */
  savePosition(): void {
    const { volume, config, cover } = this.state;
    if (this.closed || !volume) return;
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    const page = this.hooks.currentPage();
    const pageCount = volume.pageCount;
    const updatedAt = Date.now();
    const { title, seriesTitle, link, pse, localUri } = this.target;
    void saveProgress(config, this.key, {
      page,
      pageCount,
      seriesTitle: seriesTitle ?? '',
      volumeTitle: title,
      updatedAt,
    }).catch(() => undefined);
    void recordHistory({
      key: this.key,
      source: localUri ? 'local' : 'opds',
      title,
      seriesTitle: seriesTitle ?? '',
      ...(link ? { link } : {}),
      ...(pse ? { pse } : {}),
      ...(localUri ? { localUri } : {}),
      ...(cover ? { cover } : {}),
      page,
      pageCount,
      updatedAt,
    }).catch(() => undefined);
    this.checkFinished(page, pageCount);
  }

  private checkFinished(page: number, pageCount: number): void {
    if (this.state.finished || pageCount < 1 || page < pageCount - 1) return;
    this.set({ finished: true });
    const series = seriesForLog(this.target.seriesTitle);
    const { title } = this.target;
    const key = this.key;
    void (async () => {
      let chapters: number | undefined;
      if (series) chapters = await markVolumeFinished(series, title).catch(() => undefined);
      await logVolumeRead(key, series ?? title, chapters ?? 1);
    })().catch(() => undefined);
  }

  // ---- settings ----

  private async loadSettings(): Promise<void> {
    try {
      const [global, series] = await Promise.all([
        loadReaderSettings(),
        loadSeriesReader(this.target.seriesTitle ?? ''),
      ]);
      if (this.closed) return;
      const settings: PageSettings = { ...pageSettingsOf(global) };
      for (const field of ['direction', 'mode', 'fit', 'bg', 'layout'] as const) {
        const value = series[field];
        if (value !== undefined) (settings as Record<string, unknown>)[field] = value;
      }
      this.loadedCombination = settingsCombination(settings);
      this.set({ settings, settingsLoaded: true });
      this.setBrightness(global.brightness);
    } catch {
      this.loadedCombination = settingsCombination(this.state.settings);
      this.set({ settingsLoaded: true });
    }
  }

  /**
   * Changes settings in force. Once loaded, any combination other than the loaded one writes
   * all five to the global record and the series record; from the first write on, every
   * change is written, a change back included.
   */
  changeSettings(change: Partial<PageSettings>): void {
    if (this.closed) return;
    const settings = { ...this.state.settings, ...change };
    if (settingsCombination(settings) === settingsCombination(this.state.settings)) return;
    this.set({ settings });
    if (!this.state.settingsLoaded) return;
    if (settingsCombination(settings) === this.loadedCombination) return;
    this.loadedCombination = '';
    void saveReaderSettings({ ...settings }).catch(() => undefined);
    void saveSeriesReader(this.target.seriesTitle ?? '', { ...settings }).catch(() => undefined);
  }

  /** Sets the brightness in force; a number is applied to the window at once. */
  setBrightness(value: number | null): void {
    if (this.closed) return;
    const next = typeof value === 'number' && Number.isFinite(value) ? value : null;
    this.set({ brightness: next });
    if (next !== null) void screenBrightness.set(next).catch(() => undefined);
  }

  /**
   * Sets the brightness and stores it in the global record alone (it is never kept per
   * series). Null hands the screen back to the system at once; a failure there is ignored.
   */
  commitBrightness(value: number | null): void {
    if (this.closed) return;
    this.setBrightness(value);
    const stored = this.state.brightness;
    void saveReaderSettings({ brightness: stored }).catch(() => undefined);
    if (stored === null) void screenBrightness.restore().catch(() => undefined);
  }

  // ---- offline copy and next volume ----

  private async checkOffline(): Promise<void> {
    const { link } = this.target;
    if (!isDesktopVolume(this.target) || !link) return;
    try {
      const files = await listLibrary();
      if (this.closed) return;
      if (files.some((file) => file.sourceHref === link.href) && this.state.offline === 'no') {
        this.set({ offline: 'yes' });
      }
    } catch {
      // nothing known: the chip offers the save
    }
  }

  /** Saves the open desktop volume into the library, telling the outcome. */
  async saveOffline(): Promise<void> {
    const { config, offline } = this.state;
    const { link, title, seriesTitle } = this.target;
    if (offline !== 'no' || !isDesktopVolume(this.target) || !link || !config) return;
    this.set({ offline: 'saving' });
    try {
      await downloadVolume(config, link, title, seriesTitle || LOCAL_SERIES);
      this.set({ offline: 'yes' });
      void notify('Downloaded', `${title} is ready to read offline.`);
    } catch (e) {
      this.set({ offline: 'no' });
      toast(e instanceof Error && e.message ? e.message : OFFLINE_FAILED_TEXT, 'error');
    }
  }

  /** The sibling after this volume, or null. */
  nextVolume(): ReaderTarget | null {
    return nextVolumeOf(this.target, this.siblings);
  }
}
