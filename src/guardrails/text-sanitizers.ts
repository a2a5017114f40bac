// Text rules for titles, descriptions, editorial captions and the agent's
// answer: tidy punctuation, strip sales language and leftover analysis
// headings, drop a caption's dateline, and cut texts to the marketplace limit.
import { BLACKBOX_TEXT_LIMIT, TEXT_CUT_FRACTION, asText, contextField, resolveLimit } from './context.js';

const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';

function words(source: string, flags = 'gi'): RegExp {
  return new RegExp(`${B}(?:${source})${E}`, flags);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---- capitalization and tidy ----

export function capitalizeFirstAlpha(text: unknown): string {
  return asText(text)
    .replace(/^(\P{L}*)([a-z])/u, (_m, before: string, letter: string) => before + letter.toUpperCase())
    .replace(/([:\]]\s+)([a-z])/g, (_m, before: string, letter: string) => before + letter.toUpperCase());
}

// Built once: these run for every title and description. With the g flag,
// replace starts from the beginning whatever lastIndex holds.
const CAPITAL_A_SPACED_AERIAL = words('A\\s+aerial', 'g');
const LOWER_A_SPACED_AERIAL = words('a\\s+aerial', 'g');
const CAPITAL_A_SPACED_OUTDOOR = words('A\\s+outdoor', 'g');
const LOWER_A_SPACED_OUTDOOR = words('a\\s+outdoor', 'g');

export function normalizeMetadataText(text: unknown): string {
  const tidied = asText(text)
    .replace(/\s+([,.])/g, '$1')
    .replace(/[,;:]\s*(?=[,.]|$)/g, '')
    .replace(/\(\s*\)|\[\s*\]/g, '')
    .replace(/\s{2,}/g, ' ')
    .replace(CAPITAL_A_SPACED_AERIAL, 'An aerial')
    .replace(LOWER_A_SPACED_AERIAL, 'an aerial')
    .replace(CAPITAL_A_SPACED_OUTDOOR, 'An outdoor')
    .replace(LOWER_A_SPACED_OUTDOOR, 'an outdoor')
    .trim();
  return capitalizeFirstAlpha(tidied);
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
  [new RegExp(`${B}making it suitable for${E}[^.]*\\.?`, 'gi'), ''],
  [new RegExp(`${B}suitable for${E}[^.]*?(?:licensing|applications|marketing)${E}[^.]*\\.?`, 'gi'), ''],
  [new RegExp(`${B}for a wide range of licensing applications${E}\\.?`, 'gi'), ''],
  [new RegExp(`${B}wide range of licensing applications${E}\\.?`, 'gi'), ''],
  [new RegExp(`${B}travel and nature[- ]themed licensing${E}\\.?`, 'gi'), ''],
  [words('licensing applications'), ''],
  [words('iconic wilderness'), 'wilderness'],
  [words('iconic view'), 'view'],
];

// A leading "Scene Analysis" heading goes with its colon, so no stray colon stays behind.
const ANALYSIS_HEADING = /^\s*(?:\*\*)?\[?\s*scene\s+analysis(?:\s*:)?(?:\s*[—-][^\]*\n]*)?\s*\]?(?:\*\*)?\s*/i;
const ANALYSIS_COLON_HEADING = /^\s*scene\s+analysis\s*:\s*/i;
const VERY = new RegExp(`${B}very${E}\\s*`, 'gi');
const CAPITAL_A_AN = words('A an', 'g');
const LOWER_A_AN = words('a an', 'g');
const CAPITAL_A_AERIAL = words('A aerial', 'g');
const LOWER_A_AERIAL = words('a aerial', 'g');
const DANGLING_AND = words('(with|of|the) and');
const TRAILING_COMMERCIAL_CLIP_IS = new RegExp(`${B}(?:this|the)\\s+commercial\\s+(?:clip|shot|scene)\\s+is\\.?\\s*$`, 'i');
const TRAILING_CLIP_IS = new RegExp(`${B}(?:clip|shot|scene)\\s+is\\.?$`, 'i');

export function sanitizePromotionalText(text: unknown): string {
  let value = asText(text);
  for (const [pattern, replacement] of PROMOTIONAL_TEXT_REPLACEMENTS) value = value.replace(pattern, replacement);
  value = value
    .replace(ANALYSIS_HEADING, '')
    .replace(ANALYSIS_COLON_HEADING, '')
    .replace(VERY, '')
    .replace(/\s+([,.])/g, '$1')
    .replace(/,(?:\s*,)+/g, ',')
    .replace(/\.(?:\s*\.)+/g, '.')
    .replace(/\s{2,}/g, ' ')
    .replace(CAPITAL_A_AN, 'An')
    .replace(LOWER_A_AN, 'an')
    .replace(CAPITAL_A_AERIAL, 'An aerial')
    .replace(LOWER_A_AERIAL, 'an aerial')
    .replace(DANGLING_AND, '$1')
    .replace(TRAILING_COMMERCIAL_CLIP_IS, '')
    .replace(TRAILING_CLIP_IS, '')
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

export function sanitizeEditorialCaption(text: unknown, context?: EditorialPlaceAndDate | null): string {
  let caption = sanitizePromotionalText(text);
  if (!caption) return '';
  const place = (['editorialCity', 'editorialState', 'editorialCountry'] as const)
    .map((field) => contextField(context, field).trim())
    .filter(Boolean)
    .join(', ');
  const variants = formatEditorialDateVariants(contextField(context, 'editorialDate'));
  if (place) {
    const placePattern = escapeRegExp(place);
    if (variants.length > 0) {
      const datePattern = variants.map(escapeRegExp).join('|');
      const placeAndDate = new RegExp(
        `^\\s*${placePattern}\\s*(?:[,—–\\-]\\s*)?(?:${datePattern})${DATELINE_SEPARATOR}`,
        'i',
      );
      caption = caption.replace(placeAndDate, '');
    }
    caption = caption.replace(new RegExp(`^\\s*${placePattern}${DATELINE_SEPARATOR}`, 'i'), '');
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
