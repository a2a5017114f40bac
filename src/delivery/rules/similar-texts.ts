// Titles and descriptions that read alike across a batch: the marketplace
// wants each clip's own. Two texts are near-identical when their normalised
// word sets overlap by at least SIMILAR_TEXT_OVERLAP (shared words over all
// words), or when one normalised text is contained in the other. Pairs are
// found through an index of each text's rarest words, so a batch of 10,000
// clips is not compared pair by pair.

export const SIMILAR_TEXT_OVERLAP = 0.8;

// Words that carry no content of their own; without them "A drone view of the
// bay" and "Drone view over a bay" are the same text.
const FILLER = new Set(['a', 'an', 'the', 'of', 'and', 'in', 'on', 'at', 'with', 'over', 'to', 'from', 'by', 'for', 'its', 'into', 'near']);

export function normaliseText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

function contentWords(normalised: string): string[] {
  return [...new Set(normalised.split(' ').filter((word) => word && !FILLER.has(word)))];
}

export interface TextOwner {
  id: string;
  title: string;
  description: string;
}

interface Entry {
  owner: number;
  text: string;
  words: string[];
}

/** Shared words over all words of the two sets. */
function overlap(a: readonly string[], b: ReadonlySet<string>, bSize: number): number {
  let shared = 0;
  for (const word of a) if (b.has(word)) shared += 1;
  return shared / (a.length + bSize - shared);
}

function containedIn(small: string, large: string): boolean {
  return ` ${large} `.includes(` ${small} `);
}

function push<K>(index: Map<K, number[]>, key: K, value: number): void {
  const list = index.get(key);
  if (list) list.push(value);
  else index.set(key, [value]);
}

/**
 * Keys of a word set for the overlap index. Two sets overlapping by at least t
 * share at least two of the |A| − ⌈t·|A|⌉ + 2 rarest words of each, so the pairs
 * of those words find every candidate; a one-word set can only match a one-word set.
 */
function overlapKeys(rarestFirst: readonly string[]): string[] {
  if (rarestFirst.length === 1) return [rarestFirst[0]!];
  const size = Math.min(rarestFirst.length, rarestFirst.length - Math.ceil(SIMILAR_TEXT_OVERLAP * rarestFirst.length) + 2);
  const keys: string[] = [];
  for (let a = 0; a < size; a += 1) for (let b = a + 1; b < size; b += 1) keys.push(`${rarestFirst[a]}\u0000${rarestFirst[b]}`);
  return keys;
}

/** Joins the owners of every near-identical pair of texts of one field. */
function similarPairs(entries: readonly Entry[], join: (a: number, b: number) => void): void {
  const frequency = new Map<string, number>();
  for (const entry of entries) for (const word of entry.words) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  const byRarity = (a: string, b: string) => frequency.get(a)! - frequency.get(b)! || (a < b ? -1 : a > b ? 1 : 0);
  const sorted = entries.map((entry) => [...entry.words].sort(byRarity));
  const sets = entries.map((entry) => new Set(entry.words));

  const keyIndex = new Map<string, number[]>();
  const wordIndex = new Map<string, number[]>();
  sorted.forEach((words, index) => {
    for (const key of overlapKeys(words)) push(keyIndex, key, index);
    for (const word of words) push(wordIndex, word, index);
  });

  const isPair = (a: number, b: number) => entries[a]!.owner !== entries[b]!.owner;
  // Each candidate once per entry, though it may share several keys with it.
  const lastSeenBy = new Int32Array(entries.length).fill(-1);
  sorted.forEach((words, a) => {
    const size = words.length;
    for (const key of overlapKeys(words)) {
      for (const b of keyIndex.get(key)!) {
        if (b <= a || lastSeenBy[b] === a) continue;
        lastSeenBy[b] = a;
        const otherSize = sorted[b]!.length;
        // Sets of too different sizes cannot overlap enough.
        if (Math.min(size, otherSize) < SIMILAR_TEXT_OVERLAP * Math.max(size, otherSize) || !isPair(a, b)) continue;
        if (overlap(entries[a]!.words, sets[b]!, otherSize) >= SIMILAR_TEXT_OVERLAP) join(entries[a]!.owner, entries[b]!.owner);
      }
    }
  });
  // Containment: the larger text holds every word of the smaller, its two rarest first of all.
  sorted.forEach((words, small) => {
    const [rarest, second] = words;
    for (const large of wordIndex.get(rarest!) ?? []) {
      if (large === small || !isPair(small, large) || (second !== undefined && !sets[large]!.has(second))) continue;
      if (containedIn(entries[small]!.text, entries[large]!.text)) join(entries[small]!.owner, entries[large]!.owner);
    }
  });
}

/**
 * The groups of near-identical clips: for each clip in one, the ids of the
 * other clips of its group (in batch order). Empty texts match nothing.
 */
export function similarTextGroups(owners: readonly TextOwner[]): Map<string, string[]> {
  const parent = owners.map((_, index) => index);
  const root = (index: number): number => {
    while (parent[index] !== index) index = parent[index] = parent[parent[index]!]!;
    return index;
  };
  const join = (a: number, b: number) => {
    const ra = root(a);
    const rb = root(b);
    if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
  };
  for (const field of ['title', 'description'] as const) {
    const entries: Entry[] = [];
    owners.forEach((owner, index) => {
      const text = normaliseText(owner[field]);
      const words = contentWords(text);
      if (words.length > 0) entries.push({ owner: index, text, words });
    });
    similarPairs(entries, join);
  }
  const members = new Map<number, number[]>();
  owners.forEach((_, index) => {
    const group = root(index);
    const list = members.get(group);
    if (list) list.push(index);
    else members.set(group, [index]);
  });
  const groups = new Map<string, string[]>();
  for (const list of members.values()) {
    if (list.length < 2) continue;
    for (const index of list) groups.set(owners[index]!.id, list.filter((other) => other !== index).map((other) => owners[other]!.id));
  }
  return groups;
}
