/*
 * Feeds key and provider failures into curation runs and checks the error text, the log lines and
 * the stage events that result. A vision or curation failure that no fallback makes good ends the
 * run, while a validation failure is logged and the curation values stay. The tests write the
 * settings first, since these decide which provider and fallback each role has, then script the
 * replies, run the harness request and compare the answer with the captured log. A separate group
 * checks that keys, in whole or in part, stay out of both.
 */
import { describe, expect, test } from 'vitest';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { answerIn, type StubReply } from '../../src/testing/provider-stub.js';
import { base64Of } from '../../src/contract/redact.js';
import {
  agentOf,
  ALL_ROLES,
  CURATION_KEYWORDS,
  curationAnswer,
  KEYS,
  scriptAgents,
  validationAnswer,
  type SettingsFile,
} from '../../src/testing/curation-harness.js';

const fixture = useCurationRun({ scripted: true });

const failing: StubReply = { status: 500, body: 'upstream exploded' };

describe('the role rule', () => {
  // The columns are case name, settings, scripted replies, expected error and expected fallback
  // log lines. A role without a fallback reports its primary error followed by the sentence that
  // none is configured; a role with one reports the primary and the fallback error side by side.
  test.each<[string, SettingsFile, Partial<Record<'vision' | 'curation', StubReply>>, string, string[]]>([
    [
      'no key anywhere',
      { curation: ALL_ROLES.curation },
      {},
      'Vision Agent failed. No Vision Agent API key configured. No fallback is configured for this role.',
      [],
    ],
    [
      'primary fails, no fallback key',
      ALL_ROLES,
      { vision: failing },
      'Vision Agent failed. Vision Agent (openai) API 500: upstream exploded No fallback is configured for this role.',
      ['[fallback] Vision Agent primary failed: Vision Agent (openai) API 500: upstream exploded'],
    ],
    [
      'primary and fallback fail',
      { ...ALL_ROLES, fallback: { curation: { provider: 'kimi', model: 'moonshot-v1-8k', apiKey: KEYS.curationFallback } } },
      { curation: failing },
      'Curation Agent failed. Primary error: Curation Agent (deepseek) API 500: upstream exploded ' +
        'Fallback error: Curation Agent (kimi) API 500: upstream exploded',
      [
        '[fallback] Curation Agent primary failed: Curation Agent (deepseek) API 500: upstream exploded',
        '[fallback] Curation Agent fallback engaged: provider=kimi model=moonshot-v1-8k',
        '[fallback] Curation Agent fallback failed: Curation Agent (kimi) API 500: upstream exploded',
      ],
    ],
    [
      'primary without key, fallback fails',
      {
        ...ALL_ROLES,
        curation: { provider: 'deepseek', apiKey: '' },
        fallback: { curation: { provider: 'anthropic', model: 'claude-sonnet-4-6', apiKey: KEYS.curationFallback } },
      },
      { curation: failing },
      'Curation Agent failed. Primary error: No Curation Agent API key configured. ' +
        'Fallback error: Curation Agent (anthropic) API 500: upstream exploded',
      [
        '[fallback] Curation Agent fallback engaged: provider=anthropic model=claude-sonnet-4-6',
        '[fallback] Curation Agent fallback failed: Curation Agent (anthropic) API 500: upstream exploded',
      ],
    ],
  ])('%s', async (_name, settings, script, message, fallbackLines) => {
    await fixture.harness.writeSettings(settings);
    // Roles missing from the script still answer normally. In the curation cases vision is not
    // named and succeeds, which is how the run gets as far as curation.
    scriptAgents(fixture.stub, script);
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    expect(answer).toMatchObject({ success: false, error: message });
    // The filtered list is compared whole, so an extra line fails the test as well. A primary
    // without a key was not attempted and logs no "primary failed" line, which is why the last
    // case begins with the fallback being engaged.
    expect(fixture.logs.lines.filter((line) => line.startsWith('[fallback]'))).toEqual(fallbackLines);
    expect(fixture.logs.lines).toContain(`[curate-clip] ${message}`);
  });

  test('a failed vision primary is retried on its fallback and the run succeeds', async () => {
    await fixture.harness.writeSettings({
      ...ALL_ROLES,
      fallback: { vision: { provider: 'glm', model: 'glm-4.6v', apiKey: KEYS.visionFallback } },
    });
    // The primary's connection is reset before any reply, which shows up as "fetch failed" with no
    // status code in the text.
    scriptAgents(fixture.stub, { vision: (request) => (request.host === 'openai' ? { reset: true } : { body: answerIn('glm', 'HERO: tower') }) });
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    expect(answer.success).toBe(true);
    // The first two requests are the two vision attempts; those of the later agents are cut off.
    // Each provider has its own path, so the pair shows that the retry was rebuilt for glm and not
    // just sent to another host.
    expect(fixture.stub.requests.slice(0, 2).map((r) => `${r.host}${r.path}`)).toEqual([
      'openai/v1/chat/completions',
      'glm/api/paas/v4/chat/completions',
    ]);
    expect(fixture.logs.lines).toContain('[fallback] Vision Agent primary failed: fetch failed');
  });
});

test('a key with a stray line break fails the role without reaching the answer or the log', async () => {
  // A line break is not allowed in an HTTP header value, so the request cannot be made with this
  // key. The error must show a placeholder where the key would be quoted.
  await fixture.harness.writeSettings({ ...ALL_ROLES, vision: { provider: 'anthropic', model: 'm', apiKey: 'sk-pasted\nkey-9' } });
  const { answer } = await fixture.harness.curate(fixture.harness.request());
  expect(answer.success).toBe(false);
  // The dot does not match a line break, so the pattern also requires the message to stay on one
  // line.
  expect(!answer.success && answer.error).toMatch(/^Vision Agent failed\. .*\[redacted key\].* No fallback is configured for this role\.$/);
  // Searches for the part before the line break, because JSON.stringify writes the break as an
  // escape and a search for the whole key would miss it.
  expect(JSON.stringify(answer)).not.toContain('sk-pasted');
  expect(fixture.logs.lines.join('\n')).not.toContain('sk-pasted');
});

describe('other forms of a key', () => {
  // Gives the key in base64, without its last four characters and without its first three. The two
  // cut forms are contained in the full key, so searching for them finds the full key too.
  const forms = (key: string) => [base64Of(key), key.slice(0, -4), key.slice(3)];

  test('a refusal quoting the key in base64 and cut short leaves none of it in the answer or the log', async () => {
    await fixture.harness.writeSettings(ALL_ROLES);
    // The refusal quotes the key in three ways: encoded after "Basic", cut short before an
    // ellipsis, and without its beginning inside the brackets. Each must be replaced on its own
    // while the words around it stay.
    scriptAgents(fixture.stub, {
      vision: { status: 401, body: `Basic ${base64Of(KEYS.vision)} refused; key ${KEYS.vision.slice(0, -4)}… (${KEYS.vision.slice(3)})` },
    });
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    // toEqual rejects additional fields with a value, so this also shows that a run failing at
    // vision hands back no stage outputs.
    expect(answer).toEqual({
      success: false,
      error:
        'Vision Agent failed. Vision Agent (openai) API 401: Basic [redacted key] refused; key [redacted key]… ([redacted key]) No fallback is configured for this role.',
    });
    for (const form of forms(KEYS.vision)) expect(fixture.logs.lines.join('\n')).not.toContain(form);
  });

  test('an answer quoting part of the key gives a result and log lines without it', async () => {
    await fixture.harness.writeSettings(ALL_ROLES);
    // This cut drops three characters where the one in forms drops four, so the leaked text
    // contains that shorter form and the search below would find it.
    const leak = `${KEYS.curation.slice(0, -3)} ${base64Of(KEYS.curation)}`;
    scriptAgents(fixture.stub, {
      // replace changes the first match and does nothing when there is none, so the text from
      // curationAnswer must contain "Waves break" for the leak to be planted at all.
      curation: (request) => ({ body: answerIn(request.host, curationAnswer().replace('Waves break', `${leak} Waves break`)) }),
    });
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    expect(answer.success).toBe(true);
    for (const form of forms(KEYS.curation)) {
      expect(JSON.stringify(answer)).not.toContain(form);
      expect(fixture.logs.lines.join('\n')).not.toContain(form);
    }
  });
});

describe('bad provider answers', () => {
  // The endless reply has status 200 and still counts as a failure, because reading stops at 16
  // MB. The last two patterns have no end anchor and check just the beginning of the message.
  test.each<[string, StubReply, RegExp]>([
    ['a 2xx that is not JSON', { body: 'Service Unavailable' }, /^Vision Agent failed\. .*JSON.* No fallback is configured for this role\.$/],
    ['a reset connection', { reset: true }, /^Vision Agent failed\. fetch failed No fallback is configured for this role\.$/],
    ['a 429', { status: 429, body: '{"error":{"message":"rate limited"}}' }, /^Vision Agent failed\. Vision Agent \(openai\) API 429: \{"error/],
    ['an endless reply', { flood: {} }, /^Vision Agent failed\. Vision Agent \(openai\) API 200: the reply is larger than 16 MB and was not read further No fallback/],
  ])('vision answering %s fails the run with the role message', async (_name, reply, message) => {
    await fixture.harness.writeSettings(ALL_ROLES);
    scriptAgents(fixture.stub, { vision: reply });
    const { answer, events } = await fixture.harness.curate(fixture.harness.request());
    expect(answer.success).toBe(false);
    expect(!answer.success && answer.error).toMatch(message);
    // A provider failure must not look like a cancel; toBeFalsy also accepts the field being
    // absent.
    expect(!answer.success && answer.canceled).toBeFalsy();
    // The curating event belongs to the stage after vision, so a run that stops at vision reports
    // no stage.
    expect(events).toEqual([]);
  });

  // In these cases the provider call itself succeeds, but its text yields no keywords. The run
  // then stops with its own message instead of the "Curation Agent failed" wording used for
  // provider errors.
  test.each<[string, StubReply]>([
    ['without markers or labels', { body: answerIn('deepseek', 'I am sorry, I cannot describe this clip.') }],
    ['of an unexpected shape', { body: { result: 'TITLE: x\nKEYWORDS: a, b' } }],
    ['with a KEYWORDS label but no keywords', { body: answerIn('deepseek', curationAnswer({ keywords: [] })) }],
  ])('a curation answer %s ends with "no metadata" and skips validation', async (_name, reply) => {
    await fixture.harness.writeSettings(ALL_ROLES);
    scriptAgents(fixture.stub, { curation: reply });
    const { answer, events } = await fixture.harness.curate(fixture.harness.request());
    expect(answer).toMatchObject({ success: false, error: 'Curation failed — no metadata generated. Please try again.' });
    // Both requests were answered, so both are paid: the failure says what they cost.
    expect(!answer.success && answer.usage?.requests.map((request) => request.role)).toEqual(['vision', 'curation']);
    expect(events).toEqual(['curating']);
    expect(fixture.stub.requests.map(agentOf)).toEqual(['vision', 'curation']);
    expect(fixture.logs.lines).toContain('[curate-clip] curation agent returned empty keywords — aborting pipeline');
  });

  // The first two replies arrive but do not hold exactly one JSON object, and with two objects
  // neither is used. The other two fail at the request. All four must lead to the same outcome.
  test.each<[string, StubReply]>([
    ['prose without JSON', { body: answerIn('anthropic', 'All keywords look fine.') }],
    ['two objects', { body: answerIn('anthropic', '{"keywords": ["a"]}\n{"keywords": ["b"]}') }],
    ['a 503', { status: 503, body: 'overloaded' }],
    ['a reset connection', { reset: true }],
  ])('validation answering %s is logged and the curation values stay', async (_name, reply) => {
    await fixture.harness.writeSettings(ALL_ROLES);
    scriptAgents(fixture.stub, { validation: reply });
    const { answer, events } = await fixture.harness.curate(fixture.harness.request());
    expect(events).toEqual(['curating', 'validating']);
    expect(answer.success).toBe(true);
    if (!answer.success) return;
    // Null says that no validation result was used, while agent still counts what the curation
    // agent delivered.
    expect(answer.result.keywordDiagnostics!.validation).toBeNull();
    expect(answer.result.keywordDiagnostics!.agent).toBe(CURATION_KEYWORDS.length);
    expect(answer.result.category).toBe('Location & Buildings');
    // The field is absent here, not an empty list. An empty list means that validation ran and
    // reported no changes, as in the fallback test below.
    expect(answer.result).not.toHaveProperty('validationChanges');
    expect(fixture.logs.lines.some((line) => line.startsWith('[curate-clip] validation agent failed: Validation Agent failed. '))).toBe(true);
  });

  test('a failing validation primary falls back before giving up', async () => {
    await fixture.harness.writeSettings({
      ...ALL_ROLES,
      fallback: { validation: { provider: 'openai', model: 'gpt-4.1-nano', apiKey: KEYS.validationFallback } },
    });
    // The primary's reply arrives but contains no JSON, and that counts as a failed attempt.
    // Reading the reply is therefore part of what the fallback covers, along with HTTP errors.
    scriptAgents(fixture.stub, {
      validation: (request) =>
        request.host === 'anthropic'
          ? { body: answerIn('anthropic', 'no json here') }
          : { body: answerIn('openai', validationAnswer({ keywords: ['a', 'b'], primary_category: 'Nature', secondary_category: 'Landmark', changes_made: [] })) },
    });
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    expect(fixture.logs.lines).toContain('[fallback] Validation Agent primary failed: Validation Agent returned no JSON');
    // "Nature" occurs just in the fallback's reply, whereas the curation agent's own category is
    // "Location & Buildings", so this proves that the fallback's values were merged.
    expect(answer.success && answer.result.category).toBe('Nature');
    expect(answer.success && answer.result.validationChanges).toEqual([]);
  });
});
