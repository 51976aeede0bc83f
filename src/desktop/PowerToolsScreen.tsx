import { PlainScreen } from '../ui/PlainScreen';

/** The desktop app's tools, run from the phone. */
export function PowerToolsScreen() {
  return (
    <PlainScreen
      icon="construct-outline"
      line="Power Tools"
      detail="Organize, optimize and clean up your PC's library from here."
    />
  );
}

export default PowerToolsScreen;
