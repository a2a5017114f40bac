// Places and landmarks the producer named in the scene description
// (Portuguese or English, capitalized or not), in the order they were written.
// The models tend to drop or mangle such names, so other rules put them back.
import { PRODUCER_ENTITY_LIMIT, asText, normalizeProducerEntityKey } from './context.js';
import { GENERIC_GEOGRAPHY_TOKENS } from './evidence-filters.js';
import { GENERIC_TOKENS } from './scoring.js';

export const PRODUCER_ENTITY_CONNECTORS = [
  'da', 'das', 'de', 'del', 'do', 'dos', 'du', 'e', 'el', 'la', 'las', 'le', 'los', 'of', 'the', 'van', 'von',
] as const;

export const PRODUCER_ENTITY_TECHNICAL_TOKENS = [
  'aerial', 'camera', 'commercial', 'curation', 'description', 'done', 'drone', 'editorial', 'fhd', 'flight',
  'footage', 'forward', 'fpv', 'hero', 'keywords', 'motion', 'movement', 'pan', 'pull', 'push', 'scene', 'shot',
  'slow', 'slomo', 'slowmo', 'top', 'view',
] as const;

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

export const PRODUCER_ENTITY_ANCHOR_STARTERS = [
  'avenida', 'bairro', 'cais', 'calcadao', 'calçadão', 'centro', 'embarcadero', 'gasometro', 'gasômetro', 'lago',
  'orla', 'parque', 'ponte', 'porto', 'rio', 'rua', 'usina', 'zona',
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

// Letters of any script and digits 0-9; combining marks stay with their letter.
const WORD = /[\p{L}0-9][\p{L}\p{M}0-9]*/gu;
const STARTS_UPPER = /^\p{Lu}/u;
const STARTS_LETTER = /^\p{L}/u;
const PLAIN_WORD = /^[a-z0-9]+$/;
const OUTER_PUNCTUATION = /^[\s,.;:()[\]{}'"“”‘’]+|[\s,.;:()[\]{}'"“”‘’]+$/g;

interface Word {
  text: string;
  key: string;
  start: number;
  end: number;
}

function wordKey(text: string): string {
  const lower = text.toLowerCase();
  return PLAIN_WORD.test(lower) ? lower : normalizeProducerEntityKey(text);
}

function splitWords(text: string): Word[] {
  const words: Word[] = [];
  for (const match of text.matchAll(WORD)) {
    const start = match.index ?? 0;
    words.push({ text: match[0], key: wordKey(match[0]), start, end: start + match[0].length });
  }
  return words;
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
  const key = normalizeProducerEntityKey(text);
  if (CONNECTORS.has(key)) return key;
  if (/^[A-Z0-9]{2,5}$/.test(text)) return text;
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
  const key = normalizeProducerEntityKey(stripOuterPunctuation(asText(text)));
  if (!key || BLOCKED.has(key)) return false;
  const words = key.split(' ');
  if (words.length < 2 || words.length > 5) return false;
  if (LEADING_BLOCKED.has(words[0])) return false;
  const content = words.filter((word) => !CONNECTORS.has(word));
  if (content.length < 2) return false;
  if (content.some((word) => TECHNICAL.has(word))) return false;
  return !content.every((word) => GENERIC_WORDS.has(word));
}

// ---- extraction ----

class EntityCollector {
  readonly entities: string[] = [];
  private readonly keys = new Set<string>();

  get full(): boolean {
    return this.entities.length >= PRODUCER_ENTITY_LIMIT;
  }

  add(candidate: string): void {
    if (this.full) return;
    const canonical = canonicalizeProducerEntity(candidate);
    const key = normalizeProducerEntityKey(canonical);
    if (!key || this.keys.has(key) || !isProducerNamedEntityCandidate(canonical)) return;
    this.keys.add(key);
    this.entities.push(canonical);
  }
}

const CAPITALIZED_RUN_MAX = 5;

function onlyWhitespaceBetween(text: string, left: Word, right: Word): boolean {
  if (right.start <= left.end) return false;
  for (let i = left.end; i < right.start; i++) if (!/\s/.test(text[i])) return false;
  return true;
}

/** Runs of 2 to 5 capitalized words, with at most one lower-case connector between two of them. */
function addCapitalizedRuns(text: string, words: Word[], found: EntityCollector): void {
  const capitalized = (word: Word | undefined): boolean => word !== undefined && STARTS_UPPER.test(word.text);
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
      if (next === undefined || !onlyWhitespaceBetween(text, words[last], next)) break;
      if (capitalized(next)) {
        last += 1;
      } else {
        const after = words[last + 2];
        if (!LOWER_CASE_CONNECTORS.has(next.text) || !capitalized(after)) break;
        if (!onlyWhitespaceBetween(text, next, after)) break;
        last += 2;
      }
      count++;
    }
    if (count >= 2) {
      found.add(text.slice(words[i].start, words[last].end));
      i = last + 1;
    } else {
      i++;
    }
  }
}

function splitClauses(text: string): Word[][] {
  return text.split(/[,;.\r\n]+/).map(splitWords);
}

function addClauseOpenings(clauses: Word[][], found: EntityCollector): void {
  for (const clause of clauses) {
    if (found.full) return;
    if (clause.length < 2) continue;
    const collected = [clause[0].text];
    for (const word of clause.slice(1, 5)) {
      if (isPhraseStop(word)) break;
      if (collected.length >= 2 && isActionWord(word.key)) break;
      if (word.key === 'e') break;
      if (isConnector(word) || STARTS_UPPER.test(word.text) || [...word.text].length >= 3) collected.push(word.text);
      else break;
    }
    if (collected.length >= 2) found.add(collected.join(' '));
  }
}

/** The words of an anchored name, from the anchor word and at most five words after it, as written. */
export function collectAnchoredProducerEntityWords(words: readonly string[], start: number): string[] {
  const parsed: Word[] = asWords(words);
  return collectAnchored(parsed, start).map((word) => word.text);
}

function asWords(words: readonly string[]): Word[] {
  return (Array.isArray(words) ? words : [])
    .filter((word): word is string => typeof word === 'string')
    .map((text) => ({ text, key: wordKey(text), start: 0, end: 0 }));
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
    if (collected.length >= 2) found.add(collected.map((word) => word.text).join(' '));
    position = anchor + Math.max(1, collected.length);
  }
}

/** Index after the earliest strong marker of the clause (the longest one starting there), or -1. */
function markerEnd(clause: readonly Word[]): number {
  for (let i = 0; i < clause.length; i++) {
    let end = -1;
    for (const marker of MARKERS) {
      if (i + marker.length > clause.length) continue;
      if (marker.every((part, offset) => clause[i + offset].key === part)) end = Math.max(end, i + marker.length);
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
  addCapitalizedRuns(text, words, found);
  const clauses = splitClauses(text);
  if (!found.full) addClauseOpenings(clauses, found);
  if (!found.full) addNamesAfterStrongMarkers(clauses, found);
  if (!found.full) addAnchoredNames(words, 0, found);

  const textKey = normalizeProducerEntityKey(text);
  return found.entities
    .map((entity, order) => {
      const position = textKey.indexOf(normalizeProducerEntityKey(entity));
      return { entity, order, position: position < 0 ? Infinity : position };
    })
    .sort((a, b) => a.position - b.position || a.order - b.order)
    .map((entry) => entry.entity);
}
