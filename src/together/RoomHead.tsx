/**
 * The top of the Room tab: the room row (its code, its age and how it is listed, with the
 * share and settings buttons) and, for the host, the room's settings.
 */
import { Share, Text, TextInput, View } from 'react-native';

import { confirmDialog } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { type } from '../ui/theme';
import { closeRoom, setChatOn, setLobby, setRoomPassword, setRoomPublic } from './roomClient';
import { PUBLIC_WHILE_STREAMING, roomAge } from './roomTabModel';
import { looks, styles, Button, Tag, type RoomPart } from './roomWidgets';
import { MAX_ROOM_PASSWORD, shareCodeMessage } from './sheetModel';
import { fieldStyles, RoundButton, SwitchRow } from './sheetWidgets';

/**
 * "Room", the lock, the public tag and "· {age}". On a narrow screen the words wrap, but the
 * age's first word stays with what comes before it, so no line starts with the dot.
 */
function RoomLabel({ part }: { part: RoomPart }) {
  // Everything here comes from the shared `part`, so the label holds no state and is rebuilt from
  // the room's state and clock on each render.
  const { chrome, state } = part;
  const overline = [type.overline, { color: chrome.textDim }];
  // The pieces that come before the age, collected in display order. "Room" is in the list from
  // the start, so the list has at least one entry when the last one is taken off below.
  const lead = [
    <Text key="room" style={overline}>
      Room
    </Text>,
  ];
  if (state.locked) {
    lead.push(
      <Icon
        key="lock"
        name="lock-closed"
        size={12}
        color={chrome.textDim}
        accessibilityLabel="Password"
      />,
    );
  }
  if (state.isPublic)
    lead.push(<Tag key="public" chrome={chrome} text=" PUBLIC " color={chrome.accent} />);
  // Without a start time, or while the room is in the lobby, the age is an empty string, and the
  // next line then draws the collected pieces alone, with no dot.
  const age = state.startedAt !== null && !state.lobby ? roomAge(part.clock, state.startedAt) : '';
  if (!age) return <View style={styles.rowWrap}>{lead}</View>;
  // Splitting on spaces lets each later word wrap by itself. An age of three words "a b c" gives
  // `first` = "a" and `rest` = ["b", "c"].
  const [first, ...rest] = age.split(' ');
  // `pop` also removes the piece from `lead`, so it is drawn once, inside the inner row that keeps
  // it beside "· {first}". In a locked room that isn't public, `lead` goes from [Room, lock] to
  // [Room], and the lock sits next to the dot. The assertion holds because "Room" is in the list
  // whatever the state.
  const last = lead.pop()!;
  return (
    <View style={styles.rowWrap}>
      {lead}
      <View style={styles.row6}>
        {last}
        <Text style={overline}>{`· ${first}`}</Text>
      </View>
      {rest.map((word, i) => (
        <Text key={i} style={overline}>
          {word}
        </Text>
      ))}
    </View>
  );
}

/**
 * Host and guests both get this row, and `hostView` adds the settings button. That button only
 * flips `settingsOpen` through the model; the settings panel is a separate component, so whoever
 * renders the two has to read the same flag.
 */
export function RoomRow({ part }: { part: RoomPart }) {
  const { chrome, state, hostView, fields, model } = part;
  // Before there is a room the code is empty text, so the row can still be drawn.
  const code = state.room?.code ?? '';
  const shareCode = () => {
    // The share sheet's promise may reject, and nothing here depends on its outcome, so the
    // rejection is swallowed instead of surfacing as an unhandled one.
    Share.share({ message: shareCodeMessage(part.series, code) }).catch(() => undefined);
  };
  return (
    <View style={looks(chrome).card}>
      <View style={styles.row}>
        <View style={{ flex: 1 }}>
          <RoomLabel part={part} />
          <Text selectable style={[styles.code, { color: chrome.text }]}>
            {code}
          </Text>
        </View>
        <RoundButton
          icon="share-outline"
          label="Share the room code"
          onPress={shareCode}
          background={chrome.surfaceAlt}
          color={chrome.text}
        />
        {hostView ? (
          <RoundButton
            icon="settings-outline"
            label="Room settings"
            expanded={fields.settingsOpen}
            onPress={() => model.toggleSettings()}
            background={fields.settingsOpen ? chrome.accentSoft : chrome.surfaceAlt}
            color={fields.settingsOpen ? chrome.accent : chrome.text}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Makes no check that the viewer is the host, so the caller must mount it for the host only. The
 * switches show values from the room's state, while the half-typed password lives in `fields` and
 * changes through the model, so it is held outside this component.
 */
export function RoomSettings({ part }: { part: RoomPart }) {
  const { chrome, state, fields, model } = part;
  const { card, hint } = looks(chrome);
  // Closing affects everyone, so `closeRoom` runs only after the dialog resolves to a truthy
  // answer; a cancel leaves the room untouched.
  const confirmClose = async () => {
    const ok = await confirmDialog({
      title: 'Close the room?',
      message: 'Everyone in it leaves, and the code stops working.',
      confirmLabel: 'Close room',
      cancelLabel: 'Cancel',
      icon: 'close-circle-outline',
    });
    if (ok) closeRoom();
  };
  // The public switch is left out while a password is set and is disabled while the host's pages
  // are streamed. Save needs something besides spaces: "  " trims to an empty string and keeps the
  // button off. Taking a password away therefore has its own action, which sends an empty password
  // directly and appears only when the room is locked.
  return (
    <View style={card} testID="room-settings">
      {!state.locked ? (
        <SwitchRow
          chrome={chrome}
          title="Public room"
          sub={state.stream ? PUBLIC_WHILE_STREAMING : 'Listed in Social: anyone can join.'}
          value={state.isPublic}
          disabled={state.stream}
          onChange={setRoomPublic}
        />
      ) : null}
      <SwitchRow
        chrome={chrome}
        title="Chat"
        sub={state.chatOn ? 'Everyone can post.' : 'Off for everyone.'}
        value={state.chatOn}
        onChange={setChatOn}
      />
      <Text style={[type.callout, { color: chrome.text }]}>
        {state.locked ? 'Change the password' : 'Add a password'}
      </Text>
      <View style={styles.row}>
        <TextInput
          value={fields.password}
          onChangeText={(t) => model.setPassword(t)}
          secureTextEntry
          maxLength={MAX_ROOM_PASSWORD}
          placeholder={state.locked ? 'New password' : 'Password'}
          placeholderTextColor={chrome.textDim}
          accessibilityLabel={state.locked ? 'New password' : 'Password'}
          style={[
            fieldStyles.input,
            fieldStyles.rowField,
            { color: chrome.text, borderColor: chrome.border },
          ]}
        />
        <Button
          chrome={chrome}
          primary
          label="Save"
          disabled={!fields.password.trim()}
          onPress={() => model.savePassword()}
        />
      </View>
      <Text style={hint}>
        Readers already here stay.
        {state.locked ? (
          <>
            {'  '}
            <Text
              onPress={() => setRoomPassword('')}
              accessibilityRole="button"
              style={{ color: chrome.danger }}
            >
              Remove the password
            </Text>
          </>
        ) : null}
      </Text>
      {!state.lobby ? (
        <Button chrome={chrome} label="Back to the lobby" onPress={() => setLobby(true)} />
      ) : null}
      <Button
        chrome={chrome}
        danger
        label="Close the room for everyone"
        onPress={() => void confirmClose()}
      />
    </View>
  );
}
