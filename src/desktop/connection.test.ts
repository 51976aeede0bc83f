import { DEVICE_NAME } from '../base/deviceName';
import { kv, type KvStore } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import { secrets } from '../platform/secrets';
import {
  authHeaders,
  configFromQr,
  DEFAULT_CONFIG,
  DEFAULT_RELAY_URL,
  loadConfig,
  normalizeBaseUrl,
  opdsRoot,
  saveConfig,
  SERVER_KEY,
  type ConnectionConfig,
} from './connection';

const lan = (over: Partial<ConnectionConfig> = {}): ConnectionConfig => ({
  ...DEFAULT_CONFIG,
  baseUrl: 'http://192.168.1.50:4568',
  connected: true,
  ...over,
});
const remote = (over: Partial<ConnectionConfig> = {}): ConnectionConfig =>
  lan({ mode: 'remote', baseUrl: DEFAULT_RELAY_URL, token: 'tok', ...over });

const basic = (text: string, encoding: BufferEncoding) =>
  `Basic ${Buffer.from(text, encoding).toString('base64')}`;

afterEach(async () => {
  await kv.remove(SERVER_KEY);
  await secrets.remove('kuvelo.server.password');
  await secrets.remove('kuvelo.server.token');
});

describe('normalizeBaseUrl', () => {
  it.each([
    ['192.168.1.50:4568', 'http://192.168.1.50:4568'],
    ['HTTPS://192.168.1.50:4568/OPDS/', 'HTTPS://192.168.1.50:4568'],
    ['http://192.168.1.50///', 'http://192.168.1.50'],
    ['http://192.168.1.50/opds/opds', 'http://192.168.1.50/opds'],
    ['  \t ', ''],
    ['ftp://192.168.1.50', 'http://ftp://192.168.1.50'],
    [DEFAULT_RELAY_URL, DEFAULT_RELAY_URL],
    ['  https://pc.local:4568/Library  ', 'https://pc.local:4568/Library'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });

  it('puts a single "/" before "opds" in the root feed address', () => {
    expect(opdsRoot(lan({ baseUrl: 'http://192.168.1.50:4568//' }))).toBe(
      'http://192.168.1.50:4568/opds',
    );
    expect(opdsRoot(remote())).toBe(`${DEFAULT_RELAY_URL}/opds`);
  });
});

describe('configFromQr', () => {
  const qr = (payload: unknown) => configFromQr(JSON.stringify(payload));

  it.each([
    ['v given as text', { v: '1', m: 'lan', url: '10.0.0.2:4568' }],
    ['lan with an empty url', { v: 1, m: 'lan', url: '' }],
    ['remote without a token', { v: 1, m: 'remote', url: DEFAULT_RELAY_URL }],
    ['remote with a token of 0', { v: 1, m: 'remote', url: DEFAULT_RELAY_URL, t: 0 }],
    ['remote over plain http', { v: 1, m: 'remote', url: 'http://relay.example.com', t: 'x' }],
    ['an unknown mode', { v: 1, m: 'usb', url: '10.0.0.2' }],
    ['not an object', [1, 'lan']],
  ])('refuses %s', (_label, payload) => {
    expect(qr(payload)).toBeNull();
  });

  it('refuses text that is not JSON', () => {
    expect(configFromQr('WIFI:S:home;T:WPA;P:secret;;')).toBeNull();
  });

  it('makes a connected LAN pairing, taking the login as it stands', () => {
    expect(qr({ v: 1, m: 'lan', url: ' 10.0.0.2:4568/opds/ ', u: 42, p: ' pw ' })).toEqual({
      mode: 'lan',
      baseUrl: 'http://10.0.0.2:4568',
      username: '42',
      password: ' pw ',
      token: '',
      connected: true,
    });
    expect(qr({ v: 1, m: 'lan', url: '10.0.0.2', u: 0 })).toMatchObject({
      username: '',
      password: '',
    });
  });

  it('makes a connected relay pairing without a LAN login', () => {
    expect(qr({ v: 1, m: 'remote', url: DEFAULT_RELAY_URL, t: 'abc', u: 'me', p: 'pw' })).toEqual({
      ...remote({ token: 'abc' }),
      connected: true,
    });
    expect(qr({ v: 1, m: 'remote', url: 'http://127.0.0.1:8710/opds-remote', t: 'abc' })).toEqual(
      expect.objectContaining({ mode: 'remote', token: 'abc' }),
    );
  });
});

describe('authHeaders', () => {
  const device = { 'X-Kuvelo-Device': DEVICE_NAME };

  it.each<[string, ConnectionConfig, Record<string, string>]>([
    ['LAN without a login', lan(), device],
    [
      'LAN with a password only',
      lan({ password: 'pw' }),
      { ...device, Authorization: basic(':pw', 'latin1') },
    ],
    [
      'LAN with a Latin-1 login, one byte per character',
      lan({ username: 'José', password: 'ñ' }),
      { ...device, Authorization: basic('José:ñ', 'latin1') },
    ],
    [
      'LAN with a login beyond Latin-1, as UTF-8',
      lan({ username: 'ユーザー', password: 'пароль€' }),
      { ...device, Authorization: basic('ユーザー:пароль€', 'utf8') },
    ],
    ['remote with an empty token', remote({ token: '' }), device],
    [
      'remote holding a username',
      remote({ username: 'me', password: 'pw' }),
      { ...device, Authorization: 'Bearer tok' },
    ],
    [
      'remote with a relay address without https',
      remote({ baseUrl: 'http://relay.example.com/opds-remote' }),
      device,
    ],
    [
      'an unknown mode, as LAN',
      lan({ mode: 'usb' as 'lan', username: 'u' }),
      { ...device, Authorization: basic('u:', 'latin1') },
    ],
  ])('%s', (_label, config, expected) => {
    expect(authHeaders(config)).toEqual(expected);
  });

  it('gives the login only to the paired origin', () => {
    const config = lan({ username: 'u', password: 'p' });
    const withLogin = { ...device, Authorization: basic('u:p', 'latin1') };
    expect(authHeaders(config, 'http://192.168.1.50:4568/opds/books/1')).toEqual(withLogin);
    expect(authHeaders(config, 'http://192.168.1.50:4569/opds')).toEqual(device);
    expect(authHeaders(config, 'https://cdn.example.net/c/1.jpg')).toEqual(device);
    expect(authHeaders(config, 'not a url')).toEqual(device);

    const relay = remote();
    expect(authHeaders(relay, 'https://kuvelo.app/opds-remote/opds/series/1')).toEqual({
      ...device,
      Authorization: 'Bearer tok',
    });
    expect(authHeaders(relay, 'https://evil.example/opds-remote/opds')).toEqual(device);
    for (const elsewhere of [
      'https://kuvelo.app/api/progress',
      'https://kuvelo.app/opds-remote-other/opds',
      'https://kuvelo.app/opds-remote/../api/progress',
      'https://kuvelo.app/opds-remote/%2e%2e/api/progress',
    ]) {
      expect(authHeaders(relay, elsewhere)).toEqual(device);
    }
  });
});

describe('a login written into the pairing address', () => {
  it.each<[string, ConnectionConfig, Partial<ConnectionConfig>]>([
    [
      'a LAN login, percent-decoded, "@" in the password included',
      lan({ baseUrl: 'http://me:p%40ss@wd@192.168.1.50:4568' }),
      {
        baseUrl: 'http://192.168.1.50:4568',
        username: 'me',
        password: 'p@ss@wd',
      },
    ],
    [
      'a name without a password',
      lan({ baseUrl: 'http://me@192.168.1.50:4568' }),
      { baseUrl: 'http://192.168.1.50:4568', username: 'me', password: '' },
    ],
    [
      'a login beside one typed in its fields, which wins',
      lan({ baseUrl: 'http://other:x@192.168.1.50:4568', username: 'typed', password: 'pw' }),
      { baseUrl: 'http://192.168.1.50:4568', username: 'typed', password: 'pw' },
    ],
    [
      'a login in a relay address, which opens with its token alone',
      remote({ baseUrl: 'https://me:pw@kuvelo.app/opds-remote' }),
      { baseUrl: 'https://kuvelo.app/opds-remote', username: '', password: '', token: 'tok' },
    ],
  ])('moves %s out of the stored address', async (_label, given, expected) => {
    await saveConfig(given);
    const text = (await kv.get(SERVER_KEY)) ?? '';
    expect(text).not.toContain('@');
    expect(text).not.toMatch(/pw|p%40ss|wd|other/);
    expect(await loadConfig()).toEqual({ ...given, ...expected });
  });

  it('moves it out of a pairing code and out of a record stored before', async () => {
    expect(
      configFromQr(JSON.stringify({ v: 1, m: 'lan', url: 'me:pw@10.0.0.2:4568' })),
    ).toMatchObject({ baseUrl: 'http://10.0.0.2:4568', username: 'me', password: 'pw' });

    await kv.set(
      SERVER_KEY,
      JSON.stringify({
        mode: 'lan',
        baseUrl: 'http://me:old-pw@10.0.0.2',
        username: '',
        connected: true,
      }),
    );
    const moved = lan({ baseUrl: 'http://10.0.0.2', username: 'me', password: 'old-pw' });
    expect(await loadConfig()).toEqual(moved);
    expect(await kv.get(SERVER_KEY)).not.toContain('old-pw');
    expect(await secrets.get('kuvelo.server.password')).toBe('old-pw');
    expect(await loadConfig()).toEqual(moved);
  });
});

describe('loadConfig and saveConfig', () => {
  it('gives the defaults without a record or for an unreadable one', async () => {
    expect(await loadConfig()).toEqual(DEFAULT_CONFIG);
    await kv.set(SERVER_KEY, '{"baseUrl": ');
    expect(await loadConfig()).toEqual(DEFAULT_CONFIG);
    await kv.set(SERVER_KEY, '[1,2]');
    expect(await loadConfig()).toEqual(DEFAULT_CONFIG);
  });

  it('lays an older record over the defaults field by field', async () => {
    await kv.set(SERVER_KEY, JSON.stringify({ baseUrl: 'http://10.0.0.2:4568', mode: 'x' }));
    expect(await loadConfig()).toEqual({ ...DEFAULT_CONFIG, baseUrl: 'http://10.0.0.2:4568' });
  });

  it('keeps the password and token out of the stored record and joins them back', async () => {
    const config = lan({ username: 'me', password: 's3cret' });
    await saveConfig(config);
    const text = (await kv.get(SERVER_KEY)) ?? '';
    expect(JSON.parse(text)).toEqual({
      mode: 'lan',
      baseUrl: config.baseUrl,
      username: 'me',
      connected: true,
    });
    expect(text).not.toContain('s3cret');
    expect(await loadConfig()).toEqual(config);

    await saveConfig(remote({ token: 'relay-token' }));
    expect(await kv.get(SERVER_KEY)).not.toContain('relay-token');
    expect(await secrets.get('kuvelo.server.password')).toBeNull();
    expect(await loadConfig()).toEqual(remote({ token: 'relay-token' }));
  });

  it('moves the secrets of a record stored in the clear on first read', async () => {
    const old = lan({ username: 'me', password: 'old-pw', token: '' });
    await kv.set(SERVER_KEY, JSON.stringify(old));
    expect(await loadConfig()).toEqual(old);
    expect(await kv.get(SERVER_KEY)).not.toContain('old-pw');
    expect(await secrets.get('kuvelo.server.password')).toBe('old-pw');
    expect(await loadConfig()).toEqual(old);
  });

  it('reports a failed save and leaves the stored pairing as it was', async () => {
    const before = lan({ username: 'me', password: 'pw' });
    await saveConfig(before);
    const real = requireKind('kv');
    const failing: KvStore = {
      ...real,
      get: (key) => real.get(key),
      set: () => Promise.reject(new Error('The disk is full.')),
    };
    installPlatform({ kv: failing });
    try {
      await expect(
        saveConfig(lan({ baseUrl: 'http://10.9.9.9', password: 'new' })),
      ).rejects.toThrow('The disk is full.');
    } finally {
      installPlatform({ kv: real });
    }
    expect(await loadConfig()).toEqual(before);
  });
});
