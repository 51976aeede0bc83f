/**
 * The Discover tab's sheet for one catalog series: the details and stats, the continue card,
 * the main send button, the reading-list and collections drop-downs with the follow heart, the
 * synopsis and genres, then the volume plan. It lays out what the series sheet store holds and
 * hands every press back to it.
 */
import { useContext, useMemo } from 'react';
import {
  ActivityIndicator,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  STATUS_KEYS,
  STATUS_LABELS,
  statusOf,
  type CollectionsData,
  type StatusKey,
} from '../account/collections';
import type { ConnectionConfig } from '../desktop/connection';
import { normTitle } from '../desktop/opds';
import type { OwnedSeriesMap } from '../desktop/owned';
import { CoverGlow } from '../ui/CoverGlow';
import { BottomSheet, SheetTopBar } from '../ui/BottomSheet';
import { DialogHost } from '../ui/DialogHost';
import { GenreTags } from '../ui/GenreTags';
import { Icon } from '../ui/Icon';
import { SeriesMetaHeader, type MetaStat } from '../ui/SeriesMetaHeader';
import { Synopsis } from '../ui/Synopsis';
import { Toast } from '../ui/Toast';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import type { CatalogSeriesRow } from './catalogClient';
import { isNsfw, type NsfwMode } from './catalogDisplay';
import { fmtCount, fmtScore } from './catalogOrder';
import type { Freshness } from './catalogUpdates';
import { ALL_KEY, mainButton, twoDigits, type ButtonIcon } from './seriesSend';
import type { SeriesSheetStore, SheetState } from './seriesSheetStore';
import { OpenInButton, OpenInPanel } from './OpenInMenu';
import { VolumePlanView } from './VolumePlanView';

const RISE_MS = 260;
/** Text on the accent's solid fill, in every theme. */
const ON_ACCENT = '#ffffff';

/**
 * What Discover passes down for each drawing. `state` is a snapshot of what `sheet` holds; the
 * components read from the snapshot and send presses to the store, and keep no copy of either.
 */
export interface CatalogSeriesSheetProps {
  sheet: SeriesSheetStore;
  state: SheetState;
  /**
   * Looked up by normalised title, for the owned mark in the header. It is not the same as
   * `state.owned`, which is asked by volume number about the open series.
   */
  owned: OwnedSeriesMap;
  /**
   * Ids as strings; a numeric catalog id has to go through String before it is looked up.
   */
  follows: ReadonlySet<string>;
  collections: CollectionsData;
  nsfwMode: NsfwMode;
  /**
   * The genres now active in Discover, which marks the matching tags on the sheet.
   */
  genreSel: ReadonlySet<string>;
  /**
   * Looked up by the series id as a string, as with `follows`.
   */
  freshness: ReadonlyMap<string, Freshness>;
  /**
   * Null counts as not connected.
   */
  pairing: ConnectionConfig | null;
}

/** The stats band: only the values the series has. */
export function seriesStats(series: CatalogSeriesRow): MetaStat[] {
  // The order of the pushes is the order in the band. A series with score 0, 5 volumes and a
  // popularity of 90 gets Volumes and Readers, and no Score.
  const stats: MetaStat[] = [];
  // The type is checked at run time because a row comes from the service and may not hold what its
  // type says. A score of 0 is left out, not drawn as a rating.
  if (typeof series.score === 'number' && series.score > 0) {
    stats.push({ value: `★ ${fmtScore(series.score)}`, label: 'Score' });
  }
  // Unlike score and popularity, a volume count of 0 is shown, and so is a chapter count of 0.
  if (typeof series.vols === 'number') stats.push({ value: String(series.vols), label: 'Volumes' });
  if (typeof series.chaps === 'number')
    stats.push({ value: String(series.chaps), label: 'Chapters' });
  if (typeof series.popularity === 'number' && series.popularity > 0) {
    stats.push({ value: fmtCount(series.popularity), label: 'Readers' });
  }
  return stats;
}

/**
 * Typed by ButtonIcon, so a new kind of icon does not compile until it has a glyph here.
 */
const BUTTON_ICON: Record<ButtonIcon, string> = {
  check: 'checkmark-circle',
  sync: 'sync',
  clock: 'time-outline',
  retry: 'refresh',
  download: 'cloud-download-outline',
  link: 'link',
};

/**
 * The frame of the sheet: it turns the open series into a visible panel and leaves the details to
 * SheetBody. With no series open the BottomSheet stays mounted but gets no content. Store methods
 * are passed on as bare functions, here and below, so they have to work without being called on
 * `sheet`.
 */
export function CatalogSeriesSheet(props: CatalogSeriesSheetProps) {
  const { sheet, state } = props;
  const { colors } = useTheme();
  // The context is read directly because it gives null when there is no provider, where the
  // library's hook would throw. The missing insets then count as 0.
  const insets = useContext(SafeAreaInsetsContext);
  const window = useWindowDimensions();
  const series = state.open;
  const visible = series !== null;
  // The width between the side insets: a window of 412 without insets gives 412, and one of 800
  // with 48 on the left gives 752. The content's own padding of 20 on either side is not taken off
  // here.
  const width = window.width - (insets?.left ?? 0) - (insets?.right ?? 0);

  // Kept across drawings, because a responder made anew in the middle of a drag would lose the
  // distance and speed gathered so far.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only after more than 12 points downwards with at most 15 sideways, so a
        // plain tap still reaches the bar's close button. A move of 20 down and 5 across is taken;
        // 20 down and 18 across is not.
        onMoveShouldSetPanResponder: (_, g) => g.dy > 12 && Math.abs(g.dx) <= 15,
        onPanResponderMove: (_, g) => {
          if (Math.abs(g.dx) > 15) return false;
          return undefined;
        },
        onPanResponderRelease: (_, g) => {
          // A long drag or a quick flick closes the sheet: 70 points slowly will do, and so will
          // 30 points at a speed of 1. A slow 40 points leaves it open, and so does any move that
          // ended more than 15 points to the side.
          if (Math.abs(g.dx) <= 15 && (g.dy > 60 || g.vy > 0.8)) sheet.close();
        },
      }),
    [sheet],
  );

  // The Open in panel and the connect prompt come after the ScrollView, so they lie over it and
  // stay in place while the body scrolls. BottomSheet's own bottom padding is off because the
  // scrolled content adds the bottom inset itself, which lets it run to the edge of the screen.
  // Taps are let through while the keyboard is up, or the first press on a menu row would just
  // dismiss it.
  return (
    <BottomSheet
      visible={visible}
      onClose={sheet.close}
      riseDistance={window.height * 0.6}
      riseMs={RISE_MS}
      padBottom={false}
      panelStyle={styles.sheet}
      testID="catalog-series-sheet"
      hosts={
        // Its own hosts only while open: a second toast host would show each toast twice.
        series ? (
          <>
            <Toast />
            <DialogHost />
          </>
        ) : null
      }
    >
      {series ? (
        <>
          {series.coverImage ? <CoverGlow uri={series.coverImage} colors={colors} /> : null}
          <SheetTopBar onClose={sheet.close} height={48} panHandlers={swipe.panHandlers} />
          <View style={styles.openIn}>
            <OpenInButton open={state.menu === 'open'} onPress={() => void sheet.toggleOpenIn()} />
          </View>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={[
              styles.content,
              { paddingBottom: (insets?.bottom ?? 0) + space.xl },
            ]}
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
          >
            <SheetBody {...props} series={series} width={width} />
          </ScrollView>
          {state.menu === 'open' ? (
            <View style={styles.openInMenu}>
              <OpenInPanel sheet={sheet} state={state} series={series} pairing={props.pairing} />
            </View>
          ) : null}
          {state.connectPrompt ? <ConnectPrompt sheet={sheet} /> : null}
        </>
      ) : null}
    </BottomSheet>
  );
}

/**
 * Everything inside the scroll area. It is drawn only while a series is open, so `series` is never
 * null here, and what it shows is worked out afresh from the snapshot on each drawing.
 */
function SheetBody(props: CatalogSeriesSheetProps & { series: CatalogSeriesRow; width: number }) {
  const { sheet, state, series, owned, follows, nsfwMode, genreSel, freshness, pairing, width } =
    props;
  const connected = !!pairing?.connected;
  const { colors } = useTheme();
  // Catalog ids may be numbers, while the follows and the freshness map are asked by string.
  const id = String(series.id);
  // Hides the header cover and the volume plan's pictures alike, and only when the reader chose
  // blurring over the other modes.
  const blur = nsfwMode === 'blur' && isNsfw(series);
  // The button's label, icon and state come from one place, out of the volumes on the PC, the
  // phase of the send-all action, the pairing and the sends still to do. With five volumes planned
  // and three on the PC it reads "Download remaining 2 vols"; without a PC it asks to connect one.
  const button = mainButton(
    series,
    state.owned,
    sheet.phase(ALL_KEY, state),
    connected,
    sheet.remainingSends(state),
  );
  const status = sheet.statusLine(state);
  // The text, the icon and the spinner share this colour, as it has to stand out from the fill,
  // which is green once all is done and the accent until then.
  const onFill = button.done ? colors.onGreen : ON_ACCENT;
  const followed = follows.has(id);
  // The list wins when it has entries, else the single genre is used as a list of one, else there
  // is nothing to show. An empty list with the genre "Drama" gives ["Drama"].
  const genres =
    Array.isArray(series.genres) && series.genres.length > 0
      ? series.genres
      : series.genre
        ? [series.genre]
        : undefined;

  // While a menu is open, a layer over the whole body closes it on a tap. It comes first, so it
  // lies beneath the siblings that follow: their buttons keep their own presses, and the gaps
  // between them close the menu. The Synopsis is keyed by the id, so that one series' expanded
  // text does not carry over to the next. The main button is dimmed when disabled, except when it
  // is done, where the green is meant to be seen in full.
  return (
    <View>
      {state.menu ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={sheet.closeMenu}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
      ) : null}
      <SeriesMetaHeader
        cover={series.coverImage || undefined}
        blurCover={blur}
        fallbackGlyph={series.glyph}
        title={series.title}
        author={series.author}
        status={series.status}
        owned={owned.has(normTitle(series.title))}
        stats={seriesStats(series)}
        hideGenres
      />
      {state.standing ? <ContinueCard {...props} /> : null}
      <Pressable
        onPress={() => void sheet.downloadMissing()}
        disabled={button.disabled}
        accessibilityRole="button"
        accessibilityLabel={button.label}
        accessibilityState={{ disabled: button.disabled }}
        style={[
          styles.main,
          { backgroundColor: button.done ? colors.green : colors.accentSolid },
          button.disabled && !button.done && styles.disabled,
        ]}
      >
        {button.spinner ? (
          <ActivityIndicator color={onFill} />
        ) : (
          <>
            <Icon name={BUTTON_ICON[button.icon]} size={20} color={onFill} />
            <Text style={[styles.mainText, { color: onFill }]}>{button.label}</Text>
          </>
        )}
      </Pressable>
      {status ? <Text style={[styles.status, { color: colors.danger }]}>{status}</Text> : null}
      <ListsRow {...props} followed={followed} />
      <Synopsis key={id} text={series.description} />
      <GenreTags
        genres={genres}
        isGenreActive={(genre) => genreSel.has(genre)}
        onGenrePress={sheet.pressGenre}
      />
      <VolumePlanView
        series={series}
        owned={state.owned}
        covers={state.covers}
        pairing={pairing}
        blur={blur}
        freshness={freshness.get(id)}
        view={state.view}
        expanded={state.expanded}
        notice={sheet.volumeNotice(state)}
        width={width}
        phase={(key) => sheet.phase(key, state)}
        onView={sheet.setView}
        onExpand={sheet.toggleExpanded}
        onPress={sheet.pressVolume}
      />
    </View>
  );
}

/**
 * Names the volume to go on with, how far it is read and whether it is on the PC, such as "Vol.03
 * · 50% · on your PC". The press goes to the store, which decides what to open.
 */
function ContinueCard({ sheet, state }: CatalogSeriesSheetProps) {
  const { colors } = useTheme();
  // SheetBody draws this card only when there is a standing, and the assertion relies on that.
  const standing = state.standing!;
  const n = standing.currentVolume;
  const parts = [`Vol.${twoDigits(n)}`];
  // The share is left out for a volume not begun or read to the end. The test comes before the
  // rounding, so 0.996 still shows, as 100%.
  if (standing.fraction > 0 && standing.fraction < 1)
    parts.push(`${Math.round(standing.fraction * 100)}%`);
  // Tells before the press whether the volume can be read from the PC or has to be sent there
  // first.
  parts.push(state.owned.has(n) ? 'on your PC' : 'download to your PC');
  return (
    <Pressable
      onPress={sheet.continueReading}
      accessibilityRole="button"
      style={[
        styles.continue,
        { backgroundColor: colors.accentSoft, borderColor: colors.accentLine },
      ]}
    >
      <Icon name="play" size={22} color={colors.accent} />
      <View style={styles.continueText}>
        <Text style={[styles.continueTitle, { color: colors.text }]}>
          Continue where you left off
        </Text>
        <Text style={[styles.continueSub, { color: colors.textDim }]}>{parts.join(' · ')}</Text>
      </View>
      <Icon name="chevron-forward" size={18} color={colors.textDim} />
    </Pressable>
  );
}

/**
 * The reading-list and collections drop-downs with the heart beside them. Both menus hang on the
 * one value `state.menu`, so opening one closes the other.
 */
function ListsRow(
  props: CatalogSeriesSheetProps & { series: CatalogSeriesRow; followed: boolean },
) {
  const { sheet, state, series, collections, followed } = props;
  const { colors } = useTheme();
  const id = String(series.id);
  // The cast does not check the value: a status without a label here is still possible, and the
  // button then shows the status as it is stored.
  const current = statusOf(collections, id) as StatusKey | undefined;
  // Counted for the badge. The stored ids are turned into strings first, so 4 and "4" count as the
  // same series.
  const inCount = collections.collections.filter((c) => c.ids.map(String).includes(id)).length;
  // A series that has ended offers no follow, but one followed earlier keeps its heart, or there
  // would be no way to unfollow it here.
  const showHeart = series.status === 'Ongoing' || followed;
  // The menus are laid out in the normal flow below the row, so an open one pushes the synopsis
  // and the plan down and does not cover them. The name field commits both on submit and on blur,
  // and a submit usually brings a blur with it, so commitNewCollection has to make one collection
  // out of two calls. The list of collections scrolls by itself within the sheet's own scrolling,
  // hence `nestedScrollEnabled`.
  return (
    <View style={styles.lists}>
      <View style={styles.listsRow}>
        <DropButton
          label={current ? (STATUS_LABELS[current] ?? current) : 'Add to list'}
          icon={current ? 'list' : 'list-outline'}
          open={state.menu === 'status'}
          onPress={() => sheet.toggleMenu('status')}
        />
        <DropButton
          label="Collections"
          badge={inCount > 0 ? inCount : undefined}
          icon={inCount > 0 ? 'albums' : 'albums-outline'}
          open={state.menu === 'coll'}
          onPress={() => sheet.toggleMenu('coll')}
        />
        {showHeart ? (
          <Pressable
            onPress={() => void sheet.toggleFollow()}
            accessibilityRole="button"
            accessibilityLabel={followed ? 'Unfollow' : 'Follow'}
            style={[styles.heart, { backgroundColor: colors.surface }]}
          >
            <Icon
              name={followed ? 'heart' : 'heart-outline'}
              size={22}
              color={followed ? colors.danger : colors.text}
            />
          </Pressable>
        ) : null}
      </View>
      {state.menu === 'status' ? (
        <View
          style={[styles.menu, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          {STATUS_KEYS.map((key) => (
            <MenuRow
              key={key}
              label={STATUS_LABELS[key]}
              selected={current === key}
              icon={current === key ? 'checkmark' : undefined}
              onPress={() => void sheet.chooseStatus(key)}
            />
          ))}
          {current ? (
            <>
              <View style={[styles.divider, { backgroundColor: colors.border }]} />
              <MenuRow label="Remove from list" onPress={() => void sheet.chooseStatus(null)} />
            </>
          ) : null}
        </View>
      ) : null}
      {state.menu === 'coll' ? (
        <View
          style={[styles.menu, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <ScrollView
            style={styles.collList}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
          >
            {collections.collections.length === 0 ? (
              <Text style={[styles.menuEmpty, { color: colors.textDim }]}>
                No collections yet — create one below.
              </Text>
            ) : (
              collections.collections.map((c) => {
                // Compared as strings, as in the count above. The press toggles, so the same row
                // both adds the series and takes it out.
                const holds = c.ids.map(String).includes(id);
                // The icon tells what is so now or what a press would do: a tick for a collection
                // that holds the series, a plus for one that does not.
                return (
                  <MenuRow
                    key={c.id}
                    label={c.name}
                    selected={holds}
                    icon={holds ? 'checkmark' : 'add'}
                    onPress={() => void sheet.toggleCollection(c.id)}
                  />
                );
              })
            )}
          </ScrollView>
          <View style={[styles.divider, { backgroundColor: colors.border }]} />
          {state.newCollectionShown ? (
            <TextInput
              autoFocus
              value={state.newCollectionText}
              onChangeText={sheet.setNewCollectionText}
              onSubmitEditing={() => void sheet.commitNewCollection()}
              onBlur={() => void sheet.commitNewCollection()}
              placeholder="Name…"
              placeholderTextColor={colors.faint}
              accessibilityLabel="Name…"
              style={[styles.input, { color: colors.text, borderColor: colors.border }]}
            />
          ) : (
            <MenuRow label="+ New collection" onPress={sheet.showNewCollection} />
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One of the two buttons that open a menu. It holds no state: the caller says whether it is open,
 * and that turns the chevron and sets the expanded state for screen readers.
 */
function DropButton({
  label,
  icon,
  badge,
  open,
  onPress,
}: {
  /**
   * Also the accessibility label, so a screen reader hears this text and not the number in the
   * badge.
   */
  label: string;
  icon: string;
  /**
   * Undefined draws no badge, while 0 would draw one; the caller therefore passes undefined when
   * there is nothing to count.
   */
  badge?: number;
  open: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      style={[styles.drop, { backgroundColor: colors.surface }]}
    >
      <Icon name={icon} size={18} color={colors.accent} />
      <Text numberOfLines={1} style={[styles.dropText, { color: colors.text }]}>
        {label}
      </Text>
      {badge !== undefined ? (
        <View style={[styles.badge, { backgroundColor: colors.accentSolid }]}>
          <Text style={[styles.badgeText, { color: ON_ACCENT }]}>{badge}</Text>
        </View>
      ) : null}
      <Icon name={open ? 'chevron-up' : 'chevron-down'} size={16} color={colors.textDim} />
    </Pressable>
  );
}

/**
 * A row shared by the status and the collections menus. The icon takes the accent colour when the
 * row is selected and a dim one otherwise, so a tick and a plus differ in colour as well as in
 * shape.
 */
function MenuRow({
  label,
  selected,
  icon,
  onPress,
}: {
  label: string;
  /**
   * Left out for rows that are plain actions, such as "Remove from list", which are then reported
   * as not selected.
   */
  selected?: boolean;
  icon?: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!selected }}
      style={styles.menuRow}
    >
      <Text numberOfLines={1} style={[styles.menuText, { color: colors.text }]}>
        {label}
      </Text>
      {icon ? (
        <Icon name={icon} size={18} color={selected ? colors.accent : colors.textDim} />
      ) : null}
    </Pressable>
  );
}

/**
 * Lies over the sheet and is drawn while `state.connectPrompt` is set. The dimmed layer comes
 * first and the card after it, so a tap beside the card closes the prompt, while one on the card's
 * text does not reach the layer. "Not now" and the layer do the same; the other button hands over
 * to the store, which opens the pairing screen.
 */
function ConnectPrompt({ sheet }: { sheet: SeriesSheetStore }) {
  const { colors } = useTheme();
  return (
    <View style={[StyleSheet.absoluteFill, styles.promptRoot]}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={sheet.hideConnectPrompt}
        accessibilityRole="button"
        accessibilityLabel="Close"
      />
      <View style={[styles.prompt, { backgroundColor: colors.panel, borderColor: colors.border }]}>
        <Icon name="cloud-offline-outline" size={36} color={colors.accent} />
        <Text style={[styles.promptTitle, { color: colors.text }]}>Connect your PC</Text>
        <Text style={[styles.promptText, { color: colors.textDim }]}>
          To download volumes, connect to your PC in the Your PC tab first.
        </Text>
        <View style={styles.promptButtons}>
          <Pressable
            onPress={sheet.hideConnectPrompt}
            accessibilityRole="button"
            style={[styles.promptButton, { backgroundColor: colors.surface }]}
          >
            <Text style={[styles.promptButtonText, { color: colors.text }]}>Not now</Text>
          </Pressable>
          <Pressable
            onPress={sheet.connectFromPrompt}
            accessibilityRole="button"
            style={[styles.promptButton, { backgroundColor: colors.accentSolid }]}
          >
            <Text style={[styles.promptButtonText, { color: ON_ACCENT }]}>Connect to your PC</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Some values here depend on others. The Open in panel's top of 48 is the height given to
 * SheetTopBar, so the panel starts right under the bar, and the two have to change together. The
 * sheet grows with its content up to 88% of the height, and the scroll area does not grow beyond
 * its content, so a short series gets a short sheet. Rows and buttons in the menus and the prompt
 * are at least 48 high, to be easy to hit.
 */
const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    maxHeight: '88%',
    borderTopLeftRadius: radius.lg + 8,
    borderTopRightRadius: radius.lg + 8,
    // Only the top is edged: side borders would take from the width the volume grid counts on.
    borderWidth: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0 },
  openIn: { position: 'absolute', top: 6, left: gutter - 4 },
  openInMenu: { position: 'absolute', top: 48, left: gutter - 4, right: gutter - 4 },
  content: { paddingHorizontal: 20, paddingTop: space.xs },
  continue: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    marginTop: space.md,
    minHeight: 56,
  },
  continueText: { flex: 1 },
  continueTitle: { ...type.callout, fontWeight: '700' },
  continueSub: { ...type.footnote },
  main: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    minHeight: 50,
    borderRadius: radius.md,
    marginTop: space.md,
    paddingHorizontal: space.lg,
  },
  mainText: { ...type.callout, fontWeight: '700' },
  disabled: { opacity: 0.6 },
  status: { ...type.footnote, marginTop: space.xs },
  lists: { marginTop: space.md, zIndex: 2 },
  listsRow: { flexDirection: 'row', gap: space.sm, alignItems: 'center' },
  drop: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
  },
  dropText: { ...type.callout, flex: 1 },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 5,
  },
  badgeText: { ...type.caption },
  heart: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menu: {
    marginTop: space.xs,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: space.xs,
  },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: space.md,
  },
  menuText: { ...type.callout, flex: 1 },
  menuEmpty: { ...type.footnote, padding: space.md },
  collList: { maxHeight: 300 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.xs },
  input: { ...type.callout, minHeight: 48, marginHorizontal: space.md, borderBottomWidth: 1 },
  promptRoot: { alignItems: 'center', justifyContent: 'center', padding: space.xl },
  prompt: {
    width: '100%',
    maxWidth: 360,
    borderRadius: radius.lg,
    borderWidth: 1,
    padding: space.xl,
    alignItems: 'center',
    gap: space.sm,
  },
  promptTitle: { ...type.headline },
  promptText: { ...type.body, textAlign: 'center' },
  promptButtons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  promptButton: {
    minHeight: 48,
    paddingHorizontal: space.lg,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  promptButtonText: { ...type.callout, fontWeight: '700' },
});
