// Text rules for titles, descriptions, editorial captions and the agent's
// answer: tidy punctuation, strip sales language and leftover analysis
// headings, drop a caption's dateline, and cut texts to the marketplace limit.
import { BLACKBOX_TEXT_LIMIT, resolveLimit, TEXT_CUT_FRACTION } from './limits.js';
import { WORD_END, WORD_START, asText, escapeRegExp, wholeWordPattern } from './text-forms.js';
import { contextField } from './context.js';

function words(source: string, flags = 'gi'): RegExp {
  return wholeWordPattern(source, flags);
}

type Replacements = ReadonlyArray<readonly [RegExp, string]>;

// A text that no pattern of a table matches comes out of the table as it went
// in, so one combined test lets clean texts skip it. The test ignores case
// everywhere, so it may let through a text that no row changes, never the
// reverse; that holds while the rows use only the g and i flags and their
// lookarounds only classes that ignore case anyway (letters of both cases).
function anyPatternOf(table: Replacements): RegExp {
  return new RegExp(table.map(([pattern]) => `(?:${pattern.source})`).join('|'), 'i');
}

function applyReplacements(text: string, table: Replacements, anyPattern: RegExp): string {
  if (!anyPattern.test(text)) return text;
  let value = text;
  for (const [pattern, replacement] of table) value = value.replace(pattern, replacement);
  return value;
}

// ---- capitalization and tidy ----

const FIRST_LETTER_LOWER_CASE = /^(\P{L}*)([a-z])/u;
const LOWER_CASE_AFTER_COLON_OR_BRACKET = /([:\]]\s+)([a-z])/g;
const raiseLetter = (_m: string, before: string, letter: string): string => before + letter.toUpperCase();

export function capitalizeFirstAlpha(text: unknown): string {
  let value = asText(text);
  // Most texts open with a capital A to Z and hold no colon or bracket: nothing to raise.
  const first = value.charCodeAt(0);
  if (!(first >= 65 && first <= 90)) value = value.replace(FIRST_LETTER_LOWER_CASE, raiseLetter);
  if (value.includes(':') || value.includes(']')) value = value.replace(LOWER_CASE_AFTER_COLON_OR_BRACKET, raiseLetter);
  return value;
}

// Built once: these run for every title and description. With the g flag,
// replace starts from the beginning whatever lastIndex holds.
const METADATA_TIDY_STEPS: Replacements = [
  [/\s+([,.])/g, '$1'],
  [/[,;:]\s*(?=[,.]|$)/g, ''],
  [/\(\s*\)|\[\s*\]/g, ''],
  [/\s{2,}/g, ' '],
  [words('A\\s+aerial', 'g'), 'An aerial'],
  [words('a\\s+aerial', 'g'), 'an aerial'],
  [words('A\\s+outdoor', 'g'), 'An outdoor'],
  [words('a\\s+outdoor', 'g'), 'an outdoor'],
];
const ANY_METADATA_TIDY_STEP = anyPatternOf(METADATA_TIDY_STEPS);

export function normalizeMetadataText(text: unknown): string {
  return capitalizeFirstAlpha(applyReplacements(asText(text), METADATA_TIDY_STEPS, ANY_METADATA_TIDY_STEP).trim());
}

// ---- promotional language ----

export const PROMOTIONAL_ADJECTIVES = [
  'beautiful', 'spectacular', 'stunning', 'breathtaking', 'gorgeous', 'amazing', 'wonderful',
  'majestic', 'grand', 'pristine', 'serene', 'peaceful', 'tranquil',
] as const;

/** Ordered replacements of sales wording; later rows see the output of earlier ones. */
export const PROMOTIONAL_TEXT_REPLACEMENTS: ReadonlyArray<readonly [RegExp, string]> = [
  [words('showcasing|highlighting'), 'showing'],
  [words('stunningly'), ''],
  [words(PROMOTIONAL_ADJECTIVES.join('|')), ''],
  [words('dramatic\\s+(?:beauty|scale|depth|mood|atmosphere)'), ''],
  [words('adds?\\s+(?:dramatic\\s+)?(?:depth|scale|context)(?:\\s+and\\s+(?:depth|scale|context))?'), ''],
  [words('commercial-quality|commercial quality'), 'commercial'],
  [words('commercial-ready|commercial ready'), 'commercial'],
  // The clause runs to its full stop, or to the end of the text when none follows.
  [new RegExp(`${WORD_START}making it suitable for${WORD_END}[^.]*\\.?`, 'gi'), ''],
  [new RegExp(`${WORD_START}suitable for${WORD_END}[^.]*?(?:licensing|applications|marketing)${WORD_END}[^.]*\\.?`, 'gi'), ''],
  [new RegExp(`${WORD_START}for a wide range of licensing applications${WORD_END}\\.?`, 'gi'), ''],
  [new RegExp(`${WORD_START}wide range of licensing applications${WORD_END}\\.?`, 'gi'), ''],
  [new RegExp(`${WORD_START}travel and nature[- ]themed licensing${WORD_END}\\.?`, 'gi'), ''],
  [words('licensing applications'), ''],
  [words('iconic wilderness'), 'wilderness'],
  [words('iconic view'), 'view'],
];

// A leading "Scene Analysis" heading goes with its colon, so no stray colon stays behind.
const ANALYSIS_HEADING = /^\s*(?:\*\*)?\[?\s*scene\s+analysis(?:\s*:)?(?:\s*[—-][^\]*\n]*)?\s*\]?(?:\*\*)?\s*/i;
const ANALYSIS_COLON_HEADING = /^\s*scene\s+analysis\s*:\s*/i;

/** What is left to tidy once the sales wording is gone, in order. */
const PROMOTIONAL_TIDY_STEPS: Replacements = [
  [ANALYSIS_HEADING, ''],
  [ANALYSIS_COLON_HEADING, ''],
  [new RegExp(`${WORD_START}very${WORD_END}\\s*`, 'gi'), ''],
  [/\s+([,.])/g, '$1'],
  [/,(?:\s*,)+/g, ','],
  [/\.(?:\s*\.)+/g, '.'],
  [/\s{2,}/g, ' '],
  [words('A an', 'g'), 'An'],
  [words('a an', 'g'), 'an'],
  [words('A aerial', 'g'), 'An aerial'],
  [words('a aerial', 'g'), 'an aerial'],
  [words('(with|of|the) and'), '$1'],
  [new RegExp(`${WORD_START}(?:this|the)\\s+commercial\\s+(?:clip|shot|scene)\\s+is\\.?\\s*$`, 'i'), ''],
  [new RegExp(`${WORD_START}(?:clip|shot|scene)\\s+is\\.?$`, 'i'), ''],
];
const ANY_PROMOTIONAL_REPLACEMENT = anyPatternOf(PROMOTIONAL_TEXT_REPLACEMENTS);
const ANY_PROMOTIONAL_TIDY_STEP = anyPatternOf(PROMOTIONAL_TIDY_STEPS);

export function sanitizePromotionalText(text: unknown): string {
  let value = applyReplacements(asText(text), PROMOTIONAL_TEXT_REPLACEMENTS, ANY_PROMOTIONAL_REPLACEMENT);
  value = applyReplacements(value, PROMOTIONAL_TIDY_STEPS, ANY_PROMOTIONAL_TIDY_STEP)
    .trim()
    .replace(/\s+([.!?])$/, '$1');
  return capitalizeFirstAlpha(value);
}

// ---- editorial captions ----

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export function formatEditorialDateVariants(date: unknown): string[] {
  const trimmed = asText(date).trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  if (!match) return [];
  const [, year, month, day] = match;
  const monthNumber = Number(month);
  const monthName = monthNumber >= 1 && monthNumber <= 12 ? MONTH_NAMES[monthNumber - 1] : '';
  const shortDay = String(Number(day));
  const shortMonth = String(monthNumber);
  return [
    `${day} ${monthName} ${year}`,
    `${shortDay} ${monthName} ${year}`,
    `${month} ${day} ${year}`,
    `${shortMonth} ${shortDay} ${year}`,
    trimmed,
    `${day}/${month}/${year}`,
  ];
}

const CAPTION_MONTHS =
  'jan|january|feb|february|mar|march|apr|april|may|jun|june|jul|july|aug|august|sep|sept|september|oct|october|nov|november|dec|december';
const CAPTION_DATE =
  `(?:\\d{1,2}\\s+(?:${CAPTION_MONTHS})\\s+\\d{4}|\\d{1,2}[/-]\\d{1,2}[/-]\\d{2,4}|\\d{4}[/-]\\d{1,2}[/-]\\d{1,2})`;
const DATELINE_SEPARATOR = '\\s*[—–\\-:]\\s*';
const GENERIC_DATELINE = new RegExp(
  `^(?:[a-zA-ZÀ-Ýà-ý][^,—–\\r\\n]{1,80},\\s*){1,4}${CAPTION_DATE}${DATELINE_SEPARATOR}`,
  'i',
);
const LEADING_CAPTION_DATE = new RegExp(`^${CAPTION_DATE}${DATELINE_SEPARATOR}`, 'i');

export interface EditorialPlaceAndDate {
  editorialCity?: string;
  editorialState?: string;
  editorialCountry?: string;
  editorialDate?: string;
}

interface PlaceDatelinePatterns {
  place: string;
  date: string;
  /** Place and date; none when the date is not a valid one. */
  placeAndDate: RegExp | null;
  placeOnly: RegExp;
}

// The place and date are the batch's, the same for every clip, so the last
// patterns are kept. Neither pattern is global, so reuse carries no lastIndex.
let lastPlaceDateline: PlaceDatelinePatterns | undefined;

function placeDatelinePatterns(place: string, date: string): PlaceDatelinePatterns {
  if (lastPlaceDateline && lastPlaceDateline.place === place && lastPlaceDateline.date === date) return lastPlaceDateline;
  const placePattern = escapeRegExp(place);
  const variants = formatEditorialDateVariants(date);
  const placeAndDate =
    variants.length > 0
      ? new RegExp(
          `^\\s*${placePattern}\\s*(?:[,—–\\-]\\s*)?(?:${variants.map(escapeRegExp).join('|')})${DATELINE_SEPARATOR}`,
          'i',
        )
      : null;
  lastPlaceDateline = {
    place,
    date,
    placeAndDate,
    placeOnly: new RegExp(`^\\s*${placePattern}${DATELINE_SEPARATOR}`, 'i'),
  };
  return lastPlaceDateline;
}

export function sanitizeEditorialCaption(text: unknown, context?: EditorialPlaceAndDate | null): string {
  let caption = sanitizePromotionalText(text);
  if (!caption) return '';
  const place = (['editorialCity', 'editorialState', 'editorialCountry'] as const)
    .map((field) => contextField(context, field).trim())
    .filter(Boolean)
    .join(', ');
  if (place) {
    const patterns = placeDatelinePatterns(place, contextField(context, 'editorialDate'));
    if (patterns.placeAndDate) caption = caption.replace(patterns.placeAndDate, '');
    caption = caption.replace(patterns.placeOnly, '');
  }
  caption = caption
    .replace(GENERIC_DATELINE, '')
    .replace(LEADING_CAPTION_DATE, '')
    .replace(/^[—–-]\s*/, '')
    .trim();
  return capitalizeFirstAlpha(caption);
}

// ---- length limit ----

// A cut must not leave half of a surrogate pair at the end.
function sliceWhole(text: string, length: number): string {
  const cut = text.slice(0, length);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function enforceBlackBoxTextLimit(text: unknown, limit: number = BLACKBOX_TEXT_LIMIT): string {
  const max = resolveLimit(limit, BLACKBOX_TEXT_LIMIT);
  const collapsed = asText(text).replace(/\s+/g, ' ').trim();
  if (collapsed.length <= max) return collapsed;
  const hardCut = sliceWhole(collapsed, max).trim();
  let lastSentenceEnd = -1;
  for (let i = hardCut.length - 1; i >= 0; i--) {
    const ch = hardCut[i];
    if (ch === '.' || ch === '!' || ch === '?') {
      lastSentenceEnd = i;
      break;
    }
  }
  let result: string;
  if (lastSentenceEnd >= 0 && lastSentenceEnd >= Math.floor(max * TEXT_CUT_FRACTION)) {
    result = hardCut.slice(0, lastSentenceEnd + 1);
  } else {
    const lastSpace = hardCut.lastIndexOf(' ');
    result = lastSpace >= 0 ? hardCut.slice(0, lastSpace) : '';
  }
  if (!result) result = hardCut;
  result = result.replace(/[\s,;:—–-]+$/, '');
  if (result.length < max && !/[.!?]$/.test(result)) result += '.';
  return sliceWhole(result, max).trim();
}
