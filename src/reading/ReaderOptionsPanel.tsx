/**
 * The reader's options panel: reading mode, direction, pages, fit, background and brightness.
 * It shows and changes the settings the screen holds; nothing here is stored by itself.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
} from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import { Icon } from '../ui/Icon';
import { hexA, radius, type, type Palette } from '../ui/theme';
import { TouchReach } from '../ui/touchTarget';
import {
  BACKGROUNDS,
  BRIGHTNESS_STEP,
  brightnessText,
  brightnessValue,
  DIRECTIONS,
  FITS,
  LAYOUTS,
  MIN_BRIGHTNESS,
  MODES,
  optionSections,
  sliderValue,
  type Choice,
} from './readerControlsModel';
import type { PageSettings } from './readerSession';
import { READER_BG } from './readerSettings';
import { sliderStyles } from './sliderStyles';
import { useTrackPan } from './useTrackPan';

/**
 * The whole object is also passed on to BrightnessControl, which picks the four values it needs. A
 * renamed brightness prop therefore has to change in both places.
 */
export interface OptionsPanelProps {
  chrome: Palette;
  settings: PageSettings;
  /**
   * Decides, together with the settings, which sections are offered; it is not a choice the reader
   * makes here.
   */
  spreadsOn: boolean;
  /** A live room keeps one page at a time. */
  roomLive: boolean;
  /**
   * Null means no brightness of the reader's own is set: the Auto chip is lit and the slider is
   * drawn full.
   */
  brightness: number | null;
  /**
   * ReaderControls passes the bottom margin plus 64 here, so a margin of 20 puts the panel's lower
   * edge at 84.
   */
  bottom: number;
  /**
   * What is left of the screen for the panel. For a height of 800 with margins of 40 at the top
   * and 20 at the bottom, ReaderControls gives 800 - 84 - 40 - 64 = 612. On a very short screen
   * the sum can fall below zero.
   */
  maxHeight: number;
  /**
   * Each control sends an object with just its own key, such as { fit }. Merging it into the other
   * settings is left to the caller.
   */
  onChange: (change: Partial<PageSettings>) => void;
  /** Sets the brightness in force while the finger moves. */
  onBrightness: (value: number) => void;
  /** Sets and stores the brightness; null hands it back to the system. */
  onBrightnessCommit: (value: number | null) => void;
}

/**
 * Builds the panel as a scrolling list of sections. Mode, background and brightness are always
 * there, while direction, pages and fit depend on the other settings. Content taller than
 * maxHeight scrolls, and a negative maxHeight is raised to 0 before it reaches the style.
 */
export function OptionsPanel(props: OptionsPanelProps) {
  const { chrome, settings, spreadsOn, roomLive, brightness, bottom, maxHeight, onChange } = props;
  // Worked out again on each render, so picking another mode adds or removes the dependent
  // sections as soon as the new settings come back.
  const show = optionSections(settings, spreadsOn);
  // The wrapper spans the screen but for 12 points a side, while the panel stops at 520 wide. With
  // box-none, touches beside the panel reach what lies beneath.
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
        <ChoiceSection
          chrome={chrome}
          label="Reading mode"
          choices={MODES}
          value={settings.mode}
          onChange={(mode) => onChange({ mode })}
        />
        {show.direction ? (
          <ChoiceSection
            chrome={chrome}
            label="Direction"
            choices={DIRECTIONS}
            value={settings.direction}
            onChange={(direction) => onChange({ direction })}
          />
        ) : null}
        {show.pages ? (
          <ChoiceSection
            chrome={chrome}
            label="Pages"
            choices={LAYOUTS}
            value={settings.layout}
            onChange={(layout) => onChange({ layout })}
          >
            {roomLive ? (
              <Text style={[type.caption, { color: chrome.textDim }]}>
                One page at a time while you read together.
              </Text>
            ) : null}
          </ChoiceSection>
        ) : null}
        {show.fit ? (
          <ChoiceSection
            chrome={chrome}
            label="Fit"
            choices={FITS}
            value={settings.fit}
            onChange={(fit) => onChange({ fit })}
          />
        ) : null}
        <Section chrome={chrome} label="Background">
          <Swatches chrome={chrome} value={settings.bg} onChange={(bg) => onChange({ bg })} />
        </Section>
        <Section chrome={chrome} label="Brightness" right={brightnessText(brightness)}>
          <BrightnessControl {...props} />
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * The common frame of a section: a heading row, then the control. The value at the right of the
 * heading gets a test id made from the label, such as Brightness-value, so changing a label
 * changes that id as well.
 */
function Section({
  chrome,
  label,
  right,
  children,
}: {
  chrome: Palette;
  label: string;
  /**
   * Left out by every section but Brightness. The check is against undefined, so an empty string
   * would still draw its text element.
   */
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

/** A section whose control is one row of choices, with anything else it needs under it. */
function ChoiceSection<T extends string>({
  chrome,
  label,
  choices,
  value,
  onChange,
  children,
}: {
  chrome: Palette;
  label: string;
  /**
   * Each value also serves as the React key, so a list must not hold the same value twice.
   */
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  /**
   * Drawn under the row of choices; the Pages section puts its note about a live room here.
   */
  children?: ReactNode;
}) {
  return (
    <Section chrome={chrome} label={label}>
      <Segmented chrome={chrome} choices={choices} value={value} onChange={onChange} />
      {children}
    </Section>
  );
}

/**
 * Draws the choices as equal parts of one bar. The type parameter ties the list, the current value
 * and the callback together, so a handler for one setting cannot be given the values of another.
 * Pressing the selected segment still calls onChange, with the value already in force.
 */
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
        // If the value matches no choice, no segment is lit.
        const selected = choice.value === value;
        // Selection is tested before the press, so a held segment darkens its accent colour when
        // selected and takes the plain pressed surface when not. Only an idle, unselected segment
        // shows the bar's own background.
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
            <TouchReach width={null} height={SEGMENT_HEIGHT} />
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

/**
 * Paints each square from READER_BG, the table keyed by the stored value, so a new entry in
 * BACKGROUNDS needs its colour there. Screen readers hear that stored value, while the caption
 * below shows the label.
 */
function Swatches({
  chrome,
  value,
  onChange,
}: {
  chrome: Palette;
  value: PageSettings['bg'];
  onChange: (bg: PageSettings['bg']) => void;
}) {
  return (
    <View style={styles.swatches}>
      {BACKGROUNDS.map((choice) => {
        // Selection thickens the border from 1 to 2. The square has a fixed side that includes its
        // border, so the row does not shift.
        const selected = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            onPress={() => onChange(choice.value)}
            accessibilityRole="button"
            accessibilityLabel={`Background ${choice.value}`}
            accessibilityState={{ selected }}
            style={styles.swatchItem}
          >
            <TouchReach width={SWATCH} height={null} />
            <View
              style={[
                styles.swatch,
                { backgroundColor: READER_BG[choice.value] },
                { borderColor: selected ? chrome.accent : chrome.border },
                selected ? styles.swatchSelected : null,
              ]}
            />
            <Text style={[type.caption, { color: selected ? chrome.accent : chrome.textDim }]}>
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A drag reports each value through onBrightness and commits once at its end. Accessibility steps
 * and the Auto chip have no drag to wait for and commit straight away. The slider draws the
 * brightness it is given back, so the caller must pass on the live value for the thumb to follow
 * the finger.
 */
function BrightnessControl({
  chrome,
  brightness,
  onBrightness,
  onBrightnessCommit,
}: OptionsPanelProps) {
  // The gesture goes to the detector and the layout handler to the view directly inside it, so
  // both belong to the same track.
  const { pan, onLayout } = useTrackPan({
    testId: 'brightness-pan',
    // Dragging to the far left gives fraction 0, which is raised to MIN_BRIGHTNESS, so a drag
    // cannot turn the page fully dark. Fractions above that floor pass unchanged.
    valueAt: (fraction) => Math.max(MIN_BRIGHTNESS, fraction),
    onValue: onBrightness,
    // Only a finished drag is stored; a cancelled one leaves its last value in force.
    onRelease: (last, finished) => {
      // The value can be null at release, and null passed to the commit would mean Auto, so it
      // must be kept out here.
      if (finished && last !== null) onBrightnessCommit(last);
    },
  });
  // Auto has no number to draw, so the slider stands at full. A step down from Auto therefore
  // starts at 1 and commits a brightness of the reader's own, which ends Auto.
  const shown = brightness ?? 1;
  // Goes through brightnessValue because shown + delta can leave the range: a step up from 1 would
  // go past full.
  const step = (delta: number) => onBrightnessCommit(brightnessValue(shown + delta));
  // The two names must match those listed in accessibilityActions on the track; any other action
  // is ignored.
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') step(BRIGHTNESS_STEP);
    else if (e.nativeEvent.actionName === 'decrement') step(-BRIGHTNESS_STEP);
  };
  // Also makes the track read out as Auto in place of a percentage. Otherwise a brightness of
  // 0.456 is given as 46, since the track's spoken range runs from 0 to 100 in whole numbers.
  const auto = brightness === null;
  return (
    <View style={styles.brightRow}>
      <Icon name="sunny-outline" size={18} color={chrome.textDim} />
      <GestureDetector gesture={pan}>
        <View
          style={sliderStyles.trackHit}
          onLayout={onLayout}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Brightness"
          {...sliderValue(0, 100, Math.round(shown * 100), auto ? 'Auto' : undefined)}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAction}
          testID="brightness-track"
        >
          <View style={[sliderStyles.track, { backgroundColor: chrome.surfaceAlt }]}>
            <View
              style={[
                sliderStyles.fill,
                { width: `${shown * 100}%`, backgroundColor: chrome.accent },
              ]}
            />
          </View>
          <View
            style={[
              sliderStyles.thumb,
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
        <TouchReach width={null} height={AUTO_HEIGHT} />
        <Text style={[type.caption, { color: auto ? '#ffffff' : chrome.text }]}>Auto</Text>
      </Pressable>
    </View>
  );
}

/** Drawn sizes: a segment's height, a swatch's side, the Auto chip's height. */
const SEGMENT_HEIGHT = 36;
/**
 * Used for both sides of the square and as the width passed to TouchReach, so the two stay equal.
 */
const SWATCH = 40;
/**
 * Has to stand above the stylesheet, which reads it while the module loads.
 */
const AUTO_HEIGHT = 28;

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
    minHeight: SEGMENT_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  bold: { fontWeight: '700' },
  swatches: { flexDirection: 'row', gap: 14 },
  swatchItem: { alignItems: 'center', gap: 4 },
  swatch: { width: SWATCH, height: SWATCH, borderRadius: radius.sm, borderWidth: 1 },
  swatchSelected: { borderWidth: 2 },
  brightRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  autoChip: {
    paddingHorizontal: 12,
    minHeight: AUTO_HEIGHT,
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
