/**
 * Runs the desktop app's library tools on its series, at once or at a chosen time, and lists
 * the desktop's jobs with cancel and the review of finished duplicate scans. Route
 * "PowerTools".
 */
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { touchPad } from '../ui/touchTarget';
import { DedupReviewModal } from './DedupReviewModal';
import { NO_JOBS_TEXT, DEDUP_NOTE, PASSED_TEXT, type PowerToolsView } from './powerToolsView';
import type { PowerTools } from './powerToolsStore';
import { SectionLabel } from './queue/SectionLabel';
import { ChipButton, Chips } from './tools/Chips';
import { TaskRow } from './tools/TaskRow';
import { ToolTile } from './tools/ToolTile';
import { usePowerTools } from './usePowerTools';

/** Room under the page's last row for the pinned button. */
const BUTTON_ROOM = 110;
/**
 * Tallest the series list may grow before it scrolls inside its own box. Rows are at least 48
 * high, so five fit whole (240) and a sixth is cut off, which hints that there is more below.
 */
const SERIES_BOX_MAX = 260;

/**
 * Keeps no state of its own. The hook hands over three things: the state, read here only for the
 * search text, the config and the open review; the view, which already holds what to draw; and the
 * tools, which take every change. A press therefore goes to the tools and comes back as a new
 * view, so a rule about what is shown or enabled belongs in the view and not in this markup.
 */
export function PowerToolsScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { state, view, tools } = usePowerTools();

  // Three siblings: the scrolling page, the pinned button and the review modal. The button lies
  // over the page, so the page's bottom padding is the inset plus the button's room; an inset of
  // 34 gives 34 + 110 = 144, without which the last job would stay hidden under the bar. Taps
  // persist as "handled" so that a row pressed while the search keyboard is up reacts to the first
  // tap. A job that isn't reviewable gets no review handler at all, and the results of cancelling
  // and running are not awaited here.
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + BUTTON_ROOM }]}
        keyboardShouldPersistTaps="handled"
      >
        {view.olderNote ? (
          <View
            style={[styles.note, { backgroundColor: colors.surface, borderColor: colors.border }]}
          >
            <Icon name="information-circle-outline" size={20} color={colors.textDim} />
            <Text style={[type.footnote, styles.noteText, { color: colors.textDim }]}>
              {view.olderNote}
            </Text>
          </View>
        ) : null}

        <SectionLabel title="Tool" />
        <View style={styles.tiles} accessibilityRole="radiogroup">
          {view.tiles.map((tile) => (
            <ToolTile key={tile.key} tile={tile} onPress={() => tools.edit({ tool: tile.key })} />
          ))}
        </View>
        <Options view={view} tools={tools} />

        <SectionLabel title={view.seriesLabel} />
        <View
          style={[styles.search, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <Icon name="search" size={18} color={colors.textDim} />
          <TextInput
            value={state.form.search}
            onChangeText={(search) => tools.edit({ search })}
            placeholder="Search your PC's series"
            placeholderTextColor={colors.faint}
            autoCorrect={false}
            autoCapitalize="none"
            accessibilityLabel="Search your PC's series"
            style={[type.body, styles.searchInput, { color: colors.text }]}
          />
          {view.showClear ? (
            <Pressable
              onPress={tools.clearPicks}
              accessibilityRole="button"
              accessibilityLabel="Clear"
              style={({ pressed }) => [styles.clear, { opacity: pressed ? 0.6 : 1 }]}
            >
              <Text style={[type.footnote, styles.clearText, { color: colors.accentText }]}>
                Clear
              </Text>
            </Pressable>
          ) : null}
        </View>
        <SeriesBox view={view} onToggle={tools.togglePick} />

        <SectionLabel title="When" />
        <Chips chips={view.when} onSelect={(choice) => tools.edit({ choice })} />
        {view.custom ? (
          <View
            style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.border }]}
          >
            <Chips chips={view.custom.days} onSelect={(dayOffset) => tools.edit({ dayOffset })} />
            <View style={styles.stepper}>
              <StepButton icon="remove" label="15 minutes earlier" onPress={() => tools.step(-1)} />
              <Text style={[type.title, styles.clock, { color: colors.text }]}>
                {view.custom.clock}
              </Text>
              <StepButton icon="add" label="15 minutes later" onPress={() => tools.step(1)} />
            </View>
            {view.custom.passed ? (
              <Text style={[type.footnote, { color: colors.danger }]}>{PASSED_TEXT}</Text>
            ) : null}
          </View>
        ) : null}
        {view.starts ? (
          <Text style={[type.footnote, styles.line, { color: colors.textDim }]}>{view.starts}</Text>
        ) : null}
        {view.schedulingGone ? (
          <Text style={[type.footnote, styles.line, { color: colors.danger }]}>
            {view.schedulingGone}
          </Text>
        ) : null}

        <SectionLabel title="Queue on your PC">
          {view.waiting > 0 ? (
            <Text style={[type.footnote, styles.waiting, { color: colors.accentText }]}>
              {`${view.waiting} waiting`}
            </Text>
          ) : null}
        </SectionLabel>
        {view.jobs.length === 0 ? (
          <Text style={[type.footnote, { color: colors.textDim }]}>{NO_JOBS_TEXT}</Text>
        ) : null}
        {view.jobs.map(({ task, row, reviewable }) => (
          <TaskRow
            key={task.id}
            row={row}
            onCancel={() => void tools.cancel(task)}
            onReview={reviewable ? () => tools.openReview(task) : undefined}
          />
        ))}
      </ScrollView>

      <MainButton view={view} onPress={() => void tools.run()} bottom={insets.bottom} />
      <DedupReviewModal cfg={state.config} review={state.review} onClose={tools.closeReview} />
    </View>
  );
}

/**
 * Draws the settings of the chosen tool, told apart by the tool name inside the options. Each
 * control sends just the field it changes to the tools' edit, so the setting shown here comes back
 * through the next view instead of being kept locally.
 */
function Options({ view, tools }: { view: PowerToolsView; tools: PowerTools }) {
  const { colors } = useTheme();
  const { options } = view;
  // Returns before the box is built, since a tool without settings would otherwise leave an empty
  // bordered frame on the page.
  if (options.tool === 'organize') return null;
  const boxStyle = [styles.box, { backgroundColor: colors.surface, borderColor: colors.border }];
  // Three rows of chips that differ only in the field they edit, then a switch. The switch sends
  // the opposite of the value now in view, so a press while grayscale is on edits it to false; the
  // tick in its text follows the same value as its selected state.
  if (options.tool === 'optimize') {
    return (
      <View style={boxStyle}>
        <Chips
          label={options.format.label}
          chips={options.format.chips}
          onSelect={(format) => tools.edit({ format })}
        />
        <Chips
          label={options.quality.label}
          chips={options.quality.chips}
          onSelect={(quality) => tools.edit({ quality })}
        />
        <Chips
          label={options.maxWidth.label}
          chips={options.maxWidth.chips}
          onSelect={(maxWidth) => tools.edit({ maxWidth })}
        />
        <View style={styles.toggleRow}>
          <ChipButton
            text={options.grayscale ? '✓ Grayscale' : 'Grayscale'}
            selected={options.grayscale}
            role="switch"
            onPress={() => tools.edit({ grayscale: !options.grayscale })}
          />
        </View>
      </View>
    );
  }
  // One unlabelled row of chips with a standing note under it. The value picked goes out as the
  // "similar" field.
  if (options.tool === 'dedup') {
    return (
      <View style={boxStyle}>
        <Chips chips={options.chips} onSelect={(similar) => tools.edit({ similar })} />
        <Text style={[type.footnote, { color: colors.textDim }]}>{DEDUP_NOTE}</Text>
      </View>
    );
  }
  // Reached by whichever tool the tests above leave over, the one that brings a list of flows; a
  // further kind of tool needs its own branch before this point. The outer box is the radio group
  // here, as its rows are the radios. Each row sets both checked and selected from the same flag,
  // so its icon and its spoken state can't disagree. The empty text and the rows are tested
  // separately, and the view decides which of them appears.
  return (
    <View style={boxStyle} accessibilityRole="radiogroup">
      {options.empty ? (
        <Text style={[type.footnote, { color: colors.textDim }]}>{options.empty}</Text>
      ) : null}
      {options.flows.map((flow) => (
        <Pressable
          key={flow.id}
          onPress={() => tools.edit({ flowId: flow.id })}
          accessibilityRole="radio"
          accessibilityLabel={flow.name}
          accessibilityState={{ checked: flow.chosen, selected: flow.chosen }}
          style={({ pressed }) => [styles.flow, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Icon
            name={flow.chosen ? 'radio-button-on' : 'radio-button-off'}
            size={22}
            color={flow.chosen ? colors.accent : colors.textDim}
          />
          <View style={styles.fill}>
            <Text style={[type.callout, { color: colors.text }]} numberOfLines={1}>
              {flow.name}
            </Text>
            <Text style={[type.footnote, { color: colors.textDim }]}>{flow.detail}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Shows the series to pick from, with the spinner, the error, the "no match" line and the rows
 * each under its own condition, so the view decides which may stand together, such as a spinner
 * above rows already there. A row has two identities: its key tells React the rows apart, while
 * its id is what a press toggles. Two rows may share an id, and then one press ticks both, so the
 * key must not be replaced by the id.
 */
function SeriesBox({ view, onToggle }: { view: PowerToolsView; onToggle: (id: string) => void }) {
  const { colors } = useTheme();
  // The list is a scroll view inside the page's scroll view; nested scrolling has to be switched
  // on for Android, or a drag on the list would move the page instead. It is mounted only when
  // there are rows.
  const box = view.seriesBox;
  return (
    <View
      style={[styles.seriesBox, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      {box.spinner ? (
        <ActivityIndicator
          style={styles.spinner}
          color={colors.accent}
          accessibilityLabel="Loading"
        />
      ) : null}
      {box.error ? (
        <Text style={[type.footnote, styles.boxLine, { color: colors.danger }]}>{box.error}</Text>
      ) : null}
      {box.empty ? (
        <Text style={[type.footnote, styles.boxLine, { color: colors.textDim }]}>
          No series match.
        </Text>
      ) : null}
      {box.rows.length > 0 ? (
        <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
          {box.rows.map((row) => (
            <Pressable
              key={row.key}
              onPress={() => onToggle(row.id)}
              accessibilityRole="checkbox"
              accessibilityLabel={row.title}
              accessibilityState={{ checked: row.checked }}
              style={({ pressed }) => [
                styles.seriesRow,
                { borderColor: colors.border, opacity: pressed ? 0.7 : 1 },
              ]}
            >
              <Icon
                name={row.checked ? 'checkbox' : 'square-outline'}
                size={22}
                color={row.checked ? colors.accent : colors.textDim}
              />
              <Text style={[type.body, styles.fill, { color: colors.text }]} numberOfLines={1}>
                {row.title}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * A round button that draws only an icon, used on both sides of the clock. It knows nothing of
 * time: the caller decides what a press does, passing -1 or 1 to the tools' step, and its label
 * names the size of that step.
 */
function StepButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  /**
   * Spoken name of the button, and its only one, since no text is drawn.
   */
  label: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.step,
        { backgroundColor: colors.surfaceAlt, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Icon name={icon} size={22} color={colors.text} />
    </Pressable>
  );
}

/**
 * The bar with the run button, placed outside the scroll view so that it stays put while the page
 * moves. A button that isn't enabled is both marked disabled and given no handler, so a press
 * can't start a second run while the view says no. What is drawn and what is spoken come from two
 * fields, text and label, and may differ.
 */
function MainButton({
  view,
  onPress,
  bottom,
}: {
  view: PowerToolsView;
  onPress: () => void;
  /**
   * The safe area's bottom inset. It is added to the bar's padding and not to its position, so the
   * bar's background reaches the screen's edge while the button stays above the system's area.
   */
  bottom: number;
}) {
  const { colors } = useTheme();
  const { button } = view;
  // Full strength when enabled or sending, 0.45 otherwise. A button that is disabled because it is
  // sending thus keeps its colour behind the spinner and reads as busy, while one with nothing to
  // run looks faded.
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: colors.bg,
          borderColor: colors.border,
          paddingBottom: bottom + space.md,
        },
      ]}
    >
      <Pressable
        onPress={button.enabled ? onPress : undefined}
        disabled={!button.enabled}
        accessibilityRole="button"
        accessibilityLabel={button.label}
        accessibilityState={{ disabled: !button.enabled, busy: button.sending }}
        style={({ pressed }) => [
          styles.main,
          {
            backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid,
            opacity: button.enabled || button.sending ? 1 : 0.45,
          },
        ]}
      >
        {button.sending ? (
          <ActivityIndicator size="small" color="#ffffff" />
        ) : (
          <Icon name={button.icon} size={20} color="#ffffff" />
        )}
        <Text style={styles.mainText}>{button.text}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Holds sizes and positions; colours that follow the theme are added where a style is used,
 * because this sheet is built once when the module loads. The clock has a minimum width and digits
 * of equal width so that the step buttons beside it don't shift as the time changes. The series
 * box hides its overflow to keep the rows inside the rounded corners. The bar is positioned
 * absolutely and takes no room in the layout, so a taller button calls for more bottom padding on
 * the page.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: gutter, paddingTop: space.sm },
  note: {
    flexDirection: 'row',
    gap: space.sm,
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
    marginTop: space.md,
  },
  noteText: { flex: 1 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  box: {
    marginTop: space.md,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.md,
  },
  toggleRow: { flexDirection: 'row' },
  flow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    minHeight: 48,
  },
  searchInput: { flex: 1, paddingVertical: space.sm },
  clear: { ...touchPad(40, 18), alignItems: 'center' },
  clearText: { fontWeight: '700' },
  seriesBox: {
    marginTop: space.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    maxHeight: SERIES_BOX_MAX,
    overflow: 'hidden',
  },
  spinner: { marginVertical: space.lg },
  boxLine: { padding: space.md },
  seriesRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 48,
    paddingHorizontal: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.xl },
  clock: { minWidth: 84, textAlign: 'center', fontVariant: ['tabular-nums'] },
  step: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { marginTop: space.md },
  waiting: { fontWeight: '700' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: gutter,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  main: {
    minHeight: 52,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  mainText: { color: '#ffffff', fontSize: 16, fontWeight: '800' },
});

/**
 * The same component as the named export, so either form of import gets one screen.
 */
export default PowerToolsScreen;
