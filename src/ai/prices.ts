// The central price table: the `ai_prices` row of the same settings table as
// the AI settings, read with the signed-in user's token. Without a usable
// table the run still counts its tokens and leaves its cost unknown.
import { messageOrText } from '../base/errors.js';
import { logger } from '../base/log.js';
import { readReplyText } from './reply-body.js';
import type { RemoteSettingsDeps } from './settings-remote.js';
import { AI_PRICES_KEY, parsePriceTable, type ModelPrice } from './usage.js';

const log = logger('loadAiPrices');

/** The prices, an empty list when the row is missing, or null (costs unknown) when they cannot be had. */
export async function loadAiPrices(deps: Pick<RemoteSettingsDeps, 'config' | 'auth'>): Promise<ModelPrice[] | null> {
  try {
    const session = await deps.auth.loadSession();
    if (!session?.accessToken) {
      log.warn('Not signed in; costs unknown.');
      return null;
    }
    const response = await fetch(`${deps.config.supabaseUrl}/rest/v1/app_config?key=eq.${AI_PRICES_KEY}&select=value`, {
      method: 'GET',
      headers: {
        apikey: deps.config.supabaseAnonKey,
        Authorization: `Bearer ${session.accessToken}`,
        'Accept-Profile': 'velmora',
        'Content-Type': 'application/json',
      },
    });
    const text = await readReplyText(response);
    if (!response.ok) {
      log.warn(`Price table could not be loaded (${response.status}); costs unknown.`);
      return null;
    }
    const parsed: unknown = JSON.parse(text);
    const row: unknown = Array.isArray(parsed) ? parsed[0] : parsed;
    const value = row !== null && typeof row === 'object' ? (row as Record<string, unknown>).value : undefined;
    if (value === undefined) return [];
    const table = parsePriceTable(value);
    if (!table.ok) {
      log.error(`Price table ignored, costs unknown: ${table.reason}`);
      return null;
    }
    return table.prices;
  } catch (error) {
    log.warn(`Price table could not be loaded; costs unknown: ${messageOrText(error)}`);
    return null;
  }
}
