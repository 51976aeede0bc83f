/** The libraries menu of the Library tab: switch library, add one, import files, rescan. */
import { useContext } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { useBackCloses } from '../ui/keyLayers';
import { TouchReach } from '../ui/touchTarget';
import type { Library } from './libraries';

export interface LibraryMenuProps {
  /**
   * Drives both the Modal and the back handling, so the two cannot disagree on whether the menu is
   * open.
   */
  visible: boolean;
  libraries: readonly Library[];
  /**
   * Compared with each library's id to place the checkmark. If no id matches, no row is marked.
   */
  activeId: string;
  /**
   * Turns off the rescan row alone and changes its text. Switching, adding and importing can still
   * be pressed during a scan.
   */
  scanning: boolean;
  /** Where the menu's top edge sits: just below the screen's header. */
  top: number;
  onClose: () => void;
  /**
   * Gets the id of the pressed row, also when that library is already the active one. The menu
   * does not call onClose after a choice, here or for the three actions below, so closing it is up
   * to the handler.
   */
  onSwitch: (id: string) => void;
  onNewLibrary: () => void;
  onImport: () => void;
  onRescan: () => void;
}

/**
 * Serves both kinds of row. Library rows pass active as true or false, action rows leave it out.
 */
function MenuRow({
  icon,
  label,
  onPress,
  disabled,
  active,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Leaving this undefined differs from false: with false the row is announced as not selected,
   * with undefined no selected state is given at all, which suits rows that are actions and not
   * choices.
   */
  active?: boolean;
}) {
  const { colors } = useTheme();
  // Tints the label only. The icon beside it falls back to the dimmer textDim when the row is not
  // active.
  const tint = active ? colors.accent : colors.text;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{
        disabled: !!disabled,
        ...(active !== undefined ? { selected: active } : {}),
      }}
      style={({ pressed }) => [
        styles.row,
        pressed && !disabled ? { backgroundColor: colors.surfaceAlt } : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <TouchReach width={null} height={ROW_HEIGHT} />
      <Icon name={icon} size={19} color={active ? colors.accent : colors.textDim} />
      <Text
        style={[styles.rowLabel, { color: tint }, active ? styles.bold : null]}
        numberOfLines={1}
      >
        {label}
      </Text>
      {active ? <Icon name="checkmark" size={19} color={colors.accent} /> : null}
    </Pressable>
  );
}

/**
 * The full-screen backdrop is drawn before the panel, so the panel lies over it: a press on a row
 * reaches the row, and a press outside the panel closes the menu. The panel is limited to 70% of
 * the height, and a longer list of libraries scrolls inside it together with the actions.
 */
export function LibraryMenu({
  visible,
  libraries,
  activeId,
  scanning,
  top,
  onClose,
  onSwitch,
  onNewLibrary,
  onImport,
  onRescan,
}: LibraryMenuProps) {
  const { colors } = useTheme();
  // Read from the context itself because its value is null without a provider. The left edge then
  // falls back to the gutter alone: an inset of 0 plus gutter.
  const insets = useContext(SafeAreaInsetsContext);
  // Gets the same onClose as the Modal's onRequestClose and the backdrop, so these ways out all
  // end in one handler.
  useBackCloses(visible, onClose);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
      />
      <View
        style={[
          styles.menu,
          {
            top,
            left: (insets?.left ?? 0) + gutter,
            maxHeight: '70%',
            backgroundColor: colors.panel,
            borderColor: colors.border,
          },
        ]}
      >
        <ScrollView bounces={false}>
          <Text style={[type.overline, styles.section, { color: colors.textDim }]}>Libraries</Text>
          {libraries.map((library) => (
            <MenuRow
              key={library.id}
              icon={library.kind === 'saf' ? 'folder-outline' : 'phone-portrait-outline'}
              label={library.name}
              active={library.id === activeId}
              onPress={() => onSwitch(library.id)}
            />
          ))}
          <View style={[styles.divider, { backgroundColor: colors.border }]} />
          <MenuRow icon="add-circle-outline" label="New library" onPress={onNewLibrary} />
          <MenuRow icon="document-outline" label="Import files" onPress={onImport} />
          <MenuRow
            icon="refresh-outline"
            label={scanning ? 'Scanning folder…' : 'Rescan folder'}
            onPress={onRescan}
            disabled={scanning}
          />
        </ScrollView>
      </View>
    </Modal>
  );
}

/** A menu row is drawn this tall. */
const ROW_HEIGHT = 46;

/**
 * Rows use the shared height as a minimum, so larger text can make them grow. The label takes the
 * free width, which pushes the checkmark to the right edge.
 */
const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  menu: {
    position: 'absolute',
    minWidth: 250,
    maxWidth: 320,
    borderRadius: radius.lg,
    borderWidth: 1,
    paddingVertical: space.sm,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
  section: { paddingHorizontal: space.lg, paddingTop: space.xs, paddingBottom: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: ROW_HEIGHT,
    paddingHorizontal: space.lg,
  },
  rowLabel: { flex: 1, fontSize: 15, fontWeight: '500' },
  bold: { fontWeight: '800' },
  disabled: { opacity: 0.5 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.sm },
});
