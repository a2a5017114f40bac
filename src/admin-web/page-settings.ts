// The page's settings, read from config.json beside it: the service's base
// address and anonymous client key. The embedded service writes this file on
// the fly; a hosted copy of the page gets one by hand. Nothing else is needed:
// the page talks to the service only, model listings included.

export interface PageSettings {
  supabaseUrl: string;
  anonKey: string;
}

function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    return url.href.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

export function readPageSettings(json: unknown): PageSettings {
  const source = (json !== null && typeof json === 'object' ? json : {}) as Record<string, unknown>;
  const supabaseUrl = webAddress(source.supabaseUrl);
  const anonKey = typeof source.anonKey === 'string' ? source.anonKey.trim() : '';
  if (!supabaseUrl || !anonKey) throw new Error('config.json precisa de supabaseUrl e anonKey');
  return { supabaseUrl, anonKey };
}

export async function loadPageSettings(send: typeof fetch = fetch): Promise<PageSettings> {
  const response = await send('./config.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  return readPageSettings(await response.json());
}
