// Help › Admin Console…: the back end knows where the console is served; the
// address opens in the system browser.
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';

export const ADMIN_CONSOLE_UNKNOWN = 'No admin console address is known to this installation.';
export const ADMIN_CONSOLE_NOT_OPENED = 'The admin console could not be opened in a browser on this system. Open this address yourself:';

/**
 * The URL constructor throws on text that is not an absolute address, which counts as no here.
 * Well-formed addresses with another scheme, such as file:, are refused too.
 */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function adminConsoleFlows({ backend, feedback }: FlowDeps & { feedback: Pick<FeedbackFlows, 'showToast' | 'showCannotOpen'> }) {
  return {
    async openAdminConsole() {
      const url = await backend.call('getWebAddresses', {}).then((addresses) => addresses.adminConsole, () => '');
      if (!isWebAddress(url)) return feedback.showToast(ADMIN_CONSOLE_UNKNOWN, 'warning');
      // A rejected request is logged and becomes null, so it ends in the same notice as an answer
      // that says the address was not opened.
      const answer = await backend.call('openExternal', { url }).catch((error: unknown) => {
        console.error('[admin-console] could not open:', error);
        return null;
      });
      // Success is silent; the notice carries the address so the user can open it by hand.
      if (answer?.opened !== true) feedback.showCannotOpen(ADMIN_CONSOLE_NOT_OPENED, url);
    },
  };
}
