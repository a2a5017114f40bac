/*
 * Pins down how keyword edits on earlier clips of a batch turn into a wish for aerial and drone
 * keywords, and how that wish changes a new result. The tests follow the path of the data: scoring
 * the edits, choosing which earlier clips count, judging whether a clip looks aerial, then
 * rewriting its keywords. Most expected values are exact lists or scores, so a changed weight,
 * limit or insertion position shows up here.
 */
import { describe, expect, test } from 'vitest';
import {
  applyBatchKeywordIntent,
  getRecentIntentClipsBefore,
  inferBatchAerialDroneIntent,
  isAerialDroneCompatible,
} from './batch-intent.js';
import type { ClipData } from './clip-record.js';
import { testClip } from '../../testing/clip-records.js';

/** An approved clip on which the producer added "drone shot" and kept it near the top. */
const droneFan = (id: string): ClipData =>
  testClip({ id, reviewed: true, keywords: ['drone shot', 'coast'], keywordEdits: { added: ['drone shot'], removed: [], reordered: false } });

/**
 * The default title counts as aerial evidence, which the tests of applying the intent rely on;
 * those that need a clip without it build their own.
 */
const target = (overrides: Partial<ClipData> = {}) => testClip({ id: 'target', title: 'Coastline from above', ...overrides });

describe('inferring the batch intent', () => {
  test('three approved clips with "drone shot" added and kept on top give positive 12', () => {
    // Each clip gives 4, three for the strong term and one for its place near the top, so three
    // clips make 12.
    expect(inferBatchAerialDroneIntent([droneFan('a'), droneFan('b'), droneFan('c')])).toEqual({
      positive: 12,
      negative: 0,
      wantsAerialDrone: true,
    });
  });

  test('an added keyword that is gone again counts nothing; removals count against', () => {
    const gone = testClip({ id: 'a', keywordEdits: { added: ['drone shot'], removed: ['aerial view', 'drone'], reordered: false } });
    expect(inferBatchAerialDroneIntent([gone])).toEqual({ positive: 0, negative: 3, wantsAerialDrone: false });
  });

  test('a weak term added and kept adds one; far from the top a strong term adds three', () => {
    const clip = testClip({
      id: 'a',
      keywords: ['sea', 'sand', 'sky', 'drone shot', 'drone'],
      keywordEdits: { added: ['drone shot', 'drone'], removed: [], reordered: false },
    });
    // "drone shot" in fourth place adds 3 without the bonus for the top, and "drone" adds 1,
    // making 4.
    expect(inferBatchAerialDroneIntent([clip]).positive).toBe(4);
  });
});

describe('the recent intent clips', () => {
  test('only the six nearest earlier clips with edits or approval count', () => {
    const clips = [
      droneFan('old'),
      ...['1', '2', '3', '4', '5', '6'].map((id) => testClip({ id, keywordEdits: { added: [], removed: [], reordered: true } })),
      testClip({ id: 'plain' }),
      target(),
      droneFan('after'),
    ];
    // Seven earlier clips qualify, so the limit of six drops "old", the farthest. "plain" takes up
    // no place, "after" comes behind the target, and the result keeps batch order.
    expect(getRecentIntentClipsBefore(clips, 'target').map((clip) => clip.id)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  test('clips whose source is missing do not count; an unknown clip looks at the whole batch', () => {
    const clips = [droneFan('a'), { ...droneFan('b'), sourceMissing: true }, droneFan('c')];
    expect(getRecentIntentClipsBefore(clips, 'elsewhere').map((clip) => clip.id)).toEqual(['a', 'c']);
  });
});

test.each([
  ['Top-down view of a harbor', true],
  ["bird's eye over fields", true],
  ['Birds eye', true],
  ['Mountains at dawn', false],
  ['Cityscape at night', false],
])('aerial evidence in %j: %s', (title, compatible) => {
  expect(isAerialDroneCompatible(testClip({ title }))).toBe(compatible);
});

describe('applying the intent to a result', () => {
  // Scores 12 as in the first test, so the batch wants the keywords; the cases using it vary only
  // the target clip and its result.
  const batch = [droneFan('a'), droneFan('b'), droneFan('c')];

  test('an aerial-compatible clip gets "drone shot" first and "aerial view" second; weak terms go', () => {
    const clip = target();
    // The two inserted terms lead, "drone footage" is dropped, and "coast" and "sea" keep their
    // order behind them.
    expect(applyBatchKeywordIntent([...batch, clip], clip, ['coast', 'drone footage', 'sea'])).toEqual([
      'drone shot',
      'aerial view',
      'coast',
      'sea',
    ]);
  });

  test('the result keywords alone can make the clip aerial-compatible', () => {
    const clip = testClip({ id: 'target', title: 'Harbor' });
    expect(applyBatchKeywordIntent([...batch, clip], clip, ['harbor', 'overhead'])[0]).toBe('drone shot');
  });

  test('a clip on which the producer removed "drone" never gets "drone shot"; "aerial view" still comes', () => {
    const clip = target({ keywordEdits: { added: [], removed: ['drone'], reordered: false } });
    // With "drone shot" ruled out, "aerial view" moves up to first place, and the weak "drone
    // footage" stays in the list.
    expect(applyBatchKeywordIntent([...batch, clip], clip, ['coast', 'drone footage'])).toEqual(['aerial view', 'coast', 'drone footage']);
  });

  test('"drone shot" already in the list stays where it is', () => {
    const clip = target();
    // "aerial view" is inserted at the second position, which pushes the existing "drone shot"
    // from second to third.
    expect(applyBatchKeywordIntent([...batch, clip], clip, ['coast', 'drone shot'])).toEqual(['coast', 'aerial view', 'drone shot']);
  });

  test('a clip without aerial evidence keeps its result keywords', () => {
    const clip = testClip({ id: 'target', title: 'Street market' });
    expect(applyBatchKeywordIntent([...batch, clip], clip, ['market', 'stalls'])).toEqual(['market', 'stalls']);
  });

  test('without the batch wanting it nothing changes', () => {
    const clip = target();
    // One clip that kept "drone shot" below the top three: positive 3, short of 4.
    const lukewarm = testClip({ id: 'a', keywords: ['sea', 'sand', 'sky', 'drone shot'], keywordEdits: { added: ['drone shot'], removed: [], reordered: false } });
    expect(applyBatchKeywordIntent([lukewarm, clip], clip, ['coast', 'drone'])).toEqual(['coast', 'drone']);
  });

  test('no "aerial view" when four keywords already hold its root', () => {
    const clip = target();
    const views = ['sea view', 'city view', 'bay view', 'park view'];
    // All four keywords contain "view", so a fifth is refused; "drone shot" does not share that
    // word and still goes first.
    expect(applyBatchKeywordIntent([...batch, clip], clip, views)).toEqual(['drone shot', ...views]);
  });
});
