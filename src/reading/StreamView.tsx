/**
 * The host's streamed page over the reader, with its bar, and the card shown when watching
 * failed or ended. Laid out from the viewer's state; the reader holds the rest.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, type, type Palette } from '../ui/theme';
import { TouchReach } from '../ui/touchTarget';
import { streamLayers } from '../together/markLayers';
import type { MarkBook, MarkPing } from '../together/protocol';
import RoomMarks, { containRect } from '../together/RoomMarks';
import { RoundButton } from '../together/sheetWidgets';
import type { StreamPage, StreamStatus } from '../together/streamViewer';
import { partForTap, shownPart, streamTexts } from './streamWatch';

/**
 * Fixed, not taken from `chrome`, so the bands around a contained page keep one colour in every
 * palette.
 */
const STREAM_BG = '#07070a';

/**
 * The part on screen is controlled from outside: a tap only calls `onShow`, and the picture
 * changes once the caller passes a new `shown`. The one thing held here is the measured size,
 * which serves both the tap halves and the rectangle for the marks. The bar stays up while there
 * is no page, so stopping is possible during the wait.
 */
export function StreamView({
  chrome,
  status,
  page,
  shown,
  onShow,
  host,
  rtl,
  marks,
  pings,
  bottomInset,
  onOpenSheet,
  onStop,
}: {
  chrome: Palette;
  status: StreamStatus;
  /**
   * Null until there is a page to draw; the waiting text then takes the image's place and a tap is
   * given a part count of 0.
   */
  page: StreamPage | null;
  shown: number;
  /**
   * Gets an index into `page.uris`, and is not called for a tap that picks nothing.
   */
  onShow: (part: number) => void;
  host: string;
  rtl: boolean;
  marks: MarkBook;
  pings: MarkPing[];
  /**
   * Added to a fixed 10 to place the bar, so an inset of 34 puts its bottom edge 44 above the
   * view's.
   */
  bottomInset: number;
  onOpenSheet: () => void;
  onStop: () => void;
}) {
  // Zero until the first layout event. It is measured on the same Pressable that the image fills,
  // so taps, image and marks share one coordinate space.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const texts = streamTexts(status, page, shown, host);
  // The image, its dimensions and the mark layers are all indexed by this value and not by the raw
  // `shown`, so marks cannot land on a different part from the one drawn.
  const part = shownPart(page, shown);
  const info = page?.parts[part];
  // This has to agree with the image's `contain` fit, or marks would drift off the picture. A 600
  // by 900 part in a 400 by 800 area is drawn 400 by 600, with 100 free above and below. The
  // checks on `w` and `h` keep a zero out of the division; without a usable size the page is still
  // shown, but with no marks.
  const rect =
    info && info.w > 0 && info.h > 0 ? containRect(size.width, size.height, info.w / info.h) : null;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  return (
    <View testID="stream-view" style={[StyleSheet.absoluteFill, { backgroundColor: STREAM_BG }]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onLayout={onLayout}
        onPress={(event) => {
          // `locationX` is relative to the touched element. The image ignores pointer events, so
          // that element is the full-size Pressable and the value can be compared with
          // `size.width`.
          const picked = partForTap(
            event.nativeEvent.locationX,
            size.width,
            rtl,
            page?.uris.length ?? 0,
          );
          // Compared with null because part 0 is a real answer; a plain truth test would lose
          // every tap that picks the first part.
          if (picked !== null) onShow(picked);
        }}
        accessible={false}
      >
        {page ? (
          <>
            <Image
              source={{ uri: page.uris[part] }}
              style={StyleSheet.absoluteFill}
              contentFit="contain"
              cachePolicy="none"
              pointerEvents="none"
              accessibilityLabel={texts.imageLabel}
              accessible
            />
            {rect && page.key ? (
              <RoomMarks rect={rect} layers={streamLayers(page, part, marks, pings)} />
            ) : null}
          </>
        ) : (
          <View style={styles.center} pointerEvents="none">
            <Text style={[type.callout, { color: chrome.textDim }]}>{texts.waiting}</Text>
          </View>
        )}
      </Pressable>
      <View
        style={[
          styles.bar,
          { bottom: bottomInset + 10, backgroundColor: chrome.panel, borderColor: chrome.border },
        ]}
      >
        <Icon name="radio-outline" size={16} color={chrome.accent} />
        <Text numberOfLines={2} style={[type.footnote, { color: chrome.text, flex: 1 }]}>
          {texts.bar}
        </Text>
        <RoundButton
          icon="people"
          label="Open Read Together"
          onPress={onOpenSheet}
          background={chrome.surfaceAlt}
          color={chrome.text}
          size={18}
        />
        <Pressable
          onPress={onStop}
          accessibilityRole="button"
          style={[styles.stop, { backgroundColor: chrome.surfaceAlt }]}
        >
          <TouchReach width={64} height={36} />
          <Text style={[type.footnote, { color: chrome.text }]}>Stop</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Holds no state. Close is there for whatever status is passed, while the retry button is added
 * for `failed` alone, so an `ended` stream leaves a single way out.
 */
export function StreamCard({
  chrome,
  status,
  host,
  bottom,
  onClose,
  onRetry,
}: {
  chrome: Palette;
  status: StreamStatus;
  host: string;
  /** Where the card's bottom edge sits above the screen's bottom. */
  bottom: number;
  onClose: () => void;
  /**
   * Reachable only while `status` is `failed`.
   */
  onRetry: () => void;
}) {
  // The card has no page to describe, so null and part 0 fill those places and only `texts.card`
  // is read from the result.
  const texts = streamTexts(status, null, 0, host);
  return (
    <View
      testID="stream-card"
      style={[styles.card, { bottom, backgroundColor: chrome.panel, borderColor: chrome.border }]}
    >
      <Text style={[type.footnote, { color: chrome.text }]}>{texts.card}</Text>
      <View style={styles.cardButtons}>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          style={[styles.cardButton, { backgroundColor: chrome.surfaceAlt }]}
        >
          <Text style={[type.callout, { color: chrome.text }]}>Close</Text>
        </Pressable>
        {status === 'failed' ? (
          <Pressable
            onPress={onRetry}
            accessibilityRole="button"
            style={[styles.cardButton, { backgroundColor: chrome.accentSolid }]}
          >
            <Text style={[type.callout, { color: '#ffffff' }]}>Try again</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `bar` and `card` are positioned absolutely but carry no `bottom`; each is given one inline from
 * its component's props, and needs it to sit at the lower edge.
 */
const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    minHeight: 52,
    borderRadius: radius.lg,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 8,
  },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stop: {
    minHeight: 36,
    borderRadius: radius.pill,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    borderRadius: radius.lg,
    borderWidth: 1,
    padding: 14,
    gap: 12,
  },
  cardButtons: { flexDirection: 'row', gap: 10, justifyContent: 'flex-end' },
  cardButton: {
    minHeight: 48,
    minWidth: 96,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
