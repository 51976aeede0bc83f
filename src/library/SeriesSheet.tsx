/**
 * The series sheet of the Library tab: a bottom sheet over the tab with the series' catalog
 * header and stats, the continue card with the missing and Send tiles, organizing chapters
 * into volumes with its progress, result banner and backups, the synopsis and genres, and the
 * grid of the series' files. It draws what the screen hands it and reports every press; the
 * screen holds the state and runs the flows.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ProgressMap } from '../account/progressStore';
import { DialogHost } from '../ui/DialogHost';
import { GenreTags } from '../ui/GenreTags';
import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { SeriesMetaHeader } from '../ui/SeriesMetaHeader';
import { Synopsis } from '../ui/Synopsis';
import { gutter, hexA, radius, space, type, useTheme, type Palette } from '../ui/theme';
import { useSheetRise } from '../ui/sheetRise';
import { Toast } from '../ui/Toast';
import { FileCover, ProgressLine } from './LibraryCards';
import type { LibraryFile } from './libraryFiles';
import type { OrganizeProgress } from './organize';
import {
  backupsText,
  continueSubtitle,
  continueTitle,
  missingLabel,
  missingText,
  organizeButtonText,
  packingText,
  SEND_LABEL,
  sheetHeading,
  volumeBadge,
  volumeCardLabel,
  volumeCardWidth,
  type ContinueTarget,
  type OrganizeBanner,
  type SeriesSheetModel,
  type SheetCover,
} from './seriesSheetModel';
import { isRead, progressOf } from './shelves';
import { useDisplayUri } from './useDisplayUri';

/** A volume card's cover is this wide for its height. */
export const VOLUME_COVER_RATIO = 0.69;
export const VOLUME_GAP = 10;
const GLOW_HEIGHT = 320;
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
            {model.cover ? <Glow cover={model.cover} colors={colors} /> : null}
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

/** The cover, shown by its display address when it is a file on the phone. */
function useSheetCover(cover: SheetCover | null): string | undefined {
  const local = useDisplayUri(cover?.local ? cover.uri : undefined);
  if (!cover) return undefined;
  return cover.local ? local.uri : cover.uri;
}

function Glow({ cover, colors }: { cover: SheetCover; colors: Palette }) {
  const uri = useSheetCover(cover);
  return (
    <View testID="sheet-glow" style={styles.glow} pointerEvents="none">
      {uri ? (
        <Image
          testID="glow-image"
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          blurRadius={22}
          transition={200}
          cachePolicy="memory-disk"
          draggable={false}
        />
      ) : null}
      <LinearGradient
        colors={[hexA(colors.panel, 0.2), hexA(colors.panel, 0.75), colors.panel]}
        locations={[0, 0.55, 1]}
        style={StyleSheet.absoluteFill}
      />
    </View>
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
  const { colors } = useTheme();
  const { shelf, row } = model;
  const cover = useSheetCover(model.cover);
  const running = organizing !== null;
  const hasFiles = shelf.files.length > 0;
  const showMissing = model.volumeTotal !== null && model.missing.length > 0;
  const showSend = hasFiles && !running;
  const showActions = model.continueTarget !== null || showMissing || showSend;
  const cardWidth = volumeCardWidth(contentWidth);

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

      {showActions ? (
        <View style={styles.actions}>
          {model.continueTarget ? (
            <ContinueTile target={model.continueTarget} onPress={onContinue} />
          ) : (
            <View style={styles.spacer} />
          )}
          {showMissing ? (
            <Tile
              icon="download-outline"
              text={missingText(model.missing.length)}
              label={missingLabel(model.missing.length)}
              onPress={onMissingPress}
              accent
            />
          ) : null}
          {showSend ? (
            <Tile icon="share-outline" text="Send" label={SEND_LABEL} onPress={onSend} />
          ) : null}
        </View>
      ) : null}

      {model.steps.length > 0 || running ? (
        <PressableScale
          onPress={onOrganize}
          disabled={running}
          accessibilityLabel={
            organizing ? packingText(organizing) : organizeButtonText(model.steps.length)
          }
          accessibilityState={{ busy: running }}
          style={[
            styles.organize,
            { backgroundColor: colors.accentSoft, borderColor: colors.accentLine },
          ]}
        >
          {organizing ? (
            <ActivityIndicator size="small" color={colors.accentText} />
          ) : (
            <Icon name="albums-outline" size={20} color={colors.accentText} />
          )}
          <Text style={[styles.organizeText, { color: colors.accentText }]} numberOfLines={1}>
            {organizing ? packingText(organizing) : organizeButtonText(model.steps.length)}
          </Text>
        </PressableScale>
      ) : null}

      {banner && !running ? <Banner banner={banner} onDismiss={onDismissBanner} /> : null}

      {model.backups.length > 0 && !running ? (
        <View
          testID="backups-box"
          style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <View style={styles.boxHead}>
            <Icon name="archive-outline" size={18} color={colors.textDim} />
            <Text style={[type.callout, styles.boxText, { color: colors.text }]}>
              {backupsText(model.backups.length)}
            </Text>
          </View>
          <View style={styles.boxButtons}>
            <TextButton text="Undo" color={colors.accentText} onPress={onUndo} />
            <TextButton
              text="Delete chapter files"
              color={colors.danger}
              onPress={onDeleteBackups}
            />
          </View>
        </View>
      ) : null}

      <Synopsis key={shelf.key} text={row?.description} />
      <GenreTags genres={model.genres} />

      <Text
        style={[type.footnote, styles.heading, { color: colors.textDim }]}
        accessibilityRole="header"
      >
        {sheetHeading(shelf.files)}
      </Text>
      <View style={styles.grid}>
        {shelf.files.map((file) => (
          <VolumeCard
            key={file.uri}
            file={file}
            width={cardWidth}
            frac={progressOf(file, progress)}
            label={volumeCardLabel(file, progress)}
            onPress={onOpenVolume}
            onLongPress={onRemoveVolume}
            onCoverError={onCoverError}
          />
        ))}
      </View>
    </>
  );
}

function ContinueTile({
  target,
  onPress,
}: {
  target: ContinueTarget;
  onPress: (file: LibraryFile) => void;
}) {
  const { colors } = useTheme();
  const title = continueTitle(target);
  const subtitle = continueSubtitle(target);
  return (
    <PressableScale
      onPress={() => onPress(target.file)}
      accessibilityLabel={`${title}, ${subtitle}`}
      style={[styles.continue, { backgroundColor: colors.accentSolid }]}
    >
      <View style={styles.play}>
        <Icon name="play" size={18} color="#ffffff" />
      </View>
      <View style={styles.continueText}>
        <Text style={styles.continueTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.continueSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </PressableScale>
  );
}

function Tile({
  icon,
  text,
  label,
  onPress,
  accent = false,
}: {
  icon: string;
  text: string;
  label: string;
  onPress: () => void;
  accent?: boolean;
}) {
  const { colors } = useTheme();
  const tint = accent ? colors.accentText : colors.text;
  return (
    <PressableScale
      onPress={onPress}
      accessibilityLabel={label}
      style={[
        styles.tile,
        accent
          ? { backgroundColor: colors.accentSoft, borderColor: colors.accentLine }
          : { backgroundColor: colors.surface, borderColor: colors.border },
      ]}
    >
      <Icon name={icon} size={20} color={tint} />
      <Text style={[styles.tileText, { color: tint }]} numberOfLines={1}>
        {text}
      </Text>
    </PressableScale>
  );
}

const BANNER_LOOK: Record<OrganizeBanner['kind'], { icon: string; color: (c: Palette) => string }> =
  {
    success: { icon: 'checkmark-circle', color: (c) => c.green },
    partial: { icon: 'warning', color: (c) => c.accent },
    error: { icon: 'alert-circle', color: (c) => c.danger },
  };

function Banner({ banner, onDismiss }: { banner: OrganizeBanner; onDismiss: () => void }) {
  const { colors } = useTheme();
  const look = BANNER_LOOK[banner.kind];
  const tint = look.color(colors);
  return (
    <View
      testID={`organize-banner-${banner.kind}`}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.box, styles.banner, { backgroundColor: colors.surface, borderColor: tint }]}
    >
      <Icon name={look.icon} size={20} color={tint} />
      <View style={styles.bannerText}>
        <Text style={[type.callout, styles.bannerTitle, { color: colors.text }]}>
          {banner.title}
        </Text>
        {banner.detail ? (
          <Text selectable style={[type.footnote, { color: colors.textDim }]}>
            {banner.detail}
          </Text>
        ) : null}
      </View>
      <Pressable
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        hitSlop={10}
        style={({ pressed }) => (pressed ? styles.pressed : null)}
      >
        <Icon name="close" size={18} color={colors.textDim} />
      </Pressable>
    </View>
  );
}

function TextButton({
  text,
  color,
  onPress,
}: {
  text: string;
  color: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [
        styles.textButton,
        { borderColor: colors.border },
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.textButtonLabel, { color }]}>{text}</Text>
    </Pressable>
  );
}

function VolumeCard({
  file,
  width,
  frac,
  label,
  onPress,
  onLongPress,
  onCoverError,
}: {
  file: LibraryFile;
  width: number;
  frac: number;
  label: string;
  onPress: (file: LibraryFile) => void;
  onLongPress: (file: LibraryFile) => void;
  onCoverError: (file: LibraryFile) => void;
}) {
  const { colors } = useTheme();
  const read = isRead(frac);
  const bar = frac > 0 && !read;
  return (
    <PressableScale
      onPress={() => onPress(file)}
      onLongPress={() => onLongPress(file)}
      accessibilityLabel={label}
      style={{ width }}
    >
      <View
        testID="volume-cover"
        style={[
          styles.volumeCover,
          {
            height: Math.round(width / VOLUME_COVER_RATIO),
            backgroundColor: colors.surfaceAlt,
            borderColor: colors.border,
          },
        ]}
      >
        <FileCover
          coverFile={file.coverUri ? file : undefined}
          fallbackFile={file}
          onCoverError={onCoverError}
        />
        <View style={[styles.badge, { bottom: bar ? 10 : 6 }]} pointerEvents="none">
          <Text style={styles.badgeText} numberOfLines={1}>
            {volumeBadge(file)}
          </Text>
        </View>
        {read ? (
          <View
            testID="volume-read"
            style={[styles.readBadge, { backgroundColor: colors.green }]}
            pointerEvents="none"
          >
            <Icon name="checkmark" size={13} color={colors.onGreen} />
          </View>
        ) : null}
        {bar ? <ProgressLine frac={frac} /> : null}
      </View>
    </PressableScale>
  );
}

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
  glow: { position: 'absolute', top: 0, left: 0, right: 0, height: GLOW_HEIGHT, opacity: 0.8 },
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
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: gutter, paddingTop: space.xs },
  actions: { flexDirection: 'row', gap: space.sm, marginTop: space.lg },
  spacer: { flex: 1 },
  continue: {
    flex: 1,
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
  },
  play: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  continueText: { flex: 1, minWidth: 0 },
  continueTitle: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
  continueSubtitle: { color: 'rgba(255,255,255,0.85)', fontSize: 13, fontWeight: '600' },
  tile: {
    width: 76,
    minHeight: 60,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: 4,
  },
  tileText: { fontSize: 12, fontWeight: '700' },
  organize: {
    marginTop: space.md,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  organizeText: { fontSize: 15, fontWeight: '800', flexShrink: 1 },
  box: {
    marginTop: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  banner: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  bannerText: { flex: 1, gap: 2 },
  bannerTitle: { fontWeight: '700' },
  boxHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  boxText: { flex: 1 },
  boxButtons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  textButton: {
    minHeight: 38,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  textButtonLabel: { fontSize: 14, fontWeight: '700' },
  heading: { marginTop: space.xl, marginBottom: space.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: VOLUME_GAP },
  volumeCover: {
    borderRadius: radius.sm,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
  },
  badge: {
    position: 'absolute',
    left: 6,
    maxWidth: '86%',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.xs,
    backgroundColor: 'rgba(0,0,0,0.62)',
  },
  badgeText: { color: '#ffffff', fontSize: 11, fontWeight: '800' },
  readBadge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});

export default SeriesSheet;
