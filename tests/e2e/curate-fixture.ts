// The Curate view's end-to-end setup: the real app with its AI providers
// pointed at the loopback stand-in, the central AI settings written into the
// embedded service the way the admin console does, and a batch ready to curate.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answerIn, startProviderStub, type ProviderStub, type RecordedRequest, type StubReply } from '../../src/testing/provider-stub.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, type RunningApp } from './support/app.js';
import { openWorkspace } from './support/browser.js';
import { watchChannel, type ChannelWatch } from './support/channel.js';
import { clipFolder, type ClipFolder } from './support/clips.js';
import { appFixture } from './support/fixture.js';
import { fillBatchInfo, importThroughDialog, isoDate, signInAndWait, waitForThumbnails } from './support/workspace.js';

/** Vision goes to the OpenAI host, curation to DeepSeek, validation to Kimi, so each stage has its own queue. */
export const STAGE_HOST = { vision: 'openai', curation: 'deepseek', validation: 'kimi' } as const;

export interface CurateEnv {
  app: RunningApp;
  stub: ProviderStub;
  browser: Browser;
  folder: ClipFolder;
  /** The page's channel, once the Curate view is open. */
  channel: ChannelWatch | undefined;
  close(): Promise<void>;
}

export interface CurationAnswer {
  commentary?: string;
  editorial?: boolean;
  title?: string;
  description?: string;
  keywords?: string[];
  filename?: string;
  category?: string;
  secondaryCategory?: string;
  caption?: string;
}

/** The curation agent's labelled answer. */
export function curationText(answer: CurationAnswer = {}): string {
  const lines = [
    answer.commentary ?? 'The harbour wakes up.',
    answer.editorial ? '\u{1F7E3} EDITORIAL' : '\u{1F7E2} COMMERCIAL',
    `TITLE: ${answer.title ?? 'Fishing boats moored in a quiet harbour'}`,
    `DESCRIPTION: ${answer.description ?? 'Fishing boats rest at their moorings in a calm harbour.'}`,
    `KEYWORDS: ${(answer.keywords ?? ['fishing boats', 'harbour', 'moorings', 'calm water']).join(', ')}`,
    `FILENAME: ${answer.filename ?? 'Harbour_boats_01'}`,
    `PRIMARY CATEGORY: ${answer.category ?? 'Transportation'}`,
    `SECONDARY CATEGORY: ${answer.secondaryCategory ?? 'Boats'}`,
  ];
  if (answer.caption) lines.push(`EDITORIAL CAPTION: ${answer.caption}`);
  return lines.join('\n');
}

export const VISION_REPORT = 'SCENE: boats in a harbour\nHERO: fishing boats\nSCENE_HERO: harbour\nMOVEMENT: static\nMOVEMENT_DIRECTION: none';

export function visionReply(delayMs = 0): StubReply {
  return { body: answerIn(STAGE_HOST.vision, VISION_REPORT), delayMs };
}

export function curationReply(answer: CurationAnswer = {}, delayMs = 0): StubReply {
  return { body: answerIn(STAGE_HOST.curation, curationText(answer)), delayMs };
}

/** A verdict that keeps the curation agent's keywords and categories. */
export function validationReply(delayMs = 0): StubReply {
  const verdict = { keywords: [], primary_category: '', secondary_category: '', changes_made: [] };
  return { body: answerIn(STAGE_HOST.validation, JSON.stringify(verdict)), delayMs };
}

/**
 * Answers vision requests from the responder (after anything queued for the host):
 * the first one waits until the test opens the gate, so a run stays in its vision
 * stage for exactly as long as the test needs it there.
 */
export function holdFirstVision(stub: ProviderStub): { open(): void } {
  let open = () => undefined as void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let first = true;
  stub.respond(async (request) => {
    if (request.host !== STAGE_HOST.vision) return { hang: true };
    if (first) {
      first = false;
      await gate;
    }
    return visionReply();
  });
  return { open: () => open() };
}

/** Queues one complete run: vision, curation, validation. */
export function queueRun(stub: ProviderStub, answer: CurationAnswer = {}): void {
  stub.enqueue(STAGE_HOST.vision, visionReply());
  stub.enqueue(STAGE_HOST.curation, curationReply(answer));
  stub.enqueue(STAGE_HOST.validation, validationReply());
}

export function requestsTo(stub: ProviderStub, stage: keyof typeof STAGE_HOST): RecordedRequest[] {
  return stub.requests.filter((request) => request.host === STAGE_HOST[stage]);
}

/** Writes a row of the embedded service's `app_config` as the admin console does: signed in as the administrator. */
export async function writeAppConfig(app: RunningApp, key: string, value: unknown): Promise<void> {
  const serviceUrl = /\[local-service\] Local service on (\S+)/.exec(app.output())?.[1];
  if (!serviceUrl) throw new Error(`The local service address is not in the output:\n${app.output()}`);
  const { anonKey } = (await (await fetch(`${serviceUrl}/admin/config.json`)).json()) as { anonKey: string };
  const tokenReply = await fetch(`${serviceUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
  });
  const { access_token: token } = (await tokenReply.json()) as { access_token: string };
  const reply = await fetch(`${serviceUrl}/rest/v1/app_config?on_conflict=key`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Content-Profile': 'velmora',
      Prefer: 'return=minimal,resolution=merge-duplicates',
    },
    body: JSON.stringify({ key, value }),
  });
  if (!reply.ok) throw new Error(`Could not write ${key}: ${reply.status} ${await reply.text()}`);
}

/** The central AI settings; `relay` sends the desktop's requests through the service's key relay. */
async function writeCentralAiSettings(app: RunningApp, validation: boolean, relay: boolean): Promise<void> {
  const role = (provider: string, key: string) => ({ provider, model: `${provider}-test-model`, apiKey: key });
  await writeAppConfig(app, 'ai_settings', {
    vision: role(STAGE_HOST.vision, 'test-vision-key'),
    curation: role(STAGE_HOST.curation, 'test-curation-key'),
    validation: validation ? role(STAGE_HOST.validation, 'test-validation-key') : role(STAGE_HOST.validation, ''),
    ...(relay ? { relay: true } : {}),
  });
}

export async function startCurateEnv(
  options: { validation?: boolean; relay?: boolean; clips?: string[]; env?: Record<string, string> } = {},
): Promise<CurateEnv> {
  const fixture = appFixture();
  const close = () => fixture.close();
  try {
    const stub = await startProviderStub();
    fixture.onClose(() => stub.close());
    // Nothing answers unless the test queued it: an unexpected request shows up as a hang, not as a made-up result.
    stub.respond(() => ({ hang: true }));
    const app = await fixture.start({
      env: {
        VELMORA_OPENAI_BASE_URL: stub.baseUrls.openai,
        VELMORA_DEEPSEEK_BASE_URL: stub.baseUrls.deepseek,
        VELMORA_KIMI_BASE_URL: stub.baseUrls.kimi,
        ...options.env,
      },
    });
    await writeCentralAiSettings(app, options.validation ?? true, options.relay ?? false);
    const folder = clipFolder(options.clips ?? ['Harbour 1.mov', 'Harbour 2.mov', 'Harbour 3.mov']);
    fixture.onClose(() => folder.remove());
    return { app, stub, browser: fixture.browser, folder, channel: undefined, close };
  } catch (error) {
    // A start that failed half-way leaves nothing running behind it.
    await close().catch(() => undefined);
    throw error;
  }
}

/** Signs in, imports the folder's clips as Commercial, fills the batch and opens the Curate view on the first clip. */
export async function openCurateView(
  env: CurateEnv,
  theme: 'night' | 'day' = 'night',
  account?: { email: string; password: string },
): Promise<Page> {
  const { page } = await openWorkspace(env.browser, env.app, { beforeLoad: async (context) => (env.channel = await watchChannel(context)) });
  await signInAndWait(page, account);
  const names = ['Harbour 1.mov', 'Harbour 2.mov', 'Harbour 3.mov'];
  await importThroughDialog(page, env.folder.dir, names);
  await waitForThumbnails(page, names.length);
  await fillBatchInfo(page, { name: 'Harbour Mornings', country: 'Portugal', date: isoDate(-3) });
  for (const row of await page.locator('[data-testid="setup-row"]').all()) {
    await row.getByRole('button', { name: 'Commercial' }).click();
  }
  if (theme === 'day') await page.getByTestId('theme-toggle').click();
  await page.getByTestId('start-curating').click();
  await page.getByTestId('curate-button').waitFor();
  return page;
}

export async function selectQueueClip(page: Page, index: number): Promise<void> {
  await page.locator('[data-testid="queue-row"]').nth(index).click();
  await page.getByTestId('curate-button').waitFor();
}

export async function keywordTags(page: Page): Promise<string[]> {
  return page.locator('[data-testid="keyword-tag"] .keyword-text').allTextContents();
}

export async function curateLabel(page: Page): Promise<string> {
  return ((await page.getByTestId('curate-label').textContent()) ?? '').trim();
}

/** The label follows the pointer, and a pointer move is drawn a moment later: wait for it. */
export async function expectCurateLabel(page: Page, label: string): Promise<void> {
  await expect.poll(() => curateLabel(page)).toBe(label);
}

export async function toastText(page: Page): Promise<string> {
  const toast = page.getByTestId('toast');
  return (await toast.count()) > 0 ? ((await toast.textContent()) ?? '').trim() : '';
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe(text);
}

/** Moves the pointer away so no hover label shows. */
export async function pointerAway(page: Page): Promise<void> {
  await page.mouse.move(2, 2);
}
