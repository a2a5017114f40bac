// Applies the validation agent's verdict to the curation result, then makes
// sure both categories are official: a category the verdict broke is put back
// to the curation agent's value.
import type { ValidationVerdict } from '../ai/validation-agent.js';
import { logger } from '../base/log.js';
import {
  isOfficialPrimaryCategory,
  isOfficialSecondaryCategory,
  normalizeSecondaryCategoryValue,
} from '../contract/categories.js';
import type { CurationResult, KeywordDiagnostics } from '../contract/curation.js';

/**
 * Copies the curation result, overwrites the fields for which the verdict holds usable values, and
 * then checks both categories, whether or not the verdict changed them. Small guards test the
 * verdict's values at run time, so a field of the wrong type counts as absent.
 */
const curateClipLog = logger('curate-clip');
const categoryEnforcementLog = logger('category-enforcement');

/**
 * Returns undefined for anything unusable, so callers can fall back with ??. A string of spaces
 * still counts as text.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Drops entries that are not strings: ['sea', 3, null] becomes ['sea'].
 */
function keywordList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * An empty array counts as a record of changes, an empty string does not.
 */
function hasChanges(value: unknown): boolean {
  return Array.isArray(value) || nonEmptyText(value) !== undefined;
}

/** A new result with the verdict merged; `diagnostics` and `actions` are updated in place. */
export function mergeValidationVerdict(
  result: CurationResult,
  verdict: ValidationVerdict,
  diagnostics: KeywordDiagnostics,
  actions: string[],
): CurationResult {
  // Kept aside because the merge below overwrites both fields and a revert needs the earlier
  // values.
  const agentCategory = result.category;
  const agentSecondary = result.secondaryCategory;
  const merged: CurationResult = { ...result };

  const keywords = keywordList(verdict.keywords);
  // An empty list never wipes the agent's keywords.
  if (keywords.length > 0) {
    merged.keywords = keywords;
    diagnostics.validation = keywords.length;
  }
  merged.category = nonEmptyText(verdict.primary_category) ?? merged.category;
  merged.secondaryCategory = nonEmptyText(verdict.secondary_category) ?? merged.secondaryCategory;
  if (hasChanges(verdict.changes_made)) merged.validationChanges = verdict.changes_made;
  curateClipLog.info(`after merge — keywords count: ${merged.keywords.length} | category: ${merged.category}`);

  if (!isOfficialPrimaryCategory(merged.category)) {
    categoryEnforcementLog.info(`primary reverted: ${merged.category} → ${agentCategory}`);
    merged.category = agentCategory;
  } else {
    categoryEnforcementLog.info(`primary valid: ${merged.category}`);
  }

  // The normalized form is what gets checked, so a value that becomes official through
  // normalization is kept.
  const normalized = normalizeSecondaryCategoryValue(merged.secondaryCategory);
  if (!isOfficialSecondaryCategory(normalized)) {
    categoryEnforcementLog.info(`secondary reverted: ${merged.secondaryCategory} → ${agentSecondary}`);
    merged.secondaryCategory = agentSecondary;
  } else {
    if (normalized !== merged.secondaryCategory) {
      // Recorded before the assignment, while the old spelling is still available for the message.
      actions.push(`Normalized secondary category: ${merged.secondaryCategory} → ${normalized}`);
      merged.secondaryCategory = normalized;
    }
    categoryEnforcementLog.info(`secondary valid: ${merged.secondaryCategory}`);
  }
  return merged;
}
