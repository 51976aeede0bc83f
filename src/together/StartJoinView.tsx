/**
 * The sheet while no room is live: the display name, starting a room with its choices, and
 * joining one by code (with its password when asked), rejoining the last room, and what the
 * connect is doing.
 */
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { radius, type } from '../ui/theme';
import { cancelConnect, forgetRoom, rejoinRoom, setTogetherName } from './roomClient';
import { MAX_NAME, MAX_ROOM_PASSWORD } from './sheetModel';
import type { PartProps } from './sheetParts';
import { fieldStyles, SwitchRow } from './sheetWidgets';
import { cleanCode } from './titles';

/**
 * What the user types or switches goes through `model` into `fields`, with one exception: the
 * display name is written straight to the room store, and its field appears only when the account
 * has no name. Rejoining, forgetting and cancelling call the room client directly. Signed out, the
 * start choices are hidden but the button stays, and `model.start` receives `onSignIn` along with
 * the signed-in flag.
 */
export default function StartJoinView({
  chrome,
  state,
  view,
  fields,
  model,
  signedIn,
  accountName,
  onSignIn,
}: PartProps & { signedIn: boolean; accountName: string; onSignIn: () => void }) {
  // Null except while a password is wanted, because the field is mounted only then.
  const passwordField = useRef<TextInput>(null);
  const column = useRef<ScrollView>(null);
  // `needPassword` holds the code of the room that asked, not a flag. Changing the typed code from
  // ABC123 to ABC124 therefore hides the password field again, and typing the first code back
  // brings it up. The typed code is cleaned first, so that both sides are compared in the same
  // form. The test for an empty string keeps a blank code field from matching when no room has
  // asked.
  const wantsPassword = state.needPassword !== '' && state.needPassword === cleanCode(fields.code);
  // An effect runs after the render is committed, so the field that this same change mounted is
  // already in the ref. With `wantsPassword` as the only dependency, focus moves once when the
  // password is asked for, and typing in another field afterwards doesn't lose it.
  useEffect(() => {
    if (wantsPassword) passwordField.current?.focus();
  }, [wantsPassword]);
  // "Connecting…" and the error come last in the column, below the fold of a small screen:
  // without this a press on Start or Join would seem to do nothing there.
  const outcome = view.connecting || state.error !== '';
  // `state.error` is listed beside `outcome` because a failed connect can go from connecting
  // straight to an error. `outcome` is true before and after, so on its own it would not scroll
  // again, and the message could stay out of view. When both are cleared nothing scrolls, and the
  // column stays where the user left it.
  useEffect(() => {
    if (outcome) column.current?.scrollToEnd({ animated: true });
  }, [outcome, state.error]);
  // While this is true the public switch is drawn off and disabled, whatever `fields.isPublic`
  // holds. The view only masks the stored choice and doesn't write to it, so if the field is still
  // on, the switch shows on again once the lock is gone.
  const locked = model.publicLocked();
  // Shared by all the text fields. It is an array so that the code field can spread it and add its
  // own larger monospace style after it, where later entries win.
  const input = [
    fieldStyles.input,
    { color: chrome.text, backgroundColor: chrome.surface, borderColor: chrome.border },
  ];
  // The rejoin card doesn't use this: it takes the same shape from `styles.card` but the accent
  // colours, which sets it apart from the start and join cards.
  const card = [styles.card, { backgroundColor: chrome.surface, borderColor: chrome.border }];
  // Changes only the look: 0.45 opacity when disabled. The `Pressable` still needs its own
  // `disabled` prop, so both have to be given the same condition. Rejoin spreads the result to add
  // `flex: 1`, which gives it the same width as Forget.
  const primary = (disabled: boolean) => [
    styles.button,
    { backgroundColor: chrome.accentSolid, opacity: disabled ? 0.45 : 1 },
  ];
  // Spaces alone count as no code. The length isn't checked here: "AB" leaves the button enabled
  // and is passed on to `model.join()`.
  const joinDisabled = !fields.code.trim() || view.connecting;
  // Taps are handled while the keyboard is up, so the first press on Join after typing a code
  // reaches the button instead of just closing the keyboard. The connecting row and the error have
  // separate conditions and must stay last in the column, because the scroll effect above goes to
  // the end to reveal them.
  return (
    <ScrollView
      ref={column}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      {state.saved ? (
        <View
          style={[
            styles.card,
            { backgroundColor: chrome.accentSoft, borderColor: chrome.accentLine },
          ]}
        >
          <Text style={[type.callout, { color: chrome.text }]}>
            You were in room <Text style={styles.mono}>{state.saved.code}</Text>. Your seat is kept
            while the room is open.
          </Text>
          <View style={styles.row}>
            <Pressable
              onPress={() => void rejoinRoom()}
              disabled={view.connecting}
              accessibilityRole="button"
              style={[...primary(view.connecting), { flex: 1 }]}
            >
              <Text style={[type.callout, { color: '#ffffff' }]}>Rejoin</Text>
            </Pressable>
            <Pressable
              onPress={() => forgetRoom()}
              accessibilityRole="button"
              style={[styles.button, { flex: 1, backgroundColor: chrome.surfaceAlt }]}
            >
              <Text style={[type.callout, { color: chrome.text }]}>Forget</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      <Text style={[type.footnote, { color: chrome.textDim }]}>
        Read this volume with friends. Everyone opens it from their own library; the host turns the
        pages for the whole room. Works with Kuvelo on the PC too.
      </Text>
      {accountName === '' ? (
        <View style={{ gap: 6 }}>
          <Text style={[type.caption, { color: chrome.textDim }]}>Your name</Text>
          <TextInput
            value={state.name}
            onChangeText={setTogetherName}
            maxLength={MAX_NAME}
            placeholder="How friends see you"
            placeholderTextColor={chrome.faint}
            accessibilityLabel="Your name"
            style={input}
          />
        </View>
      ) : null}
      <View style={card}>
        <Text style={[type.headline, { color: chrome.text }]}>Start a room</Text>
        {signedIn ? (
          <>
            <SwitchRow
              chrome={chrome}
              title="Wait in a lobby"
              sub="The pages stay put until everyone's here and you start."
              value={fields.lobby}
              onChange={(on) => model.toggleLobby(on)}
            />
            <SwitchRow
              chrome={chrome}
              title="Public room"
              sub={locked ? 'Not with a password.' : 'Anyone can find it in Social and join.'}
              value={locked ? false : fields.isPublic}
              onChange={(on) => model.setPublic(on)}
              disabled={locked}
            />
            <TextInput
              value={fields.startPassword}
              onChangeText={(t) => model.setStartPassword(t)}
              maxLength={MAX_ROOM_PASSWORD}
              secureTextEntry
              placeholder="Password (optional)"
              placeholderTextColor={chrome.faint}
              autoComplete="new-password"
              textContentType="newPassword"
              accessibilityLabel="Password (optional)"
              style={input}
            />
          </>
        ) : null}
        <Pressable
          onPress={() => model.start(signedIn, onSignIn)}
          disabled={view.connecting}
          accessibilityRole="button"
          accessibilityState={{ disabled: view.connecting }}
          style={primary(view.connecting)}
        >
          <Text style={[type.headline, { color: '#ffffff' }]}>
            {signedIn ? 'Start a room' : 'Sign in to start a room'}
          </Text>
        </Pressable>
      </View>
      <View style={styles.or}>
        <View style={[styles.rule, { backgroundColor: chrome.border }]} />
        <Text style={[type.caption, { color: chrome.textDim }]}>or</Text>
        <View style={[styles.rule, { backgroundColor: chrome.border }]} />
      </View>
      <View style={card}>
        <Text style={[type.headline, { color: chrome.text }]}>Join with a code</Text>
        <View style={styles.row}>
          <TextInput
            value={fields.code}
            onChangeText={(t) => model.setCode(t)}
            maxLength={8}
            placeholder="ABC123"
            placeholderTextColor={chrome.faint}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={() => model.join()}
            accessibilityLabel="Room code"
            style={[...input, styles.codeInput, fieldStyles.rowField]}
          />
          <Pressable
            onPress={() => model.join()}
            disabled={joinDisabled}
            accessibilityRole="button"
            accessibilityState={{ disabled: joinDisabled }}
            style={[
              styles.button,
              {
                backgroundColor: chrome.surfaceAlt,
                paddingHorizontal: 22,
                opacity: joinDisabled ? 0.45 : 1,
              },
            ]}
          >
            <Text style={[type.headline, { color: chrome.text }]}>Join</Text>
          </Pressable>
        </View>
        {wantsPassword ? (
          <TextInput
            ref={passwordField}
            value={fields.joinPassword}
            onChangeText={(t) => model.setJoinPassword(t)}
            maxLength={MAX_ROOM_PASSWORD}
            secureTextEntry
            placeholder="Room password"
            placeholderTextColor={chrome.faint}
            returnKeyType="go"
            onSubmitEditing={() => model.join()}
            accessibilityLabel="Room password"
            style={input}
          />
        ) : null}
      </View>
      {view.connecting ? (
        <View style={styles.row}>
          <ActivityIndicator size="small" color={chrome.accent} />
          <Text style={[type.footnote, { color: chrome.textDim, flex: 1 }]}>Connecting…</Text>
          <Pressable
            onPress={cancelConnect}
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: chrome.surfaceAlt }]}
          >
            <Text style={[type.callout, { color: chrome.text }]}>Cancel</Text>
          </Pressable>
        </View>
      ) : null}
      {state.error ? (
        <Text accessibilityRole="alert" style={[type.footnote, { color: chrome.danger }]}>
          {state.error}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * The column and the cards space their children with `gap`, so a section that isn't drawn leaves
 * no hole. `rule` stretches on both sides of the "or" and is as thin as the screen can draw.
 */
const styles = StyleSheet.create({
  body: { gap: 14, paddingBottom: 12 },
  card: { borderRadius: radius.md, borderWidth: 1, padding: 14, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  mono: { fontFamily: 'monospace', fontWeight: '700' },
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  codeInput: { fontFamily: 'monospace', fontSize: 20, letterSpacing: 2 },
  or: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
});
