/**
 * The sheet of the accounts saved on this phone: switch to one, remove one, or add another. It
 * shows what it is given and reports taps; the Settings tab carries out every action.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Avatar } from '../../social/Avatar';
import { BottomSheet } from '../../ui/BottomSheet';
import { DialogHost } from '../../ui/DialogHost';
import { Icon } from '../../ui/Icon';
import { radius, space, type, useTheme } from '../../ui/theme';
import { accountId, type Account } from '../accountStore';
import { switcherRow } from '../settingsView';

/**
 * The sheet is fully controlled: visibility, the list and the active account come from the parent,
 * and a tap changes nothing on screen until the parent passes new props.
 */
export interface AccountSwitcherProps {
  visible: boolean;
  accounts: readonly Account[];
  /**
   * Compared with each account's `accountId`. With null no row is marked as current, because no
   * string id equals it.
   */
  activeId: string | null;
  onPick(id: string): void;
  /**
   * Takes the whole account, whereas `onPick` takes just the id. This component asks for no
   * confirmation first, so a tap on the cross goes straight to the handler.
   */
  onRemove(account: Account): void;
  onAdd(): void;
  /**
   * Handed to the sheet for its own dismissal. Picking, removing and adding do not call it, so a
   * handler that wants the sheet gone must close it itself.
   */
  onClose(): void;
}

/** The remove button reaches 10 points beyond its glyph's box on each side. */
const REMOVE_BOX = 28;
/**
 * Added on both sides of the box: 28 + 2 × 10 gives a pressable square of 48 points around an
 * 18-point cross.
 */
const REMOVE_REACH = 10;

/**
 * Draws the grip, the heading, one row per account and the "Add another account" button inside a
 * BottomSheet. With no accounts the heading and the button remain.
 */
export function AccountSwitcher({
  visible,
  accounts,
  activeId,
  onPick,
  onRemove,
  onAdd,
  onClose,
}: AccountSwitcherProps) {
  const { colors } = useTheme();
  // The context is read directly because the library's `useSafeAreaInsets` hook throws when no
  // provider is above it. Here a missing provider gives null, which the padding below treats as an
  // inset of 0. With an inset of 34 the padding becomes 34 + 16 = 50.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      scrimLabel="Close account switcher"
      testID="account-switcher"
      fade
      padBottom={false}
      // The last button stays the bottom inset plus 16 clear of the screen's edge.
      panelStyle={[styles.panel, { paddingBottom: (insets?.bottom ?? 0) + space.lg }]}
      hosts={<DialogHost />}
    >
      <View style={[styles.grip, { backgroundColor: colors.border }]} />
      <Text
        style={[type.headline, styles.title, { color: colors.text }]}
        accessibilityRole="header"
      >
        Accounts
      </Text>
      {accounts.map((account) => {
        // The id serves as the React key, as the value compared with `activeId` and as the
        // argument of `onPick`, so two accounts with the same id in one list would clash.
        const id = accountId(account);
        // Drives the accent border, the checkmark and the selected state together. It does not
        // disable the row, so tapping the current account still reports its id.
        const current = id === activeId;
        const row = switcherRow(account, current);
        // Picking and removing are two sibling pressables inside a plain View. Nesting the cross
        // inside the row's own button would put one button within another and hide it from screen
        // readers as a separate action.
        return (
          <View
            key={id}
            style={[
              styles.row,
              {
                backgroundColor: colors.surface,
                borderColor: current ? colors.accent : colors.border,
              },
            ]}
          >
            <Pressable
              onPress={() => onPick(id)}
              accessibilityRole="button"
              accessibilityLabel={row.label}
              accessibilityState={{ selected: current }}
              style={styles.pick}
            >
              <Avatar uri={row.picture} name={row.name} size={40} />
              <View style={styles.names}>
                <Text style={[type.callout, styles.name, { color: colors.text }]} numberOfLines={1}>
                  {row.name}
                </Text>
                {row.email ? (
                  <Text style={[type.footnote, { color: colors.textDim }]} numberOfLines={1}>
                    {row.email}
                  </Text>
                ) : null}
              </View>
              {current ? <Icon name="checkmark-circle" size={22} color={colors.accent} /> : null}
            </Pressable>
            <Pressable
              onPress={() => onRemove(account)}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${row.name} from this device`}
              style={({ pressed }) => [styles.remove, { opacity: pressed ? 0.6 : 1 }]}
            >
              <Icon name="close" size={18} color={colors.textDim} />
            </Pressable>
          </View>
        );
      })}
      <Pressable
        onPress={onAdd}
        accessibilityRole="button"
        accessibilityLabel="Add another account"
        style={({ pressed }) => [
          styles.add,
          { borderColor: colors.accentLine, opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <Icon name="person-add-outline" size={18} color={colors.accentText} />
        <Text style={[type.callout, styles.addText, { color: colors.accentText }]}>
          Add another account
        </Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The row's border is 1.5 wide whether or not the account is current, so marking one changes its
 * colour without moving its content. The row pads its left side alone, since the 48-point remove
 * button already leaves room around the cross on the right. `minWidth: 0` on `pick` and `names`
 * lets long names be cut before they reach that button.
 */
const styles = StyleSheet.create({
  panel: {
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
    gap: space.sm,
  },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: space.sm },
  title: { marginBottom: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    borderWidth: 1.5,
    paddingLeft: space.md,
  },
  pick: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 60,
  },
  names: { flex: 1, minWidth: 0 },
  name: { fontWeight: '700' },
  remove: {
    width: REMOVE_BOX + 2 * REMOVE_REACH,
    height: REMOVE_BOX + 2 * REMOVE_REACH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    minHeight: 52,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    marginTop: space.xs,
  },
  addText: { fontWeight: '700' },
});
