// How much of a batch runs at once: curation runs of "Curate All" and clips
// whose thumbnails are generated together after an import. Both are the
// producer's own settings, kept with the display preferences.
import type { PreferenceStore } from '../preferences.js';

export const CURATION_CONCURRENCY_KEY = 'velmora-studio-curation-concurrency';
export const THUMBNAIL_CONCURRENCY_KEY = 'velmora-studio-thumbnail-concurrency';

export interface ConcurrencyRange {
  min: number;
  max: number;
}

/** The most curation runs in flight at once; the queue starts below it and grows while the provider keeps up. */
export const CURATION_CONCURRENCY: ConcurrencyRange & { default: number } = { min: 1, max: 16, default: 8 };
export const THUMBNAIL_CONCURRENCY: ConcurrencyRange & { defaultMax: number } = { min: 1, max: 16, defaultMax: 8 };

/** A whole number inside the range; anything unreadable gives the fallback. */
export function clampConcurrency(value: unknown, range: ConcurrencyRange, fallback: number): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return fallback;
  return Math.min(range.max, Math.max(range.min, Math.round(number)));
}

export function clampCurationConcurrency(value: unknown): number {
  return clampConcurrency(value, CURATION_CONCURRENCY, CURATION_CONCURRENCY.default);
}

/**
 * Half the cores (rounded up), at most eight. The back end shares the cores
 * out among the clips at work, so each grab of eight clips decodes with two
 * threads; fewer, wider grabs leave cores idle while each one starts up.
 */
export function defaultThumbnailConcurrency(cores: number): number {
  const half = Number.isFinite(cores) ? Math.ceil(cores / 2) : 1;
  return Math.min(THUMBNAIL_CONCURRENCY.defaultMax, Math.max(THUMBNAIL_CONCURRENCY.min, half));
}

/** The machine's logical cores as the page sees them; one when the browser does not tell. */
export function pageCores(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency;
  return typeof cores === 'number' && cores > 0 ? cores : 1;
}

function read(store: PreferenceStore | null, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(store: PreferenceStore | null, key: string, value: number): void {
  try {
    store?.setItem(key, String(value));
  } catch {
    // Unwritable store: the value still applies for this run.
  }
}

export function loadCurationConcurrency(store: PreferenceStore | null): number {
  return clampCurationConcurrency(read(store, CURATION_CONCURRENCY_KEY));
}

/** Stores the value as it will be used (clamped) and returns it. */
export function storeCurationConcurrency(store: PreferenceStore | null, value: unknown): number {
  const clamped = clampCurationConcurrency(value);
  write(store, CURATION_CONCURRENCY_KEY, clamped);
  return clamped;
}

export function loadThumbnailConcurrency(store: PreferenceStore | null, cores: number = pageCores()): number {
  return clampConcurrency(read(store, THUMBNAIL_CONCURRENCY_KEY), THUMBNAIL_CONCURRENCY, defaultThumbnailConcurrency(cores));
}

export function storeThumbnailConcurrency(store: PreferenceStore | null, value: unknown, cores: number = pageCores()): number {
  const clamped = clampConcurrency(value, THUMBNAIL_CONCURRENCY, defaultThumbnailConcurrency(cores));
  write(store, THUMBNAIL_CONCURRENCY_KEY, clamped);
  return clamped;
}
