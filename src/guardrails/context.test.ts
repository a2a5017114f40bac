/*
 * Pins the exact strings derived from one shared clip context, so the choice of fields, their
 * order, the case and the separators all show in the expected values. The joined texts take in
 * different subsets of that context, and a field added to or dropped from a subset changes the
 * string. The last table feeds missing or malformed contexts to three of the builders and expects
 * empty text.
 */
import { describe, test, expect } from 'vitest';
import {
  contextTextForAerialDetection,
  currentClipVisualEvidenceText,
  greenContextText,
  producerAuthorityText,
  sceneIntentVisualText,
  trustedContextText,
} from './context.js';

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

  // The vision report and the editorial date do not appear here, and the empty secondary category
  // adds no second space before "usina".
  test('trusted context text joins its fields in order, in context form', () => {
    expect(trustedContextText(context)).toBe(
      'harbor aerial 01 c0001.mp4 aerial view boats vista do porto porto 2024 brazil porto alegre rs brazil travel usina',
    );
  });

  test('current-clip evidence leaves out the model-written texts', () => {
    expect(currentClipVisualEvidenceText(context)).toBe('vista do porto hero: boats usina travel');
  });

  // The number 7 and the empty string leave nothing behind, and the country and city fields are
  // absent from this text.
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

  // The values 'text' and 42 fail the object check in contextField; { title: 5 } passes it and
  // relies on asText to give empty text for a number.
  test.each([undefined, null, 'text', 42, {}, { title: 5 }])('a missing or malformed context %j gives empty texts', (value) => {
    const loose = value as never;
    expect(trustedContextText(loose)).toBe('');
    expect(currentClipVisualEvidenceText(loose)).toBe('');
    expect(contextTextForAerialDetection(loose, undefined)).toBe('');
  });
});
