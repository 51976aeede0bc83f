/**
 * The reading statuses as five fixed lists and the reader's own collections, as tiles with
 * cover mosaics; a tile opens its list, where series are taken out and collections renamed
 * or deleted. Series get a status or join a collection in Discover.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { space, type, useTheme } from '../ui/theme';
import { CardTile } from './CardTile';
import { ListDetail } from './ListDetail';
import { ListGrid } from './ListGrid';
import { NewCollectionTile } from './NewCollectionTile';
import { GRID_SIDE, MOSAIC_RATIO, type ListView } from './seriesLists';
import { useCollections } from './useCollections';
import { useListGrid } from './useListGrid';

function Heading({ children }: { children: string }) {
  const { colors } = useTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[type.headline, styles.heading, { color: colors.text }]}
    >
      {children}
    </Text>
  );
}

/**
 * The state and the actions come from useCollections; the screen only picks what to draw. An open
 * list replaces the overview inside the same ScrollView, without navigation, and closing it brings
 * the tiles back.
 */
export function CollectionsScreen() {
  const { colors } = useTheme();
  const lists = useCollections();
  const { tileWidth } = useListGrid();
  // Shared by the list tiles and the tile for a new collection, so that they line up in the grid.
  const mosaicHeight = tileWidth * MOSAIC_RATIO;
  const { open } = lists;

  // The key's prefix keeps a status apart from a collection whose id is the same word. Opening
  // passes the ref alone, not the rows drawn here.
  const tile = (view: ListView) => (
    <CardTile
      key={view.ref.kind === 'status' ? `s:${view.ref.key}` : `c:${view.ref.id}`}
      name={view.name}
      count={view.count}
      series={view.series}
      width={tileWidth}
      height={mosaicHeight}
      onOpen={() => lists.openList(view.ref)}
    />
  );

  // ListDetail is keyed by its list, so React mounts a new one for another list and no local state
  // carries over.
  return (
    <ScrollView contentContainerStyle={styles.content} style={{ backgroundColor: colors.bg }}>
      {open ? (
        <ListDetail
          key={open.ref.kind === 'status' ? open.ref.key : open.ref.id}
          view={open}
          tileWidth={tileWidth}
          armed={open.ref.kind === 'collection' && lists.armedDelete === open.ref.id}
          onBack={lists.closeList}
          onRename={(name) => {
            // The status lists have fixed names, so a rename of one is ignored.
            if (open.ref.kind === 'collection') void lists.doRename(open.ref.id, name);
          }}
          onDelete={() => {
            if (open.ref.kind !== 'collection') return;
            // Deleting takes two presses on the same collection. With c1 armed, a press in c2 does
            // not match and arms c2 instead of deleting it.
            if (lists.armedDelete === open.ref.id) void lists.doDelete(open.ref.id);
            else lists.armDelete(open.ref.id);
          }}
          onRemove={(seriesId) => {
            // A series has at most one status, so its id is enough to clear it; a collection has
            // to be named, since a series can be in several.
            if (open.ref.kind === 'status') void lists.doRemoveStatus(seriesId);
            else void lists.doRemoveFromColl(open.ref.id, seriesId);
          }}
        />
      ) : (
        <>
          <Heading>Reading lists</Heading>
          <ListGrid>{lists.overview.statuses.map(tile)}</ListGrid>
          <Heading>My collections</Heading>
          <ListGrid>
            {lists.overview.collections.map(tile)}
            <NewCollectionTile
              width={tileWidth}
              height={mosaicHeight}
              onCreate={(name) => void lists.doCreate(name)}
            />
          </ListGrid>
        </>
      )}
    </ScrollView>
  );
}

/**
 * The side padding is on the headings and not on the scroll content, so the grids are not inset by
 * it.
 */
const styles = StyleSheet.create({
  content: { paddingTop: space.md, paddingBottom: space.xxl * 2 },
  heading: { paddingHorizontal: GRID_SIDE, marginTop: space.lg, marginBottom: space.md },
});

export default CollectionsScreen;
