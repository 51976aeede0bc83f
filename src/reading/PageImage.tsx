/**
 * One page image, drawn whole inside its box. It ignores the pointer, so the gestures around it
 * get every touch and a mouse drag on the web does not start the browser's own image drag.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export interface PageImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** The image's width ÷ height once it has loaded. */
  onRatio?: (ratio: number) => void;
  contentPosition?: 'center' | 'left' | 'right';
  testID?: string;
}

export function ratioOf(event: ImageLoadEventData | undefined): number | null {
  const width = event?.source?.width ?? 0;
  const height = event?.source?.height ?? 0;
  return width > 0 && height > 0 ? width / height : null;
}

export function PageImage({ uri, style, onRatio, contentPosition, testID }: PageImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit="contain"
      contentPosition={contentPosition ?? 'center'}
      transition={0}
      cachePolicy="memory"
      recyclingKey={uri}
      pointerEvents="none"
      accessible={false}
      testID={testID}
      onLoad={(event) => {
        const ratio = ratioOf(event);
        if (ratio !== null) onRatio?.(ratio);
      }}
    />
  );
}
