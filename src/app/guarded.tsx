/**
 * Each screen renders inside its own error boundary: a screen that fails while rendering shows
 * an error view with "Try again" (and "Go back" when its navigator can) in its place, while the
 * tab bar, the other screens and the overlays keep working.
 */
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, useTheme } from '../ui/theme';

/** What the boundary asks of a screen's navigation object; any of it may be missing. */
export interface BackNavigation {
  canGoBack?: () => boolean;
  goBack?: () => void;
}

export interface FallbackProps {
  message: string;
  onRetry: () => void;
  /**
   * Left undefined when there is nowhere to go back to, which removes the button altogether.
   */
  onBack?: () => void;
}

/**
 * A function component apart from the boundary because the theme comes from a hook, which a class
 * cannot call. It therefore recolours when the theme changes while the error is on show.
 */
export function Fallback({ message, onRetry, onBack }: FallbackProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      <Icon name="alert-circle-outline" size={44} color={colors.accent} />
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {"This screen couldn't load"}
      </Text>
      {message ? (
        <Text
          style={[styles.message, { color: colors.textDim }]}
          numberOfLines={4}
          ellipsizeMode="tail"
        >
          {message}
        </Text>
      ) : null}
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        style={({ pressed }) => [
          styles.retry,
          { backgroundColor: colors.accentSolid, opacity: pressed ? 0.85 : 1 },
        ]}
      >
        <Text style={styles.retryLabel}>Try again</Text>
      </Pressable>
      {onBack ? (
        <Pressable onPress={onBack} accessibilityRole="button" style={styles.back} hitSlop={8}>
          <Text style={[styles.backLabel, { color: colors.textDim }]}>Go back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export interface ScreenErrorBoundaryProps {
  /**
   * Used only as the label of the log entry; it is not shown to the reader.
   */
  name: string;
  navigation?: BackNavigation | null;
  children?: ReactNode;
}

/**
 * Anything can be thrown, so the value is probed before use. `new Error('boom')` gives "boom"; a
 * thrown string, null or an object whose `message` is a number gives an empty string, and the
 * error view then leaves its message line out.
 */
function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return '';
}

export class ScreenErrorBoundary extends Component<
  ScreenErrorBoundaryProps,
  { error: unknown | null; failed: boolean }
> {
  /**
   * `failed` is kept apart from `error` because a screen may throw null or undefined, which
   * `error` alone could not tell from no failure.
   */
  override state = { error: null as unknown | null, failed: false };

  /**
   * React calls this while rendering, so it may only compute the next state; the logging waits for
   * `componentDidCatch`. Errors from event handlers and promises reach neither of them.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[${this.props.name}] screen crashed:`, error, info.componentStack);
  }

  /**
   * Runs while the error view is being rendered. A throw from the navigator here would escape this
   * boundary and take down the tree above it, so it counts as "cannot go back".
   */
  private canGoBack(): boolean {
    const nav = this.props.navigation;
    try {
      return typeof nav?.canGoBack === 'function' && nav.canGoBack() === true;
    } catch {
      return false;
    }
  }

  /**
   * Clearing the state renders the children again. The error view had replaced them, so they mount
   * from scratch with fresh state, and another failure simply brings the view back.
   */
  private retry = () => this.setState({ error: null, failed: false });

  /**
   * The error is cleared as well as going back, because a tab's screen stays mounted after it is
   * left and would otherwise still show the error view on return.
   */
  private back = () => {
    this.setState({ error: null, failed: false });
    this.props.navigation?.goBack?.();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Fallback
        message={messageOf(this.state.error)}
        onRetry={this.retry}
        onBack={this.canGoBack() ? this.back : undefined}
      />
    );
  }
}

/** The screen inside its own error boundary, logged under `name`. */
export function guarded<P extends object>(
  Screen: ComponentType<P>,
  name: string,
): ComponentType<P> {
  // Call `guarded` at module level, since each call makes a new component type. The `navigation`
  // prop is read for the boundary and still reaches the screen with the rest; a component rendered
  // without one just gets no "Go back".
  function GuardedScreen(props: P) {
    const navigation = (props as { navigation?: BackNavigation }).navigation;
    return (
      <ScreenErrorBoundary name={name} navigation={navigation}>
        <Screen {...props} />
      </ScreenErrorBoundary>
    );
  }
  GuardedScreen.displayName = `Guarded(${name})`;
  return GuardedScreen;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  title: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  message: { fontSize: 13, textAlign: 'center' },
  retry: { borderRadius: radius.md, paddingHorizontal: 22, paddingVertical: 12 },
  retryLabel: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
  back: { paddingHorizontal: 12, paddingVertical: 8 },
  backLabel: { fontSize: 14, fontWeight: '700' },
});
