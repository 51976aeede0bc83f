/** A reader's followers, whom they follow, and their friends, a tab for each list. */
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { gutter, radius, useTheme } from '../ui/theme';
import { FOLLOW_LISTS } from './profileModel';
import { ReaderListRow } from './ReaderListRow';
import type { SocialRouteParams } from './socialRoutes';
import { firstList, LIST_EMPTY, useFollowList } from './useFollowList';

/**
 * Shows one follow list at a time under a row of tabs. The route says whose lists to show and
 * which tab comes first; from there `useFollowList` supplies the chosen list, its rows and any
 * error, and a tab press goes back to it through `setList`. A press on a row opens that reader's
 * profile on top of this screen.
 */
type Props = NativeStackScreenProps<SocialRouteParams, 'FollowList'>;

export function FollowListScreen({ navigation, route }: Props) {
  // Missing params, a missing name and '' all become undefined, which gives the title 'Your
  // readers' and is what the hook receives.
  const username = route.params?.username || undefined;
  // Used to dispatch the push to 'ReaderProfile'. A push adds a new screen each time, even if that
  // route is already in the stack, so going back retraces the profiles one by one.
  const root = useNavigation();
  const { colors } = useTheme();
  // The route's list goes in through `firstList` as the starting tab. Later tab presses don't
  // write to the route's params.
  const { list, setList, rows, error } = useFollowList(username, firstList(route.params?.list));

  // A layout effect runs before the screen is painted, so the header doesn't first show another
  // title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: username || 'Your readers' });
  }, [navigation, username]);

  // Null rows mean loading and show the spinner, while an empty array shows the list's empty text,
  // with the error taking the place of `LIST_EMPTY` if there is one. Rows are keyed by username,
  // so a name must not come twice in a list. The user's own row gets no `onPress`.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <View
        accessibilityRole="tablist"
        style={{
          flexDirection: 'row',
          margin: gutter,
          padding: 4,
          gap: 4,
          borderRadius: radius.md,
          backgroundColor: colors.surfaceAlt,
        }}
      >
        {FOLLOW_LISTS.map((tab) => {
          const selected = tab.key === list;
          return (
            <Pressable
              key={tab.key}
              onPress={() => setList(tab.key)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              style={({ pressed }) => ({
                flex: 1,
                minHeight: 48,
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: radius.sm,
                backgroundColor: selected ? colors.surface : 'transparent',
                opacity: pressed ? 0.7 : 1,
              })}
            >
              <Text
                style={{
                  color: selected ? colors.text : colors.textDim,
                  fontSize: 14,
                  fontWeight: selected ? '800' : '600',
                }}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {rows === null ? (
        <ActivityIndicator
          style={{ marginTop: 32 }}
          color={colors.accent}
          accessibilityLabel="Loading"
        />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.username}
          contentContainerStyle={{ paddingHorizontal: gutter, paddingBottom: 32 }}
          renderItem={({ item }) => (
            <ReaderListRow
              row={item}
              onPress={
                item.you
                  ? undefined
                  : () =>
                      root.dispatch(StackActions.push('ReaderProfile', { username: item.username }))
              }
            />
          )}
          ListEmptyComponent={
            <Text
              style={{ color: colors.textDim, fontSize: 15, textAlign: 'center', marginTop: 32 }}
            >
              {error || LIST_EMPTY}
            </Text>
          }
        />
      )}
    </View>
  );
}

export default FollowListScreen;
