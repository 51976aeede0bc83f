/** Wraps a tab's content; `current` is the route name of the tab it wraps. */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { TabRouteName } from '../app/navigation';

export interface SwipeTabsProps {
  current: TabRouteName;
  children?: ReactNode;
}

export default function SwipeTabs({ children }: SwipeTabsProps) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
