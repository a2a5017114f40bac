// State transitions of the clip detail: the metadata fields, the directives,
// the keyword editor, clearing the scene description and unapproving.
import type { Directives } from '../../contract/curation.js';
import { normalizeFootageName, type ClipData } from '../model/clip-record.js';
import { repairDirectives, sameDirectives } from '../model/directives.js';
import { cleanKeywordsPreservingOrder, moveKeyword } from '../../guardrails/index.js';
import {
  recordManualKeywordAdded,
  recordManualKeywordRemoved,
  recordManualKeywordReordered,
} from '../model/keywords.js';
import { findClip, updateClip, type WorkspaceState } from '../store.js';
import { markExportStale } from './batch.js';

export const SCENE_DESCRIPTION_MAX_LENGTH = 500;

export type PlainClipField =
  | 'title'
  | 'description'
  | 'category'
  | 'secondaryCategory'
  | 'editorialCaption'
  | 'editorialCity'
  | 'editorialState'
  | 'editorialCountry';

export function setClipField(state: WorkspaceState, clipId: string, field: PlainClipField, value: string): WorkspaceState {
  return updateClip(state, clipId, { [field]: value });
}

export function setSceneDescription(state: WorkspaceState, clipId: string, value: string): WorkspaceState {
  return updateClip(state, clipId, { sceneDescription: value.slice(0, SCENE_DESCRIPTION_MAX_LENGTH) });
}

/** The typed text is stored normalised; a renamed clip no longer carries its footage name on disk. */
export function setFootageNameFromInput(state: WorkspaceState, clipId: string, typed: string): WorkspaceState {
  return updateClip(state, clipId, (clip) => ({ footageName: normalizeFootageName(typed, clip.editorial), renamed: false }));
}

export function setClipEditorialDate(state: WorkspaceState, clipId: string, value: string): WorkspaceState {
  const next = updateClip(state, clipId, { editorialDate: value });
  return next === state ? state : markExportStale(next);
}

export function setClipDirectives(state: WorkspaceState, clipId: string, update: (directives: Directives) => Directives): WorkspaceState {
  return updateClip(state, clipId, (clip) => ({ directives: update(repairDirectives(clip.directives)) }));
}

/** Run at every rendering: a record from an old session or a hand-edited file is made complete. */
export function repairClipDirectives(state: WorkspaceState, clipId: string): WorkspaceState {
  const clip = findClip(state, clipId);
  if (!clip) return state;
  const repaired = repairDirectives(clip.directives);
  if (clip.directives && typeof clip.directives === 'object' && sameDirectives(clip.directives, repaired)) return state;
  return updateClip(state, clipId, { directives: repaired });
}

/** The scene description and commentary go, so the clip can be curated afresh; its metadata stays. */
export function clearSceneDescription(state: WorkspaceState, clipId: string): WorkspaceState {
  return updateClip(state, clipId, (clip) => ({
    sceneDescription: '',
    agentResponse: '',
    reviewed: false,
    status: clip.status === 'reviewed' ? 'ready' : clip.status,
  }));
}

/** The file keeps its name on disk. */
export function unapproveClip(state: WorkspaceState, clipId: string): WorkspaceState {
  return updateClip(state, clipId, { reviewed: false, renamed: false, status: 'ready' });
}

// ------------------------------------------------------------ keywords

function editKeywords(
  state: WorkspaceState,
  clipId: string,
  edit: (clip: ClipData) => Pick<ClipData, 'keywords' | 'keywordEdits'> | null,
): WorkspaceState {
  const clip = findClip(state, clipId);
  const patch = clip ? edit(clip) : null;
  if (!patch) return state;
  // Each keyword once, tidied, the first of each in place: what the editor shows is what the clip holds.
  return updateClip(state, clipId, { ...patch, keywords: cleanKeywordsPreservingOrder(patch.keywords, patch.keywords.length) });
}

export function addKeyword(state: WorkspaceState, clipId: string, keyword: string): WorkspaceState {
  return editKeywords(state, clipId, (clip) => ({
    keywords: [...clip.keywords, keyword.trim()],
    keywordEdits: recordManualKeywordAdded(clip.keywordEdits, keyword),
  }));
}

export function removeKeywordAt(state: WorkspaceState, clipId: string, index: number): WorkspaceState {
  return editKeywords(state, clipId, (clip) => {
    const removed = clip.keywords[index];
    if (removed === undefined) return null;
    return {
      keywords: clip.keywords.filter((_, i) => i !== index),
      keywordEdits: recordManualKeywordRemoved(clip.keywordEdits, removed),
    };
  });
}

export function removeLastKeyword(state: WorkspaceState, clipId: string): WorkspaceState {
  const clip = findClip(state, clipId);
  return clip && clip.keywords.length > 0 ? removeKeywordAt(state, clipId, clip.keywords.length - 1) : state;
}

export function moveKeywordTo(state: WorkspaceState, clipId: string, from: number, to: number): WorkspaceState {
  return editKeywords(state, clipId, (clip) => {
    if (from === to || clip.keywords[from] === undefined || clip.keywords[to] === undefined) return null;
    return { keywords: moveKeyword(clip.keywords, from, to), keywordEdits: recordManualKeywordReordered(clip.keywordEdits) };
  });
}
