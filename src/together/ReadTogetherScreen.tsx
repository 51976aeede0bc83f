/**
 * Read Together from outside the reader (route "ReadTogether"): back to the room this phone is
 * in, join with a code or a seat kept from before, start a room on a recent volume, or join a
 * public room. Starting happens in the reader, which this screen opens with the sheet up.
 */
import { StackActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { requestDiscoverSeries } from '../catalog/discoverHandoff';
import { CoverImage } from '../ui/CoverImage';
import { Icon } from '../ui/Icon';
import { gutter, radius, type, useTheme } from '../ui/theme';
import { historyParams } from './roomLinks';
import { setTogetherName } from './roomClient';
import { holdRoom } from './following';
import {
  inRoom,
  publicRoomLine,
  roomCardLine,
  roomVolumeOf,
  useReadTogetherModel,
} from './readTogetherModel';
import { RoomWays } from './RoomWays';
import { MAX_NAME, MAX_ROOM_PASSWORD } from './sheetModel';
import { useTogether } from './store';
import { cleanCode } from './titles';
import type { ReaderRouteParams } from '../reading/readerRoutes';

/**
 * Two sources feed the screen. The room store tells whether this phone is in a room, which seat is
 * saved, which code was refused and why; the model's fields hold what is typed, the recent
 * volumes, the public rooms and the joining flag. All but the public rooms sits in the list's
 * header, so the page scrolls as one list and thousands of rooms stay cheap. Rooms that are null
 * show a spinner, an empty array shows the "No public rooms" text. Row keys join index and code,
 * because a code may come twice: SAME in the first two rows gives 0:SAME and 1:SAME.
 */
export function ReadTogetherScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ReaderRouteParams>>();
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const state = useTogether();
  const [model, fields] = useReadTogetherModel();
  // Runs on every focus, not just on mount, so coming back from the reader refreshes too. The
  // callback has to keep its identity between renders: useFocusEffect runs again for a new
  // function, and a refresh that changes the fields would then render and refresh over and over.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped rather than returned, because useFocusEffect takes a returned value
      // for its cleanup function.
      void model.refresh();
    }, [model]),
  );

  // Being in a room swaps parts of the page: the room card and the ways to get its volume show
  // only inside one, the name card and the kept seat only outside. The code field, the recent
  // volumes and the public rooms stay in both cases.
  const here = inRoom(state);
  const seat = here ? null : state.saved;
  // The refused code is compared with the cleaned form of what is typed, so the password field
  // belongs to one code: with AB12 refused it shows for AB12, goes once the field reads AB13, and
  // returns when AB12 is typed again. The first test keeps an empty needPassword, which means
  // nothing was refused, from matching an empty field.
  const wantsPassword = state.needPassword !== '' && state.needPassword === cleanCode(fields.code);
  const passwordField = useRef<TextInput>(null);
  // An effect runs after the field is mounted, so the ref is filled by then. It depends on the
  // flag alone, so focus moves when the field appears and isn't pulled back on each letter typed
  // elsewhere.
  useEffect(() => {
    if (wantsPassword) passwordField.current?.focus();
  }, [wantsPassword]);
  // The model's own message comes first. The store's error shows only while no password is being
  // asked for: if AB12 was refused and the field still holds AB12, the password field speaks for
  // itself, but with ZZZZ typed the reason is shown as text.
  const message = fields.message || (wantsPassword ? '' : state.error);
  // Holds back the Join button only. The keyboard's go key calls model.join() directly, so the
  // model must cope by itself with a second call during a join. The button fades when there is no
  // code, but keeps full strength while joining so that its spinner is easy to see.
  const joinDisabled = !fields.code || fields.joining;

  // The model turns the room state of this render into reader parameters. When it has none,
  // because the host's volume isn't on this phone, nothing is opened and the screen stays;
  // fields.notHere then brings up the RoomWays block under the room card.
  const backToRoom = async () => {
    const params = await model.backToRoom(state);
    if (params) navigation.navigate('Reader', params);
  };
  const toDiscover = (row: CatalogSeriesRow) => {
    // The room waits while the volume is fetched.
    holdRoom();
    // The series is handed over before the navigation starts, so the request is already made when
    // the Discover tab comes up.
    requestDiscoverSeries(row.id);
    // popTo returns to the Tabs route already in the stack and takes this screen off on the way,
    // where a push would lay a second set of tabs on top.
    navigation.dispatch(StackActions.popTo('Tabs', { screen: 'DiscoverTab' }));
  };
  // room.host is a member id, not a name, so it is looked up among the members: host h with the
  // member h named Hana gives "Hana", which RoomWays uses for "Ask Hana to send it". Without a
  // room, or with a host who isn't in the list, it is empty.
  const hostName = state.room?.members.find((m) => m.id === state.room?.host)?.name ?? '';

  // Kept as an array so that it can be used as it is or spread with more styles after it, as the
  // room card and the public rows do. Later entries win over earlier ones.
  const card = [styles.card, { backgroundColor: colors.surface, borderColor: colors.border }];
  const input = [
    styles.input,
    { color: colors.text, backgroundColor: colors.surfaceAlt, borderColor: colors.border },
  ];
  // The fixed numbers mirror the styles below and have to change with them: 32 is the card's
  // padding of 16 on both sides, 20 is the two gaps of 10 between three tiles. The width counted
  // stops at 640, so tiles stop growing on a tablet. A cover is 1.5 times as tall as it is wide:
  // 100 gives 150.
  const tileWidth = Math.floor((Math.min(width, 640) - gutter * 2 - 32 - 20) / 3);

  // Passed to the list as an element, not as a component made here. A component created in each
  // render would be a new type every time, so the header would remount and its text fields would
  // lose focus while typing. The three ways to join differ in what they pass: the Join button and
  // the go key pass nothing and use the typed fields, the kept seat passes its own code and
  // password, and a public room passes its code with an empty password.
  const head = (
    <View style={styles.head}>
      <Text style={[type.body, { color: colors.textDim }]}>
        Read a volume with friends, each from your own library: the host turns the pages for
        everyone, with a chat beside them.
      </Text>

      {here && state.room ? (
        <Pressable
          onPress={() => void backToRoom()}
          accessibilityRole="button"
          accessibilityLabel={`You're in room ${state.room.code}: back to it`}
          style={({ pressed }) => [...card, styles.roomCard, pressed && { opacity: 0.8 }]}
        >
          <View style={[styles.roundIcon, { backgroundColor: colors.accentSoft }]}>
            <Icon name="people" size={20} color={colors.accent} />
          </View>
          <View style={styles.grow}>
            {/* Two lines at most, so a small phone still shows the whole code. */}
            <Text style={[type.headline, { color: colors.text }]} numberOfLines={2}>
              {`You're in room ${state.room.code}`}
            </Text>
            <Text style={[type.footnote, { color: colors.textDim }]} numberOfLines={1}>
              {roomCardLine(state)}
            </Text>
          </View>
          <Text style={[type.callout, { color: colors.accentText }]}>Back to it</Text>
        </Pressable>
      ) : null}
      {here && fields.notHere ? (
        <RoomWays
          volume={roomVolumeOf(state)}
          row={fields.notHere.row}
          host={hostName}
          onDiscover={toDiscover}
        />
      ) : null}

      {fields.accountName === '' && !here ? (
        <View style={card}>
          <Text style={[type.headline, { color: colors.text }]}>Your name</Text>
          <Text style={[type.footnote, { color: colors.textDim }]}>
            How the others in the room see you.
          </Text>
          <TextInput
            value={state.name}
            onChangeText={setTogetherName}
            maxLength={MAX_NAME}
            placeholder="How friends see you"
            placeholderTextColor={colors.faint}
            accessibilityLabel="Your name"
            style={input}
          />
        </View>
      ) : null}

      <View style={card}>
        <Text style={[type.headline, { color: colors.text }]}>Join with a code</Text>
        <Text style={[type.footnote, { color: colors.textDim }]}>
          {"The host shares it from their room. You don't need the volume open."}
        </Text>
        <View style={styles.row}>
          <TextInput
            value={fields.code}
            onChangeText={(t) => model.typeCode(t)}
            placeholder="ABC123"
            placeholderTextColor={colors.faint}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={() => void model.join()}
            accessibilityLabel="Room code"
            style={[...input, styles.code]}
          />
          <Pressable
            onPress={() => void model.join()}
            disabled={joinDisabled}
            accessibilityRole="button"
            accessibilityLabel="Join"
            accessibilityState={{ disabled: joinDisabled, busy: fields.joining }}
            style={({ pressed }) => [
              styles.button,
              {
                backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid,
                opacity: joinDisabled && !fields.joining ? 0.45 : 1,
              },
            ]}
          >
            {fields.joining ? (
              <ActivityIndicator size="small" color="#ffffff" />
            ) : (
              <Text style={[type.headline, styles.onSolid]}>Join</Text>
            )}
          </Pressable>
        </View>
        {wantsPassword ? (
          <TextInput
            ref={passwordField}
            value={fields.password}
            onChangeText={(t) => model.typePassword(t)}
            maxLength={MAX_ROOM_PASSWORD}
            secureTextEntry
            placeholder="Room password"
            placeholderTextColor={colors.faint}
            returnKeyType="go"
            onSubmitEditing={() => void model.join()}
            accessibilityLabel="Room password"
            style={input}
          />
        ) : null}
        {message ? (
          <Text accessibilityRole="alert" style={[type.footnote, { color: colors.danger }]}>
            {message}
          </Text>
        ) : null}
        {seat ? (
          <Pressable
            onPress={() => void model.join(seat.code, seat.password || '')}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.button,
              styles.seat,
              {
                backgroundColor: pressed ? colors.surfaceAlt : colors.bg,
                borderColor: colors.border,
              },
            ]}
          >
            <Icon name="enter-outline" size={18} color={colors.text} />
            <Text style={[type.headline, { color: colors.text }]}>Back to room {seat.code}</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={card}>
        <Text style={[type.headline, { color: colors.text }]}>Start a room</Text>
        <Text style={[type.footnote, { color: colors.textDim }]}>
          Pick what to read. You get a code to send your friends.
        </Text>
        {fields.recent.length ? (
          <View style={styles.tiles}>
            {fields.recent.map((entry) => (
              <Pressable
                key={entry.key}
                onPress={() =>
                  navigation.navigate('Reader', { ...historyParams(entry), together: true })
                }
                accessibilityRole="button"
                accessibilityLabel={`Start a room on ${entry.title}`}
                style={({ pressed }) => [{ width: tileWidth }, pressed && { opacity: 0.8 }]}
              >
                <CoverImage
                  uri={entry.cover || undefined}
                  style={[
                    styles.tileCover,
                    {
                      width: tileWidth,
                      height: tileWidth * 1.5,
                      backgroundColor: colors.surfaceAlt,
                    },
                  ]}
                  fallback={
                    <Text
                      style={[type.caption, styles.center, { color: colors.textDim }]}
                      numberOfLines={3}
                    >
                      {entry.title}
                    </Text>
                  }
                />
                <Text style={[type.caption, { color: colors.text }]} numberOfLines={2}>
                  {entry.title}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : (
          <Text style={[type.callout, { color: colors.textDim }]}>
            Read a volume first and it shows up here to start a room on.
          </Text>
        )}
      </View>

      <Text style={[type.overline, styles.heading, { color: colors.textDim }]}>Public rooms</Text>
    </View>
  );

  // A long list of public rooms draws only the cards on screen.
  return (
    <FlatList
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="read-together"
      data={fields.rooms ?? []}
      keyExtractor={(room, i) => `${i}:${room.code}`}
      ListHeaderComponent={head}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={
        fields.rooms === null ? (
          <ActivityIndicator color={colors.accent} />
        ) : (
          <Text style={[type.callout, { color: colors.textDim }]}>
            No public rooms right now. Make yours public from its settings and anyone can join.
          </Text>
        )
      }
      renderItem={({ item: room }) => (
        <View style={[...card, styles.roomCard]}>
          <View style={styles.grow}>
            <Text style={[type.headline, { color: colors.text }]} numberOfLines={1}>
              {room.series || 'A series not picked yet'}
            </Text>
            <Text style={[type.footnote, { color: colors.textDim }]} numberOfLines={1}>
              {publicRoomLine(room)}
            </Text>
          </View>
          <Pressable
            onPress={() => void model.join(room.code, '')}
            disabled={fields.joining}
            accessibilityRole="button"
            accessibilityLabel={`Join ${room.host.name || 'the'} room reading ${room.series}`}
            accessibilityState={{ disabled: fields.joining }}
            style={({ pressed }) => [
              styles.button,
              {
                backgroundColor: pressed ? colors.surfaceAlt : colors.accentSoft,
                opacity: fields.joining ? 0.45 : 1,
              },
            ]}
          >
            <Text style={[type.headline, { color: colors.accentText }]}>Join</Text>
          </Pressable>
        </View>
      )}
    />
  );
}

/**
 * Defined outside the screen so that it stays the same component between renders. The list draws
 * it between two rows only, not under the header, which is why the header has a bottom margin of
 * the same 14.
 */
function Separator() {
  return <View style={styles.separator} />;
}

export default ReadTogetherScreen;

/**
 * Only sizes and layout live here, plus the white used on solid buttons; theme colours are added
 * while rendering, since they can change. The zero minimum widths let text and the code field
 * shrink beside an icon or button instead of pushing it off the row. Button and input share a
 * minimum height of 48 so that they line up, and the button's minimum width keeps it from
 * collapsing when the spinner replaces the word.
 */
const styles = StyleSheet.create({
  content: { padding: gutter, paddingBottom: 120 },
  head: { gap: 14, marginBottom: 14 },
  separator: { height: 14 },
  card: { borderWidth: 1, borderRadius: radius.lg, padding: 16, gap: 8 },
  roomCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  roundIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  code: { flex: 1, minWidth: 0, width: 0, letterSpacing: 2, fontWeight: '700' },
  button: {
    minHeight: 48,
    minWidth: 72,
    paddingHorizontal: 18,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
  },
  seat: { borderWidth: 1, alignSelf: 'flex-start' },
  onSolid: { color: '#ffffff' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  tileCover: {
    borderRadius: radius.sm,
    overflow: 'hidden',
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  center: { textAlign: 'center' },
  heading: { marginTop: 6 },
});
