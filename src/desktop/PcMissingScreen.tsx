import { PlainScreen } from '../ui/PlainScreen';

/** The volumes missing from the series on the desktop app. */
export function PcMissingScreen() {
  return (
    <PlainScreen
      icon="albums-outline"
      line="No gaps found"
      detail="Volumes missing from your PC's series show up here."
    />
  );
}

export default PcMissingScreen;
