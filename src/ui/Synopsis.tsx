/** A series description clamped to a few lines, with "Show more" when it is long. */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type, useTheme } from './theme';

export interface SynopsisProps {
  text?: string;
  /** Lines shown while collapsed. */
  lines?: number;
}

/** A description longer than this offers to expand. */
export const SYNOPSIS_LINK_AFTER = 180;

/**
 * Give each series its own instance (keyed by the series), so that a newly shown series starts
 * collapsed.
 */
export function Synopsis({ text, lines = 2 }: SynopsisProps) {
  const { colors } = useTheme();
  const [expanded, setExpanded] = useState(false);
  if (!text) return null;
  const long = text.length > SYNOPSIS_LINK_AFTER;
  return (
    <View style={styles.box}>
      <Text
        style={[styles.text, { color: colors.textDim }]}
        numberOfLines={expanded ? undefined : lines}
        ellipsizeMode="tail"
      >
        {text}
      </Text>
      {long ? (
        <Pressable
          onPress={() => setExpanded((e) => !e)}
          accessibilityRole="button"
          hitSlop={8}
          style={styles.link}
        >
          <Text style={[styles.linkText, { color: colors.accentText }]}>
            {expanded ? 'Show less' : 'Show more'}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 20 },
  text: { ...type.body, lineHeight: 22 },
  link: { alignSelf: 'flex-start', marginTop: 4 },
  linkText: { ...type.footnote, fontWeight: '700' },
});

export default Synopsis;
