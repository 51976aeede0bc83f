/** A sheet's backdrop: a series cover, blurred, fading into the sheet's own colour. */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { hexA, type Palette } from './theme';

const GLOW_HEIGHT = 320;

/**
 * Without an address only the gradient is drawn. It lays the panel colour over the picture at 0.2,
 * then 0.75 at 55 % of the height (176 of 320), then in full at the foot, where the picture is
 * hidden.
 */
export function CoverGlow({ uri, colors }: { uri: string | undefined; colors: Palette }) {
  return (
    <View testID="sheet-glow" style={styles.glow} pointerEvents="none">
      {uri ? (
        <Image
          testID="glow-image"
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          blurRadius={22}
          transition={200}
          cachePolicy="memory-disk"
          draggable={false}
        />
      ) : null}
      <LinearGradient
        colors={[hexA(colors.panel, 0.2), hexA(colors.panel, 0.75), colors.panel]}
        locations={[0, 0.55, 1]}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/**
 * Taken out of the layout flow, so it adds no height to the sheet.
 */
const styles = StyleSheet.create({
  glow: { position: 'absolute', top: 0, left: 0, right: 0, height: GLOW_HEIGHT, opacity: 0.8 },
});
