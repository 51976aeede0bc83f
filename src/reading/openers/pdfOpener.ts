/** The opener of PDF books: pages rendered by the native module when first asked for. */
import { childUri, files } from '../../platform/files';
import { screen } from '../../platform/screen';
import { nativeFormats } from '../bookFormats';
import type { OpenProgressCallback, OpenedVolume } from '../openedVolume';
import {
  exists,
  memoisedPages,
  moveIntoPlace,
  pageBaseName,
  tempSibling,
  writeWhole,
} from './pages';

export const NO_PDF_PAGES_TEXT = 'This PDF has no pages.';

export const MIN_RENDER_WIDTH = 1080;
export const MAX_RENDER_WIDTH = 2048;

/** Pixels across for PDF pages: 1.5 × the screen's short side in pixels, within 1080 to 2048. */
export function pdfRenderWidth(): number {
  const { width, height, scale } = screen.metrics();
  const wanted = Math.round(Math.min(width, height) * scale * 1.5);
  if (!Number.isFinite(wanted)) return MIN_RENDER_WIDTH;
  return Math.min(MAX_RENDER_WIDTH, Math.max(MIN_RENDER_WIDTH, wanted));
}

function countUri(folder: string): string {
  return childUri(folder, 'pdf.json');
}

/** The page count in "pdf.json"; a missing, unreadable or non-positive count is none. */
export async function readPdfCount(folder: string): Promise<number | null> {
  try {
    const value: unknown = JSON.parse(await files.readText(countUri(folder)));
    const pages = (value as { pages?: unknown } | null)?.pages;
    return typeof pages === 'number' && Number.isInteger(pages) && pages > 0 ? pages : null;
  } catch {
    return null;
  }
}

export async function writePdfCount(folder: string, pages: number): Promise<void> {
  const text = JSON.stringify({ pages });
  await writeWhole(countUri(folder), (temp) => files.writeText(temp, text)).catch(() => undefined);
}

function pageDrawnText(index: number): string {
  return `Page ${index + 1} of this PDF could not be drawn.`;
}

/** Opens the PDF book "archive.bin" in `folder`. */
export async function openPdf(
  folder: string,
  archive: string,
  onProgress?: OpenProgressCallback,
): Promise<OpenedVolume> {
  onProgress?.({ stage: 'opening' });
  const module = nativeFormats();
  let count = await readPdfCount(folder);
  if (count === null) {
    const reported = await module.pdfPageCount(archive);
    count = Number.isFinite(reported) && reported > 0 ? Math.floor(reported) : 0;
    await writePdfCount(folder, count);
  }
  if (count === 0) throw new Error(NO_PDF_PAGES_TEXT);
  const width = pdfRenderWidth();
  onProgress?.({ stage: 'done' });

  async function produce(index: number): Promise<string> {
    const target = childUri(folder, `${pageBaseName(index)}.jpg`);
    if (await exists(target)) return target;
    const temp = tempSibling(target);
    try {
      await module.pdfRenderPage(archive, index, temp, width);
      // A module that reports success without a picture must not leave a page that never loads.
      if (!(await exists(temp))) throw new Error(pageDrawnText(index));
      await moveIntoPlace(temp, target);
    } catch (e) {
      await files.delete(temp).catch(() => undefined);
      throw e;
    }
    return target;
  }

  return { pageCount: count, getPage: memoisedPages(produce) };
}
