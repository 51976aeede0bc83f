/**
 * The series sheet of the Library tab: a bottom sheet over the tab with the series' catalog
 * header and stats, the continue card with the missing and Send tiles, organizing chapters
 * into volumes with its progress, result banner and backups, the synopsis and genres, and the
 * grid of the series' files. It draws what the screen hands it and reports every press; the
 * screen holds the state and runs the flows (see `useSeriesSheet`).
 */
import { useContext, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ProgressMap } from '../account/progressStore';
import { DialogHost } from '../ui/DialogHost';
import { GenreTags } from '../ui/GenreTags';
import { Icon } from '../ui/Icon';
import { SeriesMetaHeader } from '../ui/SeriesMetaHeader';
import { Synopsis } from '../ui/Synopsis';
import { gutter, hexA, radius, space, useTheme } from '../ui/theme';
import { useBackCloses } from '../ui/keyLayers';
import { TouchReach } from '../ui/touchTarget';
import { useSheetRise } from '../ui/sheetRise';
import { Toast } from '../ui/Toast';
import type { LibraryFile } from './libraryFiles';
import type { OrganizeProgress } from './organize';
import { SheetActions } from './SeriesSheetActions';
import { SheetGlow } from './SeriesSheetGlow';
import { BackupsBox, OrganizeButton, ResultBanner } from './SeriesSheetOrganize';
import { sheetSections, type OrganizeBanner, type SeriesSheetModel } from './seriesSheetModel';
import { VolumeGrid } from './SeriesVolumeGrid';
import { useSheetCover } from './useDisplayUri';

const RISE_MS = 260;

export interface SeriesSheetProps {
  /** What the open shelf shows; null while no series is open (the sheet is closed). */
  model: SeriesSheetModel | null;
  progress: ProgressMap;
  /** The running organize's last report, or null while none runs. */
  organizing: OrganizeProgress | null;
  banner: OrganizeBanner | null;
  /** The backdrop, the close button and the back button. */
  onClose: () => void;
  onContinue: (file: LibraryFile) => void;
  onOpenVolume: (file: LibraryFile) => void;
  onRemoveVolume: (file: LibraryFile) => void;
  onMissingPress: () => void;
  onSend: () => void;
  onOrganize: () => void;
  onDismissBanner: () => void;
  onUndo: () => void;
  onDeleteBackups: () => void;
  onCoverError: (file: LibraryFile) => void;
  /** Drawn over the sheet, after everything else in it (the missing-volume picker). */
  overlay?: ReactNode;
}

export function SeriesSheet(props: SeriesSheetProps) {
  const { model, onClose, overlay } = props;
  const { colors } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const window = useWindowDimensions();
  const visible = model !== null;
  useBackCloses(visible, onClose);
  const { shown, rise, reduced } = useSheetRise(visible, window.height * 0.6, RISE_MS);

  const contentWidth = window.width - (insets?.left ?? 0) - (insets?.right ?? 0);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={styles.root}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: shown }]}>
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
        </Animated.View>
        {model ? (
          <Animated.View
            testID="series-sheet"
            style={[
              styles.sheet,
              {
                backgroundColor: colors.panel,
                borderColor: colors.border,
                marginLeft: insets?.left ?? 0,
                marginRight: insets?.right ?? 0,
                opacity: reduced ? shown : 1,
                transform: rise,
              },
            ]}
          >
            {model.cover ? <SheetGlow cover={model.cover} colors={colors} /> : null}
            <View style={styles.topBar}>
              <View style={[styles.handle, { backgroundColor: colors.border }]} />
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={8}
                style={({ pressed }) => [
                  styles.close,
                  { backgroundColor: hexA(colors.surfaceAlt, 0.85) },
                  pressed ? styles.pressed : null,
                ]}
              >
                <TouchReach width={CLOSE_SIZE} height={CLOSE_SIZE} />
                <Icon name="close" size={20} color={colors.text} />
              </Pressable>
            </View>
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={[
                styles.content,
                { paddingBottom: (insets?.bottom ?? 0) + space.xl },
              ]}
              showsVerticalScrollIndicator={false}
            >
              <SheetBody {...props} model={model} contentWidth={contentWidth} />
            </ScrollView>
            {overlay}
          </Animated.View>
        ) : null}
        <Toast />
        <DialogHost />
      </View>
    </Modal>
  );
}

type BodyProps = Omit<SeriesSheetProps, 'model' | 'onClose' | 'overlay'> & {
  model: SeriesSheetModel;
  contentWidth: number;
};

function SheetBody({
  model,
  progress,
  organizing,
  banner,
  contentWidth,
  onContinue,
  onOpenVolume,
  onRemoveVolume,
  onMissingPress,
  onSend,
  onOrganize,
  onDismissBanner,
  onUndo,
  onDeleteBackups,
  onCoverError,
}: BodyProps) {
  const { shelf, row } = model;
  const cover = useSheetCover(model.cover);
  const show = sheetSections(model, organizing !== null, banner !== null);

  return (
    <>
      <SeriesMetaHeader
        cover={cover}
        fallbackGlyph={row?.glyph}
        title={shelf.title}
        author={row?.author}
        status={row?.status}
        stats={model.stats}
        hideGenres
      />
      {show.actions ? (
        <SheetActions
          continueTarget={model.continueTarget}
          missing={show.missing}
          showSend={show.send}
          onContinue={onContinue}
          onMissingPress={onMissingPress}
          onSend={onSend}
        />
      ) : null}
      {show.organize ? (
        <OrganizeButton steps={model.steps.length} organizing={organizing} onPress={onOrganize} />
      ) : null}
      {banner && show.banner ? <ResultBanner banner={banner} onDismiss={onDismissBanner} /> : null}
      {show.backups ? (
        <BackupsBox count={model.backups.length} onUndo={onUndo} onDelete={onDeleteBackups} />
      ) : null}
      <Synopsis key={shelf.key} text={row?.description} />
      <GenreTags genres={model.genres} />
      <VolumeGrid
        files={shelf.files}
        progress={progress}
        contentWidth={contentWidth}
        onOpenVolume={onOpenVolume}
        onRemoveVolume={onRemoveVolume}
        onCoverError={onCoverError}
      />
    </>
  );
}

/** The close button is drawn this wide and tall. */
const CLOSE_SIZE = 32;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  dim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    maxHeight: '88%',
    borderTopLeftRadius: radius.lg + 8,
    borderTopRightRadius: radius.lg + 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    overflow: 'hidden',
  },
  topBar: {
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handle: { width: 40, height: 5, borderRadius: 3 },
  close: {
    position: 'absolute',
    right: gutter - 4,
    top: 8,
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: gutter, paddingTop: space.xs },
  pressed: { opacity: 0.6 },
});

export default SeriesSheet;
