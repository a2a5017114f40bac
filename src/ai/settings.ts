// The resolved AI settings: the central row with the keys as this user may
// know them (or, when it cannot be fetched, the local settings file) with every
// missing field defaulted, the prompts, and the knowledge file names. A run
// loads them once and keeps them: the prompts it uses are the ones loaded here.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { type AiSettings } from '../contract/operations.js';
import { aiFrameLongSideOf } from '../contract/ai-frames.js';
import {
  AGENT_ROLES,
  defaultConnection,
  hasKey,
  readAiSettingsRow,
  resolvedConnection,
  type AgentRole,
  type KeyAttempt,
  type RoleConfig,
} from '../contract/ai-settings.js';
import { makePrivateDir, PRIVATE_FILE_MODE, type DataDirs } from '../base/data-dirs.js';
import { readAiJson, readAiText } from './ai-files.js';
import { PROMPT_FILES } from './prompt-files.js';
import { logger } from '../base/log.js';
import { fetchAiSettingsFromSupabase, type CentralAiSettings, type RemoteSettingsDeps } from './settings-remote.js';

const log = logger('loadAiSettings');

export interface AiSettingsDeps extends RemoteSettingsDeps {
  dirs: DataDirs;
}

type Json = Record<string, unknown>;

function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json)[key] : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A connection of the local settings file, which may still carry a plain key. */
function localRoleConfig(source: unknown, role: AgentRole, attempt: KeyAttempt): RoleConfig {
  const defaults = defaultConnection(role, attempt);
  return {
    provider: nonEmptyText(member(source, 'provider')) ?? defaults.provider,
    model: nonEmptyText(member(source, 'model')) ?? defaults.model,
    // Only a plain key counts; an `encryptedApiKey` in a local file is never read.
    apiKey: nonEmptyText(member(source, 'apiKey')) ?? '',
  };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function promptTexts(value: unknown): Record<AgentRole, string> {
  const prompts = member(value, 'prompts');
  return Object.fromEntries(
    AGENT_ROLES.map((role) => {
      const text = member(prompts, role);
      return [role, typeof text === 'string' ? text : ''];
    }),
  ) as Record<AgentRole, string>;
}

// What this process last wrote into each user AI directory: unchanged prompts are not written again.
const syncedPrompts = new Map<string, string>();

/**
 * Writes the three central prompts into the user AI directory, where they
 * serve when a later fetch fails; a missing prompt becomes an empty file.
 */
export async function syncSupabaseAiSettingsToDisk(dirs: DataDirs, value: unknown): Promise<void> {
  const texts = promptTexts(value);
  const signature = JSON.stringify(texts);
  if (syncedPrompts.get(dirs.userAiDir) === signature) return;
  syncedPrompts.delete(dirs.userAiDir);
  await makePrivateDir(dirs.userAiDir);
  await Promise.all(
    AGENT_ROLES.map((role) =>
      fs.writeFile(path.join(dirs.userAiDir, PROMPT_FILES[role]), texts[role], { encoding: 'utf8', mode: PRIVATE_FILE_MODE }),
    ),
  );
  syncedPrompts.set(dirs.userAiDir, signature);
}

async function listKnowledgeFiles(dirs: DataDirs): Promise<string[]> {
  try {
    return (await fs.readdir(dirs.userKnowledgeDir)).filter((name) => !name.startsWith('.'));
  } catch {
    return [];
  }
}

type Connections = Pick<AiSettings, AgentRole | 'fallback'>;

function connectionsOf(connection: (role: AgentRole, attempt: KeyAttempt) => RoleConfig): Connections {
  const primary = Object.fromEntries(AGENT_ROLES.map((role) => [role, connection(role, 'primary')])) as Record<AgentRole, RoleConfig>;
  const fallback = Object.fromEntries(AGENT_ROLES.map((role) => [role, connection(role, 'fallback')])) as Record<AgentRole, RoleConfig>;
  return { ...primary, fallback };
}

function finish(
  connections: Connections,
  prompts: Pick<AiSettings, 'visionPrompt' | 'curationPrompt' | 'validationPrompt'>,
  relay: boolean,
  knowledgeFiles: string[],
  value: unknown,
): AiSettings {
  const configured = Object.fromEntries(
    AGENT_ROLES.map((role) => [role, hasKey(connections[role]) || hasKey(connections.fallback[role])]),
  ) as Record<AgentRole, boolean>;
  return { ...connections, configured, relay, ...prompts, knowledgeFiles, aiFrameLongSide: aiFrameLongSideOf(member(value, 'aiFrameLongSide')) };
}

/** The central settings: prompts as fetched, kept in memory; in relay mode no key, only which ones the relay holds. */
async function fromCentral(dirs: DataDirs, central: CentralAiSettings): Promise<AiSettings> {
  const row = readAiSettingsRow(central.value);
  const connections = connectionsOf((role, attempt) => {
    const key = central.keys[role][attempt];
    return {
      ...resolvedConnection(row, role, attempt),
      apiKey: central.relay ? '' : key.apiKey,
      ...(central.relay && key.held ? { relayAttempt: attempt } : {}),
    };
  });
  const prompts = promptTexts(central.value);
  const [defaultCurationPrompt, knowledgeFiles] = await Promise.all([
    prompts.curation ? Promise.resolve('') : readAiText(dirs, PROMPT_FILES.defaultCuration),
    listKnowledgeFiles(dirs),
  ]);
  return finish(
    connections,
    { visionPrompt: prompts.vision, curationPrompt: prompts.curation || defaultCurationPrompt, validationPrompt: prompts.validation },
    central.relay,
    knowledgeFiles,
    central.value,
  );
}

/** The local settings file's value, with the prompts the user AI directory holds (the last fetched ones). */
async function fromLocalFile(dirs: DataDirs, value: unknown): Promise<AiSettings> {
  const connections = connectionsOf((role, attempt) =>
    localRoleConfig(attempt === 'primary' ? member(value, role) : member(member(value, 'fallback'), role), role, attempt),
  );
  const [visionPrompt, syncedCurationPrompt, validationPrompt, defaultCurationPrompt, knowledgeFiles] = await Promise.all([
    readAiText(dirs, PROMPT_FILES.vision),
    readAiText(dirs, PROMPT_FILES.curation),
    readAiText(dirs, PROMPT_FILES.validation),
    readAiText(dirs, PROMPT_FILES.defaultCuration),
    listKnowledgeFiles(dirs),
  ]);
  return finish(
    connections,
    { visionPrompt, curationPrompt: syncedCurationPrompt || defaultCurationPrompt, validationPrompt },
    false,
    knowledgeFiles,
    value,
  );
}

/**
 * The AI settings for one run or status request. A central fetch that fails
 * in any way falls back to the local `settings.json`; only a user AI directory
 * that cannot be created makes this fail.
 */
export async function loadAiSettings(deps: AiSettingsDeps): Promise<AiSettings> {
  let central: CentralAiSettings | null = null;
  try {
    central = await fetchAiSettingsFromSupabase(deps);
    await syncSupabaseAiSettingsToDisk(deps.dirs, central.value);
    log.info(
      'Loaded from Supabase — vision key:',
      String(central.keys.vision.primary.held),
      '| curation key:',
      String(central.keys.curation.primary.held),
    );
  } catch (error) {
    central = null;
    log.error('Supabase fetch failed, falling back to local:', errorMessage(error));
  }

  const settings = central
    ? await fromCentral(deps.dirs, central)
    : await fromLocalFile(deps.dirs, await readAiJson<unknown>(deps.dirs, 'settings.json', {}));
  log.debug(
    'Returning configured:',
    JSON.stringify(settings.configured),
    '| vision apiKey length:',
    String(settings.vision.apiKey.length),
    '| curation apiKey length:',
    String(settings.curation.apiKey.length),
  );
  return settings;
}

/** The settings as the workspace may see them: every key emptied. */
export function withoutApiKeys(settings: AiSettings): AiSettings {
  const blank = (role: RoleConfig): RoleConfig => ({ ...role, apiKey: '' });
  return {
    ...settings,
    vision: blank(settings.vision),
    curation: blank(settings.curation),
    validation: blank(settings.validation),
    fallback: {
      vision: blank(settings.fallback.vision),
      curation: blank(settings.fallback.curation),
      validation: blank(settings.fallback.validation),
    },
    configured: { ...settings.configured },
  };
}
