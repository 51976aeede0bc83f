/**
 * The "Your PC" hub, first screen of the "Your PC" tab: whether the phone is paired and what
 * the PC's reader shows, tiles for its library, downloads, reader and music, the tools, and
 * Disconnect. Route "PcHome".
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useScrollToTop } from '@react-navigation/native';
import { useContext, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { HeaderIconButton } from '../ui/HeaderIconButton';
import { useShowBarsOnFocus } from '../ui/immersiveBars';
import { ScreenHeader } from '../ui/ScreenHeader';
import { gutter, radius, space, useTheme } from '../ui/theme';
import { VERTICAL_PAN_ONLY } from '../ui/verticalPan';
import { ConnectionPill } from './ConnectionPill';
import { HubHero } from './home/HubHero';
import { HubTile, HubToolRow } from './home/HubTile';
import { SectionLabel } from './queue/SectionLabel';
import { usePcHome } from './usePcHome';

/**
 * Draws what `usePcHome` hands over: `view` decides which pieces appear and in what order, and
 * each button and tile on the screen except Disconnect goes through `open` with a target name. To
 * add a tile or tool, change the view rather than the layout here. The "Remote" and "Tools" labels
 * are drawn even when their lists are empty.
 */
export function PcHomeScreen() {
  const { colors } = useTheme();
  // Reads the context directly because the library's `useBottomTabBarHeight` hook throws outside a
  // tab navigator. Here a missing bar counts as 0, leaving just `space.xl` of padding under the
  // content.
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  // One ref serves both the `ScrollView` below and the scroll-to-top hook. If it were not attached
  // to the list, a second tab press would have nothing to scroll.
  const scroller = useRef<ScrollView>(null);
  // A second press on the tab brings the hub back to its top.
  useScrollToTop(scroller);
  useShowBarsOnFocus();
  const { view, open, disconnect } = usePcHome();

  // The header gets null, not an empty fragment, when there is neither a pill nor a Disconnect
  // button to show. In the tools card a rule is drawn above each row but the first, so three tools
  // get two rules.
  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      <ScreenHeader
        title="Your PC"
        actions={
          view.showPill || view.canDisconnect ? (
            <>
              {view.showPill ? <ConnectionPill /> : null}
              {view.canDisconnect ? (
                <HeaderIconButton
                  icon="power"
                  label="Disconnect"
                  color={colors.danger}
                  onPress={() => void disconnect()}
                />
              ) : null}
            </>
          ) : null
        }
      />
      <ScrollView
        ref={scroller}
        style={VERTICAL_PAN_ONLY}
        contentContainerStyle={[styles.content, { paddingBottom: tabBar + space.xl }]}
      >
        {view.hero ? (
          <HubHero
            hero={view.hero}
            onConnect={() => open('Setup')}
            onLibrary={() => open('Library')}
            onRemote={() => open('ReaderRemote')}
          />
        ) : null}
        <View style={[styles.tiles, styles.firstTiles]}>
          {view.top.map((item) => (
            <HubTile key={item.key} item={item} onPress={() => open(item.target)} />
          ))}
        </View>
        <SectionLabel title="Remote" />
        <View style={styles.tiles}>
          {view.remote.map((item) => (
            <HubTile key={item.key} item={item} onPress={() => open(item.target)} />
          ))}
        </View>
        <SectionLabel title="Tools" />
        <View
          style={[styles.tools, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          {view.tools.map((item, i) => (
            <View
              key={item.key}
              style={i > 0 ? [styles.rule, { borderTopColor: colors.border }] : null}
            >
              <HubToolRow item={item} onPress={() => open(item.target)} />
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts the tool rows to the card's rounded corners; without it a row's own
 * background could stick out past them.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingHorizontal: gutter, paddingTop: space.lg },
  tiles: { flexDirection: 'row', gap: space.md },
  firstTiles: { marginTop: space.lg },
  tools: {
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  rule: { borderTopWidth: StyleSheet.hairlineWidth },
});

export default PcHomeScreen;
