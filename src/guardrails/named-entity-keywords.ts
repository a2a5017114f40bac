// Every place the producer named in the scene description must stand in the
// keywords, first and in the producer's order; single-word pieces and
// misspellings of those names go, and a few local names get the English
// companion terms buyers search for.
import {
  type KeywordContext,
  contextField,
  keywordTexts,
  normalizeKeywordKey,
  normalizeProducerEntityKey,
  uniqueKeywordsByKey,
} from './context.js';
import { GENERIC_GEOGRAPHY_TOKENS } from './evidence-filters.js';
import { type GuardrailMetadata, metadataRecord } from './metadata-record.js';
import {
  PRODUCER_ENTITY_ANCHOR_STARTERS,
  PRODUCER_ENTITY_CONNECTORS,
  PRODUCER_ENTITY_TECHNICAL_TOKENS,
  canonicalizeProducerEntity,
  extractProducerNamedEntities,
  isProducerNamedEntityCandidate,
} from './named-entities.js';
import { GENERIC_TOKENS } from './scoring.js';

const keySet = (entries: readonly string[]): ReadonlySet<string> =>
  new Set(entries.map((entry) => normalizeProducerEntityKey(entry)));

const CONNECTORS = keySet(PRODUCER_ENTITY_CONNECTORS);
const TECHNICAL = keySet(PRODUCER_ENTITY_TECHNICAL_TOKENS);
const GENERIC = keySet([...GENERIC_TOKENS, ...GENERIC_GEOGRAPHY_TOKENS]);

/** An entity with one of these words is a feature of a city, not the city. */
export const PRODUCER_CITY_FEATURE_WORDS: readonly string[] = PRODUCER_ENTITY_ANCHOR_STARTERS.filter(
  (word) => word !== 'porto',
);
const CITY_FEATURES = keySet(PRODUCER_CITY_FEATURE_WORDS);

const entityWords = (entity: unknown): string[] => normalizeProducerEntityKey(entity).split(' ').filter(Boolean);

/** The distinctive words of an entity, whose near-copies count as broken fragments. */
export function producerEntityContentWords(entity: unknown): string[] {
  return entityWords(entity).filter(
    (word) => word.length >= 5 && !CONNECTORS.has(word) && !TECHNICAL.has(word) && !GENERIC.has(word),
  );
}

/** Equal, or one inserted, deleted or substituted character apart. */
export function boundedEditDistanceWithinOne(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  const [shorter, longer] = a.length <= b.length ? [a, b] : [b, a];
  let i = 0;
  while (i < shorter.length && shorter[i] === longer[i]) i++;
  const rest = shorter.length === longer.length ? i + 1 : i;
  return shorter.slice(rest) === longer.slice(i + 1);
}

function isFragmentOf(keyword: unknown, contentWords: readonly string[]): boolean {
  const key = normalizeProducerEntityKey(keyword);
  if (!key || key.includes(' ')) return false;
  return contentWords.some((word) => boundedEditDistanceWithinOne(key, word));
}

export function isBrokenProducerEntityFragment(keyword: unknown, entities: readonly string[]): boolean {
  return isFragmentOf(keyword, entities.flatMap(producerEntityContentWords));
}

/** The city the named features belong to: editorial city, batch name, else the first city-like entity. */
export function inferProducerCityName(entities: readonly string[], context?: KeywordContext | null): string {
  const editorialCity = contextField(context, 'editorialCity');
  if (editorialCity.trim()) return canonicalizeProducerEntity(editorialCity);
  const batchName = contextField(context, 'batchName');
  if (isProducerNamedEntityCandidate(batchName)) return canonicalizeProducerEntity(batchName);
  for (const entity of entities) {
    const words = entityWords(entity).filter((word) => !CONNECTORS.has(word));
    if (words.length < 2 || words.length > 3) continue;
    if (words.some((word) => CITY_FEATURES.has(word))) continue;
    if (words.every((word) => GENERIC.has(word))) continue;
    return entity;
  }
  return '';
}

export function producerEntityCompanionKeywords(
  entity: unknown,
  context: KeywordContext | null | undefined,
  entities: readonly string[],
): string[] {
  const words = new Set(entityWords(entity));
  const has = (...required: string[]) => required.every((word) => words.has(word));
  const companions: string[] = [];
  if (has('cais', 'embarcadero')) companions.push('Embarcadero pier');
  if (has('orla', 'guaiba')) companions.push('Guaíba waterfront');
  if (has('rio', 'guaiba')) companions.push('Guaíba River');
  if (has('lago', 'guaiba')) companions.push('Guaíba Lake');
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
  const words = new Set(entityWords(entity));
  return !(words.has('centro') && words.has('cidade'));
}

const sameKeys = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((keyword, index) => normalizeKeywordKey(keyword) === normalizeKeywordKey(b[index]));

export function applyProducerNamedEntitiesMetadata<T extends GuardrailMetadata>(
  result: T,
  context?: KeywordContext | null,
): T & { actions: string[] } {
  const source = metadataRecord(result);
  const entities = extractProducerNamedEntities(contextField(context, 'sceneDescription'));
  if (entities.length === 0) return { ...source, actions: [] };

  const input = keywordTexts(source.keywords);
  const contentWords = entities.flatMap(producerEntityContentWords);
  const fragments: string[] = [];
  const remaining: string[] = [];
  for (const keyword of input) {
    if (isFragmentOf(keyword, contentWords)) fragments.push(keyword);
    else remaining.push(keyword);
  }

  const byEntityKey = new Map<string, string>();
  const remainingKeywordKeys = new Set<string>();
  for (const keyword of remaining) {
    const entityKey = normalizeProducerEntityKey(keyword);
    if (entityKey && !byEntityKey.has(entityKey)) byEntityKey.set(entityKey, keyword);
    remainingKeywordKeys.add(normalizeKeywordKey(keyword));
  }

  const protectedList: string[] = [];
  const protectedKeys = new Set<string>();
  const protect = (keyword: string) => {
    protectedList.push(keyword);
    protectedKeys.add(normalizeKeywordKey(keyword));
  };
  const missingEntities: string[] = [];
  const missingCompanions: string[] = [];
  for (const entity of entities) {
    if (shouldPreserveProducerEntityOriginal(entity)) {
      const written = byEntityKey.get(normalizeProducerEntityKey(entity));
      if (written !== undefined) protect(written);
      else {
        protect(entity);
        missingEntities.push(entity);
      }
    }
    for (const companion of producerEntityCompanionKeywords(entity, context, entities)) {
      const key = normalizeKeywordKey(companion);
      if (remainingKeywordKeys.has(key) || protectedKeys.has(key)) continue;
      protect(companion);
      if (!byEntityKey.has(normalizeProducerEntityKey(companion))) missingCompanions.push(companion);
    }
  }

  const rest = remaining.filter((keyword) => !protectedKeys.has(normalizeKeywordKey(keyword)));
  const keywords = uniqueKeywordsByKey([...protectedList, ...rest]);

  if (missingEntities.length === 0 && missingCompanions.length === 0 && fragments.length === 0 && sameKeys(keywords, input)) {
    return { ...source, actions: [] };
  }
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
