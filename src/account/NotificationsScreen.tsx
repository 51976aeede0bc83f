import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';

import type { RootStackParamList } from '../app/navigation';
import { PlainScreen } from '../ui/PlainScreen';

/** Notices from the Kuvelo service. */
export function NotificationsScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Notifications'>) {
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
