/** Starts presence pings and the activity publish; idle until they are built. Later calls are ignored. */
export function initActivity(): void {}
