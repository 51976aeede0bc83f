/**
 * A camera for Chromium that films a QR code: the code drawn into a raw YUV 4:2:0 video
 * (.y4m) that Chromium plays in a loop as its only camera when started with `cameraArgs`.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
/** Studio-range luma of black and white, and the chroma of grey. */
const BLACK = 16;
const WHITE = 235;
const NEUTRAL = 128;

/** One frame's luma plane: the code, with its quiet zone, centred on white at 80 % of the height. */
function qrLuma(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const cell = Math.floor((HEIGHT * 0.8) / cells);
  const left = Math.floor((WIDTH - cells * cell) / 2);
  const top = Math.floor((HEIGHT - cells * cell) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x = left + (col + quiet) * cell;
      for (let y = top + (row + quiet) * cell, end = y + cell; y < end; y++) {
        luma.fill(BLACK, y * WIDTH + x, y * WIDTH + x + cell);
      }
    }
  }
  return luma;
}

/** Writes a short video of the QR code for `text` to `file`. */
export function writeQrVideo(text: string, file: string): void {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), qrLuma(text), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}

/** Chromium's switches for a camera that plays `file`, its use allowed without asking. */
export function cameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
