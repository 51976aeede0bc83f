import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';

import { PlainScreen } from '../ui/PlainScreen';
import type { SocialRouteParams } from './socialRoutes';

/** A reader's followers and the readers they follow. */
export function FollowListScreen({
  navigation,
  route,
}: NativeStackScreenProps<SocialRouteParams, 'FollowList'>) {
  const username = route.params?.username;
  useLayoutEffect(() => {
    navigation.setOptions({ title: username || 'Your readers' });
  }, [navigation, username]);
  return (
    <PlainScreen
      icon="people-outline"
      line="No readers yet"
      detail="Readers who follow each other show up here."
    />
  );
}

export default FollowListScreen;
