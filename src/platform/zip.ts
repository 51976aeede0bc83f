/**
 * The zip archive reader: opens an archive held in memory or readable by range, lists its
 * entries in archive order with a folder flag, looks one up by its exact name and reads it as
 * bytes or text. Only the end record and the central directory are read at open; each entry's
 * header and data are read when it is asked for, so a large book is never held whole. The
 * container is parsed here (so that encryption, unknown methods and lying sizes are told
 * apart); Deflate data is inflated by fflate. Every failure is a sentence for the user.
 */
import { inflateSync, strFromU8 } from 'fflate';

export const DAMAGED_ARCHIVE_TEXT =
  "This file is damaged or isn't a supported comic format (CBZ, CBR, PDF, EPUB).";
export const ENCRYPTED_ARCHIVE_TEXT =
  'This archive is password-protected. Only archives without a password can be read.';
export const ENTRY_TOO_LARGE_TEXT = 'A file inside this archive is too large to open.';

/** No page or book document is anywhere near this; a claim beyond it is refused, not allocated. */
export const MAX_ENTRY_BYTES = 128 * 1024 * 1024;
/**
 * Page images are compressed already and deflate barely shrinks them; text shrinks a few times.
 * An entry past this size that inflates more than `MAX_RATIO` times its stored bytes is a
 * zip bomb, not a page, and is refused before it is inflated.
 */
export const RATIO_FLOOR_BYTES = 4 * 1024 * 1024;
export const MAX_RATIO = 100;

/** More than deflate ever makes of `size` bytes, even of bytes it cannot shrink. */
function deflateBound(size: number): number {
  return size + Math.ceil(size / 8) + 64 * 1024;
}

/** A central directory larger than this is no book's (a million entries fit well within it). */
const MAX_DIRECTORY_BYTES = 128 * 1024 * 1024;

const METHOD_NAMES: Record<number, string> = {
  1: 'Shrink',
  6: 'Implode',
  9: 'Deflate64',
  12: 'bzip2',
  14: 'LZMA',
  93: 'Zstandard',
  95: 'XZ',
  96: 'JPEG',
  97: 'WavPack',
  98: 'PPMd',
};

function methodText(method: number): string {
  const name = METHOD_NAMES[method] ?? `method ${method}`;
  return `This archive uses a compression method that can't be read (${name}). Save it again as a standard CBZ file.`;
}

export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** The inflated size the directory claims, in bytes. */
  readonly size: number;
  /** The size of its stored (compressed) bytes, as the directory claims. */
  readonly compressedSize: number;
}

/** Where an archive's bytes come from: its size, and reads by range. */
export interface ZipSource {
  readonly size: number;
  /** `length` bytes from `offset` (fewer at the end). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface ZipArchive {
  /** Every entry, in archive order. */
  readonly entries: readonly ZipEntry[];
  /** The first entry of exactly this name, or null. */
  entry(name: string): ZipEntry | null;
  readBytes(entry: ZipEntry): Promise<Uint8Array>;
  /** The entry as UTF-8 text. */
  readText(entry: ZipEntry): Promise<string>;
}

interface Record_ extends ZipEntry {
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  /** Name and extra field lengths of the directory record: a guess at the local header's. */
  headerGuess: number;
}

let crcTable: Uint32Array | null = null;

/** CRC-32 (the zip and PNG polynomial) of the bytes. */
export function crc32(bytes: Uint8Array, start = 0xffffffff): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  const table = crcTable;
  let c = start;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Code page 437, the zip format's encoding for names without the UTF-8 flag, from 0x80 up.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function isUtf8(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const extra =
      b < 0x80
        ? 0
        : b >= 0xc2 && b < 0xe0
          ? 1
          : b >= 0xe0 && b < 0xf0
            ? 2
            : b >= 0xf0 && b < 0xf5
              ? 3
              : -1;
    if (extra < 0 || i + extra >= bytes.length) return false;
    for (let k = 1; k <= extra; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return false;
    i += extra + 1;
  }
  return true;
}

function decodeName(bytes: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag || isUtf8(bytes)) return strFromU8(bytes);
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return out;
}

class Reader {
  constructor(private readonly data: Uint8Array) {}
  u16(at: number): number {
    return this.data[at] | (this.data[at + 1] << 8);
  }
  u32(at: number): number {
    return (
      (this.data[at] | (this.data[at + 1] << 8) | (this.data[at + 2] << 16)) +
      this.data[at + 3] * 0x1000000
    );
  }
  u64(at: number): number {
    return this.u32(at) + this.u32(at + 4) * 0x100000000;
  }
}

function damaged(): Error {
  return new Error(DAMAGED_ARCHIVE_TEXT);
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_LOCATOR64 = 0x07064b50;

function findEnd(r: Reader, length: number): number {
  const last = length - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) if (r.u32(at) === SIG_END) return at;
  return -1;
}

function memorySource(data: Uint8Array): ZipSource {
  return {
    size: data.length,
    read: async (offset, length) => data.subarray(offset, Math.min(data.length, offset + length)),
  };
}

/** The end record (with the zip64 locator before it) lies in the last 64 KiB and a bit. */
const TAIL_BYTES = 22 + 0xffff + 20;

/**
 * Opens the zip archive in `data` (bytes in memory, or a source read by range); fails when it
 * is not one or its directory is damaged.
 */
export async function openZip(data: Uint8Array | ZipSource): Promise<ZipArchive> {
  const source = data instanceof Uint8Array ? memorySource(data) : data;
  const fileSize = source.size;
  if (fileSize < 22) throw damaged();
  const tailStart = Math.max(0, fileSize - TAIL_BYTES);
  const tail = await source.read(tailStart, fileSize - tailStart);
  if (tail.length !== fileSize - tailStart) throw damaged();
  const t = new Reader(tail);
  const endInTail = findEnd(t, tail.length);
  if (endInTail < 0) throw damaged();
  const end = tailStart + endInTail;
  /** Bytes of the archive, from the tail already read when they lie in it. */
  const bytesAt = async (offset: number, length: number): Promise<Uint8Array> => {
    if (offset < 0 || length < 0 || offset + length > fileSize) throw damaged();
    if (offset >= tailStart) return tail.subarray(offset - tailStart, offset - tailStart + length);
    const got = await source.read(offset, length);
    if (got.length !== length) throw damaged();
    return got;
  };

  let count = t.u16(endInTail + 10);
  let cdSize = t.u32(endInTail + 12);
  let cdOffset = t.u32(endInTail + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const locator = endInTail - 20;
    if (locator >= 0 && t.u32(locator) === SIG_LOCATOR64) {
      const at = t.u64(locator + 8);
      if (at + 56 > fileSize) throw damaged();
      const z = new Reader(await bytesAt(at, 56));
      if (z.u32(0) !== SIG_END64) throw damaged();
      count = z.u64(32);
      cdSize = z.u64(40);
      cdOffset = z.u64(48);
    }
  }
  if (cdSize > end || cdSize > MAX_DIRECTORY_BYTES) throw damaged();
  // Data put before the archive (a self-extractor stub) shifts every offset by the same amount.
  let shift = 0;
  const startsDirectory = async (at: number) =>
    at >= 0 && at + 4 <= end && new Reader(await bytesAt(at, 4)).u32(0) === SIG_CENTRAL;
  if (cdOffset + cdSize > end || (count > 0 && !(await startsDirectory(cdOffset)))) {
    const actual = end - cdSize;
    if (count > 0 && !(await startsDirectory(actual))) throw damaged();
    shift = actual - cdOffset;
    cdOffset = actual;
  }

  const directory = await bytesAt(cdOffset, cdSize);
  const r = new Reader(directory);
  const records: Record_[] = [];
  const own = new WeakSet<ZipEntry>();
  const byName = new Map<string, Record_>();
  const cdEnd = directory.length;
  let at = 0;
  while (at + 46 <= cdEnd && r.u32(at) === SIG_CENTRAL) {
    const flags = r.u16(at + 8);
    const nameLength = r.u16(at + 28);
    const extraLength = r.u16(at + 30);
    const commentLength = r.u16(at + 32);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > cdEnd) throw damaged();
    let compressedSize = r.u32(at + 20);
    let size = r.u32(at + 24);
    let localOffset = r.u32(at + 42);
    const nameBytes = directory.subarray(at + 46, at + 46 + nameLength);
    let name = decodeName(nameBytes, (flags & 0x800) !== 0);
    for (let x = at + 46 + nameLength; x + 4 <= at + 46 + nameLength + extraLength;) {
      const id = r.u16(x);
      const len = r.u16(x + 2);
      const body = x + 4;
      if (body + len > at + 46 + nameLength + extraLength) break;
      if (id === 0x0001) {
        // Zip64: the 64-bit values, in this order, of the fields that overflowed.
        let p = body;
        const take = () => {
          const value = p + 8 <= body + len ? r.u64(p) : 0xffffffff;
          p += 8;
          return value;
        };
        if (size === 0xffffffff) size = take();
        if (compressedSize === 0xffffffff) compressedSize = take();
        if (localOffset === 0xffffffff) localOffset = take();
      } else if (id === 0x7075 && len > 5 && directory[body] === 1) {
        // Info-ZIP's Unicode path: the UTF-8 name, kept only while it matches the plain one.
        if (r.u32(body + 1) === crc32(nameBytes)) {
          name = strFromU8(directory.subarray(body + 5, body + len));
        }
      }
      x = body + len;
    }
    const hostDos = directory[at + 5] === 0;
    const record: Record_ = {
      name,
      isDirectory: name.endsWith('/') || (hostDos && (r.u32(at + 38) & 0x10) !== 0 && size === 0),
      size,
      flags,
      method: r.u16(at + 10),
      crc: r.u32(at + 16),
      compressedSize,
      localOffset: localOffset + shift,
      headerGuess: nameLength + extraLength,
    };
    records.push(record);
    own.add(record);
    if (!byName.has(name)) byName.set(name, record);
    at = next;
  }
  // A directory that stops short of its end, or holds none of the entries it counts, is broken.
  if (at + 46 <= cdEnd || (records.length === 0 && count > 0)) throw damaged();

  /** The entry's stored bytes: its local header read, then its data, mostly in one read. */
  async function packedBytes(record: Record_): Promise<Uint8Array> {
    const local = record.localOffset;
    if (local + 30 > fileSize) throw damaged();
    // Local headers usually repeat the directory's name and extra field: one read takes both.
    const guess = Math.min(fileSize - local, 30 + record.headerGuess + record.compressedSize + 64);
    const head = await bytesAt(local, guess);
    const h = new Reader(head);
    if (h.u32(0) !== SIG_LOCAL) throw damaged();
    const skip = 30 + h.u16(26) + h.u16(28);
    const stop = local + skip + record.compressedSize;
    if (stop > fileSize) throw damaged();
    if (skip + record.compressedSize <= head.length) {
      return head.subarray(skip, skip + record.compressedSize);
    }
    return bytesAt(local + skip, record.compressedSize);
  }

  async function readBytes(entry: ZipEntry): Promise<Uint8Array> {
    const record = entry as Record_;
    if (!own.has(record)) throw new Error('This entry does not belong to the archive.');
    if (record.flags & 0x41 || record.method === 99) throw new Error(ENCRYPTED_ARCHIVE_TEXT);
    if (record.method !== 0 && record.method !== 8) throw new Error(methodText(record.method));
    if (record.size > MAX_ENTRY_BYTES || record.compressedSize > MAX_ENTRY_BYTES) {
      throw new Error(ENTRY_TOO_LARGE_TEXT);
    }
    if (record.size > RATIO_FLOOR_BYTES && record.size > record.compressedSize * MAX_RATIO) {
      throw new Error(ENTRY_TOO_LARGE_TEXT);
    }
    // Sizes that cannot belong together are refused before the stored bytes are read.
    if (record.method === 0 && record.compressedSize !== record.size) throw damaged();
    if (record.method === 8 && record.compressedSize > deflateBound(record.size)) throw damaged();
    const packed = await packedBytes(record);
    let bytes: Uint8Array;
    if (record.method === 0) {
      bytes = packed.slice();
    } else {
      try {
        bytes = inflateSync(packed, { out: new Uint8Array(record.size) });
      } catch {
        throw damaged();
      }
      if (bytes.length !== record.size) throw damaged();
    }
    if (crc32(bytes) !== record.crc) throw damaged();
    return bytes;
  }

  return {
    entries: records,
    entry: (name) => byName.get(name) ?? null,
    readBytes,
    async readText(entry) {
      const text = strFromU8(await readBytes(entry));
      return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    },
  };
}
