// With the producer's camera-movement switch off, titles, descriptions,
// footage names and keywords must not describe how the camera moved.
import { asText, normalizeKeywordKey, wholeWordPattern as wholeWords } from './text-forms.js';
import { type GuardrailMetadata, metadataRecord } from './metadata-record.js';
import { normalizeMetadataText } from './text-sanitizers.js';

/** Tested on the keyword key, whose words are separated by single spaces. */
const CAMERA_MOVEMENT_KEYWORD_SOURCES = [
  'static shot',
  'forward (?:push|movement|motion|shot|view)',
  'push[ -]in',
  'pull back|pullback',
  'dolly (?:in|out|forward|back)',
  'tracking shot',
  'pan (?:left to right|right to left|left|right)',
  'lateral pan',
  'tilt (?:up|down)',
  'orbit',
  'ascend|ascending|descend|descending',
  'flyover',
  '(?:top down|top-down) (?:rotate clockwise|rotate counterclockwise|rotation)',
  'nadir rotation',
  'overhead rotating shot',
  '(?:clockwise|counterclockwise) rotation',
  'reveal shot',
  'advancing|retreating',
];

export const CAMERA_MOVEMENT_KEYWORD_PATTERNS: readonly RegExp[] = CAMERA_MOVEMENT_KEYWORD_SOURCES.map((source) =>
  wholeWords(source),
);

// One pass over each keyword instead of eighteen.
const ANY_CAMERA_MOVEMENT_KEYWORD = wholeWords(CAMERA_MOVEMENT_KEYWORD_SOURCES.join('|'));

type Replacement = string | ((match: string) => string);

const CAMERA_MOVEMENT_TEXT_SOURCES: ReadonlyArray<readonly [string, Replacement]> = [
  ['aerial forward view', (match: string) => (/^[A-Z]/.test(match) ? 'Aerial view' : 'aerial view')],
  ['forward drone shot', 'drone shot'],
  ['drone forward shot', 'drone shot'],
  ['forward push (?:drone )?shot', 'drone shot'],
  ['forward push', ''],
  ['forward movement', ''],
  ['forward motion', ''],
  ['forward view', 'view'],
  ['push[ -]in', ''],
  ['pull back|pullback', ''],
  ['dolly (?:in|out|forward|back)', ''],
  ['tracking shot', 'shot'],
  ['lateral pan', ''],
  ['(?:pan|panning)(?: (?:left to right|right to left|left|right))?', ''],
  ['(?:tilt|tilting) (?:up|down)', ''],
  ['(?:orbit|orbiting)(?: (?:clockwise|counterclockwise))?', ''],
  ['ascend|ascending', ''],
  ['descend|descending', ''],
  ['flyover', ''],
  ['(?:top down|top-down) rotate (?:clockwise|counterclockwise)', ''],
  ['(?:top down|top-down) rotation', ''],
  ['nadir rotation', ''],
  ['overhead rotating shot', 'shot'],
  ['(?:clockwise|counterclockwise) rotation', ''],
  ['reveal shot', 'shot'],
  ['advancing', ''],
  ['retreating', ''],
];

/** Applied in order to a title or description; words joined by exactly one space. */
export const CAMERA_MOVEMENT_TEXT_REPLACEMENTS: ReadonlyArray<readonly [RegExp, Replacement]> = CAMERA_MOVEMENT_TEXT_SOURCES.map(
  ([source, replacement]) => [wholeWords(source, 'gi'), replacement] as const,
);

// A replacement only ever fires after one of the table's patterns matched the text as given,
// so a text that none of them matches skips the table in one pass.
const ANY_CAMERA_MOVEMENT_TEXT = wholeWords(CAMERA_MOVEMENT_TEXT_SOURCES.map(([source]) => source).join('|'));

/** Compared with each underscore-separated part of a footage name, in lower case. */
export const MOVEMENT_FILENAME_WORDS: ReadonlySet<string> = new Set([
  'forward', 'push', 'pull', 'pullback', 'back', 'pan', 'tilt', 'ascend', 'ascending', 'descend',
  'descending', 'dolly', 'tracking', 'orbit', 'flyover', 'reveal', 'top', 'down', 'rotate', 'rotation',
  'clockwise', 'counterclockwise', 'nadir', 'overhead',
]);

export function isCameraMovementKeyword(keyword: unknown): boolean {
  const key = normalizeKeywordKey(keyword);
  if (!key) return false;
  return ANY_CAMERA_MOVEMENT_KEYWORD.test(key);
}

const AERIAL_VIEW = wholeWords('Aerial\\s+view', 'g');
const DRONE_SHOT = wholeWords('Drone\\s+shot', 'g');

export function cleanMovementText(text: unknown): string {
  const value = asText(text);
  const replaced = ANY_CAMERA_MOVEMENT_TEXT.test(value) ? replaceMovementWording(value) : value;
  return normalizeMetadataText(replaced)
    .replace(AERIAL_VIEW, 'Aerial view')
    .replace(DRONE_SHOT, 'Drone shot');
}

function replaceMovementWording(text: string): string {
  let value = text;
  for (const [pattern, replacement] of CAMERA_MOVEMENT_TEXT_REPLACEMENTS) {
    value = typeof replacement === 'string' ? value.replace(pattern, replacement) : value.replace(pattern, replacement);
  }
  return value;
}

export function cleanMovementFilename(name: unknown): string {
  return asText(name)
    .split('_')
    .filter((part) => !MOVEMENT_FILENAME_WORDS.has(part.toLowerCase()))
    .join('_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** Title, description, footage name and keywords without camera movement; other fields as given. */
export function suppressCameraMovementMetadata<T extends GuardrailMetadata>(result: T): T {
  const source = metadataRecord(result);
  const keywords = Array.isArray(source.keywords)
    ? source.keywords.filter((keyword: unknown) => !isCameraMovementKeyword(keyword))
    : source.keywords;
  return {
    ...source,
    title: cleanMovementText(source.title),
    description: cleanMovementText(source.description),
    footageName: cleanMovementFilename(source.footageName),
    keywords,
  };
}
