// The producer's two display preferences, kept by the back end in the user
// data directory with the page's local storage as a fallback. A store that
// cannot be read or written never blocks the window.

export type Theme = 'day' | 'night';

export const THEME_KEY = 'velmora-studio-theme';
export const SIDEBAR_KEY = 'velmora-studio-sidebar-collapsed';
export const QUEUE_WIDTH_KEY = 'velmora-studio-queue-width';

/** The clip list column is dragged between these widths, in CSS pixels. */
export const QUEUE_WIDTH_RANGE = { min: 260, max: 640 } as const;

export function clampQueueWidth(width: number): number {
  return Math.round(Math.min(QUEUE_WIDTH_RANGE.max, Math.max(QUEUE_WIDTH_RANGE.min, width)));
}

export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function read(store: PreferenceStore | null, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(store: PreferenceStore | null, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    // Unwritable store: the change still applies for this run.
  }
}

export function loadTheme(store: PreferenceStore | null): Theme {
  return read(store, THEME_KEY) === 'day' ? 'day' : 'night';
}

export function storeTheme(store: PreferenceStore | null, theme: Theme): void {
  write(store, THEME_KEY, theme);
}

export function loadSidebarCollapsed(store: PreferenceStore | null): boolean {
  return read(store, SIDEBAR_KEY) === 'collapsed';
}

export function storeSidebarCollapsed(store: PreferenceStore | null, collapsed: boolean): void {
  write(store, SIDEBAR_KEY, collapsed ? 'collapsed' : 'expanded');
}

/** The width the producer dragged the clip list to; null for the layout's own. */
export function loadQueueWidth(store: PreferenceStore | null): number | null {
  const stored = read(store, QUEUE_WIDTH_KEY);
  const width = stored === null || !/^\d{1,4}$/.test(stored) ? NaN : Number(stored);
  return Number.isFinite(width) ? clampQueueWidth(width) : null;
}

export function storeQueueWidth(store: PreferenceStore | null, width: number): void {
  write(store, QUEUE_WIDTH_KEY, String(clampQueueWidth(width)));
}

/** The page's local storage, or null where the page may not use it. */
export function browserPreferenceStore(): PreferenceStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The preferences kept by the back end in the user data directory, with the
 * page's local storage as a fallback: the page's origin (its port) changes
 * from run to run, so local storage alone would forget them.
 */
export function backendPreferenceStore(
  stored: Record<string, string> | null,
  save: (key: string, value: string) => Promise<unknown>,
  fallback: PreferenceStore | null,
): PreferenceStore {
  const values = new Map(Object.entries(stored ?? {}));
  return {
    getItem(key) {
      return stored ? (values.get(key) ?? null) : (fallback?.getItem(key) ?? null);
    },
    setItem(key, value) {
      values.set(key, value);
      write(fallback, key, value);
      void save(key, value).catch(() => undefined);
    },
  };
}
