// The marketplace's limits applied to one clip before approval and before a
// whole-batch export: texts cut to the text limit, keywords cleaned and cut to
// 49, the footage name in its output form for the clip's current type.
import { BLACKBOX_KEYWORD_LIMIT, cleanKeywordsPreservingOrder, enforceBlackBoxTextLimit } from '../../guardrails/index.js';
import { normalizeOutputFootageName } from './output-names.js';

export interface MarketplaceClip {
  description: string;
  editorialCaption: string;
  keywords: readonly string[];
  footageName: string;
  editorial: boolean | null | undefined;
}

export interface CurationFields {
  agentResponse: string;
  footageName: string;
  title: string;
  description: string;
  category: string;
  secondaryCategory: string;
  keywords: readonly string[];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The clip within the limits, and whether anything had to change; an unchanged clip comes back as it was. */
export function normalizeClipForMarketplace<C extends MarketplaceClip>(clip: C): { clip: C; changed: boolean } {
  const description = enforceBlackBoxTextLimit(clip.description);
  const editorialCaption = enforceBlackBoxTextLimit(clip.editorialCaption);
  const keywords = cleanKeywordsPreservingOrder(clip.keywords, BLACKBOX_KEYWORD_LIMIT);
  const footageName = clip.footageName ? normalizeOutputFootageName(clip.footageName, clip.editorial) : clip.footageName;
  const changed =
    description !== clip.description ||
    editorialCaption !== clip.editorialCaption ||
    footageName !== clip.footageName ||
    !sameList(keywords, clip.keywords);
  if (!changed) return { clip, changed };
  return { clip: { ...clip, description, editorialCaption, keywords, footageName }, changed };
}

/** Anything the curation could have written is there. */
export function hasCuration(clip: CurationFields): boolean {
  return Boolean(
    clip.agentResponse ||
      clip.footageName ||
      clip.title ||
      clip.description ||
      clip.category ||
      clip.secondaryCategory ||
      clip.keywords.length > 0,
  );
}
