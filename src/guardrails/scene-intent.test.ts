/*
 * Checks how a producer's scene description becomes intent flags, then a keyword list and, in the
 * strong cases, rewritten metadata. The helper cases pass hand-built intents, so the keyword and
 * cleaning rules are tested apart from detection. The metadata cases run the whole chain from raw
 * scene text. They show when the fixed wording replaces the given texts and when those texts stay.
 * Expected keyword lists are compared in order, because the intent keywords must come ahead of the
 * others.
 */
import { describe, expect, test } from 'vitest';
import {
  type SceneIntent,
  applyProducerSceneIntentMetadata,
  cleanProducerIntentContradictions,
  getProducerSceneIntent,
  producerIntentKeywords,
} from './scene-intent.js';

/**
 * Holds the words for FPV, drone, dive, high speed and waterfall. "Noruega" sets no country: that
 * comes from the context's shootingCountry.
 */
const NORWAY_DIVE = 'Drone FPV mergulha em alta velocidade em cascata na Noruega';

/**
 * Base for the expected intents, with every flag off. It isn't the same as null: a scene that
 * names a waterfall nobody saw still yields this object.
 */
const noIntent: SceneIntent = {
  hasFpv: false, hasDrone: false, hasDive: false, hasHighSpeed: false, hasWaterfall: false,
  hasRiver: false, hasClosePass: false, hasRunner: false, shootingCountry: '',
};

describe('getProducerSceneIntent', () => {
  // An FPV word also sets hasDrone, and a dive word also sets hasClosePass, which is why "FPV
  // diving fast" has flags its text never names. In the river row the support comes from the title
  // "River_bend", and "rente" gives the close pass.
  test.each([
    ['', {}, null],
    ['Pôr do sol sobre a cidade', {}, null],
    // visual support is not needed for an intent to exist, only for the waterfall and river flags
    ['cachoeira ao amanhecer', {}, { ...noIntent }],
    ['cachoeira ao amanhecer', { visionReport: 'SUBJECT: cascading falls' }, { ...noIntent, hasWaterfall: true }],
    ['voo rente ao rio', { title: 'River_bend' }, { ...noIntent, hasRiver: true, hasClosePass: true }],
    ['FPV diving fast', { shootingCountry: ' Norway ' }, {
      ...noIntent, hasFpv: true, hasDrone: true, hasDive: true, hasHighSpeed: true, hasClosePass: true, shootingCountry: 'Norway',
    }],
    ['drone segue corredor', {}, { ...noIntent, hasDrone: true, hasRunner: true }],
    ['mergulhando', {}, { ...noIntent, hasDive: true, hasClosePass: true }],
    // whole words: "fastest" and "drones" are not the intent words
    ['fastest drones', {}, null],
  ])('%j with %j', (scene, context, expected) => {
    expect(getProducerSceneIntent(scene, context)).toEqual(expected);
  });
});

describe('producerIntentKeywords', () => {
  // In the second row hasClosePass adds nothing, since that keyword also needs a waterfall. Plain
  // "dive" appears there because no drone is present to make it "drone dive".
  test.each([
    [
      { ...noIntent, hasFpv: true, hasDrone: true, hasDive: true, hasHighSpeed: true, hasWaterfall: true, hasClosePass: true, shootingCountry: 'Norway' },
      ['Norway', 'waterfall', 'fpv drone', 'FPV flight', 'waterfall drone', 'drone shot', 'drone dive', 'high speed', 'fast descent', 'waterfall close pass'],
    ],
    [{ ...noIntent, hasDive: true, hasClosePass: true }, ['dive']],
    [{ ...noIntent, hasRunner: true, hasRiver: true }, ['river', 'runner', 'man running']],
    [noIntent, []],
  ])('%j', (intent, expected) => {
    expect(producerIntentKeywords(intent)).toEqual(expected);
  });
});

describe('cleanProducerIntentContradictions', () => {
  // hasDrone stays false on purpose: the cleaner looks at the dive and the waterfall alone.
  const dive = { ...noIntent, hasDive: true, hasWaterfall: true };

  // The first row loses its full stop because the cut from "before pulling back" runs through it.
  // In the third, the cut ends at the first full stop, so "Mist rises." survives and the space
  // before the comma is closed. The last row shows that text without a contradiction passes
  // through.
  test.each([
    ['The drone flies toward the waterfall before pulling back to reveal the valley.', 'The drone flies along a waterfall'],
    ['Drone shot with a view of the waterfall.', 'Drone shot along a waterfall.'],
    ['Camera reveals a waterfall , then retreats to the ridge. Mist rises.', 'Camera flying along a waterfall, then Mist rises.'],
    ['waterfall in the distance', 'Waterfall'],
    ['FPV dive along the waterfall.', 'FPV dive along the waterfall.'],
  ])('%j → %j', (input, expected) => {
    expect(cleanProducerIntentContradictions(input, dive)).toBe(expected);
  });

  // With either flag missing the text returns untouched. With both flags set, a missing text
  // becomes an empty string rather than undefined.
  test('needs both the dive and the waterfall', () => {
    const text = 'Drone flies toward the waterfall.';
    expect(cleanProducerIntentContradictions(text, { ...dive, hasWaterfall: false })).toBe(text);
    expect(cleanProducerIntentContradictions(text, null)).toBe(text);
    expect(cleanProducerIntentContradictions(undefined, dive)).toBe('');
  });
});

describe('applyProducerSceneIntentMetadata', () => {
  // The title's "toward a waterfall" is enough to replace title, description and footageName. The
  // agentResponse is cleaned phrase by phrase instead, so it keeps its own opening words.
  test('a strong dive contradicted by the texts is rewritten to the fixed wording', () => {
    const input = {
      title: 'Aerial view toward a waterfall in Norway',
      description: 'Drone view of a waterfall in the distance.',
      footageName: 'norway_waterfall_aerial',
      agentResponse: 'The drone flies toward the waterfall before pulling back to reveal the valley.',
      keywords: ['cascading waterfall', 'fpv', 'Waterfall', 'mountain', 'drone shot'],
      category: 'Nature',
    };
    // A deep copy, so that a change made inside the input's keyword array would show up in the
    // last assertion as well.
    const snapshot = structuredClone(input);
    const output = applyProducerSceneIntentMetadata(input, { sceneDescription: NORWAY_DIVE, shootingCountry: 'Norway' });
    expect(output).toEqual({
      ...snapshot,
      title: 'Norway Waterfall FPV High Speed Drone Dive',
      description: 'FPV drone dives at high speed along a waterfall in Norway.',
      footageName: 'Norway_fpv_drone_dive_waterfall',
      agentResponse: 'The drone flies along a waterfall',
      keywords: [
        'Norway', 'waterfall', 'fpv drone', 'FPV flight', 'waterfall drone', 'drone shot', 'drone dive',
        'high speed', 'fast descent', 'waterfall close pass', 'mountain',
      ],
    });
    expect(input).toEqual(snapshot);
  });

  // The scene says "cascata", but neither the context nor the given texts mention a waterfall, so
  // hasWaterfall stays false and the strong-dive rewrite is skipped. "fpv" still gives way to "fpv
  // drone".
  test('without visual waterfall support nothing is rewritten, only the keywords move', () => {
    const input = { title: 'Aerial view of a Norwegian valley', description: 'Drone over the valley.', keywords: ['valley', 'fpv'] };
    const output = applyProducerSceneIntentMetadata(input, { sceneDescription: NORWAY_DIVE, shootingCountry: 'Norway' });
    expect(output.title).toBe(input.title);
    expect(output.description).toBe(input.description);
    expect(output.keywords).toEqual([
      'Norway', 'fpv drone', 'FPV flight', 'drone shot', 'drone dive', 'high speed', 'fast descent', 'valley',
    ]);
  });

  test('a strong dive keeps texts that already say fpv and dive, unless they contradict it', () => {
    const input = {
      title: 'FPV drone dive along a waterfall',
      description: 'FPV drone dives along the waterfall, retreating at the end.',
      footageName: 'fpv_dive_waterfall',
      agentResponse: '',
      keywords: ['waterfall'],
    };
    // The waterfall support comes from the input's own title here, as the context has only a scene
    // description. No country is given, so the fixed title starts with "Waterfall".
    const output = applyProducerSceneIntentMetadata(input, { sceneDescription: 'FPV mergulho na cachoeira' });
    // "retreating" is a contradiction, so the fixed wording replaces the texts
    expect(output.title).toBe('Waterfall FPV High Speed Drone Dive');
    // Only the retreat is gone. The texts still hold "FPV" and "dive" and no contradiction is
    // left, so all three fields stay.
    const calm = { ...input, description: 'FPV drone dives along the waterfall.' };
    const kept = applyProducerSceneIntentMetadata(calm, { sceneDescription: 'FPV mergulho na cachoeira' });
    expect(kept.title).toBe(calm.title);
    expect(kept.description).toBe(calm.description);
    expect(kept.footageName).toBe(calm.footageName);
  });

  // There is no dive word, so only the runner step can rewrite the texts. The waterfall counts
  // because the vision report confirms it.
  test('a runner the texts forgot is written in', () => {
    const output = applyProducerSceneIntentMetadata(
      { title: 'Aerial view of a green field', description: 'Drone over grass.', footageName: 'field_01', keywords: ['field'] },
      {
        sceneDescription: 'Drone passa por homem correndo e vai em direção a cascata',
        visionReport: 'SUBJECT: a waterfall beyond a meadow',
        shootingCountry: 'Iceland',
      },
    );
    expect(output).toMatchObject({
      title: 'Iceland Drone Follows Runner Toward Waterfall',
      description: 'Drone follows a man running across a grassy field toward a waterfall in Iceland.',
      footageName: 'Iceland_runner_waterfall_drone',
      keywords: ['Iceland', 'waterfall', 'runner', 'man running', 'waterfall drone', 'drone shot', 'field'],
    });
  });

  // "Runner" in the title is enough to keep the texts. An empty keyword list is still a list, so
  // it receives the intent keywords.
  test('a runner already in the texts keeps them', () => {
    const input = { title: 'Runner crossing a field', description: '', footageName: '', keywords: [] };
    const output = applyProducerSceneIntentMetadata(input, { sceneDescription: 'pessoa correndo no campo' });
    expect(output.title).toBe(input.title);
    expect(output.keywords).toEqual(['runner', 'man running']);
  });

  // Without an intent no field is converted to text: the numeric footageName comes back as 7. A
  // missing context is handled the same way.
  test('no intent words: the result comes back as it came', () => {
    const input = { title: 'Sunset over the bay', keywords: ['bay'], footageName: 7 };
    expect(applyProducerSceneIntentMetadata(input, { sceneDescription: 'Pôr do sol na baía' })).toEqual(input);
    expect(applyProducerSceneIntentMetadata(input, undefined)).toEqual(input);
  });

  // "drone" gives an intent, so the call gets past the early return and the string value is kept
  // by the list check itself.
  test('a result without a keyword list keeps that value', () => {
    const output = applyProducerSceneIntentMetadata({ keywords: 'drone' }, { sceneDescription: 'drone sobre o rio' });
    expect(output.keywords).toBe('drone');
  });
});
