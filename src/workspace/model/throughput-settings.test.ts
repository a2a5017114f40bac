/*
 * Pins how the two concurrency settings are read, clamped and stored, against an in-memory store.
 * Out-of-range numbers move to the nearest bound, while unreadable text or a missing value gives
 * the default. For thumbnails that default follows the core count, passed in so the results do not
 * depend on the machine.
 */
import { describe, expect, test } from 'vitest';
import type { PreferenceStore } from '../preferences.js';
import {
  CURATION_CONCURRENCY_KEY,
  defaultThumbnailConcurrency,
  loadCurationConcurrency,
  loadThumbnailConcurrency,
  storeCurationConcurrency,
  storeThumbnailConcurrency,
  THUMBNAIL_CONCURRENCY_KEY,
} from './throughput-settings.js';

function memoryStore(values: Record<string, string> = {}): PreferenceStore & { values: Record<string, string> } {
  return {
    values,
    getItem: (key) => values[key] ?? null,
    setItem: (key, value) => void (values[key] = value),
  };
}

describe('curation runs at once', () => {
  // '2.4' rounds to 2, '20' is cut to 16, and 'lots' becomes NaN, so the default 8 applies.
  test.each([
    [undefined, 8],
    ['5', 5],
    ['0', 1],
    ['12', 12],
    ['20', 16],
    ['2.4', 2],
    ['lots', 8],
  ])('stored %s gives %i', (stored, expected) => {
    expect(loadCurationConcurrency(memoryStore(stored === undefined ? {} : { [CURATION_CONCURRENCY_KEY]: stored }))).toBe(expected);
  });

  test('a stored value is kept as it will be used; no store or a broken one still answers', () => {
    const store = memoryStore();
    expect(storeCurationConcurrency(store, 20)).toBe(16);
    expect(store.values[CURATION_CONCURRENCY_KEY]).toBe('16');
    const broken: PreferenceStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(loadCurationConcurrency(broken)).toBe(8);
    // The write error is swallowed, so the clamped value still comes back.
    expect(storeCurationConcurrency(broken, 4)).toBe(4);
    expect(loadCurationConcurrency(null)).toBe(8);
  });
});

describe('thumbnails at once', () => {
  // 15 cores halve to 7.5, rounded up to 8; 32 halve to 16, held at the default's maximum of 8.
  test.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [8, 4],
    [15, 8],
    [32, 8],
    [Number.NaN, 1],
  ])('%i cores: %i clips by default', (cores, expected) => {
    expect(defaultThumbnailConcurrency(cores)).toBe(expected);
  });

  test('the stored setting wins over the default, within 1 to 16', () => {
    expect(loadThumbnailConcurrency(memoryStore({ [THUMBNAIL_CONCURRENCY_KEY]: '3' }), 15)).toBe(3);
    // A stored value may exceed the default's cap of 8; the range stops it at 16.
    expect(loadThumbnailConcurrency(memoryStore({ [THUMBNAIL_CONCURRENCY_KEY]: '99' }), 15)).toBe(16);
    expect(loadThumbnailConcurrency(memoryStore(), 6)).toBe(3);
    const store = memoryStore();
    // 0 is a readable number, so it is raised to 1 and not replaced by the default 8.
    expect(storeThumbnailConcurrency(store, 0, 15)).toBe(1);
    expect(store.values[THUMBNAIL_CONCURRENCY_KEY]).toBe('1');
  });
});
