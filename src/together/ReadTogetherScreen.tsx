import { PlainScreen } from '../ui/PlainScreen';

/** Read Together: rooms where several readers read one volume. */
export function ReadTogetherScreen() {
  return (
    <PlainScreen
      icon="people-outline"
      line="Read together"
      detail="Rooms where readers follow one host page by page show up here."
    />
  );
}

export default ReadTogetherScreen;
