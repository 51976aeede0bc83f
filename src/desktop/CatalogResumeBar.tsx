/** The head of a series level's grid: the volume to read next, one press away. */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { radius, space, useTheme } from '../ui/theme';
import { CATALOG_GAP } from './catalogView';

export interface CatalogResumeBarProps {
  /**
   * The whole sentence, made by the caller, such as "Start reading · Vol. 01". It is also the
   * spoken label, so a title cut to one line is still read out in full.
   */
  text: string;
  onPress: () => void;
}

/**
 * Draws whenever it is rendered: whether there is a volume to go on with, and whether select mode
 * should hide the bar, is for the caller to decide.
 */
export function CatalogResumeBar({ text, onPress }: CatalogResumeBarProps) {
  const { colors } = useTheme();
  return (
    <PressableScale
      onPress={onPress}
      accessibilityLabel={text}
      scaleTo={0.98}
      style={[styles.bar, { backgroundColor: colors.accentSolid }]}
      testID="resume-bar"
    >
      <View style={styles.play}>
        <Icon name="play" size={16} color="#ffffff" />
      </View>
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
      <Icon name="chevron-forward" size={18} color="#ffffff" />
    </PressableScale>
  );
}

/**
 * The left margin equals that of the catalog cards, which lines the bar up with the first column.
 * `minHeight` rather than a fixed height lets the bar grow with larger system text.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 52,
    marginLeft: CATALOG_GAP,
    marginBottom: CATALOG_GAP + 6,
    paddingHorizontal: space.lg,
    borderRadius: radius.md,
  },
  play: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.22)',
  },
  text: { flex: 1, minWidth: 0, color: '#ffffff', fontSize: 15, fontWeight: '700' },
});
