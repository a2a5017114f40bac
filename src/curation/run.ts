// One clip's curation run: vision, curation and (when configured) validation,
// each role with its fallback, then the fixed post-processing sequence. The
// run can be cancelled at any moment through the clip's registry entry.
import { runCurationAgent } from '../ai/curation-agent.js';
import { runValidationAgent } from '../ai/validation-agent.js';
import { runVisionAgent } from '../ai/vision-agent.js';
import type { ProviderBaseUrls } from '../base/config.js';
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
  type OperationContext,
  type RoleConfig,
} from '../contract/operations.js';
import { CANCELED_MESSAGE, isCancellation, type CancelHandle, type CancellationRegistry } from './cancellation.js';
import { postProcessCurationResult } from './rules/post-process.js';
import { runReviewFacts } from './rules/review-facts.js';
import { runRoleWithFallback } from './roles.js';
import type { AgentAttempt, CurationRequest, CurationResult, KeywordDiagnostics, UsageRequest } from '../contract/curation.js';
import { mergeValidationVerdict } from './validation-merge.js';
import { messageOrText } from '../base/errors.js';
import { summariseUsage, type ModelPrice } from '../ai/usage.js';
import type { ReplyTokens } from '../contract/usage.js';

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
  /** The hosted service's key relay, for settings in relay mode. */
  relay?: RelayEndpoint;
}

/** Every provider request of the run, in the order the replies came. */
function usageMeter() {
  const requests: UsageRequest[] = [];
  return {
    requests,
    forAttempt:
      (role: AgentRole, attempt: AgentAttempt, connection: RoleConfig) =>
      (tokens: ReplyTokens): void => {
        requests.push({ role, attempt, provider: connection.provider, model: connection.model, ...tokens });
      },
  };
}

type Stage = {
  handle: CancelHandle;
  settings: AiSettings;
  deps: CurationRunDeps;
  request: CurationRequest;
  /** A rate-limited attempt ends the run instead of engaging the fallback. */
  roleOptions: { pauseOnRateLimit: boolean };
  meter: ReturnType<typeof usageMeter>;
};

async function visionStage({ handle, settings, deps, request, roleOptions, meter }: Stage): Promise<string> {
  return runRoleWithFallback(AGENT_LABELS.vision, settings.vision, settings.fallback.vision, handle, (connection, attempt) =>
    runVisionAgent({
      aiDir: deps.dirs.userAiDir,
      baseUrls: deps.baseUrls,
      connection,
      signal: handle.signal,
      onUsage: meter.forAttempt('vision', attempt, connection),
      systemPrompt: settings.visionPrompt,
      relay: deps.relay,
      framePaths: request.framePaths,
      frameSource: { framesDir: deps.dirs.framesDir, clipId: request.clipId },
      sceneDescription: request.sceneDescription,
      clipIndex: request.clipIndex,
      batchContext: request.batchContext,
    }),
    roleOptions,
  );
}

async function curationStage({ handle, settings, deps, request, roleOptions, meter }: Stage, visionReport: string): Promise<CurationResult> {
  return runRoleWithFallback(AGENT_LABELS.curation, settings.curation, settings.fallback.curation, handle, (connection, attempt) =>
    runCurationAgent({
      aiDir: deps.dirs.userAiDir,
      baseUrls: deps.baseUrls,
      connection,
      signal: handle.signal,
      onUsage: meter.forAttempt('curation', attempt, connection),
      systemPrompt: settings.curationPrompt,
      relay: deps.relay,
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
          onUsage: meter.forAttempt('validation', attempt, connection),
          systemPrompt: settings.validationPrompt,
          relay: deps.relay,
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
): Promise<CurateClipAnswer> {
  await handle.race(ensureUserAiRuntimeFiles(deps.dirs));
  // The settings fetch carries no signal of its own; a cancel answers at once and lets it finish alone.
  const settings = await handle.race(deps.loadAiSettings());
  // Read after the settings, whose load renews the sign-in when due; wanted only once the answer is ready.
  const prices = deps.loadAiPrices?.() ?? Promise.resolve(null);
  const meter = usageMeter();
  const stage: Stage = { handle, settings, deps, request, roleOptions: { pauseOnRateLimit: request.rateLimit === 'pause' }, meter };

  // "Make distinct" re-runs the curation stage alone, on the report the clip was curated from.
  const storedReport = request.visionReport?.trim() ? request.visionReport : '';
  const visionReport = storedReport || (await visionStage(stage));
  handle.throwIfCanceled();
  visionAgentLog.info(`${storedReport ? 'stored' : 'raw'} report:\n${visionReport}`);
  context.emit('curationProgress', { clipId: request.clipId, stage: 'curating' });

  let result = await curationStage(stage, visionReport);
  handle.throwIfCanceled();
  if (result.keywords.length === 0) {
    curateClipLog.error('curation agent returned empty keywords — aborting pipeline');
    return { success: false, error: NO_METADATA_MESSAGE };
  }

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
  return { success: true, result: { ...processed, usage, visionReport, reviewFacts } };
}

export async function curateClip(
  request: CurateClipRequest,
  context: OperationContext,
  deps: CurationRunDeps,
): Promise<CurateClipAnswer> {
  const handle = deps.registry.register(request.clipId);
  try {
    return await runStages(request, context, deps, handle);
  } catch (error) {
    if (handle.canceled || isCancellation(error)) {
      curateClipLog.warn(`canceled clipId=${request.clipId}`);
      return { success: false, canceled: true, error: CANCELED_MESSAGE };
    }
    if (isRateLimitError(error)) {
      curateClipLog.warn(`rate limited clipId=${request.clipId} provider=${error.provider} retryAfterMs=${error.retryAfterMs ?? 'none'}`);
      const rateLimited = { provider: error.provider, retryAfterMs: error.retryAfterMs, ...(error.byStudio ? { byStudio: true as const } : {}) };
      return { success: false, error: error.message, rateLimited };
    }
    curateClipLog.error(messageOrText(error));
    return { success: false, error: messageOrText(error) };
  } finally {
    deps.registry.release(request.clipId, handle);
  }
}
