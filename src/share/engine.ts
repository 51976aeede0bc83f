/** Starts the Share engine; idle until Share is built. Later calls are ignored. */
export async function initShare(): Promise<void> {}
