import { PlainScreen } from '../ui/PlainScreen';

/** The Discover tab: the Kuvelo catalog of series. */
export function DiscoverScreen() {
  return (
    <PlainScreen
      title="Discover"
      icon="compass-outline"
      line="The Kuvelo catalog"
      detail="Series, new volumes and what readers follow show up here."
    />
  );
}

export default DiscoverScreen;
