// Bundled for the browser by the book test: the web platform and the book openers, on `window`.
import { base64ToBytes } from '../../src/platform/base64';
import { childDirUri, childUri } from '../../src/platform/files';
import { installPlatform } from '../../src/platform/registry';
import { webBookModule } from '../../src/platform/web/bookModule';
import { webFiles } from '../../src/platform/web/files';
import { webScreen } from '../../src/platform/web/screen';
import { sniffFormat } from '../../src/reading/bookFormats';
import { openArchive, openNativeArchive, openPdf } from '../../src/reading/openers';

const files = webFiles();
// Runs as the script loads, before `probe` is set at the end, so the platform is in place by the
// time a test can call `open`.
installPlatform({ files, bookModule: webBookModule(), screen: webScreen() });

/**
 * Gives each opened book its own folder, `v0`, then `v1`, so pages of one never mix with those of
 * another.
 */
let volumes = 0;

/** The size of an image file, as the browser decodes it. */
async function imageSize(uri: string): Promise<[number, number]> {
  const blob = new Blob([(await files.readBytes(uri)) as BlobPart]);
  // Rejects when the bytes can't be decoded, so a broken PDF page fails the call.
  const bitmap = await createImageBitmap(blob);
  return [bitmap.width, bitmap.height];
}

async function open(base64: string) {
  const folder = childDirUri(files.cacheDir, 'volumes', `v${volumes++}`);
  await files.makeDir(folder);
  const archive = childUri(folder, 'archive.bin');
  await files.writeBytes(archive, base64ToBytes(base64));
  // The file is named `archive.bin` whatever it holds, so the name gives no clue to its format.
  const format = await sniffFormat(archive);
  // Whatever is neither RAR nor PDF goes to `openArchive`, an unrecognised format included.
  const opener = format === 'rar' ? openNativeArchive : format === 'pdf' ? openPdf : openArchive;
  const stages: string[] = [];
  const volume = await opener(folder, archive, (p) => stages.push(p.stage));
  // Gathers plain values only, which can pass from the browser to the test.
  const pages = [];
  for (let i = 0; i < volume.pageCount; i++) {
    const uri = await volume.getPage(i);
    const bytes = await files.readBytes(uri);
    pages.push({
      name: uri.slice(folder.length),
      size: bytes.length,
      head: Array.from(bytes.subarray(0, 4)),
      image: format === 'pdf' ? await imageSize(uri) : null,
    });
  }
  return { format, stages, pageCount: volume.pageCount, pages };
}

async function fails(base64: string): Promise<string> {
  try {
    await open(base64);
    return 'opened';
  } catch (e) {
    // Hands the error's message back as a result, so a test can compare it; "opened" means nothing
    // failed.
    return (e as Error).message;
  }
}

(globalThis as Record<string, unknown>).probe = { open, fails };
