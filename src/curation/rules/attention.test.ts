/*
 * Checks which attention marks a curated clip gets. One unremarkable clip is the baseline, helpers
 * override parts of it, and each run reason is tried with a clip that has it and a near miss. The
 * remaining tests cover counts and order, absent run facts, and reading saved marks back.
 */
import { describe, expect, test } from 'vitest';
import { checkAttentionMarks, runAttentionMarks, type AttentionInput, type AttentionReasonId } from './attention.js';

/**
 * Builds the report as label and value lines, the form the rules search by prefix. Fields given by
 * the caller are spread last and so replace the defaults.
 */
const report = (fields: Record<string, string> = {}) =>
  Object.entries({
    MOVEMENT: 'Forward Push',
    HERO: 'lighthouse on a rocky point',
    EDITORIAL_MARKERS: 'none detected',
    AMBIGUITY_FLAGS: 'none',
    SCENE_HERO: 'Farol da Barra lighthouse',
    ...fields,
  })
    .map(([label, value]) => `${label}: ${value}`)
    .join('\n');

const keywords = (count: number) => Array.from({ length: count }, (_, index) => `keyword ${index}`);

// A clip no rule should mark: every reason below changes one thing of it.
const clean: AttentionInput = {
  facts: { validationRemoved: 0, validationCategory: false, guardrailRemoved: 0, titleWordsKept: 1, fallbackUsed: false },
  visionReport: report(),
  editorial: false,
  title: 'Farol da Barra lighthouse at sunset, aerial push toward the tower',
  description: 'Aerial push toward Farol da Barra lighthouse on its rocky point at sunset, waves below.',
  keywords: keywords(40),
};

/**
 * Merges inside facts, since reasons spreads only the top level and a bare partial facts object
 * would lose the other values.
 */
const withFacts = (facts: Partial<NonNullable<AttentionInput['facts']>>): Partial<AttentionInput> => ({ facts: { ...clean.facts!, ...facts } });

const reasons = (input: Partial<AttentionInput>) => runAttentionMarks({ ...clean, ...input }).map((mark) => mark.reason);

test('a clean clip has no mark', () => {
  expect(reasons({})).toEqual([]);
});

// Each reason: a clip that has it, then a near miss that must not.
describe.each<[AttentionReasonId, Partial<AttentionInput>, Partial<AttentionInput>]>([
  ['doubts', { visionReport: report({ AMBIGUITY_FLAGS: 'frames 3 and 4 may show a different tower' }) }, { visionReport: report({ AMBIGUITY_FLAGS: 'None.' }) }],
  ['hero-differs', { visionReport: report({ HERO: 'fishing boat in a harbour' }) }, { visionReport: report({ HERO: 'white lighthouses on the point' }) }],
  ['hero-differs', { visionReport: report({ HERO: 'city skyline' }) }, { visionReport: report({ HERO: 'city skyline', SCENE_HERO: 'none' }) }],
  ['validation-keywords', withFacts({ validationRemoved: 1 }), withFacts({ validationRemoved: 0 })],
  ['validation-category', withFacts({ validationCategory: true }), withFacts({ validationCategory: false })],
  ['guardrail-keywords', withFacts({ guardrailRemoved: 8 }), withFacts({ guardrailRemoved: 7 })],
  ['guardrail-title', withFacts({ titleWordsKept: 0.6 }), withFacts({ titleWordsKept: 0.7 })],
  ['few-keywords', { keywords: keywords(24) }, { keywords: keywords(25) }],
  ['title-at-limit', { title: 'T'.repeat(100) }, { title: 'T'.repeat(99) }],
  ['description-at-limit', { description: 'D'.repeat(200) }, { description: 'D'.repeat(199) }],
  ['markers-on-commercial', { visionReport: report({ EDITORIAL_MARKERS: 'readable shop sign, two faces' }) }, { visionReport: report({ EDITORIAL_MARKERS: 'readable shop sign' }), editorial: true }],
  ['no-markers-on-editorial', { editorial: true }, { editorial: true, visionReport: report({ EDITORIAL_MARKERS: 'a bus company logo' }) }],
  ['no-markers-on-editorial', { editorial: true, visionReport: report({ EDITORIAL_MARKERS: 'None detected.' }) }, { editorial: true, visionReport: '' }],
  ['fallback', withFacts({ fallbackUsed: true }), withFacts({ fallbackUsed: false })],
])('%s', (reason, has, nearMiss) => {
  // Several cases sit right on a threshold: 8 guardrail removals, a 100-character title and a
  // 200-character description already fire, while 24 keywords is one short of the 25 that are
  // enough.
  test('marks the clip that has it', () => expect(reasons(has)).toContain(reason));
  // A kept title share of 0.7 is not below the limit, so it stays unmarked. An empty vision report
  // gives null for editorial markers, not false, so an Editorial clip is not marked for lacking
  // them.
  test('leaves the near miss', () => expect(reasons(nearMiss)).not.toContain(reason));
});

test('the counted reasons carry their count, in the words of the table', () => {
  // Exact equality also fixes the order, which is that of the table, and shows that no other
  // reason fires.
  const marks = runAttentionMarks({ ...clean, ...withFacts({ validationRemoved: 3 }), keywords: keywords(12) });
  expect(marks).toEqual([{ reason: 'validation-keywords', count: 3 }, { reason: 'few-keywords', count: 12 }]);
});

test('a result without run facts (an older session) is marked only on what the clip shows', () => {
  // With null facts the removal counts default to 0 and the kept title share to 1, so the reasons
  // based on facts stay silent.
  expect(reasons({ facts: null, keywords: keywords(12) })).toEqual(['few-keywords']);
});

test('saved marks are read back without unknown reasons or malformed entries', () => {
  // The reason 'gone' is not in the table and 'x' is no object, so both entries go. The name-clash
  // entry survives without its bad parts: the number 3 leaves others, and the text count is
  // dropped.
  expect(checkAttentionMarks([{ reason: 'doubts' }, { reason: 'gone' }, 'x', { reason: 'name-clash', others: ['A.mov', 3], count: 'x' }])).toEqual([
    { reason: 'doubts' },
    { reason: 'name-clash', others: ['A.mov'] },
  ]);
  expect(checkAttentionMarks({})).toEqual([]);
});
