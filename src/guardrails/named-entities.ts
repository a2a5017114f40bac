// Places and landmarks the producer named in the scene description
// (Portuguese or English, capitalized or not), in the order they were written.
// The models tend to drop or mangle such names, so other rules put them back.
import { PRODUCER_ENTITY_LIMIT } from './limits.js';
import { asText, normalizeProducerEntityKey, startsUpperCase } from './text-forms.js';
import { contextField } from './context.js';
import {
  GENERIC_GEOGRAPHY_TOKENS,
  GENERIC_TOKENS,
  PRODUCER_ENTITY_ANCHOR_STARTERS,
  PRODUCER_ENTITY_CONNECTORS,
  PRODUCER_ENTITY_TECHNICAL_TOKENS,
} from './vocabulary.js';

export const PRODUCER_ENTITY_BLOCKLIST = [
  'aerial shot', 'camera movement', 'curation insight', 'drone fpv', 'drone shot', 'fpv drone', 'max keywords',
  'scene analysis', 'scene description', 'slow motion',
] as const;

export const PRODUCER_ENTITY_LEADING_BLOCKLIST = [
  'a', 'an', 'aerial', 'camera', 'cena', 'com', 'commercial', 'de', 'do', 'drone', 'e', 'em', 'fpv', 'na', 'no', 'o',
  'os', 'parte', 'scene', 'shot', 'sobre', 'the', 'vista', 'visao', 'visão',
] as const;

export const PRODUCER_ENTITY_PHRASE_STOP_WORDS = [
  'a', 'ao', 'aos', 'as', 'até', 'ate', 'com', 'como', 'e', 'em', 'entre', 'for', 'from', 'in', 'na', 'nas', 'near',
  'no', 'nos', 'on', 'para', 'parte', 'pela', 'pelo', 'por', 'sobre', 'toward', 'towards', 'vista', 'visao', 'visão',
  'with',
] as const;

export const PRODUCER_ENTITY_ACTION_STOP_WORDS = [
  'approaching', 'ascending', 'descendo', 'descending', 'flying', 'indo', 'mostrando', 'moving', 'passando', 'reveal',
  'revealing', 'revelando', 'showing', 'subindo', 'voando',
] as const;

/** Articles skipped in front of an anchored name. */
export const PRODUCER_ENTITY_ARTICLES = ['a', 'as', 'o', 'os'] as const;

/** Phrases after which a clause names a landmark. */
export const PRODUCER_ENTITY_STRONG_MARKERS = [
  'destaque para', 'com destaque para', 'ao lado da', 'ao lado do', 'ao lado de', 'junto a', 'junto ao', 'junto à',
  'perto da', 'perto do', 'perto de', 'próximo da', 'próximo do', 'próximo de', 'proximo da', 'proximo do',
  'proximo de',
] as const;

const keySet = (entries: readonly string[]): ReadonlySet<string> =>
  new Set(entries.map((entry) => normalizeProducerEntityKey(entry)));

const CONNECTORS = keySet(PRODUCER_ENTITY_CONNECTORS);
const LOWER_CASE_CONNECTORS: ReadonlySet<string> = new Set(PRODUCER_ENTITY_CONNECTORS);
const TECHNICAL = keySet(PRODUCER_ENTITY_TECHNICAL_TOKENS);
const BLOCKED = keySet(PRODUCER_ENTITY_BLOCKLIST);
const LEADING_BLOCKED = keySet(PRODUCER_ENTITY_LEADING_BLOCKLIST);
const PHRASE_STOPS = keySet(PRODUCER_ENTITY_PHRASE_STOP_WORDS);
const ACTION_STOPS = keySet(PRODUCER_ENTITY_ACTION_STOP_WORDS);
const ANCHORS = keySet(PRODUCER_ENTITY_ANCHOR_STARTERS);
const ARTICLES = keySet(PRODUCER_ENTITY_ARTICLES);
const GENERIC_WORDS = keySet([...GENERIC_TOKENS, ...GENERIC_GEOGRAPHY_TOKENS]);
const MARKERS: readonly string[][] = [...keySet(PRODUCER_ENTITY_STRONG_MARKERS)].map((marker) => marker.split(' '));

// ---- words ----

const STARTS_LETTER = /^\p{L}/u;
const OUTER_PUNCTUATION = /^[\s,.;:()[\]{}'"“”‘’]+|[\s,.;:()[\]{}'"“”‘’]+$/g;

interface Word {
  text: string;
  key: string;
  /** Begins with an upper-case letter. */
  capitalized: boolean;
  /** Only whitespace separates it from the word before. */
  spacedFromPrevious: boolean;
  /** A comma, semicolon, full stop or line break stands between it and the word before. */
  opensClause: boolean;
  canonical?: CanonicalWord;
}

const PLAIN_ASCII = /^[\x00-\x7f]*$/;
const ONLY_WHITESPACE = /^\s+$/;
const CLAUSE_BREAK = /[,;.\r\n]/;

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 128) return false;
  return true;
}

// A word is letters, marks and digits only, so an ASCII word's key is the word in lower case.
function wordKey(text: string): string {
  return isAscii(text) ? text.toLowerCase() : normalizeProducerEntityKey(text);
}

function toWord(text: string, gapBefore: string | undefined): Word {
  return {
    text,
    key: wordKey(text),
    capitalized: startsUpperCase(text),
    spacedFromPrevious: gapBefore === ' ' || (gapBefore !== undefined && ONLY_WHITESPACE.test(gapBefore)),
    opensClause: gapBefore === undefined || (gapBefore !== ' ' && CLAUSE_BREAK.test(gapBefore)),
  };
}

// Words are letters of any script and digits 0-9; combining marks stay with their letter.
const enum CharClass {
  Other,
  Letter,
  Digit,
  Mark,
}

const LETTER_OR_MARK = /^(?:(\p{L})|\p{M})$/u;
// Classes of non-ASCII code points, filled lazily; answers never change.
const CHAR_CLASSES = new Map<number, CharClass>();

function classOf(codePoint: number): CharClass {
  if (codePoint < 128) {
    if ((codePoint >= 65 && codePoint <= 90) || (codePoint >= 97 && codePoint <= 122)) return CharClass.Letter;
    return codePoint >= 48 && codePoint <= 57 ? CharClass.Digit : CharClass.Other;
  }
  let found = CHAR_CLASSES.get(codePoint);
  if (found === undefined) {
    const match = LETTER_OR_MARK.exec(String.fromCodePoint(codePoint));
    found = match === null ? CharClass.Other : match[1] !== undefined ? CharClass.Letter : CharClass.Mark;
    CHAR_CLASSES.set(codePoint, found);
  }
  return found;
}

function splitWords(text: string): Word[] {
  const words: Word[] = [];
  let previousEnd = -1;
  let start = -1;
  for (let i = 0; i <= text.length; ) {
    const codePoint = i < text.length ? (text.codePointAt(i) as number) : -1;
    const width = codePoint > 0xffff ? 2 : 1;
    const kind = codePoint < 0 ? CharClass.Other : classOf(codePoint);
    if (start < 0) {
      if (kind === CharClass.Letter || kind === CharClass.Digit) start = i;
    } else if (kind === CharClass.Other) {
      words.push(toWord(text.slice(start, i), previousEnd < 0 ? undefined : text.slice(previousEnd, start)));
      previousEnd = i;
      start = -1;
    }
    i += width;
  }
  return words;
}

/** Clauses end at runs of commas, semicolons, full stops and line breaks. */
function splitClauses(words: readonly Word[]): Word[][] {
  const clauses: Word[][] = [];
  for (const word of words) {
    if (word.opensClause || clauses.length === 0) clauses.push([word]);
    else clauses[clauses.length - 1].push(word);
  }
  return clauses;
}

function codePointLength(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xdc00 || code > 0xdfff) length++;
  }
  return length;
}

function isActionWord(key: string): boolean {
  return ACTION_STOPS.has(key) || /(?:ando|endo|indo|ing)$/.test(key);
}

const isConnector = (word: Word): boolean => CONNECTORS.has(word.key);
const isPhraseStop = (word: Word): boolean => PHRASE_STOPS.has(word.key) && !CONNECTORS.has(word.key);
const isAnchor = (word: Word | undefined): boolean => word !== undefined && ANCHORS.has(word.key);

// ---- canonical form and candidate test ----

function stripOuterPunctuation(text: string): string {
  return text.replace(/\s+/g, ' ').replace(OUTER_PUNCTUATION, '');
}

export function titleCaseProducerEntityWord(word: unknown): string {
  const text = asText(word);
  return titleCaseWord(text, normalizeProducerEntityKey(text));
}

function titleCaseWord(text: string, key: string): string {
  if (CONNECTORS.has(key)) return key;
  if (/^[A-Z0-9]{2,5}$/.test(text)) return text;
  if (PLAIN_ASCII.test(text)) {
    const lower = text.toLowerCase();
    const first = lower.charCodeAt(0);
    return first >= 97 && first <= 122 ? lower[0].toUpperCase() + lower.slice(1) : lower;
  }
  const lower = text.toLocaleLowerCase('pt-BR');
  const first = lower.codePointAt(0);
  if (first === undefined) return lower;
  const firstChar = String.fromCodePoint(first);
  if (!STARTS_LETTER.test(firstChar)) return lower;
  return firstChar.toLocaleUpperCase('pt-BR') + lower.slice(firstChar.length);
}

export function canonicalizeProducerEntity(text: unknown): string {
  const stripped = stripOuterPunctuation(asText(text));
  if (!stripped) return '';
  return stripped.split(' ').map(titleCaseProducerEntityWord).join(' ');
}

export function isProducerNamedEntityCandidate(text: unknown): boolean {
  return isCandidateKey(normalizeProducerEntityKey(stripOuterPunctuation(asText(text))));
}

function isCandidateKey(key: string): boolean {
  return key !== '' && isCandidateKeyWords(key.split(' ')) && !BLOCKED.has(key);
}

function isCandidateKeyWords(words: readonly string[]): boolean {
  if (words.length < 2 || words.length > 5) return false;
  if (LEADING_BLOCKED.has(words[0])) return false;
  const content = words.filter((word) => !CONNECTORS.has(word));
  if (content.length < 2) return false;
  if (content.some((word) => TECHNICAL.has(word))) return false;
  return !content.every((word) => GENERIC_WORDS.has(word));
}

// ---- extraction ----

interface CanonicalWord {
  text: string;
  key: string;
}

/** Entities found so far; candidates arrive as runs of words of the scene description. */
class EntityCollector {
  readonly entities: Array<{ entity: string; key: string }> = [];
  private readonly keys = new Set<string>();

  get full(): boolean {
    return this.entities.length >= PRODUCER_ENTITY_LIMIT;
  }

  add(words: readonly Word[]): void {
    if (this.full || words.length === 0) return;
    // Words hold no punctuation or whitespace, so the entity key is the join of the word keys.
    const canonical = words.map((word) => this.canonicalWord(word));
    const keyWords: string[] = [];
    for (const word of canonical) {
      if (word.key.includes(' ')) keyWords.push(...word.key.split(' '));
      else if (word.key) keyWords.push(word.key);
    }
    if (!isCandidateKeyWords(keyWords)) return;
    const key = keyWords.join(' ');
    if (this.keys.has(key) || BLOCKED.has(key)) return;
    this.keys.add(key);
    this.entities.push({ entity: canonical.map((word) => word.text).join(' '), key });
  }

  private canonicalWord(word: Word): CanonicalWord {
    if (!word.canonical) {
      const text = titleCaseWord(word.text, word.key);
      // Case changes of ASCII letters leave the key as it is.
      word.canonical = { text, key: isAscii(word.text) ? word.key : normalizeProducerEntityKey(text) };
    }
    return word.canonical;
  }
}

const CAPITALIZED_RUN_MAX = 5;

/** Runs of 2 to 5 capitalized words, with at most one lower-case connector between two of them. */
function addCapitalizedRuns(words: readonly Word[], found: EntityCollector): void {
  const capitalized = (word: Word | undefined): boolean => word !== undefined && word.capitalized;
  let i = 0;
  while (i < words.length && !found.full) {
    if (!capitalized(words[i])) {
      i++;
      continue;
    }
    let count = 1;
    let last = i;
    while (count < CAPITALIZED_RUN_MAX) {
      const next = words[last + 1];
      if (next === undefined || !next.spacedFromPrevious) break;
      if (capitalized(next)) {
        last += 1;
      } else {
        const after = words[last + 2];
        if (!LOWER_CASE_CONNECTORS.has(next.text) || !capitalized(after)) break;
        if (!after.spacedFromPrevious) break;
        last += 2;
      }
      count++;
    }
    if (count >= 2) {
      found.add(words.slice(i, last + 1));
      i = last + 1;
    } else {
      i++;
    }
  }
}

function addClauseOpenings(clauses: Word[][], found: EntityCollector): void {
  for (const clause of clauses) {
    if (found.full) return;
    if (clause.length < 2) continue;
    const collected = [clause[0]];
    for (let i = 1; i < clause.length && i < 5; i++) {
      const word = clause[i];
      if (isPhraseStop(word)) break;
      if (collected.length >= 2 && isActionWord(word.key)) break;
      if (word.key === 'e') break;
      if (isConnector(word) || word.capitalized || codePointLength(word.text) >= 3) collected.push(word);
      else break;
    }
    if (collected.length >= 2) found.add(collected);
  }
}

/** The words of an anchored name, from the anchor word and at most five words after it, as written. */
export function collectAnchoredProducerEntityWords(words: readonly string[], start: number): string[] {
  const from = typeof start === 'number' && Number.isFinite(start) ? Math.floor(start) : 0;
  return collectAnchored(asWords(words), from).map((word) => word.text);
}

function asWords(words: readonly string[]): Word[] {
  return (Array.isArray(words) ? words : [])
    .filter((word): word is string => typeof word === 'string')
    // Callers may hand in texts with punctuation or spaces, so take the full entity key.
    .map((text) => ({ ...toWord(text, ' '), key: normalizeProducerEntityKey(text) }));
}

function collectAnchored(words: readonly Word[], start: number): Word[] {
  const collected: Word[] = [];
  const end = Math.min(words.length, start + 6);
  for (let k = Math.max(0, start); k < end; k++) {
    const word = words[k];
    if (!word.key) break;
    if (isPhraseStop(word)) break;
    if (collected.length >= 2 && isActionWord(word.key)) break;
    if (word.key === 'e') break;
    if (collected.length >= 2 && isAnchor(word) && !(k > 0 && isConnector(words[k - 1]))) break;
    if (collected.length >= 1 && ARTICLES.has(word.key) && isAnchor(words[k + 1])) break;
    if (isConnector(word) || collected.length < 5) collected.push(word);
    else break;
  }
  return collected;
}

function addAnchoredNames(words: readonly Word[], from: number, found: EntityCollector): void {
  let position = from;
  while (!found.full) {
    let anchor = position;
    while (anchor < words.length && !isAnchor(words[anchor])) anchor++;
    if (anchor >= words.length) return;
    const collected = collectAnchored(words, anchor);
    if (collected.length >= 2) found.add(collected);
    position = anchor + Math.max(1, collected.length);
  }
}

const MARKERS_BY_FIRST_WORD = new Map<string, string[][]>();
for (const marker of MARKERS) {
  const group = MARKERS_BY_FIRST_WORD.get(marker[0]);
  if (group) group.push(marker);
  else MARKERS_BY_FIRST_WORD.set(marker[0], [marker]);
}

/** Index after the earliest strong marker of the clause (the longest one starting there), or -1. */
function markerEnd(clause: readonly Word[]): number {
  for (let i = 0; i < clause.length; i++) {
    const candidates = MARKERS_BY_FIRST_WORD.get(clause[i].key);
    if (!candidates) continue;
    let end = -1;
    for (const marker of candidates) {
      if (i + marker.length > clause.length) continue;
      // Only whitespace may stand between the words of a marker.
      const matches = marker.every(
        (part, offset) => clause[i + offset].key === part && (offset === 0 || clause[i + offset].spacedFromPrevious),
      );
      if (matches) end = Math.max(end, i + marker.length);
    }
    if (end >= 0) return end;
  }
  return -1;
}

function addNamesAfterStrongMarkers(clauses: Word[][], found: EntityCollector): void {
  for (const clause of clauses) {
    if (found.full) return;
    if (clause.length < 2) continue;
    let position = markerEnd(clause);
    if (position < 0) continue;
    while (position < clause.length && ARTICLES.has(clause[position].key)) position++;
    addAnchoredNames(clause, position, found);
  }
}

export function extractProducerNamedEntities(sceneDescription: unknown): string[] {
  const text = asText(sceneDescription).replace(/[_-]+/g, ' ');
  if (!text.trim()) return [];
  const found = new EntityCollector();
  const words = splitWords(text);
  addCapitalizedRuns(words, found);
  const clauses = splitClauses(words);
  if (!found.full) addClauseOpenings(clauses, found);
  if (!found.full) addNamesAfterStrongMarkers(clauses, found);
  if (!found.full) addAnchoredNames(words, 0, found);

  // Everything between words turns into a single space in an entity key, so the
  // key of the whole text is the join of the word keys.
  const textKey = words
    .map((word) => word.key)
    .filter(Boolean)
    .join(' ');
  return found.entities
    .map(({ entity, key }, order) => {
      const position = textKey.indexOf(key);
      return { entity, order, position: position < 0 ? Infinity : position };
    })
    .sort((a, b) => a.position - b.position || a.order - b.order)
    .map((entry) => entry.entity);
}

/**
 * The producer-named entities of one scene description, extracted once for the rules
 * of one run that read them. A rule handed the entities of another text extracts its own.
 */
export class ProducerEntities {
  readonly list: readonly string[];

  constructor(readonly sceneDescription: string) {
    this.list = Object.freeze(extractProducerNamedEntities(sceneDescription));
  }
}

/** The entities of the context's scene description, reusing the caller's when they fit. */
export function producerEntitiesOf(context: unknown, entities?: ProducerEntities | null): readonly string[] {
  const sceneDescription = contextField(context, 'sceneDescription');
  return entities instanceof ProducerEntities && entities.sceneDescription === sceneDescription
    ? entities.list
    : extractProducerNamedEntities(sceneDescription);
}
