/** Registers this phone's push token with the service; idle until push registration is built. */
export async function registerPushToken(): Promise<void> {}
