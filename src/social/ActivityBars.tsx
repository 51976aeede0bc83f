/** A reader's last 30 days: one bar per calendar day, today at the right. */
import { Text, View } from 'react-native';

import { useTheme } from '../ui/theme';
import { chaptersText, type ActivityChart } from './profileModel';

/**
 * Only colour and opacity are decided here; the heights, counts and today mark arrive ready in
 * `chart`, and the heights are used as they come in a row 60 high. A day without chapters is muted
 * at full opacity, an earlier day with some is accent at 0.6, and today with some is full accent.
 * Screen readers get the row as one element that speaks the total, and the captions are hidden
 * from them.
 */
export function ActivityBars({ chart }: { chart: ActivityChart }) {
  const { colors } = useTheme();
  return (
    <View>
      <View
        accessible
        accessibilityLabel={`${chart.total} chapters in the last 30 days`}
        style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 3, height: 60 }}
      >
        {chart.bars.map((bar) => (
          <View
            key={bar.day}
            testID={`activity-${bar.day}`}
            style={{
              flex: 1,
              height: bar.height,
              borderRadius: 2,
              backgroundColor: bar.count > 0 ? colors.accent : colors.surfaceAlt,
              opacity: bar.count > 0 ? (bar.today ? 1 : 0.6) : 1,
            }}
          />
        ))}
      </View>
      <View
        style={{ flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 }}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={{ color: colors.faint, fontSize: 11 }}>30 days ago</Text>
        <Text style={{ color: colors.faint, fontSize: 11 }}>Today</Text>
      </View>
    </View>
  );
}

/**
 * Takes the same `chart.total` that the bars' label speaks, so the two agree.
 */
export const activityHeading = (chart: ActivityChart) =>
  `Last 30 days · ${chaptersText(chart.total)}`;
