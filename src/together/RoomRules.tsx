/**
 * How the room reads: whom this phone follows, the away note, and the room's three rules
 * (turning pages, the page layout and how the pages get to everyone).
 */
import { Pressable, ScrollView, Text, View } from 'react-native';

import { type } from '../ui/theme';
import { follow } from './following';
import { setReady, setRoomLayout, setStream, setTurnMode } from './roomClient';
import {
  AWAY_NOTE,
  heading,
  hostFollowNote,
  intervalChip,
  INTERVALS,
  LAYOUTS,
  layoutHint,
  PAGE_SOURCES,
  pagesHint,
  TURN_MODES,
  turnHint,
} from './roomTabModel';
import { Bold, Button, Choice, looks, styles, type RoomPart } from './roomWidgets';
import { streamingAvailable } from './streaming';

/**
 * The order of the checks decides the text: the host's own note first, then a guest without the
 * volume, a host in another series, a guest who is following, and last a guest reading alone.
 */
function FollowText({ part }: { part: RoomPart }) {
  const { chrome, state, hostView, members, Host, host, series } = part;
  const { body } = looks(chrome);
  if (hostView) return <Text style={body}>{hostFollowNote(members.length)}</Text>;
  if (state.missing) return null;
  const pos = state.hostPos;
  // Only the series is compared, so a host in a different volume of the same series doesn't get
  // this line. A position with an empty series is skipped too, as there would be no title to show.
  if (pos?.series && pos.series !== series && !state.following) {
    return (
      <View style={styles.rowWrap}>
        <Text style={[body, { flex: 1 }]}>
          {`${Host} is reading `}
          <Bold>{pos.series}</Bold>.
        </Text>
        <Button chrome={chrome} small primary label="Follow" onPress={follow} />
      </View>
    );
  }
  if (state.following) {
    // Pages are counted from 0, so a position of 4 reads "page 5". Before the host's position is
    // known, the page part is left out.
    return <Text style={body}>{`Following ${Host}${pos ? ` · page ${pos.page + 1}` : ''}.`}</Text>;
  }
  // Reached by a guest who isn't following and has no other series to be told about. The button
  // falls back to "Follow host" when the host's name is empty.
  return (
    <View style={styles.rowWrap}>
      <Text style={[body, { flex: 1 }]}>{"You're on your own page."}</Text>
      <Button chrome={chrome} small primary label={`Follow ${host || 'host'}`} onPress={follow} />
    </View>
  );
}

export function FollowNote({ part }: { part: RoomPart }) {
  // Decided here and not left to the text component, because a null from inside would still leave
  // an empty coloured box on screen.
  const { chrome, state, hostView } = part;
  // The guest without the host's volume reads the missing-volume card instead.
  if (state.lobby || (!hostView && state.missing)) return null;
  return (
    <View style={[styles.note, { backgroundColor: chrome.surface }]}>
      <FollowText part={part} />
    </View>
  );
}

/**
 * Concerns this phone's own user: it shows only when `you` is in the away list, whoever else is
 * away.
 */
export function AwayNote({ part }: { part: RoomPart }) {
  if (!part.state.away.includes(part.you)) return null;
  return <Text style={[type.footnote, { color: part.chrome.warn }]}>{AWAY_NOTE}</Text>;
}

/**
 * Has no host check of its own; the section that mounts it shows it only to the host in timed
 * mode.
 */
function IntervalChips({ part }: { part: RoomPart }) {
  const { chrome, state } = part;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
    >
      {INTERVALS.map((seconds) => {
        // Selection is an exact match with the room's seconds, so an interval that isn't in the
        // list leaves all chips unselected.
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
  );
}

/**
 * Guests see the same choice as the host, but disabled. Picking a mode sends the current seconds
 * along with it, so switching to another mode and back doesn't change the interval by itself.
 */
export function TurningPages({ part }: { part: RoomPart }) {
  const { chrome, state, hostView, members, you } = part;
  // The button below sends the opposite of this, so a second press withdraws the reader's
  // readiness. Host and guests both get the button, but not in the lobby.
  const readyMine = state.ready.includes(you);
  return (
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
      <Text style={looks(chrome).hint}>
        {turnHint(state.mode, hostView, state.secs, {
          members,
          ready: state.ready,
          away: state.away,
        })}
      </Text>
      {hostView && state.mode === 'timed' ? <IntervalChips part={part} /> : null}
      {state.mode === 'ready' && !state.lobby ? (
        <Button
          chrome={chrome}
          primary={readyMine}
          label={readyMine ? "I'm ready ✓" : "I'm ready for the next page"}
          onPress={() => setReady(!readyMine)}
        />
      ) : null}
    </View>
  );
}

/**
 * The picked layout goes straight to `setRoomLayout`, and the selection and hint follow
 * `state.layout`, so what is shown is the room's value and not a local one.
 */
export function PageLayout({ part }: { part: RoomPart }) {
  const { chrome, state, hostView } = part;
  return (
    <View style={styles.gap}>
      <Text style={[type.overline, { color: chrome.textDim }]}>{heading('Pages', hostView)}</Text>
      <Choice
        chrome={chrome}
        options={LAYOUTS}
        selected={state.layout}
        disabled={!hostView}
        onPick={setRoomLayout}
      />
      <Text style={looks(chrome).hint}>{layoutHint(state.layout)}</Text>
    </View>
  );
}

/**
 * The options' values are booleans: true stands for streaming the host's pages. That option is off
 * in a public room, just as the public switch in the settings is off while streaming, so these
 * controls keep the two from being combined.
 */
export function PageSource({ part }: { part: RoomPart }) {
  const { chrome, state, hostView, share } = part;
  // Support for streaming is asked for on each render, not once at import, so a change of platform
  // is picked up. The per-option flag matters for the host; for guests the whole choice is
  // disabled anyway.
  return (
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
      <Text style={looks(chrome).hint}>
        {pagesHint(state.stream, hostView, state.isPublic, share.viewers)}
      </Text>
    </View>
  );
}
