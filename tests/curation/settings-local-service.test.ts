// The AI settings loader against the embedded local hosted service: the real
// schema, policies, sign-in and token renewal. The keys written here with the
// row are moved into ai_keys and the row kept in direct mode, as for a studio
// that had its keys in the row before.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadAiSettings } from '../../src/ai/settings.js';
import { ADMIN, USER, call, passwordSignIn, startTestService, type TestService } from '../support/local-service.js';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { answerIn } from '../../src/testing/provider-stub.js';
import { agentOf, createHarness, scriptAgents, type Harness } from '../../src/testing/curation-harness.js';

/**
 * Assigned in beforeAll; the helpers below read them at call time, so none of them may be called
 * while the file loads.
 */
let service: TestService;
let adminToken: string;

const velmora = { 'Accept-Profile': 'velmora', 'Content-Profile': 'velmora' };

/**
 * Each key that is filled in starts with lowercase "central-", so one search for that prefix finds
 * a leaked key. The prompts start with a capital "Central" and do not trip that search.
 */
const CENTRAL = {
  vision: { provider: 'qwen', model: 'qwen-vl-max', apiKey: 'central-vision-key-1' },
  curation: { provider: 'openai', model: 'gpt-4.1', apiKey: 'central-curation-key-22' },
  validation: { provider: 'gemini', model: 'gemini-2.5-flash', apiKey: '' },
  fallback: {
    vision: { provider: 'anthropic', model: '', apiKey: '' },
    curation: { provider: 'anthropic', model: '', apiKey: '' },
    validation: { provider: 'kimi', model: '', apiKey: 'central-validation-fallback' },
  },
  prompts: { vision: 'Central vision prompt', curation: 'Central curation prompt', validation: 'Central validation prompt' },
};

/**
 * Upserts the row as administrator and checks the status at once, so a refused write fails here
 * and not later as a puzzling settings mismatch.
 */
async function writeCentral(value: unknown) {
  const reply = await call(service, '/rest/v1/app_config?on_conflict=key', {
    headers: { ...velmora, Authorization: `Bearer ${adminToken}`, Prefer: 'return=representation,resolution=merge-duplicates' },
    body: { key: 'ai_settings', value },
  });
  expect(reply.status).toBe(201);
}

/** Keys written with the row moved into ai_keys; a test of an empty setup removes them. */
async function clearKeys() {
  // The filter names the three roles. A delete that matches no rows still answers with a success
  // status, so this can be called when the keys are already gone.
  const reply = await call(service, '/rest/v1/ai_keys?role=in.(vision,curation,validation)', {
    method: 'DELETE',
    headers: { ...velmora, Authorization: `Bearer ${adminToken}` },
  });
  expect(reply.status).toBeLessThan(300);
}

/**
 * Removes the row itself. That is a different state from writeCentral({}), which leaves a row with
 * an empty object, and each state has its own test.
 */
async function deleteCentral() {
  const reply = await call(service, '/rest/v1/app_config?key=eq.ai_settings', {
    method: 'DELETE',
    headers: { ...velmora, Authorization: `Bearer ${adminToken}` },
  });
  expect(reply.status).toBeLessThan(300);
}

const serviceConfig = (target: TestService) => ({
  supabaseUrl: target.url,
  supabaseAnonKey: target.anonKey,
  supabasePublishableKey: target.publishableKey,
});
const fixture = useCurationRun({ config: () => serviceConfig(service) });
/**
 * Builds a second backend on the shared provider stub but against another service. The fixture
 * does not know about it, so the caller has to close it.
 */
const startBackend = (target: TestService) => createHarness(fixture.stub, serviceConfig(target));

async function signIn(target: Harness) {
  const answer = await target.backend.operations.signIn(USER, { emit: () => {} });
  expect(answer.success).toBe(true);
}

/**
 * Goes through the backend operation, whose answer carries no keys. A test that needs to see a key
 * calls loadAiSettings directly.
 */
const getAiSettings = () => fixture.harness.backend.operations.getAiSettings({}, { emit: () => {} });
const userFile = (name: string) => fs.readFile(path.join(fixture.harness.backend.dirs.userAiDir, name), 'utf8');

// No central row is written here, so each test has to put the row into the state it needs before
// it reads settings.
beforeAll(async () => {
  service = await startTestService();
  adminToken = (await passwordSignIn(service, ADMIN)).access_token;
});
afterAll(() => service.dispose());

describe('with the central row', () => {
  test('the operation sees the configured roles but no key, and the prompts are written to disk', async () => {
    await writeCentral(CENTRAL);
    await signIn(fixture.harness);
    const answer = await getAiSettings();
    expect(answer.configured).toEqual({ vision: true, curation: true, validation: true });
    expect(answer.vision).toEqual({ provider: 'qwen', model: 'qwen-vl-max', apiKey: '' });
    expect(answer.fallback.validation).toEqual({ provider: 'kimi', model: '', apiKey: '' });
    // Searches the whole serialized answer, so a key would also be found in a field that the
    // checks above do not look at.
    expect(JSON.stringify(answer)).not.toContain('central-');
    expect(await userFile('agent1_vision_prompt.md')).toBe('Central vision prompt');
    expect(await userFile('agent2_curation_prompt.md')).toBe('Central curation prompt');
    expect(await userFile('agent3_validation_prompt.md')).toBe('Central validation prompt');
    expect([answer.visionPrompt, answer.curationPrompt, answer.validationPrompt]).toEqual([
      'Central vision prompt',
      'Central curation prompt',
      'Central validation prompt',
    ]);
    expect(fixture.logs.lines).toContain('[loadAiSettings] Loaded from Supabase — vision key: true | curation key: true');
  });

  test('a curation run uses the central connections and prompts', async () => {
    await writeCentral(CENTRAL);
    await signIn(fixture.harness);
    // The reply is in kimi's format because the validation request goes straight to the fallback;
    // the list below holds no request to gemini.
    scriptAgents(fixture.stub, {
      validation: { body: answerIn('kimi', '{"keywords": [], "primary_category": "", "secondary_category": "", "changes_made": []}') },
    });
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    expect(answer.success).toBe(true);
    // Ties each agent to its host and its own key, so keys swapped between roles would fail. An
    // extra request would fail too, as the list must match in full.
    expect(fixture.stub.requests.map((r) => [agentOf(r), r.host, r.headers.authorization])).toEqual([
      ['vision', 'qwen', 'Bearer central-vision-key-1'],
      ['curation', 'openai', 'Bearer central-curation-key-22'],
      ['validation', 'kimi', 'Bearer central-validation-fallback'],
    ]);
    expect(fixture.stub.requests[0]!.body.messages[0].content).toBe('Central vision prompt');
    // The curation prompt is only the start of the message, since the knowledge base is appended
    // to it; the vision prompt above is the entire message.
    expect(fixture.stub.requests[1]!.body.messages[0].content.startsWith('Central curation prompt\n\n---\nKNOWLEDGE BASE:')).toBe(true);
    const text = fixture.logs.lines.join('\n');
    for (const secret of ['central-vision-key-1', 'central-curation-key-22', 'central-validation-fallback']) {
      expect(text).not.toContain(secret);
    }
  });

  test('an empty central value gives the defaults, empty prompt files and prompt.md for curation', async () => {
    await writeCentral({});
    // Emptying the row does not remove keys that earlier tests had moved to ai_keys, and those
    // would still make roles count as configured.
    await clearKeys();
    await signIn(fixture.harness);
    const answer = await getAiSettings();
    expect(answer.configured).toEqual({ vision: false, curation: false, validation: false });
    expect(answer.curation).toEqual({ provider: 'anthropic', model: 'claude-sonnet-4-6', apiKey: '' });
    expect(await userFile('agent1_vision_prompt.md')).toBe('');
    expect(answer.curationPrompt).toBe(await userFile('prompt.md'));
    // Shows that prompt.md has real content; without this, the comparison above would also pass
    // with two empty texts.
    expect(answer.curationPrompt).toContain('## OUTPUT FORMAT');
  });

  test('an empty table gives the defaults, not the local file', async () => {
    await deleteCentral();
    await clearKeys();
    try {
      await signIn(fixture.harness);
      const answer = await getAiSettings();
      expect(answer.vision).toEqual({ provider: 'anthropic', model: 'claude-haiku-4-5-20251001', apiKey: '' });
      // The defaults alone do not show where they came from. The missing log line does: an empty
      // table counts as a successful fetch, not as a failure that leads to the local file.
      expect(fixture.logs.lines.some((line) => line.includes('falling back to local'))).toBe(false);
    } finally {
      // Runs even when an assertion fails, so a row exists again for whatever follows.
      await writeCentral({});
    }
  });
});

describe('without a usable session', () => {
  test('not signed in: the shipped local file gives providers and models without keys', async () => {
    // The central row is present on purpose, so only the missing session can explain an answer
    // from the local file. The providers tell the two apart: the row has qwen, openai and gemini,
    // the local file openai, deepseek and openai.
    await writeCentral(CENTRAL);
    const answer = await getAiSettings();
    expect(fixture.logs.lines).toContain(
      '[loadAiSettings] Supabase fetch failed, falling back to local: User is not authenticated with Supabase.',
    );
    expect([answer.vision.provider, answer.curation.provider, answer.validation.provider]).toEqual(['openai', 'deepseek', 'openai']);
    expect(answer.configured).toEqual({ vision: false, curation: false, validation: false });
  });

  test('signed out after a fetch: the last prompts stay and a user settings file is used', async () => {
    await writeCentral(CENTRAL);
    await signIn(fixture.harness);
    // This read stores the central prompts on disk while the session is still valid; the last
    // check depends on it. Signing out first would leave nothing to keep.
    await getAiSettings();
    await fixture.harness.backend.operations.signOut({}, { emit: () => {} });
    await fixture.harness.writeSettings({ vision: { provider: 'glm', model: 'glm-4.6v', apiKey: 'local-key' } });
    const answer = await getAiSettings();
    expect(answer.vision).toEqual({ provider: 'glm', model: 'glm-4.6v', apiKey: '' });
    expect(answer.configured.vision).toBe(true);
    // The answer mixes two sources: the connection comes from the user's settings file, the prompt
    // from the last central fetch.
    expect(answer.visionPrompt).toBe('Central vision prompt');
  });
});

describe('token renewal', () => {
  test('a token that expires within 60 s is renewed, stored and used', async () => {
    await writeCentral(CENTRAL);
    // A token that lives 60 s is inside the renewal window from the moment it is issued, so the
    // first settings read must renew it without any waiting. A separate service keeps the short
    // lifetime away from the other tests.
    const shortLived = await startTestService({ accessTokenSeconds: 60 });
    const local = await startBackend(shortLived);
    try {
      const admin = await passwordSignIn(shortLived, ADMIN);
      // writeCentral is tied to the shared service and its administrator token, so the row is
      // written here by hand.
      await call(shortLived, '/rest/v1/app_config?on_conflict=key', {
        headers: { ...velmora, Authorization: `Bearer ${admin.access_token}`, Prefer: 'resolution=merge-duplicates' },
        body: { key: 'ai_settings', value: CENTRAL },
      });
      await signIn(local);
      const before = (await local.backend.auth.loadSession())!;
      const answer = await local.backend.operations.getAiSettings({}, { emit: () => {} });
      const after = (await local.backend.auth.loadSession())!;
      expect(after.refreshToken).not.toBe(before.refreshToken);
      // Equality is allowed because expiry is in whole seconds, and a renewal within the same
      // second can give the same value. The changed refresh token is what proves the renewal.
      expect(after.expiresAt).toBeGreaterThanOrEqual(before.expiresAt);
      expect(after.user).toEqual(before.user);
      expect(answer.configured.vision).toBe(true);
    } finally {
      await local.close();
      await shortLived.dispose();
    }
  });

  test('a token expiring 61 s ahead is used as it is', async () => {
    await writeCentral(CENTRAL);
    await signIn(fixture.harness);
    const before = (await fixture.harness.backend.auth.loadSession())!;
    // Called directly so that the clock can be set.
    const settings = await loadAiSettings({
      config: fixture.harness.config,
      auth: fixture.harness.backend.auth,
      dirs: fixture.harness.backend.dirs,
      // expiresAt is in seconds and the clock in milliseconds. With expiresAt 1000061 the clock
      // reads 1000000000, which leaves 61 s, one second outside the 60 s window.
      now: () => (before.expiresAt - 61) * 1000,
    });
    expect(settings.vision.apiKey).toBe('central-vision-key-1');
    expect((await fixture.harness.backend.auth.loadSession())!.refreshToken).toBe(before.refreshToken);
  });
});
