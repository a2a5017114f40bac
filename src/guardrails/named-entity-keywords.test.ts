/*
 * Checks how the places named in a scene description reshape a keyword list. The first two groups
 * pin the small rules separately: which words of a name are distinctive, how close a misspelling
 * must be to count as a piece of it, which city a feature belongs to, and which English companions
 * follow. The last group runs the whole rule, where those answers combine into a reordered list
 * and the texts that report the changes. The groups share two constants and no changing state, so
 * the tests do not depend on their order.
 */
import { describe, expect, test } from 'vitest';
import {
  applyProducerNamedEntitiesMetadata,
  boundedEditDistanceWithinOne,
  inferProducerCityName,
  isBrokenProducerEntityFragment,
  producerEntityCompanionKeywords,
  producerEntityContentWords,
  shouldPreserveProducerEntityOriginal,
} from './named-entity-keywords.js';
import { ProducerEntities } from './named-entities.js';

const POA_SCENE = 'Usina do Gasômetro, cais embarcadero, parte do centro de Porto Alegre';
/**
 * The names stand in the order the scene mentions them. Porto Alegre occurs both inside a longer
 * name and by itself, and the first full case expects the two as separate keywords.
 */
const POA_ENTITIES = ['Usina do Gasômetro', 'Cais Embarcadero', 'Centro de Porto Alegre', 'Porto Alegre'];

describe('fragments', () => {
  test.each([
    ['Usina do Gasômetro', ['usina', 'gasometro']],
    ['Cais Embarcadero', ['embarcadero']],
    ['Zona Sul de Porto Alegre', ['porto', 'alegre']],
    ['Lake Geneva Shore', ['geneva', 'shore']],
  ])('content words of %j', (entity, expected) => {
    // The words come from the normalised key, so they are lower case and without accents. Words
    // under five letters drop out: cais, zona, sul and lake are absent, while shore, with exactly
    // five, stays.
    expect(producerEntityContentWords(entity)).toEqual(expected);
  });

  test.each([
    ['gasometro', 'gasometro', true],
    ['gasometro', 'gasometr', true],
    ['gasometro', 'gasomettro', true],
    ['centre', 'centro', true],
    ['gasometro', 'gasomxtrx', false],
    ['alegre', 'alegria', false],
    ['', 'a', true],
  ])('%j and %j within one edit: %s', (a, b, expected) => {
    // Both argument orders are tried because the function sorts the two texts by length first.
    // alegre and alegria fail: five letters agree, then the last e of the shorter would have to
    // line up with the final a of the longer.
    expect(boundedEditDistanceWithinOne(a, b)).toBe(expected);
    expect(boundedEditDistanceWithinOne(b, a)).toBe(expected);
  });

  test.each([
    ['Gasometro', true],
    ['Gasômetro', true],
    ['Embarcadero', true],
    ['Alegre', true],
    ['centre', true],
    // two or more words are never fragments
    ['Usina do Gasometro', false],
    ['Porto Alegre', false],
    ['river', false],
    ['', false],
  ])('%j is a fragment: %s', (keyword, expected) => {
    // An exact word counts as a fragment just like a near one: Embarcadero equals a content word,
    // and centre is one substitution away from centro. river is more than one edit from each
    // content word here, so it is left alone.
    expect(isBrokenProducerEntityFragment(keyword, POA_ENTITIES)).toBe(expected);
  });
});

describe('city and companions', () => {
  test.each([
    [{ editorialCity: 'porto alegre' }, ['Zona Sul'], 'Porto Alegre'],
    [{ batchName: 'Porto Alegre Waterfront' }, ['Zona Sul'], 'Porto Alegre Waterfront'],
    [{ batchName: 'Drone' }, ['Centro da Cidade', 'Zona Sul de Porto Alegre', 'Porto Alegre'], 'Porto Alegre'],
    // a feature of a city or a generic pair is not the city
    [{}, ['Orla do Guaíba', 'Mountain Lake'], ''],
  ])('%j with %j → %j', (context, entities, expected) => {
    // The rows follow the precedence of the sources: editorial city, batch name, then entities. In
    // the Drone row the batch name is not accepted as a place, and Zona Sul de Porto Alegre has
    // too many words, so the search goes on to Porto Alegre.
    expect(inferProducerCityName(entities, context)).toBe(expected);
  });

  test.each([
    ['Cais Embarcadero', ['Embarcadero pier']],
    ['Orla do Guaíba', ['Guaíba waterfront']],
    ['Rio Guaíba', ['Guaíba River']],
    ['Lago Guaíba', ['Guaíba Lake']],
    ['Centro da Cidade', ['Porto Alegre city center', 'city center']],
    ['Zona Sul', ['Zona Sul Porto Alegre', 'Porto Alegre south zone']],
    ['Usina do Gasômetro', []],
  ])('%j with a known city → %j', (entity, expected) => {
    // The entity list is empty, so the city can come only from the context. Usina do Gasômetro
    // contains none of the word pairs that have companions, hence the empty result.
    expect(producerEntityCompanionKeywords(entity, { editorialCity: 'Porto Alegre' }, [])).toEqual(expected);
  });

  test('without a city only the plain English terms', () => {
    // With neither context nor entities to offer a city, the inferred name is empty. The term city
    // center appears with or without a city, but south zone alone is a fallback for when none is
    // known.
    expect(producerEntityCompanionKeywords('Centro da Cidade', {}, [])).toEqual(['city center']);
    expect(producerEntityCompanionKeywords('Zona Sul', {}, [])).toEqual(['south zone']);
  });

  test('a downtown phrase is replaced, every other entity kept', () => {
    // Both centro and cidade must be present for a phrase to be replaced. Centro de Porto Alegre
    // has only the first and stays.
    expect(shouldPreserveProducerEntityOriginal('Centro da Cidade')).toBe(false);
    expect(shouldPreserveProducerEntityOriginal('Centro de Porto Alegre')).toBe(true);
  });
});

describe('applyProducerNamedEntitiesMetadata', () => {
  // In the first case the model's unaccented Usina do Gasometro matches the entity, so its
  // spelling is kept and it is not reported as added. Cais Embarcadero is missing, so it is
  // inserted with its companion directly behind it, while the lone Embarcadero is dropped as a
  // fragment.
  test.each([
    {
      why: 'entities first, missing ones added, fragments removed',
      scene: POA_SCENE,
      context: {},
      keywords: ['Porto Alegre', 'aerial view', 'Gasometro', 'Usina do Gasometro', 'Embarcadero', 'river', 'Brazil'],
      expected: [
        'Usina do Gasometro', 'Cais Embarcadero', 'Embarcadero pier', 'Centro de Porto Alegre', 'Porto Alegre',
        'aerial view', 'river', 'Brazil',
      ],
      actions: [
        'Preserved producer-named entities from Scene Description: Cais Embarcadero, Centro de Porto Alegre',
        'Added English companion terms for producer-named entities: Embarcadero pier',
        'Removed broken named-entity keyword fragments: Gasometro, Embarcadero',
      ],
    },
    {
      why: 'a downtown phrase gives way to its companions, with the inferred city',
      scene: 'Vista do centro da cidade e da zona sul de Porto Alegre',
      context: {},
      keywords: ['skyline', 'Porto Alegre'],
      expected: [
        'Porto Alegre city center', 'city center', 'Zona Sul de Porto Alegre', 'Zona Sul Porto Alegre',
        'Porto Alegre south zone', 'Porto Alegre', 'skyline',
      ],
      actions: [
        'Preserved producer-named entities from Scene Description: Zona Sul de Porto Alegre',
        'Added English companion terms for producer-named entities: Porto Alegre city center, city center, Zona Sul Porto Alegre, Porto Alegre south zone',
      ],
    },
    {
      why: 'an unaccented fragment goes and the accented name comes in',
      scene: 'orla do guaíba ao pôr do sol',
      context: {},
      keywords: ['sunset', 'Guaiba', 'lake'],
      expected: ['Orla do Guaíba', 'Guaíba waterfront', 'sunset', 'lake'],
      actions: [
        'Preserved producer-named entities from Scene Description: Orla do Guaíba',
        'Added English companion terms for producer-named entities: Guaíba waterfront',
        'Removed broken named-entity keyword fragments: Guaiba',
      ],
    },
    {
      why: 'a companion the model already wrote with other accents is kept and not reported',
      scene: 'orla do guaíba',
      context: {},
      keywords: ['Orla do Guaíba', 'Guaiba waterfront', 'sunset'],
      expected: ['Orla do Guaíba', 'Guaíba waterfront', 'Guaiba waterfront', 'sunset'],
      actions: [],
    },
    {
      why: 'entities written by the model move to the front without a report',
      scene: 'Usina do Gasômetro',
      context: {},
      keywords: ['sunset', 'usina do gasometro'],
      expected: ['usina do gasometro', 'sunset'],
      actions: [],
    },
  ])('$why', ({ scene, context, keywords, expected, actions }) => {
    // The list is copied so that the last assertion can detect a change made to the caller's
    // array, and the title shows that fields other than the keywords pass through.
    const input = { keywords: [...keywords], title: 'kept' };
    const output = applyProducerNamedEntitiesMetadata(input, { ...context, sceneDescription: scene });
    expect(output.keywords).toEqual(expected);
    expect(output.actions).toEqual(actions);
    expect(output.title).toBe('kept');
    expect(input.keywords).toEqual(keywords);
  });

  test('entities already first and in order: unchanged, no actions', () => {
    const input = { keywords: ['Usina do Gasômetro', 'Porto Alegre', 'sunset'] };
    // The scene names the two places in the same order as the keywords, so the resulting keys
    // equal the input keys and the original record comes back with an empty action list.
    const output = applyProducerNamedEntitiesMetadata(input, { sceneDescription: 'Usina do Gasômetro em Porto Alegre' });
    expect(output).toEqual({ ...input, actions: [] });
  });

  test('no entities: unchanged, even a malformed keyword value', () => {
    // Without entities the rule returns before it reads the keywords, so even a plain string
    // survives as it was. A null context takes the same early way out.
    const input = { keywords: 'sunset' };
    expect(applyProducerNamedEntitiesMetadata(input, { sceneDescription: 'drone shot' })).toEqual({ ...input, actions: [] });
    expect(applyProducerNamedEntitiesMetadata(input, null)).toEqual({ ...input, actions: [] });
  });

  test('a missing keyword list counts as empty', () => {
    const withoutKeywords: { keywords?: string[] } = {};
    const output = applyProducerNamedEntitiesMetadata(withoutKeywords, { sceneDescription: 'Usina do Gasômetro' });
    expect(output.keywords).toEqual(['Usina do Gasômetro']);
    expect(output.actions).toEqual(['Preserved producer-named entities from Scene Description: Usina do Gasômetro']);
  });

  test('entities extracted once are reused only for the same scene description', () => {
    const input = { keywords: ['sunset', 'Guaiba'] };
    const context = { sceneDescription: 'orla do guaíba ao pôr do sol' };
    const alone = applyProducerNamedEntitiesMetadata(input, context);
    // The third argument only saves a second extraction, so the result must equal the one computed
    // without it.
    expect(applyProducerNamedEntitiesMetadata(input, context, new ProducerEntities(context.sceneDescription))).toEqual(alone);
    // entities of another text are ignored, not applied
    expect(applyProducerNamedEntitiesMetadata(input, context, new ProducerEntities('Usina do Gasômetro'))).toEqual(alone);
    expect(new ProducerEntities(context.sceneDescription).list).toEqual(['Orla do Guaíba']);
  });
});
