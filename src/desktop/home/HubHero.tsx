/**
 * The hub's hero card: the invitation to connect, the ready card, or what the PC's reader shows
 * with a thumbnail of its page.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { AnimatedBar } from '../../ui/AnimatedBar';
import { Icon } from '../../ui/Icon';
import { PressableScale } from '../../ui/PressableScale';
import { radius, space, type, useTheme } from '../../ui/theme';
import type { HeroView } from '../pcHomeView';

/**
 * Each handler belongs to one form of the card: onConnect to 'connect', onLibrary to 'ready', and
 * onRemote to whatever kind remains. One tap therefore calls exactly one of them.
 */
export interface HubHeroProps {
  /**
   * Its kind decides which other fields may be read: status and line exist for 'ready', while
   * thumb, title, pageLine and fraction belong to the reading form.
   */
  hero: HeroView;
  onConnect: () => void;
  onLibrary: () => void;
  onRemote: () => void;
}

/**
 * The label falls back to the visible text through ??, so only a null or undefined label is
 * replaced; an empty one would be passed on as it is. The button cell uses alignSelf 'flex-start'
 * so that it does not stretch across the card's column.
 */
function HeroButton({
  text,
  label,
  onPress,
}: {
  text: string;
  /**
   * Needed only when the visible text says too little on its own: the ready card shows "Browse the
   * library" but is announced as "Browse your PC's library".
   */
  label?: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <PressableScale
      onPress={onPress}
      accessibilityLabel={label ?? text}
      containerStyle={styles.buttonCell}
      style={[styles.button, { backgroundColor: colors.accentSolid }]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </PressableScale>
  );
}

/**
 * The text is limited to one line and has flexShrink 1, because React Native text does not shrink
 * in a row by default: a long status is cut short inside the card instead of running past its
 * edge.
 */
function LiveLine({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.liveLine}>
      <View style={[styles.greenDot, { backgroundColor: colors.green }]} />
      <Text style={[type.caption, { color: colors.green, flexShrink: 1 }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Chooses the form by early returns, and the order matters to the types: once 'connect' and
 * 'ready' are ruled out, TypeScript lets the last return use the reading fields. Every form
 * carries the same testID, so a lookup finds the card whichever one is drawn.
 */
export function HubHero({ hero, onConnect, onLibrary, onRemote }: HubHeroProps) {
  const { colors } = useTheme();
  // Kept as an array so the reading form can nest it before its own style. Later entries win when
  // React Native flattens them, so there the row's gap of space.lg replaces the card's space.sm.
  const card = [styles.card, { backgroundColor: colors.surface, borderColor: colors.border }];

  if (hero.kind === 'connect') {
    return (
      <View style={card} testID="hub-hero">
        <View style={[styles.badge, { backgroundColor: colors.accentSoft }]}>
          <Icon name="desktop-outline" size={28} color={colors.accent} />
        </View>
        <Text style={[type.title, { color: colors.text }]} accessibilityRole="header">
          Connect Kuvelo on your PC
        </Text>
        <Text style={[type.body, { color: colors.textDim }]}>
          Browse its library, send it downloads and turn its pages from the couch.
        </Text>
        <HeroButton text="Connect to your PC" onPress={onConnect} />
      </View>
    );
  }

  if (hero.kind === 'ready') {
    return (
      <View style={card} testID="hub-hero">
        <LiveLine text={hero.status} />
        <Text style={[type.title, { color: colors.text }]} accessibilityRole="header">
          Your PC is ready
        </Text>
        <Text style={[type.body, { color: colors.textDim }]}>{hero.line}</Text>
        <HeroButton
          text="Browse the library"
          label="Browse your PC's library"
          onPress={onLibrary}
        />
      </View>
    );
  }

  // The whole card is the button here, so it has one spoken label and the picture is hidden from
  // screen readers. The thumbnail's headers travel with its address in the image source, and its
  // box keeps a background colour behind the picture. An empty pageLine draws no line, and a
  // fraction of 0 draws no bar, while 0.4 is handed to the bar as its progress.
  return (
    <PressableScale
      onPress={onRemote}
      accessibilityLabel={hero.label}
      scaleTo={0.98}
      style={[card, styles.reading]}
      testID="hub-hero"
    >
      <View style={[styles.thumb, { backgroundColor: colors.surfaceAlt }]}>
        <Image
          source={{ uri: hero.thumb.uri, headers: hero.thumb.headers }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={150}
          accessible={false}
        />
      </View>
      <View style={styles.readingText}>
        <LiveLine text="On your PC now" />
        <Text style={[type.headline, { color: colors.text }]} numberOfLines={3}>
          {hero.title}
        </Text>
        {hero.pageLine ? (
          <Text style={[type.footnote, { color: colors.textDim }]}>{hero.pageLine}</Text>
        ) : null}
        {hero.fraction > 0 ? (
          <AnimatedBar
            progress={hero.fraction}
            trackStyle={[styles.track, { backgroundColor: colors.surfaceAlt }]}
            fillStyle={{ backgroundColor: colors.accent, borderRadius: 2 }}
          />
        ) : null}
        <View style={styles.openLine}>
          <Text style={[type.callout, styles.openText, { color: colors.accentText }]}>
            Open the remote
          </Text>
          <Icon name="arrow-forward" size={16} color={colors.accentText} />
        </View>
      </View>
    </PressableScale>
  );
}

/**
 * The round shapes depend on a radius of half the side: 26 for the 52 badge and 4 for the 8 dot,
 * so change both numbers together. In readingText, flex 1 with minWidth 0 lets a long title wrap
 * beside the fixed 84 wide thumbnail.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.lg,
    gap: space.sm,
  },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xs,
  },
  buttonCell: { alignSelf: 'flex-start' },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    marginTop: space.sm,
    borderRadius: radius.md,
    paddingHorizontal: 20,
  },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
  liveLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  greenDot: { width: 8, height: 8, borderRadius: 4 },
  reading: { flexDirection: 'row', alignItems: 'stretch', gap: space.lg },
  thumb: { width: 84, height: 120, borderRadius: radius.sm, overflow: 'hidden' },
  readingText: { flex: 1, minWidth: 0, gap: space.xs, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, marginTop: space.xs },
  openLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: space.xs },
  openText: { fontWeight: '700' },
});
