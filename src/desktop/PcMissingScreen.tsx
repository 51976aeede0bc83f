/**
 * The series on the desktop app compared with the catalog: what each lacks, with a button to
 * send the missing volumes (and, where the PC can take them, the new chapters past the plan)
 * to the PC's download queue. Route "PcMissing".
 */
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { gutter, space, type, useTheme } from '../ui/theme';
import { FilterChips } from './missing/FilterChips';
import { MissingRow } from './missing/MissingRow';
import { QueueNotice } from './queue/QueueNotice';
import type { PcMissingView } from './pcMissingView';
import { usePcMissing } from './usePcMissing';

/**
 * Fills the list while it has no rows. The caller passes a non-null `empty`, so the type here
 * leaves null out.
 */
function Empty({ empty }: { empty: NonNullable<PcMissingView['empty']> }) {
  const { colors } = useTheme();
  // No rows yet does not mean no gaps while series are still being checked, so this case shows a
  // spinner instead of a verdict. The return also narrows the type, which lets the last line read
  // `title` and `text`.
  if (empty.kind === 'checking') {
    return (
      <View style={styles.checking}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Checking" />
      </View>
    );
  }
  return <QueueNotice icon="checkmark-done-outline" title={empty.title} text={empty.text} />;
}

/**
 * Picks one of three layouts from `view.page`: a spinner, a full-page notice, or the list. The
 * hooks all run before the first return, as React needs them in the same order on each render. A
 * new hook must go above the returns too.
 */
export function PcMissingScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The row buttons hand `item.match` to `get` and `sendChapters`, not the row drawn on screen, so
  // the row stays purely for display.
  const { view, refreshing, refresh, retry, setFilter, get, sendChapters } = usePcMissing();
  const page = view.page;

  if (page.kind === 'loading') {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: colors.bg }]}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={[type.callout, styles.loading, { color: colors.textDim }]}>
          {"Reading your PC's library…"}
        </Text>
      </View>
    );
  }
  // Both cases fill the page, but only the error offers "Try again"; a phone that is not connected
  // has to be connected elsewhere first. `page.message` is read only once `noconfig` has been
  // ruled out.
  if (page.kind === 'noconfig' || page.kind === 'error') {
    return (
      <View style={[styles.fill, { backgroundColor: colors.bg }]}>
        {page.kind === 'noconfig' ? (
          <QueueNotice
            page
            icon="desktop-outline"
            title="Not connected to your PC"
            text="Connect in the PC tab to compare its library with the catalog."
          />
        ) : (
          <QueueNotice
            page
            icon="cloud-offline-outline"
            title="Can't reach your PC"
            text={page.message}
            button={{ label: 'Try again', onPress: retry }}
          />
        )}
      </View>
    );
  }

  // The header and footer belong to the list, so the filter chips stay within reach when the
  // chosen filter leaves no rows. Footer lines use their own text as key and must therefore differ
  // from one another. The spinner takes its colour from `tintColor` on iOS and from `colors` on
  // Android.
  return (
    <FlatList
      style={[styles.fill, { backgroundColor: colors.bg }]}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxl }]}
      data={view.rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => (
        <MissingRow
          row={item}
          onGet={() => void get(item.match)}
          onChapters={() => void sendChapters(item.match)}
        />
      )}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
      ListHeaderComponent={
        <View style={styles.header}>
          {view.lead ? (
            <Text style={[type.headline, { color: colors.text }]}>{view.lead}</Text>
          ) : null}
          <FilterChips chips={view.chips} onSelect={setFilter} />
        </View>
      }
      ListEmptyComponent={view.empty ? <Empty empty={view.empty} /> : null}
      ListFooterComponent={
        <View style={styles.footer}>
          {view.footer.map((text) => (
            <Text key={text} style={[type.footnote, { color: colors.textDim }]}>
              {text}
            </Text>
          ))}
        </View>
      }
    />
  );
}

/**
 * `checking` uses padding instead of `fill` because it sits inside the scrolling list, below the
 * header, where it should take only the height it needs.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', gap: space.md },
  loading: { textAlign: 'center', paddingHorizontal: 32 },
  content: { paddingHorizontal: gutter, paddingTop: space.lg },
  header: { paddingBottom: space.sm },
  checking: { paddingVertical: space.xxl, alignItems: 'center' },
  footer: { gap: space.sm, paddingTop: space.lg },
});

export default PcMissingScreen;
