/**
 * The desktop app's music player, steered from the phone: the current track with its art and a
 * running position, play and pause, previous and next, seeking, volume and mute, shuffle and
 * repeat, and what plays next. Route "MusicRemote".
 */
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { QueueNotice } from './queue/QueueNotice';
import { ScrubBar } from './remote/ScrubBar';
import { useMusicRemote } from './useMusicRemote';

/**
 * One button for transport, toggles and mute. A switch tells screen readers its state through
 * `checked`; repeat stays a plain button because it has three states, which its label and badge
 * carry instead.
 */
function RoundButton({
  icon,
  label,
  onPress,
  on,
  big,
  role = 'button',
  badge,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Colours the icon and its background. It is read out only when `role` is 'switch', and has no
   * visible effect on a `big` button.
   */
  on?: boolean;
  big?: boolean;
  role?: 'button' | 'switch';
  /**
   * Small text over the icon's corner, used for the '1' of repeat one. It takes no touches, so a
   * tap on it still presses the button.
   */
  badge?: string;
}) {
  const { colors } = useTheme();
  // Half of this is the corner radius, 36 or 24, which keeps the button a circle at both sizes.
  const size = big ? 72 : 48;
  // `big` is tested first, since its icon sits on the solid accent colour, where the accent tint
  // of `on` would not show.
  const tint = big ? '#ffffff' : on ? colors.accent : colors.text;
  // A switch without `on` is reported as unchecked, because the state compares with true; for a
  // plain button no state is given at all.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={role === 'switch' ? { checked: on === true } : undefined}
      style={({ pressed }) => [
        styles.round,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: big ? colors.accentSolid : on ? colors.accentSoft : 'transparent',
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <Icon name={icon} size={big ? 34 : 22} color={tint} />
      {badge ? (
        <Text style={[styles.badge, { color: colors.accent }]} pointerEvents="none">
          {badge}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Chooses between a spinner, a full-page notice and the player, in that order. All data comes from
 * `useMusicRemote`: `view` holds texts and levels ready to draw, `remote` the actions for the
 * controls. The screen keeps no state of its own, so a change in how a command is shown before the
 * PC answers belongs in the hook.
 */
export function MusicRemoteScreen() {
  const { colors } = useTheme();
  // The bottom inset is added to the column's padding, so the last track up next can be scrolled
  // clear of the system bar.
  const insets = useSafeAreaInsets();
  const { view, remote } = useMusicRemote();
  // `track` may be missing while `music` is there: the seek bar and its times are then left out,
  // and the controls and volume stay.
  const { music, track, status } = view;

  // Must come before the check for missing music: 'loading' has no case of its own there and would
  // fall through to "Can't reach your PC".
  if (status === 'loading') {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: colors.bg }]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  // Reached only without music to show. When a read fails after music was loaded and `music` is
  // still set, this is passed over and the banner below tells of the trouble instead.
  if (!music) {
    // The order matters: 'noconfig' comes first, then 'ok', which here means that the PC answered
    // but has no music on. Any other status counts as unreachable. 'unauthorized' shares that
    // title and differs in its text alone, because waiting won't help there and the user has to
    // reconnect.
    const page =
      status === 'noconfig'
        ? {
            icon: 'desktop-outline',
            title: 'Not connected to your PC',
            text: 'Connect in the PC tab to control its music.',
          }
        : status === 'ok'
          ? {
              icon: 'musical-notes-outline',
              title: 'Music is off on your PC',
              text: 'Turn on Music in Kuvelo › Plugins on your PC, then pick a folder of songs.',
            }
          : {
              icon: 'cloud-offline-outline',
              title: "Can't reach your PC",
              text:
                status === 'unauthorized'
                  ? 'Your PC turned down the login. Reconnect from the PC tab.'
                  : "Check it's on and Kuvelo is sharing. Retrying…",
            };
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: colors.bg }]}>
        <QueueNotice icon={page.icon} title={page.title} text={page.text} />
      </View>
    );
  }

  // From here on there is music, possibly from an earlier read. Any status but 'ok' dims the
  // player and blocks its touches, so no command is sent from a picture that may be out of date.
  // The block sits on the inner view, leaving the scroll view around it alone.
  const offline = status !== 'ok';
  // The seek bar reports while dragged (`dragPosition`) and on release (`seek`), so the position
  // can follow the finger before a command is sent; the volume bar hands over its level on release
  // only. The rows up next are mapped straight into the scroll view, so all of them are mounted,
  // even for a long playlist. Their keys start with the index because titles can repeat or be
  // missing: two tracks without a title would otherwise share one key.
  return (
    <ScrollView
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + space.xl }]}
    >
      {offline ? (
        <View
          accessibilityRole="alert"
          style={[
            styles.banner,
            { backgroundColor: colors.dangerSoft, borderColor: colors.dangerLine },
          ]}
        >
          <Icon name="cloud-offline-outline" size={18} color={colors.danger} />
          <Text style={[type.footnote, { color: colors.text, flex: 1 }]}>
            {"Can't reach your PC — retrying…"}
          </Text>
        </View>
      ) : null}
      <View
        style={[styles.player, offline && styles.dimmed]}
        pointerEvents={offline ? 'none' : 'auto'}
      >
        <View style={[styles.art, { backgroundColor: colors.surfaceAlt }]}>
          {view.art ? (
            <Image
              source={{ uri: view.art }}
              style={styles.art}
              contentFit="cover"
              transition={200}
            />
          ) : (
            <Icon
              name={track?.youtube ? 'logo-youtube' : 'musical-notes'}
              size={72}
              color={colors.faint}
            />
          )}
        </View>
        <View style={styles.titles}>
          <Text style={[type.title, styles.centreText, { color: colors.text }]} numberOfLines={2}>
            {view.title}
          </Text>
          <Text
            style={[type.footnote, styles.centreText, { color: colors.textDim }]}
            numberOfLines={1}
          >
            {view.line}
          </Text>
          {view.place ? (
            <Text style={[type.caption, { color: colors.faint }]}>{view.place}</Text>
          ) : null}
        </View>
        {track ? (
          <View style={styles.scrub}>
            <ScrubBar
              value={view.positionLevel}
              onChange={remote.dragPosition}
              onCommit={remote.seek}
              fill={colors.accent}
              track={colors.border}
              accessibilityLabel="Song position"
            />
            <View style={styles.times}>
              <Text style={[type.caption, { color: colors.textDim }]}>{view.elapsed}</Text>
              <Text style={[type.caption, { color: colors.textDim }]}>{view.length}</Text>
            </View>
          </View>
        ) : null}
        <View style={styles.controls}>
          <RoundButton
            icon="shuffle"
            label="Shuffle"
            role="switch"
            on={music.shuffle === true}
            onPress={remote.shuffle}
          />
          <RoundButton icon="play-skip-back" label="Previous" onPress={remote.prev} />
          <RoundButton
            big
            icon={music.playing ? 'pause' : 'play'}
            label={music.playing ? 'Pause' : 'Play'}
            onPress={remote.togglePlay}
          />
          <RoundButton icon="play-skip-forward" label="Next" onPress={remote.next} />
          <RoundButton
            icon="repeat"
            label={view.repeatLabel}
            on={music.repeat === 'all' || music.repeat === 'one'}
            badge={music.repeat === 'one' ? '1' : undefined}
            onPress={remote.repeat}
          />
        </View>
        <View style={styles.volume}>
          <RoundButton
            icon={view.volumeIcon}
            label={music.muted ? 'Unmute' : 'Mute'}
            onPress={remote.mute}
          />
          <View style={styles.volumeBar}>
            <ScrubBar
              value={view.level}
              onCommit={remote.volume}
              fill={colors.accent}
              track={colors.border}
              accessibilityLabel="Volume on your PC"
            />
          </View>
          <Text style={[type.caption, styles.percent, { color: colors.textDim }]}>
            {view.percent}
          </Text>
        </View>
        {view.upNext.length > 0 ? (
          <View style={styles.upNext}>
            <Text style={[type.overline, { color: colors.textDim }]}>Up next</Text>
            <View
              style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
            >
              {view.upNext.map((item, index) => (
                <View
                  key={`${index}-${item.title}`}
                  style={[
                    styles.row,
                    index > 0 && {
                      borderTopWidth: StyleSheet.hairlineWidth,
                      borderColor: colors.border,
                    },
                  ]}
                >
                  <View style={[styles.rowArt, { backgroundColor: colors.surfaceAlt }]}>
                    {item.art ? (
                      <Image source={{ uri: item.art }} style={styles.rowArt} contentFit="cover" />
                    ) : (
                      <Icon name="musical-note" size={18} color={colors.faint} />
                    )}
                  </View>
                  <View style={styles.rowText}>
                    <Text style={[type.callout, { color: colors.text }]} numberOfLines={1}>
                      {item.title || 'Untitled'}
                    </Text>
                    {item.artist ? (
                      <Text style={[type.caption, { color: colors.textDim }]} numberOfLines={1}>
                        {item.artist}
                      </Text>
                    ) : null}
                  </View>
                </View>
              ))}
            </View>
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * `art` and `rowArt` each style both a box and the picture in it, so picture and fallback icon
 * take the same space, 240 or 40 square; a new size therefore changes both. `badge` is placed
 * absolutely so that it does not push the icon off centre. The minimum width of `percent` keeps
 * the volume bar from changing length between short and long values such as 5% and 55%.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
  column: { paddingHorizontal: gutter, paddingTop: space.lg, gap: space.md },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  player: { alignItems: 'center', gap: space.lg },
  dimmed: { opacity: 0.55 },
  art: {
    width: 240,
    height: 240,
    borderRadius: radius.lg,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { alignItems: 'center', gap: 4, alignSelf: 'stretch' },
  scrub: { alignSelf: 'stretch', gap: 6 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
  },
  round: { alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', bottom: 6, right: 8, fontSize: 10, fontWeight: '900' },
  volume: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: space.sm },
  volumeBar: { flex: 1 },
  percent: { minWidth: 40, textAlign: 'right' },
  upNext: { alignSelf: 'stretch', gap: space.sm },
  card: { borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.sm },
  rowArt: {
    width: 40,
    height: 40,
    borderRadius: radius.xs,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
});

export default MusicRemoteScreen;
