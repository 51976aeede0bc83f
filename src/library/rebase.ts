/**
 * Re-rooting stored file URIs. On a platform whose app folders sit inside a container that
 * can move between runs (a path holding "/Documents/" and "/Library/Caches/"), a stored
 * file:// URI keeps its place under the folder and is moved onto the folder as it is now.
 */
import { files } from '../platform/files';

const MARKERS: [marker: string, current: () => string][] = [
  ['/Documents/', () => files.documentDir],
  ['/Library/Caches/', () => files.cacheDir],
];

/** The URI re-rooted on the app's current folders; anything but a file:// URI comes back as is. */
export function rebaseUri<T extends string | null | undefined>(uri: T): T {
  if (typeof uri !== 'string' || !uri.startsWith('file://')) return uri;
  for (const [marker, current] of MARKERS) {
    const folder = current();
    if (!folder.endsWith(marker)) continue;
    if (uri.startsWith(folder)) return uri;
    const at = uri.indexOf(marker);
    if (at >= 0) return (folder + uri.slice(at + marker.length)) as T;
  }
  return uri;
}
