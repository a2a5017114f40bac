// "Carregar Modelos": the listing of a provider's models for a group's role,
// straight from the browser, with a time-out so a silent provider cannot keep
// the button busy for ever.
import type { AgentRole } from '../contract/operations.js';
import { listModels, type ListingFetch, type ModelListingHosts } from '../ai/models.js';
import { populateModelSelect, roleOfGroup, type GroupId, type RoleGroupState } from './settings-form.js';
import { messageOf } from '../contract/errors.js';

export const LISTING_TIMEOUT_MS = 20_000;

export const MESSAGES = {
  noKey: 'Preencha a API Key primeiro.',
  noModels: 'Nenhum modelo encontrado para este provedor.',
  timedOut: 'O provedor nao respondeu em 20 segundos.',
} as const;

export type FetchModels = (provider: string, apiKey: string, role: AgentRole) => Promise<string[]>;

export interface FetchModelsOptions {
  hosts: ModelListingHosts;
  fetch?: ListingFetch;
  timeoutMs?: number;
}

/** The listing of the shared model module, given up after the time-out. */
export function createFetchModels(options: FetchModelsOptions): FetchModels {
  const timeoutMs = options.timeoutMs ?? LISTING_TIMEOUT_MS;
  return (provider, apiKey, role) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(MESSAGES.timedOut));
      }, timeoutMs);
    });
    const listing = listModels({ provider, apiKey, role, hosts: options.hosts, fetch: options.fetch, signal: controller.signal });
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
    const { provider, apiKey, model: remembered } = binding.read();
    const key = apiKey.trim();
    if (!key) {
      binding.update({ error: MESSAGES.noKey });
      return;
    }
    binding.update({ loading: true, error: '' });
    try {
      const ids = await binding.fetchModels(provider, key, roleOfGroup(group));
      binding.update({ ...populateModelSelect(ids, remembered), error: ids.length === 0 ? MESSAGES.noModels : '' });
    } catch (error) {
      binding.update({ error: messageOf(error) });
    } finally {
      binding.update({ loading: false });
    }
  };
}
