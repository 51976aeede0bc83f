/**
 * The Library tab's side of the series sheet: the catalog rows (fetched once per mount), the
 * row matched to the open shelf with its volume plan, the organize state and its banner, and
 * the flows behind the sheet's buttons. The screen keeps the open series key, the file list
 * and the progress; this hook reads them and changes the file list after each flow.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ProgressMap } from '../account/progressStore';
import { fetchCatalog, withPlan, type CatalogSeriesRow } from '../catalog/catalogClient';
import { confirmDialog } from '../ui/dialogs';
import { toast } from '../ui/toasts';
import type { Library } from './libraries';
import { listLibrary, removeFromLibrary, type LibraryFile } from './libraryFiles';
import { deleteBackups, organizeSeries, undoOrganize, type OrganizeProgress } from './organize';
import {
  catalogIndexOf,
  DELETE_BACKUPS_TITLE,
  deleteBackupsMessage,
  deletedBackupsText,
  matchedRowOf,
  ORGANIZE_TITLE,
  organizeBannerOf,
  organizeConfirmMessage,
  organizeErrorBanner,
  REMOVE_FILE_TITLE,
  removeFileMessage,
  seriesSheetOf,
  sheetRowOf,
  UNDONE_TEXT,
  type OrganizeBanner,
  type SeriesSheetModel,
} from './seriesSheetModel';
import type { SeriesSheetProps } from './SeriesSheet';
import type { Shelf } from './shelves';

export const UNDO_FAILED_TEXT = "Couldn't put the chapters back.";
export const DELETE_FAILED_TEXT = "Couldn't delete the chapter files.";

export interface SeriesSheetInputs {
  seriesKey: string | null;
  setSeriesKey: (key: string | null) => void;
  shelves: readonly Shelf[];
  /** The whole library file list. */
  files: readonly LibraryFile[];
  setFiles: (files: LibraryFile[]) => void;
  progress: ProgressMap;
  libraries: readonly Library[];
  activeId: string;
  openInReader: (file: LibraryFile) => void;
  /** Opens "Share" with these files. */
  share: (uris: string[]) => void;
}

export interface SeriesSheetState {
  /** The catalog by title key (also what the missing-volume picker looks titles up in). */
  index: ReadonlyMap<string, CatalogSeriesRow>;
  /** The open shelf's sheet, or null while none is open. */
  model: SeriesSheetModel | null;
  /** Everything `SeriesSheet` takes but the picker's overlay, its tile and broken covers. */
  props: Omit<SeriesSheetProps, 'overlay' | 'onMissingPress' | 'onCoverError'>;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

export function useSeriesSheet(inputs: SeriesSheetInputs): SeriesSheetState {
  const {
    seriesKey,
    setSeriesKey,
    shelves,
    files,
    setFiles,
    progress,
    libraries,
    activeId,
    openInReader,
    share,
  } = inputs;

  // The catalog rows: once per mount; a failure leaves none, a late answer is dropped.
  const [catalog, setCatalog] = useState<CatalogSeriesRow[]>([]);
  useEffect(() => {
    let live = true;
    fetchCatalog().then(
      (rows) => {
        if (live) setCatalog(rows);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const index = useMemo(() => catalogIndexOf(catalog), [catalog]);

  const shelf = useMemo(
    () => (seriesKey === null ? null : (shelves.find((s) => s.key === seriesKey) ?? null)),
    [shelves, seriesKey],
  );
  const matched = shelf ? matchedRowOf(index, shelf.title) : null;

  // The matched row's plan, fetched when the row comes without one; dropped once it changed.
  const [planned, setPlanned] = useState<CatalogSeriesRow | null>(null);
  useEffect(() => {
    if (!matched || Array.isArray(matched.volumePlan)) return undefined;
    let live = true;
    withPlan(matched).then(
      (row) => {
        if (live && Array.isArray(row.volumePlan)) setPlanned(row);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [matched]);
  const row = sheetRowOf(matched, planned);

  const model = useMemo(
    () => (shelf ? seriesSheetOf({ shelf, row, files, progress, activeId }) : null),
    [shelf, row, files, progress, activeId],
  );

  // Organizing belongs to the screen: it runs on after the sheet closes, and its banner is
  // cleared whenever another series key (or none) is open.
  const [organizing, setOrganizing] = useState<OrganizeProgress | null>(null);
  const running = useRef(false);
  const [banner, setBanner] = useState<OrganizeBanner | null>(null);
  const [bannerKey, setBannerKey] = useState(seriesKey);
  if (bannerKey !== seriesKey) {
    setBannerKey(seriesKey);
    setBanner(null);
  }

  const reload = useCallback(async () => {
    try {
      setFiles(await listLibrary());
    } catch {
      // the list on screen stays as it was
    }
  }, [setFiles]);

  const close = useCallback(() => setSeriesKey(null), [setSeriesKey]);

  const organize = async () => {
    const library = libraries.find((l) => l.id === activeId);
    if (!model || !library || model.steps.length === 0 || running.current) return;
    const { steps } = model;
    const title = model.shelf.title;
    const ok = await confirmDialog({
      title: ORGANIZE_TITLE,
      message: organizeConfirmMessage(steps),
      confirmLabel: 'Organize',
      cancelLabel: 'Cancel',
      destructive: false,
      icon: 'albums-outline',
    });
    if (!ok || running.current) return;
    running.current = true;
    setBanner(null);
    setOrganizing({
      vol: steps[0].vol,
      volIndex: 0,
      volCount: steps.length,
      chapter: 0,
      chapterCount: steps[0].chapters.length,
    });
    let outcome: OrganizeBanner;
    try {
      outcome = organizeBannerOf(await organizeSeries(library, title, steps, setOrganizing));
    } catch (e) {
      outcome = organizeErrorBanner(e);
    }
    setBanner(outcome);
    setOrganizing(null);
    running.current = false;
    await reload();
  };

  const undo = async () => {
    if (!model || model.backups.length === 0) return;
    try {
      await undoOrganize(model.backups);
    } catch (e) {
      toast(messageOf(e) || UNDO_FAILED_TEXT, 'error');
      await reload();
      return;
    }
    await reload();
    toast(UNDONE_TEXT, 'info');
  };

  const deleteChapterFiles = async () => {
    if (!model || model.backups.length === 0) return;
    const { backups } = model;
    const ok = await confirmDialog({
      title: DELETE_BACKUPS_TITLE,
      message: deleteBackupsMessage(backups.length),
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      icon: 'trash-outline',
    });
    if (!ok) return;
    try {
      await deleteBackups(backups);
    } catch (e) {
      toast(messageOf(e) || DELETE_FAILED_TEXT, 'error');
      await reload();
      return;
    }
    await reload();
    toast(deletedBackupsText(backups.length), 'success');
  };

  const removeVolume = async (file: LibraryFile) => {
    const ok = await confirmDialog({
      title: REMOVE_FILE_TITLE,
      message: removeFileMessage(file),
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
      icon: 'trash-outline',
    });
    if (!ok) return;
    setFiles(await removeFromLibrary(file.uri));
  };

  const openFile = (file: LibraryFile) => {
    close();
    openInReader(file);
  };

  const send = () => {
    if (!model) return;
    const uris = model.shelf.files.map((f) => f.uri);
    close();
    share(uris);
  };

  return {
    index,
    model,
    props: {
      model,
      progress,
      organizing,
      banner,
      onClose: close,
      onContinue: openFile,
      onOpenVolume: openFile,
      onRemoveVolume: (file) => void removeVolume(file),
      onSend: send,
      onOrganize: () => void organize(),
      onDismissBanner: () => setBanner(null),
      onUndo: () => void undo(),
      onDeleteBackups: () => void deleteChapterFiles(),
    },
  };
}
