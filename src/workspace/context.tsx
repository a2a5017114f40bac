// What every component reaches: the store, the controller with the flows, and
// the page's place (its own desktop window or another browser).
import { createContext, useContext, type ReactNode } from 'react';
import type { Controller } from './controller.js';
import type { PlatformName } from './model/menu.js';
import { useStoreSelector, type Store, type WorkspaceState } from './store.js';

export interface WorkspaceEnv {
  store: Store;
  controller: Controller;
  /** The page runs in the window the back end drives (menu window items, native file paths). */
  desktop: boolean;
  platform: PlatformName;
  /** Today's local date, YYYY-MM-DD; a function so a long session crosses midnight. */
  today(): string;
}

const EnvContext = createContext<WorkspaceEnv | null>(null);

export function WorkspaceProvider({ env, children }: { env: WorkspaceEnv; children: ReactNode }) {
  return <EnvContext.Provider value={env}>{children}</EnvContext.Provider>;
}

export function useEnv(): WorkspaceEnv {
  const env = useContext(EnvContext);
  if (!env) throw new Error('useEnv outside WorkspaceProvider');
  return env;
}

export function useWorkspace<T>(selector: (state: WorkspaceState) => T): T {
  return useStoreSelector(useEnv().store, selector);
}

export function useController(): Controller {
  return useEnv().controller;
}
