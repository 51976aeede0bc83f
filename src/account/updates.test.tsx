/*
 * Checks the update check, the restart and the start-up hook against the Node platform's update
 * service. Every case begins with loadUpdates, which resets that service and returns a newly
 * loaded module, the service and the list its toasts land in. The case then sets what the service
 * offers or fails, runs the module, and compares the recorded calls with the result.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import React, { StrictMode, type ReactNode } from 'react';

import { nodePlatform } from '../platform/install.node';
import type { ToastMessage } from '../ui/toasts';

type UpdatesModule = typeof import('./updates');

/**
 * The module as a build with updates on (or off) loads it: `updatesSupported` is read once, at
 * load, so each case loads its own copy, with the Node update service and its own toast bus.
 */
function loadUpdates(enabled: boolean) {
  const service = nodePlatform().updates;
  // Set before the require below: updatesSupported would not notice a later change.
  service.setEnabled(enabled);
  service.setAvailable(false);
  service.failing.clear();
  service.calls.length = 0;
  let mod!: UpdatesModule;
  const toasts: ToastMessage[] = [];
  jest.isolateModules(() => {
    // One React for the hook and the renderer.
    jest.doMock('react', () => React);
    /* eslint-disable @typescript-eslint/no-require-imports -- modules loaded anew for this build */
    const registry = require('../platform/registry') as typeof import('../platform/registry');
    // The isolated registry is a separate copy, so it needs the service before './updates' loads
    // and asks updates.enabled().
    registry.installPlatform({ updates: service });
    const bus = require('../ui/toasts') as typeof import('../ui/toasts');
    bus.subscribeToast((m) => toasts.push(m));
    mod = require('./updates') as UpdatesModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { mod, service, toasts };
}

describe('app updates', () => {
  it('without the update service: unsupported without asking, and a restart does nothing', async () => {
    const { mod, service } = loadUpdates(false);
    expect(mod.updatesSupported).toBe(false);
    expect(await mod.checkAndDownload()).toBe('unsupported');
    await mod.applyDownloadedUpdate();
    // Both functions return before they reach the service, and the enabled() read at load is not
    // recorded as a call.
    expect(service.calls).toEqual([]);
  });

  // Each row gives the situation, the result, the arrangement and the calls expected. A failing
  // step is still recorded: with 'fetch' failing the calls are ['check', 'fetch'], while a failing
  // 'check' stops before the download.
  it.each([
    ['nothing newer', 'up-to-date', () => undefined, ['check']],
    ['a newer update', 'downloaded', (s: Service) => s.setAvailable(true), ['check', 'fetch']],
    ['no network', 'error', (s: Service) => s.failing.add('check'), ['check']],
    [
      'a failed download',
      'error',
      (s: Service) => {
        s.setAvailable(true);
        s.failing.add('fetch');
      },
      ['check', 'fetch'],
    ],
  ] as const)('with %s the check gives %s', async (_case, result, arrange, calls) => {
    const { mod, service } = loadUpdates(true);
    // Comes after loadUpdates, whose reset would wipe the arrangement.
    arrange(service);
    expect(await mod.checkAndDownload()).toBe(result);
    expect(service.calls).toEqual(calls);
  });

  it('restarts into the downloaded update, and a failed restart reaches the caller', async () => {
    const { mod, service } = loadUpdates(true);
    service.setAvailable(true);
    await mod.checkAndDownload();
    await mod.applyDownloadedUpdate();
    expect(service.calls).toEqual(['check', 'fetch', 'reload']);
    // Fails from here on, after one good restart; applyDownloadedUpdate has no catch, so the
    // rejection passes through.
    service.failing.add('reload');
    await expect(mod.applyDownloadedUpdate()).rejects.toThrow();
  });

  it('at start-up downloads a newer update once and says so once, even when mounted twice', async () => {
    const { mod, service, toasts } = loadUpdates(true);
    service.setAvailable(true);
    // StrictMode runs the mount effect twice in development, and the hook's ran ref turns the
    // second run away.
    const wrapper = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
    const { rerender } = renderHook(() => mod.useUpdateNotifier(), { wrapper });
    rerender({});
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({
      text: 'Update downloaded — it will apply next time you open kuvelo.',
      kind: 'success',
    });
    expect(service.calls).toEqual(['check', 'fetch']);
    // The running app keeps its code until the next start or a restart.
    expect(service.downloaded).toBe(true);
  });

  it.each([
    ['no network', (s: Service) => s.failing.add('check')],
    ['nothing newer', () => undefined],
  ])('at start-up with %s shows nothing', async (_case, arrange) => {
    const { mod, service, toasts } = loadUpdates(true);
    arrange(service);
    renderHook(() => mod.useUpdateNotifier());
    await waitFor(() => expect(service.calls).toEqual(['check']));
    // A missing toast cannot be waited for, so 20 ms leave time for a wrong one to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts).toEqual([]);
  });
});

type Service = ReturnType<typeof nodePlatform>['updates'];
