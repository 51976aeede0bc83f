/** One reader in a list: picture, name, what they do, how they relate to the asking reader. */
import { Pressable, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, useTheme } from '../ui/theme';
import { Avatar } from './Avatar';
import type { ReaderRow } from './socialClient';
import { rowLabel, rowMark, rowSubtitle } from './socialLooks';

/**
 * Without `onPress` the row is display only: it is disabled and draws no chevron.
 */
export interface ReaderListRowProps {
  row: ReaderRow;
  onPress?: () => void;
  /** Replaces the computed subtitle; an empty text shows none. */
  sub?: string;
  /** Sits in a group frame its caller draws, with the rules between rows. */
  grouped?: boolean;
}

/**
 * The subtitle drawn and the label read aloud both take the same `sub`, so an override reaches the
 * eye and the screen reader together. The look depends on `grouped`: a lone row draws its own
 * surface, border and bottom margin, while a grouped one leaves them out so they don't double up
 * with the caller's frame.
 */
export function ReaderListRow({ row, onPress, sub, grouped = false }: ReaderListRowProps) {
  const { colors } = useTheme();
  // Compared by truthiness further down, so an empty text drops the second line and the name is
  // centred alone beside the picture.
  const subtitle = rowSubtitle(row, sub);
  // An empty or missing mark draws nothing at the right edge; the name column has `flex: 1` and
  // takes the room.
  const mark = rowMark(row);
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={rowLabel(row, sub)}
      style={({ pressed }) => [
        {
          flexDirection: 'row',
          alignItems: 'center',
          gap: 12,
          minHeight: 64,
          paddingHorizontal: 12,
          paddingVertical: 10,
          opacity: pressed ? 0.7 : 1,
        },
        grouped
          ? null
          : {
              backgroundColor: colors.surface,
              borderWidth: 1,
              borderColor: colors.border,
              borderRadius: radius.md,
              marginBottom: 8,
            },
      ]}
    >
      <Avatar uri={row.image_url} name={row.username} size={44} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={1} style={{ color: colors.text, fontSize: 15, fontWeight: '700' }}>
          {row.username}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={{ color: colors.textDim, fontSize: 13, marginTop: 2 }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {mark ? (
        <Text style={{ color: colors.accentText, fontSize: 12, fontWeight: '700' }}>{mark}</Text>
      ) : null}
      {onPress ? <Icon name="chevron-forward" size={18} color={colors.faint} /> : null}
    </Pressable>
  );
}

export default ReaderListRow;
