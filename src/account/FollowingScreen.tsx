import { PlainScreen } from '../ui/PlainScreen';

/** The series the reader follows. */
export function FollowingScreen() {
  return (
    <PlainScreen
      icon="heart-outline"
      line="Not following anything yet"
      detail="Series you follow in Discover show up here."
    />
  );
}

export default FollowingScreen;
