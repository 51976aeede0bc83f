/** The Settings tab: the account, Your PC and the app's preferences, and the reader's lists. */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { Fragment, useContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { LinkRow } from './LinkRow';
import { useFollowCount } from './useFollowCount';
import { useNotificationBadge } from './useNotificationBadge';

export function ProfileScreen() {
  const { colors } = useTheme();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  const following = useFollowCount();
  const fresh = useNotificationBadge();
  const rows: { icon: string; title: string; detail?: string; badge?: number; open(): void }[] = [
    {
      icon: 'notifications-outline',
      title: 'Notifications',
      badge: fresh,
      open: () => navigation.navigate('Notifications'),
    },
    {
      icon: 'albums-outline',
      title: 'Collections',
      open: () => navigation.navigate('Collections'),
    },
    {
      icon: 'heart-outline',
      title: 'Following',
      detail: following > 0 ? String(following) : undefined,
      open: () => navigation.navigate('Following'),
    },
    {
      icon: 'share-social-outline',
      title: 'Kuvelo Share',
      open: () => navigation.navigate('Share'),
    },
  ];
  return (
    <ScrollView
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={{ paddingTop: insets.top + 14, paddingBottom: tabBar + 48 }}
    >
      <Text
        style={[type.largeTitle, styles.title, { color: colors.text }]}
        accessibilityRole="header"
      >
        Settings
      </Text>
      <Text style={[type.footnote, styles.line, { color: colors.textDim }]}>
        Your account, your PC and the app&apos;s preferences live here.
      </Text>
      <Text style={[type.overline, styles.label, { color: colors.textDim }]}>Lists</Text>
      <View style={[styles.group, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        {rows.map((row, i) => (
          <Fragment key={row.title}>
            {i > 0 ? <View style={[styles.rule, { backgroundColor: colors.border }]} /> : null}
            <LinkRow
              icon={row.icon}
              title={row.title}
              detail={row.detail}
              badge={row.badge}
              onPress={row.open}
            />
          </Fragment>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: gutter },
  line: { paddingHorizontal: gutter, marginTop: space.xs, marginBottom: space.xl },
  label: { paddingHorizontal: gutter + space.xs, marginBottom: space.sm },
  group: {
    marginHorizontal: gutter,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  rule: { height: StyleSheet.hairlineWidth, marginLeft: space.lg + 30 + space.md },
});

export default ProfileScreen;
