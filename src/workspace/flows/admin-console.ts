// Help › Admin Console…: the back end knows where the console is served; the
// address opens in the system browser.
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';

export const ADMIN_CONSOLE_UNKNOWN = 'No admin console address is known to this installation.';

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function adminConsoleFlows({ backend, feedback }: FlowDeps & { feedback: Pick<FeedbackFlows, 'showToast'> }) {
  return {
    async openAdminConsole() {
      const url = await backend.call('getWebAddresses', {}).then((addresses) => addresses.adminConsole, () => '');
      if (!isWebAddress(url)) return feedback.showToast(ADMIN_CONSOLE_UNKNOWN, 'warning');
      await backend.call('openExternal', { url }).catch((error: unknown) => console.error('[admin-console] could not open:', error));
    },
  };
}
