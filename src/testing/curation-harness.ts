// A back end wired to the provider stand-in, with the AI roles configured
// through a local settings file, and helpers to build requests and replies.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { memorySecureStorage } from '../accounts/secure-storage.js';
import { DEFAULT_DIRECTIVES, type CurationRequest, type Directives } from '../contract/curation.js';
import { FRAME_KEYS } from '../contract/frames.js';
import { createBackend, type Backend } from '../shell/backend.js';
import { type Config } from '../base/config.js';
import { testConfig } from './config.js';
import type { AgentRole, CurationProgressEvent, RoleConfig } from '../contract/operations.js';
import { memoryPlatform } from './platform.js';
import { answerIn, type ProviderStub, type RecordedRequest, type StubReply, type StubUsage } from './provider-stub.js';

/** Which agent sent a recorded request, read from its user content. */
export function agentOf(request: RecordedRequest): AgentRole {
  const body = request.body ?? {};
  // Two request shapes are accepted: a `messages` list whose entries hold `content`, or a
  // `contents` list whose entries hold `parts`. Just the last entry is looked at, so earlier turns
  // of a conversation cannot change which agent is found.
  const last = body.messages?.at(-1) ?? body.contents?.at(-1);
  const content = last?.content ?? last?.parts;
  // Content that is a list of parts is searched as its JSON text, where quotes and line breaks
  // appear escaped. Missing content becomes a pair of quotes, matches neither test below and so
  // counts as curation.
  const text = typeof content === 'string' ? content : JSON.stringify(content ?? '');
  if (text.includes('Analyze the frames above')) return 'vision';
  // Anchored at the start, so a message that mentions KEYWORDS further on is not taken for
  // validation. In a parts list, `text` must be the first key of the first part for this to match.
  if (/^(\[\{"text":")?KEYWORDS: /.test(text)) return 'validation';
  return 'curation';
}

/** The last user message text of a recorded request. */
export function userTextOf(request: RecordedRequest): string {
  const body = request.body ?? {};
  const last = body.messages?.at(-1) ?? body.contents?.at(-1);
  const content = last?.content ?? last?.parts;
  if (typeof content === 'string') return content;
  // A part without text, such as an image, still gives an empty line: an image followed by "a"
  // yields a line break and then "a".
  return (content ?? []).map((part: { text?: string }) => part.text ?? '').join('\n');
}

export const VISION_REPORT = [
  'TEMPORAL_EVIDENCE: the lighthouse grows from the first to the last frame',
  'MOVEMENT: forward push',
  'MOVEMENT_DIRECTION: toward the lighthouse',
  'HERO: lighthouse on a rocky point',
  'ENVIRONMENT: coastal, urban seafront',
  'SECONDARY_ELEMENTS: waves, rocks, sea, sky',
  'LIGHT_CONDITIONS: golden hour',
  'EDITORIAL_MARKERS: none detected',
  'AMBIGUITY_FLAGS: none',
  'SCENE_HERO: Farol da Barra',
].join('\n');

/**
 * The order matters: the default validation answer in scriptAgents keeps the first 12 of these 15,
 * so tourism, landmark and sunset are the ones dropped.
 */
export const CURATION_KEYWORDS = [
  'Farol da Barra', 'Salvador', 'Bahia', 'Brazil', 'lighthouse', 'aerial view', 'golden hour', 'coastline',
  'rocky point', 'waves', 'ocean', 'travel', 'tourism', 'landmark', 'sunset',
];

/**
 * The overrides reach the keywords and the two categories; the other lines stay fixed. An empty
 * keyword list is kept as given and leaves the KEYWORDS line without values.
 */
export function curationAnswer(overrides: { keywords?: string[]; primary?: string; secondary?: string } = {}): string {
  return [
    'Aerial forward push toward Farol da Barra at golden hour. Waves break on the rocks below.',
    '🟢🟢🟢 COMMERCIAL 🟢🟢🟢',
    'TITLE: Farol da Barra lighthouse at golden hour, Salvador',
    'DESCRIPTION: Farol da Barra lighthouse on the rocky point of Salvador at golden hour, aerial view over the waves',
    `KEYWORDS: ${(overrides.keywords ?? CURATION_KEYWORDS).join(', ')}`,
    'FILENAME: Farol_da_Barra_Lighthouse_Salvador_4K30_01.mov',
    `PRIMARY CATEGORY: ${overrides.primary ?? 'Location & Buildings'}`,
    `SECONDARY CATEGORY: ${overrides.secondary ?? 'Landmark'}`,
  ].join('\n');
}

/**
 * The verdict sits inside a fenced json block, so parsing the whole text as JSON fails until the
 * fence is taken off.
 */
export function validationAnswer(verdict: Record<string, unknown>): string {
  return `\`\`\`json\n${JSON.stringify(verdict)}\n\`\`\``;
}

/**
 * A role maps to a fixed reply or to a function that builds one from the request; a role left out
 * keeps its default answer.
 */
export type AgentScript = Partial<Record<AgentRole, StubReply | ((request: RecordedRequest) => StubReply)>>;

/**
 * Answers each agent with its default success unless the script says otherwise;
 * the default answers report the usage given for their agent.
 */
export function scriptAgents(stub: ProviderStub, script: AgentScript = {}, usage: Partial<Record<AgentRole, StubUsage>> = {}): void {
  // The agent is worked out from each request's content, not from its place in the sequence, so
  // retries and skipped agents still get the right answer.
  stub.respond((request) => {
    const agent = agentOf(request);
    const scripted = script[agent];
    // A scripted reply goes out as it is: the `usage` argument does not touch it, so a script that
    // needs token counts must carry them itself.
    if (scripted) return typeof scripted === 'function' ? scripted(request) : scripted;
    const text =
      agent === 'vision'
        ? VISION_REPORT
        : agent === 'curation'
          ? curationAnswer()
          : validationAnswer({
              keywords: CURATION_KEYWORDS.slice(0, 12),
              primary_category: 'Location & Buildings',
              secondary_category: 'Landmark',
              changes_made: ['Removed weak keywords'],
            });
    return { body: answerIn(request.host, text, { usage: usage[agent] }) };
  });
}

/** The shape of a role in the settings file. */
export type RoleSettings = Partial<RoleConfig>;

export interface SettingsFile {
  vision?: RoleSettings;
  curation?: RoleSettings;
  validation?: RoleSettings;
  fallback?: { vision?: RoleSettings; curation?: RoleSettings; validation?: RoleSettings };
}

/**
 * Each value is different, so a test can tell from the key alone which role, main or fallback, was
 * used.
 */
export const KEYS = {
  vision: 'sk-vision-key-0001',
  curation: 'sk-curation-key-0002',
  validation: 'sk-validation-key-0003',
  visionFallback: 'gm-vision-fallback-0004',
  curationFallback: 'ant-curation-fallback-0005',
  validationFallback: 'ds-validation-fallback-0006',
};

/**
 * The three main roles each use a different provider, and no fallback is set; a test of fallbacks
 * has to add its own.
 */
export const ALL_ROLES: SettingsFile = {
  vision: { provider: 'openai', model: 'gpt-4.1-mini', apiKey: KEYS.vision },
  curation: { provider: 'deepseek', model: 'deepseek-v4-pro', apiKey: KEYS.curation },
  validation: { provider: 'anthropic', model: 'claude-haiku-4-5-20251001', apiKey: KEYS.validation },
};

export interface Harness {
  root: string;
  config: Config;
  backend: Backend;
  frames: CurationRequest['framePaths'];
  writeSettings(settings: SettingsFile): Promise<void>;
  request(overrides?: Partial<Omit<CurationRequest, 'directives'>> & { directives?: Partial<Directives> }): CurationRequest;
  /** Runs curateClip and collects the progress events it sent. */
  curate(request: CurationRequest): Promise<{ answer: Awaited<ReturnType<Backend['operations']['curateClip']>>; events: string[] }>;
  close(): Promise<void>;
}

/**
 * No settings are written here, so a test that needs configured roles calls writeSettings itself.
 * The caller must also call close, which removes the temp folder.
 */
export async function createHarness(stub: ProviderStub, configOverrides: Partial<Config> = {}): Promise<Harness> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-run-'));
  // The overrides come last and win. A data folder replaced this way lies outside `root` unless
  // the test puts it there, and close then leaves it behind.
  const config = testConfig({
    userDataDir: path.join(root, 'user'),
    appDataDir: path.join(root, 'appdata'),
    providers: stub.baseUrls,
    supabaseUrl: 'http://127.0.0.1:9',
    ...configOverrides,
  });
  const backend = createBackend(config, { platform: memoryPlatform(), secureStorage: memorySecureStorage() });
  // Where frame extraction puts the AI frames of the default clip: the run sends no other file.
  const frameDir = path.join(backend.dirs.framesDir, 'clip-1', 'ai');
  await fs.mkdir(frameDir, { recursive: true });
  const frames = {} as CurationRequest['framePaths'];
  for (const key of FRAME_KEYS) {
    frames[key] = path.join(frameDir, `${key}.jpg`);
    // The files hold plain text, not image data, with the key in it so that frames can be told
    // apart by their bytes.
    await fs.writeFile(frames[key], `jpeg bytes of ${key}`);
  }

  return {
    root,
    config,
    backend,
    frames,
    async writeSettings(settings) {
      // The folder may not exist yet. Each call replaces the whole settings file; nothing is
      // merged with an earlier one.
      await fs.mkdir(backend.dirs.userAiDir, { recursive: true });
      await fs.writeFile(path.join(backend.dirs.userAiDir, 'settings.json'), JSON.stringify(settings, null, 2));
    },
    request(overrides = {}) {
      // Directives are split off so that a partial set is merged over the defaults. Other fields,
      // `batchContext` included, are replaced whole, and so is a nested directive such as
      // `cameraMovement`. The nested defaults are copied, so a test that changes its request
      // leaves DEFAULT_DIRECTIVES alone.
      const { directives, ...rest } = overrides;
      return {
        clipId: 'clip-1',
        framePaths: frames,
        sceneDescription: 'Farol da Barra ao pôr do sol',
        editorial: false,
        clipIndex: '01',
        fps: 29.97,
        resolution: '3840x2160',
        batchContext: {
          batchName: 'Salvador Coast',
          shootingCountry: 'Brazil',
          shootingDate: '2026-03-01',
          editorialCity: 'Salvador',
          editorialState: 'Bahia',
          editorialCountry: 'Brazil',
          editorialDate: '2026-03-01',
        },
        conversationHistory: [],
        ...rest,
        directives: {
          ...DEFAULT_DIRECTIVES,
          cameraMovement: { ...DEFAULT_DIRECTIVES.cameraMovement },
          subjectLock: { ...DEFAULT_DIRECTIVES.subjectLock },
          ...directives,
        },
      };
    },
    async curate(request) {
      const events: string[] = [];
      const answer = await backend.operations.curateClip(request, {
        emit: (stream, event) => {
          // Just the stage names are kept, in the order they were sent; events on other streams
          // are dropped.
          if (stream === 'curationProgress') events.push((event as CurationProgressEvent).stage);
        },
      });
      return { answer, events };
    },
    async close() {
      // The back end is disposed of first, while its folders still exist; if that fails, the temp
      // folder stays.
      await backend.dispose();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}
