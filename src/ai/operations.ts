// The AI settings operation: the workspace learns only whether each role can
// run; API keys never leave the back end.
import type { Operations } from '../contract/operations.js';
import { ensureUserAiRuntimeFiles } from './ai-files.js';
import { loadAiSettings, withoutApiKeys, type AiSettingsDeps } from './settings.js';
import { estimateClipCost } from './cost-estimate.js';
import { loadAiPrices } from './prices.js';

export function aiOperations(deps: AiSettingsDeps): Pick<Operations, 'getAiSettings' | 'estimateCurationCost'> {
  return {
    async getAiSettings() {
      await ensureUserAiRuntimeFiles(deps.dirs);
      return withoutApiKeys(await loadAiSettings(deps));
    },
    async estimateCurationCost() {
      await ensureUserAiRuntimeFiles(deps.dirs);
      const settings = await loadAiSettings(deps);
      return { perClipUsd: estimateClipCost(settings, await loadAiPrices(deps)) };
    },
  };
}
