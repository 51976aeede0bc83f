import { PlainScreen } from '../ui/PlainScreen';

/** The desktop app's music player, steered from the phone. */
export function MusicRemoteScreen() {
  return (
    <PlainScreen
      icon="musical-notes-outline"
      line="Nothing playing"
      detail="Play, pause and skip your PC's music from here."
    />
  );
}

export default MusicRemoteScreen;
