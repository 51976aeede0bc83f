/**
 * Book files for the Library and History tests in the browser: real PNG pages (a coloured
 * cover with panel frames, so covers and pages are seen to be drawn) packed as CBZ or CBR.
 */
import { makeRar4, makeZip } from '../test/fixtures/books';
import { encodePng } from '../test/fixtures/png';

function png(width: number, height: number, pixel: (x: number, y: number) => number[]): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(pixel(x, y), (y * width + x) * 3);
  }
  return encodePng(width, height, 3, pixels);
}

const HUES: [number[], number[]][] = [
  [
    [236, 91, 70],
    [88, 24, 52],
  ],
  [
    [67, 150, 236],
    [20, 34, 84],
  ],
  [
    [67, 196, 155],
    [14, 60, 58],
  ],
  [
    [244, 178, 62],
    [110, 44, 22],
  ],
  [
    [170, 110, 230],
    [40, 24, 80],
  ],
];

const mix = (a: number[], b: number[], t: number) =>
  a.map((v, i) => Math.round(v + (b[i] - v) * t));

/** A cover: a two-colour gradient with a pale title band and a figure-like disc. */
export function coverPng(seed: number, width = 240, height = 348): Uint8Array {
  const [top, bottom] = HUES[seed % HUES.length];
  const cx = width * (0.35 + (seed % 3) * 0.15);
  const cy = height * 0.45;
  const r = width * 0.28;
  return png(width, height, (x, y) => {
    const base = mix(top, bottom, y / height);
    if (y > height * 0.08 && y < height * 0.2 && x > width * 0.1 && x < width * 0.9) {
      return mix(base, [255, 255, 255], 0.8);
    }
    const d = Math.hypot(x - cx, y - cy);
    if (d < r) return mix(base, [255, 250, 240], 0.35 + 0.3 * (1 - d / r));
    return base;
  });
}

/** An inner page: paper with three panel frames, shaded by its number. */
export function innerPng(seed: number, index: number, width = 240, height = 348): Uint8Array {
  const shade = 235 - ((seed * 7 + index * 13) % 40);
  return png(width, height, (x, y) => {
    const m = 10;
    const rowH = (height - 4 * m) / 3;
    const inRow = (y - m) % (rowH + m);
    const frame =
      x < m ||
      x > width - m ||
      y < m ||
      y > height - m ||
      inRow > rowH ||
      (y > m && y < m + rowH && Math.abs(x - width / 2) < m / 2);
    return frame ? [30, 30, 34] : [shade, shade, shade - 8];
  });
}

function pages(seed: number, count: number): [string, Uint8Array][] {
  return Array.from({ length: count }, (_, i) => [
    `${String(i + 1).padStart(3, '0')}.png`,
    i === 0 ? coverPng(seed) : innerPng(seed, i),
  ]);
}

export function comicCbz(seed: number, count = 6): Uint8Array {
  return makeZip(pages(seed, count), 0);
}

export function comicCbr(seed: number, count = 6): Uint8Array {
  return makeRar4(pages(seed, count).map(([name, body]) => ({ name, body })));
}
