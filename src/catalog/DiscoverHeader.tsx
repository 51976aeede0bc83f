/**
 * The Discover tab's header: the title, or the search field while searching, with the search,
 * request and sort-and-filter buttons.
 */
import { StyleSheet, Text, View } from 'react-native';

import { animateNextLayout } from '../ui/animateNextLayout';
import { HeaderIconButton } from '../ui/HeaderIconButton';
import { ScreenHeader } from '../ui/ScreenHeader';
import { SearchBar } from '../ui/SearchBar';
import { useTheme } from '../ui/theme';

/**
 * The component keeps no state of its own: whether the search is open, its text and the filter
 * count all come from the parent, and each press or keystroke goes back through a callback. The
 * field shows new text only once the parent passes it back in query.
 */
export interface DiscoverHeaderProps {
  searchOpen: boolean;
  query: string;
  /** Active filters: the funnel fills and shows the count when there are any. */
  active: number;
  onToggleSearch: () => void;
  onQuery: (text: string) => void;
  onRequest: () => void;
  onFilters: () => void;
  onHeight: (height: number) => void;
}

/**
 * Puts the badge's number into words for a screen reader: 0 gives "Sort and filter", 2 gives "Sort
 * and filter, 2 active". The screen's tests find the button by this exact wording.
 */
export function filterButtonLabel(active: number): string {
  return active > 0 ? `Sort and filter, ${active} active` : 'Sort and filter';
}

export function DiscoverHeader({
  searchOpen,
  query,
  active,
  onToggleSearch,
  onQuery,
  onRequest,
  onFilters,
  onHeight,
}: DiscoverHeaderProps) {
  const { colors } = useTheme();
  // While searching, only the first button stays, now as the close button.
  const actions = (
    <>
      <HeaderIconButton
        icon={searchOpen ? 'close' : 'search'}
        label={searchOpen ? 'Close search' : 'Search'}
        color={searchOpen ? colors.text : undefined}
        onPress={() => {
          // Must come before the toggle, so that the animation is set up when the toggle changes
          // the layout.
          animateNextLayout();
          onToggleSearch();
        }}
      />
      {!searchOpen ? (
        <HeaderIconButton
          icon="add-circle-outline"
          size={21}
          label="Request a series"
          onPress={onRequest}
        />
      ) : null}
      {!searchOpen ? (
        <HeaderIconButton
          icon={active > 0 ? 'funnel' : 'funnel-outline'}
          size={19}
          label={filterButtonLabel(active)}
          onPress={onFilters}
        >
          {active > 0 ? (
            <View style={[styles.count, { backgroundColor: colors.accentSolid }]}>
              <Text style={styles.countText}>{active}</Text>
            </View>
          ) : null}
        </HeaderIconButton>
      ) : null}
    </>
  );
  return (
    <ScreenHeader
      title="Discover"
      collapsible
      onHeight={onHeight}
      replaceTitle={
        searchOpen ? (
          <SearchBar
            value={query}
            onChangeText={onQuery}
            placeholder="Search series or author"
            autoFocus
          />
        ) : undefined
      }
      actions={actions}
    />
  );
}

/**
 * One digit gives a 17 by 17 circle; a wider count grows past minWidth and keeps round ends, since
 * the radius is over half the height.
 */
const styles = StyleSheet.create({
  count: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 17,
    height: 17,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: '#ffffff', fontSize: 10, fontWeight: '800' },
});
