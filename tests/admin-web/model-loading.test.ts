// "Carregar Modelos": the group's steps around a listing, and the listing
// itself against the loopback provider stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { AgentRole } from '../../src/contract/operations.js';
import { bindLoadModels, createFetchModels, MESSAGES, type FetchModels } from '../../src/admin-web/model-loading.js';
import { populateForm, type GroupId, type RoleGroupState } from '../../src/admin-web/settings-form.js';
import { startProviderStub, type ProviderStub } from '../../src/testing/provider-stub.js';

/** One group's controls, with every update and what the button showed meanwhile. */
function harness(group: GroupId, start: Partial<RoleGroupState>, fetchModels: FetchModels) {
  // Starts from the defaults of an empty form, with the test's own values laid over them. Updates
  // replace this object, so `controls()` has to be called again after a load to see the result.
  let controls: RoleGroupState = { ...populateForm({}).groups[group], ...start };
  const seenWhileListing: Array<Pick<RoleGroupState, 'loading' | 'error'>> = [];
  const calls: Array<[string, string, AgentRole]> = [];
  const load = bindLoadModels(group, {
    read: () => controls,
    update: (patch) => {
      controls = { ...controls, ...patch };
    },
    // Notes the arguments and the state of the controls before passing the call on, so the record
    // shows what was visible at the moment the listing began.
    fetchModels: async (provider, apiKey, role) => {
      calls.push([provider, apiKey, role]);
      seenWhileListing.push({ loading: controls.loading, error: controls.error });
      return fetchModels(provider, apiKey, role);
    },
  });
  return { load, calls, seenWhileListing, controls: () => controls };
}

/**
 * A listing that succeeds at once with the given ids, whatever provider, key or role is asked for.
 */
const listing = (ids: string[]): FetchModels => async () => ids;

describe('bindLoadModels', () => {
  test('an empty key stops before any listing', async () => {
    const group = harness('vision', { apiKey: '   ' }, listing(['a']));
    await group.load();
    expect(group.calls).toEqual([]);
    // The options are still the defaults of the vision group: the empty choice and its default
    // model.
    expect(group.controls()).toMatchObject({ error: MESSAGES.noKey, loading: false, modelOptions: ['', 'claude-haiku-4-5-20251001'] });
  });

  // A fallback group has an id of its own but no role of its own: 'fallback-curation' has to ask
  // for 'curation' models.
  test.each<[string, GroupId, AgentRole]>([
    ['a primary group lists for its role', 'validation', 'validation'],
    ['a fallback group lists for the role it backs up', 'fallback-curation', 'curation'],
    ['the vision fallback lists vision models', 'fallback-vision', 'vision'],
  ])('%s', async (_what, id, role) => {
    // The spaces around the key must be gone when the listing gets it: ' key-1 ' becomes 'key-1'.
    const group = harness(id, { provider: 'glm', apiKey: ' key-1 ' }, listing(['m']));
    await group.load();
    expect(group.calls).toEqual([['glm', 'key-1', role]]);
  });

  // The rows cover how the selection is settled. With 'retired-model' remembered and 'claude-3'
  // and 'claude-4' listed, 'claude-3' is chosen; with nothing listed, the model becomes empty and
  // the error line says so.
  test.each<[string, string, string[], Partial<RoleGroupState>]>([
    ['the remembered model stays selected', 'claude-haiku-4-5-20251001', ['claude-3', 'claude-haiku-4-5-20251001'], { model: 'claude-haiku-4-5-20251001' }],
    ['an unlisted model gives way to the first listed', 'retired-model', ['claude-3', 'claude-4'], { model: 'claude-3' }],
    ['"Selecione..." is replaced by the listed models', '', ['claude-4'], { modelOptions: ['claude-4'], model: 'claude-4' }],
    ['an empty listing says so and leaves the list empty', 'x', [], { modelOptions: [], model: '', error: MESSAGES.noModels }],
  ])('%s', async (_what, remembered, ids, expected) => {
    // The empty choice is among the options at the start, so the check also shows that a listing
    // replaces the options instead of adding to them.
    const group = harness('vision', { apiKey: 'k', model: remembered, modelOptions: ['', remembered] }, listing(ids));
    await group.load();
    // `expected` is spread last, so the row with the empty listing can put its message in place of
    // the empty error.
    expect(group.controls()).toMatchObject({ modelOptions: ids, loading: false, error: '', ...expected });
  });

  test('while listing the button is busy and the error line hidden; afterwards both are restored', async () => {
    // Starts with an old error, as otherwise an empty error line during the listing would prove
    // nothing.
    const group = harness('curation', { apiKey: 'k', error: 'an earlier failure' }, listing(['a']));
    await group.load();
    expect(group.seenWhileListing).toEqual([{ loading: true, error: '' }]);
    expect(group.controls()).toMatchObject({ loading: false, error: '' });
  });

  test('a failure shows its message and keeps the list as it was', async () => {
    const group = harness('vision', { apiKey: 'k' }, async () => {
      throw new Error('openai API 401: invalid key');
    });
    await group.load();
    // The thrown message is shown word for word, and both the options and the selected model
    // survive the failure.
    expect(group.controls()).toMatchObject({
      error: 'openai API 401: invalid key',
      loading: false,
      modelOptions: ['', 'claude-haiku-4-5-20251001'],
      model: 'claude-haiku-4-5-20251001',
    });
  });
});

describe('the listing from the page', () => {
  let stub: ProviderStub;
  beforeAll(async () => {
    stub = await startProviderStub();
  });
  afterAll(() => stub.close());
  // The stub is shared, so queued answers and recorded requests are cleared between tests;
  // `stub.requests[0]` below relies on that.
  beforeEach(() => stub.reset());

  // Wraps model names in the reply shape used here: `ids('a')` gives `{ data: [{ id: 'a' }] }`.
  const ids = (...names: string[]) => ({ data: names.map((id) => ({ id })) });

  test.each<[string, AgentRole, string[]]>([
    ['vision', 'vision', ['glm-4.6v-flash']],
    ['curation', 'curation', ['glm-4.6']],
    ['validation', 'validation', ['glm-4.6']],
  ])('GLM for %s keeps the models that suit the role', async (_what, role, expected) => {
    // The same two models are offered for each role, so the differing results come from the role
    // alone: vision keeps 'glm-4.6v-flash', the other two keep 'glm-4.6'.
    stub.enqueue('glm', { body: ids('glm-4.6v-flash', 'glm-4.6') });
    expect(await createFetchModels({ hosts: stub.baseUrls })('glm', 'key', role)).toEqual(expected);
  });

  test('a provider that never answers is given up after the time-out, and the request is dropped', async () => {
    stub.enqueue('openai', { hang: true });
    // The short limit of 200 ms keeps the test quick, as the stub will not answer at all.
    const fetchModels = createFetchModels({ hosts: stub.baseUrls, timeoutMs: 200 });
    await expect(fetchModels('openai', 'key', 'vision')).rejects.toThrow(MESSAGES.timedOut);
    // Polled, because the stub notices the dropped connection a little later than the caller gets
    // its error.
    await expect.poll(() => stub.requests[0]?.abandoned).toBe(true);
  });

  test('a 2xx answer that is not JSON fails with the JSON parser error', async () => {
    stub.enqueue('deepseek', { body: '<html><b>gateway</b></html>' });
    // `catch` turns the rejection into a value. Should the listing succeed after all, the value
    // would be an array and the next check would fail.
    const error = (await createFetchModels({ hosts: stub.baseUrls })('deepseek', 'key', 'curation').catch((e: Error) => e)) as Error;
    expect(error).toBeInstanceOf(SyntaxError);
  });

  test('an answer quicker than the time-out is not cut off', async () => {
    // The answer takes 50 ms against a limit of 2,000, so it is delayed but well inside the time
    // allowed.
    stub.enqueue('kimi', { body: ids('moonshot-v1-8k'), delayMs: 50 });
    expect(await createFetchModels({ hosts: stub.baseUrls, timeoutMs: 2_000 })('kimi', 'key', 'curation')).toEqual(['moonshot-v1-8k']);
  });
});
