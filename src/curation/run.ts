// One clip's curation run: vision, curation and (when configured) validation,
// each role with its fallback, then the fixed post-processing sequence. The
// run can be cancelled at any moment through the clip's registry entry.
import { runCurationAgent } from '../ai/curation-agent.js';
import { runValidationAgent } from '../ai/validation-agent.js';
import { buildVisionUserText, readLabelledFrames, runVisionAgent, visionKey } from '../ai/vision-agent.js';
import type { AiRequestLimits, ProviderBaseUrls } from '../base/config.js';
import type { DataDirs } from '../base/data-dirs.js';
import { ensureUserAiRuntimeFiles } from '../ai/ai-files.js';
import { lineLog, logger } from '../base/log.js';
import { isRateLimitError } from '../ai/agent-call.js';
import type { RelayEndpoint } from '../ai/relay-transport.js';
import {
  AGENT_LABELS,
  type AgentRole,
  type AiSettings,
  type CurateClipAnswer,
  type CurateClipRequest,
  type CurationUsageEvent,
  type OperationContext,
  type RoleConfig,
} from '../contract/operations.js';
import { CANCELED_MESSAGE, isCancellation, type CancelHandle, type CancellationRegistry } from './cancellation.js';
import { postProcessCurationResult } from './rules/post-process.js';
import { runReviewFacts } from './rules/review-facts.js';
import { runRoleWithFallback } from './roles.js';
import type { AgentAttempt, CurationRequest, CurationResult, KeywordDiagnostics, StageOutputs, UsageRequest } from '../contract/curation.js';
import { mergeValidationVerdict } from './validation-merge.js';
import { messageOrText } from '../base/errors.js';
import { requestCost, summariseUsage, type ModelPrice } from '../ai/usage.js';
import { UNKNOWN_TOKENS, type ReplyTokens } from '../contract/usage.js';
import { createHash, randomUUID } from 'node:crypto';
import { checkStageOutputs } from '../contract/stage-outputs.js';
import { FRAME_KEYS, type FrameKey, type FrameSet } from '../contract/frames.js';
import path from 'node:path';
import { realFrameFile } from '../base/frame-files.js';

/**
 * Takes one clip from frames to finished metadata: the vision report feeds the curation agent,
 * whose result may pass through validation before post-processing. One bundle of settings, request
 * and cancel handle travels through all the agent stages, while the keyword counts and the action
 * list are shared objects that later steps fill in place. Between stages the run checks for a
 * cancel, so a late answer from an agent is not carried further. Errors thrown inside the stages
 * travel up to the exported entry function, which turns them into failure answers.
 */
const curateClipLog = logger('curate-clip');
const visionAgentLog = logger('vision-agent');

export const NO_METADATA_MESSAGE = 'Curation failed — no metadata generated. Please try again.';

export interface CurationRunDeps {
  dirs: DataDirs;
  baseUrls: ProviderBaseUrls;
  loadAiSettings(): Promise<AiSettings>;
  /** The central price table; null, or no loader, leaves the run's cost unknown. Never rejects. */
  loadAiPrices?(): Promise<ModelPrice[] | null>;
  registry: CancellationRegistry;
  /** The AI frame to send for a frame file of the clip, at the set long side (scaled when needed); null leaves it out. */
  aiFrame?(framePath: string, clipId: string, longSide: number): Promise<string | null>;
  /** The hosted service's key relay, for settings in relay mode. */
  relay?: RelayEndpoint;
  /** Each provider request's idle and total time limits (the installation's settings). */
  requestLimits?: AiRequestLimits;
}

/**
 * Every provider request of the run, in the order the replies came. Each one
 * is also told to the page as it goes out and as it is answered, so a run
 * that never answers (a crash, a cancel) still leaves its paid requests counted.
 */
function usageMeter(clipId: string, context: OperationContext, prices: Promise<ModelPrice[] | null>) {
  const requests: UsageRequest[] = [];
  const tell = (state: CurationUsageEvent['state'], request: UsageRequest) => context.emit('curationUsage', { clipId, state, request });
  return {
    requests,
    forAttempt(role: AgentRole, attempt: AgentAttempt, connection: RoleConfig) {
      let open: UsageRequest | null = null;
      const opened = (): UsageRequest =>
        (open ??= { role, attempt, provider: connection.provider, model: connection.model, ...UNKNOWN_TOKENS, id: randomUUID() });
      return {
        onSent(): void {
          open = null;
          tell('sent', opened());
        },
        onUsage(tokens: ReplyTokens): void {
          const answered = { ...opened(), ...tokens };
          open = null;
          requests.push(answered);
          // Priced once the table is there; the run's own answer waits for it too, and comes after.
          void prices.then((table) => tell('answered', { ...answered, costUsd: requestCost(answered, table) }));
        },
        onUnbilled(): void {
          if (open) tell('unbilled', open);
          open = null;
        },
      };
    },
  };
}

type Meter = ReturnType<typeof usageMeter>;

/** What the run has metered so far, for the answer of a run that ends early. */
interface RunLedger {
  meter?: Meter;
  prices?: Promise<ModelPrice[] | null>;
  stageOutputs?: StageOutputs;
}

type Stage = {
  handle: CancelHandle;
  settings: AiSettings;
  deps: CurationRunDeps;
  request: CurationRequest;
  /** A rate-limited attempt ends the run instead of engaging the fallback. */
  roleOptions: { pauseOnRateLimit: boolean };
  meter: Meter;
};

/** The request's frames as AI frames; without a way to scale, only frames that are AI frames already go. */
async function aiFramePaths(deps: CurationRunDeps, request: CurationRequest, longSide: number): Promise<Partial<FrameSet>> {
  const aiFolder = path.join(deps.dirs.framesDir, request.clipId, 'ai');
  const entries = await Promise.all(
    FRAME_KEYS.map(async (key): Promise<[FrameKey, string]> => {
      const given = typeof request.framePaths?.[key] === 'string' ? request.framePaths[key] : '';
      if (!given) return [key, ''];
      // The request names the files, and they go to the provider: only this clip's frame files count.
      if (!(await realFrameFile(deps.dirs.framesDir, given, request.clipId))) {
        visionAgentLog.warn(`frame ${key} is not a frame file of clip ${request.clipId}; left out`);
        return [key, ''];
      }
      if (deps.aiFrame) return [key, (await deps.aiFrame(given, request.clipId, longSide)) ?? ''];
      return [key, path.dirname(path.resolve(given)) === aiFolder ? given : ''];
    }),
  );
  return Object.fromEntries(entries);
}

/** The report a "Make distinct" run curates from, with its kept key when the clip kept the same report. */
function storedVision(request: CurationRequest, report: string): StageOutputs['vision'] & {} {
  const kept = checkStageOutputs(request.stageOutputs)?.vision;
  return kept && kept.report === report ? kept : { key: '', report };
}

/** The vision report: the one kept with the clip when its key is what this request would hold, else a new one. */
async function visionStage(stage: Stage): Promise<StageOutputs['vision'] & {}> {
  const { handle, settings, deps, request, roleOptions, meter } = stage;
  const framePaths = await handle.race(aiFramePaths(deps, request, settings.aiFrameLongSide));
  const frames = await handle.race(readLabelledFrames(framePaths, { framesDir: deps.dirs.framesDir, clipId: request.clipId }));
  const userText = buildVisionUserText(request);
  const keyFor = (connection: RoleConfig) =>
    visionKey({ frames, systemPrompt: settings.visionPrompt, provider: connection.provider, model: connection.model, userText });
  const kept = checkStageOutputs(request.stageOutputs)?.vision;
  if (kept && [settings.vision, settings.fallback.vision].some((connection) => keyFor(connection) === kept.key)) {
    visionAgentLog.info('vision report reused');
    return kept;
  }
  let key = '';
  const report = await runRoleWithFallback(AGENT_LABELS.vision, settings.vision, settings.fallback.vision, handle, (connection, attempt) => {
    key = keyFor(connection);
    return runVisionAgent({
      aiDir: deps.dirs.userAiDir,
      baseUrls: deps.baseUrls,
      connection,
      signal: handle.signal,
      ...meter.forAttempt('vision', attempt, connection),
      systemPrompt: settings.visionPrompt,
      relay: deps.relay,
      limits: deps.requestLimits,
      framePaths: request.framePaths,
      frames,
      frameSource: { framesDir: deps.dirs.framesDir, clipId: request.clipId },
      sceneDescription: request.sceneDescription,
      clipIndex: request.clipIndex,
      batchContext: request.batchContext,
    });
  }, roleOptions);
  return { key, report };
}

/** The key of a curation request: the vision report's key and every other input of the curation agent. */
function curationKey({ settings, request }: Stage, visionReportKey: string): string {
  const { clipId: _clip, framePaths: _frames, stageOutputs: _kept, rateLimit: _mode, ...inputs } = request as CurateClipRequest;
  const connections = [settings.curation, settings.fallback.curation].map((connection) => [connection.provider, connection.model]);
  return createHash('sha256').update(JSON.stringify([visionReportKey, settings.curationPrompt, connections, inputs])).digest('hex');
}

async function curationStage({ handle, settings, deps, request, roleOptions, meter }: Stage, visionReport: string): Promise<CurationResult> {
  return runRoleWithFallback(AGENT_LABELS.curation, settings.curation, settings.fallback.curation, handle, (connection, attempt) =>
    runCurationAgent({
      aiDir: deps.dirs.userAiDir,
      baseUrls: deps.baseUrls,
      connection,
      signal: handle.signal,
      ...meter.forAttempt('curation', attempt, connection),
      systemPrompt: settings.curationPrompt,
      relay: deps.relay,
      limits: deps.requestLimits,
      visionReport,
      sceneDescription: request.sceneDescription,
      editorial: request.editorial,
      clipIndex: request.clipIndex,
      batchContext: request.batchContext,
      conversationHistory: request.conversationHistory,
      directives: request.directives,
      usedTexts: request.usedTexts,
      fps: request.fps,
      resolution: request.resolution,
    }),
    roleOptions,
  );
}

/** The result after validation; on a validation failure (not a cancel) the curation agent's values stay. */
async function validationStage(
  { handle, settings, deps, roleOptions, meter }: Stage,
  result: CurationResult,
  diagnostics: KeywordDiagnostics,
  actions: string[],
): Promise<CurationResult> {
  curateClipLog.debug('validation input — keywords:', result.keywords);
  curateClipLog.info(`validation input — category: ${result.category} | secondary: ${result.secondaryCategory}`);
  try {
    const verdict = await runRoleWithFallback(
      AGENT_LABELS.validation,
      settings.validation,
      settings.fallback.validation,
      handle,
      (connection, attempt) =>
        runValidationAgent({
          aiDir: deps.dirs.userAiDir,
          baseUrls: deps.baseUrls,
          connection,
          signal: handle.signal,
          ...meter.forAttempt('validation', attempt, connection),
          systemPrompt: settings.validationPrompt,
          relay: deps.relay,
          limits: deps.requestLimits,
          keywords: result.keywords,
          category: result.category,
          secondaryCategory: result.secondaryCategory,
        }),
      roleOptions,
    );
    handle.throwIfCanceled();
    curateClipLog.debug('validated.keywords:', verdict.keywords ?? null);
    curateClipLog.debug('validated.primary_category:', verdict.primary_category ?? null);
    curateClipLog.debug('validated.secondary_category:', verdict.secondary_category ?? null);
    curateClipLog.debug('validated.changes_made:', verdict.changes_made ?? null);
    return mergeValidationVerdict(result, verdict, diagnostics, actions);
  } catch (error) {
    if (handle.canceled || isCancellation(error) || isRateLimitError(error)) throw error;
    curateClipLog.error(`validation agent failed: ${messageOrText(error)}`);
    return result;
  }
}

async function runStages(
  request: CurateClipRequest,
  context: OperationContext,
  deps: CurationRunDeps,
  handle: CancelHandle,
  ledger: RunLedger,
): Promise<CurateClipAnswer> {
  await handle.race(ensureUserAiRuntimeFiles(deps.dirs));
  // The settings fetch carries no signal of its own; a cancel answers at once and lets it finish alone.
  const settings = await handle.race(deps.loadAiSettings());
  // Read after the settings, whose load renews the sign-in when due; wanted only once the answer is ready.
  const prices = deps.loadAiPrices?.() ?? Promise.resolve(null);
  const meter = usageMeter(request.clipId, context, prices);
  Object.assign(ledger, { meter, prices });
  const stage: Stage = { handle, settings, deps, request, roleOptions: { pauseOnRateLimit: request.rateLimit === 'pause' }, meter };

  // "Make distinct" re-runs the curation stage alone, on the report the clip was curated from.
  const storedReport = request.visionReport?.trim() ? request.visionReport : '';
  const vision = storedReport ? storedVision(request, storedReport) : await visionStage(stage);
  handle.throwIfCanceled();
  const visionReport = vision.report;
  ledger.stageOutputs = { vision };
  visionAgentLog.info(`${storedReport ? 'stored' : 'raw'} report:\n${visionReport}`);
  context.emit('curationProgress', { clipId: request.clipId, stage: 'curating' });

  // A run that failed after the curation agent answered starts again after it.
  const key = curationKey(stage, vision.key);
  const keptCuration = checkStageOutputs(request.stageOutputs)?.curation;
  const reused = keptCuration?.key === key ? keptCuration.result : null;
  if (reused) curateClipLog.info('curation result reused');
  let result = reused ?? (await curationStage(stage, visionReport));
  handle.throwIfCanceled();
  if (result.keywords.length === 0) {
    curateClipLog.error('curation agent returned empty keywords — aborting pipeline');
    return { success: false, error: NO_METADATA_MESSAGE, usage: summariseUsage(meter.requests, await handle.race(prices)), stageOutputs: { vision } };
  }
  ledger.stageOutputs = { vision, curation: { key, result } };

  const agent = { ...result };
  const diagnostics: KeywordDiagnostics = { agent: result.keywords.length, validation: null, rootCleanup: null, final: null };
  const actions: string[] = [];
  curateClipLog.info(`keyword diagnostics — agent output: ${result.keywords.length} keywords`);

  if (settings.configured.validation) {
    context.emit('curationProgress', { clipId: request.clipId, stage: 'validating' });
    result = await validationStage(stage, result, diagnostics, actions);
  }

  // From here on the run is not interrupted: the post-processing is synchronous.
  handle.throwIfCanceled();
  const processed = postProcessCurationResult(result, request, visionReport, diagnostics, actions, lineLog);
  const usage = summariseUsage(meter.requests, await handle.race(prices));
  handle.throwIfCanceled();
  const reviewFacts = runReviewFacts({ agent, validated: result, final: processed, requests: meter.requests });
  return { success: true, result: { ...processed, usage, stageOutputs: { vision }, visionReport, reviewFacts } };
}

export async function curateClip(
  request: CurateClipRequest,
  context: OperationContext,
  deps: CurationRunDeps,
): Promise<CurateClipAnswer> {
  const handle = deps.registry.register(request.clipId);
  const ledger: RunLedger = {};
  // A failed run's answer carries what its answered requests cost; a cancel answers at once, its requests told as they went.
  const spent = async () => ({
    ...(ledger.meter && ledger.meter.requests.length > 0 ? { usage: summariseUsage(ledger.meter.requests, await ledger.prices!) } : {}),
    ...(ledger.stageOutputs ? { stageOutputs: ledger.stageOutputs } : {}),
  });
  try {
    return await runStages(request, context, deps, handle, ledger);
  } catch (error) {
    if (handle.canceled || isCancellation(error)) {
      curateClipLog.warn(`canceled clipId=${request.clipId}`);
      // A cancelled run keeps its paid vision report, but not a curation result the producer chose not to take.
      const vision = ledger.stageOutputs?.vision;
      return { success: false, canceled: true, error: CANCELED_MESSAGE, ...(vision ? { stageOutputs: { vision } } : {}) };
    }
    if (isRateLimitError(error)) {
      curateClipLog.warn(`rate limited clipId=${request.clipId} provider=${error.provider} retryAfterMs=${error.retryAfterMs ?? 'none'}`);
      const rateLimited = { provider: error.provider, retryAfterMs: error.retryAfterMs, ...(error.byStudio ? { byStudio: true as const } : {}) };
      return { success: false, error: error.message, rateLimited, ...(await spent()) };
    }
    curateClipLog.error(messageOrText(error));
    return { success: false, error: messageOrText(error), ...(await spent()) };
  } finally {
    deps.registry.release(request.clipId, handle);
  }
}
