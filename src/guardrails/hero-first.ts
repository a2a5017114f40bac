// A stock title opens with what the clip shows, not with how the camera
// moved: a leading movement or aerial-view phrase moves behind the hero.
import { WORD_END, asText, escapeRegExp, keywordTexts, normalizeKeywordKey, normalizeProducerEntityKey, wholeWordPattern } from './text-forms.js';
import type { KeywordContext } from './context.js';
import { isLowValueKeyword } from './evidence-filters.js';
import { type ProducerEntities, producerEntitiesOf } from './named-entities.js';
import { isCameraMovementKeyword } from './camera-movement.js';
import { type GuardrailMetadata, metadataRecord } from './metadata-record.js';
import { capitalizeFirstAlpha, normalizeMetadataText } from './text-sanitizers.js';

export type HeroFirstMode = 'title' | 'text';

/** Tried in this order at the start of a text. */
export const HERO_FIRST_MOVEMENT_WORDS = [
  'forward push', 'pull back', 'orbit clockwise', 'orbit counterclockwise', 'lateral pan', 'pan left to right',
  'pan right to left', 'pan left', 'pan right', 'flyover', 'reveal', 'static shot', 'tilt up', 'tilt down',
] as const;

export const HERO_FIRST_AERIAL_OPENINGS = ['aerial view', 'drone shot', 'drone aerial', 'aerial drone shot'] as const;
export const HERO_FIRST_CAPTURE_WORDS = ['aerial', 'drone', 'shot', 'view', 'flight', 'footage'] as const;
export const HERO_FIRST_CONNECTORS = ['towards', 'toward', 'to', 'of', 'over', 'around', 'approaching', 'at', 'in'] as const;
export const HERO_RELATIONSHIP_WORDS = [
  'alongside', 'toward', 'towards', 'to', 'around', 'over', 'past', 'near', 'beside', 'approaching', 'of', 'at', 'in',
] as const;

const PROTECTED_AERIAL_KEYS: ReadonlySet<string> = new Set(['aerial view', 'drone shot']);

const phrases = (entries: readonly string[]) => entries.map((entry) => entry.split(' ').join('\\s+')).join('|');
const CONNECTOR = `(?:\\s+(?:${phrases(HERO_FIRST_CONNECTORS)})${WORD_END})?`;

const MOVEMENT_OPENING = new RegExp(
  `^(?:(?:aerial|drone)\\s+)?(?:${phrases(HERO_FIRST_MOVEMENT_WORDS)})${WORD_END}` +
    `(?:\\s+(?:${phrases(HERO_FIRST_CAPTURE_WORDS)})${WORD_END})*${CONNECTOR}\\s*`,
  'i',
);
const AERIAL_OPENING = new RegExp(`^(?:${phrases(HERO_FIRST_AERIAL_OPENINGS)})${WORD_END}${CONNECTOR}\\s*`, 'i');
const TRAILING_CONNECTOR = new RegExp(`\\s+(?:${phrases(HERO_FIRST_CONNECTORS)})$`, 'i');

const CAPTURE_FIRST_REORDERINGS: ReadonlyArray<readonly [RegExp, string]> = [
  [/forward\s+push\s+aerial/i, 'aerial forward push'],
  [/pull\s+back\s+aerial/i, 'aerial pull back'],
  [/orbit\s+counterclockwise\s+aerial/i, 'aerial orbit counterclockwise'],
  [/orbit\s+clockwise\s+aerial/i, 'aerial orbit clockwise'],
];

const WITH = wholeWordPattern('with');

/** The hero as written, not running into a longer word when it ends in a letter or digit. */
function heroPattern(hero: string): string {
  return escapeRegExp(hero) + (/[A-Za-z0-9_]$/.test(hero) ? WORD_END : '');
}

/** The place or subject a text should open with, or null. */
export function getHeroFirstTextCandidate(
  result: GuardrailMetadata,
  context?: KeywordContext | null,
  producerEntities?: ProducerEntities | null,
): string | null {
  const source = metadataRecord(result);
  const keywords = keywordTexts(source.keywords);
  const entities = producerEntitiesOf(context, producerEntities);
  if (entities.length > 0) {
    const parts = [source.title, source.description, source.editorialCaption, source.footageName].map(asText).concat(keywords);
    // The key of the first part begins the key of the whole text, so an entity found
    // there is found in the whole; the long key is built only when it is needed.
    const leadKey = normalizeProducerEntityKey(parts[0]);
    let metadataKey: string | undefined;
    for (const entity of entities) {
      const key = normalizeProducerEntityKey(entity);
      if (!key) continue;
      if (metadataKey === undefined) {
        if (leadKey.includes(key)) return entity;
        metadataKey = normalizeProducerEntityKey(parts.join(' '));
      }
      if (metadataKey.includes(key)) return entity;
    }
  }
  for (const keyword of keywords) {
    const key = normalizeKeywordKey(keyword);
    if (!key || PROTECTED_AERIAL_KEYS.has(key) || isCameraMovementKeyword(key) || isLowValueKeyword(key)) continue;
    return keyword.trim();
  }
  return null;
}

const RELATIONSHIP_WORDS = phrases(HERO_RELATIONSHIP_WORDS);
const AFTER_HERO = `\\s*[,:-]?\\s*`;
const WORDS = /[\p{L}0-9]+/gu;

/** A hero with its key and its patterns, worked out once for all the texts of a result. */
class HeroForms {
  readonly key: string;
  private relatedPattern?: RegExp;
  private leadingPattern?: RegExp;
  private heroWordCount?: number;

  constructor(readonly text: string) {
    this.key = normalizeProducerEntityKey(text);
  }

  /** A relationship word, an optional "the", the hero as written, and what follows it. */
  get related(): RegExp {
    this.relatedPattern ??= new RegExp(
      `^(?:${RELATIONSHIP_WORDS})\\s+(?:the\\s+)?${heroPattern(this.text)}${AFTER_HERO}`,
      'i',
    );
    return this.relatedPattern;
  }

  /** An optional "the", the hero as written, and what follows it. */
  get leading(): RegExp {
    this.leadingPattern ??= new RegExp(`^\\s*(?:the\\s+)?${heroPattern(this.text)}${AFTER_HERO}`, 'i');
    return this.leadingPattern;
  }

  get wordCount(): number {
    this.heroWordCount ??= (this.text.match(WORDS) ?? []).length;
    return this.heroWordCount;
  }
}

/** The text without a leading repetition of the hero ("over the harbor, …" → "…"). */
export function stripDuplicateLeadingHero(text: unknown, hero: unknown): string {
  return stripLeadingHero(asText(text).trim(), new HeroForms(asText(hero).trim()));
}

function stripLeadingHero(value: string, hero: HeroForms): string {
  if (!value || !hero.key) return value;

  if (hero.related.test(value)) return value.replace(hero.related, '').trim();

  const heroWordCount = hero.wordCount;
  const textWords = value.match(WORDS) ?? [];
  if (textWords.length === 0 || heroWordCount === 0 || textWords.length < heroWordCount) return value;
  const start = normalizeProducerEntityKey(textWords[0]) === 'the' ? 1 : 0;
  const leading = textWords.slice(start, start + heroWordCount).join(' ');
  if (normalizeProducerEntityKey(leading) !== hero.key) return value;
  return value.replace(hero.leading, '').trim();
}

function movementPhrase(opening: string): string {
  let phrase = normalizeMetadataText(opening).replace(TRAILING_CONNECTOR, '');
  for (const [pattern, replacement] of CAPTURE_FIRST_REORDERINGS) phrase = phrase.replace(pattern, replacement);
  return phrase.toLowerCase();
}

/** The text opening with the hero, its leading movement or aerial phrase moved behind it. */
export function heroFirstMovementText(text: unknown, hero: unknown, mode: HeroFirstMode): string {
  return heroFirstText(asText(text).trim(), new HeroForms(asText(hero).trim()), mode);
}

function heroFirstText(value: string, hero: HeroForms, mode: HeroFirstMode): string {
  if (!value || !hero.text) return value;
  if (normalizeProducerEntityKey(value).startsWith(hero.key)) return capitalizeFirstAlpha(value);

  const opening = MOVEMENT_OPENING.exec(value) ?? AERIAL_OPENING.exec(value);
  if (!opening) return value;
  const phrase = movementPhrase(opening[0]);
  const body = stripLeadingHero(value.slice(opening[0].length).trim(), hero).replace(/^[\s,;:.-]+/, '');
  const base = normalizeMetadataText(body ? `${hero.text} ${body}` : hero.text);
  if (mode === 'title') return normalizeMetadataText(`${base} ${phrase}`);
  const sentence = base.replace(/[.!?]$/, '');
  const link = WITH.test(sentence) ? 'and' : 'with';
  return normalizeMetadataText(`${sentence} ${link} ${phrase}.`);
}

/** Title, description and editorial caption opening with the text hero; unchanged without one. */
export function enforceHeroFirstMetadata<T extends GuardrailMetadata>(
  result: T,
  context?: KeywordContext | null,
  producerEntities?: ProducerEntities | null,
): T {
  const source = metadataRecord(result);
  const hero = getHeroFirstTextCandidate(source, context, producerEntities);
  if (!hero) return { ...source };
  const forms = new HeroForms(asText(hero).trim());
  return {
    ...source,
    title: heroFirstText(asText(source.title).trim(), forms, 'title'),
    description: heroFirstText(asText(source.description).trim(), forms, 'text'),
    editorialCaption: heroFirstText(asText(source.editorialCaption).trim(), forms, 'text'),
  };
}
