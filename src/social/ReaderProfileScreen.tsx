import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';

import { PlainScreen } from '../ui/PlainScreen';
import type { SocialRouteParams } from './socialRoutes';

/** A reader's profile; without a username, the signed-in reader's own. */
export function ReaderProfileScreen({
  navigation,
  route,
}: NativeStackScreenProps<SocialRouteParams, 'ReaderProfile'>) {
  const username = route.params?.username;
  useLayoutEffect(() => {
    navigation.setOptions({ title: username || 'Your profile' });
  }, [navigation, username]);
  return (
    <PlainScreen
      icon="person-circle-outline"
      line={username || 'Your profile'}
      detail="Badges, reading stats and favourite series show up here."
    />
  );
}

export default ReaderProfileScreen;
