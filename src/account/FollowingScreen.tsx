/** The series the reader follows, as a grid of covers, each with a cross that unfollows it. */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { space, type, useTheme } from '../ui/theme';
import { ListGrid } from './ListGrid';
import { SeriesCard } from './SeriesCard';
import { EMPTY_FOLLOWING_TEXT, GRID_SIDE } from './seriesLists';
import { useFollowing } from './useFollowing';
import { useListGrid } from './useListGrid';

/**
 * The count is of the rows the hook returns, not of the stored follows: follows 2, 99 and 1 with
 * only 1 and 2 in the catalog read "Following · 2". There is no separate loading or error view, so
 * the empty text shows whenever there are no rows, be it signed out or without a catalog.
 */
export function FollowingScreen() {
  const { colors } = useTheme();
  const { series, unfollow } = useFollowing();
  const { tileWidth } = useListGrid();
  return (
    <ScrollView contentContainerStyle={styles.content} style={{ backgroundColor: colors.bg }}>
      <Text accessibilityRole="header" style={[type.title, styles.heading, { color: colors.text }]}>
        {`Following · ${series.length}`}
      </Text>
      {series.length === 0 ? (
        <Text style={[type.body, styles.empty, { color: colors.textDim }]}>
          {EMPTY_FOLLOWING_TEXT}
        </Text>
      ) : (
        <ListGrid>
          {series.map((row) => (
            <SeriesCard
              key={String(row.id)}
              series={row}
              width={tileWidth}
              removeLabel={`Unfollow ${row.title}`}
              onRemove={() => void unfollow(row.id)}
            />
          ))}
        </ListGrid>
      )}
    </ScrollView>
  );
}

/**
 * The heading and the empty text bring their own side padding, since the scroll content has none.
 */
const styles = StyleSheet.create({
  content: { paddingTop: space.lg, paddingBottom: space.xxl * 2 },
  heading: { paddingHorizontal: GRID_SIDE, marginBottom: space.lg },
  empty: { paddingHorizontal: GRID_SIDE },
});

export default FollowingScreen;
