/*
 * Checks the zip reader against archives built in memory, against copies whose bytes or header
 * fields are altered, and against shared archive files. Most cases go through one helper that
 * opens an archive, finds an entry by name and reads it, so a refusal may come from opening or
 * from reading. The expected error texts and limits are imported from the reader, so the tests
 * follow changes to them. One helper poses as a huge file without allocating it, to show that
 * false sizes are refused before data is read.
 */
import { strToU8 } from 'fflate';

import { makeZip, pageBytes, patchZipEntry } from '../../test/fixtures/books';
import { describeShared, sharedArchive } from '../../test/fixtures/shared';
import {
  DAMAGED_ARCHIVE_TEXT,
  ENCRYPTED_ARCHIVE_TEXT,
  ENTRY_TOO_LARGE_TEXT,
  MAX_ENTRY_BYTES,
  RATIO_FLOOR_BYTES,
  openZip,
  type ZipSource,
} from './zip';

/**
 * Accepts bytes or a ranged source, since the refusal table mixes both. A missing entry fails with
 * its own message, which cannot pass for one of the reader's error texts.
 */
async function read(zip: Uint8Array | ZipSource, name: string): Promise<Uint8Array> {
  const archive = await openZip(zip);
  const entry = archive.entry(name);
  if (!entry) throw new Error(`no ${name}`);
  return archive.readBytes(entry);
}

/** Two entries, the second one's central header signature overwritten. */
function brokenDirectory(): Uint8Array {
  const zip = makeZip([
    ['a.jpg', 'x'],
    ['b.jpg', 'y'],
  ]);
  let seen = 0;
  for (let at = 0; at + 4 <= zip.length; at++) {
    if (zip[at] === 0x50 && zip[at + 1] === 0x4b && zip[at + 2] === 1 && zip[at + 3] === 2) {
      // Only the last signature byte changes, so the end record and first entry stay intact.
      // Opening therefore gets as far as walking the directory and stops at the second record with
      // bytes left over.
      if (++seen === 2) zip[at + 3] = 9;
    }
  }
  return zip;
}

/**
 * The archive with a long run of zeros before its directory, read by range: room for any
 * stored size an entry claims, while a read of more than a page's worth fails the test.
 */
function spread(zip: Uint8Array): ZipSource {
  // The gap exceeds the largest size claimed in the table, so a claim still ends inside the file
  // and cannot be refused merely for running past its end.
  const gap = MAX_ENTRY_BYTES + 2;
  // The end record is 22 bytes when it has no comment, which this relies on; its field at 16 holds
  // the directory offset.
  const end = zip.length - 22;
  const at = new DataView(zip.buffer, zip.byteOffset, zip.byteLength).getUint32(end + 16, true);
  const tail = zip.slice(at);
  // The directory now starts after the gap, so its recorded offset must grow by the same amount.
  new DataView(tail.buffer).setUint32(end - at + 16, at + gap, true);
  const size = zip.length + gap;
  return {
    size,
    async read(offset, length) {
      // Opening reads a tail of at most 65577 bytes, well under this cap. Trying to fetch a
      // claimed 64 MiB gives this message instead of the expected one.
      if (length > 1024 * 1024) throw new Error(`Read ${length} bytes at once.`);
      const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      for (let i = 0; i < out.length; i++) {
        const from = offset + i;
        // Three zones: the original bytes before the directory, computed zeros, then the moved
        // directory and end record.
        out[i] = from < at ? zip[from] : from < at + gap ? 0 : tail[from - at - gap];
      }
      return out;
    },
  };
}

describe('the zip reader', () => {
  it('lists entries in archive order with folder flags, and reads them whole', async () => {
    const big = pageBytes(7, 300000);
    const zip = makeZip([
      ['b/', ''],
      ['b/z.jpg', big],
      ['a.txt', '\ufeffhéllo'],
      ['ページ.png', pageBytes(2)],
    ]);
    const archive = await openZip(zip);
    expect(archive.entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ['b/', true],
      ['b/z.jpg', false],
      ['a.txt', false],
      ['ページ.png', false],
    ]);
    expect(archive.entry('B/z.jpg')).toBeNull();
    expect(Buffer.from(await archive.readBytes(archive.entry('b/z.jpg')!)).equals(big)).toBe(true);
    await expect(archive.readText(archive.entry('a.txt')!)).resolves.toBe('héllo');
    // Stored at 300000 bytes, the entry starts ahead of the tail read at open, so its data needs a
    // second read from the source.
    expect(Buffer.from(await read(makeZip([['s.jpg', big]], 0), 's.jpg')).equals(big)).toBe(true);
  });

  it('reads a name without the UTF-8 flag as code page 437, and an archive behind a stub', async () => {
    const zip = makeZip([['caf_.jpg', 'x']], 0);
    const name = strToU8('caf_.jpg');
    for (let at = 0; at < zip.length; at++) {
      // The name stands in both the local header and the directory, and both copies change. A lone
      // 0x82 is not valid UTF-8, so the reader falls back to code page 437, where it is é.
      if (name.every((b, i) => zip[at + i] === b)) zip[at + 3] = 0x82;
    }
    expect((await openZip(zip)).entries[0].name).toBe('café.jpg');
    // The recorded offsets are now 5000 too small. The reader finds the directory by counting back
    // from the end record and adds the difference to each entry's offset.
    const stub = new Uint8Array(5000).fill(0x4d);
    const shifted = new Uint8Array(stub.length + zip.length);
    shifted.set(stub);
    shifted.set(zip, stub.length);
    await expect(read(shifted, 'café.jpg')).resolves.toEqual(strToU8('x'));
  });

  it.each([
    ['random bytes', pageBytes(3, 4000)],
    ['nothing', new Uint8Array(0)],
    ['a truncated archive', makeZip([['a.jpg', pageBytes(1, 5000)]]).subarray(0, 3000)],
    ['a directory cut short', makeZip([['a.jpg', 'x']]).subarray(0, -30)],
    ['a directory with a broken entry', brokenDirectory()],
  ])('refuses to open %s', async (_label, bytes) => {
    await expect(openZip(bytes)).rejects.toThrow(DAMAGED_ARCHIVE_TEXT);
  });

  // With a count of zero the reader does not look for a directory signature, so finding no records
  // is valid here.
  it('opens an empty archive with no entries', async () => {
    expect((await openZip(makeZip([]))).entries).toEqual([]);
  });

  const page = pageBytes(5, 2000);
  const plain = makeZip([['p.jpg', page]]);
  const stored = makeZip([['p.jpg', page]], 0);
  const flipped = stored.slice();
  // The header takes 30 bytes plus 5 for the name, so without an extra field byte 60 is page data.
  // The sizes still agree, leaving the CRC to catch the change.
  flipped[60] ^= 0xff;

  it.each([
    ['bzip2', patchZipEntry(plain, 'p.jpg', { method: 12 }), 'bzip2'],
    ['LZMA', patchZipEntry(plain, 'p.jpg', { method: 14 }), 'LZMA'],
    ['Deflate64', patchZipEntry(plain, 'p.jpg', { method: 9 }), 'Deflate64'],
    ['an unknown method', patchZipEntry(plain, 'p.jpg', { method: 77 }), 'method 77'],
  ])('names a %s entry as unreadable', async (_label, zip, method) => {
    await expect(read(zip, 'p.jpg')).rejects.toThrow(
      `This archive uses a compression method that can't be read (${method}).`,
    );
  });

  // Claims are checked before data is read. For example, 4 MiB + 1 exceeds a hundred times the
  // roughly 2000 stored bytes, and 64 MiB exceeds the 67786 bytes allowed for deflating 2000. A
  // claim of 2001 passes those checks and fails after inflating.
  it.each([
    ['encrypted', patchZipEntry(plain, 'p.jpg', { flags: 1 }), ENCRYPTED_ARCHIVE_TEXT],
    ['AES-encrypted', patchZipEntry(plain, 'p.jpg', { method: 99 }), ENCRYPTED_ARCHIVE_TEXT],
    ['claiming 4 GB', patchZipEntry(plain, 'p.jpg', { size: 0xfffffff0 }), ENTRY_TOO_LARGE_TEXT],
    [
      'claiming just over the limit',
      patchZipEntry(plain, 'p.jpg', { size: MAX_ENTRY_BYTES + 1 }),
      ENTRY_TOO_LARGE_TEXT,
    ],
    [
      'inflating a hundred times its stored bytes past 4 MiB',
      patchZipEntry(plain, 'p.jpg', { size: RATIO_FLOOR_BYTES + 1 }),
      ENTRY_TOO_LARGE_TEXT,
    ],
    [
      'claiming more than it holds',
      patchZipEntry(plain, 'p.jpg', { size: 2001 }),
      DAMAGED_ARCHIVE_TEXT,
    ],
    [
      'claiming less than it holds',
      patchZipEntry(plain, 'p.jpg', { size: 1000 }),
      DAMAGED_ARCHIVE_TEXT,
    ],
    [
      'stored with a wrong size',
      patchZipEntry(stored, 'p.jpg', { size: 1999 }),
      DAMAGED_ARCHIVE_TEXT,
    ],
    ['with a flipped byte', flipped, DAMAGED_ARCHIVE_TEXT],
    [
      'whose stored bytes are past the limit',
      spread(patchZipEntry(plain, 'p.jpg', { compressedSize: MAX_ENTRY_BYTES + 1 })),
      ENTRY_TOO_LARGE_TEXT,
    ],
    [
      'stored, with more stored bytes than it claims',
      spread(patchZipEntry(stored, 'p.jpg', { compressedSize: 64 * 1024 * 1024 })),
      DAMAGED_ARCHIVE_TEXT,
    ],
    [
      'deflated, with far more stored bytes than deflate makes of its size',
      spread(patchZipEntry(plain, 'p.jpg', { compressedSize: 64 * 1024 * 1024 })),
      DAMAGED_ARCHIVE_TEXT,
    ],
  ])('refuses an entry %s', async (_label, zip, text) => {
    await expect(read(zip, 'p.jpg')).rejects.toThrow(text);
  });

  describeShared('published zip files', () => {
    it.each(['zip-bzip2.zip', 'zip-lzma.zip', 'zip-deflate64.zip'])(
      'reads %s, whose one page its maker stored as it was',
      async (name) => {
        const png = await read(sharedArchive(name), 'komga.png');
        // These are the first four bytes of the PNG signature; the reader has already checked the
        // whole page against its CRC.
        expect(Array.from(png.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
      },
    );

    it('refuses the password-protected one', async () => {
      await expect(read(sharedArchive('zip-encrypted.zip'), 'komga.png')).rejects.toThrow(
        ENCRYPTED_ARCHIVE_TEXT,
      );
    });
  });
});
