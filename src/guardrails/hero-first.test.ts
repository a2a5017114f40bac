/*
 * Fixed tables drive the three text helpers, and whole metadata objects drive the function that
 * combines them. The helper tables pin exact output strings, so spacing, capitals and the closing
 * period are part of the contract. The candidate cases decide which hero is picked, and the last
 * group shows that pick flowing into title, description and caption. Those last cases also check
 * that the caller's object stays as it was.
 */
import { describe, expect, test } from 'vitest';
import {
  enforceHeroFirstMetadata,
  getHeroFirstTextCandidate,
  heroFirstMovementText,
  stripDuplicateLeadingHero,
} from './hero-first.js';
import { ProducerEntities } from './named-entities.js';

// The opening phrase is cut off, a repeated hero is removed from the rest, and the phrase goes to
// the end. In the first row "Aerial view of " is cut, "Porto Alegre waterfront" loses its hero and
// leaves "waterfront", and the result is hero, "waterfront", "aerial view". In the Guanabara Bay
// row "the bay" is not the full hero, so it stays.
describe('heroFirstMovementText', () => {
  test.each([
    ['Aerial view of Porto Alegre waterfront', 'Porto Alegre', 'title', 'Porto Alegre waterfront aerial view'],
    ['Aerial view of Porto Alegre waterfront at sunset.', 'Porto Alegre', 'text', 'Porto Alegre waterfront at sunset with aerial view.'],
    ['Forward push aerial shot toward Usina do Gasômetro', 'Usina do Gasômetro', 'title', 'Usina do Gasômetro aerial forward push shot'],
    // the base already holds "with", so the link word is "and"
    ['Drone shot over the harbor with sailboats.', 'harbor', 'text', 'Harbor with sailboats and drone shot.'],
    // "to" is not taken from the start of Tokyo
    ['Flyover Tokyo at night', 'Tokyo', 'title', 'Tokyo at night flyover'],
    ['Drone orbit clockwise aerial footage around the lighthouse', 'lighthouse', 'title', 'Lighthouse drone aerial orbit clockwise footage'],
    ['Pull back aerial over Lisbon, revealing the river!', 'Lisbon', 'text', 'Lisbon revealing the river with aerial pull back.'],
    ['Aerial drone shot of the bay', 'Guanabara Bay', 'title', 'Guanabara Bay the bay aerial drone shot'],
    ['Drone shot', 'harbor', 'title', 'Harbor drone shot'],
    // already opens with the hero: only capitalized
    ['porto Alegre skyline at dusk', 'Porto Alegre', 'title', 'Porto Alegre skyline at dusk'],
    ['Sunset over Porto Alegre', 'Porto Alegre', 'title', 'Sunset over Porto Alegre'],
    // reveal must be a whole word
    ['Revealing the old town', 'old town', 'title', 'Revealing the old town'],
    ['  Aerial view of the pier  ', '', 'title', 'Aerial view of the pier'],
    ['', 'harbor', 'text', ''],
  ] as const)('%j with hero %j (%s) → %j', (text, hero, mode, expected) => {
    // Text mode drops one final ".", "!" or "?" before linking the phrase and then closes with a
    // period, so "river!" ends as "river with aerial pull back."; title mode only appends the
    // phrase.
    expect(heroFirstMovementText(text, hero, mode)).toBe(expected);
  });
});

// Two routes lead to a removal: a relationship word directly before the hero, as in "over the
// harbor: boats", or a text whose first words equal the hero, with an optional "the" before them.
// Both also swallow one comma, colon or hyphen after the hero.
describe('stripDuplicateLeadingHero', () => {
  test.each([
    ['toward Usina do Gasômetro, at dusk', 'Usina do Gasômetro', 'at dusk'],
    ['over the harbor: boats', 'harbor', 'boats'],
    ['the Harbor - boats', 'harbor', 'boats'],
    ['Tokyo at night', 'Tokyo', 'at night'],
    // other accents: the words match but the written hero does not, so the text stays
    ['Usina do Gasometro at dusk', 'Usina do Gasômetro', 'Usina do Gasometro at dusk'],
    // a longer word that merely begins with the hero is not a repetition
    ['over the harbors at dusk', 'harbor', 'over the harbors at dusk'],
    ['harbors at dusk', 'harbor', 'harbors at dusk'],
    ['at dusk', 'harbor', 'at dusk'],
    ['harbor', '', 'harbor'],
  ])('%j without %j → %j', (text, hero, expected) => {
    expect(stripDuplicateLeadingHero(text, hero)).toBe(expected);
  });
});

// Producer entities are tried before keywords, and their own order decides. In the first case the
// title mentions only the Usina, yet Porto Alegre wins because it comes first among the entities
// and appears in the keywords.
describe('getHeroFirstTextCandidate', () => {
  test.each([
    {
      why: 'the first producer entity the metadata mentions, in canonical form',
      result: { title: 'Aerial view of usina do gasometro', keywords: ['Porto Alegre'] },
      scene: 'Porto Alegre, Usina do Gasômetro',
      expected: 'Porto Alegre',
    },
    {
      why: 'an entity the metadata never mentions is skipped',
      result: { title: 'Aerial view of the pier', keywords: ['pier'] },
      scene: 'Usina do Gasômetro',
      expected: 'pier',
    },
    {
      why: 'protected aerial, movement and low-value keywords are never the hero',
      result: { keywords: ['', 'aerial view', 'orbit shot', 'clouds', ' harbor '] },
      scene: '',
      expected: 'harbor',
    },
    {
      why: 'nothing qualifies',
      result: { title: 'Aerial view', keywords: ['aerial view', 'drone shot', 'tilt up', 'scenic'] },
      scene: '',
      expected: null,
    },
  ])('$why', ({ result, scene, expected }) => {
    expect(getHeroFirstTextCandidate(result, { sceneDescription: scene })).toBe(expected);
    // Entities prepared beforehand from the same scene must give the same answer as leaving the
    // argument out.
    expect(getHeroFirstTextCandidate(result, { sceneDescription: scene }, new ProducerEntities(scene))).toBe(expected);
    // entities of another scene description are not taken for this one
    expect(getHeroFirstTextCandidate(result, { sceneDescription: scene }, new ProducerEntities('Praia de Copacabana'))).toBe(expected);
  });
});

describe('enforceHeroFirstMetadata', () => {
  test('rewrites title in title mode and description and caption in text mode', () => {
    const input = {
      title: 'Aerial view of Porto Alegre waterfront',
      description: 'Aerial view of Porto Alegre waterfront at sunset.',
      editorialCaption: 'Drone shot over Porto Alegre during the festival.',
      footageName: 'poa_waterfront',
      keywords: ['Porto Alegre', 'waterfront'],
      agentResponse: 'Aerial view of Porto Alegre.',
    };
    // A deep copy, so that a change inside the keywords array would show up as well. Spreading it
    // into the expectation also proves that footageName, keywords and agentResponse pass through.
    const snapshot = structuredClone(input);
    expect(enforceHeroFirstMetadata(input, { sceneDescription: 'orla de Porto Alegre' })).toEqual({
      ...snapshot,
      title: 'Porto Alegre waterfront aerial view',
      description: 'Porto Alegre waterfront at sunset with aerial view.',
      editorialCaption: 'Porto Alegre during the festival with drone shot.',
    });
    expect(input).toEqual(snapshot);
  });

  // Neither keyword qualifies as a hero, so the function returns a shallow copy before it turns
  // any field into text. That is why the numeric description is still 7.
  test('without a hero the result comes back unchanged', () => {
    const input = { title: 'Aerial view over clouds', keywords: ['aerial view', 'clouds'], description: 7 };
    expect(enforceHeroFirstMetadata(input, {})).toEqual(input);
    // An empty result must not gain empty title, description or caption fields, and a missing
    // context is accepted.
    expect(enforceHeroFirstMetadata({}, undefined)).toEqual({});
  });
});
