// Argument checks at the channel boundary: a request that does not fit is
// answered with a clear error and never reaches an operation.
import { z } from 'zod';
import { MAX_USED_TEXTS } from './curation.js';
import { BATCH_SETTING_FIELDS, BATCH_SETTING_NAMES, SAVED_CLIP_SCHEMA, type BatchSettings } from './clip-record.js';
import { perFrame } from './frames.js';
import { checkStageOutputs } from './stage-outputs.js';
import { FTP_PORT_RANGE, type OperationName, type RequestOf } from './operations.js';

/**
 * For operations without arguments. parseRequest turns null or undefined into an empty object
 * first, so a bare call passes; keys sent anyway are stripped from the parsed value.
 */
const none = z.object({});
const text = z.string();
/**
 * Whole numbers only, both bounds included. Nothing is coerced, so a port sent as text is refused.
 * Saving and testing the FTP settings share this rule and so accept the same ports.
 */
const ftpPort = z.number().int().min(FTP_PORT_RANGE.min).max(FTP_PORT_RANGE.max);

const frameSet = z.object(perFrame(() => text));
/**
 * The list may be left out, but one with more than 20,000 entries refuses the whole request
 * instead of being cut short.
 */
const knownFiles = z.array(z.object({ filename: text, path: text, size: z.number().nonnegative(), contentHash: text })).max(20_000).optional();

/**
 * Loose objects keep keys the schema does not name, so an extra field still reaches the operation;
 * frameSet is a plain object and drops them. The length limits on visionReport and usedTexts
 * refuse the request, whereas unfit stageOutputs turn into undefined and let it through.
 */
const curationRequest = z.looseObject({
  clipId: text,
  framePaths: frameSet,
  sceneDescription: text,
  editorial: z.boolean(),
  clipIndex: text,
  fps: z.number(),
  resolution: text,
  batchContext: z.looseObject({
    batchName: text,
    shootingCountry: text,
    shootingDate: text,
    editorialCity: text,
    editorialState: text,
    editorialCountry: text,
    editorialDate: text,
  }),
  conversationHistory: z.array(z.looseObject({ userText: text, assistantText: text })),
  directives: z.looseObject({
    cameraMovement: z.looseObject({ on: z.boolean(), value: text }),
    location: z.enum(['specific', 'generic']),
    subjectLock: z.looseObject({ on: z.boolean(), value: text }),
    slowMotion: z.boolean(),
    maxKeywords: z.boolean(),
  }),
  // Checked part by part by the run: a kept output that does not fit is only not reused.
  stageOutputs: z.unknown().transform(checkStageOutputs).optional(),
  visionReport: text.max(20_000).optional(),
  usedTexts: z.array(text.max(1_000)).max(MAX_USED_TEXTS).optional(),
});

/**
 * Shared by saveSession and writeAutosave, so a stricter field here affects both. batchSettings is
 * built from the list of setting names and strips other keys; the cast is needed because
 * Object.fromEntries loses the individual key names. selectedClipId may be null but not absent.
 */
const sessionFile = z.looseObject({
  formatVersion: text,
  appVersion: text,
  savedAt: text,
  batchSettings: z.object(Object.fromEntries(BATCH_SETTING_NAMES.map((name) => [name, BATCH_SETTING_FIELDS[name].saved]))) as z.ZodType<Partial<BatchSettings>>,
  batchSettingsManual: z.looseObject({ editorialCountry: z.boolean(), editorialDate: z.boolean() }),
  clipSortMode: text,
  xlsxExported: z.boolean(),
  selectedClipId: text.nullable(),
  clips: z.array(SAVED_CLIP_SCHEMA),
  conversationHistory: z.array(z.looseObject({ userText: text, assistantText: text })),
  uploadQueue: z.array(
    z.looseObject({ clipId: text, checked: z.boolean(), progress: z.number(), status: z.enum(['queued', 'sent', 'error']) }),
  ),
});

/**
 * One schema per operation, typed by its request so the two cannot drift
 * apart; the compiler holds it complete, so it is also the list of names.
 */
export const REQUEST_SCHEMAS: { [K in OperationName]: z.ZodType<RequestOf<K>> } = {
  chooseMedia: none,
  readFolder: z.object({ folderPath: text.min(1), known: knownFiles }),
  readFiles: z.object({ filePaths: z.array(text), known: knownFiles }),
  extractFrames: z.object({ clipId: text, sourcePath: text.min(1), duration: z.number() }),
  renameFile: z.object({ oldPath: text.min(1), newPath: text.min(1) }),
  saveWorkbook: z.object({ buffer: z.instanceof(Uint8Array), defaultName: text }),
  saveCsv: z.object({ csv: text, defaultName: text }),
  saveSession: z.object({ session: sessionFile, defaultName: text }),
  openSession: none,
  openInPlayer: z.object({ filePath: text.min(1) }),
  getAiSettings: none,
  estimateCurationCost: none,
  curateClip: curationRequest,
  cancelCuration: z.object({ clipId: text }),
  getFtpSettings: none,
  saveFtpSettings: z.object({ host: text, username: text, password: text, uploadDir: text, port: ftpPort.optional() }),
  testFtpConnection: z.object({ host: text, username: text, password: text, port: ftpPort.optional() }),
  uploadClip: z.object({ clipId: text, filePath: text.min(1) }),
  stopUpload: none,
  getFileSize: z.object({ filePath: text }),
  openExternal: z.object({ url: text }),
  checkSession: none,
  signIn: z.object({ email: text, password: text }),
  signOut: none,
  answerDialog: z.object({ dialogId: text.min(1), paths: z.array(text).nullable() }),
  listDirectory: z.object({ path: text }),
  resolveFilePaths: z.object({ key: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/), count: z.number().int().min(0).max(10000) }),
  windowCommand: z.object({ command: z.enum(['minimize', 'zoom', 'close', 'quit']) }),
  getPreferences: none,
  setPreference: z.object({ key: z.string().regex(/^velmora-studio-[a-z-]{1,40}$/), value: text.max(64) }),
  getWebAddresses: none,
  readAutosave: none,
  writeAutosave: z.object({ session: sessionFile, unsaved: z.boolean() }),
  discardAutosave: none,
};

/** Own keys only: a name such as `toString` is no operation. */
export function isOperationName(op: unknown): op is OperationName {
  // The string check matters because Object.hasOwn converts its key: the array ['signOut'] would
  // otherwise count as the name signOut.
  return typeof op === 'string' && Object.hasOwn(REQUEST_SCHEMAS, op);
}

/** The parsed request, or the reason it does not fit. */
export function parseRequest(op: OperationName, args: unknown): { ok: true; value: unknown } | { ok: false; error: string } {
  // safeParse reports a misfit as a result instead of throwing. A name from outside must pass
  // isOperationName first, since an unknown one has no schema to call.
  const result = REQUEST_SCHEMAS[op].safeParse(args ?? {});
  // Callers need this value rather than their own args, because the stripping of keys and the
  // check of stageOutputs show only here.
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  // The path ['directives', 'maxKeywords'] becomes (directives.maxKeywords). When the arguments as
  // a whole are wrong, such as text in place of an object, the path is empty and the brackets are
  // left out.
  const where = issue && issue.path.length ? ` (${issue.path.join('.')})` : '';
  return { ok: false, error: `Invalid arguments for ${op}${where}: ${issue?.message ?? 'not accepted'}` };
}
