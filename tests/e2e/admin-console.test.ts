// The admin console in Chromium, served by the embedded local service of a
// running app, listing models through the key relay from the loopback
// provider stand-in; and a producer's next curation run in relay mode, with
// the keys the console saved and never seen by the producer.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MESSAGES } from '../../src/admin-web/model-loading.js';
import { DEFAULTS } from '../../src/admin-web/settings-form.js';
import { STUB_HOSTS, startProviderStub, type ProviderStub, type StubHost } from '../../src/testing/provider-stub.js';
import { addAccounts, call, USER } from '../support/local-service.js';
import { expectCurateLabel, openCurateView, pointerAway, queueRun, type CurateEnv } from '../support/e2e/curate-fixture.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from '../support/e2e/app.js';
import { WINDOW_SIZE } from '../support/e2e/browser.js';
import { clipFolder, type ClipFolder } from '../support/e2e/clips.js';
import { useAppFixture } from '../support/e2e/fixture.js';
import { closeOpenDialogs, signInAndWait } from '../support/e2e/workspace.js';

/** A second administrator, who can take the first one's rights away and give them back. */
const DEPUTY = { email: 'deputy@example.test', password: 'deputy-password-1' };
/**
 * The account the form tests sign in with, and the one whose rights the refused save takes away
 * for a moment.
 */
const ADMIN = { email: ADMIN_EMAIL, password: ADMIN_PASSWORD };

/**
 * Typed as a record over all stub hosts, so a host added to the type without its variable here
 * fails the type check.
 */
const ENV_NAMES: Record<StubHost, string> = {
  anthropic: 'VELMORA_ANTHROPIC_BASE_URL',
  openai: 'VELMORA_OPENAI_BASE_URL',
  gemini: 'VELMORA_GEMINI_BASE_URL',
  qwen: 'VELMORA_QWEN_BASE_URL',
  qwenCn: 'VELMORA_QWEN_CN_BASE_URL',
  deepseek: 'VELMORA_DEEPSEEK_BASE_URL',
  glm: 'VELMORA_GLM_BASE_URL',
  glmCn: 'VELMORA_GLM_CN_BASE_URL',
  kimi: 'VELMORA_KIMI_BASE_URL',
};

/**
 * Filled once by the fixture below and shared by all tests in the file.
 */
let stub: ProviderStub;
let folder: ClipFolder;
let adminUrl: string;
let serviceUrl: string;
let anonKey: string;

/**
 * The order matters: the stub has to be listening before the app starts, because its addresses go
 * into the app's environment, and the accounts are written to the data folder before the service
 * runs on it.
 */
const fixture = useAppFixture(async (fixture) => {
  stub = await startProviderStub();
  fixture.onClose(() => stub.close());
  await addAccounts(path.join(fixture.dataDir, 'local-service'), [USER, { ...DEPUTY, admin: true }]);
  // Points each provider at the stub: the openai entry, for example, sets VELMORA_OPENAI_BASE_URL
  // to the address the stub gives for openai.
  const app = await fixture.start({
    env: Object.fromEntries(STUB_HOSTS.map((host) => [ENV_NAMES[host], stub.baseUrls[host]])),
  });
  // The port differs from run to run, so the address is read from the app's output. If the line is
  // missing the address is empty, and building the URL below throws, which stops the set-up there.
  adminUrl = /^Admin console: (\S+)$/m.exec(app.output())?.[1] ?? '';
  serviceUrl = new URL(adminUrl).origin;
  // Takes the key from the same configuration the console loads. The address ends in a slash, so
  // the file name can follow it directly.
  anonKey = ((await (await fetch(`${adminUrl}config.json`)).json()) as { anonKey: string }).anonKey;
  folder = clipFolder(['Harbour 1.mov', 'Harbour 2.mov', 'Harbour 3.mov']);
  fixture.onClose(() => folder.remove());
});

// Runs ahead of the hooks inside the describe blocks, so tests can count the stub's requests from
// zero.
beforeEach(() => {
  stub.reset();
  // Nothing answers unless the test queued it.
  stub.respond(() => ({ hang: true }));
});

/**
 * Opens the console in a new context, or in the caller's own when something must be prepared
 * before the page loads, as the time-out test does with its clock. In both cases the caller closes
 * the context.
 */
async function openConsole(context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  const own = context ?? (await fixture.browser.newContext({ viewport: { width: 1100, height: 900 } }));
  const page = await own.newPage();
  // Uncaught errors in the page would otherwise stay out of the test output; they are printed but
  // do not fail the test.
  page.on('pageerror', (error) => console.error('[admin page error]', error.message));
  await page.goto(adminUrl);
  // Either section may come first: a context that already holds a session goes straight to the
  // form.
  await page.locator('[data-testid="login-section"], [data-testid="admin-section"]').first().waitFor();
  fixture.app.releaseStartLock();
  return { context: own, page };
}

/**
 * Only submits the form. What follows differs, an error text or the admin form, so the caller
 * waits for the one it expects.
 */
async function signIn(page: Page, account: { email: string; password: string }) {
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
}

/**
 * Reading the text rejects when the element does not turn up, so callers that poll for a message
 * which may not be shown yet add a catch that counts as empty text.
 */
const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).textContent()) ?? '').trim();

async function token(account: { email: string; password: string }): Promise<string> {
  // Signs in apart from the page, with a new token for each call, so checks against the service do
  // not depend on the session the page holds.
  const reply = await call({ url: serviceUrl, anonKey }, '/auth/v1/token?grant_type=password', { body: account });
  return reply.body.access_token as string;
}

/**
 * The service picks the schema from these headers: Accept-Profile for reads and Content-Profile
 * for writes. Sending both lets one object serve every kind of call below.
 */
const velmora = { 'Accept-Profile': 'velmora', 'Content-Profile': 'velmora' };

/**
 * Reads as the deputy unless told otherwise, so it still works while the first administrator has
 * no rights. With USER it shows what a producer can read.
 */
async function storedValue(account = DEPUTY): Promise<unknown> {
  const reply = await call({ url: serviceUrl, anonKey }, '/rest/v1/app_config?key=eq.ai_settings&select=value', {
    headers: { ...velmora, Authorization: `Bearer ${await token(account)}` },
  });
  // Gives undefined when no row came back, instead of throwing.
  return reply.body[0]?.value;
}

/**
 * The order in the query makes the result fit for an exact comparison: sorted by role, then
 * attempt, so 'fallback' comes before 'primary'.
 */
async function storedKeys(account = DEPUTY): Promise<unknown> {
  const reply = await call({ url: serviceUrl, anonKey }, '/rest/v1/ai_keys?select=role,attempt,api_key&order=role,attempt', {
    headers: { ...velmora, Authorization: `Bearer ${await token(account)}` },
  });
  return reply.body;
}

/** The model combo box: the names it offers and the name in it. */
async function modelOptions(page: Page, group: string): Promise<{ options: string[]; selected: string }> {
  // The offered names and the field's text are read from two elements, so the name in the field
  // need not be one of those offered. Reading the options does not wait for any to exist, so
  // callers poll when a listing is under way.
  return {
    options: await page
      .getByTestId(`${group}-models`)
      .locator('option')
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value)),
    selected: await page.getByTestId(`${group}-model`).inputValue(),
  };
}

/**
 * The answer shape of a model listing: the ids sit in objects under data.
 */
const models = (...ids: string[]) => ({ body: { data: ids.map((id) => ({ id, object: 'model' })) } });
/**
 * Listings arrive as GET requests, so this leaves out other calls to the stub.
 */
const listingRequests = () => stub.requests.filter((request) => request.method === 'GET');

describe('who may use the console', () => {
  test('a user who is not an administrator is told so, signed out and never sees the form', async () => {
    const { context, page } = await openConsole();
    try {
      expect(await page.title()).toBe('Velmora Studio - Admin');
      expect(await page.locator('h1').textContent()).toBe('Velmora Studio Admin');
      await signIn(page, USER);
      // The password is right, so the sign-in itself succeeds; what is refused is the missing
      // administrator right.
      await expect.poll(() => text(page, 'login-error').catch(() => '')).toBe('Voce nao tem permissao de administrador.');
      expect(await page.getByTestId('admin-section').count()).toBe(0);
      expect(await page.getByTestId('login-email').inputValue()).toBe('');
      // The Supabase client keeps its session under keys that start with 'sb-'. None may remain,
      // or the reload below could bring the session back.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('sb-')))).toEqual([]);
      await page.reload();
      await page.getByTestId('login-section').waitFor();
      expect(await page.getByTestId('admin-section').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  test('a wrong password shows the service message and stays on the login', async () => {
    const { context, page } = await openConsole();
    try {
      await signIn(page, { email: ADMIN.email, password: 'not-the-password' });
      // The service's English text is passed on as it is, unlike the console's own messages, which
      // are in Portuguese.
      await expect.poll(() => text(page, 'login-error').catch(() => '')).toBe('Invalid login credentials');
      expect(await page.getByTestId('admin-section').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

/** Writes the settings row whole, as the deputy administrator. */
async function writeSettingsRow(value: unknown): Promise<void> {
  // Inserts the row or, when the key exists, overwrites it. The value column is replaced as a
  // whole, so fields left out of the new value are gone afterwards; the test with malformed parts
  // depends on that.
  const written = await call({ url: serviceUrl, anonKey }, '/rest/v1/app_config?on_conflict=key', {
    headers: { ...velmora, Authorization: `Bearer ${await token(DEPUTY)}`, Prefer: 'resolution=merge-duplicates' },
    body: { key: 'ai_settings', value },
  });
  expect(written.status).toBe(201);
}

// These tests share one context and page. The hook before each test puts the stored data and the
// sign-in back, so they do not depend on each other's order.
describe('an administrator', () => {
  let context: BrowserContext;
  let page: Page;
  let seedRow: unknown;

  beforeAll(async () => {
    // Has to be read before the first beforeEach runs, since that hook writes this value back.
    seedRow = await storedValue();
    ({ context, page } = await openConsole());
  });
  afterAll(() => context?.close());

  // Each test starts from the seed row with no key stored, signed in on a freshly loaded console.
  beforeEach(async () => {
    await writeSettingsRow(seedRow);
    // The filter matches every row that has a role, which empties the key table. The deputy's
    // token is used, so this does not depend on the page being signed in.
    const removed = await call({ url: serviceUrl, anonKey }, '/rest/v1/ai_keys?role=not.is.null', {
      method: 'DELETE',
      headers: { ...velmora, Authorization: `Bearer ${await token(DEPUTY)}` },
    });
    expect(removed.status).toBeLessThan(300);
    // The page reads the settings when it loads, so without a reload it would still show what the
    // previous test left in the form.
    await page.reload();
    const section = page.locator('[data-testid="login-section"], [data-testid="admin-section"]').first();
    await section.waitFor();
    // A reload keeps the session, so the login shows only for the first test or after one that
    // signed out.
    if ((await section.getAttribute('data-testid')) === 'login-section') await signIn(page, ADMIN);
    await page.getByTestId('admin-section').waitFor();
  });

  /** Lists the group's models with a key typed into it; the console stores the key first. */
  async function listModels(group: string, provider: string, key: string, ...ids: string[]): Promise<void> {
    // The three fallback groups share one tab: 'fallback-curation' opens tab-fallbacks, while
    // 'vision' opens tab-vision.
    await page.getByTestId(`tab-${group.startsWith('fallback-') ? 'fallbacks' : group}`).click();
    await page.getByTestId(`${group}-provider`).selectOption(provider);
    await page.getByTestId(`${group}-key`).fill(key);
    // Queued before the click, because a request that finds nothing queued is left hanging.
    stub.enqueue(provider as StubHost, models(...ids));
    await page.getByTestId(`${group}-load`).click();
    await expect.poll(async () => (await modelOptions(page, group)).options.length).toBeGreaterThan(0);
  }

  test('sees the defaults on the seed row', async () => {
    expect(await text(page, 'admin-email')).toBe(ADMIN.email);
    const shown: Record<string, unknown> = {};
    for (const group of ['vision', 'curation', 'validation', 'fallback-vision', 'fallback-curation', 'fallback-validation']) {
      // Values can be read from hidden panels too, so all six groups are checked without switching
      // tabs.
      shown[group] = {
        provider: await page.getByTestId(`${group}-provider`).inputValue(),
        key: await page.getByTestId(`${group}-key`).inputValue(),
        ...(await modelOptions(page, group)),
      };
    }
    // A main role offers its default model as the single option and has it selected. A fallback
    // starts with a provider but no model at all.
    const anthropic = (model: string) => ({ provider: 'anthropic', key: '', options: [model], selected: model });
    const fallback = { provider: 'anthropic', key: '', options: [], selected: '' };
    expect(shown).toEqual({
      vision: anthropic('claude-haiku-4-5-20251001'),
      curation: anthropic('claude-sonnet-4-6'),
      validation: anthropic('claude-haiku-4-5-20251001'),
      'fallback-vision': fallback,
      'fallback-curation': fallback,
      'fallback-validation': fallback,
    });
    for (const role of ['vision', 'curation', 'validation']) expect(await page.getByTestId(`prompt-${role}`).inputValue()).toBe('');
    expect(await text(page, 'vision-key-status')).toBe('Nenhuma chave salva');
    expect(await page.getByTestId('relay').isChecked()).toBe(true);
    // The warning belongs to direct mode, so it must be absent while relay is on.
    expect(await page.getByTestId('relay-warning').count()).toBe(0);
    // One panel at a time.
    expect(await page.getByTestId('vision-provider').isVisible()).toBe(true);
    expect(await page.getByTestId('curation-provider').isVisible()).toBe(false);
  });

  test('loading models without a key asks for one and sends nothing', async () => {
    await page.getByTestId('tab-vision').click();
    await page.getByTestId('vision-load').click();
    expect(await text(page, 'vision-error')).toBe(MESSAGES.noKey);
    // An empty request list shows that the listing stopped before any provider was reached.
    expect(stub.requests).toEqual([]);
  });

  test('loads models with the role filters and keeps the remembered selection', async () => {
    await page.getByTestId('tab-vision').click();
    await page.getByTestId('vision-provider').selectOption('openai');
    // The spaces around the key are part of the test: the Authorization header checked below
    // carries it without them.
    await page.getByTestId('vision-key').fill('  sk-vision-key  ');
    // The vision filter drops 'gpt-3.5-turbo' and 'o3' and sorts the other three. The curation
    // filter further down also drops 'gpt-4-vision-preview', which leaves two.
    const openaiModels = models('gpt-4o', 'gpt-3.5-turbo', 'gpt-4.1', 'gpt-4-vision-preview', 'o3');
    stub.enqueue('openai', openaiModels);
    await page.getByTestId('vision-load').click();
    // The selection held an Anthropic model that this listing does not contain, so it moves to the
    // first name in the list.
    await expect.poll(() => modelOptions(page, 'vision')).toEqual({
      options: ['gpt-4-vision-preview', 'gpt-4.1', 'gpt-4o'],
      selected: 'gpt-4-vision-preview',
    });
    expect(await page.getByTestId('vision-error').count()).toBe(0);
    // The relay lists with the key the page stored first, at the provider's own address.
    expect(listingRequests()[0]).toMatchObject({ host: 'openai', path: '/v1/models', headers: { authorization: 'Bearer sk-vision-key' } });
    // Once stored, the key leaves the field, and only its last four characters are shown.
    expect(await page.getByTestId('vision-key').inputValue()).toBe('');
    expect(await text(page, 'vision-key-status')).toBe('Chave salva: termina em -key');

    // A chosen model stays chosen when the list is loaded again.
    await page.getByTestId('vision-model').fill('gpt-4o');
    stub.enqueue('openai', openaiModels);
    await page.getByTestId('vision-load').click();
    // The second listing returns the same names as the first, so the list alone cannot show that
    // it was loaded again. The test waits for the second request and then for the button to become
    // idle before it reads the result.
    await expect.poll(() => listingRequests().length).toBe(2);
    await expect.poll(() => text(page, 'vision-load')).toBe('Carregar Modelos');
    expect(await modelOptions(page, 'vision')).toEqual({ options: ['gpt-4-vision-preview', 'gpt-4.1', 'gpt-4o'], selected: 'gpt-4o' });

    // The curation fallback lists with the curation role's filters.
    await page.getByTestId('tab-fallbacks').click();
    await page.getByTestId('fallback-curation-provider').selectOption('openai');
    await page.getByTestId('fallback-curation-key').fill('sk-fallback');
    stub.enqueue('openai', openaiModels);
    await page.getByTestId('fallback-curation-load').click();
    await expect.poll(() => modelOptions(page, 'fallback-curation')).toEqual({ options: ['gpt-4.1', 'gpt-4o'], selected: 'gpt-4.1' });
  });

  test('the busy button, the service failure text, and an empty listing', async () => {
    await page.getByTestId('tab-curation').click();
    await page.getByTestId('curation-provider').selectOption('deepseek');
    await page.getByTestId('curation-key').fill('bad-key');
    let answer: () => void = () => undefined;
    // Holds the provider's answer back until the test calls answer(), so the busy button can be
    // checked without racing the reply.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    stub.respond(async () => {
      await answered;
      return { status: 401, body: 'Authentication Fails (invalid key)' };
    });
    await page.getByTestId('curation-load').click();
    await expect.poll(() => text(page, 'curation-load')).toBe('Carregando...');
    expect(await page.getByTestId('curation-load').isDisabled()).toBe(true);
    answer();
    // The message is put together from the provider, the status and the body of its answer.
    await expect.poll(() => text(page, 'curation-error').catch(() => '')).toBe('deepseek API 401: Authentication Fails (invalid key)');
    expect(await text(page, 'curation-load')).toBe('Carregar Modelos');
    expect(await page.getByTestId('curation-load').isDisabled()).toBe(false);
    // A failed listing changes neither the offered names nor the selection, even though the
    // provider is now another one.
    expect(await modelOptions(page, 'curation')).toEqual({ options: ['claude-sonnet-4-6'], selected: 'claude-sonnet-4-6' });

    // Replaces the handler that answers 401, so only the queued reply below gets an answer.
    stub.respond(() => ({ hang: true }));
    await page.getByTestId('curation-provider').selectOption('kimi');
    // The listing does hold a model, but the curation filter drops 'kimi-k2'. Nothing is left to
    // offer, and that counts as no models.
    stub.enqueue('kimi', models('kimi-k2'));
    await page.getByTestId('curation-load').click();
    await expect.poll(() => text(page, 'curation-error').catch(() => '')).toBe(MESSAGES.noModels);
    // Nothing listed: nothing offered, and the name stays to be typed.
    expect(await modelOptions(page, 'curation')).toEqual({ options: [], selected: 'claude-sonnet-4-6' });
  });

  test('listing answers with markup show as text, never as markup', async () => {
    await page.getByTestId('tab-validation').click();
    await page.getByTestId('validation-key').fill('sk-ant');
    // Inserted as markup, this id would create an image that fails to load and sets window.pwned;
    // the last line of the test checks that it was never set.
    stub.enqueue('anthropic', models('<img src=x onerror="window.pwned=1">', 'claude-haiku-4-5-20251001'));
    await page.getByTestId('validation-load').click();
    await expect.poll(async () => (await modelOptions(page, 'validation')).options).toEqual([
      '<img src=x onerror="window.pwned=1">',
      'claude-haiku-4-5-20251001',
    ]);
    // The default model is in the listing and stays selected, although it is not the first name.
    expect((await modelOptions(page, 'validation')).selected).toBe('claude-haiku-4-5-20251001');

    stub.enqueue('anthropic', { status: 502, body: '<h1 id="injected">Bad gateway</h1>' });
    await page.getByTestId('validation-load').click();
    await expect.poll(() => text(page, 'validation-error').catch(() => '')).toBe('anthropic API 502: <h1 id="injected">Bad gateway</h1>');
    // The text shown contains a heading with this id. An element found by it would mean the text
    // had been parsed as HTML.
    expect(await page.locator('#injected').count()).toBe(0);

    // A 2xx answer that is not JSON: the parser's complaint, as text.
    stub.enqueue('anthropic', { body: '<html><body><h1 id="injected">Portal</h1></body></html>' });
    await page.getByTestId('validation-load').click();
    // Only the start is matched: the JSON parser adds more of its own wording after it.
    await expect.poll(() => text(page, 'validation-error').catch(() => '')).toMatch(/^Unexpected token '<', "<html>/);
    expect(await page.locator('#injected').count()).toBe(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  });

  test('a provider whose API refuses browser pages lists all the same: the page never calls a provider', async () => {
    await page.getByTestId('tab-validation').click();
    await page.getByTestId('validation-provider').selectOption('qwen');
    await page.getByTestId('validation-key').fill('sk-qwen');
    stub.enqueue('qwen', models('qwen-max', 'qwen-vl-plus'));
    await page.getByTestId('validation-load').click();
    // 'qwen-vl-plus' stays in the list, so the validation role does not filter it out; the first
    // name becomes the selection.
    await expect.poll(() => modelOptions(page, 'validation')).toEqual({ options: ['qwen-max', 'qwen-vl-plus'], selected: 'qwen-max' });
    expect(listingRequests()[0]).toMatchObject({ host: 'qwen', path: '/compatible-mode/v1/models' });
    // No origin: the request came from the relay, not from the page.
    expect(listingRequests()[0]!.headers.origin).toBeUndefined();
  });

  test('saves keys apart from the row and turns relay mode on; a producer curates with keys it never sees', async () => {
    // Keys stored by listings: the vision key and the curation fallback's.
    await listModels('vision', 'openai', 'sk-vision-key', 'gpt-4o');
    await listModels('fallback-curation', 'openai', 'sk-fallback', 'gpt-4.1');
    // Clears the requests of the two listings. The handler that leaves requests hanging is set
    // again right after.
    stub.reset();
    stub.respond(() => ({ hang: true }));
    // A studio that ran in direct mode until now.
    await writeSettingsRow({ ...((await storedValue()) as object), relay: false });
    // The row was changed behind the page's back, so only a reload shows direct mode. It also
    // discards the fallback's model, which was listed but never saved, while its key is already
    // stored.
    await page.reload();
    await page.getByTestId('admin-section').waitFor();
    expect(await page.getByTestId('relay').isChecked()).toBe(false);
    expect(await text(page, 'relay-warning')).toBe('Sem o modo relay, todo produtor conectado pode ler as chaves de API.');

    // Vision: openai with the key its listing stored; the model typed by name.
    expect(await text(page, 'vision-key-status')).toBe('Chave salva: termina em -key');
    await page.getByTestId('vision-model').fill('gpt-4o');
    await page.getByTestId('tab-curation').click();
    await page.getByTestId('curation-provider').selectOption('deepseek');
    // Typed with spaces around it and stored without them, as the key table shows further down.
    await page.getByTestId('curation-key').fill(' sk-curation-key ');
    stub.enqueue('deepseek', models('deepseek-reasoner', 'deepseek-chat'));
    await page.getByTestId('curation-load').click();
    // The answer came in another order: the console sorts the names, then selects the first
    // because the earlier model is not among them.
    await expect.poll(() => modelOptions(page, 'curation')).toEqual({ options: ['deepseek-chat', 'deepseek-reasoner'], selected: 'deepseek-chat' });
    await page.getByTestId('tab-validation').click();
    await page.getByTestId('validation-provider').selectOption('kimi');
    await page.getByTestId('validation-key').fill('sk-validation-key');
    stub.enqueue('kimi', models('moonshot-v1-8k', 'kimi-k2'));
    await page.getByTestId('validation-load').click();
    // The filter removes 'kimi-k2' for this role as well, leaving one name.
    await expect.poll(() => modelOptions(page, 'validation')).toEqual({ options: ['moonshot-v1-8k'], selected: 'moonshot-v1-8k' });
    await page.getByTestId('tab-prompts').click();
    // A prompt, unlike a key, keeps its outer spaces: they are expected both in the stored row and
    // in the request sent to the provider.
    await page.getByTestId('prompt-vision').fill('  Admin vision prompt  ');
    await page.getByTestId('prompt-curation').fill('Admin curation prompt');

    // The curation fallback has a key (stored by its listing) but lost its model with the reload.
    await page.getByTestId('relay').check();
    expect(await page.getByTestId('relay-warning').count()).toBe(0);
    // The frame size says what a frame costs per family, and is saved with the row.
    expect(await page.getByTestId('frame-size-effect').textContent()).toContain('Anthropic');
    // The select works with text, but the row must hold the number 768, as the exact comparison
    // below shows.
    await page.getByTestId('frame-size-select').selectOption('768');
    await page.getByTestId('save').click();
    // A key without a model stops the save until the group has a model. The stored key is enough
    // for that, although its field is empty.
    await expect.poll(() => text(page, 'save-status')).toMatch(/^Erro ao salvar: Curation Fallback tem API Key mas nenhum modelo/);
    await page.getByTestId('tab-fallbacks').click();
    await page.getByTestId('fallback-curation-model').fill('gpt-4.1');

    const consoleLines: string[] = [];
    // Attached before the save that goes through, so its console output is covered by the check
    // for keys below.
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.getByTestId('save').click();
    await expect.poll(() => text(page, 'save-status')).toBe('Configuracoes salvas com sucesso!');
    expect(await page.getByTestId('save-status').getAttribute('class')).toContain('success');
    expect(await page.getByTestId('curation-key').inputValue()).toBe('');
    expect(await text(page, 'curation-key-status')).toBe('Chave salva: termina em -key');
    // The success text disappears by itself, and the wait allows six seconds for it.
    await expect.poll(() => text(page, 'save-status'), { timeout: 6_000 }).toBe('');

    // What an untouched fallback is saved as: the default provider with no model.
    const empty = { provider: 'anthropic', model: '' };
    const saved = {
      vision: { provider: 'openai', model: 'gpt-4o' },
      curation: { provider: 'deepseek', model: 'deepseek-chat' },
      validation: { provider: 'kimi', model: 'moonshot-v1-8k' },
      fallback: { vision: empty, curation: { provider: 'openai', model: 'gpt-4.1' }, validation: empty },
      prompts: { vision: '  Admin vision prompt  ', curation: 'Admin curation prompt', validation: '' },
      relay: true,
      aiFrameLongSide: 768,
    };
    // Compared as a whole, so a key written anywhere into the row would fail here.
    expect(await storedValue()).toEqual(saved);
    // One row for each role and attempt that has a key; groups without one have no row. The vision
    // key came from the listing before the reload and was not typed again for the save.
    expect(await storedKeys()).toEqual([
      { role: 'curation', attempt: 'fallback', api_key: 'sk-fallback' },
      { role: 'curation', attempt: 'primary', api_key: 'sk-curation-key' },
      { role: 'validation', attempt: 'primary', api_key: 'sk-validation-key' },
      { role: 'vision', attempt: 'primary', api_key: 'sk-vision-key' },
    ]);
    expect(consoleLines.join('\n')).not.toMatch(/sk-/);

    // A producer reading the settings and the keys sees no key.
    expect(await storedValue(USER)).toEqual(saved);
    // For a producer the query succeeds with an empty list; the rows are left out instead of the
    // request being refused.
    expect(await storedKeys(USER)).toEqual([]);

    // The page opened again holds the session and shows what was saved, keys by their last four only.
    await page.reload();
    await page.getByTestId('admin-section').waitFor();
    expect(await page.getByTestId('vision-provider').inputValue()).toBe('openai');
    // Only the saved model is offered after a reload, since the listing itself is not stored.
    expect(await modelOptions(page, 'vision')).toEqual({ options: ['gpt-4o'], selected: 'gpt-4o' });
    expect(await page.getByTestId('vision-key').inputValue()).toBe('');
    // The page's HTML does not include text held in a field, so the field is checked on its own
    // above and this covers the rest.
    expect(await page.content()).not.toContain('sk-vision-key');

    stub.reset();
    stub.respond(() => ({ hang: true }));
    // Queued after the reset, so the curation run finds its answers in place while any other
    // request hangs.
    queueRun(stub);
    // The cast is needed because only part of a CurateEnv is supplied: the running app, the stub,
    // the browser and the clips, with no channel.
    const env = { app: fixture.app, stub, browser: fixture.browser, folder, channel: undefined } as unknown as CurateEnv;
    // Opens the workspace as the producer, whose account was just shown to read no keys.
    const workspace = await openCurateView(env, 'night', USER);
    try {
      await workspace.getByTestId('curate-button').click();
      // Hovered, the finished button reads "Regenerate".
      await pointerAway(workspace);
      await expectCurateLabel(workspace, 'Done');
      const sent = stub.requests.map((request) => [request.host, request.path, request.headers.authorization, request.body?.model]);
      // One call for each role, in the order vision, curation, validation, with the key and model
      // saved for it. The fallback key does not appear, since no main call failed.
      expect(sent).toEqual([
        ['openai', '/v1/chat/completions', 'Bearer sk-vision-key', 'gpt-4o'],
        ['deepseek', '/v1/chat/completions', 'Bearer sk-curation-key', 'deepseek-chat'],
        ['kimi', '/v1/chat/completions', 'Bearer sk-validation-key', 'moonshot-v1-8k'],
      ]);
      expect(stub.requests[0]!.body.messages[0].content).toBe('  Admin vision prompt  ');
      // Only the beginning is compared here, while the vision prompt above has to match exactly.
      expect(stub.requests[1]!.body.messages[0].content).toMatch(/^Admin curation prompt/);
      // The desktop's terminal never printed a key.
      expect(fixture.app.output()).not.toMatch(/sk-(vision|curation|validation)-key/);
    } finally {
      // The app keeps one sign-in: the producer leaves it for the other tests, also when this one failed.
      await closeOpenDialogs(workspace);
      await workspace.getByTestId('sign-out').click();
      await workspace.getByTestId('sign-in-gate').waitFor();
      await workspace.context().close();
    }
  });

  test('a save the row policy refuses shows the reason and keeps the form', async () => {
    // The token is fetched before the rights are taken away and serves for both the removal and
    // the restoring.
    const deputy = { ...velmora, Authorization: `Bearer ${await token(DEPUTY)}` };
    const before = await storedValue();
    // Removes the first administrator's rights while that account is still signed in on the open
    // page, so the form is there but its save no longer passes.
    const revoke = await call({ url: serviceUrl, anonKey }, `/rest/v1/admin_emails?email=eq.${encodeURIComponent(ADMIN.email)}`, {
      method: 'DELETE',
      headers: deputy,
    });
    expect(revoke.status).toBeLessThan(300);
    try {
      await page.getByTestId('tab-prompts').click();
      await page.getByTestId('prompt-validation').fill('never stored');
      await page.getByTestId('save').click();
      // The reason comes from the database's row-level security, so the refusal is made by the
      // service and not by the form.
      await expect.poll(() => text(page, 'save-status')).toMatch(/^Erro ao salvar: .*row-level security/);
      expect(await page.getByTestId('save-status').getAttribute('class')).toContain('error');
      // The typed text must survive the refusal, and the stored row must be the same as before.
      expect(await page.getByTestId('prompt-validation').inputValue()).toBe('never stored');
      expect(await storedValue()).toEqual(before);
    } finally {
      // Done in finally because the later tests sign in with this account; without its rights they
      // would never reach the form.
      const restore = await call({ url: serviceUrl, anonKey }, '/rest/v1/admin_emails', {
        headers: deputy,
        body: { email: ADMIN.email },
      });
      expect(restore.status).toBe(201);
    }
  });

  test('a row with missing or malformed parts shows defaults for them, and the save writes it whole', async () => {
    // Each part is broken in its own way: vision is text instead of an object, the curation model
    // is a number, the fallback is null, two prompts are missing and one field is unknown.
    await writeSettingsRow({ vision: 'broken', curation: { provider: 'gemini', model: 7, apiKey: 'g-key' }, fallback: null, prompts: { vision: 'kept' }, legacy: 1 });
    await page.reload();
    await page.getByTestId('admin-section').waitFor();
    expect(await page.getByTestId('vision-provider').inputValue()).toBe('anthropic');
    // A role that cannot be read at all falls back to the default provider together with its
    // model.
    expect(await modelOptions(page, 'vision')).toEqual({ options: ['claude-haiku-4-5-20251001'], selected: 'claude-haiku-4-5-20251001' });
    expect(await page.getByTestId('curation-provider').inputValue()).toBe('gemini');
    // The provider was valid and is kept, but the number is not taken as a model. The field stays
    // empty instead of showing the default Anthropic name under gemini.
    expect(await modelOptions(page, 'curation')).toEqual({ options: [], selected: '' });
    // The key written into the row went to the key table, and the row to direct mode.
    expect(await text(page, 'curation-key-status')).toBe('Chave salva: termina em -key');
    expect(await page.getByTestId('relay').isChecked()).toBe(false);

    await page.getByTestId('save').click();
    // The key moved out of the row counts like one typed in, so the role needs a model before the
    // save goes through.
    await expect.poll(() => text(page, 'save-status')).toMatch(/^Erro ao salvar: Curation Agent tem API Key mas nenhum modelo/);
    await page.getByTestId('tab-curation').click();
    await page.getByTestId('curation-model').fill('gemini-2.5-flash');
    await page.getByTestId('tab-fallbacks').click();
    // This group has no key and still takes a model. The pair is saved as typed, 'gpt-4.1' under
    // the default provider anthropic, so the name is not matched against the provider.
    await page.getByTestId('fallback-curation-model').fill('gpt-4.1');
    await page.getByTestId('save').click();
    await expect.poll(() => text(page, 'save-status')).toBe('Configuracoes salvas com sucesso!');
    // The comparison covers the whole row: the unknown field and the key are gone, the missing
    // prompts are empty texts, and the one readable prompt is kept.
    expect(await storedValue()).toEqual({
      ...DEFAULTS,
      curation: { provider: 'gemini', model: 'gemini-2.5-flash' },
      fallback: { ...DEFAULTS.fallback, curation: { provider: 'anthropic', model: 'gpt-4.1' } },
      prompts: { vision: 'kept', curation: '', validation: '' },
      relay: false,
    });
  });

  test('"Sair" signs out and shows an empty login form', async () => {
    await page.getByTestId('sign-out').click();
    await page.getByTestId('login-section').waitFor();
    expect(await page.getByTestId('login-email').inputValue()).toBe('');
    expect(await page.getByTestId('login-password').inputValue()).toBe('');
    expect(await page.getByTestId('login-error').count()).toBe(0);
    // An empty form alone could still hide a stored session; loading the page again shows that
    // none is left.
    await page.reload();
    await page.getByTestId('login-section').waitFor();
  });
});

test('a provider that never answers is given up after the time-out', async () => {
  const context = await fixture.browser.newContext();
  // The fake clock has to be in place before the page loads, so that the page's timers run on it.
  // A context of its own keeps it away from the other tests.
  await context.clock.install();
  const { page } = await openConsole(context);
  try {
    await signIn(page, ADMIN);
    await page.getByTestId('admin-section').waitFor();
    // Nothing is queued for gemini, so the listing request gets no answer.
    await page.getByTestId('vision-provider').selectOption('gemini');
    await page.getByTestId('vision-key').fill('g-key');
    await page.getByTestId('vision-load').click();
    // The clock may move only after the request has reached the stub; otherwise there would be no
    // waiting provider to give up on.
    await expect.poll(() => stub.requests.length).toBe(1);
    expect(await text(page, 'vision-load')).toBe('Carregando...');
    // Moves the page's timers 21 seconds ahead at once, which is enough for the console's limit to
    // pass without a real wait.
    await page.clock.fastForward(21_000);
    await expect.poll(() => text(page, 'vision-error').catch(() => '')).toBe(MESSAGES.timedOut);
    expect(await text(page, 'vision-load')).toBe('Carregar Modelos');
    // Giving up has to reach the provider's side too: the stub sees the connection dropped. This
    // is polled because it may arrive after the page shows its message.
    await expect.poll(() => stub.requests[0]!.abandoned).toBe(true);
  } finally {
    await context.close();
  }
});

test('Help › Admin Console… hands the console address to the system browser, and shows it to copy when nothing opens it', async () => {
  const context = await fixture.browser.newContext({ viewport: WINDOW_SIZE });
  // The opening itself is kept from the machine: the request is answered here, first as taken, then as refused.
  const opened: unknown[] = [];
  // The page asks once after sign-in whether an unsaved batch is left to offer back.
  const autosaveAsks = new Set<number>();
  // Becomes true once the service's answer to the autosave question has been passed on to the
  // page.
  let autosaveAnswered = false;
  // Sits between the page and the service on the app's WebSocket. With handlers set on both sides
  // nothing is forwarded by itself, so each message has to be sent on explicitly.
  await context.routeWebSocket(/\/channel(\?|$)/, (route) => {
    const server = route.connectToServer();
    route.onMessage((message) => {
      const request = JSON.parse(String(message)) as { id?: number; op?: string; args?: unknown };
      // The answer carries only the id of its request, so the ids of autosave questions are kept
      // to recognise it on the way back.
      if (request.op === 'readAutosave' && request.id !== undefined) autosaveAsks.add(request.id);
      // Everything except requests to open an address goes on to the service, so the rest of the
      // app works as usual.
      if (request.op !== 'openExternal') return server.send(message);
      // Recorded before the answer is made: the first request finds a length of 1 and is told the
      // address was opened, the second finds 2 and is told it was not.
      opened.push(request.args);
      route.send(JSON.stringify({ id: request.id, ok: true, value: { opened: opened.length === 1 } }));
    });
    server.onMessage((message) => {
      // Passed on before the flag is set, so a true flag means the answer has already been sent to
      // the page.
      route.send(message);
      const answer = JSON.parse(String(message)) as { id?: number };
      if (answer.id !== undefined && autosaveAsks.has(answer.id)) autosaveAnswered = true;
    });
  });
  try {
    // Created after the route is set, so the socket opened during loading already goes through it.
    const page = await context.newPage();
    await page.goto(fixture.app.url);
    await page.getByTestId('app-shell').waitFor({ state: 'attached' });
    await signInAndWait(page);
    // A batch another test left is offered back after sign-in; this test is about the menu.
    await expect.poll(() => autosaveAnswered, { timeout: 20_000 }).toBe(true);
    // A frame drawn after the answer reached the page: any offer is on screen by then.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    const discard = page.getByTestId('restore-autosave-discard');
    // The count is taken once, without waiting, which is why the answer and a drawn frame were
    // awaited first. With no batch to offer there is nothing to close.
    if ((await discard.count()) > 0) await discard.click();
    await page.getByTestId('menu-help').click();
    await page.getByRole('menuitem', { name: 'Admin Console…' }).click();
    // Exactly one request, carrying the same address the app printed when it started.
    await expect.poll(() => opened).toEqual([{ url: adminUrl }]);
    // The address must be on the loopback interface, with any port and the path /admin/.
    expect(adminUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/admin\/$/);
    expect(await page.getByTestId('cannot-open-dialog').count()).toBe(0);

    // The same menu item again; this time the request is answered as not opened, so the dialog has
    // to appear.
    await page.getByTestId('menu-help').click();
    await page.getByRole('menuitem', { name: 'Admin Console…' }).click();
    await page.getByTestId('cannot-open-dialog').waitFor();
    // The address stands in a field, from which it can be copied, so its value is read instead of
    // its text.
    expect(await page.getByTestId('cannot-open-target').inputValue()).toBe(adminUrl);
    // The app keeps one sign-in: left free for the other tests.
    await closeOpenDialogs(page);
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-in-gate').waitFor();
  } finally {
    await context.close();
  }
});
