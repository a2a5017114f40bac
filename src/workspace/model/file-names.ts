// File-name rules of an import: type and slow-motion inference, natural name
// order, and the numbered batch order.

/** Last path segment without its extension (the last dot and what follows it). */
export function baseName(name: string): string {
  const segment = name.split(/[\\/]/).pop() ?? '';
  return segment.replace(/\.[^.]+$/, '');
}

export function inferEditorialFromName(name: string): boolean {
  return /^ed($|[\d\s_.-])/i.test(baseName(name).trim());
}

const SLOW_MOTION = /(^| )(slow\d*|slow motion|slowmotion\d*|slowmo\d*|slomo\d*|slo mo)( |$)/i;

export function inferSlowMotionFromName(name: string): boolean {
  const words = baseName(name)
    .replace(/[_.,-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return SLOW_MOTION.test(words);
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Case- and accent-insensitive, with digit runs compared by value. */
export function compareNatural(a: string, b: string): number {
  return collator.compare(a, b);
}

export interface NumberToken {
  value: number;
  /** Position among the name's tokens. */
  index: number;
  start: number;
  end: number;
}

export function getFilenameNumberTokens(name: string): NumberToken[] {
  const base = name.replace(/\.[^.]+$/, '');
  const tokens: NumberToken[] = [];
  for (const match of base.matchAll(/\d+/g)) {
    const start = match.index ?? 0;
    tokens.push({ value: Number.parseInt(match[0], 10), index: tokens.length, start, end: start + match[0].length });
  }
  return tokens;
}

export interface NumberedEntry {
  /** Position in the list given. */
  position: number;
  numericOrder: number;
}

type TokenPick = (tokens: NumberToken[], baseLength: number) => NumberToken | undefined;

const TOKEN_PICKS: TokenPick[] = [
  (tokens, baseLength) => tokens.find((token) => token.end === baseLength),
  (tokens) => tokens.find((token) => token.start === 0),
  (tokens) => tokens[tokens.length - 1],
  (tokens) => tokens[0],
];

/** The numbered order of the names, or null when the names do not carry one. */
export function chooseNumberedBatchSort(names: readonly string[]): NumberedEntry[] | null {
  if (names.length < 2) return null;
  const parsed = names.map((name) => ({ tokens: getFilenameNumberTokens(name), baseLength: name.replace(/\.[^.]+$/, '').length }));
  if (parsed.some((entry) => entry.tokens.length === 0)) return null;
  for (const pick of TOKEN_PICKS) {
    const picked = parsed.map((entry) => pick(entry.tokens, entry.baseLength));
    if (picked.some((token) => token === undefined)) continue;
    const values = picked.map((token) => token!.value);
    if (new Set(values).size < 2) continue;
    return values
      .map((numericOrder, position) => ({ position, numericOrder }))
      .sort((a, b) => a.numericOrder - b.numericOrder || compareNatural(names[a.position]!, names[b.position]!));
  }
  return null;
}

export type ClipSortMode = 'created' | 'numeric' | 'alpha';

export const SORT_MODE_OPTIONS: ReadonlyArray<{ value: ClipSortMode; label: string }> = [
  { value: 'alpha', label: 'Name (camera order)' },
  { value: 'created', label: 'Created' },
  { value: 'numeric', label: 'Number' },
];

interface Sortable {
  filename: string;
  createdMs: number;
}

/** Files without a real creation time come after every file with one. */
export function creationTimeKey(item: Sortable): number {
  return Number.isFinite(item.createdMs) && item.createdMs > 0 ? item.createdMs : Number.POSITIVE_INFINITY;
}

function byCreated(a: Sortable, b: Sortable): number {
  const ka = creationTimeKey(a);
  const kb = creationTimeKey(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return compareNatural(a.filename, b.filename);
}

export interface OrderedEntry<T> {
  item: T;
  position: number;
  /** The number picked from the name, in numbered order only. */
  numericOrder: number | null;
}

/** Orders the incoming records (or the batch) by the sort mode. */
export function orderForMode<T extends Sortable>(items: readonly T[], mode: ClipSortMode): OrderedEntry<T>[] {
  const entries = items.map((item, position) => ({ item, position, numericOrder: null as number | null }));
  if (mode === 'numeric') {
    const numbered = chooseNumberedBatchSort(items.map((item) => item.filename));
    if (numbered) return numbered.map(({ position, numericOrder }) => ({ item: items[position]!, position, numericOrder }));
  }
  if (mode === 'created') return entries.sort((a, b) => byCreated(a.item, b.item));
  return entries.sort((a, b) => compareNatural(a.item.filename, b.item.filename));
}

export function sortFileInfosForImport<T extends Sortable>(records: readonly T[], mode: ClipSortMode): OrderedEntry<T>[] {
  return orderForMode(records, mode);
}

export function sortClipsForCurrentMode<T extends Sortable>(clips: readonly T[], mode: ClipSortMode): T[] {
  return orderForMode(clips, mode).map((entry) => entry.item);
}

/** The clip's number in the batch, at least two digits. */
export function padIndex(value: number): string {
  return String(value).padStart(2, '0');
}
