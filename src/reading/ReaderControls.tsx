/**
 * The reader's controls under the top bar: the options panel (mode, direction, pages, fit,
 * background, brightness) and the bottom bar with the page scrubber and the hint line.
 * They show and change the state the screen holds; nothing here is stored by itself.
 */
import { useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { Icon } from '../ui/Icon';
import { hexA, radius, type, type Palette } from '../ui/theme';
import type { PageSettings } from './readerSession';
import { READER_BG, type ReaderBg } from './readerSettings';

/** The options panel's bottom edge above the bottom margin. */
export const OPTIONS_OFFSET = 64;
/** The lowest brightness the control sets. */
export const MIN_BRIGHTNESS = 0.05;
/** One accessibility step of the brightness. */
export const BRIGHTNESS_STEP = 0.1;
/** The scrubber's thumb grows by this while a finger is on it. */
const THUMB_GROWTH = 1.35;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Where x falls along a track of `width`, from 0 to 1; a width of 0 counts as 1. */
export function trackFraction(x: number, width: number): number {
  return clamp(x / (width || 1), 0, 1);
}

/**
 * What an adjustable control reports: given as aria values, which the web build also writes
 * out (it drops the older value record), so screen readers hear them on every target.
 */
export function sliderValue(min: number, max: number, now: number, text?: string) {
  return {
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-valuenow': now,
    ...(text !== undefined ? { 'aria-valuetext': text } : {}),
  };
}

/** The page a scrub fraction lands on, for `pageCount` pages (1 when there are none). */
export function scrubPage(fraction: number, pageCount: number): number {
  return Math.round(fraction * (Math.max(pageCount, 1) - 1));
}

/** The brightness value with float noise taken off, within the control's range. */
function brightnessValue(value: number): number {
  return clamp(Math.round(value * 100) / 100, MIN_BRIGHTNESS, 1);
}

/** The hint line under the scrubber. */
export function hintLine(settings: PageSettings, spreadsOn: boolean): string {
  if (settings.mode === 'webtoon') return 'Scroll to read · drag to seek · tap to hide';
  const direction = settings.direction === 'rtl' ? 'RTL' : 'LTR';
  if (settings.fit === 'width' && !spreadsOn)
    return `Tap sides to turn · scroll to pan · ${direction}`;
  return `Tap sides to turn · pinch to zoom · ${direction}`;
}

/** What a drag on a track knows between its events: not drawn, so kept out of state. */
class TrackDrag {
  private width = 0;
  private start = 0;
  private value: number | null = null;

  measure(width: number): void {
    this.width = width;
  }

  /** The value at touch-down, through `map` from the fraction under the finger. */
  begin(x: number, map: (fraction: number) => number): number {
    this.start = x;
    this.value = map(trackFraction(x, this.width));
    return this.value;
  }

  /** The value after moving `dx` from the start. */
  move(dx: number, map: (fraction: number) => number): number {
    this.value = map(trackFraction(this.start + dx, this.width));
    return this.value;
  }

  /** Ends the drag, giving its last value (null when none began). */
  finish(): number | null {
    const value = this.value;
    this.value = null;
    return value;
  }
}

interface Choice<T extends string> {
  value: T;
  label: string;
}

function Segmented<T extends string>({
  chrome,
  choices,
  value,
  onChange,
}: {
  chrome: Palette;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <View
      style={[styles.segments, { backgroundColor: chrome.surface, borderColor: chrome.border }]}
    >
      {choices.map((choice) => {
        const selected = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            onPress={() => onChange(choice.value)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            style={({ pressed }) => [
              styles.segment,
              selected
                ? { backgroundColor: pressed ? chrome.accentSolidPressed : chrome.accentSolid }
                : pressed
                  ? { backgroundColor: chrome.surfaceAlt }
                  : null,
            ]}
          >
            <Text
              style={[
                type.footnote,
                { color: selected ? '#ffffff' : chrome.text },
                selected ? styles.bold : null,
              ]}
            >
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function Section({
  chrome,
  label,
  right,
  children,
}: {
  chrome: Palette;
  label: string;
  right?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text style={[type.overline, { color: chrome.textDim }]}>{label}</Text>
        {right !== undefined ? (
          <Text style={[type.caption, { color: chrome.text }]} testID={`${label}-value`}>
            {right}
          </Text>
        ) : null}
      </View>
      {children}
    </View>
  );
}

const MODES: readonly Choice<PageSettings['mode']>[] = [
  { value: 'paged', label: 'Paged' },
  { value: 'webtoon', label: 'Webtoon' },
];
const DIRECTIONS: readonly Choice<PageSettings['direction']>[] = [
  { value: 'ltr', label: 'L → R' },
  { value: 'rtl', label: 'R → L' },
];
const LAYOUTS: readonly Choice<PageSettings['layout']>[] = [
  { value: 'auto', label: 'Auto' },
  { value: 'single', label: 'Single' },
  { value: 'double', label: 'Double' },
];
const FITS: readonly Choice<PageSettings['fit']>[] = [
  { value: 'page', label: 'Fit page' },
  { value: 'width', label: 'Fit width' },
];
const BACKGROUNDS: readonly Choice<ReaderBg>[] = [
  { value: 'black', label: 'Black' },
  { value: 'gray', label: 'Gray' },
  { value: 'white', label: 'White' },
  { value: 'sepia', label: 'Sepia' },
];

export interface OptionsPanelProps {
  chrome: Palette;
  settings: PageSettings;
  spreadsOn: boolean;
  /** A live room keeps one page at a time. */
  roomLive: boolean;
  brightness: number | null;
  bottom: number;
  maxHeight: number;
  onChange: (change: Partial<PageSettings>) => void;
  /** Sets the brightness in force while the finger moves. */
  onBrightness: (value: number) => void;
  /** Sets and stores the brightness; null hands it back to the system. */
  onBrightnessCommit: (value: number | null) => void;
}

export function OptionsPanel(props: OptionsPanelProps) {
  const { chrome, settings, spreadsOn, roomLive, brightness, bottom, maxHeight, onChange } = props;
  const paged = settings.mode === 'paged';
  return (
    <View style={[styles.panelWrap, { bottom }]} pointerEvents="box-none">
      <ScrollView
        style={[
          styles.panel,
          { maxHeight: Math.max(0, maxHeight), backgroundColor: hexA(chrome.panel, 0.96) },
          { borderColor: chrome.border },
        ]}
        contentContainerStyle={styles.panelContent}
        testID="reader-options"
      >
        <Section chrome={chrome} label="Reading mode">
          <Segmented
            chrome={chrome}
            choices={MODES}
            value={settings.mode}
            onChange={(mode) => onChange({ mode })}
          />
        </Section>
        {paged ? (
          <Section chrome={chrome} label="Direction">
            <Segmented
              chrome={chrome}
              choices={DIRECTIONS}
              value={settings.direction}
              onChange={(direction) => onChange({ direction })}
            />
          </Section>
        ) : null}
        {paged ? (
          <Section chrome={chrome} label="Pages">
            <Segmented
              chrome={chrome}
              choices={LAYOUTS}
              value={settings.layout}
              onChange={(layout) => onChange({ layout })}
            />
            {roomLive ? (
              <Text style={[type.caption, { color: chrome.textDim }]}>
                One page at a time while you read together.
              </Text>
            ) : null}
          </Section>
        ) : null}
        {paged && !spreadsOn ? (
          <Section chrome={chrome} label="Fit">
            <Segmented
              chrome={chrome}
              choices={FITS}
              value={settings.fit}
              onChange={(fit) => onChange({ fit })}
            />
          </Section>
        ) : null}
        <Section chrome={chrome} label="Background">
          <View style={styles.swatches}>
            {BACKGROUNDS.map((choice) => {
              const selected = choice.value === settings.bg;
              return (
                <Pressable
                  key={choice.value}
                  onPress={() => onChange({ bg: choice.value })}
                  accessibilityRole="button"
                  accessibilityLabel={`Background ${choice.value}`}
                  accessibilityState={{ selected }}
                  style={styles.swatchItem}
                >
                  <View
                    style={[
                      styles.swatch,
                      { backgroundColor: READER_BG[choice.value] },
                      { borderColor: selected ? chrome.accent : chrome.border },
                      selected ? styles.swatchSelected : null,
                    ]}
                  />
                  <Text
                    style={[type.caption, { color: selected ? chrome.accent : chrome.textDim }]}
                  >
                    {choice.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Section>
        <Section
          chrome={chrome}
          label="Brightness"
          right={brightness === null ? 'Auto' : `${Math.round(brightness * 100)}%`}
        >
          <BrightnessControl {...props} />
        </Section>
      </ScrollView>
    </View>
  );
}

function BrightnessControl({
  chrome,
  brightness,
  onBrightness,
  onBrightnessCommit,
}: OptionsPanelProps) {
  const [drag] = useState(() => new TrackDrag());
  const valueOf = (fraction: number) => Math.max(MIN_BRIGHTNESS, fraction);
  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .withTestId('brightness-pan')
    .onBegin((e) => onBrightness(drag.begin(e.x, valueOf)))
    .onUpdate((e) => onBrightness(drag.move(e.translationX, valueOf)))
    .onFinalize((_e, success) => {
      // Only a finished drag is stored; a cancelled one leaves its last value in force.
      const last = drag.finish();
      if (success && last !== null) onBrightnessCommit(last);
    });
  const shown = brightness ?? 1;
  const step = (delta: number) => onBrightnessCommit(brightnessValue(shown + delta));
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') step(BRIGHTNESS_STEP);
    else if (e.nativeEvent.actionName === 'decrement') step(-BRIGHTNESS_STEP);
  };
  const auto = brightness === null;
  return (
    <View style={styles.brightRow}>
      <Icon name="sunny-outline" size={18} color={chrome.textDim} />
      <GestureDetector gesture={pan}>
        <View
          style={styles.trackHit}
          onLayout={(e: LayoutChangeEvent) => drag.measure(e.nativeEvent.layout.width)}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Brightness"
          {...sliderValue(0, 100, Math.round(shown * 100), auto ? 'Auto' : undefined)}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAction}
          testID="brightness-track"
        >
          <View style={[styles.track, { backgroundColor: chrome.surfaceAlt }]}>
            <View
              style={[styles.fill, { width: `${shown * 100}%`, backgroundColor: chrome.accent }]}
            />
          </View>
          <View
            style={[
              styles.thumb,
              { left: `${shown * 100}%`, backgroundColor: chrome.text, borderColor: chrome.accent },
            ]}
          />
        </View>
      </GestureDetector>
      <Pressable
        onPress={() => onBrightnessCommit(null)}
        testID="brightness-auto"
        accessibilityRole="button"
        accessibilityState={{ selected: auto }}
        style={[
          styles.autoChip,
          {
            backgroundColor: auto ? chrome.accentSolid : chrome.surface,
            borderColor: auto ? chrome.accentSolid : chrome.border,
          },
        ]}
      >
        <Text style={[type.caption, { color: auto ? '#ffffff' : chrome.text }]}>Auto</Text>
      </Pressable>
    </View>
  );
}

export interface BottomBarProps {
  chrome: Palette;
  page: number;
  pageCount: number;
  /** Right to left in paged mode: the row runs from the right. */
  mirrored: boolean;
  hint: string;
  bottomMargin: number;
  /** The fraction under the finger, or null while nobody scrubs. */
  scrub: number | null;
  onScrub: (fraction: number | null) => void;
  onSeek: (page: number) => void;
  /** One accessibility step: +1 forward, −1 back. */
  onStep: (delta: 1 | -1) => void;
}

export function ReaderBottomBar(props: BottomBarProps) {
  const { chrome, page, pageCount, mirrored, hint, bottomMargin, scrub, onScrub, onSeek, onStep } =
    props;
  const [drag] = useState(() => new TrackDrag());
  const at = (fraction: number) => (mirrored ? 1 - fraction : fraction);
  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .withTestId('scrubber-pan')
    .onBegin((e) => onScrub(drag.begin(e.x, at)))
    .onUpdate((e) => onScrub(drag.move(e.translationX, at)))
    .onFinalize((_e, success) => {
      // The reader moves once, on release; a cancelled touch only ends the drag.
      const end = drag.finish();
      onScrub(null);
      if (success && end !== null) onSeek(scrubPage(end, pageCount));
    });
  const shown = scrub !== null ? scrubPage(scrub, pageCount) + 1 : page + 1;
  const fill = scrub !== null ? scrub : pageCount > 1 ? page / (pageCount - 1) : 0;
  const count = Math.max(pageCount, 1);
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') onStep(1);
    else if (e.nativeEvent.actionName === 'decrement') onStep(-1);
  };
  const side = mirrored ? 'right' : 'left';
  const thumbSize = scrub !== null ? 16 * THUMB_GROWTH : 16;
  return (
    <View
      style={[
        styles.bottomBar,
        { paddingBottom: bottomMargin, backgroundColor: hexA(chrome.panel, 0.88) },
      ]}
      testID="reader-bottom-bar"
    >
      <View style={[styles.scrubRow, mirrored ? styles.rowReverse : null]}>
        <Text style={[type.caption, styles.count, { color: chrome.text }]} testID="scrubber-page">
          {shown}
        </Text>
        <GestureDetector gesture={pan}>
          <View
            style={styles.trackHit}
            onLayout={(e: LayoutChangeEvent) => drag.measure(e.nativeEvent.layout.width)}
            accessible
            accessibilityRole="adjustable"
            accessibilityLabel="Page"
            {...sliderValue(1, count, shown, `Page ${shown} of ${pageCount}`)}
            accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
            onAccessibilityAction={onAction}
            testID="scrubber-track"
          >
            <View style={[styles.track, { backgroundColor: chrome.surfaceAlt }]}>
              <View
                style={[
                  styles.fill,
                  { width: `${fill * 100}%`, backgroundColor: chrome.accent },
                  mirrored ? styles.fillRight : null,
                ]}
                testID="scrubber-fill"
              />
            </View>
            <View
              style={[
                styles.thumb,
                {
                  [side]: `${fill * 100}%`,
                  width: thumbSize,
                  height: thumbSize,
                  borderRadius: thumbSize / 2,
                  marginLeft: mirrored ? 0 : -thumbSize / 2,
                  marginRight: mirrored ? -thumbSize / 2 : 0,
                  backgroundColor: chrome.text,
                  borderColor: chrome.accent,
                },
              ]}
            />
          </View>
        </GestureDetector>
        <Text
          style={[type.caption, styles.count, { color: chrome.textDim }]}
          testID="scrubber-count"
        >
          {pageCount}
        </Text>
      </View>
      <Text style={[type.caption, styles.hint, { color: chrome.textDim }]}>{hint}</Text>
    </View>
  );
}

/** The page number in the middle of the screen while the scrubber is held. */
export function ScrubBubble({
  chrome,
  page,
  pageCount,
}: {
  chrome: Palette;
  page: number;
  pageCount: number;
}) {
  return (
    <View style={styles.bubbleWrap} pointerEvents="none">
      <View style={[styles.bubble, { backgroundColor: hexA(chrome.panel, 0.92) }]}>
        <Text style={[type.title, { color: chrome.text }]}>{`${page} / ${pageCount}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panelWrap: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  panel: {
    width: '100%',
    maxWidth: 520,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  panelContent: { padding: 16, gap: 16 },
  section: { gap: 8 },
  sectionHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  segments: {
    flexDirection: 'row',
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 3,
    gap: 3,
  },
  segment: {
    flex: 1,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  bold: { fontWeight: '700' },
  swatches: { flexDirection: 'row', gap: 14 },
  swatchItem: { alignItems: 'center', gap: 4 },
  swatch: { width: 40, height: 40, borderRadius: radius.sm, borderWidth: 1 },
  swatchSelected: { borderWidth: 2 },
  brightRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  trackHit: { flex: 1, height: 32, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  fillRight: { left: undefined, right: 0 },
  thumb: {
    position: 'absolute',
    width: 16,
    height: 16,
    borderRadius: 8,
    marginLeft: -8,
    borderWidth: 2,
  },
  autoChip: {
    paddingHorizontal: 12,
    minHeight: 28,
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 10,
    paddingHorizontal: 16,
    gap: 6,
  },
  scrubRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowReverse: { flexDirection: 'row-reverse' },
  count: { minWidth: 28, textAlign: 'center' },
  hint: { textAlign: 'center' },
  bubbleWrap: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubble: { paddingHorizontal: 22, paddingVertical: 12, borderRadius: radius.lg },
});
