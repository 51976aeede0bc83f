/*
 * Registers background tasks with React Native, which wants a function returning the task.
 */
import { AppRegistry } from 'react-native';

import type { HeadlessTasks } from '../headlessTasks';

export function nativeHeadlessTasks(): HeadlessTasks {
  return {
    register: (name, task) => AppRegistry.registerHeadlessTask(name, () => task),
  };
}
