/**
 * A reader's profile; without a username, the signed-in reader's own, with its editing. The
 * data and actions come from `useReaderProfile`; this screen lays them out.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';

import { requestSignIn } from '../account/accountStore';
import { requestDiscoverSeries } from '../catalog/discoverHandoff';
import { Icon } from '../ui/Icon';
import { PlainScreen } from '../ui/PlainScreen';
import { gutter, radius, useTheme } from '../ui/theme';
import { ActivityBars, activityHeading } from './ActivityBars';
import { BadgeGrid } from './BadgeGrid';
import { FollowButton } from './FollowButton';
import { FollowCounts, ProfileStats } from './ProfileNumbers';
import type { CoverEntry } from './profileCovers';
import { ProfileEditCard } from './ProfileEditCard';
import { ProfileHead } from './ProfileHead';
import {
  activityChart,
  badgeCount,
  badgeTiles,
  collectionLine,
  readingShown,
  showsEditCard,
  showsFollowsYou,
} from './profileModel';
import { ReadingNow } from './ReadingNow';
import type { SocialRouteParams } from './socialRoutes';
import { useReaderProfile } from './useReaderProfile';

/**
 * The username is an optional route param, and its absence is what selects the signed-in reader's
 * own profile.
 */
type Props = NativeStackScreenProps<SocialRouteParams, 'ReaderProfile'>;

/**
 * One block of the profile with its spacing. The title is optional because the follow counts and
 * the stats go without a heading; only a titled section announces a header to screen readers.
 * Callers check for content first, since an empty `children` would still leave the title and the
 * 22 point margin.
 */
function Section({ title, children }: { title?: string; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={{ alignSelf: 'stretch', marginTop: 22, gap: 10 }}>
      {title ? (
        <Text
          accessibilityRole="header"
          style={{ color: colors.text, fontSize: 17, fontWeight: '800' }}
        >
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/**
 * Header button whose word and spoken label both follow `editing`. It keeps no state of its own:
 * the press goes to the model, and the screen has to set the header options again for the word to
 * change.
 */
function HeaderEdit({ editing, onPress }: { editing: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={editing ? 'Done' : 'Edit'}
      style={{ minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ color: colors.accentText, fontSize: 16, fontWeight: '700' }}>
        {editing ? 'Done' : 'Edit'}
      </Text>
    </Pressable>
  );
}

/**
 * The route param goes into `useReaderProfile`, and what comes back as `view` picks one of four
 * layouts, in this order: loading, signed out on the own profile, no profile to show, the full
 * profile. Each early return relies on the ones before it having been ruled out. All hooks stand
 * above the first return, and a new one must too, because React needs the same hooks to run on
 * every render.
 */
export function ReaderProfileScreen({ navigation, route }: Props) {
  // `||` rather than `??`, so an empty username counts as none and opens the own profile instead
  // of asking for a reader with no name.
  const param = route.params?.username || undefined;
  // Typed for the app's wider set of routes, not only the social ones of the `navigation` prop.
  // That is what lets the code below name `Tabs`, which is reached by the action passing up from
  // this navigator to its parents.
  const root = useNavigation();
  const { colors } = useTheme();
  // Used in two places: by the model when an action needs an account, and by the button of the
  // signed-out page. The sign-in request is made before the tab switch, so it is already there
  // when the Profile tab comes up.
  const toSettings = () => {
    requestSignIn();
    root.navigate('Tabs', { screen: 'ProfileTab' });
  };
  const { state: view, session } = useReaderProfile(param, {
    onNeedSignIn: toSettings,
    // Puts the new name into the route, so `param` is the new username on the next render. With
    // the old one left there, the screen would go on asking for a name the reader no longer has.
    onRenamed: (name) => navigation.setParams({ username: name }),
  });
  const { me, profile, own, editing } = view;
  // Taken out of `session` so the header effect can depend on this one function and not on the
  // whole object.
  const { toggleEditing } = session;
  // The day the bars end on is taken once per profile shown.
  const [now] = useState(() => new Date());
  // Activity that is not an array gives null, and the whole activity section is then left out. The
  // chart is computed again only when a new profile object arrives, not on renders caused by
  // typing a name or opening a badge.
  const chart = useMemo(
    () => (Array.isArray(profile?.activity) ? activityChart(profile.activity, now) : null),
    [profile, now],
  );

  // Ownership alone is not enough: the edit card needs the reader's own record, so until `me` is
  // there the header offers no Edit.
  const canEdit = own && !!me;
  // A layout effect sets the title and button before the screen is painted, so no stale header
  // flashes. `editing` must stay among the dependencies because the header button is a closure
  // over it; without it the button would keep saying Edit while the card is open. The title uses
  // the model's `param`, and falls back to the own-profile title when that is empty.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: view.param || 'Your profile',
      headerRight: canEdit
        ? () => <HeaderEdit editing={editing} onPress={toggleEditing} />
        : undefined,
    });
  }, [navigation, view.param, canEdit, editing, toggleEditing]);

  // Comes first because the sign-in state and the profile may not be settled while loading;
  // testing them earlier could show the signed-out page or an empty one for a moment.
  if (view.loading) {
    return (
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colors.bg,
        }}
      >
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  // The strict comparison means only a definite false counts as signed out; a value not known yet
  // falls through. The `!param` part keeps other readers' profiles reachable without an account.
  if (view.signedIn === false && !param) {
    return (
      <PlainScreen
        icon="person-outline"
        line="Your profile"
        detail="Sign in to have a profile: followers, friends, badges and your reading, the same as on the desktop."
        action={{ label: 'Sign in', onPress: toSettings }}
      />
    );
  }

  // Built once here because two layouts place it: the page without a profile and the full one. The
  // `me` test also narrows the type for the card's prop. The text of the name field lives in the
  // model, so it is not lost when the card moves from one layout to the other.
  const editCard =
    me && showsEditCard(own, me, editing) ? (
      <ProfileEditCard
        me={me}
        nameField={view.nameField}
        onNameField={session.setNameField}
        onSave={session.saveName}
        onPick={session.pickMascot}
        busy={view.busy}
        error={view.editError}
      />
    ) : null;
  // Shared by the same two layouts. An error does not replace a profile that is already shown; it
  // appears above its sections. The alert role has it announced when it turns up.
  const errorLine = view.error ? (
    <Text
      accessibilityRole="alert"
      style={{ color: colors.danger, fontSize: 14, textAlign: 'center' }}
    >
      {view.error}
    </Text>
  ) : null;
  // `refreshing` is fixed at false, so the pull spinner springs back instead of staying for the
  // length of the load. The promise of `load` is dropped on purpose with `void`, so nothing here
  // waits for it or handles its result.
  const refresh = (
    <RefreshControl
      refreshing={false}
      onRefresh={() => void session.load()}
      tintColor={colors.accent}
    />
  );

  // Past loading and still no profile, for example after a failed load. The page stays a scroll
  // view so that it can be pulled to try again, and the edit card can still appear, as it depends
  // on `me` and not on the profile. Below this return `profile` is known to be set.
  if (!profile) {
    return (
      <ScrollView
        style={{ backgroundColor: colors.bg }}
        contentContainerStyle={{ padding: gutter, gap: 14 }}
        refreshControl={refresh}
        keyboardShouldPersistTaps="handled"
      >
        {editCard}
        {errorLine}
      </ScrollView>
    );
  }

  // Left undefined for the own profile, which makes the list route go without a username.
  const listFor = own ? undefined : profile.username;
  // For another reader named `ann` the friends count opens the list with `{ username: 'ann', list:
  // 'friends' }`; on the own profile it opens with `{ list: 'friends' }` alone.
  const openList = (list: 'followers' | 'following' | 'friends') =>
    root.navigate('FollowList', listFor ? { username: listFor, list } : { list });
  // The series is handed over before the tab switch, because the navigation itself carries no
  // series id. The username goes along only when the profile was opened by name; the own profile
  // passes an empty object.
  const openInDiscover = (cover: CoverEntry) => {
    requestDiscoverSeries(cover.id, param ? { username: param } : {});
    root.navigate('Tabs', { screen: 'DiscoverTab' });
  };
  const reading = readingShown(profile.reading);
  const tiles = badgeTiles(profile.badges);
  // The entries come from outside, so their shape is tested before drawing. A value that is not an
  // array becomes an empty list, and entries that are not objects are dropped: `[null, 'x', { id:
  // 1 }]` leaves one. The null test is needed because `typeof null` is also `'object'`.
  const collections = Array.isArray(profile.collections)
    ? profile.collections.filter((c) => typeof c === 'object' && c !== null)
    : [];

  // The follow button, the edit card and the error stand outside the `locked` choice, so a private
  // profile can still be followed. Inside it, each section is drawn only when it has something to
  // show. Follow counts are visible whenever present, but they open lists only on the own profile
  // or when `follows_open` is set. Collection keys add the index because ids may be missing or
  // repeated.
  return (
    <ScrollView
      testID="reader-profile"
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={{ paddingBottom: 32 }}
      refreshControl={refresh}
      keyboardShouldPersistTaps="handled"
    >
      <ProfileHead profile={profile}>
        {!own ? (
          <View style={{ marginTop: 14, alignItems: 'center', gap: 6 }}>
            <FollowButton
              relation={profile.relation}
              busy={view.busy}
              onPress={session.pressFollow}
            />
            {showsFollowsYou(profile.relation) ? (
              <Text style={{ color: colors.textDim, fontSize: 13 }}>Follows you</Text>
            ) : null}
          </View>
        ) : null}
      </ProfileHead>
      <View style={{ paddingHorizontal: gutter, alignItems: 'center' }}>
        {editCard || errorLine ? (
          <View style={{ alignSelf: 'stretch', marginTop: 16, gap: 10 }}>
            {editCard}
            {errorLine}
          </View>
        ) : null}
        {profile.locked ? (
          <View
            style={{
              alignSelf: 'stretch',
              marginTop: 22,
              padding: 20,
              gap: 8,
              alignItems: 'center',
              borderRadius: radius.lg,
              borderWidth: 1,
              borderColor: colors.border,
              backgroundColor: colors.surface,
            }}
          >
            <Icon name="lock-closed" size={26} color={colors.textDim} />
            <Text style={{ color: colors.text, fontSize: 16, fontWeight: '800' }}>
              This profile is private
            </Text>
            <Text style={{ color: colors.textDim, fontSize: 14, textAlign: 'center' }}>
              {`Follow ${profile.username ?? ''}. Once they follow you back, you’ll see their reading, stats and badges.`}
            </Text>
          </View>
        ) : (
          <>
            {profile.follows && typeof profile.follows === 'object' ? (
              <Section>
                <FollowCounts
                  follows={profile.follows}
                  enabled={own || !!profile.follows_open}
                  onOpen={openList}
                />
              </Section>
            ) : null}
            {profile.stats ? (
              <Section>
                <ProfileStats stats={profile.stats} />
              </Section>
            ) : null}
            {reading.length ? (
              <Section title="Reading now">
                <ReadingNow entries={reading} covers={view.covers} onOpen={openInDiscover} />
              </Section>
            ) : null}
            {chart ? (
              <Section title={activityHeading(chart)}>
                <ActivityBars chart={chart} />
              </Section>
            ) : null}
            {badgeCount(profile.badges) ? (
              <Section title={`Badges · ${badgeCount(profile.badges)}`}>
                <BadgeGrid ids={tiles} open={view.openBadge} onToggle={session.toggleBadge} />
              </Section>
            ) : null}
            {collections.length ? (
              <Section title="Collections">
                {collections.map((c, i) => (
                  <View
                    key={`${String(c.id ?? '')}#${i}`}
                    style={{
                      padding: 12,
                      borderRadius: radius.md,
                      borderWidth: 1,
                      borderColor: colors.border,
                      backgroundColor: colors.surface,
                      gap: 4,
                    }}
                  >
                    <Text style={{ color: colors.text, fontSize: 15, fontWeight: '700' }}>
                      {typeof c.name === 'string' ? c.name : ''}
                    </Text>
                    <Text numberOfLines={2} style={{ color: colors.textDim, fontSize: 13 }}>
                      {collectionLine(c.items)}
                    </Text>
                  </View>
                ))}
              </Section>
            ) : null}
          </>
        )}
        {own ? (
          <Text style={{ color: colors.faint, fontSize: 12, textAlign: 'center', marginTop: 24 }}>
            What others see is set in the desktop app (Profile): reading now, stats, activity,
            collections and badges.
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

export default ReaderProfileScreen;
