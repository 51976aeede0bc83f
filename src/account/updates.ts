/**
 * Over-the-air updates of the app's own code: one check-and-download at every start (the
 * notifier), the same check by hand from Settings, and a restart into a downloaded update.
 * A downloaded update applies at the next start of the app on its own.
 */
import { useEffect, useRef } from 'react';

import { updates } from '../platform/updates';
import { toast } from '../ui/toasts';

export type UpdateCheckResult = 'unsupported' | 'up-to-date' | 'downloaded' | 'error';

export const UPDATE_DOWNLOADED_TEXT =
  'Update downloaded — it will apply next time you open kuvelo.';

function readSupported(): boolean {
  try {
    return updates.enabled();
  } catch {
    return false;
  }
}

/** Whether this build takes updates; read once, when the module loads. */
export const updatesSupported: boolean = readSupported();

/** Looks for a newer update and downloads it; never fails. */
export async function checkAndDownload(): Promise<UpdateCheckResult> {
  if (!updatesSupported) return 'unsupported';
  try {
    const { available } = await updates.check();
    if (!available) return 'up-to-date';
    await updates.fetch();
    return 'downloaded';
  } catch {
    return 'error';
  }
}

/** Restarts into the downloaded update; a failed restart reaches the caller. */
export async function applyDownloadedUpdate(): Promise<void> {
  if (!updatesSupported) return;
  await updates.reload();
}

/**
 * The start-up notifier: one check-and-download for the life of the app body, and a toast
 * when it downloaded something. Every other outcome stays silent.
 */
export function useUpdateNotifier(): void {
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    void checkAndDownload().then((result) => {
      if (result === 'downloaded') toast(UPDATE_DOWNLOADED_TEXT, 'success');
    });
  }, []);
}
