/**
 * The first-run card: floats over the tabs until it is dismissed once, names what the app does
 * and offers to connect the desktop app at once or to look around first.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { writeStoredText } from '../base/stored';
import { kv } from '../platform/kv';
import { NO_FOCUS_RING } from './focusRing';
import { Icon } from './Icon';
import { useBackCloses } from './keyLayers';
import { radius, useTheme } from './theme';
import { MIN_TOUCH } from './touchTarget';

/**
 * Where the dismissal is remembered. Under a different key the card would show again to people who
 * have already dismissed it.
 */
export const ONBOARDED_KEY = 'kuvelo.onboarded';

/**
 * One row of the card: a glyph name for Icon, a heading and a line of explanation.
 */
export interface OnboardingStep {
  icon: string;
  title: string;
  body: string;
}

/**
 * Drawn in this order. The title doubles as the React key of its row, so titles must be unique.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  {
    icon: 'cloud-outline',
    title: 'Connect your PC',
    body: 'Read your whole desktop library over Wi-Fi or, away from home, over the internet.',
  },
  {
    icon: 'compass-outline',
    title: 'Discover & send',
    body: 'Browse the catalog and send any series to your PC to download it there.',
  },
  {
    icon: 'download-outline',
    title: 'Take it offline',
    body: 'Downloaded volumes live on this device — ready to read with the PC off.',
  },
];

/**
 * Reads the stored flag once on mounting and shows the card only if it is missing or empty. Every
 * way out goes through finish, which stores the flag, hides the card and, for the connect button
 * alone, navigates to Setup.
 */
export default function OnboardingOverlay() {
  const { colors } = useTheme();
  const navigation = useNavigation();
  // Null means the flag has not been read yet. Nothing is drawn in that state, so people who have
  // dismissed the card do not see it flash at start.
  const [show, setShow] = useState<boolean | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a read that finishes afterwards sets no state.
    let live = true;
    // A failed read is not "never onboarded": the card stays away for this start.
    kv.get(ONBOARDED_KEY).then(
      (value) => live && setShow(!value),
      () => live && setShow(false),
    );
    return () => {
      live = false;
    };
  }, []);

  // Callers drop the returned promise with void, so nothing outside waits for the write or handles
  // an error from it.
  const finish = async (connect: boolean) => {
    // Awaited before anything else, so the flag is already stored when the card closes and Setup
    // opens. The steps below run only if this call resolves, so closing the card after a failed
    // write depends on writeStoredText not rejecting.
    await writeStoredText(ONBOARDED_KEY, '1');
    setShow(false);
    if (connect) {
      // Opens Setup inside the OpdsTab stack. With initial set to false, React Navigation keeps
      // the stack's own first screen beneath Setup, so going back leads there instead of leaving
      // the tab.
      navigation.navigate('Tabs', {
        screen: 'OpdsTab',
        params: { screen: 'Setup', initial: false },
      });
    }
  };

  // Active only once the card is really shown, not while the flag is still being read, and it
  // counts as "Explore first". It sits above the early return because hooks must run on every
  // render.
  useBackCloses(show === true, () => void finish(false));

  // Covers both the unread state and the dismissed one.
  if (!show) return null;
  // Appends two hex digits as the alpha channel, which works only while accentSolid is a six-digit
  // hex colour: "#112233" would become "#11223318". Hex 18 is 24 of 255, so the tile is about 9
  // percent opaque.
  const tile = `${colors.accentSolid}18`;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => void finish(false)}>
      <View style={styles.backdrop}>
        <View
          style={[
            styles.card,
            NO_FOCUS_RING,
            { backgroundColor: colors.panel, borderColor: colors.border },
          ]}
          accessibilityViewIsModal
          // The card itself takes the focus a modal gives on opening, not its first button.
          focusable
        >
          <View style={styles.brandRow}>
            <Text style={[styles.mark, { color: colors.text }]} accessibilityRole="header">
              kuvelo
            </Text>
            <View style={[styles.beta, { backgroundColor: colors.accentSolid }]}>
              <Text style={styles.betaText}>BETA</Text>
            </View>
          </View>
          <Text style={[styles.tagline, { color: colors.textDim }]}>
            Read your manga library on the go.
          </Text>
          <View style={styles.steps}>
            {ONBOARDING_STEPS.map((step) => (
              <View key={step.title} style={styles.step}>
                <View style={[styles.tile, { backgroundColor: tile }]}>
                  <Icon name={step.icon} size={20} color={colors.accent} />
                </View>
                <View style={styles.stepText}>
                  <Text style={[styles.stepTitle, { color: colors.text }]}>{step.title}</Text>
                  <Text style={[styles.stepBody, { color: colors.textDim }]}>{step.body}</Text>
                </View>
              </View>
            ))}
          </View>
          <Pressable
            onPress={() => void finish(true)}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.primary,
              { backgroundColor: colors.accentSolid, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Icon name="cloud-outline" size={18} color="#ffffff" />
            <Text style={styles.primaryLabel}>Connect my PC</Text>
          </Pressable>
          <Pressable
            onPress={() => void finish(false)}
            accessibilityRole="button"
            style={styles.secondary}
            hitSlop={6}
          >
            <Text style={[styles.secondaryLabel, { color: colors.textDim }]}>Explore first</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is a plain view around the card with no press handler, so a tap outside does not
 * dismiss it. The card fills the width up to 440 and is then centred. stepText takes the space
 * left beside the 40-wide tile, which lets long step texts wrap inside the card.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 22,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: 22,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  mark: { fontSize: 26, fontWeight: '900', letterSpacing: -0.5 },
  beta: { borderRadius: radius.xs, paddingHorizontal: 7, paddingVertical: 3 },
  betaText: { color: '#ffffff', fontSize: 10, fontWeight: '900', letterSpacing: 0.5 },
  tagline: { marginTop: 6, fontSize: 14, fontWeight: '600' },
  steps: { marginTop: 22, gap: 18 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { flex: 1, gap: 3 },
  stepTitle: { fontSize: 15, fontWeight: '800' },
  stepBody: { fontSize: 13, lineHeight: 18 },
  primary: {
    marginTop: 26,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.md,
    paddingVertical: 14,
  },
  primaryLabel: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
  secondary: {
    marginTop: 6,
    alignSelf: 'center',
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  secondaryLabel: { fontSize: 14, fontWeight: '700' },
});
