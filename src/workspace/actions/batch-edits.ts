// Edits of many clips at once. Each is the ordinary one-clip edit applied to
// every clip of the list in turn, in one store action, so a batch edit
// teaches the batch keyword intent exactly what the same edits one by one would.
import type { Directives } from '../../contract/curation.js';
import { normalizeKeywordKey } from '../../guardrails/index.js';
import type { ClipData } from '../model/clip-record.js';
import { planKeywordAdd } from '../model/keywords.js';
import { withApp, type WorkspaceState } from '../store.js';
import { setClipType } from './clips.js';
import { addKeyword, removeKeywordAt, setClipDirectives, setClipField, unapproveClip } from './metadata.js';

export type ClipEdit = (state: WorkspaceState, clipId: string) => WorkspaceState;

/**
 * Runs `edit` for each listed clip. The edit sees the whole state with that
 * clip alone in the list, so a batch of thousands costs one pass; what the
 * edit changes outside the clip list carries on to the next clip.
 */
export function editClips(state: WorkspaceState, clipIds: readonly string[], edit: ClipEdit): WorkspaceState {
  const wanted = new Set(clipIds);
  if (wanted.size === 0) return state;
  const all = state.app.clips;
  let current = state;
  let touched = false;
  const clips = all.map((clip) => {
    if (!wanted.has(clip.id)) return clip;
    const scoped = withApp(current, { clips: [clip] });
    const next = edit(scoped, clip.id);
    if (next === scoped) return clip;
    const edited = next.app.clips[0];
    if (next.app.clips.length !== 1 || edited?.id !== clip.id) throw new Error('a clip edit must keep its clip');
    touched = true;
    current = withApp(next, { clips: all });
    return edited;
  });
  return touched ? withApp(current, { clips }) : state;
}

export interface KeywordCoverage {
  keyword: string;
  /** How many of the clips have it. */
  count: number;
}

/** Every keyword of the clips, first spelling kept, in order of first use, with how many clips carry it. */
export function keywordCoverage(clips: readonly Pick<ClipData, 'keywords'>[]): KeywordCoverage[] {
  const byKey = new Map<string, KeywordCoverage>();
  for (const clip of clips) {
    const seen = new Set<string>();
    for (const keyword of clip.keywords) {
      const key = normalizeKeywordKey(keyword);
      if (!key || seen.has(key)) continue;
      seen.add(key);
      const entry = byKey.get(key);
      if (entry) entry.count += 1;
      else byKey.set(key, { keyword, count: 1 });
    }
  }
  return [...byKey.values()];
}

/** Adds the keyword where a clip lacks it and has room; clips that have it or are full keep their keywords. */
export function addKeywordToClips(state: WorkspaceState, clipIds: readonly string[], typed: string): WorkspaceState {
  return editClips(state, clipIds, (s, clipId) => {
    const plan = planKeywordAdd(s.app.clips[0]!.keywords, typed);
    return plan.kind === 'add' ? addKeyword(s, clipId, plan.keyword) : s;
  });
}

export function removeKeywordFromClips(state: WorkspaceState, clipIds: readonly string[], keyword: string): WorkspaceState {
  const key = normalizeKeywordKey(keyword);
  return editClips(state, clipIds, (s, clipId) => {
    const index = s.app.clips[0]!.keywords.findIndex((existing) => normalizeKeywordKey(existing) === key);
    return index < 0 ? s : removeKeywordAt(s, clipId, index);
  });
}

export function setTypeOfClips(state: WorkspaceState, clipIds: readonly string[], editorial: boolean): WorkspaceState {
  return editClips(state, clipIds, (s, clipId) => (s.app.clips[0]!.editorial === editorial ? s : setClipType(s, clipId, editorial)));
}

export function setCategoryOfClips(
  state: WorkspaceState,
  clipIds: readonly string[],
  field: 'category' | 'secondaryCategory',
  value: string,
): WorkspaceState {
  return editClips(state, clipIds, (s, clipId) => (s.app.clips[0]![field] === value ? s : setClipField(s, clipId, field, value)));
}

export function setDirectivesOfClips(
  state: WorkspaceState,
  clipIds: readonly string[],
  update: (directives: Directives) => Directives,
): WorkspaceState {
  return editClips(state, clipIds, (s, clipId) => setClipDirectives(s, clipId, update));
}

export function unapproveClips(state: WorkspaceState, clipIds: readonly string[]): WorkspaceState {
  return editClips(state, clipIds, (s, clipId) => (s.app.clips[0]!.reviewed ? unapproveClip(s, clipId) : s));
}
