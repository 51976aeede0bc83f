/**
 * The Room tab of the Read Together sheet: the room's code and age, the host's settings, the
 * members and who has the volume, the ways to get it, and the room's three reading rules.
 * It lays out the room store; everything it does goes through the store's operations.
 */
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Share,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { requestDiscoverSeries } from '../catalog/discoverHandoff';
import { confirmDialog } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { radius, type, type Palette } from '../ui/theme';
import { TouchReach } from '../ui/touchTarget';
import { follow, holdRoom } from './following';
import { haveSummary, haveText } from './haveReports';
import type { RoomMember, VolumeRef } from './protocol';
import {
  askForVolume,
  closeRoom,
  kick,
  leaveRoom,
  markAway,
  replyWant,
  setChatOn,
  setLobby,
  setReady,
  setRoomLayout,
  setRoomPassword,
  setRoomPublic,
  setStream,
  setTurnMode,
} from './roomClient';
import {
  askDisabled,
  AWAY_NOTE,
  heading,
  hostFollowNote,
  intervalChip,
  INTERVALS,
  itemName,
  LAYOUTS,
  layoutHint,
  lobbyText,
  PAGE_SOURCES,
  pagesHint,
  PUBLIC_WHILE_STREAMING,
  roomAge,
  TURN_MODES,
  turnHint,
  wantText,
  watchLine,
} from './roomTabModel';
import { useRoomTabModel } from './roomTabState';
import { getKey, getRoomVolume, useTogetherGet } from './roomVolume';
import { streamingAvailable } from './streaming';
import { MAX_ROOM_PASSWORD, shareCodeMessage, type RoomView } from './sheetModel';
import { Avatar, RoundButton, SwitchRow } from './sheetWidgets';
import type { TogetherState } from './store';

export interface RoomTabShare {
  viewers: number;
  watching: boolean;
  setWatching: (on: boolean) => void;
  status: string;
}

export interface RoomTabProps {
  chrome: Palette;
  state: TogetherState;
  view: RoomView;
  series: string;
  clock: number;
  share: RoomTabShare;
  onClose: () => void;
  onDiscover: () => void;
}

function Button({
  chrome,
  label,
  onPress,
  primary = false,
  danger = false,
  disabled = false,
  icon,
  busy = false,
  small = false,
}: {
  chrome: Palette;
  label: string;
  onPress: () => void;
  primary?: boolean;
  danger?: boolean;
  disabled?: boolean;
  icon?: string;
  busy?: boolean;
  small?: boolean;
}) {
  const color = primary ? '#ffffff' : danger ? chrome.danger : chrome.text;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[
        small ? styles.smallButton : styles.button,
        primary
          ? { backgroundColor: chrome.accentSolid }
          : danger
            ? { borderColor: chrome.dangerLine, borderWidth: 1 }
            : { backgroundColor: chrome.surfaceAlt },
        disabled ? { opacity: 0.45 } : null,
      ]}
    >
      {small ? <TouchReach width={null} height={32} /> : null}
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : icon ? (
        <Icon name={icon} size={17} color={color} />
      ) : null}
      <Text style={[small ? type.footnote : type.callout, { color }]}>{label}</Text>
    </Pressable>
  );
}

function Choice<T>({
  chrome,
  options,
  selected,
  disabled,
  onPick,
}: {
  chrome: Palette;
  options: { value: T; label: string; disabled?: boolean }[];
  selected: T;
  disabled: boolean;
  onPick: (value: T) => void;
}) {
  return (
    <View
      accessibilityRole="radiogroup"
      style={[styles.choice, { backgroundColor: chrome.surface }]}
    >
      {options.map((option) => {
        const on = option.value === selected;
        const off = disabled || !!option.disabled;
        return (
          <Pressable
            key={option.label}
            onPress={() => onPick(option.value)}
            disabled={off}
            accessibilityRole="radio"
            accessibilityState={{ selected: on, disabled: off }}
            style={[
              styles.option,
              on ? { backgroundColor: chrome.accentSoft, borderColor: chrome.accentLine } : null,
              off && !on ? { opacity: 0.45 } : null,
            ]}
          >
            <Text
              style={[
                type.footnote,
                { color: on ? chrome.accentText : chrome.textDim, textAlign: 'center' },
              ]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function Tag({ chrome, text, color }: { chrome: Palette; text: string; color?: string }) {
  return (
    <Text
      style={[styles.tag, { color: color ?? chrome.textDim, borderColor: color ?? chrome.border }]}
    >
      {text}
    </Text>
  );
}

export default function RoomTab(props: RoomTabProps) {
  const { chrome, state, view, series, share } = props;
  const room = state.room;
  const hostView = view.hostView;
  const host = view.hostMember?.name ?? '';
  const Host = host || 'The host';
  const hostLower = host || 'the host';
  const you = room?.you ?? '';
  const me = view.members.find((m) => m.id === you);
  const item: VolumeRef | null = view.roomVolume
    ? { series: view.roomVolume.series, label: view.roomVolume.label }
    : null;
  const missingSeries = state.missing ? (state.hostPos?.series ?? '') : '';
  const { model, fields } = useRoomTabModel(view.live, missingSeries);
  const get = useTogetherGet();
  const bold = (text: string) => <Text style={styles.bold}>{text}</Text>;
  const body = [type.footnote, { color: chrome.text }];
  const hint = [type.caption, { color: chrome.textDim, fontWeight: '400' as const }];
  const card = [styles.card, { backgroundColor: chrome.surface, borderColor: chrome.border }];
  const highlighted = [
    styles.card,
    { backgroundColor: chrome.accentSoft, borderColor: chrome.accentLine },
  ];

  const shareCode = () => {
    Share.share({ message: shareCodeMessage(series, room?.code ?? '') }).catch(() => undefined);
  };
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
  const confirmKick = async (member: RoomMember) => {
    const ok = await confirmDialog({
      title: `Remove ${member.name}?`,
      message: "They can't come back to this room.",
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
      icon: 'person-remove-outline',
    });
    if (ok) kick(member.id);
  };

  const downloadControl = () => {
    if (hostView || !item || !me?.have || me.have.state === 'ready') return null;
    const error = get.error && get.key === getKey(item) ? get.error : '';
    const p = Math.round((me.have.progress ?? 0) * 100);
    return (
      <View style={styles.gap}>
        {me.have.state === 'downloading' ? (
          <View accessibilityLiveRegion="polite" style={styles.gap}>
            <Text style={body}>
              {`Downloading ${itemName(item)}… `}
              {bold(`${p}%`)}
            </Text>
            <View style={[styles.track, { backgroundColor: chrome.border }]}>
              <View style={[styles.fill, { width: `${p}%`, backgroundColor: chrome.accent }]} />
            </View>
          </View>
        ) : (
          <Button
            chrome={chrome}
            primary
            icon="download-outline"
            label={get.busy ? 'Starting the download…' : `Download ${item.label || 'it'}`}
            disabled={get.busy}
            onPress={() => void getRoomVolume(item)}
          />
        )}
        {error ? <Text style={[type.caption, { color: chrome.warn }]}>{error}</Text> : null}
      </View>
    );
  };

  const members = view.members;
  const lobbyGuestCard = !hostView && state.lobby && item && me?.have && me.have.state !== 'ready';
  const summary = item ? haveSummary(members, room?.host ?? '') : '';

  const followNote = () => {
    if (hostView) return <Text style={body}>{hostFollowNote(members.length)}</Text>;
    if (state.missing) return null;
    const pos = state.hostPos;
    if (pos?.series && pos.series !== series && !state.following) {
      return (
        <View style={styles.rowWrap}>
          <Text style={[body, { flex: 1 }]}>
            {`${Host} is reading `}
            {bold(pos.series)}.
          </Text>
          <Button chrome={chrome} small primary label="Follow" onPress={follow} />
        </View>
      );
    }
    if (state.following) {
      return (
        <Text style={body}>{`Following ${Host}${pos ? ` · page ${pos.page + 1}` : ''}.`}</Text>
      );
    }
    return (
      <View style={styles.rowWrap}>
        <Text style={[body, { flex: 1 }]}>{"You're on your own page."}</Text>
        <Button chrome={chrome} small primary label={`Follow ${host || 'host'}`} onPress={follow} />
      </View>
    );
  };

  const readyMine = state.ready.includes(you);
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      {/* 1. Room row */}
      <View style={card}>
        <View style={styles.row}>
          <View style={{ flex: 1 }}>
            <View style={styles.rowWrap}>
              <Text style={[type.overline, { color: chrome.textDim }]}>Room</Text>
              {state.locked ? (
                <Icon
                  name="lock-closed"
                  size={12}
                  color={chrome.textDim}
                  accessibilityLabel="Password"
                />
              ) : null}
              {state.isPublic ? (
                <Tag chrome={chrome} text=" PUBLIC " color={chrome.accent} />
              ) : null}
              {state.startedAt !== null && !state.lobby ? (
                <Text style={[type.overline, { color: chrome.textDim }]}>
                  {`· ${roomAge(props.clock, state.startedAt)}`}
                </Text>
              ) : null}
            </View>
            <Text selectable style={[styles.code, { color: chrome.text }]}>
              {room?.code ?? ''}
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

      {/* 2. Room settings */}
      {hostView && fields.settingsOpen ? (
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
                styles.input,
                styles.rowField,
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
      ) : null}

      {/* 3. Want cards */}
      {hostView
        ? state.wants.map((want) => (
            <View key={want.id} style={highlighted}>
              <Text style={body}>
                {bold(want.name)}
                {" doesn't have "}
                {bold(itemName(want.item))}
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
          ))
        : null}

      {/* 4. Lobby card */}
      {state.lobby ? (
        <View style={card}>
          <Text
            style={[type.overline, { color: chrome.accent }]}
          >{`Lobby · ${members.length} here`}</Text>
          <Text style={body}>{lobbyText(hostView, members.length, host)}</Text>
          {hostView ? (
            <Button chrome={chrome} primary label="Start reading" onPress={() => setLobby(false)} />
          ) : null}
        </View>
      ) : null}

      {/* 5. Members */}
      <View style={card}>
        {members.map((member) => {
          const away = state.away.includes(member.id);
          const isHostMember = member.id === room?.host;
          const text = !isHostMember && item ? haveText(member.have) : '';
          const haveColor =
            member.have?.state === 'ready'
              ? chrome.green
              : member.have?.state === 'downloading'
                ? chrome.accent
                : chrome.textDim;
          return (
            <View key={member.id} style={[styles.row, { opacity: away ? 0.55 : 1 }]}>
              <View>
                <Avatar m={member} size={24} />
                {state.mode === 'ready' && !away ? (
                  <View
                    testID={`ready-dot-${member.id}`}
                    style={[
                      styles.readyDot,
                      {
                        backgroundColor: state.ready.includes(member.id)
                          ? chrome.green
                          : chrome.textDim,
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
                  onPress={() => void confirmKick(member)}
                  background="transparent"
                  color={chrome.textDim}
                  size={17}
                />
              ) : null}
            </View>
          );
        })}
      </View>

      {/* 6. Have summary */}
      {item && summary ? (
        <Text style={body}>
          {bold(`${itemName(item)}: `)}
          {summary}
        </Text>
      ) : null}

      {/* 7. Lobby card for a guest without the volume */}
      {lobbyGuestCard ? (
        <View style={highlighted}>
          <Text style={body}>
            {state.stream
              ? `You don't have ${itemName(item)}, and you don't need it: ${hostLower} shares their pages, and you can read them when reading starts.`
              : `You don't have ${itemName(item)} yet. Get it now and you'll be on ${hostLower}'s page when reading starts.`}
          </Text>
          {!state.stream ? downloadControl() : null}
        </View>
      ) : null}

      {/* 8. Missing-volume card */}
      {!hostView && state.missing && !state.lobby ? (
        <View style={highlighted} testID="missing-card">
          <Text style={body}>
            {`${Host} is reading `}
            {bold(state.missing)}
            {", which isn't on your phone. "}
            {state.stream
              ? `${Host} shares their pages: read them here.`
              : "Each reader reads their own copy — get it and you'll land on their page."}
          </Text>
          {!state.stream ? downloadControl() : null}
          {state.stream && share.watching ? (
            <View style={styles.row}>
              <Text style={[body, { flex: 1 }]}>{watchLine(share.status, Host)}</Text>
              <Button chrome={chrome} small label="Stop" onPress={() => share.setWatching(false)} />
            </View>
          ) : null}
          {state.stream && !share.watching ? (
            <>
              <Button
                chrome={chrome}
                primary
                icon="eye-outline"
                label={`Read ${Host}'s pages`}
                onPress={() => {
                  share.setWatching(true);
                  props.onClose();
                }}
              />
              <Text style={hint}>
                {`Connects straight to ${hostLower}'s device, so you can each see the other's IP address.`}
              </Text>
            </>
          ) : null}
          {fields.catalogRow ? (
            <Button
              chrome={chrome}
              primary={!state.stream}
              icon="compass-outline"
              label="Get it in Discover"
              onPress={() => {
                holdRoom();
                requestDiscoverSeries(fields.catalogRow!.id);
                props.onDiscover();
              }}
            />
          ) : null}
          <Button
            chrome={chrome}
            primary={!fields.catalogRow && !state.stream}
            icon="wifi-outline"
            label={`Ask ${hostLower} to send it`}
            disabled={askDisabled(state.want)}
            onPress={() => void askForVolume()}
          />
          {state.want ? <Text style={hint}>{wantText(state.want, host)}</Text> : null}
        </View>
      ) : null}

      {/* 9. Following note */}
      {!state.lobby
        ? (() => {
            const note = followNote();
            return note ? (
              <View style={[styles.note, { backgroundColor: chrome.surface }]}>{note}</View>
            ) : null;
          })()
        : null}

      {/* 10. Away note */}
      {state.away.includes(you) ? (
        <Text style={[type.footnote, { color: chrome.warn }]}>{AWAY_NOTE}</Text>
      ) : null}

      {/* 11. Turning pages */}
      <View style={styles.gap}>
        <Text style={[type.overline, { color: chrome.textDim }]}>
          {heading('Turning pages', hostView)}
        </Text>
        <Choice
          chrome={chrome}
          options={TURN_MODES}
          selected={state.mode}
          disabled={!hostView}
          onPick={(mode) => setTurnMode(mode, state.secs)}
        />
        <Text style={hint}>
          {turnHint(state.mode, hostView, state.secs, {
            members,
            ready: state.ready,
            away: state.away,
          })}
        </Text>
        {hostView && state.mode === 'timed' ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
          >
            {INTERVALS.map((seconds) => {
              const on = seconds === state.secs;
              return (
                <Pressable
                  key={seconds}
                  onPress={() => setTurnMode('timed', seconds)}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  style={[
                    styles.chip,
                    { borderColor: on ? chrome.accentLine : chrome.border },
                    on ? { backgroundColor: chrome.accentSoft } : null,
                  ]}
                >
                  <Text style={[type.footnote, { color: on ? chrome.accentText : chrome.text }]}>
                    {intervalChip(seconds)}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        ) : null}
        {state.mode === 'ready' && !state.lobby ? (
          <Button
            chrome={chrome}
            primary={readyMine}
            label={readyMine ? "I'm ready ✓" : "I'm ready for the next page"}
            onPress={() => setReady(!readyMine)}
          />
        ) : null}
      </View>

      {/* 12. Pages */}
      <View style={styles.gap}>
        <Text style={[type.overline, { color: chrome.textDim }]}>{heading('Pages', hostView)}</Text>
        <Choice
          chrome={chrome}
          options={LAYOUTS}
          selected={state.layout}
          disabled={!hostView}
          onPick={setRoomLayout}
        />
        <Text style={hint}>{layoutHint(state.layout)}</Text>
      </View>

      {/* 13. Getting the pages */}
      <View style={styles.gap}>
        <Text style={[type.overline, { color: chrome.textDim }]}>
          {heading('Getting the pages', hostView)}
        </Text>
        <Choice
          chrome={chrome}
          options={PAGE_SOURCES.map((source) => ({
            value: source.stream,
            label: source.label,
            disabled: source.stream && (state.isPublic || !streamingAvailable()),
          }))}
          selected={state.stream}
          disabled={!hostView}
          onPick={setStream}
        />
        <Text style={hint}>{pagesHint(state.stream, hostView, state.isPublic, share.viewers)}</Text>
      </View>

      {/* 14. Leave */}
      <Button chrome={chrome} danger label="Leave the room" onPress={() => leaveRoom()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 14, paddingBottom: 12 },
  card: { borderRadius: radius.md, borderWidth: 1, padding: 14, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowWrap: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  gap: { gap: 8 },
  code: { fontFamily: 'monospace', fontSize: 28, fontWeight: '700', letterSpacing: 3 },
  bold: { fontWeight: '700' },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
  },
  smallButton: {
    minHeight: 32,
    minWidth: 48,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 12,
  },
  input: {
    minHeight: 48,
    borderRadius: radius.sm,
    borderWidth: 1,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  rowField: { flex: 1, minWidth: 0 },
  tag: {
    fontSize: 10,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: radius.xs,
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  readyDot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 2,
  },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  note: { borderRadius: radius.md, padding: 12 },
  choice: { flexDirection: 'row', borderRadius: radius.md, padding: 3, gap: 3 },
  option: {
    flex: 1,
    minHeight: 48,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  chips: { gap: 8 },
  chip: {
    minHeight: 48,
    minWidth: 56,
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
