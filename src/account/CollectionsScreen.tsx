import { PlainScreen } from '../ui/PlainScreen';

/** The reader's collections and reading statuses. */
export function CollectionsScreen() {
  return (
    <PlainScreen
      icon="albums-outline"
      line="No collections yet"
      detail="Series you sort into collections show up here."
    />
  );
}

export default CollectionsScreen;
