/** A reader's round picture, or the first letter of their name without one. */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useTheme } from '../ui/theme';
import { avatarLetter } from './socialLooks';
import { isSvgAddress } from './svgPicture';
import { SvgPicture } from './SvgPicture';

export interface AvatarProps {
  uri?: string;
  /** The diameter. */
  size?: number;
  name?: string;
}

export function Avatar({ uri, size = 44, name }: AvatarProps) {
  const { colors } = useTheme();
  const [failed, setFailed] = useState<string | null>(null);
  // Only a text is an address: a reply may carry anything in its place.
  const picture = typeof uri === 'string' && uri && failed !== uri ? uri : undefined;
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        overflow: 'hidden',
        backgroundColor: colors.surfaceAlt,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture && isSvgAddress(picture) ? (
        // A mascot: drawn from its elements, never handed to an image or web view.
        <SvgPicture uri={picture} size={size} fallbackColor={colors.textDim} />
      ) : picture ? (
        <Image
          source={{ uri: picture }}
          style={{ width: size, height: size }}
          contentFit="cover"
          cachePolicy="memory-disk"
          onError={() => setFailed(picture)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <Text style={{ color: colors.textDim, fontWeight: '800', fontSize: size * 0.4 }}>
          {avatarLetter(name)}
        </Text>
      )}
    </View>
  );
}

export default Avatar;
