/**
 * Who is in the room: the host's cards for the volumes guests ask for, the lobby card, and the
 * member list with each member's tags, ready dot and have-state, and the host's controls.
 */
import { Text, View } from 'react-native';

import { confirmDialog } from '../ui/dialogs';
import { type } from '../ui/theme';
import { haveText } from './haveReports';
import type { RoomMember } from './protocol';
import { kick, markAway, replyWant, setLobby } from './roomClient';
import { itemName, lobbyText } from './roomTabModel';
import { Bold, Button, looks, styles, Tag, type RoomPart } from './roomWidgets';
import { Avatar, RoundButton } from './sheetWidgets';

/**
 * Draws a card for each open want and makes no host check itself. `fields.answering` holds the id
 * of the single want being sent: while it is "w1", that card's button shows as busy and "Send it"
 * is disabled on every card, so two sends can't be started side by side. "Not now" stays usable,
 * since declining doesn't go through the model.
 */
export function WantCards({ part }: { part: RoomPart }) {
  const { chrome, state, fields, model } = part;
  const { body, highlighted } = looks(chrome);
  return (
    <>
      {state.wants.map((want) => (
        <View key={want.id} style={highlighted}>
          <Text style={body}>
            <Bold>{want.name}</Bold>
            {" doesn't have "}
            <Bold>{itemName(want.item)}</Bold>
            {' and asks you to send it with Kuvelo Share (you need to be on the same Wi-Fi).'}
          </Text>
          <Button
            chrome={chrome}
            primary
            icon="share-outline"
            busy={fields.answering === want.id}
            label="Send it"
            disabled={!!fields.answering}
            onPress={() => void model.answerWant(want)}
          />
          <Button chrome={chrome} label="Not now" onPress={() => replyWant(want, 'declined')} />
        </View>
      ))}
    </>
  );
}

/**
 * Doesn't look at `state.lobby`, so the caller decides when the card belongs on screen. The count
 * is the length of the whole member list, which includes the host: a host alone reads "1 here".
 * Starting means leaving the lobby, the reverse of "Back to the lobby" in the room's settings.
 */
export function LobbyCard({ part }: { part: RoomPart }) {
  const { chrome, hostView, members, host } = part;
  const { body, card } = looks(chrome);
  return (
    <View style={card}>
      <Text style={[type.overline, { color: chrome.accent }]}>
        {`Lobby · ${members.length} here`}
      </Text>
      <Text style={body}>{lobbyText(hostView, members.length, host)}</Text>
      {hostView ? (
        <Button chrome={chrome} primary label="Start reading" onPress={() => setLobby(false)} />
      ) : null}
    </View>
  );
}

/**
 * The row depends on who is looking as well as on whom it shows: `hostView` and `you` describe
 * this phone's user, while `isHostMember` describes the member in the row.
 */
function MemberRow({ part, member }: { part: RoomPart; member: RoomMember }) {
  const { chrome, state, hostView, item, you } = part;
  const away = state.away.includes(member.id);
  const isHostMember = member.id === state.room?.host;
  // Empty for the host's own row and when there is no current item, and an empty text draws
  // nothing at the end of the row.
  const text = !isHostMember && item ? haveText(member.have) : '';
  // A member who has sent no report gets the same dim colour as one whose state is neither ready
  // nor downloading.
  const haveColor =
    member.have?.state === 'ready'
      ? chrome.green
      : member.have?.state === 'downloading'
        ? chrome.accent
        : chrome.textDim;
  // The member is told apart by id, since two people may use the same name. The name is used only
  // for the wording.
  const confirmKick = async () => {
    const ok = await confirmDialog({
      title: `Remove ${member.name}?`,
      message: "They can't come back to this room.",
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
      icon: 'person-remove-outline',
    });
    if (ok) kick(member.id);
  };
  // The dot and the Away button exist only in "ready" mode. An away member loses the dot, and
  // their button turns to "Back", which sends the opposite of the current flag. The remove icon is
  // missing for the host and also for the room's owner, who can be a different member from the
  // host. The empty flexible view pushes the have-state and the controls to the right edge.
  return (
    <View style={[styles.row, { opacity: away ? 0.55 : 1 }]}>
      <View>
        <Avatar m={member} size={24} />
        {state.mode === 'ready' && !away ? (
          <View
            testID={`ready-dot-${member.id}`}
            style={[
              styles.readyDot,
              {
                backgroundColor: state.ready.includes(member.id) ? chrome.green : chrome.textDim,
                borderColor: chrome.panel,
              },
            ]}
          />
        ) : null}
      </View>
      <Text numberOfLines={1} style={[type.callout, { color: chrome.text, flexShrink: 1 }]}>
        {member.name}
        {member.id === you ? ' (you)' : ''}
      </Text>
      {isHostMember ? <Tag chrome={chrome} text="HOST" color={chrome.accent} /> : null}
      {away ? <Tag chrome={chrome} text="AWAY" /> : null}
      <View style={{ flex: 1 }} />
      {text ? <Text style={[type.caption, { color: haveColor }]}>{text}</Text> : null}
      {hostView && !isHostMember && state.mode === 'ready' ? (
        <Button
          chrome={chrome}
          small
          label={away ? 'Back' : 'Away'}
          onPress={() => markAway(member.id, !away)}
        />
      ) : null}
      {hostView && !isHostMember && member.id !== state.owner ? (
        <RoundButton
          icon="person-remove-outline"
          label={`Remove ${member.name}`}
          onPress={() => void confirmKick()}
          background="transparent"
          color={chrome.textDim}
          size={17}
        />
      ) : null}
    </View>
  );
}

/**
 * Keeps the order of `part.members`. Keys are member ids, so a row follows its member when others
 * join or leave.
 */
export function MemberList({ part }: { part: RoomPart }) {
  return (
    <View style={looks(part.chrome).card}>
      {part.members.map((member) => (
        <MemberRow key={member.id} part={part} member={member} />
      ))}
    </View>
  );
}
