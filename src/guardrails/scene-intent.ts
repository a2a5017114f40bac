// A producer who writes a strong action into the scene description (an FPV
// dive down a waterfall, a drone following a runner) knows what six sampled
// frames may miss, and the models drift to earlier clips' wording. When the
// producer's words hold such an intent, the texts and keywords follow it.
import { WORD_END, WORD_START, asText, normalizeContextValue, normalizeKeywordKey, wholeWordPattern } from './text-forms.js';
import { contextField, type KeywordContext, sceneIntentVisualText } from './context.js';
import { uniqueKeywordsByKey } from './list-cleaners.js';
import { type GuardrailMetadata, metadataRecord } from './metadata-record.js';
import { capitalizeFirstAlpha, enforceBlackBoxTextLimit } from './text-sanitizers.js';

/**
 * What the producer asked for, as flags the later steps combine. Detection sets hasDrone whenever
 * hasFpv is set, and hasClosePass whenever hasDive is set, so later checks can test the wider flag
 * alone. An empty shootingCountry means no country, and the wording then leaves it out.
 */
export interface SceneIntent {
  hasFpv: boolean;
  hasDrone: boolean;
  hasDive: boolean;
  hasHighSpeed: boolean;
  hasWaterfall: boolean;
  hasRiver: boolean;
  hasClosePass: boolean;
  hasRunner: boolean;
  shootingCountry: string;
}

/**
 * Lets any run of whitespace separate the words: "high speed" becomes high\s+speed. The words go
 * into the pattern unescaped, so they must hold no regex characters.
 */
const phrase = (words: string) => words.trim().split(/\s+/).join('\\s+');
const anyOf = (...phrases: string[]) => wholeWordPattern(phrases.map(phrase).join('|'));

const FPV = anyOf('fpv');
const DRONE = anyOf('drone');
/**
 * The open ending covers the Portuguese verb forms, such as mergulha, mergulho and mergulhando.
 */
const DIVE = wholeWordPattern('mergulh[A-Za-z0-9_]*|dive|dives|diving');
const HIGH_SPEED = anyOf('alta velocidade', 'high speed', 'fast', 'rapid', 'speeding');
const PRODUCER_WATERFALL = anyOf('cascata', 'cachoeira', 'waterfall');
/**
 * Wider than the producer's list: "cascading falls" in a vision report can confirm a "cachoeira",
 * but "cascading" in the scene description names no waterfall.
 */
const VISUAL_WATERFALL = anyOf('waterfall', 'cascade', 'cascading', 'cachoeira', 'cascata');
const PRODUCER_RIVER = anyOf('rio', 'river');
const VISUAL_RIVER = anyOf('river', 'stream', 'waterway', 'rio');
const CLOSE_PASS = anyOf('rente', 'close pass', 'close to', 'beside', 'along', 'down');
const RUNNER = anyOf('homem correndo', 'pessoa correndo', 'corredor', 'runner', 'man running', 'person running', 'running man');
/**
 * English only, as it is tested against the output texts and not the producer's description.
 */
const OUTPUT_RUNNER = anyOf('runner', 'man running', 'person running', 'running man');
/**
 * "high speed" alone passes as dive wording here, but the caller also requires "fpv".
 */
const OUTPUT_DIVE = anyOf('drone dive', 'dive', 'diving', 'fast descent', 'high speed');

const ARTICLE = '(?:\\s+(?:a|the))?';
const TOWARD_WATERFALL = `towards?${ARTICLE}\\s+waterfall`;
const WITH_VIEW_OF_WATERFALL = `with(?:\\s+a)?\\s+view\\s+(?:to|of)${ARTICLE}\\s+waterfall`;
const VIEW_OF_WATERFALL = `view\\s+(?:to|of)${ARTICLE}\\s+waterfall`;
const DISTANT_WATERFALL = 'waterfall\\s+in\\s+the\\s+distance';
const REVEAL_WATERFALL = `(?:reveal|revealing|reveals)${ARTICLE}\\s+waterfall`;
const BEFORE_PULLING_BACK = 'before\\s+pulling\\s+back';
const PULLING_BACK = 'pulling\\s+back';
const RETREAT = 'retreat|retreating|retreats';

/**
 * These are only tested, to learn whether the output contradicts the dive. The replacements below
 * need a global flag, which would make a shared pattern remember its position between tests, so
 * they are built separately.
 */
export const PRODUCER_INTENT_CONTRADICTION_PATTERNS: readonly RegExp[] = [
  TOWARD_WATERFALL, WITH_VIEW_OF_WATERFALL, VIEW_OF_WATERFALL, DISTANT_WATERFALL, REVEAL_WATERFALL,
  BEFORE_PULLING_BACK, PULLING_BACK, RETREAT,
].map((source) => wholeWordPattern(source));

/** The phrase and the rest of its sentence, up to and including the next full stop. */
function withRestOfSentence(source: string): RegExp {
  // The group around the source is needed for RETREAT, whose alternatives would otherwise escape
  // the word bounds. Without a later full stop the match runs to the end of the text.
  return new RegExp(`${WORD_START}(?:${source})${WORD_END}[^.]*\\.?`, 'gi');
}

/**
 * Applied from top to bottom, longer phrases before the ones they contain. If VIEW_OF_WATERFALL
 * ran first, "with a view of the waterfall" would become "with a along a waterfall". If
 * PULLING_BACK ran first, a stray "before" would stay behind.
 */
const CONTRADICTION_REPLACEMENTS: ReadonlyArray<readonly [RegExp, string]> = [
  [wholeWordPattern(TOWARD_WATERFALL, 'gi'), 'along a waterfall'],
  [wholeWordPattern(WITH_VIEW_OF_WATERFALL, 'gi'), 'along a waterfall'],
  [wholeWordPattern(VIEW_OF_WATERFALL, 'gi'), 'along a waterfall'],
  [wholeWordPattern(DISTANT_WATERFALL, 'gi'), 'waterfall'],
  [wholeWordPattern(REVEAL_WATERFALL, 'gi'), 'flying along a waterfall'],
  [withRestOfSentence(BEFORE_PULLING_BACK), ''],
  [withRestOfSentence(PULLING_BACK), ''],
  [withRestOfSentence(RETREAT), ''],
];

/**
 * Close-pass words are left out: "along" or "down" alone is too common to make an intent.
 * Waterfall and river words count here even without visual support, so an intent can exist with
 * every flag false.
 */
function producerWordsPresent(scene: string): boolean {
  return [FPV, DRONE, DIVE, HIGH_SPEED, RUNNER, PRODUCER_WATERFALL, PRODUCER_RIVER].some((pattern) => pattern.test(scene));
}

/** The producer's intent, or null when the scene description names no strong action or setting. */
export function getProducerSceneIntent(sceneDescription: unknown, context?: KeywordContext | null): SceneIntent | null {
  const scene = asText(sceneDescription);
  if (!scene.trim() || !producerWordsPresent(scene)) return null;
  const visual = sceneIntentVisualText(context);
  const hasFpv = FPV.test(scene);
  const hasDive = DIVE.test(scene);
  // The waterfall and the river need two witnesses, the producer's word and the visual text. The
  // other flags rest on the scene description alone.
  return {
    hasFpv,
    hasDrone: hasFpv || DRONE.test(scene),
    hasDive,
    hasHighSpeed: HIGH_SPEED.test(scene),
    hasWaterfall: PRODUCER_WATERFALL.test(scene) && VISUAL_WATERFALL.test(visual),
    hasRiver: PRODUCER_RIVER.test(scene) && VISUAL_RIVER.test(visual),
    hasClosePass: hasDive || CLOSE_PASS.test(scene),
    hasRunner: RUNNER.test(scene),
    shootingCountry: contextField(context, 'shootingCountry').trim(),
  };
}

export function cleanProducerIntentContradictions(text: unknown, intent: SceneIntent | null | undefined): string {
  const value = asText(text);
  // Without both flags the text is returned as it is, with no tidying of spaces or capitals.
  if (!intent?.hasDive || !intent.hasWaterfall) return value;
  let cleaned = value;
  for (const [pattern, replacement] of CONTRADICTION_REPLACEMENTS) cleaned = cleaned.replace(pattern, replacement);
  // Cuts and replacements leave double spaces, a space before punctuation or a lower-case start,
  // as when "waterfall in the distance" shrinks to "waterfall". The tidying also runs when no
  // phrase matched.
  return capitalizeFirstAlpha(cleaned.replace(/\s{2,}/g, ' ').replace(/\s+([,.])/g, '$1').trim());
}

/**
 * The order matters, because the caller puts this list ahead of the other keywords. Combined terms
 * need both flags: a drone with a dive gives "drone dive", a dive without a drone gives plain
 * "dive". A null intent gives an empty list.
 */
export function producerIntentKeywords(intent: SceneIntent | null | undefined): string[] {
  if (!intent) return [];
  const keywords: string[] = [];
  const add = (condition: boolean, ...entries: string[]) => {
    if (condition) keywords.push(...entries);
  };
  const country = asText(intent.shootingCountry);
  add(Boolean(country), country);
  add(intent.hasWaterfall, 'waterfall');
  add(intent.hasRiver, 'river');
  add(intent.hasRunner, 'runner', 'man running');
  add(intent.hasFpv, 'fpv drone', 'FPV flight');
  add(intent.hasWaterfall && intent.hasDrone, 'waterfall drone');
  add(intent.hasDrone, 'drone shot');
  add(intent.hasDrone && intent.hasDive, 'drone dive');
  add(intent.hasDive && !intent.hasDrone, 'dive');
  add(intent.hasHighSpeed, 'high speed');
  add(intent.hasHighSpeed && intent.hasDive, 'fast descent');
  add(intent.hasWaterfall && intent.hasClosePass, 'waterfall close pass');
  return keywords;
}

/**
 * Keys that a stronger intent keyword makes redundant, "fpv" beside "fpv drone" for instance. They
 * are compared with normalized keys, so they must be written in that form.
 */
function weakKeywordKeys(intent: SceneIntent): string[] {
  const keys: string[] = [];
  if (intent.hasFpv) keys.push('fpv');
  if (intent.hasWaterfall) keys.push('cascading waterfall');
  return keys;
}

/**
 * Joins texts and lists into one normalized string for the patterns to search. Lists are flattened
 * one level, and values that normalize to nothing are dropped.
 */
function contextForm(...values: unknown[]): string {
  return values
    .flatMap((value) => (Array.isArray(value) ? value : [value]))
    .map(normalizeContextValue)
    .filter(Boolean)
    .join(' ');
}

/**
 * The names match the metadata fields, since these objects are assigned straight over the result.
 * Fields not listed here, such as agentResponse, survive that.
 */
interface IntentTexts {
  title: string;
  description: string;
  footageName: string;
}

/**
 * Fixed wording in which only the country and the speed phrase vary. With Norway and high speed
 * the description reads "FPV drone dives at high speed along a waterfall in Norway."
 */
function strongDiveTexts(intent: SceneIntent): IntentTexts {
  const country = intent.shootingCountry;
  return {
    title: country ? `${country} Waterfall FPV High Speed Drone Dive` : 'Waterfall FPV High Speed Drone Dive',
    description: enforceBlackBoxTextLimit(
      `FPV drone dives${intent.hasHighSpeed ? ' at high speed' : ''} along a waterfall${country ? ` in ${country}` : ''}.`,
    ),
    footageName: `${country ? `${country}_` : ''}fpv_drone_dive_waterfall`,
  };
}

/**
 * A waterfall wins over a river and FPV over a plain drone. Drone, waterfall and Iceland give
 * "Iceland Drone Follows Runner Toward Waterfall" and "Iceland_runner_waterfall_drone". With
 * neither setting the subject is "Landscape".
 */
function runnerTexts(intent: SceneIntent): IntentTexts {
  const country = intent.shootingCountry;
  const technique = intent.hasFpv ? 'FPV Drone ' : intent.hasDrone ? 'Drone ' : '';
  const subject = intent.hasWaterfall ? 'Waterfall' : intent.hasRiver ? 'River' : 'Landscape';
  const camera = intent.hasFpv ? 'FPV drone' : intent.hasDrone ? 'Drone' : 'Camera';
  const filenameTechnique = intent.hasFpv ? 'fpv_drone' : intent.hasDrone ? 'drone' : 'shot';
  return {
    title: `${country ? `${country} ` : ''}${technique}Follows Runner Toward ${subject}`.trim(),
    description: enforceBlackBoxTextLimit(
      `${camera} follows a man running across a grassy field${intent.hasWaterfall ? ' toward a waterfall' : ''}${country ? ` in ${country}` : ''}.`,
    ),
    footageName: `${country ? `${country}_` : ''}runner_${subject.toLowerCase()}_${filenameTechnique}`,
  };
}

/** Texts and keywords brought in line with the producer's stated action; unchanged without an intent. */
export function applyProducerSceneIntentMetadata<T extends GuardrailMetadata>(result: T, context?: KeywordContext | null): T {
  const source = metadataRecord(result);
  // The result's own texts serve as visual evidence beside the vision report. The scene
  // description is left out, so the producer's words can't confirm themselves.
  const visualContext: KeywordContext = {
    visionReport: contextField(context, 'visionReport'),
    filename: contextField(context, 'filename'),
    batchName: contextField(context, 'batchName'),
    shootingCountry: contextField(context, 'shootingCountry'),
    title: asText(source.title),
    description: asText(source.description),
    footageName: asText(source.footageName),
  };
  const intent = getProducerSceneIntent(contextField(context, 'sceneDescription'), visualContext);
  // Still a new object, so a caller can't rely on getting the same reference back.
  if (!intent) return { ...source };

  // A shallow copy: fields are replaced and never edited in place, so the caller's object and its
  // keyword array stay as they were.
  const next: Record<string, unknown> = { ...(source as Record<string, unknown>) };

  if (intent.hasDrone && intent.hasDive && intent.hasWaterfall) {
    // Read from the source, so the check judges the texts as they arrived. A contradiction in
    // agentResponse or in a keyword also triggers the rewrite.
    const output = contextForm(source.title, source.description, source.footageName, source.agentResponse, source.keywords);
    const contradicted = PRODUCER_INTENT_CONTRADICTION_PATTERNS.some((pattern) => pattern.test(output));
    if (contradicted || !FPV.test(output) || !OUTPUT_DIVE.test(output)) Object.assign(next, strongDiveTexts(intent));
    // Runs even when the other texts are kept. A missing field becomes an empty string in these
    // three lines.
    next.agentResponse = cleanProducerIntentContradictions(next.agentResponse, intent);
    next.title = cleanProducerIntentContradictions(next.title, intent);
    next.description = cleanProducerIntentContradictions(next.description, intent);
  }

  if (intent.hasRunner) {
    // Reads the texts after the dive step, so the runner wording can replace the fixed dive
    // wording. The keywords must still be the original ones here: had "runner" already been added,
    // this test would always pass and the texts would never be rewritten.
    const runnerText = contextForm(next.title, next.description, next.footageName, next.keywords);
    if (!OUTPUT_RUNNER.test(runnerText)) Object.assign(next, runnerTexts(intent));
  }

  if (Array.isArray(source.keywords)) {
    const intentKeywords = producerIntentKeywords(intent);
    // Removing the intent's own keys from the rest lets its keywords lead in their exact spelling.
    // From "cascading waterfall", "fpv", "Waterfall", "mountain" and "drone shot", a full
    // waterfall dive leaves only "mountain" to follow them.
    const displaced = new Set([...intentKeywords.map(normalizeKeywordKey), ...weakKeywordKeys(intent)]);
    const rest = source.keywords.filter((keyword: unknown) => !displaced.has(normalizeKeywordKey(keyword)));
    next.keywords = uniqueKeywordsByKey([...intentKeywords, ...rest]);
  }

  return next as T;
}
