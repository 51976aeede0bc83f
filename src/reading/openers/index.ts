export { openArchive, loadZip, loadZipFile, zipPageNames, DAMAGED_ARCHIVE_TEXT } from './zipOpener';
export { openNativeArchive } from './rarOpener';
export { openPdf, pdfRenderWidth, NO_PDF_PAGES_TEXT } from './pdfOpener';
export {
  imageEntries,
  naturalCompare,
  pagePath,
  readManifest,
  writeManifest,
  NO_IMAGES_TEXT,
  missingPageText,
} from './pages';
