/**
 * The room's volume for a guest: who has it, the lobby card for a guest without it, the card
 * for a volume the host reads that is not on this phone, and the download control they share.
 */
import { Text, View } from 'react-native';

import { requestDiscoverSeries } from '../catalog/discoverHandoff';
import { type } from '../ui/theme';
import { holdRoom } from './following';
import { haveSummary } from './haveReports';
import { askForVolume } from './roomClient';
import { askDisabled, itemName, wantText, watchLine } from './roomTabModel';
import { getKey, getRoomVolume, useTogetherGet } from './roomVolume';
import { Bold, Button, looks, styles, type RoomPart } from './roomWidgets';

/**
 * Goes by the guest's own member entry rather than by the shared download state: no `have` report
 * means nothing is drawn, and 'ready' means there is nothing left to fetch. While the report says
 * 'downloading' the button gives way to the progress bar, so a second download can't be pressed
 * from here. Any other state shows the button.
 */
function DownloadControl({ part }: { part: RoomPart }) {
  const { chrome, hostView, item, me } = part;
  const get = useTogetherGet();
  if (hostView || !item || !me?.have || me.have.state === 'ready') return null;
  const { body } = looks(chrome);
  // The download state is one shared record for whichever volume was last asked for. Comparing its
  // key with this item's key keeps a failure of an earlier volume from being shown under the
  // present one.
  const error = get.error && get.key === getKey(item) ? get.error : '';
  // A report without progress counts as 0. The rounded figure feeds both the text and the width of
  // the bar, so the two agree: 0.426 gives 43% in each.
  const p = Math.round((me.have.progress ?? 0) * 100);
  return (
    <View style={styles.gap}>
      {me.have.state === 'downloading' ? (
        <View accessibilityLiveRegion="polite" style={styles.gap}>
          <Text style={body}>
            {`Downloading ${itemName(item)}… `}
            <Bold>{`${p}%`}</Bold>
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
}

/**
 * Unlike the guest cards below, this has no host check, so the host sees the line too. It vanishes
 * when no volume is picked or when the summary comes back empty.
 */
export function HaveSummary({ part }: { part: RoomPart }) {
  const { item, members, state } = part;
  const summary = item ? haveSummary(members, state.room?.host ?? '') : '';
  if (!item || !summary) return null;
  return (
    <Text style={looks(part.chrome).body}>
      <Bold>{`${itemName(item)}: `}</Bold>
      {summary}
    </Text>
  );
}

/**
 * Covers the time before reading starts, for a guest whose report says the volume isn't ready.
 * With streaming on, the download control is left out, because the guest can read the host's
 * shared pages instead.
 */
export function LobbyGuestCard({ part }: { part: RoomPart }) {
  const { state, hostView, item, me, hostLower } = part;
  if (hostView || !state.lobby || !item || !me?.have || me.have.state === 'ready') return null;
  const { body, highlighted } = looks(part.chrome);
  return (
    <View style={highlighted}>
      <Text style={body}>
        {state.stream
          ? `You don't have ${itemName(item)}, and you don't need it: ${hostLower} shares their pages, and you can read them when reading starts.`
          : `You don't have ${itemName(item)} yet. Get it now and you'll be on ${hostLower}'s page when reading starts.`}
      </Text>
      {!state.stream ? <DownloadControl part={part} /> : null}
    </View>
  );
}

/**
 * Takes over from the lobby card: that one needs `state.lobby` and this one refuses it, so the two
 * are never on screen together. One way is drawn as the main button depending on the case.
 * Streaming and not watching, it is reading the host's pages; without streaming, it is Discover
 * when a catalog row was found, otherwise asking the host, next to whatever the download control
 * shows.
 */
export function MissingCard({ part }: { part: RoomPart }) {
  const { chrome, state, hostView, fields, share, Host, hostLower, host } = part;
  if (hostView || !state.missing || state.lobby) return null;
  const { body, hint, highlighted } = looks(chrome);
  return (
    <View style={highlighted} testID="missing-card">
      <Text style={body}>
        {`${Host} is reading `}
        <Bold>{state.missing}</Bold>
        {", which isn't on your phone. "}
        {state.stream
          ? `${Host} shares their pages: read them here.`
          : "Each reader reads their own copy — get it and you'll land on their page."}
      </Text>
      {!state.stream ? <DownloadControl part={part} /> : null}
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
              // Watching is switched on before the sheet closes. If the card is drawn again while
              // watching is still on, it shows the status line and Stop in place of this button.
              share.setWatching(true);
              part.onClose();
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
            // The order matters: the hold and the requested series are both set before
            // `onDiscover` is called, so they are in place when the move to Discover begins.
            holdRoom();
            // The `!` is needed because the check around the button doesn't carry into a callback
            // that runs later. Only the row's id is handed over.
            requestDiscoverSeries(fields.catalogRow!.id);
            part.onDiscover();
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
  );
}
