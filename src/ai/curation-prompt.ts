// The curation agent's user text: the producer's clip type and directives,
// the vision report (with the producer's movement choice written into it),
// the scene description, the batch context and the clip's technical spec.
import { heroLockTranslationHint } from '../guardrails/index.js';
import { ALREADY_USED_LINE, NO_RESOLUTION, type BatchContext, type ConversationTurn, type Directives } from '../contract/curation.js';
import { textOf } from './agent-call.js';

/** Producer movement choice → the report's `MOVEMENT:` term and `MOVEMENT_DIRECTION:` text. */
export const MOVEMENT_TERM_MAP: Readonly<Record<string, { term: string; direction: string }>> = {
  'Static Shot': { term: 'static shot', direction: 'no camera movement' },
  'Forward Push': { term: 'forward push', direction: 'camera advances toward the subject' },
  'Pull Back': { term: 'pull back', direction: 'camera retreats from the subject' },
  'Pull Back and Ascend': { term: 'pull back and ascend', direction: 'camera retreats from the subject while ascending' },
  Ascend: { term: 'ascend', direction: 'camera rises vertically' },
  Descend: { term: 'descend', direction: 'camera descends vertically' },
  'Pan Left to Right': { term: 'lateral pan left to right', direction: 'camera pans from left to right across the scene' },
  'Pan Right to Left': { term: 'lateral pan right to left', direction: 'camera pans from right to left across the scene' },
  'Tilt Up': { term: 'tilt up', direction: 'camera tilts upward' },
  'Tilt Down': { term: 'tilt down', direction: 'camera tilts downward' },
  'Orbit Clockwise': { term: 'orbit clockwise', direction: 'camera orbits the subject in a clockwise direction' },
  'Orbit Counterclockwise': {
    term: 'orbit counterclockwise',
    direction: 'camera orbits the subject in a counterclockwise direction',
  },
  'Tracking Shot': { term: 'tracking shot', direction: 'camera follows the subject laterally' },
  Reveal: { term: 'reveal', direction: 'camera movement progressively uncovers the subject or landscape' },
  Flyover: { term: 'flyover', direction: 'camera flies over the subject or landscape' },
  'Top Down': { term: 'top down', direction: 'camera looks straight down at the subject' },
  Hyperlapse: { term: 'hyperlapse', direction: 'scene shows accelerated time-based movement' },
  'Dolly In': { term: 'dolly in', direction: 'camera dollies toward the subject on a track' },
  'Dolly Out': { term: 'dolly out', direction: 'camera dollies away from the subject on a track' },
  'Truck Left': { term: 'truck left', direction: 'camera moves laterally to the left on a track' },
  'Truck Right': { term: 'truck right', direction: 'camera moves laterally to the right on a track' },
  'Pedestal Up': { term: 'pedestal up', direction: 'camera rises vertically on a pedestal' },
  'Pedestal Down': { term: 'pedestal down', direction: 'camera descends vertically on a pedestal' },
  'Zoom In': { term: 'zoom in', direction: 'lens zooms in toward the subject' },
  'Zoom Out': { term: 'zoom out', direction: 'lens zooms out from the subject' },
  Handheld: { term: 'handheld', direction: 'camera is handheld with natural movement and slight instability' },
  Steadicam: { term: 'steadicam', direction: 'camera moves with smooth stabilized motion on a steadicam rig' },
};

/**
 * Goes out when the movement directive is switched off. In that case applyMovementOverride returns
 * the report untouched, so its movement lines still reach the model, and this wording is what
 * tells the model to ignore them.
 */
const MOVEMENT_OFF_SENTENCE =
  'Do not mention camera movement detected by the vision report in title, description, keywords, or filename. ' +
  'Ignore the MOVEMENT and MOVEMENT_DIRECTION fields from the vision report. ' +
  'This does not suppress explicit technique/action/speed intent written by the producer in Scene description, ' +
  'such as FPV, drone dive, high speed, or similar terms, when visually compatible.';

/**
 * Travels as its own part directly after the scene description, so it is left out whenever the
 * producer wrote none.
 */
const SCENE_DESCRIPTION_HANDLING =
  'Scene description handling: translate/localize the producer text into natural English stock-footage terms. ' +
  'Preserve compatible producer-written subject, technique, action, speed details, and all proper named ' +
  'places/entities in metadata; do not replace proper names with generic English terms. Add English descriptive ' +
  'companion terms when useful, but keep original proper names for local search unless the vision report clearly ' +
  'contradicts them.';

/**
 * Expects a trimmed, non-empty value, which buildDirectivesBlock checks first. The value is quoted
 * as typed, and the normalization sentence appears only if the guardrail lookup returns a hint, so
 * an unknown term still gets the general translation rules.
 */
function heroLockSentence(value: string): string {
  const hint = heroLockTranslationHint(value);
  return (
    `Hero Lock input: "${value}". Interpret this as the producer's intended clip hero, not as final metadata copy.` +
    (hint ? ` Known English normalization: "${hint}".` : '') +
    ' If the input is not English, translate or localize it into natural English with the correct stock-footage meaning.' +
    ' Use the English hero term in the title, description, filename, and first keyword.' +
    ' Never copy non-English Hero Lock text verbatim into BlackBox metadata unless it is a proper name.'
  );
}

/** The producer directives as bullet lines, or empty text when none applies. */
export function buildDirectivesBlock(directives: Partial<Directives> | null | undefined): string {
  if (!directives) return '';
  const sentences: string[] = [];
  const movement = directives.cameraMovement;
  const movementValue = textOf(movement?.value).trim();
  // An explicit off wins even if a movement value is still stored. An undefined switch with a
  // value counts as chosen, the same reading applyMovementOverride uses, so directive and report
  // agree.
  if (movement?.on === false) sentences.push(MOVEMENT_OFF_SENTENCE);
  else if (movementValue)
    sentences.push(`Use this producer-selected camera movement instead of the detected movement: ${movementValue}.`);
  if (directives.location === 'generic')
    sentences.push('Do not anchor metadata to any specific location. Focus on universal, global market appeal.');
  // Stricter than the movement directive: the lock must be explicitly on, and a value of blanks
  // alone is trimmed away and adds no sentence.
  const heroLock = textOf(directives.subjectLock?.value).trim();
  if (directives.subjectLock?.on === true && heroLock) sentences.push(heroLockSentence(heroLock));
  if (directives.slowMotion === true)
    sentences.push('This clip is delivered as slow motion. Include Slow Motion in description and keywords.');
  if (directives.maxKeywords === true) sentences.push('Max Keywords: enabled');
  // Returning empty text keeps the heading from standing alone, since buildUserText drops empty
  // parts.
  if (sentences.length === 0) return '';
  return ['PRODUCER DIRECTIVES — these override any AI assessment:', ...sentences.map((s) => `• ${s}`)].join('\n');
}

/**
 * Matches at the very start of a line and with exact case. The colon in the prefix matters:
 * "MOVEMENT:" does not match a "MOVEMENT_DIRECTION:" line, so the two replacements cannot hit each
 * other's line. A report without the line stays as it is; nothing is appended.
 */
function replaceFirstLine(lines: string[], prefix: string, replacement: string): void {
  const index = lines.findIndex((line) => line.startsWith(prefix));
  // Splitting on "\n" leaves the "\r" of a CRLF report at the end of each line, so it is put back
  // to keep the line endings uniform.
  if (index >= 0) lines[index] = replacement + (lines[index]!.endsWith('\r') ? '\r' : '');
}

/** The report with the producer's chosen movement in its first movement and direction lines. */
export function applyMovementOverride(report: string, directives: Partial<Directives> | null | undefined): string {
  const movement = directives?.cameraMovement;
  const value = textOf(movement?.value).trim();
  if (!movement || movement.on === false || !value || !report) return report;
  // The own-property check stops a value such as "constructor" from finding an inherited object
  // member. A movement outside the table leaves the report unchanged, yet its raw text still
  // reaches the model through the directive sentence.
  const row = Object.hasOwn(MOVEMENT_TERM_MAP, value) ? MOVEMENT_TERM_MAP[value] : undefined;
  if (!row) return report;
  const lines = report.split('\n');
  replaceFirstLine(lines, 'MOVEMENT:', `MOVEMENT: ${row.term}`);
  replaceFirstLine(lines, 'MOVEMENT_DIRECTION:', `MOVEMENT_DIRECTION: ${row.direction}`);
  return lines.join('\n');
}

/**
 * Labels by the longer edge, so portrait and landscape clips get the same name: "1080x1920" and
 * "1920x1080" both give FHD. Below 1280 the text itself is returned, so "720x576" stays "720x576".
 */
function resolutionLabel(resolution: string): string {
  if (!resolution || resolution === NO_RESOLUTION) return '';
  const [width, height] = resolution.split('x').map((part) => Number(part));
  // Text that does not split into two numbers yields a long edge of 0, falls through the
  // thresholds and is returned as written.
  const longEdge = Number.isFinite(width) && Number.isFinite(height) ? Math.max(width!, height!) : 0;
  if (longEdge >= 3840) return '4K';
  if (longEdge >= 1920) return 'FHD';
  if (longEdge >= 1280) return 'HD';
  return resolution;
}

/** The filename token (e.g. `FHD30`) and its detail (e.g. `1920x1080, 30fps`). */
export function buildTechnicalSpec(fps: number | null | undefined, resolution: string | null | undefined) {
  const resolutionText = textOf(resolution);
  // Rounding turns 29.97 into 30 and 23.976 into 24. A missing, non-finite or zero rate becomes 0,
  // which the next line turns into no fps part.
  const roundedFps = typeof fps === 'number' && Number.isFinite(fps) ? Math.round(fps) : 0;
  const fpsPart = roundedFps !== 0 ? String(roundedFps) : '';
  // Either half may be empty: "3840x2160" at 23.976 gives "4K24", without a rate it gives "4K",
  // and a rate alone gives "24".
  const token = resolutionLabel(resolutionText) + fpsPart;
  const detail = [resolutionText, fpsPart && `${fpsPart}fps`].filter(Boolean).join(', ');
  return { token, detail };
}

function technicalSpecPart(fps: number | null | undefined, resolution: string | null | undefined): string {
  const { token, detail } = buildTechnicalSpec(fps, resolution);
  // With neither a resolution label nor a rate there is no token to prescribe, so the whole
  // sentence is dropped.
  if (!token) return '';
  return (
    `Clip technical spec: ${token}` +
    (detail ? ` (${detail})` : '') +
    ` — use this exact token for the resolution/fps part of the filename (e.g. FILENAME: Subject_${token}_01.mov)`
  );
}

/**
 * What buildUserText needs for one clip. Optional and nullable fields simply leave their part out
 * of the text.
 */
export interface CurationAgentText {
  visionReport: string;
  sceneDescription: string;
  /** null or undefined when the producer has not chosen a type. */
  editorial: boolean | null | undefined;
  directives?: Partial<Directives> | null;
  clipIndex: string;
  batchContext: Partial<BatchContext>;
  fps?: number | null;
  resolution?: string | null;
  /**
   * Not read by buildUserText: runCurationAgent passes these turns to the provider request
   * separately from the user text.
   */
  conversationHistory?: ConversationTurn[];
  usedTexts?: readonly string[];
}

/**
 * Pairs without a text value vanish together with their label, so no dangling "State:" appears:
 * City Rome, no state and Country Italy give "City: Rome | Country: Italy". When all are missing
 * the result is empty and the caller skips the part.
 */
function joinedValues(pairs: Array<[string, unknown]>): string {
  return pairs
    .filter(([, value]) => textOf(value))
    .map(([label, value]) => `${label}: ${value}`)
    .join(' | ');
}

export function buildUserText(input: CurationAgentText): string {
  // Tolerates a context that is null at run time although the type requires one.
  const context = input.batchContext ?? {};
  const parts: string[] = [];
  // Tests for a boolean rather than truthiness, because false is a real choice (COMMERCIAL) while
  // null and undefined mean the model may decide.
  if (typeof input.editorial === 'boolean') {
    const type = input.editorial ? 'EDITORIAL' : 'COMMERCIAL';
    parts.push(
      `The producer has explicitly selected: ${type}. This overrides any AI assessment. ` +
        'Do not change this classification regardless of what the frames show.',
    );
  }
  parts.push(buildDirectivesBlock(input.directives));
  // The override is applied before the report is embedded, so the model does not read a detected
  // movement in the report that contradicts the directive above it.
  const report = applyMovementOverride(textOf(input.visionReport), input.directives);
  if (report) parts.push(`VISION REPORT FROM AGENT 1:\n${report}`);
  if (textOf(input.sceneDescription)) {
    parts.push(`Scene description: ${input.sceneDescription}`, SCENE_DESCRIPTION_HANDLING);
  }
  if (textOf(input.clipIndex)) parts.push(`This is clip number ${input.clipIndex} in the batch.`);
  const batch = joinedValues([
    ['Batch name', context.batchName],
    ['Shooting country', context.shootingCountry],
    ['Shot date', context.shootingDate],
  ]);
  if (batch) parts.push(`Batch context: ${batch}`);
  // Needs an explicit true: for a commercial or undecided clip the editorial city, state, country
  // and date stay out of the text even when the batch holds them.
  if (input.editorial === true) {
    const location = joinedValues([
      ['City', context.editorialCity],
      ['State', context.editorialState],
      ['Country', context.editorialCountry],
      ['Date', context.editorialDate],
    ]);
    if (location) parts.push(`Editorial location: ${location}`);
  }
  parts.push(technicalSpecPart(input.fps, input.resolution));
  // Blank entries are removed first, so a list of nothing but blanks does not produce a heading
  // without bullets.
  const used = (input.usedTexts ?? []).filter(textOf);
  if (used.length > 0) parts.push(`${ALREADY_USED_LINE}:\n${used.map((line) => `- ${line}`).join('\n')}`);
  // The directives and technical spec are pushed without a check and may be empty; filtering here
  // avoids stray blank gaps. If nothing remains, the fallback sentence keeps the user message from
  // being empty.
  const present = parts.filter(Boolean);
  return present.length > 0 ? present.join('\n\n') : 'Please generate metadata based on the vision report.';
}
