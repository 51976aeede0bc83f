import { nodePlatform } from '../platform/install.node';
import type { ToastMessage } from '../ui/toasts';

type PrefsModule = typeof import('./settingsPrefs');

/**
 * The preferences as a build with updates on loads them: whether updates are supported is read
 * once, at load, so the module is loaded anew with the Node update service switched on.
 */
function loadPrefs() {
  const service = nodePlatform().updates;
  service.setEnabled(true);
  service.setAvailable(false);
  service.failing.clear();
  service.calls.length = 0;
  let mod!: PrefsModule;
  const toasts: ToastMessage[] = [];
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- modules loaded anew for this build */
    const registry = require('../platform/registry') as typeof import('../platform/registry');
    // A fresh registry: the whole Node platform, with the update service switched on.
    registry.installPlatform({ ...nodePlatform(), updates: service });
    const bus = require('../ui/toasts') as typeof import('../ui/toasts');
    bus.subscribeToast((m) => toasts.push(m));
    mod = require('./settingsPrefs') as PrefsModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { prefs: mod.createPrefsSection(), mod, service, toasts };
}

afterEach(() => nodePlatform().updates.setEnabled(false));

describe('the Updates section', () => {
  it('checks, downloads, and restarts into the update; a failed restart can be tried again', async () => {
    const { prefs, mod, service, toasts } = loadPrefs();
    await prefs.checkForUpdate();
    expect(prefs.getState().update).toBe('up-to-date');

    service.setAvailable(true);
    await prefs.checkForUpdate();
    expect(prefs.getState().update).toBe('downloaded');

    service.failing.add('reload');
    await prefs.restart();
    expect(prefs.getState().restarting).toBe(false);
    expect(toasts.at(-1)).toMatchObject({ text: mod.RESTART_FAILED, kind: 'error' });

    service.failing.clear();
    await prefs.restart();
    expect(service.calls).toEqual(['check', 'check', 'fetch', 'reload', 'reload']);
  });

  it('says so when the check fails, and lets the user check again', async () => {
    const { prefs, mod, service, toasts } = loadPrefs();
    service.failing.add('check');
    const checking = prefs.checkForUpdate();
    expect(prefs.getState().update).toBe('checking');
    await checking;
    expect(prefs.getState().update).toBe('error');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({ text: mod.UPDATE_CHECK_FAILED, kind: 'error' });
    service.failing.clear();
    await prefs.checkForUpdate();
    expect(prefs.getState().update).toBe('up-to-date');
  });
});
