/**
 * The connection pill of the "Your PC" header: a dot and a short word for whether the desktop
 * app answers. It checks again (within the store's throttle) each time its screen gains focus.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radius, useTheme, type Palette } from '../ui/theme';
import { refreshConnection, useConnStatus, type ConnectionStatus } from './connectionStatus';

export const PILL_LABELS: Record<ConnectionStatus, string> = {
  online: 'PC',
  offline: 'PC offline',
  connecting: 'PC…',
  unconfigured: 'Connect PC',
};

/** The amber of a desktop that stopped answering, the same in every theme. */
export const OFFLINE_AMBER = '#e0a23a';

function dotColor(status: ConnectionStatus, colors: Palette): string {
  if (status === 'online') return colors.green;
  if (status === 'offline') return OFFLINE_AMBER;
  return colors.faint;
}

export function ConnectionPill() {
  const { colors } = useTheme();
  const status = useConnStatus();
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      void refreshConnection();
    }, []),
  );
  const label = PILL_LABELS[status];
  return (
    <Pressable
      onPress={() => navigation.navigate('Tabs', { screen: 'OpdsTab' })}
      accessibilityRole="button"
      accessibilityLabel={`PC connection: ${label}`}
      hitSlop={8}
      style={({ pressed }) => [styles.target, { opacity: pressed ? 0.6 : 1 }]}
    >
      <View style={[styles.pill, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <View
          testID="connection-dot"
          style={[styles.dot, { backgroundColor: dotColor(status, colors) }]}
        />
        <Text style={[styles.label, { color: colors.text }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The touch target reaches 48 high around the smaller pill that is drawn.
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 7,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { fontSize: 13, fontWeight: '700' },
});

export default ConnectionPill;
