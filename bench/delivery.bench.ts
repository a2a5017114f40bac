// The metadata workbook of a 1,000-clip batch, built from the clip records as
// the export does (rows, guardrail cleaners, XLSX writer). Target: at most
// 200 ms (median).
// Run: node --import tsx bench/delivery.bench.ts
import { pathToFileURL } from 'node:url';
import { buildXLSX, type SheetBatchSettings, type SheetClip } from '../src/delivery/index.js';

const CLIPS = 1000;
const TARGET_MS = 200;
/**
 * Untimed builds that run first, so that the measured rounds do not include first-call loading and
 * JIT compilation.
 */
const WARMUP = 3;
/**
 * Odd, so the median is a round that was really measured: the sixth of eleven after sorting.
 */
const ROUNDS = 11;

/**
 * The tail repeats earlier entries with other case or spacing ('LISBON', ' tram ', 'Yellow
 * Tram'), so the input is not already tidy. All clips share this one array, so it has to stay
 * unmodified while a workbook is built.
 */
const KEYWORDS = [
  'Lisbon', 'Portugal', 'tram', 'yellow tram', 'Alfama', 'old town', 'historic district', 'cobblestone street',
  'narrow street', 'hill', 'public transport', 'streetcar', 'tram 28', 'city', 'cityscape', 'urban', 'europe',
  'southern europe', 'travel', 'tourism', 'travel destination', 'architecture', 'facade', 'tiles', 'azulejos',
  'balcony', 'laundry', 'sunlight', 'morning', 'golden hour', 'warm light', 'people', 'pedestrians', 'locals',
  'tourists', 'daily life', 'commute', 'rail', 'tracks', 'overhead wires', 'slope', 'climb', 'vintage', 'retro',
  'iconic', 'landmark', 'culture', 'heritage', 'Miradouro', 'Tagus', 'river view', 'rooftops', 'church', 'bell tower',
  'LISBON', ' tram ', 'Yellow  Tram', 'sunny day', 'blue sky', 'summer',
];

/**
 * Derives every field from the index, so each run builds the same batch. The differing moduli mix
 * filled and blank fields: index 0 is editorial C0001 with its own city, date and uploaded name,
 * while index 1 is non-editorial C0002 with all of these blank.
 */
function clip(index: number): SheetClip {
  const editorial = index % 2 === 0;
  const number = String(index + 1).padStart(4, '0');
  return {
    filename: `C${number}.MP4`,
    path: `/Volumes/Footage/Lisbon/day2/C${number}.MP4`,
    footageName: editorial ? `lisbon_tram_28_alfama_${number}` : `Yellow_tram_climbing_Alfama_${number}.mov`,
    editorial,
    title: `Yellow tram 28 climbing a narrow cobblestone street in Alfama, Lisbon, clip ${number}`,
    description:
      'A vintage yellow tram climbs a narrow cobblestone street in the Alfama district of Lisbon while pedestrians step aside, ' +
      'morning sunlight on tiled facades, balconies with laundry and overhead wires, a classic scene of daily life in Portugal.',
    keywords: KEYWORDS,
    category: 'Transportation',
    editorialCaption: editorial
      ? `Lisbon, Portugal, 09 Mar 2024 — A tram climbs Rua de São Tomé in Alfama as residents and visitors walk by, clip ${number}.`
      : '',
    editorialCity: index % 4 === 0 ? 'Lisbon' : '',
    editorialState: '',
    editorialCountry: '',
    editorialDate: index % 3 === 0 ? '2024-03-08' : '',
    uploadedFileName: index % 5 === 0 ? `Yellow_tram_climbing_Alfama_${number}.MP4` : undefined,
  };
}

/**
 * Batch-wide values that sit beside the blanks in the clips. The editorial date is one day later
 * than the one some clips carry, so the two stay distinguishable in the output.
 */
const SETTINGS: SheetBatchSettings = {
  batchName: 'Lisbon trams day 2',
  shootingCountry: 'Portugal',
  shootingDate: '2024-03-09',
  fileExtension: '.mp4',
  editorialCity: 'Lisbon',
  editorialState: 'Lisboa',
  editorialCountry: 'Portugal',
  editorialDate: '2024-03-09',
};

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the two middle values, so
 * 1, 2, 3, 10 gives 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function run(): Promise<void> {
  const clips = Array.from({ length: CLIPS }, (_, i) => clip(i));
  let bytes = 0;
  // The workbook size is taken here, outside the timed rounds. With no warm-up the report would
  // show 0 KB.
  for (let i = 0; i < WARMUP; i++) bytes = (await buildXLSX(clips, SETTINGS)).length;
  const measured: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await buildXLSX(clips, SETTINGS);
    measured.push(performance.now() - start);
  }
  const result = median(measured);
  // A missed target changes just the printed verdict; nothing is thrown.
  console.log(
    `buildXLSX, ${CLIPS.toLocaleString('en-US')} clips (${(bytes / 1024).toFixed(0)} KB workbook): median ${result.toFixed(1)} ms, ` +
      `max ${Math.max(...measured).toFixed(1)} ms over ${ROUNDS} rounds (target ≤ ${TARGET_MS} ms) ` +
      (result <= TARGET_MS ? 'OK' : 'ABOVE TARGET'),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
