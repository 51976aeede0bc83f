import type { HeadlessTasks } from '../headlessTasks';

/** Keeps what was registered; a test starts a task as the platform would, with `run`. */
export interface NodeHeadlessTasks extends HeadlessTasks {
  names(): string[];
  /** Starts the task registered under `name`; its promise settles when the task ends. */
  run(name: string): Promise<void>;
}

export function nodeHeadlessTasks(): NodeHeadlessTasks {
  const tasks = new Map<string, () => Promise<void>>();
  return {
    register: (name, task) => void tasks.set(name, task),
    names: () => [...tasks.keys()],
    run(name) {
      const task = tasks.get(name);
      if (!task) return Promise.reject(new Error(`No headless task "${name}".`));
      return task();
    },
  };
}
