/*
 * Checks that a clip already within the limits comes back as the same object, and that a clip
 * outside them comes back as a changed copy while the input keeps its values. The cases start from
 * one conforming clip and override one field per row, so a reported change can be traced to that
 * field. The curation cases work the same way from a blank record, showing that one filled field
 * is enough.
 */
import { describe, expect, test } from 'vitest';
import { hasCuration, normalizeClipForMarketplace } from './marketplace.js';

/**
 * Has to stay in final form: a capital first letter, no extension and editorial false make the
 * footage name its own output name, which the no-change test relies on.
 */
const clip = {
  id: 'c1',
  description: 'Boats at dawn.',
  editorialCaption: '',
  keywords: ['boats', 'dawn'],
  footageName: 'Boats_dawn',
  editorial: false as boolean | null,
};

describe('normalizeClipForMarketplace', () => {
  test('a clip within the limits comes back as it was, unchanged', () => {
    const result = normalizeClipForMarketplace(clip);
    expect(result.changed).toBe(false);
    // Compares identity, so an equal copy would fail.
    expect(result.clip).toBe(clip);
  });

  // Each repeated text is 15 characters times 20, so 300 against a limit of 200. The keyword row
  // holds 61 entries, the last differing from "k0" only in case.
  test.each([
    ['a long description is cut', { description: 'Boats at dawn. '.repeat(20) }, (c: typeof clip) => c.description.length <= 200],
    ['a long caption is cut', { editorialCaption: 'Crowds gather. '.repeat(20) }, (c: typeof clip) => c.editorialCaption.length <= 200],
    ['keywords are cleaned and cut to 49', { keywords: [...Array.from({ length: 60 }, (_, i) => `k${i}`), 'K0'] }, (c: typeof clip) => c.keywords.length === 49],
    ['the footage name takes its editorial form', { editorial: true }, (c: typeof clip) => c.footageName === 'ED_Boats_dawn'],
    ['a footage name loses its extension', { footageName: 'boats_dawn.mov' }, (c: typeof clip) => c.footageName === 'Boats_dawn'],
  ])('%s, and the change is reported without touching the input', (_why, overrides, holds) => {
    const input = { ...clip, ...overrides };
    const before = structuredClone(input);
    const result = normalizeClipForMarketplace(input);
    expect(result.changed).toBe(true);
    expect(holds(result.clip)).toBe(true);
    expect(result.clip.id).toBe('c1');
    expect(input).toEqual(before);
  });

  test('an empty footage name stays empty', () => {
    expect(normalizeClipForMarketplace({ ...clip, footageName: '' }).clip.footageName).toBe('');
  });
});

describe('hasCuration', () => {
  const empty = { agentResponse: '', footageName: '', title: '', description: '', category: '', secondaryCategory: '', keywords: [] as string[] };
  test.each([
    ['nothing written', {}, false],
    ['an agent response', { agentResponse: 'x' }, true],
    ['a footage name', { footageName: 'x' }, true],
    ['a title', { title: 'x' }, true],
    ['a description', { description: 'x' }, true],
    ['a primary category', { category: 'x' }, true],
    ['a secondary category', { secondaryCategory: 'x' }, true],
    ['one keyword', { keywords: ['x'] }, true],
  ])('%s → %s', (_why, overrides, expected) => {
    expect(hasCuration({ ...empty, ...overrides })).toBe(expected);
  });
});
