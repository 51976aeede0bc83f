import { PlainScreen } from '../ui/PlainScreen';

/** The Library tab: the books kept on this phone. */
export function LibraryScreen() {
  return (
    <PlainScreen
      title="Library"
      icon="library-outline"
      line="No books on this phone yet"
      detail="Volumes you import or download from your PC show up here."
    />
  );
}

export default LibraryScreen;
