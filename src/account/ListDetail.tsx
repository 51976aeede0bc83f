/**
 * One list opened from the overview: "Back", for a collection "Rename" and the two-tap
 * "Delete", the title with its count (or the rename field), and the series with their crosses.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { radius, space, type, useTheme } from '../ui/theme';
import { ListGrid } from './ListGrid';
import { SeriesCard } from './SeriesCard';
import { EMPTY_LIST_TEXT, GRID_SIDE, listTitle, type ListView } from './seriesLists';

/**
 * The parent owns the list and the delete state. This component keeps only the rename draft and
 * reports each action through the callbacks.
 */
export interface ListDetailProps {
  view: ListView;
  tileWidth: number;
  /**
   * Whether the delete waits for its second tap. Here it only switches the link's label between
   * "Delete" and "Confirm"; both taps call the same `onDelete`, so the caller has to tell them
   * apart.
   */
  armed: boolean;
  onBack(): void;
  /**
   * Receives the name already trimmed and never empty. An unchanged name is passed on too, so the
   * caller must accept the old name.
   */
  onRename(name: string): void;
  /** The first tap arms the delete, the second ("Confirm") deletes. */
  onDelete(): void;
  /**
   * Gets the id in the row's own type, number or string; the string form serves only as the React
   * key.
   */
  onRemove(seriesId: string | number): void;
}

/**
 * A text button of the top bar. The label is both the visible text and what a screen reader says,
 * so "Delete" turning into "Confirm" is announced under the new word.
 */
function Link({
  label,
  icon,
  danger,
  onPress,
}: {
  label: string;
  icon?: 'chevron-back';
  danger?: boolean;
  onPress(): void;
}) {
  const { colors } = useTheme();
  const color = danger ? colors.danger : colors.accent;
  return (
    <PressableScale onPress={onPress} accessibilityLabel={label} style={styles.link}>
      {icon ? <Icon name={icon} size={20} color={color} /> : null}
      <Text style={[type.callout, styles.linkText, { color }]}>{label}</Text>
    </PressableScale>
  );
}

export function ListDetail(props: ListDetailProps) {
  const { view, tileWidth, armed, onBack, onRename, onDelete, onRemove } = props;
  const { colors } = useTheme();
  // Null shows the title; any string, even an empty one, shows the field with that draft. Leaving
  // the field sets null again and drops the draft.
  const [renaming, setRenaming] = useState<string | null>(null);
  // Other kinds of list get no "Rename" or "Delete", but their series can still be removed.
  const isCollection = view.ref.kind === 'collection';
  return (
    <View>
      <View style={styles.top}>
        <Link label="Back" icon="chevron-back" onPress={onBack} />
        {isCollection ? (
          <View style={styles.actions}>
            <Link label="Rename" onPress={() => setRenaming(view.name)} />
            <Link label={armed ? 'Confirm' : 'Delete'} danger onPress={onDelete} />
          </View>
        ) : null}
      </View>
      {renaming !== null ? (
        <TextInput
          autoFocus
          value={renaming}
          onChangeText={setRenaming}
          accessibilityLabel="Collection name"
          returnKeyType="done"
          onSubmitEditing={() => {
            // Submitting closes the field whatever was typed, and a blank draft keeps the old
            // name: "  " trims to "" and `onRename` is skipped, while " Sea " is reported as
            // "Sea".
            const name = renaming.trim();
            setRenaming(null);
            if (name) onRename(name);
          }}
          onBlur={() => setRenaming(null)}
          style={[
            type.title,
            styles.field,
            { color: colors.text, backgroundColor: colors.surface, borderColor: colors.border },
          ]}
        />
      ) : (
        <Text accessibilityRole="header" style={[type.title, styles.title, { color: colors.text }]}>
          {listTitle(view)}
        </Text>
      )}
      {view.series.length === 0 ? (
        <Text style={[type.body, styles.empty, { color: colors.textDim }]}>{EMPTY_LIST_TEXT}</Text>
      ) : (
        <ListGrid>
          {view.series.map((row) => (
            <SeriesCard
              key={String(row.id)}
              series={row}
              width={tileWidth}
              removeLabel={`Remove ${row.title} from ${view.name}`}
              onRemove={() => onRemove(row.id)}
            />
          ))}
        </ListGrid>
      )}
    </View>
  );
}

/**
 * The top bar's side padding is `GRID_SIDE - space.sm` because a link adds `space.sm` of its own.
 * Together they give `GRID_SIDE`, the inset of the title, the field and the empty text.
 */
const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: GRID_SIDE - space.sm,
  },
  actions: { flexDirection: 'row' },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: space.sm,
    justifyContent: 'center',
  },
  linkText: { fontWeight: '700' },
  title: { paddingHorizontal: GRID_SIDE, marginTop: space.sm, marginBottom: space.lg },
  field: {
    marginHorizontal: GRID_SIDE,
    marginTop: space.sm,
    marginBottom: space.lg,
    minHeight: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
  },
  empty: { paddingHorizontal: GRID_SIDE },
});

export default ListDetail;
