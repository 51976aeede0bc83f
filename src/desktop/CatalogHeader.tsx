/**
 * The catalog's own header, sliding away with the immersive bars: back, the level's title or
 * the search field, the search and reload buttons, and Select (Cancel in select mode) while
 * the level has volumes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HeaderIconButton } from '../ui/HeaderIconButton';
import { SearchBar } from '../ui/SearchBar';
import { CollapsibleHeader } from '../ui/CollapsibleHeader';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { MIN_TOUCH, TouchReach } from '../ui/touchTarget';

/**
 * The header keeps no state: the caller owns `searchOpen`, `query` and `selecting`, and has to
 * change them in answer to the callbacks, or a press has no visible effect.
 */
export interface CatalogHeaderProps {
  title: string;
  /**
   * Swaps the title for the field and takes the reload and Select buttons away, leaving the field
   * the width; closing brings them back.
   */
  searchOpen: boolean;
  query: string;
  placeholder: string;
  /**
   * Disables the reload button as well as marking it busy, so a second reload cannot be started
   * from here while one runs.
   */
  reloading: boolean;
  /** Offer Select: the level holds volumes. */
  canSelect: boolean;
  selecting: boolean;
  onBack: () => void;
  onToggleSearch: () => void;
  /**
   * Receives the text as the search field reports it; spaces are not trimmed here.
   */
  onQuery: (text: string) => void;
  onReload: () => void;
  /**
   * Select and Cancel are one button, so the caller gets the same call for entering and leaving
   * select mode and tells them apart by its own `selecting`.
   */
  onToggleSelecting: () => void;
  onHeight: (height: number) => void;
}

/**
 * Back and the search toggle are there in every state. Select needs both `canSelect` and a closed
 * search field, and this holds for its Cancel form too, since `selecting` changes only its colours
 * and label.
 */
export function CatalogHeader({
  title,
  searchOpen,
  query,
  placeholder,
  reloading,
  canSelect,
  selecting,
  onBack,
  onToggleSearch,
  onQuery,
  onReload,
  onToggleSelecting,
  onHeight,
}: CatalogHeaderProps) {
  const { colors } = useTheme();
  return (
    <CollapsibleHeader onHeight={onHeight}>
      <View style={styles.row}>
        <HeaderIconButton icon="chevron-back" label="Back" onPress={onBack} size={22} />
        <View style={styles.middle}>
          {searchOpen ? (
            <SearchBar value={query} onChangeText={onQuery} placeholder={placeholder} autoFocus />
          ) : (
            <Text
              style={[type.title, { color: colors.text }]}
              numberOfLines={1}
              accessibilityRole="header"
            >
              {title}
            </Text>
          )}
        </View>
        <HeaderIconButton
          icon={searchOpen ? 'close' : 'search'}
          label={searchOpen ? 'Close search' : 'Search'}
          color={searchOpen ? colors.text : undefined}
          onPress={onToggleSearch}
        />
        {!searchOpen ? (
          <HeaderIconButton
            icon="refresh"
            label="Reload from your PC"
            onPress={onReload}
            disabled={reloading}
            busy={reloading}
          />
        ) : null}
        {canSelect && !searchOpen ? (
          <Pressable
            onPress={onToggleSelecting}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.select,
              selecting
                ? { backgroundColor: colors.accentSolid, borderColor: colors.accentSolid }
                : { backgroundColor: colors.surface, borderColor: colors.border },
              pressed ? styles.pressed : null,
            ]}
          >
            <TouchReach width={null} height={40} />
            <Text
              style={[styles.selectLabel, { color: selecting ? '#ffffff' : colors.accentText }]}
            >
              {selecting ? 'Cancel' : 'Select'}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </CollapsibleHeader>
  );
}

/**
 * `middle` takes the width the buttons leave, and its `minWidth: 0` lets it shrink below the
 * length of its text, so a long title is cut to one line instead of pushing the buttons off the
 * row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: gutter,
    paddingTop: space.sm,
    paddingBottom: space.md,
  },
  middle: { flex: 1, minWidth: 0, justifyContent: 'center' },
  // Drawn as tall as the round buttons beside it; the row's padding gives the rest of the reach.
  select: {
    minHeight: 40,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectLabel: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});

/**
 * The same component as the named export, so either form of import gets it.
 */
export default CatalogHeader;
