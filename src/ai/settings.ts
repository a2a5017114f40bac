// The resolved AI settings: the central row (or, when it cannot be fetched,
// the local settings file) with every missing field defaulted, the prompts as
// the user AI directory holds them, and the knowledge file names.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { AGENT_ROLES, type AgentRole, type AiSettings, type RoleConfig } from '../contract/operations.js';
import { makePrivateDir, PRIVATE_FILE_MODE, type DataDirs } from '../base/data-dirs.js';
import { readAiJson, readAiText } from './ai-files.js';
import { PROMPT_FILES } from './prompt-files.js';
import { logger } from '../base/log.js';
import { fetchAiSettingsFromSupabase, type RemoteSettingsDeps } from './settings-remote.js';

const log = logger('loadAiSettings');

export const AI_SETTINGS_DEFAULTS: Readonly<Record<AgentRole, RoleConfig>> = {
  vision: { provider: 'anthropic', model: 'claude-haiku-4-5-20251001', apiKey: '' },
  curation: { provider: 'anthropic', model: 'claude-sonnet-4-6', apiKey: '' },
  validation: { provider: 'anthropic', model: 'claude-haiku-4-5-20251001', apiKey: '' },
};

/** Fallbacks get a provider but never a default model. */
export const AI_FALLBACK_DEFAULTS: Readonly<RoleConfig> = { provider: 'anthropic', model: '', apiKey: '' };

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

function roleConfig(source: unknown, defaults: Readonly<RoleConfig>): RoleConfig {
  return {
    provider: nonEmptyText(member(source, 'provider')) ?? defaults.provider,
    model: nonEmptyText(member(source, 'model')) ?? defaults.model,
    // Only a plain key counts; an `encryptedApiKey` in a local file is never read.
    apiKey: nonEmptyText(member(source, 'apiKey')) ?? defaults.apiKey,
  };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes the three central prompts into the user AI directory; a missing prompt becomes an empty file. */
export async function syncSupabaseAiSettingsToDisk(dirs: DataDirs, value: unknown): Promise<void> {
  await makePrivateDir(dirs.userAiDir);
  const prompts = member(value, 'prompts');
  await Promise.all(
    AGENT_ROLES.map((role) => {
      const text = member(prompts, role);
      return fs.writeFile(path.join(dirs.userAiDir, PROMPT_FILES[role]), typeof text === 'string' ? text : '', {
        encoding: 'utf8',
        mode: PRIVATE_FILE_MODE,
      });
    }),
  );
}

async function listKnowledgeFiles(dirs: DataDirs): Promise<string[]> {
  try {
    return (await fs.readdir(dirs.userKnowledgeDir)).filter((name) => !name.startsWith('.'));
  } catch {
    return [];
  }
}

/** Turns a central or local settings value into the resolved record (prompts and files read from disk). */
async function resolveAiSettings(dirs: DataDirs, value: unknown): Promise<AiSettings> {
  const fallbackSource = member(value, 'fallback');
  const primary = Object.fromEntries(
    AGENT_ROLES.map((role) => [role, roleConfig(member(value, role), AI_SETTINGS_DEFAULTS[role])]),
  ) as Record<AgentRole, RoleConfig>;
  const fallback = Object.fromEntries(
    AGENT_ROLES.map((role) => [role, roleConfig(member(fallbackSource, role), AI_FALLBACK_DEFAULTS)]),
  ) as Record<AgentRole, RoleConfig>;
  const configured = Object.fromEntries(
    AGENT_ROLES.map((role) => [role, primary[role].apiKey !== '' || fallback[role].apiKey !== '']),
  ) as Record<AgentRole, boolean>;

  const [visionPrompt, syncedCurationPrompt, validationPrompt, defaultCurationPrompt, knowledgeFiles] = await Promise.all([
    readAiText(dirs, PROMPT_FILES.vision),
    readAiText(dirs, PROMPT_FILES.curation),
    readAiText(dirs, PROMPT_FILES.validation),
    readAiText(dirs, PROMPT_FILES.defaultCuration),
    listKnowledgeFiles(dirs),
  ]);

  return {
    ...primary,
    fallback,
    configured,
    visionPrompt,
    curationPrompt: syncedCurationPrompt || defaultCurationPrompt,
    validationPrompt,
    knowledgeFiles,
  };
}

/**
 * The AI settings for one run or status request. A central fetch that fails
 * in any way falls back to the local `settings.json`; only a user AI directory
 * that cannot be created makes this fail. Nothing is cached between calls.
 */
export async function loadAiSettings(deps: AiSettingsDeps): Promise<AiSettings> {
  let value: unknown;
  try {
    value = await fetchAiSettingsFromSupabase(deps);
    await syncSupabaseAiSettingsToDisk(deps.dirs, value);
    log.info(
      'Loaded from Supabase — vision key:',
      String(nonEmptyText(member(member(value, 'vision'), 'apiKey')) !== undefined),
      '| curation key:',
      String(nonEmptyText(member(member(value, 'curation'), 'apiKey')) !== undefined),
    );
  } catch (error) {
    log.error('Supabase fetch failed, falling back to local:', errorMessage(error));
    value = await readAiJson<unknown>(deps.dirs, 'settings.json', {});
  }

  const settings = await resolveAiSettings(deps.dirs, value);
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
