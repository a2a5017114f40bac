// The whole post-processing sequence on a realistic 60-keyword result with
// every context field set. Target: at least 1,000 results per second on one core.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postProcessCurationResult } from '../src/curation/rules/post-process.js';
import type { CurationResult, KeywordDiagnostics } from '../src/contract/curation.js';

const TARGET_PER_SECOND = 1000;

/**
 * Sixty entries that overlap on purpose of load: place names with and without a prefix,
 * near-synonyms such as skyline and city skyline, opinion words, and mountain terms that do not
 * fit the river scene.
 */
const KEYWORDS = [
  'Porto Alegre', 'aerial view', 'Gasometro', 'Usina do Gasometro', 'Embarcadero', 'Guaíba River', 'river',
  'Brazil', 'South America', 'waterfront', 'riverside', 'city skyline', 'skyline', 'downtown', 'cityscape',
  'urban landscape', 'sunset', 'golden hour', 'dusk', 'evening light', 'warm light', 'power plant', 'factory',
  'industrial chimney', 'brick building', 'historic building', 'heritage', 'architecture', 'landmark',
  'cultural center', 'pier', 'harbor', 'boats', 'sailboats', 'ferry', 'water reflection', 'calm water',
  'drone', 'drone footage', 'aerial footage', 'orbit shot', 'forward push', 'tilt up', 'flyover', 'beautiful',
  'stunning view', 'travel', 'tourism', 'travel destination', 'tourist attraction', 'vacation', 'mountain',
  'mountain range', 'mountain peak', 'mountain view', 'snowy mountains', 'non-commercial', 'lake shore',
  'top down', 'Geirangerfjord',
];

/**
 * The same object goes into every call without a copy, so the rounds do equal work only while the
 * sequence leaves its input unchanged.
 */
const RESULT: CurationResult = {
  editorial: true,
  agentResponse:
    '**[Scene Analysis — Clip 07]** The drone pushes forward toward the Usina do Gasômetro, a stunning riverside power plant, showcasing the waterfront.',
  title: 'Forward push aerial shot toward Usina do Gasômetro riverside power plant at sunset',
  description:
    'Aerial view of Porto Alegre waterfront with the historic power plant chimney, boats on the Guaíba River and the city skyline glowing at sunset, making it suitable for travel campaigns and a wide range of licensing applications across many markets and formats.',
  keywords: KEYWORDS,
  footageName: 'Porto_Alegre_forward_push_power_plant_sunset_4K',
  category: 'Location & Buildings',
  secondaryCategory: 'city',
  editorialCaption:
    'Porto Alegre, Rio Grande do Sul, Brazil, 07 Mar 2024 — Aerial view of Porto Alegre waterfront as crowds gather at the Usina do Gasômetro.',
  rawText: '',
};

/**
 * Place and date agree with the editorial caption above: 2024-03-07 there reads 07 Mar 2024.
 * Change them together, or the caption and its context start to contradict each other.
 */
const REQUEST = {
  sceneDescription: 'Usina do Gasômetro, cais embarcadero, parte do centro de Porto Alegre e orla do Guaíba ao pôr do sol',
  batchContext: {
    batchName: 'porto_alegre_waterfront_2024',
    shootingCountry: 'Brazil',
    shootingDate: '2024-03-07',
    editorialCity: 'Porto Alegre',
    editorialState: 'Rio Grande do Sul',
    editorialCountry: 'Brazil',
    editorialDate: '2024-03-07',
  },
  directives: {
    cameraMovement: { on: false, value: '' },
    location: 'specific' as const,
    subjectLock: { on: true, value: 'usina' },
    slowMotion: false,
    maxKeywords: true,
  },
};

/**
 * One labelled finding a line, joined by newlines. HERO gives a generic description, while
 * SCENE_HERO names the same building.
 */
const VISION_REPORT = [
  'SCENE: riverside waterfront of a large city at sunset',
  'HERO: brick building with a tall chimney',
  'SCENE_HERO: Usina do Gasômetro',
  'MOVEMENT: forward push',
  'MOVEMENT_DIRECTION: camera advances toward the subject',
  'SUBJECT: river, boats, skyline, pier',
].join('\n');

/**
 * The two counts equal the length of KEYWORDS; keep them in step when keywords are added or
 * removed.
 */
const DIAGNOSTICS: KeywordDiagnostics = { agent: 60, validation: 60, rootCleanup: null, final: null };
const ACTIONS = ['Normalized secondary category: beach → Beaches (Beach)'];
/**
 * A logger that does nothing, which keeps console output out of the measured time.
 */
const silent = { info: () => {} };

/**
 * The call is timed as synchronous work and its result dropped. Were it to return a promise, the
 * loops would time only the start of each call.
 */
function once(): void {
  postProcessCurationResult(RESULT, REQUEST, VISION_REPORT, DIAGNOSTICS, ACTIONS, silent);
}

export async function run(): Promise<void> {
  // Untimed calls first, so the engine has had a chance to compile the hot paths before round one.
  for (let i = 0; i < 300; i++) once();
  const rates: number[] = [];
  for (let round = 0; round < 5; round++) {
    const iterations = 1000;
    const start = performance.now();
    for (let i = 0; i < iterations; i++) once();
    // Milliseconds become seconds before dividing: 1,000 calls in 500 ms give 2,000 results per
    // second.
    rates.push(iterations / ((performance.now() - start) / 1000));
  }
  // Ascending order serves both figures printed below: index 2 of the five is the median, and
  // index 0, the lowest rate, is the slowest round.
  rates.sort((a, b) => a - b);
  const median = rates[Math.floor(rates.length / 2)]!;
  // The verdict is only printed; a missed target neither throws nor changes the exit code.
  const verdict = median >= TARGET_PER_SECOND ? 'meets' : 'MISSES';
  console.log(
    `post-processing sequence (60 keywords, full context): ${Math.round(median).toLocaleString('en-US')} results/s ` +
      `(median of 5 rounds of 1,000; slowest ${Math.round(rates[0]!).toLocaleString('en-US')}/s) — ${verdict} the target of ≥ ${TARGET_PER_SECOND.toLocaleString('en-US')}/s on one core`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
