/** The Share screen's state: the Share record, the picked files, pull-to-refresh, and its rows. */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { LibraryFile } from '../library/libraryFiles';
import { refreshPeers } from './discovery';
import { createPicker } from './shareActions';
import {
  incomingRow,
  outgoingRow,
  peerBusy,
  peerIcon,
  peerLine,
  sendCardText,
  shareCardText,
  showsClearFinished,
  trustedChips,
} from './shareView';
import { getShareState, subscribeShare, type SharePeer } from './state';

export interface PeerRowView {
  peer: SharePeer;
  icon: ReturnType<typeof peerIcon>;
  line: string;
  /** Files are picked: the row is a target to send to. */
  target: boolean;
  label: string;
  /** The device showed a new certificate the user may trust. */
  canTrustNew: boolean;
}

const NO_URIS: readonly string[] = [];

export function useShareScreen(uris: readonly string[] | undefined) {
  const state = useSyncExternalStore(subscribeShare, getShareState);
  const [picked, setPicked] = useState<LibraryFile[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // One picker for the screen's life, so that a newer `uris` always wins over an older read.
  const [pick] = useState(() => createPicker(setPicked));

  const key = JSON.stringify(uris ?? NO_URIS);
  useEffect(() => {
    void pick(JSON.parse(key) as string[]);
  }, [key, pick]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshPeers();
    } catch {
      // the list stays as it is
    } finally {
      setRefreshing(false);
    }
  }, []);

  const target = picked.length > 0;
  const peers: PeerRowView[] = state.peers.map((peer) => ({
    peer,
    icon: peerIcon(peer.platform),
    line: peerLine(peer, peerBusy(state, peer.id)),
    target: target && !peer.changed,
    label: target && !peer.changed ? `Send to ${peer.name}` : peer.name,
    canTrustNew: !!peer.changed?.route,
  }));

  return {
    state,
    picked,
    refreshing,
    refresh,
    cardText: shareCardText(state.enabled, state.background),
    phoneName: state.me?.name ?? '…',
    sendCard: target ? sendCardText(picked) : null,
    peers,
    incoming: state.incoming.map((t) => incomingRow(t, state.trusted)),
    outgoing: state.outgoing.map(outgoingRow),
    showClear: showsClearFinished(state),
    trusted: trustedChips(state.trusted),
  };
}
