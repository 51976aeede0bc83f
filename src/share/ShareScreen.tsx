import { PlainScreen } from '../ui/PlainScreen';

/** Kuvelo Share: volume files to and from devices nearby. */
export function ShareScreen() {
  return (
    <PlainScreen
      icon="share-social-outline"
      line="Share with devices nearby"
      detail="Send volumes to phones and your PC on the same Wi-Fi."
    />
  );
}

export default ShareScreen;
