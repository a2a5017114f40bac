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

/** Pairs of owners (indexes) whose texts of one field are near-identical. */
function similarPairs(entries: readonly Entry[], join: (a: number, b: number) => void): void {
  const frequency = new Map<string, number>();
  for (const entry of entries) for (const word of entry.words) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  const byRarity = (a: string, b: string) => frequency.get(a)! - frequency.get(b)! || (a < b ? -1 : a > b ? 1 : 0);
  // Prefix filter: two sets that overlap by t or more share a word among the first
  // |A| - ceil(t·|A|) + 1 of each, ordered rarest first.
  const prefixIndex = new Map<string, number[]>();
  const sorted = entries.map((entry) => [...entry.words].sort(byRarity));
  const sets = entries.map((entry) => new Set(entry.words));
  sorted.forEach((words, index) => {
    const prefix = words.length - Math.ceil(SIMILAR_TEXT_OVERLAP * words.length) + 1;
    for (const word of words.slice(0, prefix)) {
      const list = prefixIndex.get(word);
      if (list) list.push(index);
      else prefixIndex.set(word, [index]);
    }
  });
  // Containment: every word of the smaller text is in the larger, its rarest word too.
  const rarestIndex = new Map<string, number[]>();
  sorted.forEach((words, index) => {
    const rarest = words[0];
    if (rarest === undefined) return;
    const list = rarestIndex.get(rarest);
    if (list) list.push(index);
    else rarestIndex.set(rarest, [index]);
  });

  entries.forEach((entry, index) => {
    const words = sorted[index]!;
    const seen = new Set<number>();
    const prefix = words.length - Math.ceil(SIMILAR_TEXT_OVERLAP * words.length) + 1;
    for (const word of words.slice(0, prefix)) {
      for (const other of prefixIndex.get(word) ?? []) {
        if (other <= index || seen.has(other)) continue;
        seen.add(other);
        const otherEntry = entries[other]!;
        if (entry.owner === otherEntry.owner) continue;
        if (overlap(entry.words, sets[other]!, otherEntry.words.length) >= SIMILAR_TEXT_OVERLAP) join(entry.owner, otherEntry.owner);
      }
    }
    for (const word of words) {
      for (const other of rarestIndex.get(word) ?? []) {
        if (other === index) continue;
        const otherEntry = entries[other]!;
        if (entry.owner !== otherEntry.owner && containedIn(otherEntry.text, entry.text)) join(entry.owner, otherEntry.owner);
      }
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
