/**
 * The Share engine: moving volume files between this phone, the PC and other phones on the
 * same Wi-Fi. One engine per app process, with module-level state; this module is its face.
 */
export {
  getShareState,
  subscribeShare,
  type IncomingTransfer,
  type OutgoingTransfer,
  type PeerSource,
  type ShareDevice,
  type ShareItem,
  type SharePeer,
  type ShareRoute,
  type ShareState,
} from './state';
export { clearFinished, setTrusted } from './settings';
export { describeItems, fmtSize, safeFileName, seriesOf, wireName } from './texts';
export { secureRoute } from './protocol';
export {
  addManualPeer,
  BAD_ADDRESS_TEXT,
  isEncrypted,
  trustNewCertificate,
  NO_SHARE_TEXT,
  refreshPeers,
  removeManualPeer,
  shareBaseFrom,
} from './discovery';
export { initShare, setShareBackground, setShareEnabled, setShareName } from './running';
export { answerIncoming } from './answer';
export { cancelOutgoing, sendToPeer } from './sending';
