/** A title of at most two lines on a dark gradient along the bottom edge of a cover card. */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

export interface CoverTitleProps {
  title: string;
  /** Smaller type and a smaller bottom margin, for narrow cards. */
  compact?: boolean;
  /** Extra space below the text, e.g. 4 to clear a progress bar along the card's bottom edge. */
  inset?: number;
}

const SCRIM = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.55)', 'rgba(0,0,0,0.85)'] as const;
const SCRIM_AT = [0, 0.45, 1] as const;

export function CoverTitle({ title, compact = false, inset = 0 }: CoverTitleProps) {
  return (
    // Every touch goes through to the card beneath.
    <LinearGradient
      testID="cover-title"
      colors={SCRIM}
      locations={SCRIM_AT}
      pointerEvents="none"
      style={[styles.scrim, { paddingBottom: (compact ? 8 : 10) + inset }]}
    >
      <Text style={[styles.title, compact ? styles.compact : null]} numberOfLines={2}>
        {title}
      </Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 36,
    paddingHorizontal: 10,
  },
  title: {
    color: '#ffffff',
    fontWeight: '700',
    fontSize: 14,
    lineHeight: 18,
    letterSpacing: -0.2,
    textShadowColor: 'rgba(0,0,0,0.5)',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 1 },
  },
  compact: { fontSize: 13, lineHeight: 17 },
});

export default CoverTitle;
