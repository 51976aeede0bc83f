/*
 * These tests drive the node implementation behind `files` against real folders and loopback HTTP
 * servers, so bytes, headers and cut connections take their normal path. The file tests write
 * through one method and read back through another, checking ranges and missing locations on the
 * way. The transfer tests start one `LoopbackPeer` per group in `beforeAll` and close it in
 * `afterAll`; its routes answer from fixed bodies that the assertions compare sizes against.
 * Cancellation is triggered from inside progress callbacks, which guarantees that a transfer is
 * under way when it stops.
 */
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { LoopbackPeer, route } from '../../../test/peers/server';
import { childDirUri, childUri, files, uriName, type DownloadProgress } from '../files';

describe('node files', () => {
  it('keeps documents and cache as file:// folders under the test root', async () => {
    expect(files.documentDir).toMatch(/^file:\/\/.*\/documents\/$/);
    expect(files.cacheDir).toMatch(/^file:\/\/.*\/cache\/$/);
    expect((await files.info(files.documentDir)).isDirectory).toBe(true);
  });

  it('writes and reads texts, bytes, Base64 and heads, and reports info', async () => {
    // The "#" here and the "?" below would start a fragment and a query in a URL, so these names
    // work only if they are percent-encoded in the URI and decoded again for the disk.
    const dir = childDirUri(files.documentDir, 'library', 'My #1 Series');
    await files.makeDir(dir);
    const text = childUri(dir, 'notes?.txt');
    await files.writeText(text, 'héllo');
    expect(await files.readText(text)).toBe('héllo');
    expect(uriName(text)).toBe('notes?.txt');
    // The encoded name lands on disk under its real name.
    await expect(fs.readFile(fileURLToPath(text), 'utf8')).resolves.toBe('héllo');

    const bin = childUri(dir, 'page.bin');
    await files.writeBytes(bin, new Uint8Array([1, 2, 3, 4, 5]));
    expect(Array.from(await files.readHead(bin, 3))).toEqual([1, 2, 3]);
    // Asking for more than the file holds gives what there is: 99 bytes wanted, 5 returned, with
    // no padding.
    expect(Array.from(await files.readHead(bin, 99))).toEqual([1, 2, 3, 4, 5]);
    // Offset 3 in a five-byte file leaves two bytes, so a length of 10 yields only the values 4
    // and 5.
    expect(Array.from(await files.readBytes(bin, { offset: 3, length: 10 }))).toEqual([4, 5]);
    expect(await files.readBase64(bin)).toBe('AQIDBAU=');
    // "/w==" is the single byte 255. It replaces the five bytes written before, which is why the
    // size below is 1.
    await files.writeBase64(bin, '/w==');
    expect(Array.from(await files.readBytes(bin))).toEqual([255]);

    const info = await files.info(bin);
    expect(info).toMatchObject({ exists: true, isDirectory: false, size: 1 });
    expect(info.modifiedAt).toBeGreaterThan(0);
    // A missing file is an answer, not an error: every field has its empty value.
    expect(await files.info(childUri(dir, 'none'))).toEqual({
      exists: false,
      isDirectory: false,
      size: 0,
      modifiedAt: 0,
    });
  });

  it('reads a file by range, short at its end, and holds nothing open between reads', async () => {
    const bin = childUri(files.cacheDir, 'book.bin');
    // The period 251 is prime and so never lines up with power-of-two block sizes; data read from
    // a wrong block offset would show different values.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    await files.writeBytes(bin, bytes);
    const file = await files.openRead(bin);
    expect(file.size).toBe(300_000);
    // All four reads start together, so they overlap on one handle. The second asks for 200,000
    // bytes where 150,000 remain, the third for 10 where 2 remain, and the last begins beyond the
    // end.
    const [a, b, end, past] = await Promise.all([
      file.read(0, 3),
      file.read(150_000, 200_000),
      file.read(299_998, 10),
      file.read(400_000, 10),
    ]);
    expect(Array.from(a)).toEqual([0, 1, 2]);
    expect(Buffer.from(b).equals(Buffer.from(bytes.subarray(150_000)))).toBe(true);
    expect(Array.from(end)).toEqual([299_998 % 251, 299_999 % 251]);
    expect(past.length).toBe(0);
    // Between reads nothing is held open: the file can go, and a later read fails.
    await files.delete(bin);
    // The earlier reads have all finished, so this one must open the path again, and the path no
    // longer exists.
    await expect(file.read(0, 3)).rejects.toThrow();
    await expect(files.openRead(bin)).rejects.toThrow();
  });

  it('lists, copies, moves and deletes files and folders', async () => {
    const dir = childDirUri(files.cacheDir, 'work');
    await files.makeDir(childDirUri(dir, 'sub'));
    await files.writeText(childUri(dir, 'a b.txt'), 'a');
    // The order of a directory listing is not promised, so it is sorted before the comparison.
    const listing = (await files.list(dir)).sort((x, y) => x.name.localeCompare(y.name));
    expect(listing).toEqual([
      { name: 'a b.txt', uri: childUri(dir, 'a b.txt'), isDirectory: false },
      { name: 'sub', uri: childDirUri(dir, 'sub'), isDirectory: true },
    ]);

    await files.copy(childUri(dir, 'a b.txt'), childUri(dir, 'sub', 'copy.txt'));
    // Copying the folder after a file was put in it shows that the copy takes the contents along.
    await files.copy(childDirUri(dir, 'sub'), childDirUri(dir, 'sub2'));
    expect(await files.readText(childUri(dir, 'sub2', 'copy.txt'))).toBe('a');
    await files.move(childUri(dir, 'a b.txt'), childUri(dir, 'moved.txt'));
    expect((await files.info(childUri(dir, 'a b.txt'))).exists).toBe(false);
    expect(await files.readText(childUri(dir, 'moved.txt'))).toBe('a');

    await files.delete(dir);
    await files.delete(dir); // a missing location is no error
    expect((await files.info(dir)).exists).toBe(false);
    // Unlike `info` and `delete`, listing a missing folder rejects.
    await expect(files.list(dir)).rejects.toThrow();
  });
});

describe('node downloads', () => {
  let peer: LoopbackPeer;
  // 262,144 bytes, enough to reach the client in several chunks rather than one.
  const body = Buffer.alloc(256 * 1024, 7);

  beforeAll(async () => {
    peer = await LoopbackPeer.start({
      name: 'downloads',
      routes: [
        route('GET', '/book.cbz', (r) => ({
          headers: {
            'content-type': 'application/zip',
            'x-seen-auth': r.headers.authorization ?? '',
          },
          body,
        })),
        route('GET', '/trickle', () => ({
          headers: { 'content-length': String(4 * 1024) },
          body: (async function* () {
            // Four chunks of 1,024 bytes, with 60 ms after each, match the declared length of
            // 4,096 and leave time to cancel between them.
            for (let i = 0; i < 4; i++) {
              yield Buffer.alloc(1024, i);
              await new Promise((r) => setTimeout(r, 60));
            }
          })(),
        })),
        route('GET', '/gone', () => ({ status: 404, body: 'no such book' })),
      ],
    });
  });
  afterAll(() => peer.close());

  it('downloads with request headers and reports progress up to the total', async () => {
    const to = childUri(files.cacheDir, 'book.part');
    const seen: DownloadProgress[] = [];
    const task = files.download(`${peer.url}/book.cbz`, to, {
      headers: { Authorization: 'Basic dTpw' },
      onProgress: (p) => seen.push(p),
    });
    const result = await task.result;
    expect(result.status).toBe(200);
    expect(result.headers['content-type']).toBe('application/zip');
    expect(result.headers['x-seen-auth']).toBe('Basic dTpw');
    expect((await files.info(to)).size).toBe(body.length);
    expect(seen.length).toBeGreaterThan(0);
    // The last report must equal the full length, with the total taken from the response's
    // content-length.
    expect(seen[seen.length - 1]).toEqual({ written: body.length, total: body.length });
    expect(seen.every((p, i) => i === 0 || p.written >= seen[i - 1].written)).toBe(true);
  });

  // An HTTP error status is still a completed download: the promise resolves and the error text
  // lands in the target file, so callers must check `status` before using the file.
  it('resolves with an error status and its body', async () => {
    const to = childUri(files.cacheDir, 'gone.part');
    const result = await files.download(`${peer.url}/gone`, to).result;
    expect(result.status).toBe(404);
    expect(await files.readText(to)).toBe('no such book');
  });

  it('can be cancelled mid-transfer and then rejects with an AbortError', async () => {
    const to = childUri(files.cacheDir, 'trickle.part');
    // Declared apart from its assignment because the progress callback refers to the task that is
    // still being created.
    let task: ReturnType<typeof files.download> | null = null;
    task = files.download(`${peer.url}/trickle`, to, {
      onProgress: (p) => {
        // The first 1,024 bytes already meet the condition, while the server still has most of its
        // 4,096 to send.
        if (p.written >= 1024) task?.cancel();
      },
    });
    await expect(task.result).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('rejects when the connection is cut before the body ends', async () => {
    // Of the 262,144-byte body only about 1,000 bytes get through, so the end of the stream must
    // count as a failure, not as a short file.
    peer.fault({ match: '/book.cbz', cutBodyAfter: 1000, times: 1 });
    const to = childUri(files.cacheDir, 'cut.part');
    await expect(files.download(`${peer.url}/book.cbz`, to).result).rejects.toThrow();
  });
});

describe('node uploads', () => {
  let peer: LoopbackPeer;
  // 3,145,733 bytes: far more than one read of the file stream, so progress is reported
  // repeatedly, and the extra 5 make the last chunk an uneven one.
  const body = Buffer.alloc(3 * 1024 * 1024 + 5, 9);

  beforeAll(async () => {
    peer = await LoopbackPeer.start({
      name: 'uploads',
      routes: [
        route('PUT', '/up', (r) => ({
          body: { got: r.body.length, same: r.body.equals(body), type: r.headers['content-type'] },
        })),
        route('PUT', '/full', () => ({ status: 507, body: 'no room' })),
      ],
    });
  });
  afterAll(() => peer.close());

  // Writes the upload's source file anew for each call, so no test depends on what another left in
  // the cache.
  async function source(): Promise<string> {
    const from = childUri(files.cacheDir, 'up.cbz');
    await files.writeBytes(from, body);
    return from;
  }

  it('PUTs the bytes with their length and headers, reporting what went out', async () => {
    const sent: number[] = [];
    const result = await files.upload(`${peer.url}/up`, await source(), {
      headers: { 'Content-Type': 'application/octet-stream' },
      onProgress: (n) => sent.push(n),
    }).result;
    expect(result.status).toBe(200);
    expect(JSON.parse(result.body)).toEqual({
      got: body.length,
      same: true,
      type: 'application/octet-stream',
    });
    // A declared length shows that the body was not sent with chunked encoding, which carries no
    // content-length.
    expect(peer.requests('/up')[0].headers['content-length']).toBe(String(body.length));
    expect(sent[sent.length - 1]).toBe(body.length);
    // The counts are running totals, not chunk sizes, so they may never fall.
    expect(sent.every((n, i) => i === 0 || n >= sent[i - 1])).toBe(true);
  });

  it('resolves with an error status and its body, and rejects with an AbortError once cancelled', async () => {
    const refused = await files.upload(`${peer.url}/full`, await source()).result;
    // As with downloads, a refusal by the server resolves; only a transfer that breaks or is
    // cancelled rejects.
    expect(refused).toEqual({ status: 507, body: 'no room' });

    let task: ReturnType<typeof files.upload> | null = null;
    task = files.upload(`${peer.url}/up`, await source(), {
      onProgress: (n) => {
        if (n > 0) task?.cancel();
      },
    });
    await expect(task.result).rejects.toMatchObject({ name: 'AbortError' });
  });
});
