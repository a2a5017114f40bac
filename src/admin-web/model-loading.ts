// "Carregar Modelos": the listing of a provider's models for a group's role,
// through the key relay with the stored key, given up after a time-out so a
// silent provider cannot keep the button busy for ever. A key just typed (and
// a provider just chosen) is stored first, since the relay lists with what is
// stored and never with what the page sends.
import { isRelayMode, readAiSettingsRow } from '../contract/ai-settings.js';
import { listModelsThroughRelay, loadConfigFromSupabase, saveConfigToSupabase, saveKeys, type ServiceConnection } from './service-api.js';
import {
  attemptOfGroup,
  DEFAULTS,
  populateModelSelect,
  roleOfGroup,
  type GroupId,
  type RoleGroupState,
} from './settings-form.js';
import { messageOrEmpty } from '../contract/errors.js';

export const LISTING_TIMEOUT_MS = 20_000;

export const MESSAGES = {
  noKey: 'Preencha a API Key primeiro.',
  noModels: 'Nenhum modelo encontrado para este provedor.',
  timedOut: 'O provedor nao respondeu em 20 segundos.',
} as const;

/** Lists for one group, with its provider and a key typed since the last save (empty: the stored key). */
export type FetchModels = (group: GroupId, provider: string, typedKey: string) => Promise<string[]>;

type Part = Record<string, unknown>;

function asPart(value: unknown): Part {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Part) : {};
}

/** The group's provider in the stored row, written when it differs from the one chosen. */
async function storeProvider(service: ServiceConnection, group: GroupId, provider: string): Promise<void> {
  const value = asPart((await loadConfigFromSupabase(service))?.value);
  const role = roleOfGroup(group);
  const fallback = attemptOfGroup(group) === 'fallback';
  const holder = fallback ? asPart(value.fallback) : value;
  const part = asPart(holder[role] ?? (fallback ? DEFAULTS.fallback[role] : DEFAULTS[role]));
  if (part.provider === provider && holder[role] !== undefined) return;
  const nextHolder = { ...holder, [role]: { ...part, provider } };
  const next = fallback ? { ...value, fallback: nextHolder } : nextHolder;
  // A row that never said keeps the default: this write must not switch the relay off or on.
  await saveConfigToSupabase(service, { ...next, relay: isRelayMode(readAiSettingsRow(value)) });
}

export interface FetchModelsOptions {
  timeoutMs?: number;
}

export function createFetchModels(service: ServiceConnection, options: FetchModelsOptions = {}): FetchModels {
  const timeoutMs = options.timeoutMs ?? LISTING_TIMEOUT_MS;
  return (group, provider, typedKey) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(MESSAGES.timedOut));
      }, timeoutMs);
    });
    const role = roleOfGroup(group);
    const attempt = attemptOfGroup(group);
    const listing = (async () => {
      if (typedKey) await saveKeys(service, [{ role, attempt, api_key: typedKey }]);
      await storeProvider(service, group, provider);
      return listModelsThroughRelay(service, role, attempt, controller.signal);
    })();
    // The aborted listing's own rejection is not the one that counts.
    listing.catch(() => undefined);
    return Promise.race([listing, timedOut]).finally(() => clearTimeout(timer));
  };
}

export interface LoadModelsBinding {
  /** The group's controls as they are now. */
  read(): RoleGroupState;
  update(patch: Partial<RoleGroupState>): void;
  fetchModels: FetchModels;
}

/** The load button's action for one group. */
export function bindLoadModels(group: GroupId, binding: LoadModelsBinding): () => Promise<void> {
  return async () => {
    const { provider, apiKey, stored, model: remembered } = binding.read();
    const typed = apiKey.trim();
    if (!typed && !stored.set) {
      binding.update({ error: MESSAGES.noKey });
      return;
    }
    binding.update({ loading: true, error: '' });
    try {
      const ids = await binding.fetchModels(group, provider, typed);
      // The typed key is stored now: the field empties and the group shows it as saved.
      const saved = typed ? { apiKey: '', stored: { set: true, lastFour: typed.slice(-4) } } : {};
      binding.update({ ...saved, ...populateModelSelect(ids, remembered), error: ids.length === 0 ? MESSAGES.noModels : '' });
    } catch (error) {
      binding.update({ error: messageOrEmpty(error) });
    } finally {
      binding.update({ loading: false });
    }
  };
}
