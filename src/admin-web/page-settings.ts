// The page's settings, read from config.json beside it: the service's base
// address and anonymous client key, and the providers' base addresses. The
// embedded service writes this file on the fly; a hosted copy of the page
// gets one by hand, where the provider addresses may be left out.
import type { ModelListingHosts } from '../ai/models.js';

export interface PageSettings {
  supabaseUrl: string;
  anonKey: string;
  providers: ModelListingHosts;
}

/** The providers' public API hosts, as the installation uses them by default. */
export const PUBLIC_PROVIDER_HOSTS: Readonly<ModelListingHosts> = {
  anthropic: 'https://api.anthropic.com',
  openai: 'https://api.openai.com',
  gemini: 'https://generativelanguage.googleapis.com',
  qwen: 'https://dashscope-intl.aliyuncs.com',
  deepseek: 'https://api.deepseek.com',
  glm: 'https://api.z.ai',
  glmCn: 'https://open.bigmodel.cn',
  kimi: 'https://api.moonshot.ai',
};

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
  const given = (source.providers !== null && typeof source.providers === 'object' ? source.providers : {}) as Record<string, unknown>;
  const providers = { ...PUBLIC_PROVIDER_HOSTS };
  for (const name of Object.keys(providers) as Array<keyof ModelListingHosts>) {
    providers[name] = webAddress(given[name]) || providers[name];
  }
  return { supabaseUrl, anonKey, providers };
}

export async function loadPageSettings(send: typeof fetch = fetch): Promise<PageSettings> {
  const response = await send('./config.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  return readPageSettings(await response.json());
}
