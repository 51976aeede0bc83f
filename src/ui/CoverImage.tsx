/**
 * One cover picture in a box its parent sizes, with what shows while the picture is missing,
 * loading, broken or blurred as adult content: a placeholder picture, the main picture, a
 * skeleton, the "18+" badge, an error tile and the caller's fallback, each only while it applies.
 */
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { Skeleton } from './Skeleton';
import { radius, useTheme } from './theme';

export interface CoverImageProps {
  /** The cover: a file on the phone or a web address. */
  uri?: string;
  /** Sent with the request for `uri` only (the desktop pairing's login for covers it serves). */
  headers?: Record<string, string>;
  /** A second picture shown behind the main one and in its place, requested without `headers`. */
  placeholder?: string;
  /** With no `uri` and no placeholder: the caller is still finding the address. */
  loading?: boolean;
  /** Centred in the box when there is nothing else to draw. */
  fallback?: ReactNode;
  /** Called after each failed load of `uri`. */
  onError?: () => void;
  /** Blurs both pictures and shows the "18+" badge. */
  blur?: boolean;
  /** Added to the style of the outer box. */
  style?: StyleProp<ViewStyle>;
}

/**
 * Every cover address that has loaded in this run. A cell of a long grid that scrolls back
 * into view draws its cover at once, with no skeleton and no fade.
 */
const loadedCovers = new Set<string>();

const BLUR_RADIUS = 28;
const FADE_MS = 150;

interface CoverState {
  drawn: string | undefined;
  loaded: boolean;
  failed: boolean;
}

const freshState = (uri: string | undefined): CoverState => ({
  drawn: uri,
  loaded: uri !== undefined && loadedCovers.has(uri),
  failed: false,
});

export function CoverImage({
  uri,
  headers,
  placeholder,
  loading,
  fallback,
  onError,
  blur,
  style,
}: CoverImageProps) {
  const { colors } = useTheme();
  const main = uri ? uri : undefined;
  const behind = placeholder ? placeholder : undefined;

  const [stored, setStored] = useState(() => freshState(main));
  let state = stored;
  if (stored.drawn !== main) {
    // A new address starts over before anything is drawn for it, so no frame pairs the old
    // picture's state with the new address.
    state = freshState(main);
    setStored(state);
  }
  const { loaded, failed } = state;

  const onLoad = () => {
    if (!main) return;
    loadedCovers.add(main);
    setStored((s) => (s.drawn === main ? { ...s, loaded: true } : s));
  };
  const onLoadError = () => {
    if (!main) return;
    loadedCovers.delete(main);
    setStored((s) => (s.drawn === main ? { ...s, failed: true } : s));
    onError?.();
  };

  const blurRadius = blur ? BLUR_RADIUS : undefined;
  const showPlaceholder = behind !== undefined && (!main || !loaded || failed);
  const showMain = main !== undefined && !failed;
  const showSkeleton = behind === undefined && (main ? !loaded && !failed : loading === true);
  const showBadge = blur === true && (main !== undefined || behind !== undefined);
  const showErrorTile = main !== undefined && failed && behind === undefined;
  const showFallback = !main && loading !== true && behind === undefined && fallback != null;

  return (
    // No part of a cover takes touches: presses reach the card that holds it, and on the web
    // a drag starts no image drag of the browser's own.
    <View style={[StyleSheet.absoluteFill, styles.box, style]} pointerEvents="none">
      {showPlaceholder ? (
        <Image
          testID="cover-placeholder"
          source={{ uri: behind }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          blurRadius={blurRadius}
          draggable={false}
        />
      ) : null}
      {showMain ? (
        <Image
          testID="cover-image"
          source={{ uri: main, headers }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          blurRadius={blurRadius}
          recyclingKey={main}
          transition={loadedCovers.has(main) ? 0 : FADE_MS}
          onLoad={onLoad}
          onError={onLoadError}
          draggable={false}
        />
      ) : null}
      {showSkeleton ? <Skeleton style={StyleSheet.absoluteFill} /> : null}
      {showBadge ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <View
            style={styles.badge}
            accessible
            accessibilityRole="image"
            accessibilityLabel="18+ cover, blurred"
          >
            <Text style={styles.badgeText}>18+</Text>
          </View>
        </View>
      ) : null}
      {showErrorTile ? (
        <View
          testID="cover-error"
          style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: colors.surfaceAlt }]}
        >
          <Icon name="image-outline" size={30} color={colors.faint} />
        </View>
      ) : null}
      {showFallback ? (
        <View testID="cover-fallback" style={[StyleSheet.absoluteFill, styles.centre]}>
          {fallback}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    height: 28,
    paddingHorizontal: 10,
    borderRadius: radius.lg,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 13, fontWeight: '800', letterSpacing: 0.5 },
});

export default CoverImage;
