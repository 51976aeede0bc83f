/** Keeps a screen clear of the left and right display cut-outs, on the theme background. */
import type { ComponentType, ReactNode } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTheme } from '../ui/theme';

export default function SideSafe({ children }: { children?: ReactNode }) {
  const { colors } = useTheme();
  return (
    <SafeAreaView edges={['left', 'right']} style={{ flex: 1, backgroundColor: colors.bg }}>
      {children}
    </SafeAreaView>
  );
}

/** The screen inside `SideSafe`, with every prop passed through. */
export function sideSafe<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  function SideSafeScreen(props: P) {
    return (
      <SideSafe>
        <Component {...props} />
      </SideSafe>
    );
  }
  SideSafeScreen.displayName = `SideSafe(${Component.displayName || Component.name || 'Screen'})`;
  return SideSafeScreen;
}
