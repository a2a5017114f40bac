// The fixed sequence of deterministic guardrails that every curation result
// passes after the agents. The order matters: each step sees the output of
// the steps before it, and the context of the later steps is refreshed once.
// Pure: diagnostic lines go through the logger the caller passes in.
import {
  BLACKBOX_KEYWORD_LIMIT,
  type KeywordContext,
  ProducerEntities,
  applyIndustrialInferenceGuardMetadata,
  applyProducerNamedEntitiesMetadata,
  applyProducerSceneIntentMetadata,
  asText,
  enforceBlackBoxTextLimit,
  enforceHeroFirstMetadata,
  enforceRootWordLimit,
  finalizeKeywordsWithReport,
  keywordTexts,
  sanitizeEditorialCaption,
  sanitizePromotionalText,
  suppressCameraMovementMetadata,
} from '../../guardrails/index.js';
import { isOfficialSecondaryCategory, normalizeSecondaryCategoryValue } from '../../contract/categories.js';
import { type HeroDirectives, enforceHeroPositions, resolveBatchHero, resolveClipHero } from './heroes.js';
import type {
  CurationLogger,
  CurationRequest,
  CurationResult,
  KeywordDiagnostics,
  PostProcessedCurationResult,
} from '../../contract/curation.js';

/** The parts of the request the sequence reads. */
export type PostProcessRequest = Pick<CurationRequest, 'sceneDescription' | 'batchContext' | 'directives'>;

const NOTICE_PREFIX = 'Local guardrails: ';
const NOTICE_SHOWN_ACTIONS = 3;

/** One line for the guardrail actions: the first three, then how many more. */
export function buildGuardrailNotice(actions: unknown): string {
  const unique = [...new Set(keywordTexts(actions).filter((action) => action.trim() !== ''))];
  if (unique.length === 0) return '';
  const shown = unique.slice(0, NOTICE_SHOWN_ACTIONS).join(' • ');
  const more = unique.length - NOTICE_SHOWN_ACTIONS;
  return NOTICE_PREFIX + shown + (more > 0 ? ` +${more} more` : '');
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

// Aerial evidence never forces an aerial secondary category; a thematic one stays and is noted.
function aerialNote(keywords: readonly string[], secondaryCategory: string): string {
  const aerial = keywords.some((keyword) => {
    const lower = keyword.toLowerCase();
    return lower === 'aerial view' || lower === 'drone shot';
  });
  if (!aerial || !secondaryCategory.trim()) return '';
  if (/^\s*(?:aerials|drone)(?![A-Za-z0-9_])/i.test(secondaryCategory)) return '';
  return `Aerial/drone keywords kept while preserving thematic secondary category: ${secondaryCategory}`;
}

interface Texts {
  title: string;
  description: string;
  footageName: string;
  agentResponse: string;
  editorialCaption: string;
  keywords: string[];
}

/** The whole sequence over one result; returns a new result and never changes its inputs. */
export function postProcessCurationResult(
  result: CurationResult,
  request: PostProcessRequest,
  visionReport: string,
  diagnostics: KeywordDiagnostics,
  actions: readonly string[],
  log?: CurationLogger,
): PostProcessedCurationResult {
  const source: Partial<CurationResult> = result !== null && typeof result === 'object' ? result : {};
  const batch = field(request, 'batchContext');
  const directives = field(request, 'directives');
  const subjectLock = field(directives, 'subjectLock');
  const cameraMovement = field(directives, 'cameraMovement');
  const notes = keywordTexts(actions);
  const counts: KeywordDiagnostics = {
    agent: count(field(diagnostics, 'agent')),
    validation: count(field(diagnostics, 'validation')),
    rootCleanup: count(field(diagnostics, 'rootCleanup')),
    final: count(field(diagnostics, 'final')),
  };

  let metadata: Texts = {
    title: asText(source.title),
    description: asText(source.description),
    footageName: asText(source.footageName),
    agentResponse: asText(source.agentResponse),
    editorialCaption: asText(source.editorialCaption),
    keywords: keywordTexts(source.keywords),
  };

  // 1. Secondary category: only an official normalised value replaces the current one.
  let secondaryCategory: unknown = source.secondaryCategory;
  const secondaryBefore = asText(secondaryCategory);
  const secondaryAfter = normalizeSecondaryCategoryValue(secondaryBefore);
  if (secondaryAfter && isOfficialSecondaryCategory(secondaryAfter) && secondaryAfter !== secondaryBefore) {
    notes.push(`Normalized secondary category: ${secondaryBefore} → ${secondaryAfter}`);
    secondaryCategory = secondaryAfter;
  }

  // 2. A snapshot: steps 3 to 8 read it as built, even after they rewrite the texts.
  const context: KeywordContext = {
    footageName: metadata.footageName,
    title: metadata.title,
    description: metadata.description,
    sceneDescription: asText(field(request, 'sceneDescription')),
    visionReport: asText(visionReport),
    batchName: asText(field(batch, 'batchName')),
    shootingCountry: asText(field(batch, 'shootingCountry')),
    editorialCity: asText(field(batch, 'editorialCity')),
    editorialState: asText(field(batch, 'editorialState')),
    editorialCountry: asText(field(batch, 'editorialCountry')),
    category: asText(source.category),
    secondaryCategory: asText(secondaryCategory),
    heroLock: field(subjectLock, 'on') === true ? asText(field(subjectLock, 'value')) : '',
  };

  // 3. Producer-named entities. The scene description never changes, so steps 3, 10 and 13 share them.
  const entities = new ProducerEntities(context.sceneDescription ?? '');
  const named = applyProducerNamedEntitiesMetadata(metadata, context, entities);
  metadata = { ...metadata, keywords: keywordTexts(named.keywords) };
  notes.push(...named.actions);

  // 4. Root-word cleanup.
  const beforeRootCleanup = metadata.keywords.length;
  metadata = { ...metadata, keywords: enforceRootWordLimit(metadata.keywords, context) };
  counts.rootCleanup = metadata.keywords.length;
  log?.info('[curate-clip]', `root-word cleanup: ${beforeRootCleanup} → ${metadata.keywords.length} keywords`);

  // 5. Hero positions.
  const clipHero = resolveClipHero(directives as HeroDirectives | undefined, visionReport, metadata, log);
  const batchHero = resolveBatchHero(context.batchName, metadata.keywords);
  const genericLocation = field(directives, 'location') === 'generic';
  metadata = { ...metadata, keywords: enforceHeroPositions(metadata.keywords, clipHero, batchHero, genericLocation) };
  log?.info(
    '[hero-enforcement]',
    `clip hero: ${clipHero} → moved to position 0 | batch hero: ${batchHero} → moved to position 1`,
  );

  // 6. Camera movement, unless the producer chose one.
  if (field(cameraMovement, 'on') !== true) {
    const still = suppressCameraMovementMetadata(metadata);
    metadata = {
      ...metadata,
      title: still.title,
      description: still.description,
      footageName: still.footageName,
      keywords: keywordTexts(still.keywords),
    };
  }

  // 7. Producer scene intent.
  const intended = applyProducerSceneIntentMetadata(metadata, context);
  metadata = {
    ...metadata,
    title: asText(intended.title),
    description: asText(intended.description),
    footageName: asText(intended.footageName),
    agentResponse: asText(intended.agentResponse),
    keywords: keywordTexts(intended.keywords),
  };

  // 8. Industrial inference guard.
  const guarded = applyIndustrialInferenceGuardMetadata(metadata, context);
  metadata = {
    ...metadata,
    title: asText(guarded.title),
    description: asText(guarded.description),
    footageName: asText(guarded.footageName),
    agentResponse: asText(guarded.agentResponse),
    keywords: keywordTexts(guarded.keywords),
  };
  notes.push(...guarded.actions);

  // 9. The one refresh of the context.
  const refreshed: KeywordContext = {
    ...context,
    footageName: metadata.footageName,
    title: metadata.title,
    description: metadata.description,
    category: asText(source.category),
    secondaryCategory: asText(secondaryCategory),
  };

  // 10. Keyword finalization.
  const beforeFinalization = metadata.keywords.length;
  const finalized = finalizeKeywordsWithReport(metadata.keywords, BLACKBOX_KEYWORD_LIMIT, refreshed, entities);
  metadata = { ...metadata, keywords: finalized.keywords };
  notes.push(...finalized.actions);

  // 11. Aerial note.
  const note = aerialNote(metadata.keywords, asText(secondaryCategory));
  if (note) notes.push(note);
  counts.final = metadata.keywords.length;

  // 12. Promotional wording.
  metadata = {
    ...metadata,
    agentResponse: sanitizePromotionalText(metadata.agentResponse),
    title: sanitizePromotionalText(metadata.title),
    description: sanitizePromotionalText(metadata.description),
    editorialCaption: sanitizePromotionalText(metadata.editorialCaption),
  };

  // 13. Hero-first texts, cleaned again; the caption loses a dateline the sheet already carries.
  const heroFirst = enforceHeroFirstMetadata(metadata, refreshed, entities);
  metadata = {
    ...metadata,
    title: sanitizePromotionalText(heroFirst.title),
    description: sanitizePromotionalText(heroFirst.description),
    editorialCaption: sanitizeEditorialCaption(heroFirst.editorialCaption, {
      editorialCity: asText(field(batch, 'editorialCity')),
      editorialState: asText(field(batch, 'editorialState')),
      editorialCountry: asText(field(batch, 'editorialCountry')),
      editorialDate: asText(field(batch, 'editorialDate')),
    }),
  };

  // 14. Text limits.
  metadata = {
    ...metadata,
    description: enforceBlackBoxTextLimit(metadata.description),
    editorialCaption: enforceBlackBoxTextLimit(metadata.editorialCaption),
  };
  log?.info(
    '[curate-clip]',
    `final output limits: ${beforeFinalization} → ${metadata.keywords.length} keywords | ` +
      `description=${metadata.description.length} chars | editorial=${metadata.editorialCaption.length} chars`,
  );

  // 15. Diagnostics and notice.
  return {
    ...(source as CurationResult),
    ...metadata,
    secondaryCategory: secondaryCategory as string,
    keywordDiagnostics: counts,
    guardrailNotice: buildGuardrailNotice(notes),
  };
}
