/**
 * Temporary files that a write cut short leaves behind (the app killed mid-write, as Android
 * does): each owner names its own, and sweeps them when the app starts. A temporary counts
 * as stale once nothing has written to it for a while, so a write under way keeps its file.
 */
import { files } from '../platform/files';

/** A temporary not written for this long belongs to no write under way. */
export const STALE_TEMP_MS = 10 * 60 * 1000;

/**
 * Deletes the files directly in `folder` that `isTemporary` names and that are stale. A
 * folder that cannot be listed has nothing to sweep. Never fails; gives how many went.
 */
export async function sweepTemporaries(
  folder: string,
  isTemporary: (name: string) => boolean,
): Promise<number> {
  let swept = 0;
  try {
    const now = Date.now();
    for (const entry of await files.list(folder)) {
      if (entry.isDirectory || !isTemporary(entry.name)) continue;
      try {
        const info = await files.info(entry.uri);
        if (!info.exists || now - info.modifiedAt < STALE_TEMP_MS) continue;
        await files.delete(entry.uri);
        swept += 1;
      } catch {
        // this one stays for the next start
      }
    }
  } catch {
    // nothing there
  }
  return swept;
}
