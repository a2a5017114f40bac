// Every installation setting, read once from the environment. Nothing else
// in the code base reads process.env.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_LEVELS, type LogLevel } from './log.js';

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
  ftpPort: number;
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
  /** The embedded service's port when free (0: any free port). */
  localServicePort: number;
  /** The most detailed log level the terminal shows. */
  logLevel: LogLevel;
}

export const APP_NAME = 'Velmora Studio';
export const USER_DATA_FOLDER = 'velmora-studio';

/** The project root: two levels above this file (src/base). */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** One installation setting: its environment variable, default and meaning (the README lists every row). */
export interface SettingRow {
  name: string;
  /** The value used when the variable is unset or blank; empty where the default is worked out at start-up. */
  default: string;
  meaning: string;
}

function row(name: string, fallback: string, meaning: string): SettingRow {
  return { name, default: fallback, meaning };
}

export const SETTINGS = {
  supabaseUrl: row('VELMORA_SUPABASE_URL', '', 'base address of the hosted Supabase project; empty starts the embedded local service'),
  supabaseAnonKey: row('VELMORA_SUPABASE_ANON_KEY', '', "the project's anonymous client key (database requests, admin console)"),
  supabasePublishableKey: row('VELMORA_SUPABASE_PUBLISHABLE_KEY', '', "the project's publishable client key (sign-in requests); the anonymous key when unset"),
  anthropic: row('VELMORA_ANTHROPIC_BASE_URL', 'https://api.anthropic.com', 'Anthropic API host'),
  openai: row('VELMORA_OPENAI_BASE_URL', 'https://api.openai.com', 'OpenAI API host (any OpenAI-compatible server can stand in)'),
  gemini: row('VELMORA_GEMINI_BASE_URL', 'https://generativelanguage.googleapis.com', 'Google Gemini API host'),
  qwen: row('VELMORA_QWEN_BASE_URL', 'https://dashscope-intl.aliyuncs.com', 'Alibaba DashScope, international'),
  qwenCn: row('VELMORA_QWEN_CN_BASE_URL', 'https://dashscope.aliyuncs.com', 'Alibaba DashScope, mainland China (curation agent)'),
  deepseek: row('VELMORA_DEEPSEEK_BASE_URL', 'https://api.deepseek.com', 'DeepSeek API host'),
  glm: row('VELMORA_GLM_BASE_URL', 'https://api.z.ai', 'Z.ai GLM API host'),
  glmCn: row('VELMORA_GLM_CN_BASE_URL', 'https://open.bigmodel.cn', 'legacy GLM host (model listing)'),
  kimi: row('VELMORA_KIMI_BASE_URL', 'https://api.moonshot.ai', 'Moonshot Kimi API host'),
  ftpHost: row('VELMORA_FTP_HOST', 'ftp.blackbox.global', "the marketplace's FTP host (default of the FTP settings)"),
  ftpPort: row('VELMORA_FTP_PORT', '21', "the FTP server's port"),
  portalUrl: row('VELMORA_PORTAL_URL', 'https://www.blackbox.global', 'the marketplace portal opened by "Submit Metadata at BlackBox"'),
  userDataDir: row('VELMORA_USER_DATA_DIR', '', 'pins the user data directory; else velmora-studio in the per-user application data directory'),
  browser: row('VELMORA_BROWSER', '', 'the browser that shows the window; else the first of Chrome, Chromium, Edge found'),
  ffmpegPath: row('VELMORA_FFMPEG_PATH', '', 'the ffmpeg program; else the binary shipped in @ffmpeg-installer/ffmpeg, else ffmpeg on PATH'),
  ffprobePath: row('VELMORA_FFPROBE_PATH', '', 'the ffprobe program; else the binary shipped in @ffprobe-installer/ffprobe, else ffprobe on PATH'),
  localAdminEmail: row('VELMORA_LOCAL_ADMIN_EMAIL', 'admin@localhost', "embedded service: the first administrator's e-mail"),
  localAdminPassword: row('VELMORA_LOCAL_ADMIN_PASSWORD', '', "embedded service: that administrator's password (used only when both are set); else random, printed once"),
  localServicePort: row(
    'VELMORA_LOCAL_SERVICE_PORT',
    '54380',
    'embedded service: its loopback port, and so the admin console\'s address, when free (else a free port, named in the terminal); 0 for any free port',
  ),
  logLevel: row('VELMORA_LOG_LEVEL', 'info', 'the most detailed log lines the terminal shows: error, warn, info or debug (whole AI answers and prompts)'),
} as const satisfies Record<string, SettingRow>;

type SettingKey = keyof typeof SETTINGS;

const PROVIDER_KEYS = ['anthropic', 'openai', 'gemini', 'qwen', 'qwenCn', 'deepseek', 'glm', 'glmCn', 'kimi'] as const satisfies ReadonlyArray<
  keyof ProviderBaseUrls & SettingKey
>;

export const DEFAULT_PROVIDER_URLS: ProviderBaseUrls = Object.fromEntries(
  PROVIDER_KEYS.map((key) => [key, SETTINGS[key].default]),
) as unknown as ProviderBaseUrls;

export const DEFAULT_FTP_HOST = SETTINGS.ftpHost.default;
export const DEFAULT_PORTAL_URL = SETTINGS.portalUrl.default;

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

/** The setting's value, trimmed; its default when unset or blank. */
function read(env: NodeJS.ProcessEnv, key: SettingKey): string {
  return trimmed(env[SETTINGS[key].name]) || SETTINGS[key].default;
}

function baseUrl(env: NodeJS.ProcessEnv, key: SettingKey): string {
  return read(env, key).replace(/\/+$/, '');
}

function port(env: NodeJS.ProcessEnv, key: SettingKey, lowest = 1): number {
  const value = Number(read(env, key));
  if (!Number.isInteger(value) || value < lowest || value > 65535) {
    throw new Error(`${SETTINGS[key].name} must be a port number from ${lowest} to 65535.`);
  }
  return value;
}

function logLevel(env: NodeJS.ProcessEnv, key: SettingKey): LogLevel {
  const value = read(env, key).toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new Error(`${SETTINGS[key].name} must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  return value as LogLevel;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const appDataDir = platformAppDataDir(env);
  const anonKey = read(env, 'supabaseAnonKey');
  return {
    supabaseUrl: baseUrl(env, 'supabaseUrl'),
    supabaseAnonKey: anonKey,
    supabasePublishableKey: read(env, 'supabasePublishableKey') || anonKey,
    providers: Object.fromEntries(PROVIDER_KEYS.map((key) => [key, baseUrl(env, key)])) as unknown as ProviderBaseUrls,
    ftpHost: read(env, 'ftpHost'),
    ftpPort: port(env, 'ftpPort'),
    portalUrl: read(env, 'portalUrl'),
    userDataDir: path.resolve(read(env, 'userDataDir') || path.join(appDataDir, USER_DATA_FOLDER)),
    shippedAiDir: path.join(PROJECT_ROOT, 'ai'),
    appDataDir,
    browser: read(env, 'browser'),
    ffmpegPath: read(env, 'ffmpegPath'),
    ffprobePath: read(env, 'ffprobePath'),
    searchPath: env.PATH ?? '',
    // Empty unless set: the local service falls back to admin@localhost itself.
    localAdminEmail: trimmed(env[SETTINGS.localAdminEmail.name]),
    // Not trimmed: a password is taken as typed.
    localAdminPassword: env[SETTINGS.localAdminPassword.name] ?? '',
    localServicePort: port(env, 'localServicePort', 0),
    logLevel: logLevel(env, 'logLevel'),
  };
}
