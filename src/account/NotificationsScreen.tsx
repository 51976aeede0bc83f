import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';

import { PlainScreen } from '../ui/PlainScreen';
import type { AccountRouteParams } from './accountRoutes';

/** Notices from the Kuvelo service. */
export function NotificationsScreen({
  navigation,
}: NativeStackScreenProps<AccountRouteParams, 'Notifications'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Notifications' });
  }, [navigation]);
  return (
    <PlainScreen
      icon="notifications-outline"
      line="No notifications"
      detail="News from Kuvelo and the readers you follow shows up here."
    />
  );
}

export default NotificationsScreen;
