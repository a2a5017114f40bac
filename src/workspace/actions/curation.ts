// State transitions of a curation run: starting it, requesting its cancel,
// ending it, and applying a result to the clip.
import type { ClipSpend } from '../../contract/curation.js';
import type { CurateClipAnswer, CurationResult } from '../../contract/operations.js';
import { checkStageOutputs } from '../../contract/stage-outputs.js';
import { spendRunEnded } from '../model/clip-spend.js';
import { BLACKBOX_KEYWORD_LIMIT, enforceBlackBoxTextLimit, finalizeKeywords } from '../../guardrails/index.js';
import { applyBatchKeywordIntent } from '../model/batch-intent.js';
import { normalizeFootageName, type ClipData } from '../model/clip-record.js';
import type { CurateUiState } from '../model/curate-ui.js';
import { conversationUserText } from '../model/curation-request.js';
import { getClipKeywordContext } from '../model/keywords.js';
import { checkCurationUsage } from '../../contract/usage.js';
import { runAttentionMarks } from '../../curation/rules/attention.js';
import { withQueue } from './curation-queue.js';
import { recordUndoStep } from './undo.js';
import { findClip, updateClip, withGuards, withUi, type WorkspaceState } from '../store.js';

export function withCurateUi(state: WorkspaceState, patch: Partial<CurateUiState>): WorkspaceState {
  return withUi(state, { curate: { ...state.ui.curate, ...patch } });
}

/** A new rendering of the clip detail: the busy button, the scene reset confirmation and the notices belong to the old one. */
export function renderDetailAgain(state: WorkspaceState): WorkspaceState {
  const curate = state.ui.curate;
  return withCurateUi(state, { detailRender: curate.detailRender + 1, sceneResetOpen: false, untypedNotice: 0, rootNotice: 0 });
}

export function startCuration(state: WorkspaceState, clipId: string): { state: WorkspaceState; requestId: number } {
  const requestId = state.guards.curationRequestSeq + 1;
  // A hand run replaces the queue's run of this clip, if it has one.
  const next = withGuards(withQueue(state, { type: 'curatedByHand', clipId }), {
    curationRequestSeq: requestId,
    activeCurationRequest: { requestId, clipId, cancelRequested: false, label: 'Generating...' },
  });
  return {
    state: withCurateUi(next, { busy: { requestId, clipId, render: state.ui.curate.detailRender }, stage: 'vision' }),
    requestId,
  };
}

export function noteCurationProgress(state: WorkspaceState, requestId: number, stage: 'curating' | 'validating'): WorkspaceState {
  const active = state.guards.activeCurationRequest;
  // Progress that arrives after a cancel request is dropped too; otherwise the label would go back
  // from "Canceling..." to "Generating...".
  if (!active || active.requestId !== requestId || active.cancelRequested) return state;
  return withCurateUi(withGuards(state, { activeCurationRequest: { ...active, label: 'Generating...' } }), { stage });
}

/**
 * Only marks the request and changes its label. The request stays active until endCuration, which
 * hands the cancelRequested mark to its caller.
 */
export function requestCurationCancel(state: WorkspaceState, requestId: number): WorkspaceState {
  const active = state.guards.activeCurationRequest;
  if (!active || active.requestId !== requestId || active.cancelRequested) return state;
  return withGuards(state, { activeCurationRequest: { ...active, cancelRequested: true, label: 'Canceling...' } });
}

export interface EndedCuration {
  state: WorkspaceState;
  /** False when a later request superseded this one: its answer is dropped. */
  current: boolean;
  cancelRequested: boolean;
}

export function endCuration(state: WorkspaceState, requestId: number): EndedCuration {
  const active = state.guards.activeCurationRequest;
  // A superseded run gets the very same state back, so the busy mark and stage of the later run
  // are left alone.
  if (!active || active.requestId !== requestId) return { state, current: false, cancelRequested: false };
  let next = withGuards(state, { activeCurationRequest: null });
  const busy = next.ui.curate.busy;
  // busy is cleared only when it carries this request's id, while the stage is cleared in either
  // case.
  next = withCurateUi(next, { busy: busy?.requestId === requestId ? null : busy, stage: null });
  return { state: next, current: true, cancelRequested: active.cancelRequested };
}

/** The clip's ledger of paid requests changed; a clip no longer in the batch is left alone. */
export function withClipSpend(state: WorkspaceState, clipId: string, change: (spend: ClipSpend | undefined) => ClipSpend): WorkspaceState {
  const clip = findClip(state, clipId);
  return clip ? updateClip(state, clipId, { spend: change(clip.spend) }) : state;
}

/**
 * A run's answer reached the page, whatever it says: what it paid goes on the
 * clip, and so do the stages it finished, for the next run to start after them.
 */
export function recordRunEnd(state: WorkspaceState, clipId: string, answer: CurateClipAnswer, canceled: boolean): WorkspaceState {
  const next = withClipSpend(state, clipId, (spend) => spendRunEnded(spend, answer, canceled));
  const outputs = checkStageOutputs(answer.success ? answer.result?.stageOutputs : answer.stageOutputs);
  return outputs && findClip(next, clipId) ? updateClip(next, clipId, { stageOutputs: outputs }) : next;
}

// ------------------------------------------------------------ applying a result

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function currentExtension(clip: ClipData): string {
  // The extension comes from the path, and from the filename only if the path has none. The
  // pattern stops at slashes, so a dot in a folder name does not count: "/a.b/clip" gives no
  // match, "/a.b/clip.v2.mov" gives ".mov".
  const match = /\.[^./\\]+$/.exec(clip.path) ?? /\.[^./\\]+$/.exec(clip.filename);
  return match ? match[0] : '';
}

export interface AppliedResult {
  state: WorkspaceState;
  /** The new footage name no longer matches the name the marketplace holds. */
  uploadedNameDiffers: boolean;
}

/** Fields the result leaves empty keep the clip's values. Keywords pass the batch intent, then finalization. */
export function applyCurationResult(state: WorkspaceState, clipId: string, result: Partial<CurationResult>): AppliedResult {
  const clip = findClip(state, clipId);
  if (!clip) return { state, uploadedNameDiffers: false };

  const history = [
    ...state.guards.batchConversationHistory,
    { userText: conversationUserText(clip), assistantText: text(result.rawText) },
  ];
  const patch: Partial<ClipData> = {};
  const title = text(result.title);
  if (title) patch.title = title;
  const description = text(result.description);
  if (description) patch.description = enforceBlackBoxTextLimit(description);

  let uploadedNameDiffers = false;
  const footageName = text(result.footageName);
  if (footageName) {
    // The prefix follows the type the clip had before this result.
    patch.footageName = normalizeFootageName(footageName, clip.editorial);
    if (clip.uploadedFileName && clip.uploadedFileName !== `${patch.footageName}${currentExtension(clip)}`) {
      uploadedNameDiffers = true;
    }
  }
  const category = text(result.category);
  if (category) patch.category = category;
  const secondaryCategory = text(result.secondaryCategory);
  if (secondaryCategory) patch.secondaryCategory = secondaryCategory;
  if (typeof result.editorial === 'boolean') patch.editorial = result.editorial;
  const caption = text(result.editorialCaption);
  if (caption) patch.editorialCaption = enforceBlackBoxTextLimit(caption);

  const resultKeywords = Array.isArray(result.keywords) ? result.keywords.filter((k): k is string => typeof k === 'string') : [];
  if (resultKeywords.length > 0) {
    const updated = { ...clip, ...patch };
    const withIntent = applyBatchKeywordIntent(state.app.clips, updated, resultKeywords);
    patch.keywords = finalizeKeywords(withIntent, BLACKBOX_KEYWORD_LIMIT, getClipKeywordContext(updated, state.app.batchSettings));
  }
  patch.renamed = false;
  // The run's cost replaces the last run's; a result without a record is a run of unknown cost.
  patch.usage = checkCurationUsage(result.usage);
  const agentResponse = text(result.agentResponse);
  if (agentResponse) patch.agentResponse = agentResponse;
  const visionReport = text(result.visionReport) || clip.visionReport;
  patch.visionReport = visionReport;
  const applied = { ...clip, ...patch };
  patch.attention = runAttentionMarks({
    facts: result.reviewFacts ?? null,
    visionReport,
    editorial: applied.editorial,
    title: applied.title,
    description: applied.description,
    keywords: applied.keywords,
  });
  patch.looksRight = false;

  const next = withGuards(updateClip(state, clipId, patch), { batchConversationHistory: history });
  return { state: next, uploadedNameDiffers };
}

/**
 * A successful run's result reaching its clip, from the curate button and the
 * queue alike: one undo step, so an undo brings the producer's own metadata back.
 */
export function applyCurationAnswer(state: WorkspaceState, clipId: string, result: Partial<CurationResult>): AppliedResult {
  let uploadedNameDiffers = false;
  const next = recordUndoStep(state, [clipId], { at: 0 }, (current) => {
    const applied = applyCurationResult(current, clipId, result);
    uploadedNameDiffers = applied.uploadedNameDiffers;
    return applied.state;
  });
  return { state: next, uploadedNameDiffers };
}

/** The detail of the clip shown is rendered again and its fields pulse; another clip's detail stays. */
export function renderAnsweredClip(state: WorkspaceState, clipId: string): WorkspaceState {
  if (state.app.selectedClipId !== clipId) return state;
  const rendered = renderDetailAgain(state);
  return withCurateUi(rendered, { pulse: rendered.ui.curate.pulse + 1 });
}
