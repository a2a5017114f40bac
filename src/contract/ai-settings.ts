// The central AI settings as both halves and the admin console know them: the
// providers, the agent roles, the default models and the settings row. The
// row carries no API keys: those live in their own table, read by the relay.
import { z } from 'zod';

export const PROVIDERS = [
  { id: 'anthropic', label: 'Anthropic' },
  { id: 'openai', label: 'OpenAI' },
  { id: 'gemini', label: 'Gemini' },
  { id: 'qwen', label: 'Qwen' },
  { id: 'deepseek', label: 'DeepSeek' },
  { id: 'glm', label: 'GLM / Z.ai' },
  { id: 'kimi', label: 'Kimi' },
] as const;

export type ProviderId = (typeof PROVIDERS)[number]['id'];

export const PROVIDER_IDS: readonly ProviderId[] = PROVIDERS.map((provider) => provider.id);

export function isProviderId(id: string): id is ProviderId {
  return (PROVIDER_IDS as readonly string[]).includes(id);
}

export type AgentRole = 'vision' | 'curation' | 'validation';

/** The agent roles, in the order a curation run calls them. */
export const AGENT_ROLES: readonly AgentRole[] = ['vision', 'curation', 'validation'];

/** How messages and log lines name each agent role. */
export const AGENT_LABELS = {
  vision: 'Vision Agent',
  curation: 'Curation Agent',
  validation: 'Validation Agent',
} as const satisfies Record<AgentRole, string>;

export type AgentLabel = (typeof AGENT_LABELS)[AgentRole];

/** Each role has a primary connection and a fallback; each has its own key. */
export const KEY_ATTEMPTS = ['primary', 'fallback'] as const;
export type KeyAttempt = (typeof KEY_ATTEMPTS)[number];

export interface RoleConfig {
  provider: string;
  model: string;
  /** Empty in relay mode: the key stays with the hosted service. */
  apiKey: string;
  /** Set in relay mode when the relay holds a key for this connection: which of the role's keys it is. */
  relayAttempt?: KeyAttempt;
}

/** Whether a connection can be tried: it has its own key, or the relay holds one for it. */
export function hasKey(connection: RoleConfig): boolean {
  return connection.apiKey !== '' || connection.relayAttempt !== undefined;
}

export const DEFAULT_PROVIDER: ProviderId = 'anthropic';

export const DEFAULT_MODELS: Readonly<Record<AgentRole, string>> = {
  vision: 'claude-haiku-4-5-20251001',
  curation: 'claude-sonnet-4-6',
  validation: 'claude-haiku-4-5-20251001',
};

/** Primaries default to the role's model; fallbacks get a provider but never a default model. */
export function defaultConnection(role: AgentRole, attempt: KeyAttempt): { provider: ProviderId; model: string } {
  return { provider: DEFAULT_PROVIDER, model: attempt === 'primary' ? DEFAULT_MODELS[role] : '' };
}

// Lenient on read: a part of the wrong type counts as absent, and fields the
// row does not define (an old `apiKey` among them) are dropped.
const optionalText = z.string().optional().catch(undefined);
const connectionSchema = z.object({ provider: optionalText, model: optionalText }).optional().catch(undefined);

export const AI_SETTINGS_ROW_SCHEMA = z
  .object({
    vision: connectionSchema,
    curation: connectionSchema,
    validation: connectionSchema,
    fallback: z
      .object({ vision: connectionSchema, curation: connectionSchema, validation: connectionSchema })
      .optional()
      .catch(undefined),
    prompts: z.object({ vision: optionalText, curation: optionalText, validation: optionalText }).optional().catch(undefined),
    /** Off only when set to false: new installations relay. */
    relay: z.boolean().optional().catch(undefined),
  })
  .catch({});

/** The `value` of the `ai_settings` row as stored. */
export type AiSettingsRow = z.infer<typeof AI_SETTINGS_ROW_SCHEMA>;

export type StoredConnection = { provider: string; model: string };

/** What the admin console writes: every part present. */
export interface AiSettingsValue {
  vision: StoredConnection;
  curation: StoredConnection;
  validation: StoredConnection;
  fallback: Record<AgentRole, StoredConnection>;
  prompts: Record<AgentRole, string>;
  relay: boolean;
}

export function readAiSettingsRow(value: unknown): AiSettingsRow {
  return AI_SETTINGS_ROW_SCHEMA.parse(value);
}

export function isRelayMode(row: AiSettingsRow): boolean {
  return row.relay !== false;
}

/** One stored connection of the row, if present. */
export function storedConnection(row: AiSettingsRow, role: AgentRole, attempt: KeyAttempt) {
  return attempt === 'primary' ? row[role] : row.fallback?.[role];
}

/** The row's connection with the defaults filled in; an empty provider or model counts as missing. */
export function resolvedConnection(row: AiSettingsRow, role: AgentRole, attempt: KeyAttempt): StoredConnection {
  const stored = storedConnection(row, role, attempt);
  const defaults = defaultConnection(role, attempt);
  return { provider: stored?.provider || defaults.provider, model: stored?.model || defaults.model };
}

/** The `app_config` row that sets the relay's per-user limit. */
export const RELAY_LIMIT_KEY = 'ai_relay';
// A producer's Curate All with a fast provider sends a few hundred a minute; the limit is for runaway clients.
export const DEFAULT_RELAY_REQUESTS_PER_MINUTE = 600;

/** Marks a 429 of the relay's own per-user limit (a provider's 429 comes back without it). */
export const RELAY_LIMIT_HEADER = 'X-Velmora-Limit';
export const RELAY_LIMIT_PER_MINUTE = 'requests-per-minute';

/** The relay's path under the service's base address. */
export const RELAY_PATH = '/functions/v1/ai-relay';
