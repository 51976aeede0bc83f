/**
 * The way back to a room that waits while no reader is open: a pill over every screen that
 * opens the host's volume again, or leaves the room.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { darkColors, type } from '../ui/theme';
import { touchPad } from '../ui/touchTarget';
import { leaveRoom } from './roomClient';
import { backToHostVolume, pillShown } from './returnPill';
import { useTogether } from './store';

/**
 * Added on top of the bottom inset to give the pill's distance from the lower edge.
 */
const PILL_OFFSET = 62;

/**
 * The outer view spans the full width only to centre the pill, and `box-none` lets touches beside
 * the pill through to the screen underneath. The dark palette is used whatever the theme.
 */
export function TogetherReturnPill() {
  const state = useTogether();
  const insets = useContext(SafeAreaInsetsContext);
  // `pillShown` makes the decision; the check on `room` also lets the room's code be read below
  // without a null test.
  if (!pillShown(state) || !state.room) return null;
  // The context is read directly because it gives null where there is no provider, and that counts
  // as an inset of 0. At least 12 is kept: an inset of 34 puts the pill at 96, an inset of 0 at
  // 74.
  const bottom = Math.max(insets?.bottom ?? 0, 12) + PILL_OFFSET;
  return (
    <View style={[styles.place, { bottom }]} pointerEvents="box-none">
      <View
        style={[
          styles.pill,
          { backgroundColor: darkColors.surface, borderColor: darkColors.border },
        ]}
      >
        <Pressable
          onPress={() => void backToHostVolume()}
          accessibilityRole="button"
          accessibilityLabel="Back to the Read Together room"
          style={styles.main}
        >
          <Icon name="people" size={18} color={darkColors.accent} />
          <Text style={[type.footnote, styles.text, { color: darkColors.text }]} numberOfLines={1}>
            Room {state.room.code} is waiting · back to reading
          </Text>
        </Pressable>
        <Pressable
          onPress={leaveRoom}
          accessibilityRole="button"
          accessibilityLabel="Leave the room"
          style={[styles.close, touchPad(18, 18)]}
        >
          <Icon name="close" size={18} color={darkColors.textDim} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The same component under both export forms, so either kind of import works.
 */
export default TogetherReturnPill;

/**
 * The text may shrink and is cut to one line, so in a narrow window it gives way and the close
 * button keeps its place.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    maxWidth: '92%',
    minHeight: 48,
    borderRadius: 999,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 10,
    gap: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  main: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, flexShrink: 1 },
  text: { flexShrink: 1 },
  close: { alignItems: 'center', justifyContent: 'center' },
});
