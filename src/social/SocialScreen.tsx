import { PlainScreen } from '../ui/PlainScreen';

/** Readers and rankings. */
export function SocialScreen() {
  return (
    <PlainScreen
      icon="trophy-outline"
      line="Readers and rankings"
      detail="Who is online, popular series and rankings show up here."
    />
  );
}

export default SocialScreen;
