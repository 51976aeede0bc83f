import { PlainScreen } from '../ui/PlainScreen';

/** The History tab: the volumes read lately. */
export function HistoryScreen() {
  return (
    <PlainScreen
      title="History"
      icon="time-outline"
      line="Nothing here yet."
      detail="Volumes you read (from OPDS or your Library) show up here."
    />
  );
}

export default HistoryScreen;
