/**
 * The Library tab's header: the title with the library chip (which opens the libraries menu),
 * or the search field while searching, and the social, search and sort buttons.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { HeaderIconButton } from '../ui/HeaderIconButton';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { SearchBar } from '../ui/SearchBar';
import { radius, useTheme } from '../ui/theme';
import { TouchReach } from '../ui/touchTarget';
import type { LibrarySearch } from './useLibrarySearch';

export interface LibraryHeaderProps {
  /** The active library's name, on the chip. */
  activeName: string;
  /**
   * The header keeps no search state of its own: it reads searching, query and sort from here and
   * sends changes back through setQuery and toggleSearch.
   */
  search: LibrarySearch;
  /**
   * Passed straight on to ScreenHeader, which is the one to report a height.
   */
  onHeight: (height: number) => void;
  onMenu: () => void;
  onSocial: () => void;
  onSortMenu: () => void;
}

export function LibraryHeader({
  activeName,
  search,
  onHeight,
  onMenu,
  onSocial,
  onSortMenu,
}: LibraryHeaderProps) {
  const { colors } = useTheme();
  // This one flag swaps the title for the field, takes the chip away and cuts the actions down to
  // the close button.
  const { searching } = search;

  // Built on each render but handed to ScreenHeader only when not searching. The spoken label
  // joins the name and the action, as in "Local. Switch library", which also keeps it distinct
  // from the menu row labelled just "Local".
  const chip = (
    <Pressable
      onPress={onMenu}
      accessibilityRole="button"
      accessibilityLabel={`${activeName}. Switch library`}
      hitSlop={6}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
        pressed ? styles.pressed : null,
      ]}
    >
      <TouchReach width={null} height={CHIP_HEIGHT} />
      <Text style={[styles.chipLabel, { color: colors.text }]} numberOfLines={1}>
        {activeName}
      </Text>
      <Icon name="chevron-down" size={13} color={colors.textDim} />
    </Pressable>
  );

  // The middle button stays in both modes and calls the same toggle, so the button that opened the
  // search also closes it. The sort icon is an outline for the 'az' order and filled for another
  // one, which shows at a glance that the shelves are not in their plain title order.
  const actions = (
    <>
      {!searching ? (
        <HeaderIconButton
          icon="people-outline"
          label="Social and Read Together"
          onPress={onSocial}
        />
      ) : null}
      <HeaderIconButton
        icon={searching ? 'close' : 'search'}
        label={searching ? 'Close search' : 'Search'}
        color={searching ? colors.text : undefined}
        onPress={search.toggleSearch}
      />
      {!searching ? (
        <HeaderIconButton
          icon={search.sort === 'az' ? 'funnel-outline' : 'funnel'}
          label="Sort library"
          onPress={onSortMenu}
        />
      ) : null}
    </>
  );

  return (
    <ScreenHeader
      title="Library"
      collapsible
      onHeight={onHeight}
      accessory={searching ? undefined : chip}
      replaceTitle={
        searching ? (
          <SearchBar
            value={search.query}
            onChangeText={search.setQuery}
            placeholder="Search library"
            autoFocus
          />
        ) : undefined
      }
      actions={actions}
    />
  );
}

/** The library chip is drawn this tall. */
const CHIP_HEIGHT = 30;

/**
 * A long name shrinks and is cut to one line, since the label has flexShrink while the chip stops
 * at its parent's width. The height comes from the constant that TouchReach is also given, so the
 * drawn chip and its touch area are worked out from the same number.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    // Tight enough that a short name ("Local", "Manga") fits beside the title on a small phone.
    gap: 2,
    alignSelf: 'flex-start',
    maxWidth: '100%',
    height: CHIP_HEIGHT,
    paddingLeft: 9,
    paddingRight: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  chipLabel: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  pressed: { opacity: 0.6 },
});
