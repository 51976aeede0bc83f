/** The page-cache janitor, started once by the app body; idle until cache upkeep is built. */
export function useCacheJanitor(): void {}
