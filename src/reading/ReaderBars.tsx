/**
 * The reader's own chrome over the pages: the top bar with the way back, the title and the
 * offline copy, and the end card on the last page. Always in the reader palette.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { hexA, radius, type, type Palette } from '../ui/theme';
import { TouchReach } from '../ui/touchTarget';
import { unreadBadge } from '../together/sheetModel';
import type { OfflineState } from './readerSession';

/** Bars are translucent over the page. */
const BAR_ALPHA = 0.88;

/**
 * The bar keeps no state of its own: what it shows comes in through these values and a press goes
 * out through a callback, so a chip changes its look when the caller passes new props.
 */
export interface TopBarProps {
  chrome: Palette;
  title: string;
  /**
   * Used as padding inside the bar, not as an offset: the translucent background still reaches the
   * top edge of the screen while the row of chips starts this far below it.
   */
  topMargin: number;
  /** Null: the volume is not a desktop one and has no offline chip. */
  offline: OfflineState | null;
  onBack: () => void;
  /**
   * Reached only while offline is 'no'. In 'saving' and 'yes' the chip is disabled, so a second
   * press cannot start another save.
   */
  onSaveOffline: () => void;
  /**
   * Colours the options chip and sets its expanded state for screen readers. The panel itself is
   * drawn by ReaderControls, so both need the same value.
   */
  optionsOpen: boolean;
  onToggleOptions: () => void;
  /** The Read Together chip: its text, label and whether a room is live. */
  together: { text: string; label: string; solid: boolean };
  /** Chat lines not seen yet, on a badge of the chip. */
  unread: number;
  onTogether: () => void;
}

/**
 * Lays the chips in one row around the title, which takes the width left over and is cut to one
 * line, so a long title cannot push the chips off the screen. The offline chip has four cases:
 * null draws nothing, 'no' a download icon that can be pressed, 'saving' a spinner and the busy
 * state, 'yes' a green check mark. The last two ignore presses.
 */
export function ReaderTopBar({
  chrome,
  title,
  topMargin,
  offline,
  onBack,
  onSaveOffline,
  optionsOpen,
  onToggleOptions,
  together,
  unread,
  onTogether,
}: TopBarProps) {
  // Gives an array so that a caller can spread it and add one more style. Later entries win in
  // React Native, so the solid room colours and the open options colours cover the pressed colour
  // too: those chips look the same while held.
  const chip = (pressed: boolean) => [
    styles.chip,
    { backgroundColor: pressed ? chrome.surfaceAlt : chrome.surface, borderColor: chrome.border },
  ];
  // The badge sits inside the room chip but is placed absolutely, 6 points out over its top right
  // corner, so its coming and going never changes the chip's width. With unread at 0 it is not
  // drawn at all.
  return (
    <View
      style={[
        styles.topBar,
        { paddingTop: topMargin, backgroundColor: hexA(chrome.panel, BAR_ALPHA) },
      ]}
      testID="reader-top-bar"
    >
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={({ pressed }) => chip(pressed)}
      >
        <TouchReach width={null} height={CHIP_HEIGHT} />
        <Icon name="chevron-back" size={18} color={chrome.text} />
        <Text style={[type.footnote, { color: chrome.text }]}>Back</Text>
      </Pressable>
      <Text style={[type.headline, styles.title, { color: chrome.text }]} numberOfLines={1}>
        {title}
      </Text>
      {offline !== null ? (
        <Pressable
          onPress={onSaveOffline}
          disabled={offline !== 'no'}
          accessibilityRole="button"
          accessibilityLabel={offline === 'yes' ? 'Saved offline' : 'Save for offline'}
          accessibilityState={{ disabled: offline !== 'no', busy: offline === 'saving' }}
          hitSlop={8}
          style={({ pressed }) => chip(pressed && offline === 'no')}
        >
          <TouchReach width={null} height={CHIP_HEIGHT} />
          {offline === 'saving' ? (
            <ActivityIndicator size="small" color={chrome.textDim} />
          ) : (
            <Icon
              name={offline === 'yes' ? 'checkmark-circle' : 'cloud-download-outline'}
              size={17}
              color={offline === 'yes' ? chrome.green : chrome.textDim}
            />
          )}
          <Text style={[type.footnote, { color: chrome.text }]}>Offline</Text>
        </Pressable>
      ) : null}
      <Pressable
        onPress={onTogether}
        accessibilityRole="button"
        accessibilityLabel={together.label}
        hitSlop={8}
        testID="together-chip"
        style={({ pressed }) => [
          ...chip(pressed),
          together.solid
            ? { backgroundColor: chrome.accentSolid, borderColor: chrome.accentSolid }
            : null,
        ]}
      >
        <TouchReach width={null} height={CHIP_HEIGHT} />
        <Icon name="people" size={17} color={together.solid ? '#ffffff' : chrome.text} />
        <Text style={[type.footnote, { color: together.solid ? '#ffffff' : chrome.text }]}>
          {together.text}
        </Text>
        {unread > 0 ? (
          <View
            style={[styles.badge, { backgroundColor: chrome.danger, borderColor: chrome.panel }]}
            accessibilityLabel={`${unread} new messages`}
            testID="together-badge"
          >
            <Text style={styles.badgeText}>{unreadBadge(unread)}</Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        onPress={onToggleOptions}
        accessibilityRole="button"
        accessibilityLabel="Reader options"
        accessibilityState={{ expanded: optionsOpen }}
        hitSlop={8}
        style={({ pressed }) => [
          ...chip(pressed),
          optionsOpen
            ? { backgroundColor: chrome.accentSoft, borderColor: chrome.accentLine }
            : null,
        ]}
      >
        <TouchReach width={40} height={CHIP_HEIGHT} />
        <Icon name="options-outline" size={18} color={optionsOpen ? chrome.accent : chrome.text} />
      </Pressable>
    </View>
  );
}

/**
 * Like the top bar, the card only reports presses; whether it is on screen at all is up to whoever
 * renders it.
 */
export interface EndCardProps {
  chrome: Palette;
  title: string;
  /**
   * Distance from the bottom edge of the parent to the card. It is set inline on the wrapper
   * because the stylesheet gives that wrapper only its left and right edges.
   */
  bottom: number;
  /**
   * When false, a line of text takes the place of the next button, so onNext cannot fire on the
   * last volume.
   */
  hasNext: boolean;
  onNext: () => void;
  /**
   * Offered whether or not there is a next volume, so the card is never without a button.
   */
  onBack: () => void;
}

/**
 * Stacks the finished title over one or two actions. Going on to the next volume has the solid
 * accent colour and going back the outlined one, so the two stay apart even though they share size
 * and shape.
 */
export function ReaderEndCard({ chrome, title, bottom, hasNext, onNext, onBack }: EndCardProps) {
  // The wrapper is wider than the card on a large screen, and box-none lets touches beside the
  // card through to the pages. At 800 points wide the wrapper is 768 and the card stops at 420,
  // which leaves 174 on each side of it open to taps.
  return (
    <View style={[styles.endWrap, { bottom }]} pointerEvents="box-none">
      <View
        style={[
          styles.endCard,
          { backgroundColor: hexA(chrome.panel, 0.94), borderColor: chrome.border },
        ]}
        testID="reader-end-card"
      >
        <Text style={[type.overline, { color: chrome.textDim }]}>You finished</Text>
        <Text style={[type.headline, { color: chrome.text }]} numberOfLines={1}>
          {title}
        </Text>
        {hasNext ? (
          <Pressable
            onPress={onNext}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.endButton,
              { backgroundColor: pressed ? chrome.accentSolidPressed : chrome.accentSolid },
            ]}
          >
            <TouchReach width={null} height={END_BUTTON_HEIGHT} />
            <Text style={[type.callout, styles.onSolid]}>Next volume</Text>
            <Icon name="chevron-forward" size={18} color="#ffffff" />
          </Pressable>
        ) : (
          <Text style={[type.footnote, { color: chrome.textDim }]}>{"That's the last volume"}</Text>
        )}
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.endButton,
            styles.outlined,
            {
              backgroundColor: pressed ? chrome.surfaceAlt : chrome.surface,
              borderColor: chrome.border,
            },
          ]}
        >
          <TouchReach width={null} height={END_BUTTON_HEIGHT} />
          <Text style={[type.callout, { color: chrome.text }]}>Back to library</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The top bar's chips and the end card's buttons are drawn this tall. */
const CHIP_HEIGHT = 34;
/**
 * Both heights must be declared above the stylesheet, which reads them as soon as the module
 * loads. The components above read them only when they render, so their place in the file does not
 * matter.
 */
const END_BUTTON_HEIGHT = 44;

/**
 * Chips and buttons use minHeight, so larger system text can make them grow instead of being cut.
 * The badge's radius is half its height: one digit gives a circle, and longer text widens it into
 * a pill.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 10, lineHeight: 13, fontWeight: '800' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingBottom: 10,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: CHIP_HEIGHT,
    paddingHorizontal: 10,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1 },
  endWrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  endCard: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    gap: 10,
    padding: 18,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  endButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: END_BUTTON_HEIGHT,
    borderRadius: radius.md,
  },
  outlined: { borderWidth: StyleSheet.hairlineWidth },
  onSolid: { color: '#ffffff', fontWeight: '700' },
});
