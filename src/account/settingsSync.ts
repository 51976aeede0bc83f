/** Starts the reader settings sync; idle until it is built. Later calls are ignored. */
export function initSettingsSync(): void {}
