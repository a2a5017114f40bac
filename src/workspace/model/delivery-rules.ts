// The delivery rules the workspace shares with the back end (sheet builders,
// output names, the marketplace normalisation, session file checks, FTP
// messages), in one place so the screens import them from here.
export {
  batchExportFileName,
  buildCSV,
  buildSessionFile,
  buildXLSX,
  defaultSessionFileName,
  displayFileName,
  failedAfterLogin,
  formatFileSize,
  hasCuration,
  lastPathComponent,
  mapFtpError,
  MAX_SESSION_CLIPS,
  normalizeClipForMarketplace,
  normalizeOutputFootageName,
  parseSessionFile,
  renamedClipPath,
  sanitizeSessionName,
  selectedExportFileName,
  similarTextGroups,
  SESSION_APP_VERSION,
  SESSION_FORMAT_VERSION,
  utcDateStamp,
} from '../../delivery/index.js';
export type { SheetBatchSettings, SheetFormat } from '../../delivery/index.js';
