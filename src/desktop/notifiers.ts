/**
 * The desktop download and job notifiers, started by the app body. They do nothing until the
 * desktop task and download clients exist.
 */
export function useDownloadNotifier(): void {}

export function useJobNotifier(): void {}
