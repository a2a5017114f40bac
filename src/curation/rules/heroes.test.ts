/*
 * Pins down how heroes are found and how they reorder a keyword list. The early groups check the
 * text helpers for the lock, the report lines and the metadata; the clip and batch groups then
 * check which source wins when several could answer. The last groups cover the match score and the
 * reordering built on it. Most cases are input and output tables, and a small recording logger
 * shows which fallback was taken.
 */
import { describe, expect, test } from 'vitest';
import { HERO_LOCK_TRANSLATION_HINTS } from '../../guardrails/hero-lock-hints.js';
import {
  enforceHeroPositions,
  extractHeroFromBatchName,
  findLocationInKeywords,
  heroMatchScore,
  normalizeHeroEvidenceText,
  normalizeHeroLockForMetadata,
  readReportHero,
  readSceneHero,
  resolveBatchHero,
  resolveClipHero,
  resolveNamedHeroFromMetadata,
} from './heroes.js';

function recorder() {
  const lines: string[] = [];
  // Parts are joined with a space, so a tag and its message become one line that tests can compare
  // whole.
  return { lines, info: (...parts: unknown[]) => lines.push(parts.join(' ')) };
}

describe('hero lock translation', () => {
  test('the table has the 26 Portuguese inputs', () => {
    // Adding or removing a hint means changing this count as well.
    expect(Object.keys(HERO_LOCK_TRANSLATION_HINTS)).toHaveLength(26);
  });

  test.each([
    ['coruja', 'owl'],
    ['  Cachoeira ', 'waterfall'],
    ['ÁGUIA', 'eagle'],
    ['Usina do Gasômetro', 'Usina do Gasômetro'],
    ['   ', ''],
    // an inherited object key is not a hint
    ['constructor', 'constructor'],
  ])('%j → %j', (input, expected) => {
    // Lookup ignores case and outer spaces. A term without a hint comes back trimmed but otherwise
    // as written, accents included.
    expect(normalizeHeroLockForMetadata(input)).toBe(expected);
  });
});

describe('vision report hero lines', () => {
  test.each([
    ['SCENE_HERO: none\nHERO: red fox', '', 'red fox'],
    ['scene_hero:\tlighthouse  \nhero: cliff', 'lighthouse', 'cliff'],
    ['SCENE_HERO:\nHERO: x', '', 'x'],
    ['SUBJECT: boat', '', ''],
    ['HERO: first\nHERO: second', '', 'first'],
  ])('%j', (report, scene, hero) => {
    // Labels are matched at the start of a line, ignoring case, so the "HERO:" inside
    // "SCENE_HERO:" is not taken for the report hero. Only the scene reader treats "none" as
    // empty.
    expect(readSceneHero(report)).toBe(scene);
    expect(readReportHero(report)).toBe(hero);
  });
});

describe('named hero from metadata', () => {
  test('evidence normalisation drops accents and punctuation', () => {
    expect(normalizeHeroEvidenceText('Praça_do-Comércio!')).toBe('praca do comercio');
  });

  test.each([
    // the first qualifying keyword wins, not the longest
    [{ title: 'Yellow Tram Climbs Street in Lisbon', keywords: ['lisbon', 'tram', 'yellow tram'] }, 'lisbon'],
    [{ title: 'Sunset over the lake', keywords: ['sunset', 'lake', 'aerial view'] }, ''],
    // too short to count as evidence
    [{ title: 'Fox den', keywords: ['fox'] }, ''],
    [{ footageName: 'praca_do_comercio_4k', keywords: ['  Praça do Comércio '] }, 'Praça do Comércio'],
    [{ title: 'A b c d e f', keywords: ['a b c d e'] }, ''],
    [{ title: '', description: '', keywords: ['lisbon'] }, ''],
    [{ title: 'Lisbon', keywords: 'lisbon' }, ''],
  ])('%j → %j', (metadata, expected) => {
    // "fox" has three characters, under the minimum of four, and "a b c d e" has five words, over
    // the limit of four. The footage name matches once its underscores become spaces, yet the
    // keyword is returned with its accents, only trimmed. Keywords given as a bare string count as
    // no list.
    expect(resolveNamedHeroFromMetadata(metadata)).toBe(expected);
  });
});

describe('clip hero', () => {
  const report = 'SCENE_HERO: red fox\nHERO: fox';

  test('the Hero Lock, translated, when the metadata names nothing', () => {
    const log = recorder();
    const hero = resolveClipHero({ subjectLock: { on: true, value: 'coruja' } }, report, { title: 'Owl', keywords: ['owl'] }, log);
    // With the lock on, the metadata is not consulted at all, and using the lock writes no log
    // line.
    expect(hero).toBe('owl');
    expect(log.lines).toEqual([]);
  });

  test('the named metadata hero comes first while the lock is off', () => {
    const hero = resolveClipHero(
      { subjectLock: { on: false, value: '' } },
      report,
      { title: 'Tram in Lisbon', keywords: ['lisbon'] },
    );
    expect(hero).toBe('lisbon');
  });

  test('a lock that is on but blank skips the metadata and falls to the scene hero', () => {
    const log = recorder();
    const hero = resolveClipHero({ subjectLock: { on: true, value: '  ' } }, report, { title: 'Lisbon', keywords: ['lisbon'] }, log);
    // The lock counts as on even when its value is blank, so "lisbon" is passed over although the
    // title repeats it.
    expect(hero).toBe('red fox');
    expect(log.lines).toEqual(['[hero-enforcement] SCENE_HERO used: red fox']);
  });

  test('the report hero is the last resort, logged even when empty', () => {
    const log = recorder();
    expect(resolveClipHero(undefined, 'SCENE_HERO: none\nHERO: red fox', {}, log)).toBe('red fox');
    expect(resolveClipHero(null, undefined, null, log)).toBe('');
    // The second call finds no hero anywhere, so its line ends right after the colon and space.
    expect(log.lines).toEqual(['[hero-enforcement] HERO fallback used: red fox', '[hero-enforcement] HERO fallback used: ']);
  });
});

describe('batch hero', () => {
  test.each([
    ['lisbon_tram_2023', 'lisbon tram'],
    ['rio-de-janeiro-jan', 'rio de'],
    ['Serra do Mar', 'Serra do'],
    ['Drone Summer 2024', ''],
    ['batch_01_drone', ''],
    ['Porto Alegre Waterfront Sunset', 'Porto Alegre Waterfront Sunset'],
    ['', ''],
  ])('from the name %j → %j', (name, expected) => {
    // A name with underscores or hyphens keeps at most two segments, so "rio-de-janeiro-jan" stops
    // at "rio de". A name with spaces only has no such limit, which is why the four words of the
    // Porto Alegre row survive. "Mar" is dropped because it equals a month abbreviation.
    expect(extractHeroFromBatchName(name)).toBe(expected);
  });

  test.each([
    [['aerial view', 'sunset', 'Old Town', 'tram'], 'Old Town'],
    [['city skyline at night', 'river bank'], ''],
    [['  ', 'Alfama'], 'Alfama'],
    [['one two three four', 'Belém Tower'], 'Belém Tower'],
  ])('from the keywords %j → %j', (keywords, expected) => {
    // "city skyline at night" has four words, over the limit of three, and "river bank" contains
    // the generic word "river".
    expect(findLocationInKeywords(keywords)).toBe(expected);
  });

  test('the name wins over the keywords', () => {
    expect(resolveBatchHero('lisbon_tram', ['Alfama'])).toBe('lisbon tram');
    // Both parts of "Drone 2024" are filtered out, so the keywords decide, and "sunset" is
    // generic.
    expect(resolveBatchHero('Drone 2024', ['sunset', 'Alfama'])).toBe('Alfama');
  });
});

describe('match score', () => {
  test.each([
    ['owl', 'owl', 100],
    ['Owl In Flight', 'owl', 80],
    ['owl', 'snowy owl', 70],
    ['red fox den', 'arctic fox hunting', 50],
    ['foxes', 'fox', 80],
    ['big owls', 'snowy owl hunt', 50],
    ['bird', 'owl', 0],
    ['', 'owl', 0],
    ['   ', 'owl', 0],
    ['owl', '', 0],
  ])('%j against %j → %d', (keyword, hero, score) => {
    // An exact match gives 100, a keyword containing the hero 80, a hero containing the keyword
    // 70. Otherwise shared long words count: "red fox den" and "arctic fox hunting" share only
    // "fox", so 40 + 10 = 50. "owls" overlaps "owl" because either word may contain the other.
    expect(heroMatchScore(keyword, hero)).toBe(score);
  });
});

describe('hero positions', () => {
  test.each([
    {
      why: 'the clip hero moves to the front',
      keywords: ['bird', 'forest', 'Owl In Flight'],
      clip: 'owl', batch: '', generic: false,
      expected: ['Owl In Flight', 'bird', 'forest'],
    },
    {
      why: 'ties go to the earliest keyword',
      keywords: ['tree', 'owl nest', 'owl wing'],
      clip: 'owl', batch: '', generic: false,
      expected: ['owl nest', 'tree', 'owl wing'],
    },
    {
      why: 'nothing moves when no keyword matches',
      keywords: ['a', 'b', 'c'],
      clip: 'owl', batch: 'lisbon', generic: false,
      expected: ['a', 'b', 'c'],
    },
    {
      why: 'the batch hero goes second',
      keywords: ['tram', 'yellow', 'street', 'Lisbon'],
      clip: 'tram', batch: 'lisbon', generic: false,
      expected: ['tram', 'Lisbon', 'yellow', 'street'],
    },
    {
      why: 'the batch hero never displaces the clip hero',
      keywords: ['Lisbon tram', 'yellow', 'Lisbon'],
      clip: 'tram', batch: 'lisbon', generic: false,
      expected: ['Lisbon tram', 'Lisbon', 'yellow'],
    },
    {
      why: 'a generic location takes the next clip-hero variation instead',
      keywords: ['surfer', 'wave', 'surfer riding wave'],
      clip: 'surfer', batch: 'wave', generic: true,
      expected: ['surfer', 'surfer riding wave', 'wave'],
    },
  ])('$why', ({ keywords, clip, batch, generic, expected }) => {
    const input = [...keywords];
    // In the generic row the batch hero "wave" is ignored: "surfer" already leads with 100, and
    // the search from position 1 finds "surfer riding wave" with 80. That search start also keeps
    // "Lisbon tram" first in the row before it.
    expect(enforceHeroPositions(input, clip, batch, generic)).toEqual(expected);
    // The caller's array must stay untouched, which is why a copy is passed in and compared
    // afterwards.
    expect(input).toEqual(keywords);
  });

  test('never adds or removes a keyword; loose input gives a list', () => {
    expect(enforceHeroPositions([], 'owl', 'x', false)).toEqual([]);
    expect(enforceHeroPositions('owl', 'owl', 'x', false)).toEqual([]);
    // The number 3 is filtered out before any matching, then "tree" moves from position 1 to 0;
    // the empty batch hero matches nothing.
    expect(enforceHeroPositions(['owl', 3, 'tree'], 'tree', '', false)).toEqual(['tree', 'owl']);
  });
});
