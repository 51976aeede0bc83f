/**
 * Route "Notifications": downloads sent to the PC that are still being watched, and the notices
 * feed, newest first. Pulling down checks for new notices; rows open nothing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fragment, useLayoutEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import type { AccountRouteParams } from './accountRoutes';
import { EMPTY_DETAIL, EMPTY_LINE, type NotificationRow } from './notificationsView';
import { useNotifications } from './useNotifications';

/**
 * `accessible` joins the icon and both texts into one element that is read as `row.label`. The
 * main text is cut after two lines, while the label does not depend on that cut.
 */
function Row({ row }: { row: NotificationRow }) {
  const { colors } = useTheme();
  return (
    <View style={styles.row} accessible accessibilityLabel={row.label}>
      <View style={[styles.icon, { backgroundColor: colors.accentSoft }]}>
        <Icon name={row.icon} size={18} color={colors.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={[type.body, styles.text, { color: colors.text }]} numberOfLines={2}>
          {row.text}
        </Text>
        <Text style={[type.footnote, { color: colors.textDim }]}>{row.line}</Text>
      </View>
    </View>
  );
}

/**
 * Draws what `useNotifications` returns and holds no state of its own: the sections, the spinner
 * flag and the refresh action all come from the hook.
 */
export function NotificationsScreen({
  navigation,
}: NativeStackScreenProps<AccountRouteParams, 'Notifications'>) {
  const { colors } = useTheme();
  // The bottom inset is added to the scroll content's padding, so the last row can be scrolled
  // clear of the system bar while the background still reaches the edge.
  const insets = useSafeAreaInsets();
  const { sections, refreshing, refresh } = useNotifications();
  // A layout effect sets the header title before the screen is painted, which avoids showing
  // another title first.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Notifications' });
  }, [navigation]);

  // The refresh control belongs to the scroll view itself, so pulling down also works while the
  // list is empty. It takes its colour twice because `tintColor` is the iOS property and `colors`
  // the Android one. Sections are keyed by their titles, so two sections must not share one; the
  // rule is drawn before each row but the first, leaving none at the group's edges.
  return (
    <ScrollView
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxl }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    >
      {sections.length === 0 ? (
        <View style={styles.empty}>
          <View style={[styles.bell, { backgroundColor: colors.accentSoft }]}>
            <Icon name="notifications-outline" size={30} color={colors.accent} />
          </View>
          <Text style={[type.headline, styles.centre, { color: colors.text }]}>{EMPTY_LINE}</Text>
          <Text style={[type.footnote, styles.centre, { color: colors.textDim }]}>
            {EMPTY_DETAIL}
          </Text>
        </View>
      ) : (
        sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text
              style={[type.overline, styles.label, { color: colors.textDim }]}
              accessibilityRole="header"
            >
              {section.title}
            </Text>
            <View
              style={[
                styles.group,
                { backgroundColor: colors.surface, borderColor: colors.border },
              ]}
            >
              {section.rows.map((row, i) => (
                <Fragment key={row.key}>
                  {i > 0 ? (
                    <View style={[styles.rule, { backgroundColor: colors.border }]} />
                  ) : null}
                  <Row row={row} />
                </Fragment>
              ))}
            </View>
          </View>
        ))
      )}
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` lets the content fill the screen, which the empty state's `flex: 1` needs to
 * centre itself; longer content still scrolls. The rule's left margin adds the row's padding, the
 * 34 wide icon and the gap, so the line starts where the text does. Change it together with the
 * icon's width. The radii of 17 and 32 are half of 34 and 64, which makes those boxes circles.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingTop: space.lg },
  section: { marginBottom: space.xl },
  label: { paddingHorizontal: gutter + space.xs, marginBottom: space.sm },
  group: {
    marginHorizontal: gutter,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 64,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  icon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: space.xxs },
  text: { fontWeight: '600' },
  rule: { height: StyleSheet.hairlineWidth, marginLeft: space.lg + 34 + space.md },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingBottom: 80,
    gap: space.sm,
  },
  bell: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
  centre: { textAlign: 'center' },
});

export default NotificationsScreen;
