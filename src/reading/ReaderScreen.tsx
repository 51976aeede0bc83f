import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../app/navigation';
import { PlainScreen } from '../ui/PlainScreen';

/** One volume the reader can open. */
export interface ReaderTarget {
  title: string;
  seriesTitle?: string;
  link?: { href: string; rel?: string; type?: string; title?: string };
  localUri?: string;
  pse?: { template: string; count: number };
}

/** The parameters of route "Reader". */
export interface ReaderParams extends ReaderTarget {
  siblings?: ReaderTarget[];
  together?: boolean;
}

/** The full-screen reader. */
export function ReaderScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'Reader'>) {
  return (
    <PlainScreen
      title={route.params?.title || 'Reader'}
      icon="book-outline"
      line="This volume can't be opened yet"
      detail="Go back and pick it again in a moment."
      onClose={() => navigation.goBack()}
    />
  );
}

export default ReaderScreen;
