/**
 * The catalog's own header, sliding away with the immersive bars: back, the level's title or
 * the search field, and the search and reload buttons.
 */
import { StyleSheet, Text, View } from 'react-native';

import { HeaderIconButton } from '../ui/HeaderIconButton';
import { SearchBar } from '../ui/SearchBar';
import { CollapsibleHeader } from '../ui/CollapsibleHeader';
import { gutter, space, type, useTheme } from '../ui/theme';

export interface CatalogHeaderProps {
  title: string;
  searchOpen: boolean;
  query: string;
  placeholder: string;
  reloading: boolean;
  onBack: () => void;
  onToggleSearch: () => void;
  onQuery: (text: string) => void;
  onReload: () => void;
  onHeight: (height: number) => void;
}

export function CatalogHeader({
  title,
  searchOpen,
  query,
  placeholder,
  reloading,
  onBack,
  onToggleSearch,
  onQuery,
  onReload,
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
      </View>
    </CollapsibleHeader>
  );
}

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
});

export default CatalogHeader;
