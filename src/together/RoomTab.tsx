/**
 * The Room tab of the Read Together sheet: the room's code and age, the host's settings, the
 * members and who has the volume, the ways to get it, and the room's three reading rules.
 * It lays out the room store; everything it does goes through the store's operations, and
 * each section is a component of its own.
 */
import { ScrollView } from 'react-native';

import { RoomRow, RoomSettings } from './RoomHead';
import { LobbyCard, MemberList, WantCards } from './RoomPeople';
import { AwayNote, FollowNote, PageLayout, PageSource, TurningPages } from './RoomRules';
import { useRoomTabModel } from './roomTabState';
import { HaveSummary, LobbyGuestCard, MissingCard } from './RoomVolumeCards';
import { leaveRoom } from './roomClient';
import { Button, styles, type RoomPart, type RoomTabProps } from './roomWidgets';

export type { RoomTabProps, RoomTabShare } from './roomWidgets';

export default function RoomTab(props: RoomTabProps) {
  const { state, view } = props;
  const host = view.hostMember?.name ?? '';
  const you = state.room?.you ?? '';
  const missingSeries = state.missing ? (state.hostPos?.series ?? '') : '';
  const { model, fields } = useRoomTabModel(view.live, missingSeries);
  const part: RoomPart = {
    ...props,
    hostView: view.hostView,
    host,
    Host: host || 'The host',
    hostLower: host || 'the host',
    you,
    me: view.members.find((m) => m.id === you),
    members: view.members,
    item: view.roomVolume ? { series: view.roomVolume.series, label: view.roomVolume.label } : null,
    model,
    fields,
  };
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <RoomRow part={part} />
      {part.hostView && fields.settingsOpen ? <RoomSettings part={part} /> : null}
      {part.hostView ? <WantCards part={part} /> : null}
      {state.lobby ? <LobbyCard part={part} /> : null}
      <MemberList part={part} />
      <HaveSummary part={part} />
      <LobbyGuestCard part={part} />
      <MissingCard part={part} />
      <FollowNote part={part} />
      <AwayNote part={part} />
      <TurningPages part={part} />
      <PageLayout part={part} />
      <PageSource part={part} />
      <Button chrome={props.chrome} danger label="Leave the room" onPress={() => leaveRoom()} />
    </ScrollView>
  );
}
