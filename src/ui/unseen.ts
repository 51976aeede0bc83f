/**
 * What a view that is drawn but not on show (a tab beside the one shown, a button faded out)
 * takes, so that neither the keyboard nor a screen reader reaches anything inside it: hidden
 * from accessibility on Android and iOS, and `inert` with `aria-hidden` on the web, where
 * `inert` also keeps focus out of every control inside.
 */
import { Platform, type ViewProps } from 'react-native';

export function unseenProps(unseen: boolean): ViewProps {
  const props: ViewProps & { inert?: boolean } = {
    accessibilityElementsHidden: unseen,
    importantForAccessibility: unseen ? 'no-hide-descendants' : 'auto',
  };
  if (Platform.OS === 'web') {
    props['aria-hidden'] = unseen || undefined;
    props.inert = unseen || undefined;
  }
  return props;
}
