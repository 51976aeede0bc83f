/** The over-the-air update check, started once by the app body; idle until updates are built. */
export function useUpdateNotifier(): void {}
