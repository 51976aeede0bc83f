/**
 * The last tile of "My collections": a plus over "New collection" that turns into a name
 * field. Submitting a name creates the collection; leaving the field creates nothing.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { radius, space, type, useTheme } from '../ui/theme';

export interface NewCollectionTileProps {
  width: number;
  height: number;
  /**
   * Called with a trimmed, non-empty name, and only from submitting the field.
   */
  onCreate(name: string): void;
}

/**
 * Switches between a button and a text field inside the same dashed box, so the tile keeps its
 * size and the grid around it does not move.
 */
export function NewCollectionTile({ width, height, onCreate }: NewCollectionTileProps) {
  const { colors } = useTheme();
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  // Used by both submit and blur. Clearing the text as well as the mode makes the field start
  // blank the next time it opens.
  const close = () => {
    setText('');
    setEditing(false);
  };
  // Shared by both states; only the content and the press handling differ.
  const box = [styles.box, { width, height, borderColor: colors.border }];
  if (editing) {
    return (
      <View style={[box, styles.centre]}>
        <TextInput
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder="Name…"
          placeholderTextColor={colors.faint}
          accessibilityLabel="New collection name"
          returnKeyType="done"
          onSubmitEditing={() => {
            // `text` belongs to this render, so closing first does not lose the name. A blur that
            // follows the submit merely closes again. Input of spaces trims to "" and closes the
            // tile without creating a collection.
            const name = text.trim();
            close();
            if (name) onCreate(name);
          }}
          onBlur={close}
          style={[
            type.body,
            styles.field,
            { color: colors.text, backgroundColor: colors.surface, borderColor: colors.border },
          ]}
        />
      </View>
    );
  }
  return (
    <PressableScale
      onPress={() => setEditing(true)}
      accessibilityLabel="New collection"
      style={[box, styles.centre]}
    >
      <Icon name="add" size={32} color={colors.accent} />
      <Text style={[type.callout, { color: colors.textDim }]}>New collection</Text>
    </PressableScale>
  );
}

/**
 * The centring style also pads the tile, which keeps the stretched field clear of the dashed
 * border.
 */
const styles = StyleSheet.create({
  box: { borderRadius: radius.md, borderWidth: 1.5, borderStyle: 'dashed' },
  centre: { alignItems: 'center', justifyContent: 'center', gap: space.xs, padding: space.sm },
  field: {
    alignSelf: 'stretch',
    minHeight: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
  },
});

export default NewCollectionTile;
