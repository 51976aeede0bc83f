/**
 * The ways to get the room's volume, on the Read Together screen once "Back to it" found
 * nothing on the phone to open: download it through the paired PC, find it in Discover, or ask
 * the host to send it over Share. Once it is here, "Back to it" opens it in the room.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { Icon } from '../ui/Icon';
import { radius, type, useTheme } from '../ui/theme';
import type { VolumeRef } from './protocol';
import { askForVolume } from './roomClient';
import { notOnPhoneText } from './returnPill';
import { askDisabled, wantText } from './roomTabModel';
import { getKey, getRoomVolume, useTogetherGet } from './roomVolume';
import { useTogether } from './store';

/**
 * The caller looks up the catalog row and the host's name. Download progress, the host's position
 * and the state of the request come from the stores instead.
 */
export interface RoomWaysProps {
  /**
   * An empty `series` means the host hasn't picked a volume, and the download button is then left
   * out.
   */
  volume: VolumeRef;
  /** The series in the catalog, when Discover has it. */
  row: CatalogSeriesRow | null;
  /** The host's name; empty when unknown. */
  host: string;
  /**
   * Gets the same row that was passed in, so it is never called with null: the button that calls
   * it is drawn only when there is a row.
   */
  onDiscover: (row: CatalogSeriesRow) => void;
}

/**
 * Draws a filled button for the main way and an outlined one for the rest. The two answer a press
 * differently: the filled one changes colour, the outlined one fades to 0.7. The disabled style
 * comes last in the list so that its 0.5 opacity wins over either.
 */
function WayButton({
  label,
  icon,
  primary,
  disabled,
  onPress,
}: {
  label: string;
  icon: string;
  primary?: boolean;
  /**
   * May be left out, so it is turned into a real boolean for the accessibility state.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // White is fixed here because the filled button has the solid accent behind it, whatever the
  // theme; the outlined one uses the theme's text colour.
  const fg = primary ? '#ffffff' : colors.text;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        styles.button,
        primary
          ? { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid }
          : { borderColor: colors.border, borderWidth: 1, opacity: pressed ? 0.7 : 1 },
        disabled ? { opacity: 0.5 } : null,
      ]}
    >
      <Icon name={icon} size={18} color={fg} />
      <Text style={[type.headline, styles.label, { color: fg }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each way has its own condition, so the card can show any mix of them. Downloading needs a picked
 * volume, Discover needs a catalog row, and asking needs a known host position. The reply to a
 * request stays visible for as long as `state.want` is set, even without the button.
 */
export function RoomWays({ volume, row, host, onDiscover }: RoomWaysProps) {
  const { colors } = useTheme();
  const state = useTogether();
  const get = useTogetherGet();
  // Only for the start of a sentence; in the middle of one the fallback is written in lower case.
  const Host = host || 'The host';
  // Busy, progress and error belong to whichever volume was last asked for. If that is another
  // volume, this card ignores all three and its button stays enabled with the plain download
  // label.
  const mine = get.key === getKey(volume);
  const body = [type.footnote, { color: colors.text }];
  const hint = [type.caption, { color: colors.textDim }];
  const known = volume.series !== '';
  return (
    <View
      testID="room-ways"
      style={[styles.card, { backgroundColor: colors.accentSoft, borderColor: colors.accentLine }]}
      accessibilityLiveRegion="polite"
    >
      <Text style={[type.headline, { color: colors.text }]}>{notOnPhoneText(volume.label)}</Text>
      <Text style={body}>
        {known
          ? `Get it and you'll be on ${host || 'the host'}'s page: once it's here, “Back to it” opens it.`
          : `${Host} hasn't picked a volume yet. Come back here once reading starts.`}
      </Text>
      {known ? (
        <WayButton
          primary
          icon="download-outline"
          label={mine && get.busy ? 'Starting the download…' : `Download ${volume.label || 'it'}`}
          disabled={mine && get.busy}
          onPress={() => void getRoomVolume(volume)}
        />
      ) : null}
      {mine && get.busy && get.progress > 0 ? (
        <Text style={body}>{`Downloading… ${Math.round(get.progress * 100)}%`}</Text>
      ) : null}
      {mine && get.error ? (
        <Text style={[type.caption, { color: colors.warn }]}>{get.error}</Text>
      ) : null}
      {row ? (
        <WayButton
          icon="compass-outline"
          label="Get it in Discover"
          onPress={() => onDiscover(row)}
        />
      ) : null}
      {state.hostPos ? (
        <WayButton
          icon="wifi-outline"
          label={`Ask ${host || 'the host'} to send it`}
          disabled={askDisabled(state.want)}
          onPress={() => void askForVolume()}
        />
      ) : null}
      {state.want ? <Text style={hint}>{wantText(state.want, host)}</Text> : null}
    </View>
  );
}

/**
 * The label may shrink so that a long volume or host name wraps inside the button instead of
 * pushing past its edge.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: 16, gap: 10 },
  label: { flexShrink: 1, textAlign: 'center' },
  button: {
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
  },
});
