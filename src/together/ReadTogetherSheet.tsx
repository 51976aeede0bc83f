/**
 * The Read Together sheet the reader hosts: starting or joining a room while none is live, and
 * the live room's Room and Chat tabs. The room lives in the room store; the sheet's own state
 * lives in its model for as long as the reader keeps it mounted.
 */
import { Image } from 'expo-image';
import { useContext, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BottomSheet } from '../ui/BottomSheet';
import { DialogHost } from '../ui/DialogHost';
import { Icon } from '../ui/Icon';
import { radius, type, type Palette } from '../ui/theme';
import { Toast } from '../ui/Toast';
import { TouchReach } from '../ui/touchTarget';
import { cleanCode } from './titles';
import { forgetRoom, rejoinRoom, say, setTogetherName } from './roomClient';
import {
  chatAccessibilityLabel,
  chatRows,
  chatTabLabel,
  headTexts,
  MAX_MESSAGE,
  MAX_NAME,
  MAX_ROOM_PASSWORD,
  mayPost,
  NO_POSTING_TEXT,
  REACTIONS,
  roomView,
  unreadBadge,
  type RoomView,
} from './sheetModel';
import RoomTab, { type RoomTabShare } from './RoomTab';
import { useSheetModel, type SheetFields, type SheetModel } from './sheetState';
import { Avatar, SwitchRow } from './sheetWidgets';
import { useTogether, type TogetherState } from './store';

export type SheetShare = RoomTabShare;

export interface ReadTogetherSheetProps {
  visible: boolean;
  onClose: () => void;
  chrome: Palette;
  series: string;
  volume: string;
  roomCover?: string;
  showChat?: number;
  page: number;
  signedIn: boolean;
  accountName: string;
  onSignIn: () => void;
  onDiscover: () => void;
  share: SheetShare;
}

export default function ReadTogetherSheet(props: ReadTogetherSheetProps) {
  const { visible, onClose, chrome, series, volume, page } = props;
  const state = useTogether();
  const view = roomView(state, series, volume);
  const { model, fields } = useSheetModel({
    visible,
    live: view.live,
    chat: state.chat,
    showChat: props.showChat ?? 0,
  });
  const { height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const head = headTexts(view, state, series, volume, page);
  const cover = view.otherVolume && props.roomCover ? props.roomCover : '';

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      scrimLabel="Close Read Together"
      scrimOpacity={0.55}
      padBottom={false}
      testID="together-sheet"
      panelStyle={[
        styles.sheet,
        {
          backgroundColor: chrome.panel,
          borderColor: chrome.border,
          maxHeight: height * 0.88,
          minHeight: height * 0.6,
          height: view.live ? height * 0.88 : undefined,
          paddingBottom: Math.max(insets?.bottom ?? 0, 12),
        },
      ]}
      hosts={
        <>
          <Toast />
          <DialogHost />
        </>
      }
    >
      <View style={[styles.grabber, { backgroundColor: chrome.border }]} />
      <View style={styles.head}>
        {cover ? (
          <Image source={{ uri: cover }} style={styles.coverTile} contentFit="cover" />
        ) : (
          <View style={[styles.tile, { backgroundColor: chrome.accentSoft }]}>
            <Icon name="people" size={20} color={chrome.accent} />
          </View>
        )}
        <View style={{ flex: 1 }}>
          <Text style={[type.overline, { color: chrome.textDim }]} numberOfLines={1}>
            {head.overline}
          </Text>
          <Text style={[type.headline, { color: chrome.text }]} numberOfLines={1}>
            {head.title}
          </Text>
          {head.subtitle ? (
            <Text style={[type.footnote, { color: chrome.textDim }]} numberOfLines={1}>
              {head.subtitle}
            </Text>
          ) : null}
        </View>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[styles.round, { backgroundColor: chrome.surface }]}
        >
          <TouchReach width={36} height={36} />
          <Icon name="close" size={20} color={chrome.text} />
        </Pressable>
      </View>
      {view.live ? (
        <>
          <TabBar chrome={chrome} state={state} view={view} fields={fields} model={model} />
          {fields.tab === 'chat' ? (
            <ChatTab chrome={chrome} state={state} view={view} fields={fields} model={model} />
          ) : (
            <RoomTab
              chrome={chrome}
              state={state}
              view={view}
              series={series}
              clock={fields.clock}
              share={props.share}
              onClose={onClose}
              onDiscover={props.onDiscover}
            />
          )}
        </>
      ) : (
        <StartJoinView
          chrome={chrome}
          state={state}
          view={view}
          fields={fields}
          model={model}
          signedIn={props.signedIn}
          accountName={props.accountName}
          onSignIn={props.onSignIn}
        />
      )}
    </BottomSheet>
  );
}

interface PartProps {
  chrome: Palette;
  state: TogetherState;
  view: RoomView;
  fields: SheetFields;
  model: SheetModel;
}

function TabBar({ chrome, state, view, fields, model }: PartProps) {
  const unread = fields.tab === 'chat' ? 0 : fields.tally.unread;
  const roomDot =
    fields.tab !== 'room' && (view.hostView ? state.wants.length > 0 : state.missing !== '');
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

function ChatTab({ chrome, state, view, fields, model }: PartProps) {
  const list = useRef<ScrollView>(null);
  const you = state.room?.you ?? '';
  const rows = chatRows(state.chat, you, view.members);
  const canPost = mayPost(state, view.hostView);
  const send = () => model.send();
  return (
    <View style={{ flex: 1 }}>
      <ScrollView
        ref={list}
        style={{ flex: 1, minHeight: 90 }}
        contentContainerStyle={styles.chatList}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        keyboardShouldPersistTaps="handled"
      >
        {rows.length === 0 ? (
          <Text style={[type.footnote, styles.center, { color: chrome.textDim }]}>
            {state.chatOn
              ? 'No messages yet. Say something about this page.'
              : 'The host turned the chat off.'}
          </Text>
        ) : (
          rows.map((row) =>
            row.kind === 'system' ? (
              <Text key={row.id} style={[type.caption, styles.center, { color: chrome.faint }]}>
                {row.text}
              </Text>
            ) : (
              <View
                key={row.id}
                style={[
                  styles.message,
                  {
                    marginTop: row.grouped ? 2 : 10,
                    justifyContent: row.own ? 'flex-end' : 'flex-start',
                  },
                ]}
              >
                {row.own ? null : (
                  <View style={{ width: 22, marginRight: 6 }}>
                    {row.avatar ? <Avatar m={row.avatar} size={22} /> : null}
                  </View>
                )}
                <View style={{ maxWidth: '78%', alignItems: row.own ? 'flex-end' : 'flex-start' }}>
                  {row.nameLine !== null ? (
                    <Text style={[type.caption, { color: chrome.textDim, marginBottom: 2 }]}>
                      {row.nameLine}
                    </Text>
                  ) : null}
                  <View
                    style={[
                      styles.bubble,
                      { backgroundColor: row.own ? chrome.accentSolid : chrome.surfaceAlt },
                    ]}
                  >
                    <Text style={[type.body, { color: row.own ? '#ffffff' : chrome.text }]}>
                      {row.text}
                    </Text>
                  </View>
                </View>
              </View>
            ),
          )
        )}
      </ScrollView>
      {canPost ? (
        <View style={styles.composer}>
          {REACTIONS.map((r) => (
            <Pressable
              key={r}
              onPress={() => say(r)}
              accessibilityRole="button"
              accessibilityLabel={`Send ${r}`}
              style={styles.reaction}
            >
              <TouchReach width={30} height={36} />
              <Text style={{ fontSize: 20 }}>{r}</Text>
            </Pressable>
          ))}
          <TextInput
            value={fields.message}
            onChangeText={(t) => model.setMessage(t)}
            maxLength={MAX_MESSAGE}
            placeholder="Message"
            placeholderTextColor={chrome.faint}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={send}
            accessibilityLabel="Message"
            style={[
              styles.input,
              styles.rowField,
              {
                color: chrome.text,
                backgroundColor: chrome.surface,
                borderColor: chrome.border,
              },
            ]}
          />
          <Pressable
            onPress={send}
            disabled={!fields.message.trim()}
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: !fields.message.trim() }}
            style={[
              styles.round,
              { backgroundColor: chrome.accentSolid, opacity: fields.message.trim() ? 1 : 0.45 },
            ]}
          >
            <TouchReach width={36} height={36} />
            <Icon name="arrow-up" size={20} color="#ffffff" />
          </Pressable>
        </View>
      ) : state.chatOn ? (
        <Text style={[type.footnote, styles.center, { color: chrome.textDim, padding: 12 }]}>
          {NO_POSTING_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

function StartJoinView({
  chrome,
  state,
  view,
  fields,
  model,
  signedIn,
  accountName,
  onSignIn,
}: PartProps & { signedIn: boolean; accountName: string; onSignIn: () => void }) {
  const passwordField = useRef<TextInput>(null);
  const column = useRef<ScrollView>(null);
  const wantsPassword = state.needPassword !== '' && state.needPassword === cleanCode(fields.code);
  useEffect(() => {
    if (wantsPassword) passwordField.current?.focus();
  }, [wantsPassword]);
  // "Connecting…" and the error come last in the column, below the fold of a small screen:
  // without this a press on Start or Join would seem to do nothing there.
  const outcome = view.connecting || state.error !== '';
  useEffect(() => {
    if (outcome) column.current?.scrollToEnd({ animated: true });
  }, [outcome, state.error]);
  const locked = model.publicLocked();
  const input = [
    styles.input,
    { color: chrome.text, backgroundColor: chrome.surface, borderColor: chrome.border },
  ];
  const card = [styles.card, { backgroundColor: chrome.surface, borderColor: chrome.border }];
  const primary = (disabled: boolean) => [
    styles.button,
    { backgroundColor: chrome.accentSolid, opacity: disabled ? 0.45 : 1 },
  ];
  const joinDisabled = !fields.code.trim() || view.connecting;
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
            style={[...input, styles.codeInput, styles.rowField]}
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
          <Text style={[type.footnote, { color: chrome.textDim }]}>Connecting…</Text>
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

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingTop: 8 },
  grabber: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  tile: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverTile: { width: 38, height: 54, borderRadius: radius.xs },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  body: { gap: 14, paddingBottom: 12 },
  card: { borderRadius: radius.md, borderWidth: 1, padding: 14, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  code: { fontFamily: 'monospace', fontSize: 28, fontWeight: '700', letterSpacing: 3 },
  mono: { fontFamily: 'monospace', fontWeight: '700' },
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  input: {
    minHeight: 48,
    borderRadius: radius.sm,
    borderWidth: 1,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  codeInput: { fontFamily: 'monospace', fontSize: 20, letterSpacing: 2 },
  // A browser field has a width of its own: without a zero minimum it pushes the button beside
  // it (Join, Send) off a narrow screen.
  rowField: { flex: 1, minWidth: 0 },
  or: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  chatList: { paddingVertical: 6 },
  center: { textAlign: 'center', marginVertical: 6 },
  message: { flexDirection: 'row', alignItems: 'flex-end' },
  bubble: { borderRadius: radius.md, paddingHorizontal: 12, paddingVertical: 8 },
  composer: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingTop: 8 },
  reaction: { width: 30, height: 40, alignItems: 'center', justifyContent: 'center' },
});
