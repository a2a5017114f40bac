// The admin console's form as data: filling it from a stored row and the key
// status, reading the row value and the typed keys back, the save refusal, and
// the model combo box after a listing.
import { describe, expect, test } from 'vitest';
import type { AiSettingsValue } from '../contract/ai-settings.js';
import {
  collectForm,
  collectKeys,
  DEFAULTS,
  GROUPS,
  populateForm,
  populateModelSelect,
  saveRefusal,
  setRole,
  type GroupId,
} from './settings-form.js';

/**
 * The fields of a group that the tables below compare; the loading flag, error line and key status
 * have tests of their own.
 */
type Shown = { provider: string; modelOptions: string[]; model: string };

/**
 * Fills a form from a stored value and cuts each group down to those fields, so `toEqual` can
 * compare all groups at once without being upset by the rest of their state.
 */
function shown(value: unknown): Record<GroupId, Shown> {
  const form = populateForm(value);
  return Object.fromEntries(
    GROUPS.map((group) => {
      const { provider, modelOptions, model } = form.groups[group];
      return [group, { provider, modelOptions, model }];
    }),
  ) as Record<GroupId, Shown>;
}

/**
 * Flattens a nested value to its leaves: `{ a: { b: 'x' }, c: [1] }` gives `['x', 1]`. Null needs
 * its own check because its `typeof` is "object"; it counts as a leaf.
 */
function leaves(value: unknown): unknown[] {
  return value !== null && typeof value === 'object' ? Object.values(value).flatMap(leaves) : [value];
}

const HAIKU = 'claude-haiku-4-5-20251001';
/**
 * The expected Anthropic group. A model is also its only option, as before any listing, while no
 * model gives an empty option list: `anthropic('m1')` has the options `['m1']`.
 */
const anthropic = (model = ''): Shown => ({ provider: 'anthropic', modelOptions: model ? [model] : [], model });
/**
 * Written out here instead of derived from `DEFAULTS`, so a changed default fails these tests
 * until it is changed here too.
 */
const DEFAULT_GROUPS: Record<GroupId, Shown> = {
  vision: anthropic(HAIKU),
  curation: anthropic('claude-sonnet-4-6'),
  validation: anthropic(HAIKU),
  'fallback-vision': anthropic(),
  'fallback-curation': anthropic(),
  'fallback-validation': anthropic(),
};

describe('populateForm', () => {
  // The third column names only the groups that differ from the defaults; an empty object there
  // means the stored value changes nothing.
  test.each<[string, unknown, Partial<Record<GroupId, Shown>>]>([
    ['the empty seed object shows the defaults', {}, {}],
    ['no value at all shows the defaults', undefined, {}],
    ['a value that is not an object shows the defaults', 'ai_settings', {}],
    ['an array shows the defaults', [{ vision: { provider: 'openai' } }], {}],
    [
      'a present part replaces its default whole: no model means an empty model',
      { vision: { provider: 'openai' } },
      { vision: { provider: 'openai', modelOptions: [], model: '' } },
    ],
    [
      'a part that is not an object shows its default',
      { vision: 'openai', curation: null, validation: [1, 2] },
      {},
    ],
    [
      'leaves that are not text count as empty',
      { curation: { provider: 'deepseek', model: 42, apiKey: { key: 'x' } } },
      { curation: { provider: 'deepseek', modelOptions: [], model: '' } },
    ],
    [
      'an empty or unknown provider shows Anthropic',
      { vision: { provider: '', model: 'm1' }, curation: { provider: 'mistral', model: 'm2' } },
      { vision: anthropic('m1'), curation: anthropic('m2') },
    ],
    [
      'a fallback part fills its role; roles it lacks show the default fallback',
      { fallback: { curation: { provider: 'kimi', model: 'moonshot-v1-8k', apiKey: 'k' }, vision: 'broken' } },
      { 'fallback-curation': { provider: 'kimi', modelOptions: ['moonshot-v1-8k'], model: 'moonshot-v1-8k' } },
    ],
    ['a fallback that is not an object shows the default fallbacks', { fallback: 'none' }, {}],
  ])('%s', (_what, value, changed) => {
    // The spread puts the expected changes over the defaults, so each case also checks that the
    // groups it does not name stayed at theirs. The `{ vision: { provider: 'openai' } }` case
    // replaces one group and holds the other five to their defaults.
    expect(shown(value)).toEqual({ ...DEFAULT_GROUPS, ...changed });
  });

  // The expected prompts are given whole in each case, so a missing or unusable prompt must come
  // out as an empty string, not be absent.
  test.each<[string, unknown, AiSettingsValue['prompts']]>([
    ['no prompts part', {}, { vision: '', curation: '', validation: '' }],
    ['prompts kept as stored', { prompts: { vision: '  look  ', curation: 'write' } }, { vision: '  look  ', curation: 'write', validation: '' }],
    ['prompts that are not text are empty', { prompts: { vision: 7, validation: ['x'] } }, { vision: '', curation: '', validation: '' }],
    ['a prompts part that is not an object', { prompts: 'all' }, { vision: '', curation: '', validation: '' }],
  ])('prompts: %s', (_what, value, expected) => {
    expect(populateForm(value).prompts).toEqual(expected);
  });

  test('the groups start idle with no error line', () => {
    const form = populateForm({});
    expect(GROUPS.map((group) => [form.groups[group].loading, form.groups[group].error])).toEqual(GROUPS.map(() => [false, '']));
  });

  test('setRole on its own: provider and model; a key in the part never reaches the key field', () => {
    // `toMatchObject` checks just the fields listed. The part does hold `g-key`, yet `apiKey` must
    // be empty and `stored` unset: key status comes from the second argument of `populateForm`,
    // not from the row.
    expect(setRole({ provider: 'gemini', model: 'gemini-2.5-pro', apiKey: 'g-key' })).toMatchObject({
      provider: 'gemini',
      apiKey: '',
      stored: { set: false, lastFour: '' },
      modelOptions: ['gemini-2.5-pro'],
      model: 'gemini-2.5-pro',
    });
  });

  test('the key status shows which groups have a stored key and its last four', () => {
    // The status is given for the primary curation group alone. Its fallback has the same role but
    // its own key, so it must still show none.
    const form = populateForm({}, { curation: { set: true, lastFour: 'x9Zq' } });
    expect(form.groups.curation.stored).toEqual({ set: true, lastFour: 'x9Zq' });
    expect(form.groups['fallback-curation'].stored).toEqual({ set: false, lastFour: '' });
  });

  // Only the boolean false switches the relay off; the text 'no' leaves it on.
  test.each<[string, unknown, boolean]>([
    ['a new row relays', {}, true],
    ['relay on', { relay: true }, true],
    ['relay off only when set to false', { relay: false }, false],
    ['anything else relays', { relay: 'no' }, true],
  ])('relay switch: %s', (_what, value, relay) => {
    expect(populateForm(value).relay).toBe(relay);
  });
});

describe('collectForm', () => {
  test('the defaults on the seed row collect to the whole default value', () => {
    // A full round trip: an empty row goes in and the whole default value comes out, so saving an
    // untouched form writes each part explicitly.
    expect(collectForm(populateForm({}))).toEqual(DEFAULTS);
  });

  test.each<[string, string, string]>([
    ['a model with surrounding spaces is trimmed', ' gpt-4o ', 'gpt-4o'],
    ['a typed name not in any listing is saved as typed', 'my-own-deployment', 'my-own-deployment'],
    ['an empty model saves empty', '', ''],
  ])('%s', (_what, model, expected) => {
    // A fresh form for each case, because the next line replaces one of its groups.
    const form = populateForm({});
    form.groups.vision = { ...form.groups.vision, model };
    expect(collectForm(form).vision).toEqual({ provider: 'anthropic', model: expected });
  });

  // Covers three kinds of typed key: one with white space around it, one in a fallback group, and
  // one of spaces only.
  test('the row value carries no key; typed keys are collected apart, trimmed, and empty ones keep the stored key', () => {
    const form = populateForm({});
    form.groups.vision = { ...form.groups.vision, apiKey: '  sk-abc \n' };
    form.groups['fallback-validation'] = { ...form.groups['fallback-validation'], apiKey: ' z ', model: 'glm-4.6' };
    form.groups.curation = { ...form.groups.curation, apiKey: '   ' };
    // Searches the serialized value, so a key would be found at any depth. The quotes around z
    // keep the pattern from matching that letter inside a longer text.
    expect(JSON.stringify(collectForm(form))).not.toMatch(/sk-abc|apiKey|"z"/);
    // The blank curation key is absent from the list, not sent as an empty string, which would
    // replace the stored key. The group id `fallback-validation` is split into its role and
    // attempt.
    expect(collectKeys(form)).toEqual([
      { role: 'vision', attempt: 'primary', api_key: 'sk-abc' },
      { role: 'validation', attempt: 'fallback', api_key: 'z' },
    ]);
  });

  test('prompts are saved exactly as typed, surrounding white space included', () => {
    const form = populateForm({});
    // Unlike models and keys, prompts are not trimmed: the single space must come back as a single
    // space.
    form.prompts = { vision: '\n  Look closely.  \n', curation: ' ', validation: '' };
    expect(collectForm(form).prompts).toEqual({ vision: '\n  Look closely.  \n', curation: ' ', validation: '' });
  });

  test('keys the form does not know are not carried into the saved value', () => {
    // One unknown key sits at the top level and one inside a known part, since either could slip
    // through a plain copy of the stored value.
    const stored = { ...DEFAULTS, legacy: { provider: 'x' }, vision: { ...DEFAULTS.vision, extra: 'y' } };
    const value = collectForm(populateForm(stored));
    // Compares the key names as an ordered list, so adding, dropping or moving a key in the
    // collected value fails here.
    expect(Object.keys(value)).toEqual(['vision', 'curation', 'validation', 'fallback', 'prompts', 'relay', 'aiFrameLongSide']);
    expect(value.vision).toEqual(DEFAULTS.vision);
  });

  test('a row with malformed parts is saved whole, every leaf a string', () => {
    // Only the curation part is an object, so it alone replaces its default, with an empty model;
    // the malformed parts fall back to theirs.
    const value = collectForm(populateForm({ vision: 5, fallback: { curation: null }, prompts: 'none', curation: { provider: 'openai' } }));
    expect(value).toEqual({ ...DEFAULTS, curation: { provider: 'openai', model: '' } });
    // The relay switch and the frame size are a boolean and a number, so they are blanked before
    // each remaining leaf is checked to be a string.
    expect(leaves({ ...value, relay: '', aiFrameLongSide: '' }).every((leaf) => typeof leaf === 'string')).toBe(true);
  });

  // Each pair is the stored size and the size expected back. The number 900 and the text '768'
  // both come out as 1280, so a size must be an accepted number, not merely look like one. Within
  // this test `shown` is that expected number and hides the helper above.
  test.each([[768, 768], [1024, 1024], [1280, 1280], [900, 1280], ['768', 1280]])('a stored frame size %s is shown and saved as %i', (stored, shown) => {
    expect(collectForm(populateForm({ aiFrameLongSide: stored })).aiFrameLongSide).toBe(shown);
  });

  test('each fallback group is saved under fallback with its role', () => {
    const form = populateForm({});
    // Only one fallback group is changed, so the expected value also shows that the other two keep
    // the empty default.
    form.groups['fallback-validation'] = { ...form.groups['fallback-validation'], provider: 'glm', model: 'glm-4.6' };
    expect(collectForm(form).fallback).toEqual({
      vision: { provider: 'anthropic', model: '' },
      curation: { provider: 'anthropic', model: '' },
      validation: { provider: 'glm', model: 'glm-4.6' },
    });
  });
});

describe('saveRefusal', () => {
  // The last column is a text the refusal must contain, or null when the form may be saved. A
  // model of one space counts as missing.
  test.each<[string, GroupId, { apiKey?: string; stored?: { set: boolean; lastFour: string }; model: string }, string | null]>([
    ['a typed key without a model is refused, naming the group', 'curation', { apiKey: 'sk-1', model: ' ' }, 'Curation Agent'],
    ['a stored key without a model is refused too', 'fallback-vision', { stored: { set: true, lastFour: '1234' }, model: '' }, 'Vision Fallback'],
    ['a key with a typed model saves', 'fallback-vision', { apiKey: 'k', model: 'typed-model' }, null],
    ['no key and no model saves (the group is unused)', 'fallback-curation', { model: '' }, null],
  ])('%s', (_what, group, controls, named) => {
    const form = populateForm({});
    // A case gives only the controls it is about; a key or key status it leaves out stays as the
    // empty form has it.
    form.groups[group] = { ...form.groups[group], ...controls };
    const refusal = saveRefusal(form);
    // Only the group's title is looked for, so the rest of the message can be reworded without
    // breaking the test.
    if (named === null) expect(refusal).toBeNull();
    else expect(refusal).toContain(named);
  });
});

describe('populateModelSelect', () => {
  // Columns are the listed ids, the model remembered from before, and the result. A remembered
  // name missing from a listing gives way to the first id, but an empty listing keeps it: 'gone'
  // becomes 'a', while 'b' stays 'b'.
  test.each<[string, string[], string, { modelOptions: string[]; model: string }]>([
    ['the remembered model stays selected', ['a', 'b', 'c'], 'b', { modelOptions: ['a', 'b', 'c'], model: 'b' }],
    ['a remembered model not listed leaves the first selected', ['a', 'b'], 'gone', { modelOptions: ['a', 'b'], model: 'a' }],
    ['nothing remembered ("Selecione...") selects the first', ['a', 'b'], '', { modelOptions: ['a', 'b'], model: 'a' }],
    ['an empty listing offers nothing and keeps the name to be typed', [], 'b', { modelOptions: [], model: 'b' }],
  ])('%s', (_what, ids, remembered, expected) => {
    expect(populateModelSelect(ids, remembered)).toEqual(expected);
  });
});
