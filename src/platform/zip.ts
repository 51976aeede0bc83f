/**
 * The zip archive reader: opens an archive held in memory, lists its entries in archive order
 * with a folder flag, looks one up by its exact name and reads it as bytes or text. The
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

/** Opens the zip archive in `data`; fails when it is not one or its directory is damaged. */
export function openZip(data: Uint8Array): ZipArchive {
  const r = new Reader(data);
  const end = data.length >= 22 ? findEnd(r, data.length) : -1;
  if (end < 0) throw damaged();
  let count = r.u16(end + 10);
  let cdSize = r.u32(end + 12);
  let cdOffset = r.u32(end + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const locator = end - 20;
    if (locator >= 0 && r.u32(locator) === SIG_LOCATOR64) {
      const at = r.u64(locator + 8);
      if (at + 56 > data.length || r.u32(at) !== SIG_END64) throw damaged();
      count = r.u64(at + 32);
      cdSize = r.u64(at + 40);
      cdOffset = r.u64(at + 48);
    }
  }
  // Data put before the archive (a self-extractor stub) shifts every offset by the same amount.
  let shift = 0;
  const cdEndAt = end;
  if (cdOffset + cdSize > cdEndAt || (count > 0 && r.u32(cdOffset) !== SIG_CENTRAL)) {
    const actual = cdEndAt - cdSize;
    if (actual < 0 || (count > 0 && r.u32(actual) !== SIG_CENTRAL)) throw damaged();
    shift = actual - cdOffset;
    cdOffset = actual;
  }

  const records: Record_[] = [];
  const own = new WeakSet<ZipEntry>();
  const byName = new Map<string, Record_>();
  const cdEnd = Math.min(cdOffset + cdSize, cdEndAt);
  let at = cdOffset;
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
    let name = decodeName(data.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) !== 0);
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
      } else if (id === 0x7075 && len > 5 && data[body] === 1) {
        // Info-ZIP's Unicode path: the UTF-8 name, kept only while it matches the plain one.
        if (r.u32(body + 1) === crc32(data.subarray(at + 46, at + 46 + nameLength))) {
          name = strFromU8(data.subarray(body + 5, body + len));
        }
      }
      x = body + len;
    }
    const hostDos = data[at + 5] === 0;
    const record: Record_ = {
      name,
      isDirectory: name.endsWith('/') || (hostDos && (r.u32(at + 38) & 0x10) !== 0 && size === 0),
      flags,
      method: r.u16(at + 10),
      crc: r.u32(at + 16),
      compressedSize,
      size,
      localOffset: localOffset + shift,
    };
    records.push(record);
    own.add(record);
    if (!byName.has(name)) byName.set(name, record);
    at = next;
  }
  // A directory that stops short of its end, or holds none of the entries it counts, is broken.
  if (at + 46 <= cdEnd || (records.length === 0 && count > 0)) throw damaged();

  async function readBytes(entry: ZipEntry): Promise<Uint8Array> {
    const record = entry as Record_;
    if (!own.has(record)) throw new Error('This entry does not belong to the archive.');
    if (record.flags & 0x41 || record.method === 99) throw new Error(ENCRYPTED_ARCHIVE_TEXT);
    if (record.method !== 0 && record.method !== 8) throw new Error(methodText(record.method));
    if (record.size > MAX_ENTRY_BYTES) throw new Error(ENTRY_TOO_LARGE_TEXT);
    const local = record.localOffset;
    if (local + 30 > data.length || r.u32(local) !== SIG_LOCAL) throw damaged();
    const start = local + 30 + r.u16(local + 26) + r.u16(local + 28);
    const stop = start + record.compressedSize;
    if (stop > data.length) throw damaged();
    const packed = data.subarray(start, stop);
    let bytes: Uint8Array;
    if (record.method === 0) {
      if (record.compressedSize !== record.size) throw damaged();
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
