/**
 * Phones for the Share tests: each one a whole app process of its own (its own modules, root,
 * store, library and Share module), loaded anew with `jest.isolateModulesAsync`, and all on the
 * one Share bus the test gives them.
 */
import type * as Connection from '../../src/desktop/connection';
import type * as Engine from '../../src/share/engine';
import type * as Stored from '../../src/base/stored';
import type * as Files from '../../src/platform/files';
import type * as Registry from '../../src/platform/registry';
import type * as Dialogs from '../../src/ui/dialogs';
import type * as Toasts from '../../src/ui/toasts';
import type * as LibraryFiles from '../../src/library/libraryFiles';
import type * as Pull from '../../src/share/pull';
import type { NodePlatform } from '../../src/platform/install.node';
import type { ShareBus } from '../../src/platform/node/shareBus';
import type { ShareState } from '../../src/share/state';

export interface Phone {
  engine: typeof Engine;
  platform: NodePlatform;
  connection: typeof Connection;
  stored: typeof Stored;
  /** The phone's own file system, registry, library list and pulls. */
  files: typeof Files;
  registry: typeof Registry;
  library: typeof LibraryFiles;
  pull: typeof Pull;
  /** Every toast the phone showed, in order. */
  toasts: Toasts.ToastMessage[];
  /** The question the phone shows now, if any. */
  dialog(): Dialogs.DialogRequest | null;
  state(): ShareState;
  /** Switches Share off and removes everything the phone runs and keeps. */
  close(): Promise<void>;
}

/** A new phone on `bus`; `stored` values are in its store before the engine loads. */
export async function startPhone(
  bus: ShareBus,
  stored: Record<string, string> = {},
): Promise<Phone> {
  let phone: Phone | null = null;
  await jest.isolateModulesAsync(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- modules loaded anew for this phone */
    const install =
      require('../../src/platform/install.node') as typeof import('../../src/platform/install.node');
    const platform = install.installNodePlatform(undefined, { shareBus: bus });
    const kv = require('../../src/base/stored') as typeof Stored;
    for (const [key, value] of Object.entries(stored)) await kv.writeStoredText(key, value);
    const engine = require('../../src/share/engine') as typeof Engine;
    const connection = require('../../src/desktop/connection') as typeof Connection;
    const toasts = require('../../src/ui/toasts') as typeof Toasts;
    const dialogs = require('../../src/ui/dialogs') as typeof Dialogs;
    const shown: Toasts.ToastMessage[] = [];
    toasts.subscribeToast((m) => shown.push(m));
    let open: Dialogs.DialogRequest | null = null;
    dialogs.subscribeDialog((request) => {
      open = request;
    });
    const extra = {
      files: require('../../src/platform/files') as typeof Files,
      registry: require('../../src/platform/registry') as typeof Registry,
      library: require('../../src/library/libraryFiles') as typeof LibraryFiles,
      pull: require('../../src/share/pull') as typeof Pull,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    phone = {
      engine,
      platform,
      connection,
      stored: kv,
      ...extra,
      toasts: shown,
      dialog: () => open,
      state: () => engine.getShareState(),
      async close() {
        // A send still waiting for its answer would poll on after the test, holding the
        // process open.
        for (const t of engine.getShareState().outgoing) engine.cancelOutgoing(t.id);
        await engine.setShareEnabled(false);
        await platform.dispose();
      },
    };
  });
  return phone!;
}

const realMs = () => Number(process.hrtime.bigint() / 1000000n);

/**
 * Waits until `check` holds, on the machine's own clock (so also under fake timers that leave
 * `setImmediate` alone); fails with `what` after `ms`.
 */
export async function until(what: string, check: () => boolean, ms = 8000): Promise<void> {
  const end = realMs() + ms;
  while (!check()) {
    if (realMs() > end) throw new Error(`Still waiting for ${what}.`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
