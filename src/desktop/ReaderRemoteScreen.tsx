import { PlainScreen } from '../ui/PlainScreen';

/** Turns the pages of the desktop app's reader from the phone. */
export function ReaderRemoteScreen() {
  return (
    <PlainScreen
      icon="phone-portrait-outline"
      line="Nothing open on your PC"
      detail="Turn pages on your PC's screen from your phone."
    />
  );
}

export default ReaderRemoteScreen;
