// Reaches the workspace's store from a test through React's own bookkeeping
// on the DOM, for states no control can reach yet (a curation in progress).
import type { Page } from 'playwright-core';

/** Sets guard values of the running workspace (for example an active curation request). */
export async function setGuards(page: Page, guards: Record<string, unknown>): Promise<void> {
  await page.evaluate((patch) => {
    const root = document.querySelector('[data-testid="app-shell"]') as Element & Record<string, unknown>;
    const fiberKey = Object.keys(root).find((key) => key.startsWith('__reactFiber$'));
    let fiber = fiberKey ? (root[fiberKey] as { return?: unknown; memoizedProps?: Record<string, unknown> } | undefined) : undefined;
    while (fiber) {
      const env = fiber.memoizedProps?.env as { store?: { dispatch(action: (s: any) => any): void } } | undefined;
      if (env?.store) {
        env.store.dispatch((state) => ({ ...state, guards: { ...state.guards, ...patch } }));
        return;
      }
      fiber = fiber.return as typeof fiber;
    }
    throw new Error('workspace store not found');
  }, guards);
}
