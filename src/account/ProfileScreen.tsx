/**
 * The Settings tab: the account card and sign-in, the reader's links, Your PC, the app's
 * preferences, signing out and the version line. It lays out what `useSettings` hands it.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation, useScrollToTop } from '@react-navigation/native';
import { useContext, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DedupReviewModal } from '../desktop/DedupReviewModal';
import { device } from '../platform/device';
import { useShowBarsOnFocus } from '../ui/immersiveBars';
import { ScreenHeader } from '../ui/ScreenHeader';
import { gutter, space, type, useTheme } from '../ui/theme';
import { VERTICAL_PAN_ONLY } from '../ui/verticalPan';
import { accountId } from './accountStore';
import { LinkRow } from './LinkRow';
import { AccountCard, SavedAccounts } from './settings/AccountCard';
import { AccountSwitcher } from './settings/AccountSwitcher';
import { PcGroup } from './settings/PcGroup';
import { PrefsGroup } from './settings/PrefsGroup';
import { CategoryLabel, Group, PillButton } from './settings/SettingsParts';
import { accountCard, historyView } from './settingsView';
import { updatesSupported } from './updates';
import { useSettings } from './useSettings';

/**
 * Reads the version through `device` and turns a throw into an empty string, so a platform that
 * cannot answer costs the tab its version line and not the whole render. The caption at the bottom
 * is drawn only when there is text to show.
 */
function appVersion(): string {
  try {
    return device.appVersion();
  } catch {
    return '';
  }
}

/**
 * Keeps no state of its own apart from the scroll ref: values come down from `useSettings`, and
 * presses go back through the callbacks it returns or through `navigation`. `AccountSwitcher` and
 * `DedupReviewModal` sit beside the `ScrollView`, not in it, so they are no part of the scrolled
 * content; both stay mounted, and the props decide what they show.
 */
export function ProfileScreen() {
  const { colors } = useTheme();
  const navigation = useNavigation();
  // Read from the context directly because `useBottomTabBarHeight` throws outside a bottom tab
  // navigator, while the bare context gives undefined there and falls back to 0. The scroll
  // content adds 48 to it: a bar of 80 gives a bottom padding of 128, no bar gives 48.
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  // One ref serves both the hook below and the `ScrollView`; if it is not attached to the list,
  // the tab press has nothing to scroll.
  const scroller = useRef<ScrollView>(null);
  // A second press on the tab brings the screen back to its top.
  useScrollToTop(scroller);
  useShowBarsOnFocus();
  // The first three carry the actions, the last three the values to draw, paired by name. Handlers
  // marked `void` drop the returned promise, so nothing on this screen waits for an action to
  // finish.
  const { account, pc, prefs, accountState, pcState, prefsState } = useSettings();
  const { flow, saved } = accountState;
  // Stays true after the session has ended as long as an account is held, so Sign out remains
  // available then; only the history is withheld.
  const signedIn = accountState.account !== null;
  // An ended session shows no history: its account has to sign in again to see it.
  const historyShown = signedIn && !accountState.sessionEnded;
  // Takes the number of saved accounts, not the list. The resulting `state` also controls the list
  // under the card: with two saved accounts and `signedOut` both are offered there, while any
  // other state, or none saved, leaves it out.
  const card = accountCard(
    accountState.account,
    flow.link !== null,
    saved.length,
    accountState.sessionEnded,
  );
  // The dependencies repeat the three arguments exactly; an argument added to the call must be
  // added there too, or `PcGroup` keeps receiving the old view.
  const history = useMemo(
    () => historyView(historyShown, accountState.history, accountState.historyAt),
    [historyShown, accountState.history, accountState.historyAt],
  );
  // The empty dependency list asks the device once per mount instead of on every render.
  const version = useMemo(() => appVersion(), []);

  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      <ScreenHeader title="Settings" />
      <ScrollView
        ref={scroller}
        style={VERTICAL_PAN_ONLY}
        contentContainerStyle={{ paddingBottom: tabBar + 48 }}
      >
        <AccountCard
          card={card}
          starting={flow.starting}
          onSignIn={account.signIn}
          onCancel={account.cancelSignIn}
          onReopen={account.reopenPage}
          onSwitcher={account.openSwitcher}
        />
        {card.state === 'signedOut' && saved.length > 0 ? (
          <SavedAccounts
            accounts={saved}
            onContinue={(a) => void account.continueAs(accountId(a))}
          />
        ) : null}

        <CategoryLabel>Social</CategoryLabel>
        <Group>
          <LinkRow
            icon="person-outline"
            title="Your profile"
            onPress={() => navigation.navigate('ReaderProfile', {})}
          />
          <LinkRow
            icon="trophy-outline"
            title="Readers and rankings"
            onPress={() => navigation.navigate('Social')}
          />
        </Group>

        <CategoryLabel>Lists</CategoryLabel>
        <Group>
          <LinkRow
            icon="albums-outline"
            title="Collections"
            onPress={() => navigation.navigate('Collections')}
          />
          <LinkRow
            icon="heart-outline"
            title="Following"
            detail={accountState.follows > 0 ? String(accountState.follows) : undefined}
            onPress={() => navigation.navigate('Following')}
          />
          <LinkRow
            icon="share-social-outline"
            title="Kuvelo Share"
            onPress={() => navigation.navigate('Share')}
          />
        </Group>

        <PcGroup
          pc={pcState}
          history={history}
          onNotifications={() => navigation.navigate('Notifications')}
          onControl={(row, action) => void pc.control(row, action)}
          onCancelJob={(task) => void pc.cancelJob(task)}
          onReview={pc.review}
        />

        <PrefsGroup
          prefs={prefsState}
          updatesSupported={updatesSupported}
          onReader={(choice) => void prefs.chooseReader(choice)}
          onPrune={prefs.choosePrune}
          onClearCache={() => void prefs.clearCacheNow()}
          onCheck={() => void prefs.checkForUpdate()}
          onRestart={() => void prefs.restart()}
        />

        {signedIn ? (
          <View style={styles.signOut}>
            <PillButton label="Sign out" onPress={() => void account.signOut()} tone="danger" />
          </View>
        ) : null}

        {version ? (
          <Text style={[type.caption, styles.version, { color: colors.faint }]}>
            {`kuvelo v${version} · beta`}
          </Text>
        ) : null}
      </ScrollView>
      <AccountSwitcher
        visible={accountState.switcherOpen}
        accounts={saved}
        activeId={accountState.account ? accountId(accountState.account) : null}
        onPick={(id) => void account.continueAs(id)}
        onRemove={(a) => void account.remove(a)}
        onAdd={account.add}
        onClose={account.closeSwitcher}
      />
      <DedupReviewModal cfg={pcState.config} review={pcState.review} onClose={pc.closeReview} />
    </View>
  );
}

/**
 * Only theme-independent values belong here, since this runs once at module load; colours come
 * from `useTheme` and are merged inline during render.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  signOut: { marginHorizontal: gutter, marginTop: space.xl },
  version: { textAlign: 'center', marginTop: space.xl },
});

export default ProfileScreen;
