import { PlainScreen } from '../ui/PlainScreen';

/** The desktop app's download queue. */
export function PcQueueScreen() {
  return (
    <PlainScreen
      icon="cloud-download-outline"
      line="Nothing downloading"
      detail="What your PC downloads shows up here."
    />
  );
}

export default PcQueueScreen;
