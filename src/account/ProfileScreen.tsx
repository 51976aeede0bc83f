import { PlainScreen } from '../ui/PlainScreen';

/** The Settings tab: the account, Your PC and the app's preferences. */
export function ProfileScreen() {
  return (
    <PlainScreen
      title="Settings"
      icon="settings-outline"
      line="Settings"
      detail="Your account, your PC and the app's preferences live here."
    />
  );
}

export default ProfileScreen;
