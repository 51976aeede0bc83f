/**
 * Writes a zip of stored entries straight to a file, entry by entry, so that a book of a
 * gigabyte or more is made without holding it in memory. Pages repeat a few variants, whose
 * checksums are computed once.
 */
import { closeSync, openSync, writeSync } from 'node:fs';

import { crc32 } from '../../src/platform/zip';

function u16(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff];
}

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

/** `count` entries named by `name`, the i-th holding `variants[i % variants.length]`. */
export function writeStoredZip(
  file: string,
  count: number,
  name: (i: number) => string,
  variants: Uint8Array[],
): number {
  const crcs = variants.map((v) => crc32(v));
  const fd = openSync(file, 'w');
  const central: Buffer[] = [];
  let at = 0;
  const put = (bytes: Uint8Array) => {
    writeSync(fd, bytes);
    at += bytes.length;
  };
  try {
    for (let i = 0; i < count; i++) {
      const body = variants[i % variants.length];
      const crc = crcs[i % variants.length];
      const nameBytes = Buffer.from(name(i), 'utf8');
      if (at + body.length > 0xfffffff0) throw new Error('Past what a zip without zip64 holds.');
      // Version, UTF-8 flag, stored, DOS time and date, checksum, sizes, name and extra length.
      const common = [
        ...u16(20),
        ...u16(0x800),
        ...u16(0),
        ...u16(0),
        ...u16(0x5021),
        ...u32(crc),
        ...u32(body.length),
        ...u32(body.length),
        ...u16(nameBytes.length),
        ...u16(0),
      ];
      const offset = at;
      put(Buffer.concat([Buffer.from([...u32(0x04034b50), ...common]), nameBytes]));
      put(body);
      central.push(
        Buffer.concat([
          Buffer.from([
            ...u32(0x02014b50),
            ...u16(20),
            ...common,
            ...u16(0),
            ...u16(0),
            ...u16(0),
            ...u32(0),
            ...u32(offset),
          ]),
          nameBytes,
        ]),
      );
    }
    const directory = Buffer.concat(central);
    const cdOffset = at;
    put(directory);
    put(
      Buffer.from([
        ...u32(0x06054b50),
        ...u16(0),
        ...u16(0),
        ...u16(count),
        ...u16(count),
        ...u32(directory.length),
        ...u32(cdOffset),
        ...u16(0),
      ]),
    );
  } finally {
    closeSync(fd);
  }
  return at;
}
