/**
 * The large-title header row of a screen, with an optional accessory beside the title and
 * actions at the right; it sits still at the top or slides away with the immersive bars.
 */
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CollapsibleHeader } from './CollapsibleHeader';
import { gutter, space, type, useTheme } from './theme';

export interface ScreenHeaderProps {
  title: string;
  /** Drawn right after the title (the Library tab's library switcher). */
  accessory?: ReactNode;
  /** Drawn at the right end, usually `HeaderIconButton`s. */
  actions?: ReactNode;
  /** Drawn in place of the title and the accessory (a `SearchBar` while search is open). */
  replaceTitle?: ReactNode;
  /** Slide away with the immersive bars instead of staying in place. */
  collapsible?: boolean;
  /** Told the header's laid-out height, the status-bar inset included. */
  onHeight?: (height: number) => void;
}

export function ScreenHeader({
  title,
  accessory,
  actions,
  replaceTitle,
  collapsible,
  onHeight,
}: ScreenHeaderProps) {
  const { colors } = useTheme();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const hasAccessory = accessory != null && accessory !== false;

  const row = (
    <View style={styles.row}>
      <View style={styles.titleSide}>
        {replaceTitle != null && replaceTitle !== false ? (
          replaceTitle
        ) : (
          <>
            <Text
              style={[
                type.largeTitle,
                { color: colors.text },
                // Beside an accessory the title keeps its width and the accessory gets the rest.
                hasAccessory ? styles.fixedTitle : styles.shrinkingTitle,
              ]}
              numberOfLines={1}
              ellipsizeMode="tail"
              accessibilityRole="header"
            >
              {title}
            </Text>
            {hasAccessory ? <View style={styles.accessory}>{accessory}</View> : null}
          </>
        )}
      </View>
      {actions != null && actions !== false ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );

  if (collapsible) return <CollapsibleHeader onHeight={onHeight}>{row}</CollapsibleHeader>;
  return (
    <View
      testID="screen-header"
      onLayout={(e) => onHeight?.(e.nativeEvent.layout.height)}
      style={[
        styles.bar,
        { paddingTop: top, backgroundColor: colors.panel, borderBottomColor: colors.border },
      ]}
    >
      {row}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    minHeight: 52,
    paddingHorizontal: gutter,
    paddingTop: space.xs,
    paddingBottom: space.sm,
  },
  titleSide: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
  },
  shrinkingTitle: { flexShrink: 1 },
  fixedTitle: { flexShrink: 0 },
  accessory: { flexShrink: 1, minWidth: 0 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexShrink: 0 },
});

export default ScreenHeader;
