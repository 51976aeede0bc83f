/**
 * What a catalog level does beyond browsing: saving its volumes to the phone one at a time, by
 * selection or a whole series at once, removing a series' saved copies, and the desktop jobs
 * on a series. Each reports through toasts and local notifications and keeps the level's
 * progress maps, saved links and copy counts up to date.
 */
import { downloadVolume } from '../library/saveVolume';
import { listLibrary, removeFromLibrary } from '../library/libraryFiles';
import { confirmDialog } from '../ui/dialogs';
import { notify } from '../ui/notify';
import { toast } from '../ui/toasts';
import type { CatalogLevelState } from './catalogState';
import { copiesOf, copyKey, newSelected, plural, type SeriesActionKey } from './catalogSelect';
import { ownEntry } from './catalogView';
import type { CatalogRouteParams } from './desktopRoutes';
import { fetchFeed, type OpdsEntry } from './opds';
import { fetchOrganizable } from './pcTasks';
import { runSeriesTask, type SeriesJobKind } from './seriesJobs';

export const VOLUME_SAVE_FAILED_TEXT = 'Could not download this volume.';
export const NO_SERIES_VOLUMES_TEXT = 'No volumes to download for this series.';
export const SERIES_SAVE_FAILED_TEXT = 'Could not download this series. Check your PC connection.';
export const SERIES_UNREACHABLE_TEXT = 'Could not reach this series on your PC.';
export const REMOVE_FAILED_TEXT = 'Could not remove the downloaded copies.';

/** What the actions need of their level. */
export interface ActionHost {
  readonly params: CatalogRouteParams;
  getState(): CatalogLevelState;
  update(change: Partial<CatalogLevelState>): void;
  /** False once the screen has unmounted. */
  mounted(): boolean;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : '');

function without<V>(map: Readonly<Record<string, V>>, key: string): Record<string, V> {
  const next = { ...map };
  delete next[key];
  return next;
}

export class CatalogActions {
  constructor(private readonly host: ActionHost) {}

  private get state(): CatalogLevelState {
    return this.host.getState();
  }

  private setVolumeProgress(href: string, fraction: number | null): void {
    const { downloadProgress } = this.state;
    this.host.update({
      downloadProgress:
        fraction === null
          ? without(downloadProgress, href)
          : { ...downloadProgress, [href]: fraction },
    });
  }

  private setSeriesProgress(title: string, fraction: number | null): void {
    const { seriesSaveProgress } = this.state;
    this.host.update({
      seriesSaveProgress:
        fraction === null
          ? without(seriesSaveProgress, title)
          : { ...seriesSaveProgress, [title]: fraction },
    });
  }

  private markSaved(href: string): void {
    this.host.update({ downloaded: new Set([...this.state.downloaded, href]) });
  }

  /** Saves one volume to the phone's library; true when it was saved. */
  saveVolumeOffline = async (entry: OpdsEntry): Promise<boolean> => {
    const { pairing, downloaded, downloadProgress } = this.state;
    const link = entry.acquisition;
    if (!link || !pairing) return false;
    if (downloaded.has(link.href) || ownEntry(downloadProgress, link.href) !== undefined)
      return false;
    this.setVolumeProgress(link.href, 0);
    try {
      await downloadVolume(pairing, link, entry.title, this.host.params.title, (report) => {
        if (report.stage === 'downloading') this.setVolumeProgress(link.href, report.ratio ?? 0);
      });
      this.markSaved(link.href);
      return true;
    } catch (e) {
      toast(messageOf(e) || VOLUME_SAVE_FAILED_TEXT, 'error');
      return false;
    } finally {
      this.setVolumeProgress(link.href, null);
    }
  };

  /** The card's download button: one volume, announced when saved. */
  saveCard = async (entry: OpdsEntry): Promise<void> => {
    if (await this.saveVolumeOffline(entry)) {
      await notify('Downloaded', `${entry.title} is ready to read offline.`);
    }
  };

  /** Leaves select mode and saves the selected volumes not yet saved, one after another. */
  saveSelectedOffline = async (): Promise<void> => {
    const { entries, selected, downloaded } = this.state;
    const todo = newSelected(entries, selected, downloaded);
    this.host.update({ selecting: false, selected: new Set() });
    let saved = 0;
    for (const entry of todo) if (await this.saveVolumeOffline(entry)) saved += 1;
    if (saved > 0) await notify('Downloaded', `${plural(saved, 'volume')} ready to read offline.`);
  };

  /**
   * Saves every volume of a series that is not saved yet. A failure before the first volume
   * is saved ends the run; later ones are passed over and the count tells what was saved.
   */
  saveSeriesOffline = async (entry: OpdsEntry): Promise<void> => {
    const { pairing } = this.state;
    const { title, navHref } = entry;
    if (!pairing || !navHref || ownEntry(this.state.seriesSaveProgress, title) !== undefined)
      return;
    this.setSeriesProgress(title, 0);
    try {
      const feed = await fetchFeed(pairing, navHref);
      const volumes = feed.entries.filter((e) => e.acquisition);
      if (volumes.length === 0) {
        toast(NO_SERIES_VOLUMES_TEXT, 'error');
        return;
      }
      const todo = volumes.filter((e) => !this.state.downloaded.has(e.acquisition!.href));
      if (todo.length === 0) {
        toast(`“${title}” is already in your library.`, 'info');
        return;
      }
      let saved = 0;
      for (const volume of todo) {
        try {
          await downloadVolume(pairing, volume.acquisition!, volume.title, title);
          this.markSaved(volume.acquisition!.href);
          saved += 1;
        } catch {
          if (saved === 0) break;
        }
        this.setSeriesProgress(title, saved / todo.length);
      }
      if (saved > 0) {
        await notify(
          'Saved to library',
          `${title}: ${plural(saved, 'volume')} ready to read offline.`,
        );
      } else toast(SERIES_SAVE_FAILED_TEXT, 'error');
    } catch (e) {
      toast(messageOf(e) || SERIES_UNREACHABLE_TEXT, 'error');
    } finally {
      this.setSeriesProgress(title, null);
    }
  };

  /** Deletes the phone's downloaded copies of a series after asking; the desktop keeps its own. */
  removeDownloadedCopies = async (entry: OpdsEntry): Promise<void> => {
    const ok = await confirmDialog({
      title: 'Remove downloaded copies',
      message: `Delete every volume of "${entry.title}" saved to this phone? This only removes the offline copies — nothing changes on your PC.`,
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
      icon: 'trash-outline',
    });
    if (!ok) return;
    try {
      const doomed = copiesOf(await listLibrary(), entry.title);
      if (doomed.length === 0) return;
      for (const file of doomed) await removeFromLibrary(file.uri);
      const downloaded = new Set(this.state.downloaded);
      for (const file of doomed) if (file.sourceHref) downloaded.delete(file.sourceHref);
      const copies = new Map(this.state.copies);
      copies.delete(copyKey(entry.title));
      this.host.update({ downloaded, copies });
      toast(`Removed ${plural(doomed.length, 'downloaded volume')}.`, 'success');
    } catch {
      toast(REMOVE_FAILED_TEXT, 'error');
    }
  };

  /** A row of the open series sheet: the sheet closes before its action starts. */
  sheetAction = (key: SeriesActionKey): Promise<void> => {
    const entry = this.state.sheetEntry;
    if (!entry) return Promise.resolve();
    this.host.update({ sheetEntry: null });
    if (key === 'save') return this.saveSeriesOffline(entry);
    if (key === 'remove') return this.removeDownloadedCopies(entry);
    return this.runSeriesTask(entry, key);
  };

  /** Runs a desktop job on a series; an organize that ends reads what is left to organize. */
  runSeriesTask = async (entry: OpdsEntry, kind: SeriesJobKind): Promise<void> => {
    const { pairing } = this.state;
    await runSeriesTask(pairing, entry, kind, {
      alive: () => this.host.mounted(),
      onEnded: (task) => {
        if (kind !== 'organize' || task.status !== 'done' || !pairing) return;
        void fetchOrganizable(pairing).then((organizable) => this.host.update({ organizable }));
      },
    });
  };
}
