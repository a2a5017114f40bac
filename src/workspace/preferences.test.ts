/*
 * Runs the preference loaders and savers against in-memory stores in place of the browser's
 * storage. Loading treats stored text as untrusted input and falls back to a default, and a store
 * that throws is handled like an empty one. The last tests cover the store that combines back end
 * values with a local copy, and the lookup of interface strings.
 */
import { describe, expect, test } from 'vitest';
import { backendPreferenceStore, loadQueueWidth, loadSidebarCollapsed, loadTheme, storeQueueWidth, storeTheme, type PreferenceStore } from './preferences.js';
import { t } from './strings.js';

/**
 * The returned values object is the one the store writes to, so a test can inspect the raw text. A
 * missing key reads as null, as with local storage.
 */
function memory(values: Record<string, string> = {}): PreferenceStore & { values: Record<string, string> } {
  return { values, getItem: (key) => values[key] ?? null, setItem: (key, value) => void (values[key] = value) };
}

const broken: PreferenceStore = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
};

describe('display preferences', () => {
  test.each([
    ['day', 'day'],
    ['Day', 'night'],
    ['night', 'night'],
    [undefined, 'night'],
  ])('stored theme %j loads as %s', (stored, expected) => {
    // The match is exact: "Day" is not "day", so it falls back to night.
    expect(loadTheme(memory(stored ? { 'velmora-studio-theme': stored } : {}))).toBe(expected);
  });

  // One to four digits are accepted and then clamped, so 100 becomes 260. The minus sign fails the
  // pattern, so -300 gives null rather than the minimum.
  test.each([
    ['420', 420],
    ['100', 260],
    ['5000', 640],
    ['wide', null],
    ['-300', null],
    [undefined, null],
  ])('stored list width %j loads as %j', (stored, expected) => {
    expect(loadQueueWidth(memory(stored ? { 'velmora-studio-queue-width': stored } : {}))).toBe(expected);
  });

  test('a dragged width is kept whole and within its range', () => {
    const store = memory();
    storeQueueWidth(store, 433.6);
    // Rounding happens before storing; the text "433.6" would fail the digits-only pattern on the
    // next load.
    expect(store.values['velmora-studio-queue-width']).toBe('434');
    storeQueueWidth(store, 9000);
    expect(loadQueueWidth(store)).toBe(640);
  });

  test('an unreadable or unwritable store gives the defaults and never throws', () => {
    expect(loadTheme(broken)).toBe('night');
    expect(loadSidebarCollapsed(broken)).toBe(false);
    expect(loadQueueWidth(broken)).toBe(null);
    expect(() => storeTheme(broken, 'day')).not.toThrow();
  });

  test('the back end copy wins over the page store; writes go to both', async () => {
    const saved: Array<[string, string]> = [];
    const local = memory({ 'velmora-studio-theme': 'night' });
    const store = backendPreferenceStore({ 'velmora-studio-theme': 'day' }, async (k, v) => saved.push([k, v]), local);
    expect(loadTheme(store)).toBe('day');
    store.setItem('velmora-studio-sidebar-collapsed', 'collapsed');
    // The new value is readable at once, because setItem updates the in-memory map without waiting
    // for the save.
    expect(loadSidebarCollapsed(store)).toBe(true);
    // No await is needed: an async function runs synchronously up to its first await, so the push
    // has already happened.
    expect(saved).toEqual([['velmora-studio-sidebar-collapsed', 'collapsed']]);
    expect(local.values['velmora-studio-sidebar-collapsed']).toBe('collapsed');
    // Without the back end the page store answers.
    expect(loadTheme(backendPreferenceStore(null, async () => undefined, local))).toBe('night');
  });

  // The last three keys are names found on ordinary objects' prototypes; they must come back as
  // plain text like any unknown key, not as an inherited member.
  test.each([
    ['statusReady', 'To Curate'],
    ['noSuchKey', 'noSuchKey'],
    ['toString', 'toString'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('strings table: %j shows %j', (key, expected) => {
    expect(t(key)).toBe(expected);
  });
});
