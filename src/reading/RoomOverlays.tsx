/**
 * What a Read Together room draws over the reader's pages: the ready button, the column of
 * room pills and the lobby (or missing-volume) view. They lay out what the reader screen
 * hands them; the texts come from roomReader.ts and roomViews.ts.
 */
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RoomMember } from '../together/protocol';
import { avatarInitial } from '../together/sheetModel';
import { Icon } from '../ui/Icon';
import { hexA, radius, type, type Palette } from '../ui/theme';
import type { ReadyButtonLook } from './roomReader';
import { haveDot, type RoomPill } from './roomViews';

/**
 * Fixed rather than taken from the palette, so that ready looks the same in every theme, on the
 * button as on the pill.
 */
const READY_GREEN = '#43c49b';
/**
 * Applied to the panel colour alone and not as the view's opacity, so the page shows through a
 * little while text and icons stay solid.
 */
const PILL_ALPHA = 0.92;

/**
 * Keeps no state: the look says what to draw, and the press goes back to the screen, which decides
 * whether it means ready or a step to another page. It sits on the side where a forward tap lands,
 * left in rtl and right otherwise.
 */
export function ReadyButton({
  chrome,
  look,
  rtl,
  bottom,
  onPress,
}: {
  chrome: Palette;
  /**
   * The text is drawn and the label is spoken. They are separate so that a short text can have a
   * fuller spoken form.
   */
  look: ReadyButtonLook;
  rtl: boolean;
  /**
   * Measured from the bottom of the screen. The caller has already added the margin and the room
   * for the bars.
   */
  bottom: number;
  onPress: () => void;
}) {
  // The icon is the sole sign of the ready state: 'check' gives the green border and the leading
  // tick, and any other icon gives the trailing chevron.
  const ready = look.icon === 'check';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={look.label}
      testID="ready-button"
      style={({ pressed }) => [
        styles.readyButton,
        rtl ? { left: 12 } : { right: 12 },
        {
          bottom,
          backgroundColor: pressed ? chrome.surfaceAlt : hexA(chrome.panel, PILL_ALPHA),
          borderColor: ready ? READY_GREEN : chrome.border,
        },
      ]}
    >
      {ready ? <Icon name="checkmark-circle" size={18} color={READY_GREEN} /> : null}
      <Text style={[type.callout, { color: chrome.text }]}>{look.text}</Text>
      {ready ? null : (
        <Icon name={rtl ? 'chevron-back' : 'chevron-forward'} size={18} color={chrome.text} />
      )}
    </Pressable>
  );
}

/**
 * Draws the pills in the order given and uses the kind as the React key, so the list must hold at
 * most one pill of a kind. Two of the same kind would clash.
 */
export function RoomPills({
  chrome,
  pills,
  top,
  onOpenSheet,
  onOpenChat,
  onToggleReady,
}: {
  chrome: Palette;
  pills: RoomPill[];
  top: number;
  onOpenSheet: () => void;
  onOpenChat: () => void;
  onToggleReady: () => void;
}) {
  if (!pills.length) return null;
  // The shared style of all the pills. The pressed colour applies just to pressable ones, and a
  // missing border falls back to the palette's, so the ready pill can pass undefined when it is
  // off.
  const face = (pressable: boolean, pressed: boolean, border?: string) => [
    styles.pill,
    {
      backgroundColor: pressed && pressable ? chrome.surfaceAlt : hexA(chrome.panel, PILL_ALPHA),
      borderColor: border ?? chrome.border,
    },
  ];
  // The column spans the width of the screen but for its margins. With box-none it takes no
  // touches itself, so a tap beside a pill still reaches the page below.
  return (
    <View style={[styles.pills, { top }]} pointerEvents="box-none" testID="room-pills">
      {pills.map((pill) => {
        switch (pill.kind) {
          case 'timer':
            // A plain view, as the timer has nothing to press.
            return (
              <View key={pill.kind} style={face(false, false)}>
                <Icon name="timer-outline" size={16} color={chrome.textDim} />
                <Text style={[type.footnote, { color: chrome.text }]}>{pill.text}</Text>
              </View>
            );
          case 'ready':
            // A switch to screen readers, with its state in checked, since the colour and icon
            // alone would not be announced.
            return (
              <Pressable
                key={pill.kind}
                onPress={onToggleReady}
                accessibilityRole="switch"
                accessibilityLabel="Ready for the next page"
                accessibilityState={{ checked: pill.on }}
                style={({ pressed }) => face(true, pressed, pill.on ? READY_GREEN : undefined)}
              >
                <Icon
                  name={pill.on ? 'checkmark-circle' : 'ellipse-outline'}
                  size={16}
                  color={pill.on ? READY_GREEN : chrome.textDim}
                />
                <Text style={[type.footnote, { color: chrome.text }]}>{pill.text}</Text>
              </Pressable>
            );
          case 'unread':
          case 'toast':
            // Both lead to the chat. The chatPill style comes after the face so that its smaller
            // corner radius wins, as a toast can be three lines tall: the sender's name and two
            // lines of text. An unread pill keeps to one line.
            return (
              <Pressable
                key={pill.kind}
                onPress={onOpenChat}
                accessibilityRole="button"
                accessibilityLabel={pill.label}
                style={({ pressed }) => [...face(true, pressed), styles.chatPill]}
              >
                <Icon name="chatbubble-ellipses-outline" size={16} color={chrome.accent} />
                <View style={styles.pillText}>
                  {pill.kind === 'toast' && pill.name ? (
                    <Text style={[type.caption, { color: chrome.accent }]} numberOfLines={1}>
                      {pill.name}
                    </Text>
                  ) : null}
                  <Text
                    style={[type.footnote, { color: chrome.text }]}
                    numberOfLines={pill.kind === 'toast' ? 2 : 1}
                  >
                    {pill.text}
                  </Text>
                </View>
              </Pressable>
            );
          default:
            // Each remaining kind opens the sheet. A kind that is neither 'lobby' nor 'want' gets
            // the download icon, so a newly added kind would land here without an error and show
            // that icon.
            return (
              <Pressable
                key={pill.kind}
                onPress={onOpenSheet}
                accessibilityRole="button"
                style={({ pressed }) => face(true, pressed)}
              >
                <Icon
                  name={
                    pill.kind === 'lobby'
                      ? 'hourglass-outline'
                      : pill.kind === 'want'
                        ? 'hand-left-outline'
                        : 'cloud-download-outline'
                  }
                  size={16}
                  color={chrome.accent}
                />
                <Text
                  style={[type.footnote, styles.pillText, { color: chrome.text }]}
                  numberOfLines={1}
                >
                  {pill.text}
                </Text>
              </Pressable>
            );
        }
      })}
    </View>
  );
}

/**
 * Everything the view shows is decided by the caller. The get and bottom unions make one choice
 * each, so two ways to get the volume, or two bottom blocks, cannot be asked for at once.
 */
export interface LobbyViewProps {
  chrome: Palette;
  width: number;
  height: number;
  /** Whether the bars (and the pills under the top bar) are shown. */
  barsShown: boolean;
  /** Whether the bottom bar shows under the view. */
  bottomBar: boolean;
  /** The cover image address, or empty text. */
  image: string;
  /**
   * Drawn in the cover's place while image is empty.
   */
  initial: string;
  kicker: string;
  title: string;
  subtitle: string;
  members: RoomMember[];
  /**
   * Used to leave the host's face without a dot.
   */
  hostId: string;
  /**
   * Empty text leaves the line out, as it does for subtitle and error.
   */
  summary: string;
  /** For a guest lacking the volume: what it can do about it. */
  get:
    | { kind: 'none' }
    | { kind: 'shares'; text: string }
    | { kind: 'downloading'; text: string; progress: number }
    | { kind: 'download'; text: string };
  error: string;
  /**
   * 'missing' keeps its link to more ways even when watchText is null, which drops just the watch
   * button. 'none' draws nothing.
   */
  bottom:
    | { kind: 'start' }
    | { kind: 'waiting'; text: string }
    | { kind: 'missing'; watchText: string | null }
    | { kind: 'none' };
  topMargin: number;
  bottomMargin: number;
  /**
   * Called for a tap on the body outside the buttons.
   */
  onTap: () => void;
  onDownload: () => void;
  onStart: () => void;
  onWatch: () => void;
  onMoreWays: () => void;
}

/**
 * The most faces drawn in the row. The count beside them still covers all the members.
 */
const FACES = 7;

/**
 * The cover is the smallest of 220, 52% of the width and what the height leaves, but at least 96,
 * and half as tall again as it is wide. On 390 by 844 these are 220, 202.8 and about 269, so it is
 * 202.8 wide. At a height of 560 just 80 is left, and the minimum of 96 applies.
 */
export function LobbyView(props: LobbyViewProps) {
  const { chrome, width } = props;
  // A short screen gives the cover less room, so that the buttons stay clear of the bars.
  const coverWidth = Math.max(96, Math.min(220, width * 0.52, (props.height - 440) / 1.5));
  // The body starts below the top bar and the pills under it: with a top margin of 47 the padding
  // is 167 with the bars and 71 without.
  const top = props.topMargin + (props.barsShown ? 120 : 24);
  // Room for the bottom bar is kept just when it is really there. The missing-volume view has
  // none, so it gets 16 even while the bars show.
  const bottom = props.bottomMargin + (props.barsShown && props.bottomBar ? 96 : 16);
  // With nine members seven faces are drawn and the text reads "9 here".
  const faces = props.members.slice(0, FACES);
  // Drawn from back to front: an opaque ground that hides the pages, the blurred cover, a dark
  // layer that keeps the text readable on a bright cover, and the scrolling body. The body is one
  // large Pressable with accessible off, so that screen readers reach the texts and buttons inside
  // it one by one rather than as a single element. The inner buttons take their own presses.
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: chrome.bg }]} testID="room-lobby">
      {props.image ? (
        <Image
          source={{ uri: props.image }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          blurRadius={40}
          transition={300}
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.darken]} />
      {/* A short screen scrolls the view rather than squeezing its lines away. */}
      <ScrollView style={StyleSheet.absoluteFill} contentContainerStyle={styles.scrollBody}>
        <Pressable
          onPress={props.onTap}
          accessible={false}
          style={[styles.lobbyBody, { paddingTop: top, paddingBottom: bottom }]}
        >
          <View
            style={[
              styles.lobbyCover,
              { width: coverWidth, height: coverWidth * 1.5, backgroundColor: chrome.surfaceAlt },
            ]}
          >
            {props.image ? (
              <Image
                source={{ uri: props.image }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
              />
            ) : (
              <Text style={[styles.initial, { color: chrome.textDim }]}>{props.initial}</Text>
            )}
          </View>
          <Text style={[type.overline, styles.center, { color: chrome.accent }]}>
            {props.kicker}
          </Text>
          <Text style={[type.title, styles.center, { color: chrome.text }]} numberOfLines={2}>
            {props.title}
          </Text>
          {props.subtitle ? (
            <Text
              style={[type.callout, styles.center, { color: chrome.textDim }]}
              numberOfLines={1}
            >
              {props.subtitle}
            </Text>
          ) : null}
          <View style={styles.faces}>
            {faces.map((m, i) => {
              // The dot tells whether a member has the volume. A member who has reported nothing
              // passes undefined to haveDot, and a null answer draws no dot.
              const dot = m.id !== props.hostId ? haveDot(m.have?.state, chrome.accent) : null;
              // From the second face on each overlaps the one before by 8, and the border in the
              // background colour keeps them apart.
              return (
                <View
                  key={m.id}
                  style={[
                    styles.face,
                    {
                      marginLeft: i ? -8 : 0,
                      backgroundColor: chrome.surface,
                      borderColor: chrome.bg,
                    },
                  ]}
                >
                  <Text style={[type.footnote, { color: chrome.text }]}>
                    {avatarInitial(m.name)}
                  </Text>
                  {dot ? (
                    <View style={[styles.dot, { backgroundColor: dot, borderColor: chrome.bg }]} />
                  ) : null}
                </View>
              );
            })}
            <Text style={[type.footnote, styles.here, { color: chrome.textDim }]}>
              {props.members.length} here
            </Text>
          </View>
          {props.summary ? (
            <Text style={[type.footnote, styles.center, { color: chrome.textDim }]}>
              {props.summary}
            </Text>
          ) : null}
          {props.get.kind === 'shares' ? (
            <Text style={[type.footnote, styles.center, { color: chrome.text }]}>
              {props.get.text}
            </Text>
          ) : null}
          {props.get.kind === 'downloading' ? (
            <View style={styles.progressBox}>
              <Text style={[type.footnote, styles.center, { color: chrome.text }]}>
                {props.get.text}
              </Text>
              <View style={[styles.track, { backgroundColor: chrome.surfaceAlt }]}>
                <View
                  style={[
                    styles.fill,
                    {
                      width: `${Math.round(props.get.progress * 100)}%`,
                      backgroundColor: chrome.accent,
                    },
                  ]}
                />
              </View>
            </View>
          ) : null}
          {props.get.kind === 'download' ? (
            <LobbyButton
              chrome={chrome}
              icon="download-outline"
              text={props.get.text}
              onPress={props.onDownload}
            />
          ) : null}
          {props.error ? (
            <Text style={[type.footnote, styles.center, { color: chrome.danger }]}>
              {props.error}
            </Text>
          ) : null}
          <View style={styles.grow} pointerEvents="none" />
          {props.bottom.kind === 'start' ? (
            <LobbyButton
              chrome={chrome}
              icon="play"
              text="Start reading"
              solid
              onPress={props.onStart}
            />
          ) : null}
          {props.bottom.kind === 'waiting' ? (
            <View style={styles.waiting}>
              <ActivityIndicator size="small" color={chrome.textDim} />
              <Text style={[type.callout, { color: chrome.textDim }]}>{props.bottom.text}</Text>
            </View>
          ) : null}
          {props.bottom.kind === 'missing' ? (
            <>
              {props.bottom.watchText ? (
                <LobbyButton
                  chrome={chrome}
                  icon="eye-outline"
                  text={props.bottom.watchText}
                  solid
                  onPress={props.onWatch}
                />
              ) : null}
              <Pressable onPress={props.onMoreWays} accessibilityRole="link" style={styles.link}>
                <Text style={[type.callout, { color: chrome.accent }]}>More ways to get it</Text>
              </Pressable>
            </>
          ) : null}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The one button of the lobby, in two looks: solid for the main step (start reading, or read the
 * host's pages) and outlined for the download.
 */
function LobbyButton({
  chrome,
  icon,
  text,
  solid = false,
  onPress,
}: {
  chrome: Palette;
  /**
   * Passed straight to Icon as its name.
   */
  icon: string;
  text: string;
  /**
   * Off by default, so a caller has to mark the main action.
   */
  solid?: boolean;
  onPress: () => void;
}) {
  // The solid look uses white for icon and text on the accent colour, while the outlined one takes
  // the palette's text colour. The text may wrap to two lines, and the minimum height lets the
  // button grow with it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.lobbyButton,
        solid
          ? { backgroundColor: pressed ? chrome.accentSolidPressed : chrome.accentSolid }
          : {
              backgroundColor: pressed ? chrome.surfaceAlt : chrome.surface,
              borderColor: chrome.border,
              borderWidth: 1,
            },
      ]}
    >
      <Icon name={icon} size={18} color={solid ? '#ffffff' : chrome.text} />
      <Text
        style={[type.headline, styles.buttonText, { color: solid ? '#ffffff' : chrome.text }]}
        numberOfLines={2}
      >
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * The absolutely placed styles lack the edges that depend on state: bottom and side of the ready
 * button, and top of the pills, are added where they are drawn. scrollBody and lobbyBody both grow
 * to fill the screen, so the grow spacer can take the spare height and push the bottom block down.
 * On a short screen it shrinks to 8 and the view scrolls. flexShrink on the texts makes a long one
 * wrap or be cut beside its icon instead of running out of the pill.
 */
const styles = StyleSheet.create({
  readyButton: {
    position: 'absolute',
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: 999,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  pills: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
    gap: 8,
  },
  pill: {
    minHeight: 48,
    maxWidth: '100%',
    paddingHorizontal: 16,
    borderRadius: 999,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  chatPill: { borderRadius: radius.lg, paddingVertical: 6 },
  pillText: { flexShrink: 1 },
  darken: { backgroundColor: 'rgba(0,0,0,0.55)' },
  lobbyBody: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, gap: 10 },
  lobbyCover: {
    borderRadius: radius.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  initial: { fontSize: 64, fontWeight: '800' },
  center: { textAlign: 'center' },
  faces: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  face: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
  },
  here: { marginLeft: 10 },
  progressBox: { width: '70%', gap: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  grow: { flex: 1, minHeight: 8 },
  scrollBody: { flexGrow: 1 },
  lobbyButton: {
    minHeight: 48,
    paddingHorizontal: 22,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    maxWidth: '100%',
  },
  buttonText: { flexShrink: 1, textAlign: 'center' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  link: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
});
