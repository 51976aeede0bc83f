/**
 * The Setup screen's state and actions, apart from what draws them: the form, the connection
 * test that must pass before a pairing is stored, and QR scanning. A failed test, or one the
 * user walked away from by closing the screen, leaves the stored pairing as it was.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { camera } from '../platform/camera';
import { confirmDialog } from '../ui/dialogs';
import {
  configFromQr,
  insecureRelayInQr,
  loadConfig,
  opdsRoot,
  saveConfig,
  type ConnectionConfig,
  type ConnectionMode,
} from './connection';
import { refreshConnection } from './connectionStatus';
import { fetchFeed } from './opds';
import {
  CAMERA_PERMISSION_TEXT,
  insecureRelayCodeText,
  COULD_NOT_CONNECT_TEXT,
  EMPTY_FIELDS,
  fieldsWithPairing,
  pairingFromFields,
  replaceQuestion,
  type SetupFieldName,
  type SetupFields,
} from './setupForm';

export interface SetupState extends SetupFields {
  /** A connection test is running. */
  busy: boolean;
  /** The sentence shown under the fields. */
  error: string | null;
  scannerOpen: boolean;
}

export interface SetupSession {
  get(): SetupState;
  subscribe(listener: () => void): () => void;
  /** Fills the form from the stored pairing, unless the user has typed already. */
  load(): Promise<void>;
  setMode(mode: ConnectionMode): void;
  setField(name: SetupFieldName, value: string): void;
  /** The Connect button: checks the form, then tests and stores its pairing. */
  connect(): Promise<void>;
  /** Tests the pairing against the desktop's root feed, stores it and closes the screen. */
  connectWith(config: ConnectionConfig): Promise<void>;
  /** The scan button: opens the scanner once the camera may be used. */
  startScan(): Promise<void>;
  cancelScan(): void;
  /** A code the scanner read; anything but a pairing code is ignored. */
  scanned(text: string): Promise<void>;
  /**
   * The screen is shown, and `close` closes it: fills the form once. Gives the function to
   * call when it goes away, after which nothing still under way stores or closes anything.
   */
  attach(close: () => void): () => void;
}

export function createSetupSession(): SetupSession {
  let state: SetupState = { ...EMPTY_FIELDS, busy: false, error: null, scannerOpen: false };
  const listeners = new Set<() => void>();
  let touched = false;
  let loading: Promise<void> | null = null;
  let disposed = false;
  let close = () => undefined as void;
  // Set at once, before any re-render could disable a button, so a double tap tests once.
  let testing = false;
  let takingCode = false;

  function update(patch: Partial<SetupState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  const session: SetupSession = {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    load() {
      loading ??= loadConfig().then((stored) => {
        if (!touched && stored.baseUrl) update(fieldsWithPairing(state, stored));
      });
      return loading;
    },

    setMode(mode) {
      update({ mode, error: null });
    },

    setField(name, value) {
      touched = true;
      update({ [name]: value });
    },

    async connect() {
      update({ error: null });
      const built = pairingFromFields(state);
      if ('error' in built) {
        update({ error: built.error });
        return;
      }
      await session.connectWith(built.config);
    },

    async connectWith(config) {
      if (testing) return;
      testing = true;
      update({ busy: true, error: null });
      try {
        await fetchFeed(config, opdsRoot(config));
        if (disposed) return;
        await saveConfig(config);
        void refreshConnection(true);
        if (!disposed) close();
      } catch (e) {
        update({ error: (e instanceof Error && e.message) || COULD_NOT_CONNECT_TEXT });
      } finally {
        testing = false;
        update({ busy: false });
      }
    },

    async startScan() {
      if (testing) return;
      update({ error: null });
      const granted = await camera.ensurePermission();
      if (granted) update({ scannerOpen: true });
      else update({ error: CAMERA_PERMISSION_TEXT });
    },

    cancelScan() {
      update({ scannerOpen: false });
    },

    async scanned(text) {
      if (!state.scannerOpen || takingCode) return;
      const config = configFromQr(text);
      if (!config) {
        // A pairing code the phone will not use says why; any other code is not for it.
        const relay = insecureRelayInQr(text);
        if (relay) update({ scannerOpen: false, error: insecureRelayCodeText(relay) });
        return;
      }
      takingCode = true;
      try {
        update({ scannerOpen: false });
        const current = await loadConfig();
        if (current.baseUrl && !(await confirmDialog(replaceQuestion(current, config)))) return;
        touched = true;
        update(fieldsWithPairing(state, config));
        await session.connectWith(config);
      } finally {
        takingCode = false;
      }
    },

    attach(closeScreen) {
      close = closeScreen;
      disposed = false;
      void session.load();
      return () => {
        disposed = true;
      };
    },
  };
  return session;
}

/** The Setup session of a mounted screen, filled from the stored pairing when it is first shown. */
export function useSetupSession(close: () => void): { state: SetupState; session: SetupSession } {
  const [session] = useState(createSetupSession);
  useEffect(() => session.attach(close), [session, close]);
  const state = useSyncExternalStore(session.subscribe, session.get, session.get);
  return { state, session };
}
