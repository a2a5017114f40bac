// The contract between the back end and the workspace: every operation with
// its request and answer, the streams the back end pushes, and the menu
// actions. Plain data types only, so the page compiles without Node types.

import type { CurationRequest, CurationResult, CurationUsage, StageOutputs, UsageRequest } from './curation.js';

export type { CurationRequest, CurationResult };

// ---------------------------------------------------------------- media

import type { FrameSet } from './frames.js';

export { FRAME_KEYS, type FrameKey, type FrameSet } from './frames.js';

export interface ClipFileInfo {
  id: string;
  filename: string;
  path: string;
  createdMs: number;
  modifiedMs: number;
  duration: number;
  resolution: string;
  fps: number;
  /** Bytes on disk, and the content hash when the same-file check had to read it. */
  size?: number;
  contentHash?: string;
}

/** A clip of the batch, for the same-file check of the next import. */
export interface KnownClipFile {
  filename: string;
  path: string;
  size: number;
  contentHash: string;
}

/** An entry of a folder or a picked path that could not be examined, left out of the import. */
export interface SkippedClipFile {
  name: string;
  reason: string;
}

/** What reading clips found: the records, what was left out, and what the producer should hear about. */
export interface ReadClipsAnswer {
  clips: ClipFileInfo[];
  skipped: SkippedClipFile[];
  /** One text per file that was refused or imported without a picture. */
  warnings: string[];
}

export interface ChooseMediaAnswer {
  paths: string[];
  isFolder: boolean;
}

export interface ExtractFramesAnswer {
  frames: FrameSet;
  aiFrames: FrameSet;
  /** The perceptual hash of the AI frames, for grouping the takes of a shot; empty when none could be made. */
  shotHash?: string;
}

// ---------------------------------------------------------------- AI settings

export {
  AGENT_LABELS,
  AGENT_ROLES,
  type AgentLabel,
  type AgentRole,
  type KeyAttempt,
  type ProviderId,
  type RoleConfig,
} from './ai-settings.js';
import type { AgentRole, RoleConfig } from './ai-settings.js';
import type { AiFrameLongSide } from './ai-frames.js';

export interface AiSettings {
  vision: RoleConfig;
  curation: RoleConfig;
  validation: RoleConfig;
  fallback: Record<AgentRole, RoleConfig>;
  configured: Record<AgentRole, boolean>;
  /** The provider requests go through the hosted service's relay, which holds the keys. */
  relay: boolean;
  visionPrompt: string;
  curationPrompt: string;
  validationPrompt: string;
  knowledgeFiles: string[];
  /** The long side of the frames the vision agent is sent. */
  aiFrameLongSide: AiFrameLongSide;
}

// ---------------------------------------------------------------- delivery

export interface FtpSettings {
  host: string;
  username: string;
  password: string;
  uploadDir: string;
  /** The server's port; the installation's setting while none is stored. */
  port: number;
}

/** What the settings dialog saves; without a port the installation's one is kept. */
export type FtpSettingsInput = Omit<FtpSettings, 'port'> & { port?: number };

/** The stored settings as the dialog shows them. */
export interface StoredFtpSettings extends FtpSettings {
  /** False without a keychain: the password is then kept only while the app runs. */
  passwordRemembered: boolean;
}

/** The lowest and highest TCP port. */
export const FTP_PORT_RANGE = { min: 1, max: 65_535 } as const;

/** The marketplace's folder for uploads, used when the producer names none. */
export const DEFAULT_UPLOAD_DIR = 'stock_footage/';

import type { BatchSettings, SavedClip } from './clip-record.js';

export type UploadStatus = 'queued' | 'sending' | 'sent' | 'error';

export interface SessionUploadEntry {
  clipId: string;
  checked: boolean;
  progress: number;
  status: 'queued' | 'sent' | 'error';
}

/** The saved batch: clip records and batch settings from the tables of `clip-record.ts`. */
export interface SessionFile {
  formatVersion: string;
  appVersion: string;
  savedAt: string;
  batchSettings: Partial<BatchSettings>;
  batchSettingsManual: { editorialCountry: boolean; editorialDate: boolean };
  clipSortMode: string;
  xlsxExported: boolean;
  selectedClipId: string | null;
  clips: SavedClip[];
  conversationHistory: Array<{ userText: string; assistantText: string }>;
  uploadQueue: SessionUploadEntry[];
}

export interface SessionFileEntry {
  id: string;
  filename: string;
  path: string;
}

export interface SessionValidation {
  missingFiles: SessionFileEntry[];
  availableFiles: SessionFileEntry[];
}

/** A batch the autosave holds that was never saved to a session file, checked as an opened session is. */
export interface AutosaveOffer {
  session: SessionFile;
  validation: SessionValidation;
  /** When it was written, ISO 8601. */
  savedAt: string;
  /** Clips whose source is in place but whose frame images are gone. */
  framesMissing: string[];
}

export interface ReadAutosaveAnswer {
  offer: AutosaveOffer | null;
  /** What to tell the producer about an autosave that could not be used and was set aside; empty otherwise. */
  notice: string;
  /** Why autosave is off for this run; empty while it works. */
  off: string;
}

// ---------------------------------------------------------------- accounts

export interface AuthUser {
  id: string;
  email: string;
}

export interface AuthSession {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  user: AuthUser | null;
}

// ---------------------------------------------------------------- platform (the desktop window)

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export type DialogKind = 'chooseMedia' | 'saveFile' | 'openFile';

/** What a dialog is for; each keeps the folder it was last used in. */
export type DialogPurpose = 'clips' | 'sheets' | 'sessions';

/** A file dialog the page shows on the back end's behalf; answered with answerDialog. */
export interface DialogRequest {
  dialogId: string;
  kind: DialogKind;
  purpose: DialogPurpose;
  /** Suggested file name of a save dialog; empty otherwise. */
  defaultName: string;
  filters: DialogFilter[];
}

export interface DirectoryEntry {
  name: string;
  path: string;
  kind: 'directory' | 'file';
}

export interface DirectoryListing {
  /** The listed folder, absolute. */
  path: string;
  /** Its parent folder, or null at a root. */
  parent: string | null;
  entries: DirectoryEntry[];
  /** Starting points: the home folder and the file system roots. */
  places: Array<{ label: string; path: string }>;
}

export type WindowCommand = 'minimize' | 'zoom' | 'close' | 'quit';

// ---------------------------------------------------------------- answers

export interface Success {
  success: true;
}
export interface Failure {
  success: false;
  error?: string;
}
export interface Canceled {
  success: false;
  canceled: true;
  error?: string;
}

export type SaveFileAnswer = { success: true; filePath: string } | Failure | Canceled;

/**
 * What a run does when a provider answers "slow down" (429, 529, overloaded):
 * `fallback` treats it as any other failure of the attempt; `pause` ends the
 * run with `rateLimited`, so a caller that runs many clips can wait and retry.
 */
export type RateLimitMode = 'fallback' | 'pause';

export type CurateClipRequest = CurationRequest & { rateLimit?: RateLimitMode };

export interface RateLimitNotice {
  /** The configured provider identifier of the attempt that was refused. */
  provider: string;
  /** The wait the answer asked for (its retry-after), or null when it named none. */
  retryAfterMs: number | null;
  /** The studio's own per-user limit at the key relay refused it, not the provider. */
  byStudio?: true;
}

export type CurateClipAnswer =
  | { success: true; result: CurationResult }
  | {
      success: false;
      error: string;
      canceled?: true;
      rateLimited?: RateLimitNotice;
      /** What the requests answered before the run ended cost: they were paid all the same. */
      usage?: CurationUsage;
      /** The stages the run finished, for the next run to start after them. */
      stageOutputs?: StageOutputs;
    };

/** Whether the system took the file or address (false: nothing could open it on this machine). */
export interface OpenAnswer {
  opened: boolean;
}

export type CancelCurationAnswer = Success | { success: false; alreadyFinished: true };

export type OpenSessionAnswer =
  | { success: true; filePath: string; session: SessionFile; validation: SessionValidation }
  | Failure
  | Canceled;

export type CheckSessionAnswer =
  | { authenticated: true; user: AuthUser | null }
  | { authenticated: false; error?: string };

export type SignInAnswer = { success: true; user: AuthUser | null } | { success: false; error: string };

// ---------------------------------------------------------------- the table

type None = Record<string, never>;

/** Every back-end operation: its request record and its answer. */
export interface OperationTable {
  chooseMedia: { request: None; answer: ChooseMediaAnswer | null };
  readFolder: { request: { folderPath: string; known?: KnownClipFile[] }; answer: ReadClipsAnswer };
  readFiles: { request: { filePaths: string[]; known?: KnownClipFile[] }; answer: ReadClipsAnswer };
  extractFrames: { request: { clipId: string; sourcePath: string; duration: number }; answer: ExtractFramesAnswer };
  renameFile: { request: { oldPath: string; newPath: string }; answer: Success | Failure };
  saveWorkbook: { request: { buffer: Uint8Array; defaultName: string }; answer: SaveFileAnswer };
  saveCsv: { request: { csv: string; defaultName: string }; answer: SaveFileAnswer };
  saveSession: { request: { session: SessionFile; defaultName: string }; answer: SaveFileAnswer };
  openSession: { request: None; answer: OpenSessionAnswer };
  openInPlayer: { request: { filePath: string }; answer: OpenAnswer };
  getAiSettings: { request: None; answer: AiSettings };
  /** A typical clip's cost at the configured models and central prices; null when one has no price. */
  estimateCurationCost: { request: None; answer: { perClipUsd: number | null } };
  curateClip: { request: CurateClipRequest; answer: CurateClipAnswer };
  cancelCuration: { request: { clipId: string }; answer: CancelCurationAnswer };
  getFtpSettings: { request: None; answer: StoredFtpSettings };
  saveFtpSettings: { request: FtpSettingsInput; answer: Success | Failure };
  testFtpConnection: { request: { host: string; username: string; password: string; port?: number }; answer: Success | Failure };
  uploadClip: { request: { clipId: string; filePath: string }; answer: Success | Failure };
  stopUpload: { request: None; answer: void };
  getFileSize: { request: { filePath: string }; answer: number };
  openExternal: { request: { url: string }; answer: OpenAnswer };
  checkSession: { request: None; answer: CheckSessionAnswer };
  signIn: { request: { email: string; password: string }; answer: SignInAnswer };
  signOut: { request: None; answer: Success };
  answerDialog: { request: { dialogId: string; paths: string[] | null }; answer: void };
  listDirectory: { request: { path: string }; answer: DirectoryListing };
  /** Absolute paths of the page's dropped or picked files, held under the key; empty outside the desktop window. */
  resolveFilePaths: { request: { key: string; count: number }; answer: ChooseMediaAnswer };
  /** Acts on the desktop window; false when there is none. */
  windowCommand: { request: { command: WindowCommand }; answer: boolean };
  /** The page's display preferences, kept in the user data directory (the page's own origin changes each run). */
  getPreferences: { request: None; answer: Record<string, string> };
  setPreference: { request: { key: string; value: string }; answer: void };
  /** Web addresses of this installation: the admin console (empty when it does not serve one) and the marketplace portal. */
  getWebAddresses: { request: None; answer: { adminConsole: string; portal: string } };
  /** The autosaved batch, offered when it holds work not saved to a session file; claims the autosave for this run. */
  readAutosave: { request: None; answer: ReadAutosaveAnswer };
  /** Replaces the autosave; `unsaved` marks work that no session file holds (offered after a restart). */
  writeAutosave: { request: { session: SessionFile; unsaved: boolean }; answer: Success | { success: false; error: string } };
  /** Sets the autosaved batch aside as the one discarded copy kept. */
  discardAutosave: { request: None; answer: Success | Failure };
}

export type OperationName = keyof OperationTable;
export type RequestOf<K extends OperationName> = OperationTable[K]['request'];
export type AnswerOf<K extends OperationName> = OperationTable[K]['answer'];

// ---------------------------------------------------------------- streams

export interface CurationProgressEvent {
  /** The clip whose run changed stage: runs of several clips share the stream. */
  clipId: string;
  stage: 'curating' | 'validating';
}

/**
 * One provider request of a run, as it is sent (`sent`), answered
 * (`answered`, with its counts) or refused without a bill (`unbilled`).
 */
export interface CurationUsageEvent {
  clipId: string;
  state: 'sent' | 'answered' | 'unbilled';
  request: UsageRequest;
}

export interface UploadProgressEvent {
  clipId: string;
  progress: number;
  /** `retrying`: the connection failed and the back end waits before retry number `attempt`. */
  status: 'sending' | 'retrying';
  /** The retry this event belongs to, 1 to 3; absent or 0 on the first try. */
  attempt?: number;
}

export const MENU_ACTIONS = ['new-batch', 'open-session', 'save-session', 'about'] as const;
export type MenuAction = (typeof MENU_ACTIONS)[number];

export interface StreamTable {
  curationProgress: CurationProgressEvent;
  curationUsage: CurationUsageEvent;
  uploadProgress: UploadProgressEvent;
  dialog: DialogRequest;
}

export type StreamName = keyof StreamTable;

// ---------------------------------------------------------------- both halves

/** What an operation may use besides its request: the page that asked. */
export interface OperationContext {
  /** Pushes an event to the page that issued this request. */
  emit<S extends StreamName>(stream: S, event: StreamTable[S]): void;
}

/** The back end as a set of plain async functions. */
export type Operations = {
  [K in OperationName]: (request: RequestOf<K>, context: OperationContext) => Promise<AnswerOf<K>>;
};

/** The page's view of the back end: one call verb, one listen verb. */
export interface BackendClient {
  call<K extends OperationName>(op: K, request: RequestOf<K>): Promise<AnswerOf<K>>;
  listen<S extends StreamName>(stream: S, listener: (event: StreamTable[S]) => void): () => void;
}

/** The channel's wire records. */
export interface WireRequest {
  id: number;
  op: string;
  args: unknown;
}
export type WireAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
export interface WirePush {
  stream: StreamName;
  event: unknown;
}
