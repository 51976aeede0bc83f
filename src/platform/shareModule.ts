import { optionalKind } from './registry';

/**
 * The Share half of the app's native module: the LAN servers (plain HTTP and TLS), service
 * advertising and browsing, requests and transfers pinned to a certificate fingerprint, and the
 * keep-alive foreground service. Where the platform cannot offer it (a browser cannot host a
 * server, browse the LAN or pin a certificate) the kind is missing.
 */

/**
 * The code of the error a pinned call fails with when the server shows another certificate.
 * The error may carry `seen`: the fingerprint (64 hexadecimal characters) of the certificate
 * the server showed, so a changed device can be reached on its new certificate without ever
 * being called in the clear.
 */
export const PIN_ERROR_CODE = 'ERR_SHARE_PIN';

export type ShareOperation =
  | 'startServer'
  | 'startTlsServer'
  | 'stopServer'
  | 'advertise'
  | 'stopAdvertise'
  | 'startBrowse'
  | 'stopBrowse'
  | 'respond'
  | 'acceptUpload'
  | 'secureRequest'
  | 'secureDownload'
  | 'secureUpload'
  | 'cancelTransfer'
  | 'setBusy'
  | 'startKeepAlive'
  | 'stopKeepAlive';

export interface ShareEvents {
  /** A Share service was found on the LAN; `key` names it again when it is lost. */
  onServiceFound: { key: string; host: string; port: number; txt?: Record<string, string> };
  onServiceLost: { key: string };
  /**
   * A request reached one of the servers; answer it with `respond` (or `acceptUpload`).
   * `remote` is the address it came from (an IPv4 address, or IPv6 without brackets) and
   * `secure` whether it came over TLS; a module that cannot tell leaves them out.
   */
  onRequest: {
    id: string;
    method: string;
    path: string;
    body: string;
    contentLength: number;
    remote?: string;
    secure?: boolean;
  };
  /** Bytes of an accepted upload received so far. */
  onUploadProgress: { id: string; bytes: number };
  /** An accepted upload ended; `ok` when the whole announced body arrived. */
  onUploadDone: { id: string; ok: boolean };
  /** Bytes of a secure download or upload so far, by call id. */
  onTransferProgress: { id: string; bytes: number };
  /** The keep-alive service stopped; `reason` "user" when the user stopped it. */
  onKeepAliveStopped: { reason: string };
  /** The platform ends the app's background time. */
  onBackgroundExpired: Record<string, never>;
}

export type ShareEventName = keyof ShareEvents;

export interface ShareReply {
  status: number;
  body: string;
}

export interface ShareModule {
  /** Whether this build of the module offers the operation; one it lacks rejects when called. */
  has(op: ShareOperation): boolean;
  /** Starts the plain HTTP server; gives the port it listens on. */
  startServer(port: number): Promise<number>;
  /** Starts the TLS server; gives its port and its certificate's SHA-256 fingerprint (hex). */
  startTlsServer(port: number): Promise<{ port: number; fp: string }>;
  /** Stops both servers. */
  stopServer(): Promise<void>;
  /** Announces the service on the LAN; a later call replaces the announcement. */
  advertise(name: string, port: number, txt: Record<string, string>): Promise<void>;
  stopAdvertise(): Promise<void>;
  startBrowse(): Promise<void>;
  stopBrowse(): Promise<void>;
  /** Sends the reply (JSON text) to a request event. */
  respond(requestId: string, status: number, body: string): Promise<void>;
  /** Reads the request's body into the file; progress and the end arrive as events. */
  acceptUpload(requestId: string, fileUri: string): Promise<void>;
  /** An HTTPS request pinned to `fp`; fails with code `PIN_ERROR_CODE` on another certificate. */
  secureRequest(
    callId: string,
    url: string,
    method: string,
    body: string,
    fp: string,
    timeoutMs: number,
  ): Promise<ShareReply>;
  /** A pinned GET of `url` into the file. */
  secureDownload(
    callId: string,
    url: string,
    fileUri: string,
    fp: string,
  ): Promise<{ status: number }>;
  /** A pinned PUT of the file's bytes to `url`. */
  secureUpload(callId: string, url: string, fileUri: string, fp: string): Promise<ShareReply>;
  /** Aborts the secure transfer with that call id. */
  cancelTransfer(callId: string): Promise<void>;
  /** Told whenever Share turns busy or idle. */
  setBusy(busy: boolean): Promise<void>;
  /** Starts the keep-alive foreground service with its notification; true when it runs. */
  startKeepAlive(title: string, text: string): Promise<boolean>;
  stopKeepAlive(): Promise<void>;
  addListener<E extends ShareEventName>(
    event: E,
    handler: (event: ShareEvents[E]) => void,
  ): { remove(): void };
}

declare module './registry' {
  interface PlatformKinds {
    shareModule: ShareModule;
  }
}

/** The Share module of this platform, or null where it is missing. */
export function findShareModule(): ShareModule | null {
  return optionalKind('shareModule');
}
