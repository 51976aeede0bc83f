/** Starts the notices feed; idle until it is built. Later calls are ignored. */
export function initNotices(): void {}
