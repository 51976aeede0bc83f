/**
 * Kuvelo Share: switching Share on and off, naming this phone, the devices nearby to send the
 * picked files to, the transfers both ways, and the devices trusted to send without asking.
 * Route "Share"; the Library opens it with the picked files' `uris`.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { TouchReach, touchPad } from '../ui/touchTarget';
import { answerIncoming, clearFinished, setTrusted } from './engine';
import { cancelOutgoing } from './sending';
import { setShareBackground, setShareEnabled } from './running';
import { addByAddress, forgetPeer, renamePhone, tapPeer, trustChangedPeer } from './shareActions';
import type { ShareRouteParams } from './shareRoutes';
import {
  BACKGROUND_TEXT,
  BACKGROUND_TITLE,
  LOOKING_TEXT,
  NO_DISCOVERY_TEXT,
  SHARE_TITLE,
  TRUSTED_NOTE,
  TRUST_NEW_LABEL,
  type IncomingRowView,
} from './shareView';
import { TransferRow } from './TransferRow';
import { useShareScreen, type PeerRowView } from './useShareScreen';

/**
 * `params` is read with `?.` below, so the screen also opens without picked files; `uris` is then
 * undefined. Only `route` is used here, since moving on from this screen is left to the actions
 * the rows call.
 */
type Props = NativeStackScreenProps<ShareRouteParams, 'Share'>;

/**
 * The caller's `style` comes last in the array, so it overrides the card's own. The looking card
 * relies on this: its `paddingVertical` of `space.xl` replaces the top and bottom part of
 * `padding: space.lg`, while the sides stay at `space.lg`.
 */
function Card({ children, style }: { children: ReactNode; style?: object }) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }, style]}
    >
      {children}
    </View>
  );
}

/**
 * A text button for headings and under rows. Its horizontal padding of `space.sm` widens the area
 * that takes a press, and the equal negative margin takes that width back out of the layout, so
 * the label still lines up with what is above and below it. Change the two together.
 */
function Link({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.link, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Text style={[type.footnote, styles.bold, { color: colors.accentText }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The title takes all the free width (`flex: 1`), which pushes a link given as `children` to the
 * right edge. The header role lets a screen reader move from section to section. `minHeight` keeps
 * a heading without a link from shrinking to the height of its text.
 */
function Heading({ title, children }: { title: string; children?: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.heading}>
      <Text
        accessibilityRole="header"
        style={[type.overline, styles.fill, { color: colors.textDim }]}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Pressing shows in two ways: a solid button swaps its fill for the pressed colour, an outlined
 * one has no fill to swap and fades to 0.7. The 36 given to `TouchReach` repeats the height in
 * `styles.button`, so the two must change together.
 */
function Button({
  label,
  onPress,
  solid,
}: {
  label: string;
  onPress: () => void;
  /**
   * Left out means outlined, with the theme's text colour. A solid button writes in plain white
   * whatever the theme, so `accentSolid` and its pressed colour must both stay dark enough to read
   * white on.
   */
  solid?: boolean;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.button,
        solid
          ? { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid }
          : { borderColor: colors.border, borderWidth: 1, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <TouchReach width={null} height={36} />
      <Text style={[type.footnote, styles.bold, { color: solid ? '#ffffff' : colors.text }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Takes the hook's whole result, typed from the hook itself, so a field renamed there fails to
 * compile here. The name row shows with Share off too, so the phone can be named before it is
 * switched on; only the background switch waits for `enabled`.
 */
function ShareCard({ view }: { view: ReturnType<typeof useShareScreen> }) {
  const { colors } = useTheme();
  // Both switches show the shared state and not a local copy: a tap starts the change without
  // waiting for it, and the new position comes back through `view.state`. Hiding the background
  // row while Share is off writes nothing, so its setting is untouched.
  const { enabled, background } = view.state;
  return (
    <Card>
      <View style={styles.switchRow}>
        <View style={styles.fill}>
          <Text style={[type.headline, { color: colors.text }]}>{SHARE_TITLE}</Text>
          <Text style={[type.footnote, { color: colors.textDim }]}>{view.cardText}</Text>
        </View>
        <ToggleSwitch
          value={enabled}
          label={SHARE_TITLE}
          onChange={(on) => void setShareEnabled(on)}
        />
      </View>
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <Pressable
        onPress={() => void renamePhone()}
        accessibilityRole="button"
        accessibilityLabel={`This phone is called ${view.phoneName}. Rename`}
        style={({ pressed }) => [styles.nameRow, { opacity: pressed ? 0.6 : 1 }]}
      >
        <Icon name="phone-portrait-outline" size={20} color={colors.textDim} />
        <Text style={[type.callout, { color: colors.textDim }]}>This phone</Text>
        <Text
          numberOfLines={1}
          style={[type.callout, styles.fill, styles.bold, styles.right, { color: colors.text }]}
        >
          {view.phoneName}
        </Text>
        <Icon name="create-outline" size={18} color={colors.accentText} />
      </Pressable>
      {enabled ? (
        <>
          <View style={[styles.divider, { backgroundColor: colors.border }]} />
          <View style={styles.switchRow}>
            <View style={styles.fill}>
              <Text style={[type.callout, styles.bold, { color: colors.text }]}>
                {BACKGROUND_TITLE}
              </Text>
              <Text style={[type.footnote, { color: colors.textDim }]}>{BACKGROUND_TEXT}</Text>
            </View>
            <ToggleSwitch
              value={background}
              label={BACKGROUND_TITLE}
              onChange={(on) => void setShareBackground(on)}
            />
          </View>
        </>
      ) : null}
    </Card>
  );
}

/**
 * A tap goes to the caller, which knows the picked files; a long press is handled here and forgets
 * the device, but only one added by address. For a device found nearby the handler is undefined,
 * so holding it does not offer to forget it.
 */
function PeerRow({ row, onPress }: { row: PeerRowView; onPress: () => void }) {
  const { colors } = useTheme();
  // `target` and `peer.changed` act on different parts of the row. `target` gives the accent
  // border, 1.5 wide, and the paper plane; `changed` turns the second line red and lets it wrap to
  // two lines, so that the warning is not cut off after the first.
  const { peer, target } = row;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={peer.source === 'manual' ? () => void forgetPeer(peer) : undefined}
      accessibilityRole="button"
      accessibilityLabel={row.label}
      style={({ pressed }) => [
        styles.peer,
        {
          backgroundColor: pressed ? colors.surfaceAlt : colors.surface,
          borderColor: target ? colors.accentLine : colors.border,
          borderWidth: target ? 1.5 : StyleSheet.hairlineWidth,
        },
      ]}
    >
      <View style={[styles.badge, { backgroundColor: colors.surfaceAlt }]}>
        <Icon name={row.icon} size={20} color={colors.text} />
      </View>
      <View style={styles.fill}>
        <Text numberOfLines={1} style={[type.callout, styles.bold, { color: colors.text }]}>
          {peer.name}
        </Text>
        <Text
          numberOfLines={peer.changed ? 2 : 1}
          style={[type.footnote, { color: peer.changed ? colors.danger : colors.textDim }]}
        >
          {row.line}
        </Text>
      </View>
      {target ? <Icon name="paper-plane-outline" size={20} color={colors.accentText} /> : null}
    </Pressable>
  );
}

/**
 * Picks the controls by the `kind` of the row's actions. The caller checks `row.actions` before it
 * creates this element, because `TransferRow` only tests whether it was given something: an
 * element that renders null would still count and leave an empty strip under the row.
 */
function IncomingActions({ row }: { row: IncomingRowView }) {
  const { id } = row;
  // The offer is passed by id and looked up again when the button is pressed, so a row drawn a
  // moment ago cannot act on old data. If the offer has left the list by then, `answerIncoming`
  // finds nothing and resolves.
  if (row.actions?.kind === 'answer') {
    return (
      <>
        <Button label="Decline" onPress={() => void answerIncoming(id, false)} />
        <Button label="Accept" solid onPress={() => void answerIncoming(id, true)} />
      </>
    );
  }
  if (row.actions?.kind === 'trust') {
    // `id` is taken by the transfer, so the sender's id is renamed here. Trust is looked up by
    // sender: handing over the transfer's id would store it under a key no later offer matches.
    // The certificate goes along because `goesUnasked` compares the pin kept with the trust to the
    // one the sender proves.
    const { label, id: sender, name, certificate } = row.actions;
    return <Link label={label} onPress={() => void setTrusted(sender, name, true, certificate)} />;
  }
  return null;
}

/**
 * Holds no state of its own: everything drawn comes from `useShareScreen`, and the taps go to
 * actions that change the shared state, which draws the screen again. Transfers and trusted
 * devices do not depend on `enabled`, so finished transfers can be cleared and a trust ended while
 * Share is off.
 */
export function ShareScreen({ route }: Props) {
  const view = useShareScreen(route.params?.uris);
  const { colors } = useTheme();
  // The bottom inset is added to the content's padding and not to the scroll view, so the list
  // scrolls behind the system bar while its last row can still be pulled clear of it.
  const insets = useSafeAreaInsets();
  // `enabled` gates both the device list and pull to refresh, as there is nothing to look for with
  // Share off. `canDiscover` hides nothing: it only adds a second text to the empty card when this
  // phone cannot discover others.
  const { enabled, canDiscover } = view.state;
  // Both directions share one heading, so it shows as soon as either has a row: 0 incoming and 1
  // outgoing gives 1, while 0 and 0 leaves the heading out along with its link.
  const hasTransfers = view.incoming.length + view.outgoing.length > 0;

  // Device rows are keyed by id and base together, because two hosts can be listed under one id
  // and a key of the id alone would clash. The link for trusting a new certificate sits beside
  // `PeerRow` and not inside it, so pressing it does not also count as a tap on the device.
  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: colors.bg }]}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxl }]}
      refreshControl={
        enabled ? (
          <RefreshControl
            refreshing={view.refreshing}
            onRefresh={() => void view.refresh()}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        ) : undefined
      }
    >
      <ShareCard view={view} />

      {view.sendCard ? (
        <View
          style={[
            styles.sendCard,
            { backgroundColor: colors.accentSoft, borderColor: colors.accentLine },
          ]}
        >
          <Icon name="paper-plane-outline" size={20} color={colors.accentText} />
          <Text style={[type.callout, styles.fill, { color: colors.text }]}>{view.sendCard}</Text>
        </View>
      ) : null}

      {enabled ? (
        <>
          <Heading title="Devices nearby">
            <Link label="Add by address" onPress={() => void addByAddress()} />
          </Heading>
          {view.peers.length === 0 ? (
            <Card style={styles.looking}>
              <ActivityIndicator color={colors.accent} />
              <Text style={[type.footnote, styles.center, { color: colors.textDim }]}>
                {LOOKING_TEXT}
              </Text>
              {!canDiscover ? (
                <Text style={[type.footnote, styles.center, { color: colors.textDim }]}>
                  {NO_DISCOVERY_TEXT}
                </Text>
              ) : null}
            </Card>
          ) : (
            view.peers.map((row) => (
              <View key={`${row.peer.id} ${row.peer.base}`} style={styles.peerBlock}>
                <PeerRow row={row} onPress={() => void tapPeer(row.peer, view.picked)} />
                {row.canTrustNew ? (
                  <View style={styles.trustNew}>
                    <Link label={TRUST_NEW_LABEL} onPress={() => void trustChangedPeer(row.peer)} />
                  </View>
                ) : null}
              </View>
            ))
          )}
        </>
      ) : null}

      {hasTransfers ? (
        <>
          <Heading title="Transfers">
            {view.showClear ? <Link label="Clear finished" onPress={clearFinished} /> : null}
          </Heading>
          {view.incoming.map((row) => (
            <TransferRow
              key={row.key}
              row={row}
              actions={row.actions ? <IncomingActions row={row} /> : null}
            />
          ))}
          {view.outgoing.map((row) => (
            <TransferRow
              key={row.key}
              row={row}
              cancel={
                row.cancelLabel
                  ? { label: row.cancelLabel, onPress: () => cancelOutgoing(row.id) }
                  : null
              }
            />
          ))}
        </>
      ) : null}

      {view.trusted.length > 0 ? (
        <>
          <Heading title="Always accepted from" />
          <View style={styles.chips}>
            {view.trusted.map((chip) => (
              <View
                key={chip.id}
                style={[
                  styles.chip,
                  { backgroundColor: colors.surface, borderColor: colors.border },
                ]}
              >
                <Icon name="shield-checkmark-outline" size={16} color={colors.green} />
                <Text
                  numberOfLines={1}
                  style={[type.footnote, styles.bold, { color: colors.text }]}
                >
                  {chip.name}
                </Text>
                <Pressable
                  onPress={() => void setTrusted(chip.id, chip.name, false)}
                  accessibilityRole="button"
                  accessibilityLabel={chip.label}
                  style={({ pressed }) => [styles.chipClose, { opacity: pressed ? 0.6 : 1 }]}
                >
                  <Icon name="close" size={16} color={colors.textDim} />
                </Pressable>
              </View>
            ))}
          </View>
          <Text style={[type.footnote, { color: colors.textDim }]}>{TRUSTED_NOTE}</Text>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The same component as the named export, so both ways of importing it give one screen.
 */
export default ShareScreen;

/**
 * Some numbers here depend on each other. The 40 in `trustNew` is the width of `badge`, and the
 * badge's radius of 20 is half of it, which makes it a circle. `chip` has no right padding because
 * `chipClose` brings its own 10, which keeps the space up to the chip's edge pressable.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: gutter, gap: space.sm },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.lg,
    padding: space.lg,
    gap: space.md,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  divider: { height: StyleSheet.hairlineWidth },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 48 },
  bold: { fontWeight: '700' },
  right: { textAlign: 'right' },
  center: { textAlign: 'center' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    marginTop: space.md,
  },
  // A footnote line is 18 high.
  link: { ...touchPad(null, 18), paddingHorizontal: space.sm, marginHorizontal: -space.sm },
  sendCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.md,
  },
  looking: { alignItems: 'center', paddingVertical: space.xl },
  peer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    minHeight: 64,
  },
  peerBlock: { gap: space.xs },
  // Under the device's name, past its badge.
  trustNew: { flexDirection: 'row', paddingLeft: space.md + 40 + space.md },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    height: 36,
    paddingHorizontal: space.lg,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.pill,
    paddingLeft: space.md,
    height: 36,
  },
  chipClose: { ...touchPad(16, 16), marginLeft: 0, marginRight: 0, paddingHorizontal: 10 },
});
