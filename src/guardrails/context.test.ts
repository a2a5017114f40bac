import { describe, test, expect } from 'vitest';
import {
  cleanKeywordsPreservingOrder,
  contextTextForAerialDetection,
  currentClipVisualEvidenceText,
  greenContextText,
  normalizeContextValue,
  normalizeKeywordKey,
  normalizeProducerEntityKey,
  normalizeToken,
  producerAuthorityText,
  sceneIntentVisualText,
  tokenize,
  trustedContextText,
  uniqueKeywordsByKey,
  wholeWordPattern,
} from './index.js';

describe('comparison forms', () => {
  test.each([
    ['  Old   Town ', 'old town'],
    ['Lake\tComo\n', 'lake como'],
    ['Água  Clara', 'água clara'],
    ['', ''],
  ])('keyword key of %j is %j', (input, expected) => {
    expect(normalizeKeywordKey(input)).toBe(expected);
  });

  test.each([
    ['Norway__Fjords--2024', 'norway fjords 2024'],
    ['  Aerial_-_View  ', 'aerial view'],
    ['A\n\nB', 'a b'],
  ])('context form of %j is %j', (input, expected) => {
    expect(normalizeContextValue(input)).toBe(expected);
  });

  test.each([
    ['Gasômetro', 'gasometro'],
    ['Usina do Gasômetro', 'usina do gasometro'],
    ['São_Paulo-SP', 'sao paulo sp'],
    ['“Cais” Embarcadero!', 'cais embarcadero'],
    ['Ærø', 'r'],
  ])('entity key of %j is %j', (input, expected) => {
    expect(normalizeProducerEntityKey(input)).toBe(expected);
  });

  test.each([
    ['snowcapped', 'snowcap'],
    ['cities', 'city'],
    ['lakes', 'lake'],
    ['glass', 'glass'],
    ['bus', 'bus'],
    ['ties', 'tie'], // too short for the "ies" rule, loses only its s
    ['snow-covered', 'snow'],
    ['  Peaks ', 'peak'],
    ["bird's", 'bird'],
    ['', ''],
  ])('normalizeToken(%j) is %j', (input, expected) => {
    expect(normalizeToken(input)).toBe(expected);
  });

  test.each([
    ['snowy mountain lake', ['snowy', 'mountain', 'lake']],
    ['São Paulo', ['paulo']], // the accented letter splits the word
    ['ao no', []],
    ['lake lakes', ['lake', 'lake']],
    ['snow-covered peaks', ['snow', 'covered', 'peak']],
    ['4K60 drone', ['4k60', 'drone']],
  ])('tokenize(%j)', (input, expected) => {
    expect(tokenize(input)).toEqual(expected);
  });

  test.each([
    ['lake', 'lake shore', true],
    ['lake', 'lakes', false],
    ['lake', 'são lake', true],
    ['lake', 'lake_side', false],
    ['lake', 'lakeé', true], // accented letters are separators
  ])('whole word %j in %j: %s', (word, text, expected) => {
    expect(wholeWordPattern(word).test(text)).toBe(expected);
  });
});

describe('derived texts', () => {
  const context = {
    footageName: 'Harbor_Aerial-01',
    filename: 'C0001.MP4',
    title: 'Aerial View',
    description: 'Boats',
    sceneDescription: 'Vista do porto',
    visionReport: 'HERO: boats',
    batchName: 'Porto 2024',
    shootingCountry: 'Brazil',
    editorialCity: 'Porto Alegre',
    editorialState: 'RS',
    editorialCountry: 'Brazil',
    editorialDate: '2024-03-07',
    category: 'Travel',
    secondaryCategory: '',
    heroLock: 'Usina',
  };

  test('trusted context text joins its fields in order, in context form', () => {
    expect(trustedContextText(context)).toBe(
      'harbor aerial 01 c0001.mp4 aerial view boats vista do porto porto 2024 brazil porto alegre rs brazil travel usina',
    );
  });

  test('current-clip evidence leaves out the model-written texts', () => {
    expect(currentClipVisualEvidenceText(context)).toBe('vista do porto hero: boats usina travel');
  });

  test('aerial detection text starts with the keywords and keeps case', () => {
    expect(contextTextForAerialDetection(context, ['Drone-Shot', 7, ''])).toBe(
      'Drone Shot Harbor Aerial 01 C0001.MP4 Aerial View Boats Vista do porto Porto 2024 Travel Usina',
    );
  });

  test('green, authority and scene-intent texts', () => {
    expect(greenContextText({ sceneDescription: 'green_meadows', heroLock: 'x' })).toBe('green meadows x');
    expect(producerAuthorityText(context)).toBe('Vista do porto Usina');
    expect(sceneIntentVisualText(context)).toBe('hero: boats aerial view boats harbor aerial 01 c0001.mp4 porto 2024 brazil');
  });

  test.each([undefined, null, 'text', 42, {}, { title: 5 }])('a missing or malformed context %j gives empty texts', (value) => {
    const loose = value as never;
    expect(trustedContextText(loose)).toBe('');
    expect(currentClipVisualEvidenceText(loose)).toBe('');
    expect(contextTextForAerialDetection(loose, undefined)).toBe('');
  });
});

describe('plain cleaners', () => {
  test.each([
    ['not a list', 'lake', []],
    ['undefined', undefined, []],
    ['duplicates by key', ['Old  Town', 'old town'], ['Old Town']],
    ['non-text and empty entries', ['', 3, '  ', null, 'lake'], ['lake']],
  ])('cleanKeywordsPreservingOrder: %s', (_name, input, expected) => {
    expect(cleanKeywordsPreservingOrder(input)).toEqual(expected);
  });

  test('cuts 55 distinct keywords to the first 49', () => {
    const input = Array.from({ length: 55 }, (_, i) => `keyword ${i}`);
    expect(cleanKeywordsPreservingOrder(input)).toEqual(input.slice(0, 49));
    expect(cleanKeywordsPreservingOrder(input, 3)).toEqual(input.slice(0, 3));
  });

  test('uniqueKeywordsByKey keeps the first spelling and place', () => {
    const input = ['Lake Como', 'lake  como', 'Alps', ' '];
    expect(uniqueKeywordsByKey(input)).toEqual(['Lake Como', 'Alps']);
    expect(input).toEqual(['Lake Como', 'lake  como', 'Alps', ' ']);
    expect(uniqueKeywordsByKey('x')).toEqual([]);
  });
});
