// Every installation setting, read once from the environment. Nothing else
// in the code base reads process.env.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ProviderBaseUrls {
  anthropic: string;
  openai: string;
  gemini: string;
  /** DashScope international (compatible mode). */
  qwen: string;
  /** DashScope mainland China host, used by the curation agent. */
  qwenCn: string;
  deepseek: string;
  glm: string;
  /** Legacy GLM host, used for model listing. */
  glmCn: string;
  kimi: string;
}

export interface Config {
  /** Hosted service base address; empty means "start the embedded local service". */
  supabaseUrl: string;
  supabaseAnonKey: string;
  supabasePublishableKey: string;
  providers: ProviderBaseUrls;
  ftpHost: string;
  portalUrl: string;
  userDataDir: string;
  /** Folder of the shipped AI directory (read-only prompts, settings, knowledge). */
  shippedAiDir: string;
  /** Per-user application data directory (parent of the user data directory). */
  appDataDir: string;
  browser: string;
  ffmpegPath: string;
  ffprobePath: string;
  /** The PATH used to find ffmpeg and ffprobe when no setting names them. */
  searchPath: string;
  localAdminEmail: string;
  localAdminPassword: string;
}

export const APP_NAME = 'Velmora Studio';
export const APP_VERSION = '2.1';
export const APP_BUILD = '2026.06.09';
export const USER_DATA_FOLDER = 'velmora-studio';

/** The project root: two levels above this file (src/shell). */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_PROVIDER_URLS: ProviderBaseUrls = {
  anthropic: 'https://api.anthropic.com',
  openai: 'https://api.openai.com',
  gemini: 'https://generativelanguage.googleapis.com',
  qwen: 'https://dashscope-intl.aliyuncs.com',
  qwenCn: 'https://dashscope.aliyuncs.com',
  deepseek: 'https://api.deepseek.com',
  glm: 'https://api.z.ai',
  glmCn: 'https://open.bigmodel.cn',
  kimi: 'https://api.moonshot.ai',
};

export const DEFAULT_FTP_HOST = 'ftp.blackbox.global';
export const DEFAULT_PORTAL_URL = 'https://www.blackbox.global';

/** The platform's per-user application data directory. */
export function platformAppDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

function trimmed(value: string | undefined): string {
  return (value ?? '').trim();
}

function baseUrl(value: string | undefined, fallback: string): string {
  return (trimmed(value) || fallback).replace(/\/+$/, '');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const appDataDir = platformAppDataDir(env);
  return {
    supabaseUrl: baseUrl(env.VELMORA_SUPABASE_URL, ''),
    supabaseAnonKey: trimmed(env.VELMORA_SUPABASE_ANON_KEY),
    supabasePublishableKey: trimmed(env.VELMORA_SUPABASE_PUBLISHABLE_KEY) || trimmed(env.VELMORA_SUPABASE_ANON_KEY),
    providers: {
      anthropic: baseUrl(env.VELMORA_ANTHROPIC_BASE_URL, DEFAULT_PROVIDER_URLS.anthropic),
      openai: baseUrl(env.VELMORA_OPENAI_BASE_URL, DEFAULT_PROVIDER_URLS.openai),
      gemini: baseUrl(env.VELMORA_GEMINI_BASE_URL, DEFAULT_PROVIDER_URLS.gemini),
      qwen: baseUrl(env.VELMORA_QWEN_BASE_URL, DEFAULT_PROVIDER_URLS.qwen),
      qwenCn: baseUrl(env.VELMORA_QWEN_CN_BASE_URL, DEFAULT_PROVIDER_URLS.qwenCn),
      deepseek: baseUrl(env.VELMORA_DEEPSEEK_BASE_URL, DEFAULT_PROVIDER_URLS.deepseek),
      glm: baseUrl(env.VELMORA_GLM_BASE_URL, DEFAULT_PROVIDER_URLS.glm),
      glmCn: baseUrl(env.VELMORA_GLM_CN_BASE_URL, DEFAULT_PROVIDER_URLS.glmCn),
      kimi: baseUrl(env.VELMORA_KIMI_BASE_URL, DEFAULT_PROVIDER_URLS.kimi),
    },
    ftpHost: trimmed(env.VELMORA_FTP_HOST) || DEFAULT_FTP_HOST,
    portalUrl: trimmed(env.VELMORA_PORTAL_URL) || DEFAULT_PORTAL_URL,
    userDataDir: path.resolve(trimmed(env.VELMORA_USER_DATA_DIR) || path.join(appDataDir, USER_DATA_FOLDER)),
    shippedAiDir: path.join(PROJECT_ROOT, 'ai'),
    appDataDir,
    browser: trimmed(env.VELMORA_BROWSER),
    ffmpegPath: trimmed(env.VELMORA_FFMPEG_PATH),
    ffprobePath: trimmed(env.VELMORA_FFPROBE_PATH),
    searchPath: env.PATH ?? '',
    localAdminEmail: trimmed(env.VELMORA_LOCAL_ADMIN_EMAIL),
    localAdminPassword: env.VELMORA_LOCAL_ADMIN_PASSWORD ?? '',
  };
}
