// The console's form as data: filled from the central settings row and the
// key status, read back into the row value and the keys a save writes. No DOM
// here, so it is testable as is. Stored keys never come back to the page: the
// form knows only whether each is set and its last four characters.
import { aiFrameLongSideOf, DEFAULT_AI_FRAME_LONG_SIDE, type AiFrameLongSide } from '../contract/ai-frames.js';
import {
  AGENT_LABELS,
  AGENT_ROLES,
  DEFAULT_MODELS,
  DEFAULT_PROVIDER,
  isProviderId,
  type AgentRole,
  type AiSettingsValue,
  type KeyAttempt,
  type ProviderId,
  type StoredConnection,
} from '../contract/ai-settings.js';

export { PROVIDERS } from '../contract/ai-settings.js';

/** One provider / key / model group of the form; a fallback group backs up its role. */
export type GroupId = AgentRole | `fallback-${AgentRole}`;

export const GROUPS: readonly GroupId[] = [...AGENT_ROLES, ...AGENT_ROLES.map((role) => `fallback-${role}` as const)];

export const GROUP_TITLES: Readonly<Record<GroupId, string>> = {
  ...AGENT_LABELS,
  'fallback-vision': 'Vision Fallback',
  'fallback-curation': 'Curation Fallback',
  'fallback-validation': 'Validation Fallback',
};

export function roleOfGroup(group: GroupId): AgentRole {
  return group.replace(/^fallback-/, '') as AgentRole;
}

export function attemptOfGroup(group: GroupId): KeyAttempt {
  return group.startsWith('fallback-') ? 'fallback' : 'primary';
}

export function groupOf(role: AgentRole, attempt: KeyAttempt): GroupId {
  return attempt === 'primary' ? role : `fallback-${role}`;
}

const fallbackDefault = (): StoredConnection => ({ provider: DEFAULT_PROVIDER, model: '' });

export const DEFAULTS: Readonly<AiSettingsValue> = {
  vision: { provider: DEFAULT_PROVIDER, model: DEFAULT_MODELS.vision },
  curation: { provider: DEFAULT_PROVIDER, model: DEFAULT_MODELS.curation },
  validation: { provider: DEFAULT_PROVIDER, model: DEFAULT_MODELS.validation },
  fallback: { vision: fallbackDefault(), curation: fallbackDefault(), validation: fallbackDefault() },
  prompts: { vision: '', curation: '', validation: '' },
  relay: true,
  aiFrameLongSide: DEFAULT_AI_FRAME_LONG_SIDE,
};

/** What the page may know of a stored key. */
export interface KeyStatus {
  set: boolean;
  lastFour: string;
}

export const NO_KEY: KeyStatus = { set: false, lastFour: '' };

export interface RoleGroupState {
  provider: ProviderId;
  /** A key typed since the last save; empty keeps the stored one. */
  apiKey: string;
  stored: KeyStatus;
  /** The names the model combo box offers (the last listing, or the stored model). */
  modelOptions: string[];
  /** The model name as chosen or typed. */
  model: string;
  loading: boolean;
  error: string;
}

export interface FormState {
  groups: Record<GroupId, RoleGroupState>;
  prompts: Record<AgentRole, string>;
  relay: boolean;
  aiFrameLongSide: AiFrameLongSide;
}

type Part = Record<string, unknown>;

function asPart(value: unknown): Part | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Part) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The controls of one group from its part of the value. The provider list can
 * only show its seven entries, so an empty or unknown provider shows (and is
 * saved as) `anthropic` rather than a choice the list does not display.
 */
export function setRole(part: unknown, stored: KeyStatus = NO_KEY): RoleGroupState {
  const source = asPart(part) ?? {};
  const provider = textOf(source.provider);
  const model = textOf(source.model);
  return {
    provider: isProviderId(provider) ? provider : DEFAULT_PROVIDER,
    apiKey: '',
    stored,
    modelOptions: model ? [model] : [],
    model,
    loading: false,
    error: '',
  };
}

/**
 * The form from a stored value and the key status, merged over DEFAULTS key
 * by key at the top level: a part that is present replaces its default whole,
 * and a part that is missing or not an object shows the default.
 */
export function populateForm(value: unknown, keys: Partial<Record<GroupId, KeyStatus>> = {}): FormState {
  const source = asPart(value) ?? {};
  const fallback = asPart(source.fallback);
  const prompts = asPart(source.prompts);
  const groups = {} as Record<GroupId, RoleGroupState>;
  for (const role of AGENT_ROLES) {
    groups[role] = setRole(asPart(source[role]) ?? DEFAULTS[role], keys[role]);
    groups[`fallback-${role}`] = setRole(asPart(fallback?.[role]) ?? DEFAULTS.fallback[role], keys[`fallback-${role}`]);
  }
  return {
    groups,
    prompts: { vision: textOf(prompts?.vision), curation: textOf(prompts?.curation), validation: textOf(prompts?.validation) },
    relay: source.relay !== false,
    aiFrameLongSide: aiFrameLongSideOf(source.aiFrameLongSide),
  };
}

export function getRole(form: FormState, group: GroupId): StoredConnection {
  const controls = form.groups[group];
  return { provider: controls.provider, model: controls.model.trim() };
}

/** The whole row value a save writes: every role and fallback, the prompts exactly as typed, and the relay switch. */
export function collectForm(form: FormState): AiSettingsValue {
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
    relay: form.relay,
    aiFrameLongSide: form.aiFrameLongSide,
  };
}

export interface KeyRow {
  role: AgentRole;
  attempt: KeyAttempt;
  api_key: string;
}

/** The keys typed since the last save, trimmed; a group left empty keeps its stored key. */
export function collectKeys(form: FormState): KeyRow[] {
  return GROUPS.flatMap((group) => {
    const key = form.groups[group].apiKey.trim();
    return key ? [{ role: roleOfGroup(group), attempt: attemptOfGroup(group), api_key: key }] : [];
  });
}

/** Why the form cannot be saved: a group with a key but no model, named. Null when it can. */
export function saveRefusal(form: FormState): string | null {
  for (const group of GROUPS) {
    const controls = form.groups[group];
    const keyed = controls.apiKey.trim() !== '' || controls.stored.set;
    if (keyed && controls.model.trim() === '') return `${GROUP_TITLES[group]} tem API Key mas nenhum modelo: escolha ou digite o modelo.`;
  }
  return null;
}

/**
 * The model combo box after a listing: the listed models offered, the
 * remembered one kept when it is among them, else the first; a listing that
 * found nothing leaves the name as it was, to be typed.
 */
export function populateModelSelect(ids: readonly string[], remembered: string): Pick<RoleGroupState, 'modelOptions' | 'model'> {
  return { modelOptions: [...ids], model: ids.includes(remembered) ? remembered : (ids[0] ?? remembered) };
}
