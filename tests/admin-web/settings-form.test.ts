// The admin console's form as data: filling it from a stored row, reading the
// whole value back, and the model list after a listing.
import { describe, expect, test } from 'vitest';
import {
  collectForm,
  DEFAULTS,
  GROUPS,
  populateForm,
  populateModelSelect,
  setRole,
  type CentralValue,
  type GroupId,
} from '../../src/admin-web/settings-form.js';

/**
 * Holds the four fields of a group that come from the stored row. The loading flag and the error
 * line are left out, so the row cases below say nothing about them; the idle test checks those
 * two.
 */
type Shown = { provider: string; apiKey: string; modelOptions: string[]; model: string };

/**
 * Fills a form from the value and cuts every group in GROUPS down to the fields of Shown, so
 * toEqual can compare all groups at once. The cast restores the key type that Object.fromEntries
 * loses.
 */
function shown(value: unknown): Record<GroupId, Shown> {
  const form = populateForm(value);
  return Object.fromEntries(
    GROUPS.map((group) => {
      const { provider, apiKey, modelOptions, model } = form.groups[group];
      return [group, { provider, apiKey, modelOptions, model }];
    }),
  ) as Record<GroupId, Shown>;
}

/**
 * Walks objects and arrays alike, since Object.values works on both. The null check must come
 * first: typeof null is 'object' and Object.values(null) throws. Null therefore counts as a leaf,
 * and an empty object yields none.
 */
function leaves(value: unknown): unknown[] {
  return value !== null && typeof value === 'object' ? Object.values(value).flatMap(leaves) : [value];
}

const HAIKU = 'claude-haiku-4-5-20251001';
/**
 * The list opens with an empty entry, which stands for no choice. A stored model is added behind
 * it even though no listing has been fetched: anthropic('m1') expects the options ['', 'm1'] with
 * 'm1' selected, and anthropic() expects [''] with '' selected.
 */
const anthropic = (model = ''): Shown => ({ provider: 'anthropic', apiKey: '', modelOptions: model ? ['', model] : [''], model });
/**
 * These values are written out and do not come from DEFAULTS, so a changed default model has to be
 * changed here as well. The fallback groups name a provider but no model.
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
  // The third column names just the groups that differ from DEFAULT_GROUPS. An empty object there
  // means that all six groups must show their defaults.
  test.each<[string, unknown, Partial<Record<GroupId, Shown>>]>([
    ['the empty seed object shows the defaults', {}, {}],
    ['no value at all shows the defaults', undefined, {}],
    ['a value that is not an object shows the defaults', 'ai_settings', {}],
    ['an array shows the defaults', [{ vision: { provider: 'openai' } }], {}],
    [
      'a present part replaces its default whole: no model means an empty model',
      { vision: { provider: 'openai', apiKey: 'sk-1' } },
      { vision: { provider: 'openai', apiKey: 'sk-1', modelOptions: [''], model: '' } },
    ],
    [
      'a part that is not an object shows its default',
      { vision: 'openai', curation: null, validation: [1, 2] },
      {},
    ],
    [
      'leaves that are not text count as empty',
      { curation: { provider: 'deepseek', model: 42, apiKey: { key: 'x' } } },
      { curation: { provider: 'deepseek', apiKey: '', modelOptions: [''], model: '' } },
    ],
    [
      'an empty or unknown provider shows Anthropic',
      { vision: { provider: '', model: 'm1' }, curation: { provider: 'mistral', model: 'm2' } },
      { vision: anthropic('m1'), curation: anthropic('m2') },
    ],
    [
      'a fallback part fills its role; roles it lacks show the default fallback',
      { fallback: { curation: { provider: 'kimi', model: 'moonshot-v1-8k', apiKey: 'k' }, vision: 'broken' } },
      { 'fallback-curation': { provider: 'kimi', apiKey: 'k', modelOptions: ['', 'moonshot-v1-8k'], model: 'moonshot-v1-8k' } },
    ],
    ['a fallback that is not an object shows the default fallbacks', { fallback: 'none' }, {}],
  ])('%s', (_what, value, changed) => {
    // The spread is shallow, so a group in the third column replaces its default expectation
    // whole. Groups not named are still compared, which catches a stored part that leaks into
    // another group: in the kimi case 'fallback-vision' must keep its default although the row
    // holds 'broken' for it.
    expect(shown(value)).toEqual({ ...DEFAULT_GROUPS, ...changed });
  });

  // All three prompt keys must be present whatever the row holds, with an empty string for a
  // missing or non-text one. White space is kept, so '  look  ' comes back with its spaces.
  test.each<[string, unknown, CentralValue['prompts']]>([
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

  test('setRole on its own: provider, key and a model list with the stored model selected', () => {
    // toMatchObject lets the group carry further fields, such as loading and error, without
    // listing them.
    expect(setRole({ provider: 'gemini', model: 'gemini-2.5-pro', apiKey: 'g-key' })).toMatchObject({
      provider: 'gemini',
      apiKey: 'g-key',
      modelOptions: ['', 'gemini-2.5-pro'],
      model: 'gemini-2.5-pro',
    });
  });
});

describe('collectForm', () => {
  test('the defaults on the seed row collect to the whole default value', () => {
    // An untouched form over an empty row saves every default in full, not an empty object.
    expect(collectForm(populateForm({}))).toEqual(DEFAULTS);
  });

  // The second column holds what the user changed, the third the key and model expected after
  // saving. A case that changes just the key still expects HAIKU, the default vision model.
  test.each<[string, { apiKey?: string; model?: string }, { apiKey: string; model: string }]>([
    ['a key with surrounding spaces is trimmed', { apiKey: '  sk-abc \n' }, { apiKey: 'sk-abc', model: HAIKU }],
    ['a key of spaces becomes empty', { apiKey: '   ' }, { apiKey: '', model: HAIKU }],
    ['a model with surrounding spaces is trimmed', { model: ' gpt-4o ' }, { apiKey: '', model: 'gpt-4o' }],
    ['the "Selecione..." choice saves an empty model', { model: '' }, { apiKey: '', model: '' }],
  ])('%s', (_what, typed, expected) => {
    const form = populateForm({});
    // The typed fields go over the populated group, so provider keeps its default. That is why the
    // expectation below can fix it to 'anthropic' for all cases.
    form.groups.vision = { ...form.groups.vision, ...typed };
    expect(collectForm(form).vision).toEqual({ provider: 'anthropic', ...expected });
  });

  test('prompts are saved exactly as typed, surrounding white space included', () => {
    const form = populateForm({});
    // Prompts follow a different rule from keys and models: the single space in curation must
    // survive, while a key of spaces becomes empty.
    form.prompts = { vision: '\n  Look closely.  \n', curation: ' ', validation: '' };
    expect(collectForm(form).prompts).toEqual({ vision: '\n  Look closely.  \n', curation: ' ', validation: '' });
  });

  test('keys the form does not know are not carried into the saved value', () => {
    // Puts an unknown key at both levels, one beside the parts and one inside the vision part,
    // because each level could let it through separately.
    const stored = { ...DEFAULTS, legacy: { provider: 'x' }, vision: { ...DEFAULTS.vision, extra: 'y' } };
    const value = collectForm(populateForm(stored));
    // Array comparison is ordered, so this fixes the order of the saved keys as well as their set.
    expect(Object.keys(value)).toEqual(['vision', 'curation', 'validation', 'fallback', 'prompts']);
    expect(value.vision).toEqual(DEFAULTS.vision);
  });

  test('a row with malformed parts is saved whole, every leaf a string', () => {
    // The malformed parts fall back to their defaults, but curation is a valid object and replaces
    // its default whole. Its model is therefore '' and not the default curation model.
    const value = collectForm(populateForm({ vision: 5, fallback: { curation: null }, prompts: 'none', curation: { provider: 'openai' } }));
    expect(value).toEqual({ ...DEFAULTS, curation: { provider: 'openai', model: '', apiKey: '' } });
    // toEqual treats a key holding undefined like an absent one, so a leaf left undefined could
    // pass the comparison above. Here it would fail.
    expect(leaves(value).every((leaf) => typeof leaf === 'string')).toBe(true);
  });

  test('each fallback group is saved under fallback with its role', () => {
    const form = populateForm({});
    // The options list of this group is not touched and still holds just the empty entry, yet
    // 'glm-4.6' must be saved: the collected model comes from the model field, not from the list.
    // The group id 'fallback-validation' becomes the key validation under fallback, and the key '
    // z ' is trimmed on the way.
    form.groups['fallback-validation'] = { ...form.groups['fallback-validation'], provider: 'glm', model: 'glm-4.6', apiKey: ' z ' };
    expect(collectForm(form).fallback).toEqual({
      vision: { provider: 'anthropic', model: '', apiKey: '' },
      curation: { provider: 'anthropic', model: '', apiKey: '' },
      validation: { provider: 'glm', model: 'glm-4.6', apiKey: 'z' },
    });
  });
});

describe('populateModelSelect', () => {
  // A fetched listing becomes the options as it stands, without the empty entry that setRole puts
  // first. The selection is the remembered model if listed, otherwise the first id, and '' when
  // there is none: 'gone' against ['a', 'b'] selects 'a'.
  test.each<[string, string[], string, { modelOptions: string[]; model: string }]>([
    ['the remembered model stays selected', ['a', 'b', 'c'], 'b', { modelOptions: ['a', 'b', 'c'], model: 'b' }],
    ['a remembered model not listed leaves the first selected', ['a', 'b'], 'gone', { modelOptions: ['a', 'b'], model: 'a' }],
    ['nothing remembered ("Selecione...") selects the first', ['a', 'b'], '', { modelOptions: ['a', 'b'], model: 'a' }],
    ['an empty listing leaves an empty list', [], 'b', { modelOptions: [], model: '' }],
  ])('%s', (_what, ids, remembered, expected) => {
    expect(populateModelSelect(ids, remembered)).toEqual(expected);
  });
});
