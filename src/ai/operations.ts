// The AI settings operation: the workspace learns only whether each role can
// run; API keys never leave the back end.
import type { Operations } from '../contract/operations.js';
import { ensureUserAiRuntimeFiles } from './ai-files.js';
import { loadAiSettings, withoutApiKeys, type AiSettingsDeps } from './settings.js';

export function aiOperations(deps: AiSettingsDeps): Pick<Operations, 'getAiSettings'> {
  return {
    async getAiSettings() {
      await ensureUserAiRuntimeFiles(deps.dirs);
      return withoutApiKeys(await loadAiSettings(deps));
    },
  };
}
