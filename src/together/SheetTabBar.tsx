/** The sheet's Room and Chat tabs, with the Room tab's dot and the Chat tab's unread badge. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, type } from '../ui/theme';
import { chatAccessibilityLabel, chatTabLabel, unreadBadge } from './sheetModel';
import type { PartProps } from './sheetParts';

/**
 * Holds no state of its own: the open tab and the unread tally are read from `fields`, and a press
 * goes to `model.selectTab`.
 */
export default function SheetTabBar({ chrome, state, view, fields, model }: PartProps) {
  // While Chat is open the count is taken as 0, which clears both the badge and the spoken label
  // without changing the tally itself.
  const unread = fields.tab === 'chat' ? 0 : fields.tally.unread;
  // The dot means something different on each side: for the host, at least one member's request is
  // waiting; for a guest, the host's volume is missing here. It is hidden while the Room tab is
  // open, since the details are shown there.
  const roomDot =
    fields.tab !== 'room' && (view.hostView ? state.wants.length > 0 : state.missing !== '');
  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, and React would remount the tabs every time.
  const segment = (tab: 'room' | 'chat', icon: string, label: string, a11y: string) => {
    const selected = fields.tab === tab;
    return (
      <Pressable
        key={tab}
        onPress={() => model.selectTab(tab)}
        accessibilityRole="tab"
        accessibilityLabel={a11y}
        accessibilityState={{ selected }}
        style={[styles.segment, selected ? { backgroundColor: chrome.surfaceAlt } : null]}
      >
        <Icon name={icon} size={16} color={selected ? chrome.text : chrome.textDim} />
        <Text style={[type.footnote, { color: selected ? chrome.text : chrome.textDim }]}>
          {label}
        </Text>
        {tab === 'room' && roomDot ? (
          <View testID="room-dot" style={[styles.dot, { backgroundColor: chrome.danger }]} />
        ) : null}
        {tab === 'chat' && unread > 0 ? (
          <View style={[styles.badge, { backgroundColor: chrome.danger }]}>
            <Text style={styles.badgeText}>{unreadBadge(unread)}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  };
  return (
    <View accessibilityRole="tablist" style={[styles.tabs, { backgroundColor: chrome.surface }]}>
      {segment('room', 'options-outline', 'Room', 'Room')}
      {segment(
        'chat',
        'chatbubbles-outline',
        chatTabLabel(state.chatOn),
        chatAccessibilityLabel(unread),
      )}
    </View>
  );
}

/**
 * Equal `flex` gives both tabs half the bar. The badge is 18 high with a radius of 9, so a single
 * digit sits in a circle and longer text widens it into a pill.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderRadius: radius.md, padding: 3, marginBottom: 10 },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    borderRadius: radius.sm,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 11, fontWeight: '700', textAlign: 'center' },
});
