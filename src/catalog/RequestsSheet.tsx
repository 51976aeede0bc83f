/**
 * The sheet through which a signed-in reader asks the service for a series the catalog lacks,
 * and follows the requests already sent. Discover keeps it mounted, so what it loaded and the
 * private switch last between openings.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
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

import { BottomSheet, SheetGrabber } from '../ui/BottomSheet';
import { Icon } from '../ui/Icon';
import { Toast } from '../ui/Toast';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { gutter, radius, space, type, useTheme, type Palette } from '../ui/theme';
import type { CatalogSeriesRow } from './catalogClient';
import {
  REQUEST_BODY_MAX,
  REQUEST_TITLE_MAX,
  type RequestStatusMeta,
  type RequestTone,
} from './requestsClient';
import { requestRow, RequestsSheetStore, type RequestRowView } from './requestsSheetStore';

/**
 * The sheet reaches the rest of the app only through these callbacks; the form, the sign-in state
 * and the list of requests live in its own store.
 */
export interface RequestsSheetProps {
  /**
   * Turning true is what triggers the store's open; turning false leaves the store as it is.
   */
  visible: boolean;
  /** The title the form starts with. */
  prefillTitle: string;
  /**
   * Passed to both the bottom sheet and the Close button, so each way out ends in the same place.
   */
  onClose: () => void;
  /** Closes the sheet and hands over to the Settings tab's sign-in. */
  onSignIn: () => void;
  /** The catalog's series of that title, else null. */
  findSeries: (title: string) => CatalogSeriesRow | null;
  /** Closes the sheet and opens that series' sheet. */
  onOpenSeries: (id: CatalogSeriesRow['id']) => void;
}

/**
 * Creates the store, opens it when the sheet becomes visible and chooses between a spinner, the
 * sign-in card and the form with the list. RequestForm and MyRequests get the store itself and
 * subscribe on their own, so their state isn't threaded through props.
 */
export function RequestsSheet({
  visible,
  prefillTitle,
  onClose,
  onSignIn,
  findSeries,
  onOpenSeries,
}: RequestsSheetProps) {
  const { colors } = useTheme();
  // Read on each render so that the 88% height cap follows rotation: a window 800 high allows a
  // panel of 704.
  const window = useWindowDimensions();
  // The function form runs once, on mount, so one store serves every opening. Building it directly
  // in the render body would start an empty one each time and lose the typed text.
  const [sheet] = useState(() => new RequestsSheetStore());
  // The methods are passed without their object, so they must work without a caller's this.
  // getState has to return the same object until something changes, because React compares
  // snapshots by identity and would otherwise render again without end.
  const state = useSyncExternalStore(sheet.subscribe, sheet.getState, sheet.getState);

  // Runs when the sheet becomes visible, and again if the prefill changes while it is showing.
  // Nothing is called on closing, and there is no cleanup, so work already started carries on in
  // the store.
  useEffect(() => {
    if (visible) void sheet.open(prefillTitle);
  }, [visible, prefillTitle, sheet]);

  // The sign-in state has three values, not two. While it is 'loading' neither the card nor the
  // form shows, so a signed-in reader doesn't see the sign-in card flash by.
  const signedIn = state.signedIn === 'yes';
  // With keyboardShouldPersistTaps set to "handled", a tap on Send works at once while the
  // keyboard is up; by default the first tap would only dismiss it. Close lies outside the
  // ScrollView, so it stays in view however long the list of requests is.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      panelStyle={[styles.panel, { maxHeight: window.height * 0.88 }]}
      testID="requests-sheet"
      hosts={visible ? <Toast /> : null}
    >
      <SheetGrabber />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <Text style={[type.title, { color: colors.text }]} accessibilityRole="header">
          Request a series
        </Text>
        <Text style={[type.body, { color: colors.textDim }]}>
          Can’t find it in Discover? Ask for it and the Kuvelo team adds it to the catalog.
        </Text>
        {state.signedIn === 'loading' ? (
          <ActivityIndicator color={colors.accent} style={styles.spinner} />
        ) : null}
        {state.signedIn === 'no' ? <SignInCard onSignIn={onSignIn} /> : null}
        {signedIn ? <RequestForm sheet={sheet} /> : null}
        {signedIn ? (
          <MyRequests sheet={sheet} findSeries={findSeries} onOpenSeries={onOpenSeries} />
        ) : null}
      </ScrollView>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={({ pressed }) => [
          styles.close,
          { backgroundColor: colors.surfaceAlt, opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <Text style={[type.headline, { color: colors.text }]}>Close</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * Takes the place of both the form and the list, since neither is rendered without an account. Its
 * only action is passed up, because signing in happens on another tab.
 */
function SignInCard({ onSignIn }: { onSignIn: () => void }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Icon name="person-circle-outline" size={32} color={colors.accent} />
      <Text style={[type.headline, { color: colors.text }]}>Sign in to send a request</Text>
      <Text style={[type.callout, styles.centred, { color: colors.textDim }]}>
        A request is tied to your account, so you can follow it here and on your PC.
      </Text>
      <Pressable
        onPress={onSignIn}
        accessibilityRole="button"
        accessibilityLabel="Sign in"
        style={({ pressed }) => [
          styles.primary,
          styles.signIn,
          { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
        ]}
      >
        <Text style={styles.primaryText}>Sign in</Text>
      </Pressable>
    </View>
  );
}

/**
 * Only displays the numbers it is given; the limit itself is enforced by maxLength on the input.
 * The callers pass string length, which counts UTF-16 units, so an emoji such as 😀 adds 2.
 */
function FieldLabel({ label, count, max }: { label: string; count: number; max: number }) {
  const { colors } = useTheme();
  return (
    <View style={styles.labelRow}>
      <Text style={[type.callout, styles.label, { color: colors.text }]}>{label}</Text>
      <Text style={[type.caption, { color: colors.textDim }]}>{`${count}/${max}`}</Text>
    </View>
  );
}

/**
 * Both inputs are controlled: each keystroke goes to the store and comes back as value. Because
 * the draft is in the store, it outlives this component, which unmounts whenever signedIn is no
 * longer 'yes'.
 */
function RequestForm({ sheet }: { sheet: RequestsSheetStore }) {
  const { colors } = useTheme();
  const state = useSyncExternalStore(sheet.subscribe, sheet.getState, sheet.getState);
  // Shared by both inputs. The details input nests this array in another one; React Native
  // flattens nested styles and lets later ones win, so its minHeight of 96 replaces the 48 set
  // here.
  const field = [
    styles.input,
    { color: colors.text, borderColor: colors.border, backgroundColor: colors.surface },
  ];
  // The Send button is disabled while state.sending is true, which keeps a second tap from sending
  // the request twice. Title checks aren't made here: the button stays enabled on an empty title,
  // and whatever the store has to say arrives as formError, announced politely to screen readers.
  return (
    <View style={styles.form}>
      <FieldLabel label="Series title" count={state.title.length} max={REQUEST_TITLE_MAX} />
      <TextInput
        value={state.title}
        onChangeText={sheet.setTitle}
        placeholder="e.g. Vinland Saga"
        placeholderTextColor={colors.faint}
        maxLength={REQUEST_TITLE_MAX}
        returnKeyType="next"
        accessibilityLabel="Series title"
        style={field}
      />
      <FieldLabel label="Details (optional)" count={state.details.length} max={REQUEST_BODY_MAX} />
      <TextInput
        value={state.details}
        onChangeText={sheet.setDetails}
        multiline
        placeholder="Author, a MangaDex or AniList link, anything that helps find the right series."
        placeholderTextColor={colors.faint}
        maxLength={REQUEST_BODY_MAX}
        accessibilityLabel="Details"
        textAlignVertical="top"
        style={[field, styles.details]}
      />
      <View style={styles.privacy}>
        <Icon
          name={state.isPrivate ? 'lock-closed-outline' : 'globe-outline'}
          size={22}
          color={colors.textDim}
        />
        <View style={styles.privacyText}>
          <Text style={[type.callout, styles.label, { color: colors.text }]}>
            {state.isPrivate ? 'Private request' : 'Public request'}
          </Text>
          <Text style={[type.footnote, { color: colors.textDim }]}>
            {state.isPrivate
              ? 'Only you and the Kuvelo team can see it.'
              : 'Shows on the community board, without your name.'}
          </Text>
        </View>
        <ToggleSwitch value={state.isPrivate} onChange={sheet.setPrivate} label="Private request" />
      </View>
      {state.formError ? (
        <Text style={[type.callout, { color: colors.danger }]} accessibilityLiveRegion="polite">
          {state.formError}
        </Text>
      ) : null}
      <Pressable
        onPress={() => void sheet.submit()}
        disabled={state.sending}
        accessibilityRole="button"
        accessibilityLabel="Send request"
        accessibilityState={{ disabled: state.sending, busy: state.sending }}
        style={({ pressed }) => [
          styles.primary,
          { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
          state.sending ? styles.dimmed : null,
        ]}
      >
        {state.sending ? (
          <ActivityIndicator color="#ffffff" />
        ) : (
          <Text style={styles.primaryText}>Send request</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Chooses one of four bodies from the store: an error, a spinner, an empty text or the rows. The
 * heading stays in place for all of them.
 */
function MyRequests({
  sheet,
  findSeries,
  onOpenSeries,
}: {
  sheet: RequestsSheetStore;
  /**
   * Typed by lookup from RequestsSheetProps, so a change to the callback's signature there carries
   * through to the inner components.
   */
  findSeries: RequestsSheetProps['findSeries'];
  onOpenSeries: RequestsSheetProps['onOpenSeries'];
}) {
  const { colors } = useTheme();
  const state = useSyncExternalStore(sheet.subscribe, sheet.getState, sheet.getState);
  let body;
  // The error is tested first because a failed load can leave requests null, and the next branch
  // would then show a spinner with no way to retry. It also takes precedence over a list that is
  // already there.
  if (state.listError) {
    // The whole line is the button, and pressing it calls the store's load again, not open, so the
    // form isn't touched.
    body = (
      <Pressable onPress={() => void sheet.load()} accessibilityRole="button" style={styles.retry}>
        <Text style={[type.callout, { color: colors.danger }]}>
          {`${state.listError} Tap to retry.`}
        </Text>
      </Pressable>
    );
  } else if (state.requests === null) {
    // Null means no list has arrived yet, which differs from an empty one. The test has to precede
    // the length check, which would throw on null.
    body = <ActivityIndicator color={colors.accent} style={styles.spinner} />;
  } else if (state.requests.length === 0) {
    body = <Text style={[type.callout, { color: colors.textDim }]}>No requests yet.</Text>;
  } else {
    // Rows keep the order the store holds them in; there is no sorting here.
    body = state.requests.map((request, i) => {
      // Turns the raw request into what a row displays, including its key. findSeries is passed in
      // so that the row can link to a series the catalog already has; since this runs on each
      // render, a match can appear as soon as the catalog holds one.
      const row = requestRow(request, i, findSeries);
      return <RequestRow key={row.key} row={row} onOpenSeries={onOpenSeries} />;
    });
  }
  return (
    <View style={styles.mine}>
      <Text style={[type.headline, { color: colors.text }]} accessibilityRole="header">
        My requests
      </Text>
      {body}
    </View>
  );
}

/**
 * Draws one prepared row and decides nothing about its content. It can be pressed only when the
 * request matches a series in the catalog.
 */
function RequestRow({
  row,
  onOpenSeries,
}: {
  row: RequestRowView;
  onOpenSeries: RequestsSheetProps['onOpenSeries'];
}) {
  const { colors } = useTheme();
  // Held in a const so that TypeScript's null check still counts inside the onPress closure; it
  // wouldn't for row.match read there.
  const match = row.match;
  // Without a match the row has no handler, no button role and no chevron, so it neither looks nor
  // reads as something to press. The status chip shows in both cases.
  return (
    <Pressable
      onPress={match ? () => onOpenSeries(match.id) : undefined}
      disabled={!match}
      accessibilityRole={match ? 'button' : undefined}
      accessibilityLabel={row.label}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: pressed ? colors.surfaceAlt : colors.surface,
          borderColor: colors.border,
        },
      ]}
    >
      <Icon name={row.icon} size={20} color={colors.textDim} />
      <View style={styles.rowText}>
        <Text style={[type.callout, styles.label, { color: colors.text }]} numberOfLines={2}>
          {row.title}
        </Text>
        {row.meta ? (
          <Text style={[type.caption, { color: colors.textDim }]} numberOfLines={1}>
            {row.meta}
          </Text>
        ) : null}
      </View>
      <StatusChip meta={row.status} />
      {match ? <Icon name="chevron-forward" size={18} color={colors.textDim} /> : null}
    </Pressable>
  );
}

/**
 * Maps a tone to theme colours, so the chips follow light and dark themes. The tone comes with the
 * status, which keeps the wording of the label independent of the colour.
 */
function chipColors(tone: RequestTone, colors: Palette): { fg: string; bg: string } {
  switch (tone) {
    case 'progress':
      return { fg: colors.accentText, bg: colors.accentSoft };
    case 'done':
      return { fg: colors.green, bg: colors.greenSoft };
    // A transparent background makes a declined request the least prominent chip; its text colour
    // is the same as in the default case.
    case 'declined':
      return { fg: colors.textDim, bg: 'transparent' };
    // Covers the remaining tones, and keeps a tone added later readable in neutral colours until
    // it gets a case of its own.
    default:
      return { fg: colors.textDim, bg: colors.surfaceAlt };
  }
}

/** A request's status as a small coloured label; an unknown status shows its own word. */
function StatusChip({ meta }: { meta: RequestStatusMeta }) {
  const { colors } = useTheme();
  // Only the colours are chosen here; the text is meta.label as given, cut to one line.
  const { fg, bg } = chipColors(meta.tone, colors);
  return (
    <View style={[styles.chip, { backgroundColor: bg }]}>
      <Text style={[type.caption, { color: fg }]} numberOfLines={1}>
        {meta.label}
      </Text>
    </View>
  );
}

/**
 * The scroll area may shrink but not grow: a short form keeps the sheet low, while a long list
 * gives way to the height cap and scrolls. In a row, flex: 1 on rowText lets a long title wrap
 * instead of pushing the chip and chevron off the edge.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: space.sm },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: gutter, gap: space.md, paddingBottom: space.md },
  spinner: { marginVertical: space.lg },
  centred: { textAlign: 'center' },
  card: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.lg,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  primary: {
    minHeight: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
  },
  signIn: { alignSelf: 'stretch', marginTop: space.sm },
  primaryText: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
  dimmed: { opacity: 0.6 },
  form: { gap: space.sm },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  label: { fontWeight: '700' },
  input: {
    minHeight: 48,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    fontSize: 15,
  },
  details: { minHeight: 96, paddingTop: space.sm, paddingBottom: space.sm },
  privacy: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  privacyText: { flex: 1, gap: 2 },
  mine: { gap: space.sm, marginTop: space.md },
  retry: { minHeight: 48, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 56,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, gap: 2 },
  chip: { paddingHorizontal: space.sm, paddingVertical: 3, borderRadius: radius.pill },
  close: {
    minHeight: 48,
    marginHorizontal: gutter,
    marginTop: space.sm,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
