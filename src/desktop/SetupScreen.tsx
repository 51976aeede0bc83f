/**
 * Pairing with the desktop app, shown as a modal over the "Your PC" stack: a scanned pairing
 * code, or the address and login typed for the same Wi-Fi or the relay. Nothing is stored
 * before the desktop app answered with its root feed.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { useShowBarsOnFocus } from '../ui/immersiveBars';
import { gutter, type, useTheme } from '../ui/theme';
import { VERTICAL_PAN_ONLY } from '../ui/verticalPan';
import { DEFAULT_RELAY_URL } from './connection';
import type { OpdsStackParamList } from './desktopRoutes';
import { QrScanSheet } from './QrScanSheet';
import { ModeSwitch, SetupButton, SetupField } from './SetupControls';
import { CAMERA_PERMISSION_TEXT, relayHint } from './setupForm';
import { useSetupSession } from './setupSession';

/**
 * Draws what `useSetupSession` holds and passes each press and edit back to it; the screen keeps
 * no form state itself. The values for both modes live in that session, so switching modes swaps
 * the fields on screen without losing what was typed in the others.
 */
export function SetupScreen({ navigation }: NativeStackScreenProps<OpdsStackParamList, 'Setup'>) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The tab bar floats over the stack's screens, this modal too.
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  useShowBarsOnFocus();
  // When Setup is the first route there is nothing to go back to, so it moves to PcHome instead.
  // The callback keeps its identity while `navigation` stays the same, which matters because the
  // session hook receives it as well as the close button.
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('PcHome');
  }, [navigation]);
  // `state` is what to draw and `session` what to call. The hook gets `close` because a pairing
  // that succeeds has to leave the screen without another press.
  const { state, session } = useSetupSession(close);
  const { busy } = state;
  const dim = { color: colors.textDim };
  // The refusal is recognised by comparing its text, so whoever reports it must use this very
  // constant. Any other wording would appear above the Connect button instead of under the scan
  // button.
  const cameraRefused = state.error === CAMERA_PERMISSION_TEXT;
  // One element for two possible places: under the scan button for a refused camera, above Connect
  // for any other error. The two conditions exclude each other, so it is drawn at most once. The
  // alert role and live region let a screen reader announce it without moving focus.
  const errorLine = (
    <Text
      style={[type.callout, { color: colors.danger }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {state.error}
    </Text>
  );

  // The bottom padding takes the larger of the inset and the tab bar height, not their sum,
  // because the bar's height already covers the inset: an inset of 34 with a bar of 83 gives 83 +
  // 32 = 115, and without a bar 34 + 32 = 66. Persisting handled taps lets Connect react to the
  // first tap while the keyboard is open. Connect gets both `disabled` and `busy`, the first to
  // block a second attempt and the second for the spinner; the scan button is only disabled. The
  // scanner sheet lies outside the scroll view, so it does not scroll with the form.
  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]} testID="setup-screen">
      <ScrollView
        style={VERTICAL_PAN_ONLY}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 10, paddingBottom: Math.max(insets.bottom, tabBar) + 32 },
        ]}
      >
        <View style={[styles.grab, { backgroundColor: colors.border }]} />
        <View style={styles.head}>
          <Text
            style={[type.title, styles.title, { color: colors.text }]}
            accessibilityRole="header"
          >
            Connect to your PC
          </Text>
          <Pressable
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
            style={({ pressed }) => [styles.closeTarget, { opacity: pressed ? 0.6 : 1 }]}
          >
            <View style={[styles.close, { backgroundColor: colors.surfaceAlt }]}>
              <Icon name="close" size={20} color={colors.text} />
            </View>
          </Pressable>
        </View>
        <Text style={[type.body, dim]}>
          Link this phone to Kuvelo on your desktop to use its library and tools from here.
        </Text>

        <SetupButton
          label="Scan QR from desktop"
          icon="qr-code-outline"
          onPress={() => void session.startScan()}
          disabled={busy}
        />
        {/* Next to the button that asked, with the way on: the form below. */}
        {cameraRefused ? errorLine : null}

        <View style={styles.divider}>
          <View style={[styles.rule, { backgroundColor: colors.border }]} />
          <Text style={[type.caption, dim]}>or enter manually</Text>
          <View style={[styles.rule, { backgroundColor: colors.border }]} />
        </View>

        <ModeSwitch mode={state.mode} onChange={session.setMode} />

        {state.mode === 'lan' ? (
          <>
            <SetupField
              label="Server address"
              value={state.serverUrl}
              onChangeText={(t) => session.setField('serverUrl', t)}
              placeholder="e.g. 192.168.1.50:4568"
              hint="Your desktop app's LAN address (Settings → OPDS)."
              url
            />
            <SetupField
              label="Username"
              value={state.username}
              onChangeText={(t) => session.setField('username', t)}
              placeholder="Same as on the desktop"
              accessibilityHint="Required for LAN sharing"
            />
            <SetupField
              label="Password"
              value={state.password}
              onChangeText={(t) => session.setField('password', t)}
              placeholder="••••••••"
              masked
            />
          </>
        ) : (
          <>
            <SetupField
              label="Relay address"
              value={state.relayUrl}
              onChangeText={(t) => session.setField('relayUrl', t)}
              placeholder={DEFAULT_RELAY_URL}
              hint={relayHint()}
              url
            />
            <SetupField
              label="Account token"
              value={state.token}
              onChangeText={(t) => session.setField('token', t)}
              placeholder="Paste your kuvelo token"
              hint="Temporary — sign-in will replace this in a later update."
              masked
            />
          </>
        )}

        {state.error && !cameraRefused ? errorLine : null}

        <SetupButton
          label="Connect"
          onPress={() => void session.connect()}
          disabled={busy}
          busy={busy}
          primary
        />
      </ScrollView>
      <QrScanSheet
        open={state.scannerOpen}
        onScanned={(text) => void session.scanned(text)}
        onCancel={session.cancelScan}
      />
    </View>
  );
}

/**
 * The close button is a circle 36 wide inside a target of 48, so it looks small but is easy to
 * hit; its radius of 18 is half the width and has to follow it. The form stops growing at 560 and
 * is centred, which keeps the fields readable on wide windows. The two rules share the space left
 * beside the divider's text.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: {
    paddingHorizontal: gutter + 4,
    gap: 16,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  grab: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  closeTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
});

/**
 * The same component as the named export, for importers that expect a default one.
 */
export default SetupScreen;
