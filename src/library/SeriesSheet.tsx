/**
 * The series sheet of the Library tab: a bottom sheet over the tab with the series' catalog
 * header and stats, the continue card with the missing and Send tiles, organizing chapters
 * into volumes with its progress, result banner and backups, the synopsis and genres, and the
 * grid of the series' files. It draws what the screen hands it and reports every press; the
 * screen holds the state and runs the flows (see `useSeriesSheet`).
 */
import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ProgressMap } from '../account/progressStore';
import { DialogHost } from '../ui/DialogHost';
import { GenreTags } from '../ui/GenreTags';
import { SeriesMetaHeader } from '../ui/SeriesMetaHeader';
import { Synopsis } from '../ui/Synopsis';
import { BottomSheet, SheetTopBar } from '../ui/BottomSheet';
import { gutter, radius, space, useTheme } from '../ui/theme';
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

  const contentWidth = window.width - (insets?.left ?? 0) - (insets?.right ?? 0);

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      scrimLabel={null}
      riseDistance={window.height * 0.6}
      riseMs={RISE_MS}
      padBottom={false}
      panelStyle={styles.sheet}
      testID="series-sheet"
      hosts={
        <>
          <Toast />
          <DialogHost />
        </>
      }
    >
      {model ? (
        <>
          {model.cover ? <SheetGlow cover={model.cover} colors={colors} /> : null}
          <SheetTopBar onClose={onClose} />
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
        </>
      ) : null}
    </BottomSheet>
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

const styles = StyleSheet.create({
  sheet: {
    maxHeight: '88%',
    borderTopLeftRadius: radius.lg + 8,
    borderTopRightRadius: radius.lg + 8,
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: gutter, paddingTop: space.xs },
});

export default SeriesSheet;
