// The console's form as data: filled from the central settings row, read back
// into the whole value that a save writes. No DOM here, so it is testable as is.
import { AGENT_ROLES, type AgentRole, type ProviderId, type RoleConfig } from '../contract/operations.js';

export const PROVIDERS: ReadonlyArray<{ id: ProviderId; label: string }> = [
  { id: 'anthropic', label: 'Anthropic' },
  { id: 'openai', label: 'OpenAI' },
  { id: 'gemini', label: 'Gemini' },
  { id: 'qwen', label: 'Qwen' },
  { id: 'deepseek', label: 'DeepSeek' },
  { id: 'glm', label: 'GLM / Z.ai' },
  { id: 'kimi', label: 'Kimi' },
];

/** One provider / key / model group of the form; a fallback group backs up its role. */
export type GroupId = AgentRole | `fallback-${AgentRole}`;

export const GROUPS: readonly GroupId[] = [...AGENT_ROLES, ...AGENT_ROLES.map((role) => `fallback-${role}` as const)];

export function roleOfGroup(group: GroupId): AgentRole {
  return group.replace(/^fallback-/, '') as AgentRole;
}

/** The central value the desktop reads: every leaf a string. */
export interface CentralValue {
  vision: RoleConfig;
  curation: RoleConfig;
  validation: RoleConfig;
  fallback: Record<AgentRole, RoleConfig>;
  prompts: Record<AgentRole, string>;
}

const fallbackDefault = (): RoleConfig => ({ provider: 'anthropic', model: '', apiKey: '' });

export const DEFAULTS: Readonly<CentralValue> = {
  vision: { provider: 'anthropic', model: 'claude-haiku-4-5-20251001', apiKey: '' },
  curation: { provider: 'anthropic', model: 'claude-sonnet-4-6', apiKey: '' },
  validation: { provider: 'anthropic', model: 'claude-haiku-4-5-20251001', apiKey: '' },
  fallback: { vision: fallbackDefault(), curation: fallbackDefault(), validation: fallbackDefault() },
  prompts: { vision: '', curation: '', validation: '' },
};

export interface RoleGroupState {
  provider: ProviderId;
  apiKey: string;
  /** The model list's options in order; '' is the "Selecione..." option. */
  modelOptions: string[];
  /** The selected option. */
  model: string;
  loading: boolean;
  error: string;
}

export interface FormState {
  groups: Record<GroupId, RoleGroupState>;
  prompts: Record<AgentRole, string>;
}

type Part = Record<string, unknown>;

function asPart(value: unknown): Part | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Part) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isProvider(id: string): id is ProviderId {
  return PROVIDERS.some((provider) => provider.id === id);
}

/**
 * The controls of one group from its part of the value. The provider list can
 * only show its seven entries, so an empty or unknown provider shows (and is
 * saved as) `anthropic` rather than a choice the list does not display.
 */
export function setRole(part: unknown): RoleGroupState {
  const source = asPart(part) ?? {};
  const provider = textOf(source.provider);
  const model = textOf(source.model);
  return {
    provider: isProvider(provider) ? provider : 'anthropic',
    apiKey: textOf(source.apiKey),
    modelOptions: model ? ['', model] : [''],
    model,
    loading: false,
    error: '',
  };
}

/**
 * The form from a stored value, merged over DEFAULTS key by key at the top
 * level: a part that is present replaces its default whole, and a part that is
 * missing or not an object shows the default.
 */
export function populateForm(value: unknown): FormState {
  const source = asPart(value) ?? {};
  const fallback = asPart(source.fallback);
  const prompts = asPart(source.prompts);
  const groups = {} as Record<GroupId, RoleGroupState>;
  for (const role of AGENT_ROLES) {
    groups[role] = setRole(asPart(source[role]) ?? DEFAULTS[role]);
    groups[`fallback-${role}`] = setRole(asPart(fallback?.[role]) ?? DEFAULTS.fallback[role]);
  }
  return {
    groups,
    prompts: { vision: textOf(prompts?.vision), curation: textOf(prompts?.curation), validation: textOf(prompts?.validation) },
  };
}

export function getRole(form: FormState, group: GroupId): RoleConfig {
  const controls = form.groups[group];
  return { provider: controls.provider, model: controls.model.trim(), apiKey: controls.apiKey.trim() };
}

/** The whole value a save writes: every role and fallback, and the prompts exactly as typed. */
export function collectForm(form: FormState): CentralValue {
  return {
    vision: getRole(form, 'vision'),
    curation: getRole(form, 'curation'),
    validation: getRole(form, 'validation'),
    fallback: {
      vision: getRole(form, 'fallback-vision'),
      curation: getRole(form, 'fallback-curation'),
      validation: getRole(form, 'fallback-validation'),
    },
    prompts: { ...form.prompts },
  };
}

/** The model list after a listing: the listed models, keeping the remembered one selected when it is among them. */
export function populateModelSelect(ids: readonly string[], remembered: string): Pick<RoleGroupState, 'modelOptions' | 'model'> {
  return { modelOptions: [...ids], model: ids.includes(remembered) ? remembered : (ids[0] ?? '') };
}
