/*
 * Runs the notification module against the node platform's adapter, which records posts, counts
 * permission requests and presentation installs, and can be told to fail at a named step. Each
 * test loads its own copy of the module, because the flag that marks the presentation as installed
 * lives in module state. The adapter is shared between those copies. Its posts, failures and
 * permission are reset before each test but its counters are not, so tests compare a count with a
 * reading taken earlier.
 */
import { nodePlatform } from '../platform/install.node';

type NotifyModule = typeof import('./notify');

/** A fresh copy of the module: the presentation rule is installed once per app run. */
function freshNotify(): NotifyModule {
  // `isolateModules` runs its callback before it returns, so `mod` is assigned by the time it is
  // handed back.
  let mod!: NotifyModule;
  jest.isolateModules(() => {
    // The isolated copy has its own registry: give it this test's adapter.
    jest.requireActual('../platform/registry').installPlatform({ notifications: platform() });
    mod = jest.requireActual('./notify');
  });
  return mod;
}

const platform = () => nodePlatform().notifications;

beforeEach(() => {
  const n = platform();
  n.posted.length = 0;
  n.failing.clear();
  // With these defaults a call has to ask, and the asking succeeds; a test changes only the part
  // it is about.
  n.setPermission('undetermined');
  n.answerRequestsWith('granted');
});

describe('notify', () => {
  it('installs the silent foreground presentation once, asks for the permission, then posts', async () => {
    const { notify } = freshNotify();
    const installs = platform().presentationInstalls;
    const asked = platform().permissionRequests;
    await notify('Ready to read', '“Vol. 3” finished downloading.');
    expect(platform().presentation).toEqual({
      alert: true,
      banner: true,
      list: true,
      sound: false,
      badge: false,
    });
    expect(platform().permissionRequests).toBe(asked + 1);
    await notify('Job failed', '“Berserk” — did not finish.');
    // The second call reads the permission as granted and returns before requesting it, so the
    // count stays where the first call left it.
    expect(platform().permissionRequests).toBe(asked + 1);
    expect(platform().presentationInstalls).toBe(installs + 1);
    expect(platform().posted).toEqual([
      { title: 'Ready to read', body: '“Vol. 3” finished downloading.' },
      { title: 'Job failed', body: '“Berserk” — did not finish.' },
    ]);
  });

  it('posts nothing while the permission is refused, and asks again on the next call', async () => {
    const { notify } = freshNotify();
    platform().answerRequestsWith('denied');
    const before = platform().permissionRequests;
    await expect(notify('a', 'b')).resolves.toBeUndefined();
    await notify('c', 'd');
    expect(platform().posted).toEqual([]);
    // A refusal is not remembered: each of the two calls reads the permission, finds it not
    // granted and asks once.
    expect(platform().permissionRequests).toBe(before + 2);
  });

  it('still posts when the presentation rule cannot be installed, and never tries it again', async () => {
    const { notify } = freshNotify();
    const installs = platform().presentationInstalls;
    platform().setPermission('granted');
    platform().failing.add('install');
    await notify('Done on your PC', '“One Piece” images optimized.');
    // With the failure lifted, a second attempt would succeed and raise the count to `installs +
    // 2`; staying at one shows that the flag stops it.
    platform().failing.delete('install');
    await notify('Second', 'one');
    expect(platform().posted.map((p) => p.title)).toEqual(['Done on your PC', 'Second']);
    expect(platform().presentationInstalls).toBe(installs + 1);
  });

  // The permission starts undetermined, so a call passes through all three steps. A failed read or
  // request turns into false inside `ensureConfigured`, while a failed post is caught by `notify`
  // itself.
  it.each(['read', 'request', 'post'] as const)('swallows a failed %s', async (step) => {
    const { notify } = freshNotify();
    platform().failing.add(step);
    await expect(notify('t', 'b')).resolves.toBeUndefined();
    expect(platform().posted).toEqual([]);
  });
});

describe('prepareNotifications', () => {
  it.each([
    ['granted', 'granted', true],
    ['undetermined', 'granted', true],
    ['undetermined', 'denied', false],
    ['denied', 'denied', false],
  ] as const)(
    'with the permission %s and the answer %s gives %p',
    async (now, answer, expected) => {
      const { prepareNotifications } = freshNotify();
      platform().setPermission(now);
      platform().answerRequestsWith(answer);
      await expect(prepareNotifications()).resolves.toBe(expected);
    },
  );

  it('gives false when the permission cannot be read', async () => {
    const { prepareNotifications } = freshNotify();
    // A request would be granted here, but the failed read skips it and goes straight to false.
    platform().failing.add('read');
    await expect(prepareNotifications()).resolves.toBe(false);
  });
});
