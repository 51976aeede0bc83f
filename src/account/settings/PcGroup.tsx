/** The "Your PC" group of the Settings tab: Connection, Activity and PC downloads. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PcDownloadRow } from '../../catalog/pcDownloads';
import type { PcTask } from '../../desktop/pcTasks';
import { AnimatedBar } from '../../ui/AnimatedBar';
import { Icon } from '../../ui/Icon';
import { radius, space, type, useTheme } from '../../ui/theme';
import { LinkRow } from '../LinkRow';
import type { PcSectionState } from '../settingsPc';
import {
  activeDownloads,
  activityCount,
  activityHint,
  activityRow,
  activitySubtitle,
  downloadRow,
  jobRow,
  PC_STATUS_TEXT,
  type HistoryView,
} from '../settingsView';
import { CategoryLabel, Group, Hint, RoundButton, Section, ValueRow } from './SettingsParts';

// A map, not an object literal: a job kind such as "constructor" names no icon here.
const JOB_ICONS = new Map<string, string>([
  ['organize', 'folder-open-outline'],
  ['optimize', 'sparkles-outline'],
  ['dedup', 'copy-outline'],
  ['dedup_delete', 'trash-outline'],
  ['flow', 'git-branch-outline'],
]);

/**
 * The group holds no state and fetches nothing: `pc` and `history` arrive ready to draw, and the
 * row buttons hand the original task or download back to the parent, not the display row built
 * from it.
 */
export interface PcGroupProps {
  pc: PcSectionState;
  /**
   * Already turned into texts and rows, and drawn whatever the PC's status is, unlike the jobs,
   * downloads and activity taken from `pc`.
   */
  history: HistoryView;
  onNotifications(): void;
  /**
   * Both "Pause" and "Resume" come through here along with "Cancel"; `action` tells them apart.
   */
  onControl(row: PcDownloadRow, action: 'pause' | 'resume' | 'cancel'): void;
  onCancelJob(task: PcTask): void;
  /**
   * Reached just from job rows whose view has `review` set.
   */
  onReview(task: PcTask): void;
}

/**
 * Builds three collapsible sections. The lists pass through the row helpers of settingsView, which
 * choose the texts and say which buttons apply, and `ItemRow` then draws the outcome in one common
 * shape.
 */
export function PcGroup({
  pc,
  history,
  onNotifications,
  onControl,
  onCancelJob,
  onReview,
}: PcGroupProps) {
  const { colors } = useTheme();
  const { status, config, lists, tracked, unseen } = pc;
  const statusText = PC_STATUS_TEXT[status];
  // Anything but 'online' counts as not connected, both for the green status colour and for the
  // lists below.
  const online = status === 'online';
  // The count and the hint receive the status along with the lists, so they can answer differently
  // when the PC is not connected, even though the rows themselves are emptied separately below.
  const count = activityCount(status, lists, tracked);
  const hint = activityHint(status, lists, tracked);
  // `pc.lists` may still hold entries while the status is something else. Swapping in empty arrays
  // keeps such rows off the screen, and with them the pause, cancel and review buttons that act on
  // the PC.
  const downloads = online ? activeDownloads(lists.downloads) : [];
  const jobs = online ? lists.jobs : [];
  const activity = online ? lists.activity : [];

  // `||` is used for the server address so that an empty string shows the dash too, not just a
  // missing config. The Notifications badge is a sum: 2 tracked and 3 unseen show as 5. That link
  // is drawn in any status, above the job, download and activity rows.
  return (
    <>
      <CategoryLabel>Your PC</CategoryLabel>
      <Group>
        <Section icon="desktop-outline" title="Connection" subtitle={statusText}>
          <ValueRow
            title="Status"
            value={statusText}
            valueColor={online ? colors.green : undefined}
          />
          <ValueRow
            title="Mode"
            value={config?.mode === 'remote' ? 'Remote (relay)' : 'Same Wi-Fi (LAN)'}
          />
          <ValueRow title="Server" value={config?.baseUrl || '—'} />
        </Section>
        <Section icon="pulse-outline" title="Activity" subtitle={activitySubtitle(status, count)}>
          <View style={[styles.linkBox, { borderColor: colors.border }]}>
            <LinkRow
              icon="notifications-outline"
              title="Notifications"
              badge={tracked + unseen}
              onPress={onNotifications}
            />
          </View>
          {jobs.map((task, i) => {
            // `review` and `cancel` are independent, so a job can show both buttons, one or none.
            // The bar is tested against null and not for truth: a progress of 0 still draws an
            // empty track, while null draws no bar. A kind missing from `JOB_ICONS` gets the
            // construct icon.
            const row = jobRow(task, i);
            return (
              <ItemRow
                key={row.key}
                icon={JOB_ICONS.get(row.kind) ?? 'construct-outline'}
                title={row.title}
                line={row.line}
                oneLine
                below={
                  row.bar !== null ? (
                    <AnimatedBar
                      progress={row.bar}
                      trackStyle={[styles.track, { backgroundColor: colors.surfaceAlt }]}
                      fillStyle={[styles.fill, { backgroundColor: colors.accent }]}
                    />
                  ) : null
                }
              >
                {row.review ? (
                  <RoundButton
                    icon="eye-outline"
                    label="Review duplicates"
                    onPress={() => onReview(task)}
                  />
                ) : null}
                {row.cancel ? (
                  <RoundButton icon="close" label="Cancel job" onPress={() => onCancelJob(task)} />
                ) : null}
              </ItemRow>
            );
          })}
          {downloads.map((download, i) => {
            // `paused` picks between Resume and Pause, so exactly one of them is shown, next to a
            // Cancel that is offered in both cases. No `oneLine` is passed, so the text under the
            // title may wrap here, unlike in a job row.
            const row = downloadRow(download, i);
            return (
              <ItemRow
                key={row.key}
                icon="cloud-download-outline"
                title={row.title}
                line={row.line}
              >
                {row.paused ? (
                  <RoundButton
                    icon="play"
                    label="Resume download"
                    onPress={() => onControl(download, 'resume')}
                  />
                ) : (
                  <RoundButton
                    icon="pause"
                    label="Pause download"
                    onPress={() => onControl(download, 'pause')}
                  />
                )}
                <RoundButton
                  icon="close"
                  label="Cancel download"
                  onPress={() => onControl(download, 'cancel')}
                />
              </ItemRow>
            );
          })}
          {activity.map((item, i) => {
            // These entries are display only: no children are passed, so the row ends after its
            // text. Unlike the other two helpers, this one also takes `pc.listsAt`, and it chooses
            // the icon as well.
            const row = activityRow(item, i, pc.listsAt);
            return <ItemRow key={row.key} icon={row.icon} title={row.title} line={row.line} />;
          })}
          {hint ? <Hint>{hint}</Hint> : null}
        </Section>
        <Section icon="download-outline" title="PC downloads" subtitle={history.subtitle}>
          {history.hint ? <Hint>{history.hint}</Hint> : null}
          {history.rows.map((row) => (
            <ItemRow key={row.key} icon="book-outline" title={row.title} line={row.line} />
          ))}
        </Section>
      </Group>
    </>
  );
}

/** One row of a list: an icon tile, a title and a line under it, then the row's buttons. */
function ItemRow({
  icon,
  title,
  line,
  oneLine = false,
  below,
  children,
}: {
  icon: string;
  title: string;
  line: string;
  /** Cuts the line to one line. */
  oneLine?: boolean;
  /** Drawn under the line (a progress bar). */
  below?: ReactNode;
  /**
   * The row's buttons, placed straight in the row after the text column. They keep their own width
   * and the text gives way; with none, the text takes the full width.
   */
  children?: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <View style={[styles.rowIcon, { backgroundColor: colors.surfaceAlt }]}>
        <Icon name={icon} size={16} color={colors.textDim} />
      </View>
      <View style={styles.rowText}>
        <Text style={[type.callout, styles.rowTitle, { color: colors.text }]} numberOfLines={1}>
          {title}
        </Text>
        <Text
          style={[type.footnote, { color: colors.textDim }]}
          numberOfLines={oneLine ? 1 : undefined}
        >
          {line}
        </Text>
        {below}
      </View>
      {children}
    </View>
  );
}

/**
 * The negative margin on `linkBox` widens it by `space.sm` on both sides, into the padding of the
 * section body. `minWidth: 0` on `rowText` lets a long title be cut instead of squeezing the
 * buttons. Track and fill share a height of 4 and a radius of 2, and the track clips its fill so
 * the rounded ends stay intact; change them together.
 */
const styles = StyleSheet.create({
  linkBox: {
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    marginHorizontal: -space.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
  rowIcon: {
    width: 30,
    height: 30,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0, gap: space.xxs },
  rowTitle: { fontWeight: '600' },
  track: { height: 4, borderRadius: 2, marginTop: space.xs, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
});
