/*
 * Pins the keyword rules by calling each function directly with small literal inputs. It follows a
 * typed keyword through planning, then the record of manual edits, where each result is passed
 * into the next call, then the root rule and the category checks. The last tests cover the text of
 * the count line and the context built from a clip and its batch settings. No state is shared
 * between tests, so each can be read and run alone.
 */
import { describe, expect, test } from 'vitest';
import { initialBatchSettings } from './date-rules.js';
import {
  computeRootViolations,
  computeValidationViolations,
  getClipKeywordContext,
  keywordCountLine,
  normalizeKeywordEditState,
  planKeywordAdd,
  recordManualKeywordAdded,
  recordManualKeywordRemoved,
} from './keywords.js';
import { testClip } from '../../testing/clip-records.js';

/**
 * Distinct filler keywords, keyword0 up to keyword(count - 1). They share no whole word, so a test
 * can fill a list to a given length without repeats.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => `keyword${i}`);

describe('adding a typed keyword', () => {
  test.each([
    ['', ['sea'], { kind: 'empty' }],
    [' , ', ['sea'], { kind: 'empty' }],
    ['Sunset', ['sunset'], { kind: 'duplicate', keyword: 'Sunset' }],
    ['Sunset,', ['sea'], { kind: 'add', keyword: 'Sunset', rootWarning: false }],
    // Only one trailing comma goes: text pasted with commas inside is one keyword.
    ['red, blue', ['sea'], { kind: 'add', keyword: 'red, blue', rootWarning: false }],
  ])('%j onto %j', (typed, keywords, plan) => {
    expect(planKeywordAdd(keywords, typed)).toEqual(plan);
  });

  test('the 50th keyword is refused; a duplicate is reported before the limit', () => {
    // With 49 already present a new keyword is refused, while 48 still leaves room for one. The
    // middle line uses keyword3, which many(49) contains, to show that the duplicate answer wins
    // even when the list is full.
    expect(planKeywordAdd(many(49), 'fresh')).toEqual({ kind: 'limit' });
    expect(planKeywordAdd(many(49), 'keyword3').kind).toBe('duplicate');
    expect(planKeywordAdd(many(48), 'fresh').kind).toBe('add');
  });

  test('a fifth keyword with a shared root is added with the root warning', () => {
    // The plural in "snowy mountains" counts toward the same root here, so these four plus
    // "mountain peak" make five. Dropping the first entry leaves three plus the new one, four in
    // all, and the warning stays off. The warning never blocks: the plan is still an add.
    const four = ['mountain', 'mountain lake', 'snowy mountains', 'mountain range'];
    expect(planKeywordAdd(four, 'mountain peak')).toEqual({ kind: 'add', keyword: 'mountain peak', rootWarning: true });
    expect(planKeywordAdd(four.slice(1), 'mountain peak')).toMatchObject({ rootWarning: false });
  });
});

describe('manual edit records', () => {
  test('the normal form drops blanks, exact repeats and anything that is not a list', () => {
    expect(normalizeKeywordEditState({ added: [' a ', 'a', '', 3], removed: 'x', reordered: 'yes' })).toEqual({
      added: ['a'],
      removed: [],
      reordered: false,
    });
  });

  // The calls form one chain, so their order matters: each record is the input of the next.
  // Matching ignores letter case, while the stored text keeps the spelling it was given.
  test('adding takes the keyword out of the removed list; removing leaves the added list alone', () => {
    let edits = recordManualKeywordRemoved(undefined, 'Drone  Shot');
    // An undefined record counts as an empty one, and the double space inside the keyword is
    // collapsed to a single one before it is stored.
    expect(edits.removed).toEqual(['Drone Shot']);
    edits = recordManualKeywordAdded(edits, 'drone shot');
    expect(edits).toEqual({ added: ['drone shot'], removed: [], reordered: false });
    edits = recordManualKeywordRemoved(edits, 'DRONE SHOT');
    // The keyword now stands in both lists: a removal is noted without erasing the earlier
    // addition.
    expect(edits).toEqual({ added: ['drone shot'], removed: ['DRONE SHOT'], reordered: false });
    // Adding it again in another letter case leaves one entry, and the first spelling stays.
    expect(recordManualKeywordAdded(edits, 'Drone shot').added).toEqual(['drone shot']);
  });
});

describe('the workspace root rule', () => {
  test('five keywords sharing a plain word all break it', () => {
    const keywords = ['mountain', 'mountain lake', 'snowy mountain', 'mountain range', 'mountain peak', 'river'];
    // The result has one flag per keyword, in input order. "mountain" occurs in five of the six,
    // so those five are flagged and "river" is not.
    expect(computeRootViolations(keywords)).toEqual([true, true, true, true, true, false]);
  });

  test('plain words differ from root tokens: plurals and punctuation count apart, short words never', () => {
    // Only "lake", "blue lake" and "lake view" hold the plain word "lake". "lakes" and "lake," are
    // words of their own, so the count stops at three, below the five that break the rule.
    expect(computeRootViolations(['lake', 'lakes', 'lake,', 'blue lake', 'lake view']).some(Boolean)).toBe(false);
    // "of" occurs in all five keywords, which would be enough to break the rule if short words
    // counted.
    expect(computeRootViolations(['of a', 'of b', 'of c', 'of d', 'of e']).some(Boolean)).toBe(false);
  });

  test('a word counts once per keyword', () => {
    // Five repeats inside one keyword still come from a single keyword, so the count is one, not
    // five.
    expect(computeRootViolations(['sea sea sea sea sea']).some(Boolean)).toBe(false);
  });
});

describe('violations with the category checks', () => {
  test.each([
    ['', '', false, false],
    ['Nature ', 'Beaches (Beach)', false, false],
    ['nature', 'beaches', false, false],
    ['Natur', '', true, false],
    ['', 'Not a category', false, true],
  ])('primary %j, secondary %j', (category, secondaryCategory, invalidCategory, invalidSecondaryCategory) => {
    const violations = computeValidationViolations({ keywords: ['sea'], category, secondaryCategory });
    // The lone keyword "sea" breaks no keyword rule, so hasAny can only follow the two category
    // flags. The passing rows show that blanks at the end and letter case are tolerated and that
    // an empty category is not an error.
    expect(violations).toMatchObject({ invalidCategory, invalidSecondaryCategory, hasAny: invalidCategory || invalidSecondaryCategory });
  });
});

test.each([
  [0, false, { text: '0 / 49 keywords', empty: true, limit: false, verified: false }],
  [3, false, { text: '✓ 3 / 49 keywords', empty: false, limit: false, verified: true }],
  [5, true, { text: '5 / 49 keywords', empty: false, limit: false, verified: false }],
  [49, false, { text: '✓ 49 / 49 keywords', empty: false, limit: true, verified: true }],
])('count line for %i keywords, violation %s', (count, violating, line) => {
  expect(keywordCountLine(count, violating)).toEqual(line);
});

test('the keyword context falls back to the file name and the batch defaults; the lock counts only while on', () => {
  // The batch supplies the city and the clip supplies only the state, so the expected context must
  // take each field separately instead of choosing one source for the whole location.
  const settings = { ...initialBatchSettings(), batchName: 'Fjords', shootingCountry: 'Norway', editorialCity: 'Bergen' };
  const clip = testClip({ filename: 'a.mov', editorialState: 'Vestland' });
  const context = getClipKeywordContext(clip, settings);
  expect(context).toMatchObject({ footageName: 'a.mov', batchName: 'Fjords', editorialCity: 'Bergen', editorialState: 'Vestland', heroLock: '' });
  // The spreads build a new clip and new directives, so only subjectLock differs from the clip
  // checked above.
  const locked = { ...clip, directives: { ...clip.directives, subjectLock: { on: true, value: 'owl' } } };
  expect(getClipKeywordContext(locked, settings).heroLock).toBe('owl');
});
