// The fixed sequence of deterministic guardrails that every curation result
// passes after the agents: a table of named steps run in order. The order
// matters: each step sees the output of the steps before it, and the context
// of the later steps is refreshed once. Pure: diagnostic lines go through the
// logger the caller passes in.
import {
  BLACKBOX_KEYWORD_LIMIT,
  type KeywordContext,
  ProducerEntities,
  WORD_END,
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

const AERIAL_SECONDARY = new RegExp(`^\\s*(?:aerials|drone)${WORD_END}`, 'i');

// Aerial evidence never forces an aerial secondary category; a thematic one stays and is noted.
function aerialNote(keywords: readonly string[], secondaryCategory: string): string {
  const aerial = keywords.some((keyword) => {
    const lower = keyword.toLowerCase();
    return lower === 'aerial view' || lower === 'drone shot';
  });
  if (!aerial || !secondaryCategory.trim()) return '';
  if (AERIAL_SECONDARY.test(secondaryCategory)) return '';
  return `Aerial/drone keywords kept while preserving thematic secondary category: ${secondaryCategory}`;
}

/** The fields the steps rewrite. */
interface Texts {
  title: string;
  description: string;
  footageName: string;
  agentResponse: string;
  editorialCaption: string;
  keywords: string[];
}

/** What the steps read and rewrite as the sequence goes. */
interface SequenceState {
  texts: Texts;
  /** As the result had it until normalised; may be any value. */
  secondaryCategory: unknown;
  /** A snapshot: the steps up to the industrial guard read it as built, even after they rewrite the texts. */
  context: KeywordContext;
  /** The snapshot with the rewritten texts and categories, for the steps after the refresh. */
  refreshed: KeywordContext;
  /** The scene description never changes, so the steps that need its entities share them. */
  entities: ProducerEntities | null;
  /** Keyword count when finalization began, for the closing log line. */
  beforeFinalization: number;
}

/** What one step hands back: the fields it replaced, its keyword counts and its action texts. */
interface StepOutcome extends Partial<Omit<SequenceState, 'texts'>> {
  texts?: Partial<Texts>;
  diagnostics?: Partial<KeywordDiagnostics>;
  actions?: readonly string[];
}

/** What every step may read besides the state: the run's own inputs. */
interface SequenceInput {
  source: Partial<CurationResult>;
  request: unknown;
  visionReport: unknown;
  log?: CurationLogger;
}

interface PostProcessStep {
  name: string;
  run(state: Readonly<SequenceState>, input: SequenceInput): StepOutcome;
}

/** The five texts a metadata rule may rewrite, as text. */
function rewrittenTexts(output: {
  title?: unknown;
  description?: unknown;
  footageName?: unknown;
  agentResponse?: unknown;
  keywords?: unknown;
}): Partial<Texts> {
  return {
    title: asText(output.title),
    description: asText(output.description),
    footageName: asText(output.footageName),
    agentResponse: asText(output.agentResponse),
    keywords: keywordTexts(output.keywords),
  };
}

const batchField = (input: SequenceInput, name: string): string =>
  asText(field(field(input.request, 'batchContext'), name));
const directive = (input: SequenceInput, name: string): unknown => field(field(input.request, 'directives'), name);

const POST_PROCESS_STEPS: readonly PostProcessStep[] = [
  {
    // Only an official normalised value replaces the current one.
    name: 'secondary category',
    run: (state) => {
      const before = asText(state.secondaryCategory);
      const after = normalizeSecondaryCategoryValue(before);
      if (!after || !isOfficialSecondaryCategory(after) || after === before) return {};
      return { secondaryCategory: after, actions: [`Normalized secondary category: ${before} → ${after}`] };
    },
  },
  {
    name: 'keyword context',
    run: (state, input) => {
      const subjectLock = directive(input, 'subjectLock');
      const context: KeywordContext = {
        footageName: state.texts.footageName,
        title: state.texts.title,
        description: state.texts.description,
        sceneDescription: asText(field(input.request, 'sceneDescription')),
        visionReport: asText(input.visionReport),
        batchName: batchField(input, 'batchName'),
        shootingCountry: batchField(input, 'shootingCountry'),
        editorialCity: batchField(input, 'editorialCity'),
        editorialState: batchField(input, 'editorialState'),
        editorialCountry: batchField(input, 'editorialCountry'),
        category: asText(input.source.category),
        secondaryCategory: asText(state.secondaryCategory),
        heroLock: field(subjectLock, 'on') === true ? asText(field(subjectLock, 'value')) : '',
      };
      return { context, entities: new ProducerEntities(context.sceneDescription ?? '') };
    },
  },
  {
    name: 'producer entities',
    run: (state) => {
      const named = applyProducerNamedEntitiesMetadata(state.texts, state.context, state.entities);
      return { texts: { keywords: keywordTexts(named.keywords) }, actions: named.actions };
    },
  },
  {
    name: 'root words',
    run: (state, input) => {
      const keywords = enforceRootWordLimit(state.texts.keywords, state.context);
      input.log?.info('[curate-clip]', `root-word cleanup: ${state.texts.keywords.length} → ${keywords.length} keywords`);
      return { texts: { keywords }, diagnostics: { rootCleanup: keywords.length } };
    },
  },
  {
    name: 'hero positions',
    run: (state, input) => {
      const { texts, context } = state;
      const directives = field(input.request, 'directives') as HeroDirectives | undefined;
      const clipHero = resolveClipHero(directives, input.visionReport, texts, input.log);
      const batchHero = resolveBatchHero(context.batchName, texts.keywords);
      const genericLocation = directive(input, 'location') === 'generic';
      input.log?.info(
        '[hero-enforcement]',
        `clip hero: ${clipHero} → moved to position 0 | batch hero: ${batchHero} → moved to position 1`,
      );
      return { texts: { keywords: enforceHeroPositions(texts.keywords, clipHero, batchHero, genericLocation) } };
    },
  },
  {
    // Only when the producer chose no movement; a chosen one acts through the prompt alone.
    name: 'camera movement',
    run: (state, input) => {
      if (field(directive(input, 'cameraMovement'), 'on') === true) return {};
      const still = suppressCameraMovementMetadata(state.texts);
      return {
        texts: {
          title: still.title,
          description: still.description,
          footageName: still.footageName,
          keywords: keywordTexts(still.keywords),
        },
      };
    },
  },
  {
    name: 'scene intent',
    run: (state) => ({ texts: rewrittenTexts(applyProducerSceneIntentMetadata(state.texts, state.context)) }),
  },
  {
    name: 'industrial guard',
    run: (state) => {
      const guarded = applyIndustrialInferenceGuardMetadata(state.texts, state.context);
      return { texts: rewrittenTexts(guarded), actions: guarded.actions };
    },
  },
  {
    name: 'context refresh',
    run: (state, input) => ({
      refreshed: {
        ...state.context,
        footageName: state.texts.footageName,
        title: state.texts.title,
        description: state.texts.description,
        category: asText(input.source.category),
        secondaryCategory: asText(state.secondaryCategory),
      },
    }),
  },
  {
    name: 'keyword finalization',
    run: (state) => {
      const finalized = finalizeKeywordsWithReport(state.texts.keywords, BLACKBOX_KEYWORD_LIMIT, state.refreshed, state.entities);
      return {
        texts: { keywords: finalized.keywords },
        beforeFinalization: state.texts.keywords.length,
        actions: finalized.actions,
      };
    },
  },
  {
    name: 'aerial note',
    run: (state) => {
      const note = aerialNote(state.texts.keywords, asText(state.secondaryCategory));
      return { actions: note ? [note] : [], diagnostics: { final: state.texts.keywords.length } };
    },
  },
  {
    name: 'promotional wording',
    run: ({ texts }) => ({
      texts: {
        agentResponse: sanitizePromotionalText(texts.agentResponse),
        title: sanitizePromotionalText(texts.title),
        description: sanitizePromotionalText(texts.description),
        editorialCaption: sanitizePromotionalText(texts.editorialCaption),
      },
    }),
  },
  {
    // Cleaned again after the rewrite; the caption loses a dateline the sheet already carries.
    name: 'hero-first texts',
    run: (state, input) => {
      const heroFirst = enforceHeroFirstMetadata(state.texts, state.refreshed, state.entities);
      return {
        texts: {
          title: sanitizePromotionalText(heroFirst.title),
          description: sanitizePromotionalText(heroFirst.description),
          editorialCaption: sanitizeEditorialCaption(heroFirst.editorialCaption, {
            editorialCity: batchField(input, 'editorialCity'),
            editorialState: batchField(input, 'editorialState'),
            editorialCountry: batchField(input, 'editorialCountry'),
            editorialDate: batchField(input, 'editorialDate'),
          }),
        },
      };
    },
  },
  {
    name: 'text limits',
    run: (state, input) => {
      const description = enforceBlackBoxTextLimit(state.texts.description);
      const editorialCaption = enforceBlackBoxTextLimit(state.texts.editorialCaption);
      input.log?.info(
        '[curate-clip]',
        `final output limits: ${state.beforeFinalization} → ${state.texts.keywords.length} keywords | ` +
          `description=${description.length} chars | editorial=${editorialCaption.length} chars`,
      );
      return { texts: { description, editorialCaption } };
    },
  },
];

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
  const input: SequenceInput = { source, request, visionReport, log };
  const notes = keywordTexts(actions);
  const counts: KeywordDiagnostics = {
    agent: count(field(diagnostics, 'agent')),
    validation: count(field(diagnostics, 'validation')),
    rootCleanup: count(field(diagnostics, 'rootCleanup')),
    final: count(field(diagnostics, 'final')),
  };
  let state: SequenceState = {
    texts: {
      title: asText(source.title),
      description: asText(source.description),
      footageName: asText(source.footageName),
      agentResponse: asText(source.agentResponse),
      editorialCaption: asText(source.editorialCaption),
      keywords: keywordTexts(source.keywords),
    },
    secondaryCategory: source.secondaryCategory,
    context: {},
    refreshed: {},
    entities: null,
    beforeFinalization: 0,
  };

  for (const step of POST_PROCESS_STEPS) {
    const { texts, diagnostics: stepCounts, actions: stepActions, ...rest } = step.run(state, input);
    state = { ...state, ...rest, texts: texts ? { ...state.texts, ...texts } : state.texts };
    if (stepCounts) Object.assign(counts, stepCounts);
    if (stepActions) notes.push(...stepActions);
  }

  return {
    ...(source as CurationResult),
    ...state.texts,
    secondaryCategory: state.secondaryCategory as string,
    keywordDiagnostics: counts,
    guardrailNotice: buildGuardrailNotice(notes),
  };
}
