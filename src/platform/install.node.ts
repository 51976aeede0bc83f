/*
 * Assembles the Node adapters around one root folder, registers them, and keeps a handle through
 * which tests can reach the same adapter objects. installNodePlatform builds the adapters, passes
 * them to installPlatform and then stores the handle in a module variable that nodePlatform reads.
 * Installing must therefore come before nodePlatform, and a later install replaces the handle
 * returned there. Whoever installs ends with dispose, which stops sharing before it removes the
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeAppearance, type NodeAppearance } from './node/appearance';
import { nodeAppState, type NodeAppState } from './node/appState';
import { nodeBookModule } from './node/bookModule';
import { nodeBrowser, type NodeBrowser } from './node/browser';
import { nodeCamera, type NodeCamera } from './node/camera';
import { nodeDevice, type NodeDevice } from './node/device';
import { nodeDocumentPicker, type NodeDocumentPicker } from './node/documentPicker';
import { nodeFiles } from './node/files';
import { nodeHttp } from './node/http';
import { nodeKeys, type NodeKeys } from './node/keys';
import { nodeKv } from './node/kv';
import { nodeMotion, type NodeMotion } from './node/motion';
import { nodeScreen, type NodeScreen } from './node/screen';
import { nodeNotifications, type NodeNotifications } from './node/notifications';
import { nodeSecrets } from './node/secrets';
import { nodeSplash, type NodeSplash } from './node/splash';
import { nodeBrightness, type NodeBrightness } from './node/brightness';
import { nodeKeepAwake, type NodeKeepAwake } from './node/keepAwake';
import { nodeLocalImages } from './node/localImages';
import { nodeStorageAccess, type NodeStorageAccess } from './node/storageAccess';
import { nodeHeadlessTasks, type NodeHeadlessTasks } from './node/headlessTasks';
import { nodeRandom } from './node/random';
import { defaultShareBus, type ShareBus } from './node/shareBus';
import { nodeShareModule, type NodeShareModule } from './node/shareModule';
import { nodePush, type NodePush } from './node/push';
import { nodeUpdates, type NodeUpdates } from './node/updates';
import { nodeSocketClient } from './node/socket';
import { nodeRtc } from './node/rtc';
import { nodeImageEncoder } from './node/imageEncoder';
import { installPlatform } from './registry';

/**
 * The handle to one installation. Its adapter fields are the same instances that were registered,
 * so state changed through them is what the app code meets. Kinds without a field here, such as
 * kv, files and http, are registered but not handed out.
 */
export interface NodePlatform {
  /** The temporary folder that holds this platform's stores and files. */
  root: string;
  appState: NodeAppState;
  device: NodeDevice;
  motion: NodeMotion;
  screen: NodeScreen;
  browser: NodeBrowser;
  notifications: NodeNotifications;
  splash: NodeSplash;
  appearance: NodeAppearance;
  keepAwake: NodeKeepAwake;
  brightness: NodeBrightness;
  storageAccess: NodeStorageAccess;
  documentPicker: NodeDocumentPicker;
  camera: NodeCamera;
  keys: NodeKeys;
  /**
   * Registered under the kind shareModule, although the handle calls it share.
   */
  share: NodeShareModule;
  headlessTasks: NodeHeadlessTasks;
  push: NodePush;
  updates: NodeUpdates;
  /** Stops its Share servers and announcements, then deletes the root folder. */
  dispose(): Promise<void>;
}

/**
 * The latest installation, or null before the first one. An older handle still works for its own
 * dispose, which closes over its own folder and share module.
 */
let current: NodePlatform | null = null;

export interface NodePlatformOptions {
  /** The LAN its Share module announces on and browses; devices that meet share one. */
  shareBus?: ShareBus;
}

/** Installs the Node adapters in a fresh temporary root (or in `root` when given). */
export function installNodePlatform(
  root?: string,
  options: NodePlatformOptions = {},
): NodePlatform {
  // Only null or undefined leads to a new folder. mkdtempSync adds random characters to the
  // prefix, so parallel runs do not share stores. A root passed in is used as it is, and dispose
  // deletes that one as well.
  const dir = root ?? mkdtempSync(path.join(os.tmpdir(), 'kuvelo-'));
  const appState = nodeAppState();
  const device = nodeDevice();
  const motion = nodeMotion();
  const screen = nodeScreen();
  const browser = nodeBrowser();
  const notifications = nodeNotifications();
  const splash = nodeSplash();
  const appearance = nodeAppearance();
  const keepAwake = nodeKeepAwake();
  const brightness = nodeBrightness();
  const storageAccess = nodeStorageAccess(path.join(dir, 'storage'));
  const documentPicker = nodeDocumentPicker(path.join(dir, 'cache'));
  const camera = nodeCamera();
  const keys = nodeKeys();
  // Two installations can meet only over the same bus. Without the option both take what
  // defaultShareBus() gives; passing a separate bus to each keeps them apart.
  const share = nodeShareModule({
    root: path.join(dir, 'share'),
    bus: options.shareBus ?? defaultShareBus(),
  });
  const headlessTasks = nodeHeadlessTasks();
  const push = nodePush();
  const updates = nodeUpdates();
  // Adapters that the handle also exposes were built into constants above, so both places get one
  // instance; calling a factory again here would split their state. The others are created inline
  // because nothing else needs them. The stores get their own subfolders, while files gets the
  // root itself.
  installPlatform({
    kv: nodeKv(path.join(dir, 'kv')),
    secrets: nodeSecrets(path.join(dir, 'secrets')),
    files: nodeFiles(dir),
    http: nodeHttp(),
    appState,
    device,
    motion,
    bookModule: nodeBookModule(),
    screen,
    browser,
    notifications,
    splash,
    appearance,
    keepAwake,
    brightness,
    localImages: nodeLocalImages(),
    storageAccess,
    documentPicker,
    camera,
    keys,
    random: nodeRandom(),
    shareModule: share,
    headlessTasks,
    push,
    updates,
    socket: nodeSocketClient(),
    rtc: nodeRtc(),
    imageEncoder: nodeImageEncoder(),
  });
  current = {
    root: dir,
    appState,
    device,
    motion,
    screen,
    browser,
    notifications,
    splash,
    appearance,
    keepAwake,
    brightness,
    storageAccess,
    documentPicker,
    camera,
    keys,
    share,
    headlessTasks,
    push,
    updates,
    async dispose() {
      // The share module works inside the root, so its server, announcement and browsing must end
      // before the folder goes. If one of the stops rejects, dispose rejects too and the folder
      // stays.
      await Promise.all([share.stopServer(), share.stopAdvertise(), share.stopBrowse()]);
      // With force, a folder that is already gone is no error.
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return current;
}

/** The Node platform the test setup installed. */
export function nodePlatform(): NodePlatform {
  // Fails loudly instead of returning null, so a test that runs without the setup stops here with
  // a clear reason.
  if (!current) throw new Error('The Node platform is not installed.');
  return current;
}
