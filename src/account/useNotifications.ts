/**
 * The Notifications screen's state: the tracked downloads and the notices feed, read again
 * whenever the screen gains focus, a check stores new notices, or the user pulls down. Focus
 * starts an unforced check (at most one per 15 minutes); the pull forces one. Leaving the
 * screen marks every notice up to that moment as seen.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { listTracked, type TrackedDownload } from '../catalog/trackedDownloads';
import { checkNotices, loadNotices, markNoticesSeen, onNotices, type Notice } from './notices';
import { notificationSections, type NotificationSection } from './notificationsView';

export interface NotificationsState {
  sections: NotificationSection[];
  refreshing: boolean;
  refresh(): Promise<void>;
}

export function useNotifications(): NotificationsState {
  const [downloads, setDownloads] = useState<TrackedDownload[]>([]);
  const [notices, setNotices] = useState<Notice[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    // Each list read that fails keeps the one shown.
    await Promise.all([
      listTracked().then(
        (list) => mounted.current && setDownloads(list),
        () => undefined,
      ),
      loadNotices().then(
        (list) => mounted.current && setNotices(list),
        () => undefined,
      ),
    ]);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const stop = onNotices(() => void reload());
    return () => {
      mounted.current = false;
      stop();
      void markNoticesSeen();
    };
  }, [reload]);

  useFocusEffect(
    useCallback(() => {
      void reload();
      void checkNotices();
    }, [reload]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await checkNotices(true);
    } catch {
      // the lists are read again all the same
    }
    await reload();
    if (mounted.current) setRefreshing(false);
  }, [reload]);

  return { sections: notificationSections(downloads, notices), refreshing, refresh };
}
