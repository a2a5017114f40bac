// Throughput of the two hottest guardrails: keyword finalization (run twice
// per clip) and named-entity extraction (run by several rules per clip).
// Run: node --import tsx bench/guardrails-core.bench.ts
import { pathToFileURL } from 'node:url';
import {
  type KeywordContext,
  extractProducerNamedEntities,
  finalizeKeywordsWithReport,
} from '../src/guardrails/index.js';

/**
 * run() refuses to start unless this text is 480 to 520 characters long, so an edit has to stay in
 * that range to keep the descriptions/s figure comparable.
 */
const SCENE =
  'Vista aérea com destaque para a Usina do Gasômetro e o Cais Embarcadero, parte do centro de Porto Alegre. ' +
  'O drone avança devagar sobre a orla do Guaíba ao entardecer, mostrando o calçadão da orla, a ponte e os barcos ' +
  'ancorados junto ao porto. Ao fundo aparecem a Avenida Mauá, o Mercado Público e prédios históricos do bairro ' +
  'Cidade Baixa; pessoas caminham e pedalam pela ciclovia enquanto o sol se põe atrás das ilhas. Cena sem ' +
  'pessoas em primeiro plano, luz dourada, céu limpo, movimento suave para frente.';

const CONTEXT: KeywordContext = {
  footageName: 'Porto_Alegre_Gasometro_Sunset_Aerial_01',
  filename: 'DJI_0042.MP4',
  title: 'Aerial view of Usina do Gasômetro and the Guaíba waterfront at sunset',
  description: 'Drone flies forward over the Porto Alegre waterfront at golden hour, boats moored by the pier.',
  sceneDescription: SCENE,
  visionReport: 'HERO: Usina do Gasômetro\nSCENE_HERO: waterfront\nMOVEMENT: forward\nMOVEMENT_DIRECTION: north',
  batchName: 'Porto Alegre Waterfront 2024',
  shootingCountry: 'Brazil',
  editorialCity: 'Porto Alegre',
  editorialState: 'Rio Grande do Sul',
  editorialCountry: 'Brazil',
  category: 'Travel',
  secondaryCategory: 'City (Paris, Rio, Amsterdam, Netherlands, Lisbon, Barcelona)',
  heroLock: 'Usina do Gasômetro',
};

/**
 * Holds exactly 60 entries, the length run() demands of each list. Removing one makes the
 * benchmark throw; extra ones would be cut off by the slice in keywordLists, and the rotation by
 * 60 would no longer cover every start.
 */
const BASE_KEYWORDS = [
  'Usina do Gasômetro', 'Porto Alegre', 'Guaíba', 'waterfront', 'sunset', 'golden hour', 'drone', 'aerial footage',
  'aerial view', 'Brazil', 'city skyline', 'river', 'river bank', 'river view', 'boats', 'moored boats', 'pier',
  'harbor', 'old power plant', 'chimney', 'historic building', 'architecture', 'urban', 'cityscape',
  'South America', 'travel', 'tourism', 'travel destination', 'tourist attraction', 'vacation', 'landmark',
  'sunlight', 'sun', 'clouds', 'cloudy sky', 'daylight', 'overcast', 'beautiful', 'stunning view', 'lake shore',
  'green hillside', 'top down', 'non-commercial', 'Old  Town', 'old town', 'downtown', 'city center',
  'avenue', 'road', 'highway', 'coastal road', 'traffic', 'bridge', 'island', 'islands', 'warm light',
  'evening', 'dusk', 'Rio Grande do Sul', 'forward motion',
];

function keywordLists(count: number): string[][] {
  // Rotate and vary the lists so that no single input gets special treatment from the JIT.
  return Array.from({ length: count }, (_, i) => {
    // List 5 starts at 'golden hour', the entry at index 5. The next line then adds the list
    // number to one keyword, at position i % 7, so list 5 holds 'city skyline 5'. That suffix
    // keeps lists 0 and 60 different although both have rotation 0.
    const rotated = [...BASE_KEYWORDS.slice(i % 60), ...BASE_KEYWORDS.slice(0, i % 60)];
    return rotated.map((keyword, j) => (j === i % 7 ? `${keyword} ${i}` : keyword)).slice(0, 60);
  });
}

/**
 * Returns runs per second. The clock is read once per 50 runs so that reading it adds little to
 * the cost of the work. The last batch may overrun the deadline, so the division uses the time
 * really elapsed: 4000 runs in 2.01 s give about 1990, not 2000.
 */
function measure(work: () => void, seconds: number): number {
  const end = performance.now() + seconds * 1000;
  let runs = 0;
  const start = performance.now();
  while (performance.now() < end) {
    for (let i = 0; i < 50; i++) work();
    runs += 50;
  }
  return runs / ((performance.now() - start) / 1000);
}

export async function run(): Promise<void> {
  const lists = keywordLists(100);
  if (lists.some((list) => list.length !== 60)) throw new Error('benchmark lists must hold 60 keywords');
  if (SCENE.length < 480 || SCENE.length > 520) throw new Error(`scene description is ${SCENE.length} characters`);

  // Cursor shared by the warm-up and the measured run. It wraps after the last list, so successive
  // calls get different input.
  let next = 0;
  const finalize = () => {
    finalizeKeywordsWithReport(lists[next], 49, CONTEXT);
    next = (next + 1) % lists.length;
  };
  const extract = () => {
    extractProducerNamedEntities(SCENE);
  };
  // Both functions are warmed up before either is measured, and these two results are dropped.
  measure(finalize, 0.5);
  measure(extract, 0.5);
  const listsPerSecond = measure(finalize, 2);
  const extractionsPerSecond = measure(extract, 2);
  // The targets are printed for comparison only; a slower result does not make the run fail.
  process.stdout.write(`finalizeKeywordsWithReport: ${Math.round(listsPerSecond)} lists/s (target ≥ 2000)\n`);
  process.stdout.write(
    `extractProducerNamedEntities: ${Math.round(extractionsPerSecond)} descriptions/s (target ≥ 20000)\n`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
