import { optionalKind } from './registry';

/**
 * Headless tasks: script work the platform starts without a screen (on Android, a task a
 * foreground service starts). A task's promise keeps the app's script side alive until it
 * settles.
 */
export interface HeadlessTasks {
  register(name: string, task: () => Promise<void>): void;
}

declare module './registry' {
  interface PlatformKinds {
    headlessTasks: HeadlessTasks;
  }
}

/** Registers `task` under `name` where the platform runs headless tasks; elsewhere nothing. */
export function registerHeadlessTask(name: string, task: () => Promise<void>): void {
  optionalKind('headlessTasks')?.register(name, task);
}
