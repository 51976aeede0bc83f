/** File names the library writes: made safe for any folder, whatever the caller passed in. */

// Path separators, the characters common file systems refuse, and control characters.
const UNSAFE_RUN_RE = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;

/**
 * A name that stays one file inside its folder: every run of path separators, characters a
 * file system refuses and control characters becomes one space, leading dots and spaces go
 * (no hidden files, no "." or ".."), trailing dots and spaces go, and an empty result is
 * `fallback`.
 */
export function safeFileName(name: string, fallback = 'volume'): string {
  const cleaned = name
    .replace(UNSAFE_RUN_RE, ' ')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  return cleaned.length > 0 ? cleaned : fallback;
}
