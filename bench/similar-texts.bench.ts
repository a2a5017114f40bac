// Near-identical titles and descriptions over a 10,000-clip batch: the indexed
// comparison the workspace runs against comparing every pair of clips.
// Target: the indexed comparison within 250 ms (median); the pairwise one takes tens of seconds.
// Run: node --import tsx bench/similar-texts.bench.ts
import { pathToFileURL } from 'node:url';
import { normaliseText, SIMILAR_TEXT_OVERLAP, similarTextGroups, type TextOwner } from '../src/delivery/rules/similar-texts.js';

/**
 * The pairwise way grows with the square of this: 10,000 clips make 10,000 × 9,999 / 2 =
 * 49,995,000 pairs.
 */
const CLIPS = 10_000;
const TARGET_MS = 250;
const ROUNDS = 7;

// Vocabulary of a year of shoots; each clip draws its own words, a second take reuses its first take's.
const SUBJECTS = 'lighthouse harbour tram bridge waterfall market cathedral vineyard glacier road castle beach dune cliff river canyon forest lake pier station tower square fountain garden palace monastery windmill farm meadow volcano crater island lagoon reef marina skyline highway railway tunnel dam quarry mine factory port airport stadium university library museum theatre temple mosque chapel village valley'.split(' ');
const PLACES = 'Lisbon Porto Faro Braga Sintra Cascais Évora Coimbra Tavira Nazaré Madeira Azores Aveiro Viseu Leiria Tomar Óbidos Lagos Sagres Peniche Ericeira Setúbal Sesimbra Guimarães Amarante Douro Minho Alentejo Algarve Beira Seville Cadiz Malaga Granada Cordoba Toledo Madrid Bilbao Vigo Santiago'.split(' ');
const MOMENTS = ['at dawn', 'at sunset', 'under storm clouds', 'at night', 'in morning fog', 'at golden hour', 'in light rain', 'at blue hour', 'at midday', 'in snow', 'after rain', 'in summer haze'];
const MOVES = ['Aerial push toward', 'Slow orbit around', 'Drone pull back from', 'Tracking shot along', 'Static view of', 'Top down over', 'Descending shot of', 'Reveal of', 'Flyover above', 'Pan across'];
const DETAILS = 'boats cars people birds sheep cyclists surfers tourists trains trucks kites flags umbrellas lanterns nets waves clouds shadows reflections smoke steam sails cranes rooftops gardens walls towers arches stairs'.split(' ');
const MOODS = 'quiet busy calm vivid misty golden crisp moody serene bright hazy wet dusty frosty warm cold empty crowded'.split(' ');

/**
 * A seeded generator instead of Math.random, so each run compares the same texts. The new state is
 * kept and also returned as a fraction from 0 up to but not including 1. Seed 1 gives 1103527590 /
 * 2147483648, about 0.514.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
}
/**
 * As next() stays below 1, the index stays inside the list: 0.514 over the ten MOVES gives index
 * 5, 'Top down over'. The list must not be empty.
 */
const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)]!;

// Every fifth clip is a second take of the one before it: the same words, one detail more.
function owner(index: number): TextOwner {
  // Index 4 falls back to base 3, so both clips seed the generator with 4 and draw identical
  // words; the same goes for 9 and 8.
  const base = index % 5 === 4 ? index - 1 : index;
  const next = random(base + 1);
  // The draws run from left to right on one generator, so reordering them changes every generated
  // text. Detail and other come from the same list and can turn out equal.
  const [move, subject, place, moment, detail, other, mood] = [pick(next, MOVES), pick(next, SUBJECTS), pick(next, PLACES), pick(next, MOMENTS), pick(next, DETAILS), pick(next, DETAILS), pick(next, MOODS)];
  const take = index === base ? '' : ' and gulls';
  return {
    id: `clip-${index}`,
    title: `${move} the ${subject} of ${place} ${moment} with ${detail}${take}`,
    description: `${move} the ${mood} ${subject} in ${place} ${moment}, ${detail} and ${other} below${take}.`,
  };
}

/**
 * Splitting an empty text yields one empty string; the filter drops it, leaving an empty set.
 * Repeated words count once.
 */
function words(text: string): Set<string> {
  return new Set(normaliseText(text).split(' ').filter((word) => word.length > 0));
}

/** Every pair compared: the way to beat. */
function pairwise(owners: readonly TextOwner[]): number {
  // The sets are built once per clip, outside the pair loops, so the slow way is not charged for
  // normalising again at each pair.
  const sets = owners.map((item) => [words(item.title), words(item.description)] as const);
  let pairs = 0;
  for (let a = 0; a < owners.length; a += 1) {
    // Starting at a + 1 visits each pair once and never compares a clip with itself.
    for (let b = a + 1; b < owners.length; b += 1) {
      for (const field of [0, 1] as const) {
        const x = sets[a]![field];
        const y = sets[b]![field];
        let shared = 0;
        for (const word of x) if (y.has(word)) shared += 1;
        // Shared words divided by the distinct words of both texts: sets of 8 and 10 words sharing
        // 8 give 8 / (8 + 10 - 8) = 0.8. Two empty sets give NaN, which fails the comparison and
        // so never counts as a match.
        if (shared / (x.size + y.size - shared) >= SIMILAR_TEXT_OVERLAP) {
          pairs += 1;
          // A title match settles the pair, so the descriptions are skipped and a pair alike in
          // both fields still counts once.
          break;
        }
      }
    }
  }
  return pairs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const owners = Array.from({ length: CLIPS }, (_, index) => owner(index));
  const times: number[] = [];
  let grouped = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    // Every round gets the same owners, so keeping only the last count loses nothing.
    grouped = similarTextGroups(owners).size;
    times.push(performance.now() - started);
  }
  // Timed once, since repeating it for a median would multiply the longest step of the run.
  const started = performance.now();
  const pairs = pairwise(owners);
  const pairwiseMs = performance.now() - started;
  const indexed = median(times);
  // This line counts clips and the next counts pairs, so the two numbers are not meant to match:
  // two clips alike only to each other are one pair.
  console.log(`near-identical texts, ${CLIPS} clips: ${indexed.toFixed(1)} ms median (target ${TARGET_MS} ms), ${grouped} clips in groups`);
  console.log(`every pair compared: ${pairwiseMs.toFixed(0)} ms, ${pairs} near-identical pairs`);
  // Only the indexed time decides the result. Setting exitCode instead of exiting lets the
  // benchmarks that follow in bench/run.ts still run.
  if (indexed > TARGET_MS) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
