/**
 * Readers and rankings: the own profile and Read Together cards, the reader search, and the
 * Online, Popular and Rankings tabs. The state and loads are the screen model's.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { Fragment, useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { coverImage256 } from '../catalog/catalogClient';
import { Icon } from '../ui/Icon';
import { SearchBar } from '../ui/SearchBar';
import { gutter, radius, type, useTheme, type Palette } from '../ui/theme';
import { Avatar } from './Avatar';
import { ReaderListRow } from './ReaderListRow';
import type { RankingRow, ReaderRow } from './socialClient';
import {
  boardOf,
  coverLookup,
  passText,
  popularSubline,
  rankingHead,
  rankingLayout,
  roomCardTexts,
  valueText,
  type SocialTab,
} from './socialScreenModel';
import { BOARDS } from './socialTables';
import { useSocialScreen } from './useSocialScreen';

/**
 * Drawn from left to right in this order. The choice at the end of the screen tests for online and
 * popular and treats everything else as rankings, so a further tab needs its own branch there as
 * well as an entry here.
 */
const TABS: [SocialTab, string][] = [
  ['online', 'Online'],
  ['popular', 'Popular'],
  ['rankings', 'Rankings'],
];

/**
 * Presses and typing go to `model`, and the screen draws whatever `state` then holds; nothing is
 * kept here. The local functions such as `group`, `toggle` and `online` are called as plain
 * functions and not mounted as components. They therefore close over the current state and colours
 * and must not use hooks. As components they would have a new identity on every render and React
 * would remount their content each time.
 */
export function SocialScreen() {
  const { colors } = useTheme();
  const navigation = useNavigation();
  const { model, state } = useSocialScreen();
  // The lookup is built again only when the catalog changes. Without the memo each key typed in
  // the search would rebuild it.
  const cover = useMemo(() => coverLookup(state.catalog), [state.catalog]);
  // No name, or an empty one, passes no params, and the profile screen takes that as the own
  // profile. The profile card calls it that way; reader rows, podium columns and ranking rows pass
  // a name.
  const toProfile = (username?: string) =>
    navigation.navigate('ReaderProfile', username ? { username } : undefined);
  // Two texts for the one card: with one room open, `1 room open` is drawn and `Read Together, 1
  // public room` is read aloud.
  const rooms = roomCardTexts(state.roomCount);
  // Turns the selected key into its board entry, whose `unit` words the values and whose `monthly`
  // decides whether the period can be chosen.
  const board = boardOf(state.board);

  // A framed list of readers, shared by online, recently active and the search results. The frame
  // is drawn here, so the rows are told they are grouped. A rule goes before each row but the
  // first, which leaves none at the edges. Its inset follows the row's layout: 12 padding, 44
  // picture and 12 gap put the names at 68, and the rule starts at 70. Changing the picture size
  // in the row means changing it here too.
  const group = (rows: ReaderRow[]) => (
    <View style={[styles.group, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      {rows.map((row, i) => (
        <Fragment key={`${row.username}-${i}`}>
          {i > 0 ? (
            <View style={[styles.rule, { marginLeft: 70, backgroundColor: colors.border }]} />
          ) : null}
          <ReaderListRow row={row} grouped onPress={() => toProfile(row.username)} />
        </Fragment>
      ))}
    </View>
  );

  // A radio group for a few short options, generic in the value so that the window can be a number
  // and the period a text. The comma in `<T,>` is needed in a TSX file, where `<T>` would be read
  // as a tag. Labels serve as keys, so they must differ within one toggle. Pressing the option
  // already chosen still calls `onPick`.
  const toggle = <T,>(options: [T, string][], value: T, onPick: (v: T) => void) => (
    <View
      style={[styles.toggle, { backgroundColor: colors.surfaceAlt }]}
      accessibilityRole="radiogroup"
    >
      {options.map(([v, label]) => (
        <Pressable
          key={label}
          onPress={() => onPick(v)}
          accessibilityRole="radio"
          accessibilityState={{ checked: v === value }}
          style={[styles.toggleItem, v === value ? { backgroundColor: colors.accentSolid } : null]}
        >
          <Text style={[type.caption, { color: v === value ? '#ffffff' : colors.textDim }]}>
            {label}
          </Text>
        </Pressable>
      ))}
    </View>
  );

  // The text takes all free width, which pushes `extra` to the right edge. Null or nothing there
  // leaves a plain heading.
  const head = (text: string, extra?: React.ReactNode) => (
    <View style={styles.head}>
      <Text style={[type.headline, { color: colors.text, flex: 1 }]}>{text}</Text>
      {extra}
    </View>
  );

  // One element for the three tabs. Only one tab is drawn at a time, so it appears at most once.
  const loading = <ActivityIndicator style={{ marginVertical: 24 }} color={colors.accent} />;

  // Spoken label of a place, the same for podium and list, for example `4. r4, 10 chapters`. The
  // unit comes from the selected board, so the label changes with it.
  const rankLabel = (row: RankingRow) =>
    `${row.rank}. ${row.name}, ${valueText(row.value, board.unit)}`;

  // No data yet and nobody online are told apart: the first draws the spinner, the second the
  // dashed note. The count pill is left out at zero, so the heading never carries a 0.
  const online = () => {
    if (!state.online) return loading;
    // The two lists are independent. Recent readers are drawn also when nobody is online, which is
    // when they help most.
    const { rows, recent } = state.online;
    return (
      <>
        {head(
          'Online now',
          rows.length ? (
            <View style={[styles.pill, { backgroundColor: colors.greenSoft }]}>
              <View style={[styles.greenDot, { backgroundColor: colors.green }]} />
              <Text style={[type.caption, { color: colors.text }]}>{rows.length}</Text>
            </View>
          ) : null,
        )}
        {rows.length ? (
          group(rows)
        ) : (
          <View style={[styles.dashed, { borderColor: colors.border }]}>
            <Icon name="moon-outline" size={20} color={colors.textDim} />
            <Text style={[type.footnote, { color: colors.textDim, flex: 1 }]}>
              Nobody else has Kuvelo open right now.
            </Text>
          </View>
        )}
        {recent.length ? (
          <>
            {head('Recently active')}
            {group(recent)}
          </>
        ) : null}
      </>
    );
  };

  // The heading and its toggle stay while the list loads or is empty, so the other window can
  // still be picked. A missing list draws the spinner and an empty one the sentence. The places
  // are `i + 1`, taken from the position and not from the row, so the model has to supply the rows
  // already in order; the first three are accented. The explicit `7 | 30` keeps the picked value
  // from widening to any number.
  const popular = () => (
    <>
      {head(
        'Most read',
        toggle<7 | 30>(
          [
            [7, 'Week'],
            [30, '30 days'],
          ],
          state.popularWindow,
          (d) => model.selectWindow(d),
        ),
      )}
      {!state.popular ? (
        loading
      ) : state.popular.length === 0 ? (
        <Text style={[type.footnote, { color: colors.textDim }]}>
          Nothing has been read enough to rank yet.
        </Text>
      ) : (
        <View
          style={[styles.group, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          {state.popular.map((row, i) => {
            // The row is looked up in the cached catalog and its cover turned into an image
            // address. With no address a book icon fills a box of the same size, so the titles
            // stay aligned. The rows take no touches at all.
            const image = coverImage256(cover(row));
            // An empty subline is left out, and the title then stands alone in the row.
            const sub = popularSubline(row);
            return (
              <Fragment key={`${row.title}-${i}`}>
                {i > 0 ? (
                  <View style={[styles.rule, { marginLeft: 96, backgroundColor: colors.border }]} />
                ) : null}
                <View style={styles.popularRow} pointerEvents="none">
                  <Text
                    style={[
                      type.headline,
                      styles.place,
                      { color: i < 3 ? colors.accentText : colors.textDim },
                    ]}
                  >
                    {i + 1}
                  </Text>
                  {image ? (
                    <Image
                      source={{ uri: image }}
                      style={styles.cover}
                      contentFit="cover"
                      cachePolicy="memory-disk"
                    />
                  ) : (
                    <View
                      style={[styles.cover, styles.center, { backgroundColor: colors.surfaceAlt }]}
                    >
                      <Icon name="book-outline" size={18} color={colors.textDim} />
                    </View>
                  )}
                  <View style={{ flex: 1 }}>
                    <Text numberOfLines={2} style={[type.callout, { color: colors.text }]}>
                      {row.title}
                    </Text>
                    {sub ? (
                      <Text style={[type.caption, { color: colors.textDim, fontWeight: '400' }]}>
                        {sub}
                      </Text>
                    ) : null}
                  </View>
                </View>
              </Fragment>
            );
          })}
        </View>
      )}
    </>
  );

  // The board chips and the heading are drawn in every state, so a reader can leave a board that
  // is empty or still loading. Below them comes the spinner, the empty sentence, or podium, own
  // place and list. An empty board shows neither podium nor own place, since both sit in the last
  // branch. The period toggle appears only for boards marked `monthly`.
  const rankings = () => {
    // Falls back to an empty list so the layout can be worked out before the ranking arrives. The
    // spinner test below therefore looks at `state.ranking` and not at the length, or a loading
    // board would claim to be empty.
    const rows = state.ranking?.rows ?? [];
    // The podium comes back in drawing order, not in rank order: ranks 1 to 4 give 2, 1, 3 for the
    // podium, with the first in the middle, and leave 4 for the list. The rows are drawn as given,
    // without sorting here.
    const { podium, list } = rankingLayout(rows);
    // May be missing, and then the own card is not drawn. With the card present, a missing rank
    // shows a dash and a missing value counts as 0.
    const me = state.ranking?.me;
    // Called before the check on `me`, so it has to accept undefined. With 40 against 42 above it
    // reads `3 more to pass the next reader`; an empty text drops the line.
    const pass = passText(me);
    return (
      <>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          accessibilityRole="radiogroup"
        >
          {BOARDS.map((b) => {
            // Compared with the state's key and not with the resolved `board` entry. It drives
            // both the colours and the checked state, so what is seen and what is announced agree.
            const on = b.key === state.board;
            return (
              <Pressable
                key={b.key}
                onPress={() => model.selectBoard(b.key)}
                accessibilityRole="radio"
                accessibilityState={{ checked: on }}
                style={[
                  styles.chip,
                  {
                    backgroundColor: on ? colors.accentSolid : colors.surface,
                    borderColor: on ? colors.accentSolid : colors.border,
                  },
                ]}
              >
                <Text style={[type.footnote, { color: on ? '#ffffff' : colors.text }]}>
                  {b.label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
        {head(
          rankingHead(board, state.period),
          board.monthly
            ? toggle<'month' | 'all'>(
                [
                  ['month', 'Month'],
                  ['all', 'All time'],
                ],
                state.period,
                (p) => model.selectPeriod(p),
              )
            : null,
        )}
        {!state.ranking ? (
          loading
        ) : rows.length === 0 ? (
          <Text style={[type.footnote, { color: colors.textDim }]}>No one on this board yet.</Text>
        ) : (
          <>
            {podium.length ? (
              <View style={styles.podium}>
                {podium.map((row) => (
                  <PodiumColumn
                    key={`${row.rank}-${row.name}`}
                    row={row}
                    colors={colors}
                    value={valueText(row.value, board.unit)}
                    label={rankLabel(row)}
                    onPress={() => toProfile(row.name)}
                  />
                ))}
              </View>
            ) : null}
            {me ? (
              <View
                style={[
                  styles.meCard,
                  { backgroundColor: colors.accentSoft, borderColor: colors.accentLine },
                ]}
                pointerEvents="none"
              >
                <Text style={[type.title, { color: colors.accentText }]}>{me.rank ?? '–'}</Text>
                <View style={{ flex: 1 }}>
                  <Text style={[type.headline, { color: colors.text }]}>You</Text>
                  {pass ? (
                    <Text style={[type.caption, { color: colors.textDim, fontWeight: '400' }]}>
                      {pass}
                    </Text>
                  ) : null}
                </View>
                <Text style={[type.callout, { color: colors.text }]}>
                  {valueText(me.value ?? 0, board.unit)}
                </Text>
              </View>
            ) : null}
            {list.length ? (
              <View
                style={[
                  styles.group,
                  { backgroundColor: colors.surface, borderColor: colors.border },
                ]}
              >
                {list.map((row, i) => (
                  <Fragment key={`${row.rank}-${row.name}-${i}`}>
                    {i > 0 ? (
                      <View
                        style={[styles.rule, { marginLeft: 82, backgroundColor: colors.border }]}
                      />
                    ) : null}
                    <Pressable
                      onPress={() => toProfile(row.name)}
                      accessibilityRole="button"
                      accessibilityLabel={rankLabel(row)}
                      style={styles.rankRow}
                    >
                      <Text
                        style={[
                          type.headline,
                          styles.place,
                          { color: row.rank <= 3 ? colors.accentText : colors.textDim },
                        ]}
                      >
                        {row.rank}
                      </Text>
                      <Avatar uri={row.image_url} name={row.name} size={34} />
                      <Text
                        numberOfLines={1}
                        style={[type.callout, { color: colors.text, flex: 1 }]}
                      >
                        {row.name}
                      </Text>
                      <Text style={[type.footnote, { color: colors.textDim }]}>
                        {valueText(row.value, board.unit)}
                      </Text>
                    </Pressable>
                  </Fragment>
                ))}
              </View>
            ) : null}
          </>
        )}
      </>
    );
  };

  // One of the two cards at the top. `label` replaces the drawn texts for screen readers, which is
  // why it is passed apart from `title` and `sub`. Both texts are held to one line, which keeps
  // the pair the same height side by side.
  const card = (icon: string, title: string, sub: string, label: string, onPress: () => void) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.surface, borderColor: colors.border, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Icon name={icon} size={22} color={colors.accent} />
      <Text numberOfLines={1} style={[type.headline, { color: colors.text }]}>
        {title}
      </Text>
      <Text numberOfLines={1} style={[type.caption, { color: colors.textDim, fontWeight: '400' }]}>
        {sub}
      </Text>
    </Pressable>
  );

  // Search results take the place of the tabs, and the test is on `state.results` itself: an empty
  // array is truthy and gives the sentence that nobody was found, while no results at all brings
  // back the tabs. The error line belongs to the tab part and is hidden during a search. With
  // `handled`, a press on a result works at once while the keyboard is up; by default the first
  // tap would only close the keyboard.
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={state.refreshing}
          onRefresh={() => void model.refresh()}
          tintColor={colors.accent}
        />
      }
    >
      <View style={styles.cards}>
        {card(
          'person',
          'Your profile',
          state.signedIn ? 'Followers, badges' : 'Sign in first',
          'Your profile',
          () => toProfile(),
        )}
        {card('people', 'Read Together', rooms.sub, rooms.label, () =>
          navigation.navigate('ReadTogether'),
        )}
      </View>
      <View style={{ flexDirection: 'row' }}>
        <SearchBar
          value={state.query}
          onChangeText={(t) => model.setQuery(t)}
          placeholder="Find a reader"
          accessibilityLabel="Find a reader by username"
        />
      </View>
      {state.results ? (
        state.results.length ? (
          group(state.results)
        ) : (
          <Text style={[type.footnote, { color: colors.textDim }]}>No reader with that name.</Text>
        )
      ) : (
        <>
          <View
            style={[styles.tabs, { backgroundColor: colors.surfaceAlt }]}
            accessibilityRole="tablist"
          >
            {TABS.map(([tab, label]) => {
              // The active tab is marked by colour for the eye and by the selected state for
              // screen readers.
              const on = tab === state.tab;
              return (
                <Pressable
                  key={tab}
                  onPress={() => model.selectTab(tab)}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: on }}
                  style={[styles.tab, on ? { backgroundColor: colors.surface } : null]}
                >
                  <Text style={[type.footnote, { color: on ? colors.text : colors.textDim }]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {state.error ? (
            <Text style={[type.footnote, { color: colors.danger }]}>{state.error}</Text>
          ) : null}
          {state.tab === 'online' ? online() : state.tab === 'popular' ? popular() : rankings()}
        </>
      )}
    </ScrollView>
  );
}

/**
 * One place on the podium. It sits at module level because it is mounted as a component, and it
 * gets the colours and finished texts from its caller instead of working them out again. Being a
 * function declaration, it can be used by the screen above it.
 */
function PodiumColumn({
  row,
  colors,
  value,
  label,
  onPress,
}: {
  row: RankingRow;
  /**
   * Passed down so that the column needs no theme hook of its own.
   */
  colors: Palette;
  value: string;
  /**
   * Spoken in place of the column's separate texts, so the rank, name and value are heard as one
   * phrase.
   */
  label: string;
  onPress: () => void;
}) {
  // Decided by the rank in the row, not by the position in the podium, as the first place is not
  // the first one drawn.
  const first = row.rank === 1;
  // The sizes balance each other: 10 padding and a 72 picture for the first, 26 and 56 for the
  // others, both 82. The pictures therefore end on one line and medals, names and values sit
  // level, while the first picture rises higher. Changing one of the four numbers breaks that
  // line.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[
        styles.column,
        {
          paddingTop: first ? 10 : 26,
          backgroundColor: first ? colors.accentSoft : colors.surface,
          borderColor: first ? colors.accentLine : colors.border,
        },
      ]}
    >
      <Avatar uri={row.image_url} name={row.name} size={first ? 72 : 56} />
      <View
        style={[
          styles.medal,
          {
            backgroundColor: first ? colors.accentSolid : colors.surfaceAlt,
            borderColor: colors.accentLine,
          },
        ]}
      >
        <Text style={[type.caption, { color: first ? '#ffffff' : colors.accentText }]}>
          {row.rank}
        </Text>
      </View>
      <Text numberOfLines={1} style={[type.callout, { color: colors.text }]}>
        {row.name}
      </Text>
      <Text
        numberOfLines={1}
        style={[type.caption, { color: first ? colors.accentText : colors.textDim }]}
      >
        {value}
      </Text>
    </Pressable>
  );
}

export default SocialScreen;

/**
 * Holds only what does not depend on the theme; colours are added where the styles are used, since
 * they can change while the app runs. The constant stands below the components, which works
 * because they read it when they render, after the module has finished loading. The medal's -14
 * margin less the column's gap of 4 lays it 10 points over the picture. The fixed width of `place`
 * keeps the names in line when places go from one digit to two.
 */
const styles = StyleSheet.create({
  body: { padding: gutter, gap: 14, paddingBottom: 40 },
  cards: { flexDirection: 'row', gap: 10 },
  card: { flex: 1, borderWidth: 1, borderRadius: radius.md, padding: 12, gap: 4, minHeight: 48 },
  tabs: { flexDirection: 'row', borderRadius: radius.md, padding: 3 },
  tab: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  greenDot: { width: 7, height: 7, borderRadius: 4 },
  group: { borderWidth: 1, borderRadius: radius.md, overflow: 'hidden' },
  rule: { height: StyleSheet.hairlineWidth },
  dashed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: radius.md,
    padding: 16,
  },
  toggle: { flexDirection: 'row', borderRadius: radius.pill, padding: 2 },
  toggleItem: {
    minHeight: 48,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: radius.pill,
  },
  popularRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10 },
  place: { width: 28, textAlign: 'center' },
  cover: { width: 40, height: 58, borderRadius: radius.xs },
  center: { alignItems: 'center', justifyContent: 'center' },
  chips: { gap: 8 },
  chip: {
    minHeight: 48,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  podium: { flexDirection: 'row', gap: 8, alignItems: 'flex-end' },
  column: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: 10,
  },
  medal: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -14,
  },
  meCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: 12,
  },
  rankRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 12,
  },
});
