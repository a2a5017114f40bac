// Chimneys and brick halls tempt the models to call a landmark a power plant
// or a factory, an active function the clip cannot show. Unless the producer
// states it, such claims become neutral landmark and heritage wording.
import { asText, normalizeKeywordKey, wholeWordPattern } from './text-forms.js';
import { type KeywordContext, producerAuthorityText } from './context.js';
import { type GuardrailMetadata, metadataRecord } from './metadata-record.js';
import { normalizeMetadataText } from './text-sanitizers.js';

/**
 * Reported once for a whole result, however many fields or keywords were rewritten.
 */
export const INDUSTRIAL_GUARD_ACTION =
  'Neutralized unsupported industrial-function claims: power plant/factory → industrial landmark/heritage language';

/** The producer's own words that allow an industrial function. A place name like Usina do Gasômetro does not. */
export const PRODUCER_INDUSTRIAL_AUTHORIZATION_PATTERNS: readonly RegExp[] = [
  'power\\s+plant',
  'factory',
  'active\\s+(?:power\\s+)?plant',
  'operational\\s+(?:power\\s+)?plant',
  'usina\\s+(?:el[ée]trica|de\\s+energia|termoel[ée]trica|hidrel[ée]trica|em\\s+opera[çc][ãa]o)',
  'f[áa]brica',
].map((source) => wholeWordPattern(source));

/**
 * Order matters, because each rule sees the output of the earlier ones. Longer phrases come before
 * the bare word: if "factory" ran first, "factory area" would end as "industrial landmark area".
 * The last rule matches no original claim; it folds the pair that the rules above can produce.
 */
export const INDUSTRIAL_TEXT_REPLACEMENTS: ReadonlyArray<readonly [RegExp, string]> = (
  [
    ['chimney(?:-|\\s+)topped\\s+power\\s+plant', 'chimney-topped industrial landmark'],
    ['riverside\\s+power\\s+plant', 'riverside industrial landmark'],
    ['waterfront\\s+power\\s+plant', 'waterfront industrial landmark'],
    ['historic\\s+power\\s+plant', 'historic industrial landmark'],
    ['power\\s+plant', 'industrial landmark'],
    ['riverside\\s+factory\\s+building', 'riverside industrial building'],
    ['waterfront\\s+factory\\s+area', 'waterfront industrial area'],
    ['factory\\s+area', 'industrial area'],
    ['factory\\s+building', 'industrial building'],
    ['factory\\s+architecture', 'industrial architecture'],
    ['factory', 'industrial landmark'],
    ['industrial\\s+landmark\\s+and\\s+industrial\\s+landmark', 'industrial landmark'],
  ] as const
).map(([source, replacement]) => [wholeWordPattern(source, 'gi'), replacement] as const);

// No word boundaries here: footage names glue words with underscores.
export const INDUSTRIAL_FILENAME_REPLACEMENTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/power[_ -]?plant/gi, 'industrial_landmark'],
  [/factory[_ -]?area/gi, 'industrial_area'],
  [/factory[_ -]?building/gi, 'industrial_building'],
  [/factory/gi, 'industrial_landmark'],
];

/**
 * Compared with the whole normalized key before the word rules run. A listed "factory
 * architecture" therefore becomes "industrial heritage", while "old factory architecture" is not
 * listed and becomes "industrial architecture".
 */
export const UNSUPPORTED_INDUSTRIAL_FUNCTION_KEYWORDS: ReadonlySet<string> = new Set([
  'factory', 'factory area', 'factory architecture', 'factory building', 'industrial factory',
  'power plant', 'riverside factory building', 'waterfront factory', 'waterfront factory area',
]);

/**
 * These patterns sort the keywords that the exact list above does not cover.
 */
const POWER_PLANT = wholeWordPattern('power plant');
const FACTORY = wholeWordPattern('factory');
const BUILDING = wholeWordPattern('building');
const AREA = wholeWordPattern('area');
const ARCHITECTURE = wholeWordPattern('architecture');

/**
 * One matching phrase authorizes the whole result, not just the term it names: "fábrica de
 * tecidos" also lets a power-plant claim stand.
 */
export function hasProducerIndustrialAuthorization(context?: KeywordContext | null): boolean {
  const authority = producerAuthorityText(context);
  return PRODUCER_INDUSTRIAL_AUTHORIZATION_PATTERNS.some((pattern) => pattern.test(authority));
}

// Each pattern spells out one of these words in ASCII letters, so a text whose
// lower case lacks the word cannot match and skips that pattern.
const REQUIRED_WORDS = ['plant', 'factory', 'industrial'] as const;
/**
 * Searches the pattern's source text, so a new table row should spell one of the words out in
 * plain letters; "power\s+plant" yields "plant".
 */
const requiredWord = (pattern: RegExp): string => REQUIRED_WORDS.find((word) => pattern.source.includes(word)) ?? '';
/**
 * Runs parallel to its table: entry i belongs to replacement i, and replaceAll relies on that when
 * it reads both by the same index.
 */
const TEXT_REQUIRED_WORDS = INDUSTRIAL_TEXT_REPLACEMENTS.map(([pattern]) => requiredWord(pattern));
const FILENAME_REQUIRED_WORDS = INDUSTRIAL_FILENAME_REPLACEMENTS.map(([pattern]) => requiredWord(pattern));

/**
 * Applies the rules in table order to one value and tells whether any of them matched. The flag
 * records a match, not a comparison of the texts before and after.
 */
function replaceAll(
  value: string,
  replacements: ReadonlyArray<readonly [RegExp, string]>,
  requiredWords: readonly string[],
): { value: string; changed: boolean } {
  let changed = false;
  let lower = value.toLowerCase();
  for (let i = 0; i < replacements.length; i++) {
    if (!lower.includes(requiredWords[i]!)) continue;
    const [pattern, replacement] = replacements[i]!;
    // A global pattern starts test() at its lastIndex and moves it on a hit. These patterns are
    // shared between calls, so the position is set to zero to search the value from its start.
    pattern.lastIndex = 0;
    if (!pattern.test(value)) continue;
    pattern.lastIndex = 0;
    value = value.replace(pattern, replacement);
    // The lower-case copy must follow the new value. "Factory and factory" holds no "industrial"
    // until the factory rule has run; with the old copy the folding rule would be skipped.
    lower = value.toLowerCase();
    changed = true;
  }
  return { value, changed };
}

/**
 * Whitespace runs are collapsed and spaces before commas and periods removed before the shared
 * normalizing, so "building , brick" becomes "building, brick".
 */
function tidyIndustrialText(value: string): string {
  return normalizeMetadataText(value.replace(/\s{2,}/g, ' ').replace(/\s+([,.])/g, '$1').trim());
}

// Every replacement needs one of these words, so most texts skip the table.
const MAY_NEED_TEXT_REPLACEMENT = /plant|factory|industrial/i;
/**
 * "industrial" is not needed here, since no footage-name rule looks for it.
 */
const MAY_NEED_FILENAME_REPLACEMENT = /plant|factory/i;

/**
 * Both paths tidy the text, but changed covers only replaced claims. A text that merely lost a
 * double space reports false, which keeps the action list free of cosmetic edits.
 */
function neutralizeText(text: unknown): { value: string; changed: boolean } {
  const source = asText(text);
  if (!MAY_NEED_TEXT_REPLACEMENT.test(source)) return { value: tidyIndustrialText(source), changed: false };
  const { value, changed } = replaceAll(source, INDUSTRIAL_TEXT_REPLACEMENTS, TEXT_REQUIRED_WORDS);
  return { value: tidyIndustrialText(value), changed };
}

/**
 * Names get only underscore cleanup, not the text tidy, which would capitalize the first letter.
 * Both paths apply the same cleanup, so a name without a claim is also stripped of doubled and
 * outer underscores.
 */
function neutralizeFilename(name: unknown): { value: string; changed: boolean } {
  const source = asText(name);
  if (!MAY_NEED_FILENAME_REPLACEMENT.test(source)) return { value: source.replace(/_+/g, '_').replace(/^_+|_+$/g, ''), changed: false };
  const { value, changed } = replaceAll(source, INDUSTRIAL_FILENAME_REPLACEMENTS, FILENAME_REQUIRED_WORDS);
  return { value: value.replace(/_+/g, '_').replace(/^_+|_+$/g, ''), changed };
}

/** The rewritten keyword with its keyword key (a neutral term is its own key). */
function neutralizeKeyword(keyword: unknown): { value: string; key: string; changed: boolean } {
  const key = normalizeKeywordKey(keyword);
  // The empty key tells the caller to drop the keyword.
  if (!key) return { value: '', key, changed: false };
  // A cheap substring check that lets ordinary keywords through as written, before the set and the
  // patterns are consulted.
  if (!key.includes('factory') && !key.includes('power plant')) return { value: asText(keyword), key, changed: false };
  const neutral = (value: string) => ({ value, key: value, changed: true });
  if (UNSUPPORTED_INDUSTRIAL_FUNCTION_KEYWORDS.has(key)) {
    // "building" is looked for before "area"; listed keys with neither, such as "waterfront
    // factory", fall to heritage.
    return neutral(key.includes('building') ? 'industrial building' : key.includes('area') ? 'industrial area' : 'industrial heritage');
  }
  // Tested before the factory rule, so a keyword naming both, such as "power plant factory area",
  // becomes heritage and not an area.
  if (POWER_PLANT.test(key)) return neutral('industrial heritage');
  if (FACTORY.test(key)) {
    return neutral(
      BUILDING.test(key)
        ? 'industrial building'
        : AREA.test(key)
          ? 'industrial area'
          : ARCHITECTURE.test(key)
            ? 'industrial architecture'
            : 'industrial heritage',
    );
  }
  // Reached when the letters passed the substring check but only as part of a longer word; such a
  // keyword is kept as written.
  return { value: asText(keyword), key, changed: false };
}

/** Power-plant and factory claims in a text become landmark wording; every text is tidied. */
export function neutralizeUnsupportedIndustrialText(text: unknown): string {
  return neutralizeText(text).value;
}

export function neutralizeUnsupportedIndustrialFilename(name: unknown): string {
  return neutralizeFilename(name).value;
}

/**
 * A blank keyword gives an empty string; one without a claim comes back in its own spelling.
 */
export function neutralizeUnsupportedIndustrialKeyword(keyword: unknown): string {
  return neutralizeKeyword(keyword).value;
}

/**
 * Returns a new object and leaves the input alone. An authorized result skips everything,
 * including tidying and deduplication. Otherwise three texts, the footage name and the keyword
 * list are processed, and the remaining fields are copied over.
 */
export function applyIndustrialInferenceGuardMetadata<T extends GuardrailMetadata>(
  result: T,
  context?: KeywordContext | null,
): T & { actions: string[] } {
  const source = metadataRecord(result);
  if (hasProducerIndustrialAuthorization(context)) return { ...source, actions: [] };

  const title = neutralizeText(source.title);
  const description = neutralizeText(source.description);
  const agentResponse = neutralizeText(source.agentResponse);
  const footageName = neutralizeFilename(source.footageName);
  let changed = title.changed || description.changed || agentResponse.changed || footageName.changed;

  let keywords = source.keywords;
  if (Array.isArray(keywords)) {
    // Empty results and repeated keyword keys drop out, the first of each key stays.
    const rewritten: string[] = [];
    // Keys are compared after rewriting, so two different claims can collapse: "power plant" and
    // "factory" leave a single "industrial heritage".
    const seen = new Set<string>();
    for (const keyword of keywords) {
      const neutral = neutralizeKeyword(keyword);
      // Recorded before the duplicate check, so a claim whose neutral term is already in the list
      // still counts as a change.
      changed ||= neutral.changed;
      if (!neutral.key || seen.has(neutral.key)) continue;
      seen.add(neutral.key);
      rewritten.push(neutral.value);
    }
    keywords = rewritten;
  }

  // The spread comes first so that the processed fields override it; an actions list already on
  // the input is replaced, not extended.
  return {
    ...source,
    title: title.value,
    description: description.value,
    agentResponse: agentResponse.value,
    footageName: footageName.value,
    keywords,
    actions: changed ? [INDUSTRIAL_GUARD_ACTION] : [],
  };
}
