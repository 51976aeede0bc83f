/**
 * The book module done in the app's own process, for the web and Node: node-unrar-js (WASM)
 * lists and extracts RAR archives, pdfjs-dist counts and renders PDF pages, fflate writes zip
 * files. Each target supplies the libraries and a canvas through a `BookEngine`.
 */
import { Zip, ZipPassThrough } from 'fflate';
import type { Extractor } from 'node-unrar-js';
import type * as Pdfjs from 'pdfjs-dist';

import type { BookModule } from './bookModule';
import { files } from './files';
import {
  DAMAGED_ARCHIVE_TEXT,
  ENCRYPTED_ARCHIVE_TEXT,
  ENTRY_TOO_LARGE_TEXT,
  MAX_ENTRY_BYTES,
} from './zip';

export type PdfjsLib = typeof Pdfjs;
type PdfDocument = Awaited<ReturnType<PdfjsLib['getDocument']>['promise']>;
type PdfInit = Exclude<
  Parameters<PdfjsLib['getDocument']>[0],
  string | URL | ArrayBuffer | Uint8Array
>;

export interface UnrarLib {
  createExtractorFromData(options: {
    data: ArrayBuffer;
    wasmBinary?: ArrayBuffer;
    password?: string;
  }): Promise<Extractor<Uint8Array>>;
  /**
   * Where the library reaches the disk itself (Node): an extractor that reads the archive
   * where it lies and writes each entry it extracts to the path `filenameTransform` gives.
   */
  createExtractorFromFile?(options: {
    filepath: string;
    filenameTransform?: (name: string) => string;
    wasmBinary?: ArrayBuffer;
  }): Promise<Extractor>;
}

/**
 * Files the target's libraries can reach by path themselves (Node). A RAR archive is then
 * read where it lies, never held whole, and its entries go straight to their outputs; a PDF
 * is read whole in one plain read instead of through the file layer.
 */
export interface LocalFiles {
  /** The file's path on disk, or null for a location only the file layer can reach. */
  path(uri: string): string | null;
  /** Whether `path` gives one for this location: a quick look at it, nothing worked out. */
  reaches(uri: string): boolean;
  /** The whole file, in the plainest read the target has. */
  readWhole(path: string): Promise<Uint8Array>;
  /** Lets pending I/O run between two entries of one extraction (a page moved into place). */
  yieldTurn(): Promise<void>;
}

/** A drawing surface for one page and its JPEG encoder. */
export interface PageCanvas {
  /** What pdfjs draws on: an HTML canvas, or @napi-rs/canvas under Node. */
  canvas: unknown;
  context: unknown;
  encodeJpeg(): Promise<Uint8Array>;
  dispose(): void;
}

export interface BookEngine {
  unrar(): Promise<{ lib: UnrarLib; wasmBinary?: ArrayBuffer }>;
  /** pdfjs, ready to open documents, with the options this target needs (fonts, worker). */
  pdfjs(): Promise<{ lib: PdfjsLib; options: Partial<PdfInit> }>;
  createCanvas(width: number, height: number): PageCanvas;
  local?: LocalFiles;
}

export const PDF_PASSWORD_TEXT =
  'This PDF is password-protected. Only PDFs without a password can be read.';
export const RAR_VOLUME_TEXT =
  'This is one part of a multi-part RAR archive. Only single-file archives can be read.';
export const ARCHIVE_TOO_LARGE_TEXT = 'This archive is too large to open on this device.';

/** Widest page image the module renders, and the tallest canvas it draws on. */
export const MAX_RENDER_WIDTH = 8192;
export const MAX_RENDER_HEIGHT = 16384;
/** Images in a PDF larger than this (in pixels) are left out rather than decoded. */
const MAX_IMAGE_PIXELS = 64 * 1024 * 1024;
/** Idle PDF documents kept open between calls (each holds its file in memory). */
const IDLE_PDFS = 1;
/** How long a RAR archive's listing stays open for the extraction that follows it. */
const KEPT_RAR_MS = 5000;
/** Page files written at the same time while a RAR batch is extracted. */
const RAR_WRITES_IN_FLIGHT = 4;

function rarError(error: unknown): Error {
  const reason = (error as { reason?: string } | null)?.reason;
  if (reason === 'ERAR_MISSING_PASSWORD' || reason === 'ERAR_BAD_PASSWORD') {
    return new Error(ENCRYPTED_ARCHIVE_TEXT);
  }
  if (reason === 'ERAR_NO_MEMORY') return new Error(ARCHIVE_TOO_LARGE_TEXT);
  return new Error(DAMAGED_ARCHIVE_TEXT);
}

function pdfError(error: unknown): Error {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'PasswordException') return new Error(PDF_PASSWORD_TEXT);
  return new Error(DAMAGED_ARCHIVE_TEXT);
}

/** The bytes as an ArrayBuffer of their own (libraries may keep or transfer it). */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.slice().buffer as ArrayBuffer);
}

/**
 * node-unrar-js keeps every file it extracted from memory until the extractor is dropped; a
 * whole book would then sit there twice. Each is let go once handed over (the extraction
 * itself is already in our hands).
 */
function release(extractor: Extractor<Uint8Array>, name: string): void {
  const kept = (extractor as unknown as { dataFiles?: Record<string, unknown> }).dataFiles;
  const key = `*Extracted*/${name}`;
  if (kept && key in kept) delete kept[key];
}

export function inProcessBookModule(engine: BookEngine): BookModule {
  // node-unrar-js routes every callback through one shared WASM instance: one archive at a time.
  let rarTail: Promise<unknown> = Promise.resolve();
  function serialRar<T>(task: () => Promise<T>): Promise<T> {
    const run = rarTail.then(task, task);
    rarTail = run.catch(() => undefined);
    return run;
  }

  // The extractor that listed an archive serves the extraction that follows (a volume's first
  // batch) instead of reading the whole file again; it is let go once used, or when idle.
  let kept: {
    key: string;
    extractor: Extractor<Uint8Array>;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;
  const dropKept = () => {
    if (kept) clearTimeout(kept.timer);
    kept = null;
  };
  async function openRar(uri: string): Promise<Extractor<Uint8Array>> {
    const bytes = await files.readBytes(uri);
    const { lib, wasmBinary } = await engine.unrar();
    // Creating an extractor points the shared instance at the new data, so a kept one would
    // read this archive from then on: it goes, whether or not the new one is kept in turn.
    dropKept();
    try {
      return await lib.createExtractorFromData({ data: ownBuffer(bytes), wasmBinary });
    } catch (e) {
      throw rarError(e);
    }
  }

  /**
   * An extractor that reads the archive where it lies, where the library can: null where it
   * cannot (the web, a location only the file layer reaches). Each entry it extracts is
   * written to the path `route` gives for its name; no name in the archive becomes a path.
   */
  async function rarAtPath(
    uri: string,
    route: (name: string) => string = () => {
      throw new Error('Nothing is extracted here.');
    },
  ): Promise<Extractor | null> {
    const path = engine.local?.path(uri);
    if (!path) return null;
    const { lib, wasmBinary } = await engine.unrar();
    if (!lib.createExtractorFromFile) return null;
    // It points the shared instance at this archive, as a new extractor from data does.
    dropKept();
    return lib.createExtractorFromFile({ filepath: path, filenameTransform: route, wasmBinary });
  }

  /**
   * Extracts the targets straight to their outputs' paths, reading the archive where it lies;
   * false, having done nothing, where that cannot be done.
   */
  async function extractToPaths(
    archive: string,
    targets: Map<string, number[]>,
    outputs: string[],
    onWritten: ((position: number) => void | Promise<void>) | undefined,
  ): Promise<boolean> {
    const local = engine.local;
    // A large book has thousands of outputs: the path of each is worked out as it is written.
    if (!local || !outputs.every((o) => local.reaches(o))) return false;
    const extractor = await rarAtPath(archive, (name) => {
      const to = targets.get(name);
      const path = to && local.path(outputs[to[0]]);
      if (!path) throw new Error(DAMAGED_ARCHIVE_TEXT);
      return path;
    });
    if (!extractor) return false;
    let tooLarge = false;
    // The entry being written, whose output is deleted when the archive fails under it.
    let writing: string | null = null;
    try {
      const { files: found } = extractor.extract({
        files: (h) => {
          if (!targets.has(h.name)) return false;
          if (h.unpSize > MAX_ENTRY_BYTES) tooLarge = true;
          writing = tooLarge ? null : h.name;
          return !tooLarge;
        },
      });
      for (const file of found) {
        writing = null;
        const to = targets.get(file.fileHeader.name);
        if (!to) continue;
        targets.delete(file.fileHeader.name);
        // A page asked for at several positions is written once and copied.
        for (const position of to.slice(1)) await files.copy(outputs[to[0]], outputs[position]);
        // What the caller does with a page before the next entry (a page someone waits for is
        // moved into place), then a turn for whatever it set going with it.
        const handled: Promise<void>[] = [];
        for (const position of to) {
          try {
            const done = onWritten?.(position);
            if (done) handled.push(done.catch(() => undefined));
          } catch {
            // The caller's own trouble: the extraction goes on.
          }
        }
        if (handled.length > 0) await Promise.all(handled);
        await local.yieldTurn();
      }
    } catch (e) {
      const half = writing === null ? undefined : targets.get(writing);
      if (half) await files.delete(outputs[half[0]]).catch(() => undefined);
      throw (e as { reason?: unknown } | null)?.reason ? rarError(e) : e;
    }
    if (tooLarge) throw new Error(ENTRY_TOO_LARGE_TEXT);
    return true;
  }

  async function rarKey(uri: string): Promise<string> {
    const info = await files.info(uri);
    return `${uri}\n${info.size}\n${info.modifiedAt}`;
  }
  function keep(key: string, extractor: Extractor<Uint8Array>): void {
    dropKept();
    const timer = setTimeout(dropKept, KEPT_RAR_MS);
    (timer as { unref?: () => void }).unref?.();
    kept = { key, extractor, timer };
  }
  async function takeRar(uri: string): Promise<Extractor<Uint8Array>> {
    const key = await rarKey(uri);
    const found = kept?.key === key ? kept.extractor : null;
    dropKept();
    return found ?? openRar(uri);
  }

  // Open PDF documents, shared by overlapping calls on one file; the newest idle ones stay open.
  interface OpenPdf {
    key: string;
    doc: Promise<PdfDocument>;
    users: number;
    /** The last page render asked of this document. */
    renders: Promise<unknown>;
  }
  const pdfs: OpenPdf[] = [];

  function closeIdle(): void {
    let idle = pdfs.filter((p) => p.users === 0).length;
    for (let i = 0; i < pdfs.length && idle > IDLE_PDFS;) {
      const open = pdfs[i];
      if (open.users > 0) {
        i++;
        continue;
      }
      pdfs.splice(i, 1);
      idle--;
      void open.doc.then((d) => d.destroy()).catch(() => undefined);
    }
  }

  async function loadPdf(uri: string): Promise<PdfDocument> {
    const path = engine.local?.path(uri);
    const bytes = path ? await engine.local!.readWhole(path) : await files.readBytes(uri);
    const { lib, options } = await engine.pdfjs();
    const task = lib.getDocument({
      ...options,
      data: bytes,
      isEvalSupported: false,
      maxImageSize: MAX_IMAGE_PIXELS,
      verbosity: 0,
    });
    try {
      return await task.promise;
    } catch (e) {
      void task.destroy().catch(() => undefined);
      throw pdfError(e);
    }
  }

  /**
   * Runs `work` on the open document of `uri`. Renders (`inTurn`) run one after another in the
   * order asked: drawn together they would share one worker and all finish late, while the
   * reader asks for the page on screen first and the pages around it after.
   */
  async function withPdf<T>(
    uri: string,
    work: (doc: PdfDocument) => Promise<T>,
    inTurn = false,
  ): Promise<T> {
    const info = await files.info(uri);
    // A file replaced under the same location is a new document.
    const key = `${uri}\n${info.size}\n${info.modifiedAt}`;
    let open = pdfs.find((p) => p.key === key);
    if (open) {
      pdfs.splice(pdfs.indexOf(open), 1);
    } else {
      const doc = loadPdf(uri);
      open = { key, doc, users: 0, renders: Promise.resolve() };
      const created = open;
      doc.catch(() => {
        const at = pdfs.indexOf(created);
        if (at >= 0) pdfs.splice(at, 1);
      });
    }
    pdfs.push(open);
    open.users++;
    const used = open;
    try {
      if (!inTurn) return await work(await used.doc);
      const run = used.renders.then(async () => work(await used.doc));
      used.renders = run.catch(() => undefined);
      return await run;
    } finally {
      open.users--;
      closeIdle();
    }
  }

  return {
    has: () => true,

    archiveList: (archive) =>
      serialRar(async () => {
        const atPath = await rarAtPath(archive);
        const key = atPath ? '' : await rarKey(archive);
        const extractor = atPath ?? (await openRar(archive));
        let volume: boolean;
        let headers;
        try {
          const list = extractor.getFileList();
          volume = list.arcHeader.flags.volume;
          headers = [...list.fileHeaders];
        } catch (e) {
          throw rarError(e);
        }
        if (volume) throw new Error(RAR_VOLUME_TEXT);
        // One read from where the archive lies costs nothing to repeat; one from data is kept.
        if (!atPath) keep(key, extractor as Extractor<Uint8Array>);
        return headers.filter((h) => !h.flags.directory).map((h) => h.name);
      }),

    archiveExtract(archive, entries, outputs, onWritten) {
      if (entries.length !== outputs.length) {
        return Promise.reject(new Error('Each entry to extract needs one output.'));
      }
      return serialRar(async () => {
        if (entries.length === 0) return;
        const targets = new Map<string, number[]>();
        entries.forEach((name, i) => {
          const at = targets.get(name);
          if (at) at.push(i);
          else targets.set(name, [i]);
        });
        if (await extractToPaths(archive, targets, outputs, onWritten)) return;
        const extractor = await takeRar(archive);
        let writeFailure: unknown = null;
        let tooLarge = false;
        // A few page files are written while the next ones are extracted.
        const writing = new Set<Promise<void>>();
        const write = (position: number, bytes: Uint8Array) => {
          const done: Promise<void> = files.writeBytes(outputs[position], bytes).then(
            () => {
              writing.delete(done);
              try {
                // Written a few at a time already: nothing here waits for the caller.
                if (!writeFailure) void onWritten?.(position)?.catch(() => undefined);
              } catch {
                // The caller's own trouble: the extraction goes on.
              }
            },
            (e: unknown) => {
              // Keep walking the archive so the library frees it, then report the write.
              writeFailure ??= e;
              writing.delete(done);
            },
          );
          writing.add(done);
        };
        try {
          const { files: found } = extractor.extract({
            files: (h) => {
              if (!targets.has(h.name)) return false;
              // Extraction happens in memory: an entry claiming more than any page is refused.
              if (h.unpSize > MAX_ENTRY_BYTES) tooLarge = true;
              return !tooLarge && !writeFailure;
            },
          });
          for (const file of found) {
            release(extractor, file.fileHeader.name);
            const to = targets.get(file.fileHeader.name);
            if (!to || !file.extraction || writeFailure) continue;
            targets.delete(file.fileHeader.name);
            for (const position of to) {
              while (writing.size >= RAR_WRITES_IN_FLIGHT) await Promise.race(writing);
              write(position, file.extraction);
            }
          }
        } catch (e) {
          await Promise.all(writing);
          throw rarError(e);
        }
        await Promise.all(writing);
        if (tooLarge) throw new Error(ENTRY_TOO_LARGE_TEXT);
        if (writeFailure) throw writeFailure;
      });
    },

    pdfPageCount: (pdf) => withPdf(pdf, async (doc) => doc.numPages),

    async pdfRenderPage(pdf, page, output, width) {
      if (!Number.isInteger(page) || page < 0) throw new Error(`There is no page ${page + 1}.`);
      if (!Number.isInteger(width) || width < 1 || width > MAX_RENDER_WIDTH) {
        throw new Error(`A page can be rendered from 1 to ${MAX_RENDER_WIDTH} pixels wide.`);
      }
      const drawn = await withPdf(
        pdf,
        async (doc) => {
          if (page >= doc.numPages) throw new Error(`This PDF has no page ${page + 1}.`);
          let canvas: PageCanvas | null = null;
          let jpeg: Uint8Array;
          try {
            const proxy = await doc.getPage(page + 1);
            const natural = proxy.getViewport({ scale: 1 });
            let scale = width / natural.width;
            // A very tall page is drawn narrower rather than on a canvas no device can hold.
            if (natural.height * scale > MAX_RENDER_HEIGHT)
              scale = MAX_RENDER_HEIGHT / natural.height;
            const viewport = proxy.getViewport({ scale });
            const w = Math.max(1, Math.round(viewport.width));
            const h = Math.max(1, Math.round(viewport.height));
            canvas = engine.createCanvas(w, h);
            await proxy.render({
              canvas: canvas.canvas as HTMLCanvasElement,
              canvasContext: canvas.context as CanvasRenderingContext2D,
              viewport,
            }).promise;
            proxy.cleanup();
            jpeg = await canvas.encodeJpeg();
          } catch {
            throw new Error(`Page ${page + 1} of this PDF could not be drawn.`);
          } finally {
            canvas?.dispose();
          }
          return jpeg;
        },
        true,
      );
      await files.writeBytes(output, drawn);
    },

    async zipCreate(inputs, entries, output) {
      if (inputs.length !== entries.length) throw new Error('Each file to pack needs one name.');
      const chunks: Uint8Array[] = [];
      let failure: Error | null = null;
      const zip = new Zip((err, chunk) => {
        if (err) failure = err;
        else chunks.push(chunk);
      });
      for (let i = 0; i < inputs.length; i++) {
        const bytes = await files.readBytes(inputs[i]);
        // Page images are compressed already: store them.
        const entry = new ZipPassThrough(entries[i]);
        zip.add(entry);
        entry.push(bytes, true);
      }
      zip.end();
      if (failure) throw failure;
      const size = chunks.reduce((n, c) => n + c.length, 0);
      const out = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      await files.writeBytes(output, out);
    },
  };
}
