/**
 * The desktop app's download queue: what it is downloading, waiting on and has finished, with
 * pause, resume, cancel and clear, and what recently happened on it. Route "PcQueue".
 */
import { useNavigation } from '@react-navigation/native';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { gutter, space, type, useTheme } from '../ui/theme';
import { MIN_TOUCH, touchPad } from '../ui/touchTarget';
import { QueueActivity } from './queue/QueueActivity';
import { QueueBanner } from './queue/QueueBanner';
import { QueueNotice } from './queue/QueueNotice';
import { QueueRow } from './queue/QueueRow';
import { SectionLabel } from './queue/SectionLabel';
import { CLEAR_LABEL, type QueueSectionView } from './pcQueueView';
import { usePcQueue } from './usePcQueue';

/**
 * Dims the kept list while the PC is away. It applies to the block with summary and rows; the
 * banner explaining it and the recent activity sit outside and stay at full strength.
 */
const OFFLINE_OPACITY = 0.55;

/**
 * The button in a section's heading that clears it. Screen readers hear the fixed `CLEAR_LABEL`
 * even when the visible `clear.text` changes.
 */
function ClearControl({
  clear,
  onPress,
}: {
  clear: NonNullable<QueueSectionView['clear']>;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // Disabled wins over pressed in the opacity: 0.5 when disabled, 0.6 under a finger, otherwise 1.
  return (
    <Pressable
      onPress={onPress}
      disabled={clear.disabled}
      accessibilityRole="button"
      accessibilityLabel={CLEAR_LABEL}
      accessibilityState={{ disabled: clear.disabled }}
      style={({ pressed }) => [styles.clear, { opacity: clear.disabled ? 0.5 : pressed ? 0.6 : 1 }]}
    >
      <Text style={[type.footnote, styles.clearText, { color: colors.accentText }]}>
        {clear.text}
      </Text>
    </Pressable>
  );
}

/**
 * Shows a spinner, the not-connected page or the queue, depending on `view.page`. The hooks come
 * before the first return because React needs the same ones on each render, so new ones belong
 * there as well.
 */
export function PcQueueScreen() {
  const { colors } = useTheme();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // `control` gets `row.row`, the queue row behind the displayed one, together with the pressed
  // button's action. The calls are marked `void` because the handlers do not wait for their
  // results.
  const { view, refreshing, refresh, control, clear } = usePcQueue();

  if (view.page === 'loading') {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: colors.bg }]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  // Back checks `canGoBack` first, since `goBack` with no screen behind it is an action no
  // navigator handles. The press then simply does nothing.
  if (view.page === 'noconfig') {
    return (
      <View style={[styles.fill, { backgroundColor: colors.bg }]}>
        <QueueNotice
          page
          icon="desktop-outline"
          title="Not connected to your PC"
          text="Connect in the PC tab to see and control what it's downloading."
          button={{ label: 'Back', onPress: () => navigation.canGoBack() && navigation.goBack() }}
        />
      </View>
    );
  }

  // Banner, summary, empty notice and sections are each decided by the view, so this layout never
  // works out for itself whether the PC is offline or idle. Sections use their title as key, so
  // two must not share one. The activity list is chosen with a ternary because `length && …` would
  // give a bare 0 when empty, and React Native does not allow text outside a `Text`.
  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: colors.bg }]}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxl }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    >
      {view.banner ? <QueueBanner text={view.banner} /> : null}
      <View style={{ opacity: view.offline ? OFFLINE_OPACITY : 1 }} testID="queue-block">
        {view.summary ? (
          <Text style={[type.headline, { color: colors.text }]}>{view.summary}</Text>
        ) : null}
        {view.showEmpty ? (
          <QueueNotice
            icon="cloud-download-outline"
            title="Nothing downloading"
            text="Send series or volumes to your PC from Discover, or fill the gaps in your library from Missing volumes."
            button={{ label: 'Missing volumes', onPress: () => navigation.navigate('PcMissing') }}
          />
        ) : null}
        {view.sections.map((section) => (
          <View key={section.title}>
            <SectionLabel title={section.title}>
              {section.clear ? (
                <ClearControl clear={section.clear} onPress={() => void clear()} />
              ) : null}
            </SectionLabel>
            {section.rows.map((row) => (
              <QueueRow
                key={row.key}
                view={row}
                onAction={(b) => void control(row.row, b.action)}
              />
            ))}
          </View>
        ))}
      </View>
      {view.activity.length ? <QueueActivity lines={view.activity} /> : null}
    </ScrollView>
  );
}

/**
 * `minWidth` keeps the Clear button wide enough to hit when its text is short, and the text is
 * centred in that extra width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: gutter, paddingTop: space.lg },
  clear: { ...touchPad(40, 18), minWidth: MIN_TOUCH, alignItems: 'center' },
  clearText: { fontWeight: '700' },
});

export default PcQueueScreen;
