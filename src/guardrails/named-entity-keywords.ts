// Every place the producer named in the scene description must stand in the
// keywords, first and in the producer's order; single-word pieces and
// misspellings of those names go, and a few local names get the English
// companion terms buyers search for.
import { asText, keywordTexts, normalizeKeywordKey, normalizeProducerEntityKey } from './text-forms.js';
import { contextField, type KeywordContext } from './context.js';
import { uniqueKeywordsByKey } from './list-cleaners.js';
import {
  GENERIC_GEOGRAPHY_TOKENS,
  GENERIC_TOKENS,
  PRODUCER_ENTITY_ANCHOR_STARTERS,
  PRODUCER_ENTITY_CONNECTORS,
  PRODUCER_ENTITY_TECHNICAL_TOKENS,
} from './vocabulary.js';
import {
  canonicalizeProducerEntity,
  isProducerNamedEntityCandidate,
  type ProducerEntities,
  producerEntitiesOf,
} from './named-entities.js';
import { type GuardrailMetadata, metadataRecord } from './metadata-record.js';

/**
 * Entries go through the same normalisation as the entities they are compared with. A word list
 * kept in raw form would miss lookups wherever accents or case differ from the normalised words.
 */
const keySet = (entries: readonly string[]): ReadonlySet<string> =>
  new Set(entries.map((entry) => normalizeProducerEntityKey(entry)));

const CONNECTORS = keySet(PRODUCER_ENTITY_CONNECTORS);
const TECHNICAL = keySet(PRODUCER_ENTITY_TECHNICAL_TOKENS);
const GENERIC = keySet([...GENERIC_TOKENS, ...GENERIC_GEOGRAPHY_TOKENS]);

/** An entity with one of these words is a feature of a city, not the city. */
export const PRODUCER_CITY_FEATURE_WORDS: readonly string[] = PRODUCER_ENTITY_ANCHOR_STARTERS.filter(
  (word) => word !== 'porto',
);
/**
 * The word porto is left out because it can begin a city's own name. Were it in this set,
 * inferProducerCityName would skip Porto Alegre as a mere feature.
 */
const CITY_FEATURES = keySet(PRODUCER_CITY_FEATURE_WORDS);

/**
 * Splitting an empty key gives one empty string, which the filter removes, so an empty entity has
 * no words at all.
 */
const entityWords = (entity: unknown): string[] => normalizeProducerEntityKey(entity).split(' ').filter(Boolean);

/**
 * The minimum of five letters matters because fragments are matched with one edit of tolerance: a
 * short word such as cais would also catch cans.
 */
const isContentWord = (word: string): boolean =>
  word.length >= 5 && !CONNECTORS.has(word) && !TECHNICAL.has(word) && !GENERIC.has(word);

/** The distinctive words of an entity, whose near-copies count as broken fragments. */
export function producerEntityContentWords(entity: unknown): string[] {
  return entityWords(entity).filter(isContentWord);
}

/** Equal, or one inserted, deleted or substituted character apart. */
export function boundedEditDistanceWithinOne(first: unknown, second: unknown): boolean {
  const a = asText(first);
  const b = asText(second);
  if (a === b) return true;
  // One edit changes the length by at most one, so a larger gap settles the answer without
  // comparing characters.
  if (Math.abs(a.length - b.length) > 1) return false;
  const shorter = a.length <= b.length ? a : b;
  // The texts are known to differ here, because equal ones returned above, so comparing by value
  // picks the right one.
  const longer = shorter === a ? b : a;
  let i = 0;
  // For centre and centro this stops at 5; the comparison then starts at 6, past the end, and the
  // answer is true. For gasometro and gasomettro it stops at 7, and the shorter from 7 is compared
  // with the longer from 8: both read ro. If the shorter text is a prefix of the longer, nothing
  // is left to compare and they match.
  while (i < shorter.length && shorter.charCodeAt(i) === longer.charCodeAt(i)) i++;
  // After the first difference, the rest must line up: past one substituted or one extra character.
  const rest = shorter.length === longer.length ? i + 1 : i;
  for (let j = 0; rest + j < shorter.length; j++) {
    if (shorter.charCodeAt(rest + j) !== longer.charCodeAt(i + 1 + j)) return false;
  }
  return true;
}

function isFragmentKey(key: string, contentWords: readonly string[]): boolean {
  // A key with a space is a phrase and is never a fragment, however close its words are to those
  // of an entity.
  if (!key || key.includes(' ')) return false;
  return contentWords.some((word) => boundedEditDistanceWithinOne(key, word));
}

/**
 * Works out the content words of the whole entity list on each call. The full rule below calls
 * isFragmentKey directly instead, with words it has collected once.
 */
export function isBrokenProducerEntityFragment(keyword: unknown, entities: unknown): boolean {
  return isFragmentKey(normalizeProducerEntityKey(keyword), keywordTexts(entities).flatMap(producerEntityContentWords));
}

/** The city the named features belong to: editorial city, batch name, else the first city-like entity. */
export function inferProducerCityName(entities: unknown, context?: KeywordContext | null): string {
  const editorialCity = contextField(context, 'editorialCity');
  // An editorial city that is more than blanks is taken without the candidate check that the batch
  // name has to pass.
  if (editorialCity.trim()) return canonicalizeProducerEntity(editorialCity);
  const batchName = contextField(context, 'batchName');
  if (isProducerNamedEntityCandidate(batchName)) return canonicalizeProducerEntity(batchName);
  for (const entity of keywordTexts(entities)) {
    const words = entityWords(entity).filter((word) => !CONNECTORS.has(word));
    // Connectors are not counted. Porto Alegre has two words and qualifies, Zona Sul de Porto
    // Alegre has four and does not, and a single word is never taken as a city.
    if (words.length < 2 || words.length > 3) continue;
    if (words.some((word) => CITY_FEATURES.has(word))) continue;
    // A pair such as Mountain Lake describes scenery. One word outside the generic set is enough
    // to keep an entity in the running.
    if (words.every((word) => GENERIC.has(word))) continue;
    return entity;
  }
  // The empty string means no city, and companionsOf tests for it before building a phrase with
  // the name.
  return '';
}

export function producerEntityCompanionKeywords(
  entity: unknown,
  context: KeywordContext | null | undefined,
  entities: unknown,
): string[] {
  return companionsOf(new Set(entityWords(entity)), context, entities);
}

/**
 * Takes a word set, so the full rule can pass the one it has already built. Word order and the
 * words in between do not matter, and an entity that contains several pairs collects the
 * companions of each.
 */
function companionsOf(words: ReadonlySet<string>, context: KeywordContext | null | undefined, entities: unknown): string[] {
  const has = (first: string, second: string) => words.has(first) && words.has(second);
  const companions: string[] = [];
  if (has('cais', 'embarcadero')) companions.push('Embarcadero pier');
  if (has('orla', 'guaiba')) companions.push('Guaíba waterfront');
  if (has('rio', 'guaiba')) companions.push('Guaíba River');
  if (has('lago', 'guaiba')) companions.push('Guaíba Lake');
  // The search through context and entities runs only for the two phrases that can use a city
  // name.
  const needsCity = has('centro', 'cidade') || has('zona', 'sul');
  const city = needsCity ? inferProducerCityName(entities, context) : '';
  if (has('centro', 'cidade')) {
    if (city) companions.push(`${city} city center`);
    companions.push('city center');
  }
  if (has('zona', 'sul')) {
    if (city) companions.push(`Zona Sul ${city}`, `${city} south zone`);
    else companions.push('south zone');
  }
  return uniqueKeywordsByKey(companions);
}

/** A downtown phrase such as Centro da Cidade gives way to its English companions. */
export function shouldPreserveProducerEntityOriginal(entity: unknown): boolean {
  return preservesOriginal(new Set(entityWords(entity)));
}

function preservesOriginal(words: ReadonlySet<string>): boolean {
  return !(words.has('centro') && words.has('cidade'));
}

// Each keyword's two keys are worked out once: the rule compares them in five places.
export function applyProducerNamedEntitiesMetadata<T extends GuardrailMetadata>(
  result: T,
  context?: KeywordContext | null,
  producerEntities?: ProducerEntities | null,
): T & { actions: string[] } {
  const source = metadataRecord(result);
  const entities = producerEntitiesOf(context, producerEntities);
  // This exit comes before the keywords are read, so a record without entities keeps even a
  // malformed keyword value.
  if (entities.length === 0) return { ...source, actions: [] };

  const facts = entities.map((entity) => {
    const key = normalizeProducerEntityKey(entity);
    const words = key.split(' ').filter(Boolean);
    return { entity, key, words, wordSet: new Set(words) };
  });
  const input = keywordTexts(source.keywords);
  // Two kinds of key are in use. The keyword key keeps accented and unaccented spellings apart and
  // decides what is a repeat; the entity key folds accents and decides whether a keyword names an
  // entity. Swapping them would merge Guaiba waterfront with Guaíba waterfront, or miss an entity
  // written without accents.
  const inputKeys = input.map(normalizeKeywordKey);
  const contentWords = facts.flatMap(({ words }) => words.filter(isContentWord));
  const fragments: string[] = [];
  const remaining: string[] = [];
  // Stays parallel to the remaining list: both are pushed together, and the final loop reads them
  // by the same index.
  const remainingKeys: string[] = [];
  const byEntityKey = new Map<string, string>();
  const remainingKeywordKeys = new Set<string>();
  for (let i = 0; i < input.length; i++) {
    const keyword = input[i]!;
    const entityKey = normalizeProducerEntityKey(keyword);
    // Fragments are sorted out before a keyword is registered below, so a dropped piece can never
    // serve as the written form of an entity or hide a missing companion.
    if (isFragmentKey(entityKey, contentWords)) {
      fragments.push(keyword);
      continue;
    }
    remaining.push(keyword);
    remainingKeys.push(inputKeys[i]!);
    // The first spelling wins when several keywords share an entity key.
    if (entityKey && !byEntityKey.has(entityKey)) byEntityKey.set(entityKey, keyword);
    remainingKeywordKeys.add(inputKeys[i]!);
  }

  const protectedList: string[] = [];
  const protectedListKeys: string[] = [];
  const protectedKeys = new Set<string>();
  const protect = (keyword: string, key: string) => {
    protectedList.push(keyword);
    protectedListKeys.push(key);
    protectedKeys.add(key);
  };
  const missingEntities: string[] = [];
  const missingCompanions: string[] = [];
  for (const { entity, key: entityKey, wordSet } of facts) {
    if (preservesOriginal(wordSet)) {
      const written = byEntityKey.get(entityKey);
      // The spelling already in the keywords is preferred over the producer's, and its own keyword
      // key is stored so that the later copy in the remaining list is recognised and not repeated.
      if (written !== undefined) protect(written, normalizeKeywordKey(written));
      else {
        protect(entity, normalizeKeywordKey(entity));
        missingEntities.push(entity);
      }
    }
    // Runs even for an entity that is not preserved itself, so the companions of Centro da Cidade
    // take its place in the order.
    for (const companion of companionsOf(wordSet, context, entities)) {
      const key = normalizeKeywordKey(companion);
      // A companion already kept under the same keyword key is not moved to the front; it stays
      // among the remaining keywords.
      if (remainingKeywordKeys.has(key) || protectedKeys.has(key)) continue;
      protect(companion, key);
      // The companion is added in either case, but it is reported only if no kept keyword matches
      // it with accents folded. With Guaiba waterfront present, Guaíba waterfront is inserted
      // silently.
      if (!byEntityKey.has(normalizeProducerEntityKey(companion))) missingCompanions.push(companion);
    }
  }

  // The protected list, then the rest, without empty or repeated keyword keys.
  const keywords: string[] = [];
  const keywordKeys: string[] = [];
  const seen = new Set<string>();
  const append = (keyword: string, key: string) => {
    if (!key || seen.has(key)) return;
    seen.add(key);
    keywords.push(keyword);
    keywordKeys.push(key);
  };
  // Protected entries go first, so on a repeated key the protected spelling is the one that
  // survives.
  for (let i = 0; i < protectedList.length; i++) append(protectedList[i]!, protectedListKeys[i]!);
  for (let i = 0; i < remaining.length; i++) {
    if (!protectedKeys.has(remainingKeys[i]!)) append(remaining[i]!, remainingKeys[i]!);
  }

  // Compares against the keys of the whole input, in order. A moved entity, a repeated keyword or
  // an empty key therefore makes this false, even when nothing is missing.
  const sameKeys = keywordKeys.length === inputKeys.length && keywordKeys.every((key, index) => key === inputKeys[index]);
  if (missingEntities.length === 0 && missingCompanions.length === 0 && fragments.length === 0 && sameKeys) {
    return { ...source, actions: [] };
  }
  // Can stay empty although the keywords changed: a pure reordering or the removal of repeats
  // returns a new list without a report.
  const actions: string[] = [];
  if (missingEntities.length > 0) {
    actions.push(`Preserved producer-named entities from Scene Description: ${missingEntities.join(', ')}`);
  }
  if (missingCompanions.length > 0) {
    actions.push(`Added English companion terms for producer-named entities: ${missingCompanions.join(', ')}`);
  }
  if (fragments.length > 0) actions.push(`Removed broken named-entity keyword fragments: ${fragments.join(', ')}`);
  return { ...source, keywords, actions };
}
