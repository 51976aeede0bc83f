/** What recently happened on the PC: one line per entry in a card. */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { radius, space, type, useTheme } from '../../ui/theme';
import type { ActivityLineView } from '../pcQueueView';
import { SectionLabel } from './SectionLabel';

/**
 * Draws the lines in the order given. The divider is a top border on every line but the first, so
 * none doubles the card's own edge. A line with an empty detail gets no second text, and the
 * section label is drawn even when `lines` is empty.
 */
export function QueueActivity({ lines }: { lines: ActivityLineView[] }) {
  const { colors } = useTheme();
  return (
    <View>
      <SectionLabel title="Recently on your PC" />
      <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        {lines.map((line, i) => (
          <View
            key={line.key}
            style={[styles.line, i > 0 && { borderTopColor: colors.border, borderTopWidth: 1 }]}
          >
            <Icon name={line.icon} size={18} color={colors.accent} />
            <View style={styles.texts}>
              <Text style={[type.footnote, { color: colors.text }]} numberOfLines={1}>
                {line.title}
              </Text>
              {line.detail ? (
                <Text style={[type.caption, { color: colors.textDim }]} numberOfLines={2}>
                  {line.detail}
                </Text>
              ) : null}
            </View>
            <Text style={[type.caption, { color: colors.faint }]}>{line.when}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the lines to the card's rounded corners. `texts` takes the width left
 * between the icon and the time, so a long title is cut short instead of pushing the time out.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.md, overflow: 'hidden' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  texts: { flex: 1, gap: 2 },
});
