/*
 * Feeds made-up request events to `onRequest` and reads each reply from a spy on the platform's
 * `share.respond`, so routing is checked without a network call. The outcome turns on `me` in the
 * shared state: null gives 503, a device opens the routes, and one that throws when serialised
 * gives 500. The first test needs `me` still null, which is why a hook resets it after each test.
 */
import { nodePlatform } from '../platform/install.node';
import { handleRequest, onRequest } from './server';
import { patch, type ShareDevice } from './state';

const ME: ShareDevice = {
  id: 'a'.repeat(32),
  name: 'Alpha',
  platform: 'android',
  version: '1.0.0',
};

function request(method: string, path: string, body = '') {
  return { id: 'q1', method, path, body, contentLength: body.length };
}

/**
 * Requires exactly one reply per request, since a second `respond` for the same id would fail the
 * count. Restoring the spy in `finally` makes the next call count from zero, which the loop below
 * relies on.
 */
async function answer(method: string, path: string, body = '') {
  const respond = jest.spyOn(nodePlatform().share, 'respond');
  try {
    await onRequest(request(method, path, body));
    expect(respond).toHaveBeenCalledTimes(1);
    const [id, status, text] = respond.mock.calls[0];
    return { id, status, body: JSON.parse(text) as unknown };
  } finally {
    respond.mockRestore();
  }
}

describe("the phone's Share endpoints", () => {
  afterEach(() => patch({ me: null }));

  it('answers "starting" to anything before its identity is loaded', async () => {
    for (const [method, path] of [
      ['GET', '/share/hello'],
      ['POST', '/share/presence'],
      ['PUT', '/share/upload/x/0'],
    ]) {
      expect(await answer(method, path)).toEqual({
        id: 'q1',
        status: 503,
        body: { error: 'starting' },
      });
    }
  });

  it.each([
    ['GET', '/share', 200, ME],
    ['GET', '/share/hello', 200, ME],
    ['POST', '/share/presence', 200, { device: ME, inbox: 0 }],
    ['GET', '/share/inbox', 200, { offers: [] }],
    ['POST', '/share/hello', 404, { error: 'not found' }],
    ['GET', '/share/presence', 404, { error: 'not found' }],
    ['GET', '/share/hello/', 404, { error: 'not found' }],
    ['GET', '/elsewhere', 404, { error: 'not found' }],
  ])('answers %s %s with %p', async (method, path, status, body) => {
    patch({ me: ME });
    // POST rows carry a body that is not JSON, so the presence row also shows that its reply
    // doesn't depend on parsing the body.
    expect(await answer(method, path, method === 'POST' ? 'not json' : '')).toEqual({
      id: 'q1',
      status,
      body,
    });
  });

  it('answers "server error" when the handler fails', async () => {
    const broken = {
      ...ME,
      toJSON: () => {
        throw new Error('cannot write');
      },
    };
    patch({ me: broken as unknown as ShareDevice });
    expect(await answer('GET', '/share/hello')).toEqual({
      id: 'q1',
      status: 500,
      body: { error: 'server error' },
    });
    // Without `onRequest` around it the same error escapes, which shows that the 500 comes from
    // that wrapper's catch.
    await expect(handleRequest(request('GET', '/share/hello'))).rejects.toThrow('cannot write');
  });
});
