/** A profile's badges, four to a row; a tap opens one to say how it is earned. */
import { Pressable, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, useTheme } from '../ui/theme';
import { badgeColor } from './socialLooks';
import { badgeInfo } from './socialTables';

/**
 * Draws a cell for each badge id the table knows and, below the cells, a panel for the one that is
 * open. It keeps no state: a tap hands the id to `onToggle`, and the fill and the panel change
 * once the caller passes a new `open`.
 */
export function BadgeGrid({
  ids,
  open,
  onToggle,
}: {
  ids: string[];
  open: string | null;
  onToggle: (id: string) => void;
}) {
  const { colors, scheme } = useTheme();
  // Null and '' both mean that no badge is open. The open id is looked up again by itself, so the
  // panel doesn't depend on the loop below, and an unknown id leaves it out.
  const opened = open ? badgeInfo(open) : null;
  return (
    <View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        {ids.map((id, i) => {
          const badge = badgeInfo(id);
          // An unknown id takes up no cell, so the badges after it move up. The index in the key
          // still counts it, and that index keeps keys distinct when an id comes twice.
          if (!badge) return null;
          const tint = badgeColor(badge, scheme);
          // Compared by id alone, so a repeated id would show all its cells open together. The
          // open cell is filled with the tint, which is why its icon turns white.
          const isOpen = open === id;
          return (
            <Pressable
              key={`${id}#${i}`}
              onPress={() => onToggle(id)}
              accessibilityRole="button"
              accessibilityLabel={`${badge.name}. ${badge.how}`}
              accessibilityState={{ expanded: isOpen }}
              aria-expanded={isOpen}
              style={({ pressed }) => ({
                width: '25%',
                minHeight: 48,
                alignItems: 'center',
                paddingVertical: 6,
                opacity: pressed ? 0.7 : 1,
              })}
            >
              <View
                style={{
                  width: 52,
                  height: 52,
                  borderRadius: 26,
                  borderWidth: 1.5,
                  borderColor: tint,
                  backgroundColor: isOpen ? tint : colors.surface,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon name={badge.icon} size={22} color={isOpen ? '#ffffff' : tint} />
              </View>
              <Text
                numberOfLines={2}
                style={{
                  color: colors.text,
                  fontSize: 11,
                  fontWeight: '600',
                  textAlign: 'center',
                  marginTop: 6,
                }}
              >
                {badge.name}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {opened && open ? (
        <View
          style={{
            marginTop: 8,
            padding: 12,
            borderRadius: radius.md,
            borderWidth: 1,
            borderColor: badgeColor(opened, scheme),
            backgroundColor: colors.surface,
          }}
        >
          <Text style={{ color: colors.text, fontWeight: '800', fontSize: 14 }}>{opened.name}</Text>
          <Text style={{ color: colors.textDim, fontSize: 13, marginTop: 2 }}>{opened.how}</Text>
        </View>
      ) : null}
    </View>
  );
}
