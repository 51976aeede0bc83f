/**
 * The action sheet of a series in the desktop catalog: its title, then saving it to the phone
 * or removing the saved copies, and the jobs the desktop app can run on it.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet, SheetGrabber } from '../ui/BottomSheet';
import { Icon } from '../ui/Icon';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { seriesActionGroups, type SeriesActionKey, type SeriesActionRow } from './catalogSelect';
import type { OpdsEntry } from './opds';

/**
 * The sheet holds no state of its own: the owner opens it by passing an entry and closes it by
 * passing null.
 */
export interface CatalogSeriesActionsProps {
  /** The series whose sheet is open; null keeps it closed. */
  entry: OpdsEntry | null;
  /**
   * Goes unread to seriesActionGroups, as organizable does; that function alone decides which rows
   * appear.
   */
  copies: ReadonlyMap<string, number>;
  organizable: ReadonlySet<string> | null;
  /**
   * Receives just the key of the pressed row, so the owner must know which series the sheet is
   * open for. Pressing a row does not call onClose; closing after an action is up to the owner.
   */
  onAction: (key: SeriesActionKey) => void;
  onClose: () => void;
}

/**
 * Stays mounted while closed and leaves showing and hiding to BottomSheet through `visible`. The
 * title and rows are read from the entry, so they empty in the same render in which it turns null.
 */
export function CatalogSeriesActions({
  entry,
  copies,
  organizable,
  onAction,
  onClose,
}: CatalogSeriesActionsProps) {
  const { colors } = useTheme();
  // A closed sheet has no groups, so seriesActionGroups is never called with null. The groups are
  // built on every render, which lets the rows follow a change in the copies while the sheet is
  // open.
  const groups = entry ? seriesActionGroups(entry, copies, organizable) : [];
  return (
    <BottomSheet
      visible={entry !== null}
      onClose={onClose}
      testID="series-actions"
      panelStyle={styles.panel}
    >
      <SheetGrabber />
      <Text
        style={[type.title, styles.title, { color: colors.text }]}
        numberOfLines={2}
        accessibilityRole="header"
      >
        {entry?.title}
      </Text>
      <ScrollView bounces={false} contentContainerStyle={styles.groups}>
        {groups.map((group) => (
          <View key={group.title}>
            <Text style={[type.caption, styles.groupTitle, { color: colors.textDim }]}>
              {group.title.toUpperCase()}
            </Text>
            <View
              style={[
                styles.group,
                { backgroundColor: colors.surface, borderColor: colors.border },
              ]}
            >
              {group.rows.map((row, index) => (
                <SheetAction
                  key={row.key}
                  row={row}
                  last={index === group.rows.length - 1}
                  onPress={() => onAction(row.key)}
                />
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * A row draws the line below itself, and the last one leaves it out because the group's border is
 * already there. In a group of three that is index 2; a single row is both first and last and
 * draws none.
 */
function SheetAction({
  row,
  last,
  onPress,
}: {
  row: SeriesActionRow;
  last: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // A dangerous row uses one colour for title and icon, while a plain row takes the text colour
  // for its title and the accent for its icon.
  const tint = row.danger ? colors.danger : colors.text;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={row.title}
      style={({ pressed }) => [
        styles.row,
        !last ? { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border } : null,
        pressed ? { backgroundColor: colors.surfaceAlt } : null,
      ]}
    >
      <View
        style={[
          styles.icon,
          { backgroundColor: row.danger ? colors.dangerSoft : colors.accentSoft },
        ]}
      >
        <Icon name={row.icon} size={19} color={row.danger ? colors.danger : colors.accentText} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: tint }]} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={[type.caption, { color: colors.textDim }]} numberOfLines={2}>
          {row.subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The height limit on the panel makes a long list of actions scroll under the title. `overflow:
 * 'hidden'` clips the background of a pressed row to the group's rounded corners.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: space.md, maxHeight: '85%' },
  title: { paddingHorizontal: gutter, marginBottom: space.md },
  groups: { paddingHorizontal: gutter, gap: space.lg },
  groupTitle: { marginBottom: space.xs, marginLeft: space.xs, letterSpacing: 0.6 },
  group: { borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 60,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  icon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '700' },
});
