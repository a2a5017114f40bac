import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadConfig, PROJECT_ROOT, SETTINGS } from './config.js';

describe('installation settings', () => {
  test('the README lists every setting in its table', () => {
    // Only a table row that starts with the backticked name counts; a mention in running text does
    // not.
    const readme = readFileSync(path.join(PROJECT_ROOT, 'README.md'), 'utf8');
    const listed = new Set([...readme.matchAll(/^\| `(VELMORA_[A-Z0-9_]+)` \|/gm)].map((match) => match[1]));
    // Comparing the leftover names with an empty list makes a failure print the missing settings.
    expect(Object.values(SETTINGS).map((setting) => setting.name).filter((name) => !listed.has(name))).toEqual([]);
  });

  test('unset and blank variables take the defaults', () => {
    const config = loadConfig({ VELMORA_FTP_HOST: '  ', PATH: '/bin' });
    expect(config).toMatchObject({
      supabaseUrl: '',
      ftpHost: 'ftp.blackbox.global',
      ftpPort: 21,
      portalUrl: 'https://www.blackbox.global',
      searchPath: '/bin',
      logLevel: 'info',
      aiRequestLimits: { idleMs: 60_000, totalMs: 180_000 },
    });
    expect(config.providers.anthropic).toBe('https://api.anthropic.com');
    expect(config.providers.glmCn).toBe('https://open.bigmodel.cn');
  });

  test('set variables win, trimmed, with base addresses losing trailing slashes', () => {
    const config = loadConfig({
      VELMORA_SUPABASE_URL: ' http://127.0.0.1:5000/ ',
      VELMORA_SUPABASE_ANON_KEY: 'anon',
      VELMORA_OPENAI_BASE_URL: 'http://127.0.0.1:9999//',
      VELMORA_FTP_PORT: '2121',
      VELMORA_USER_DATA_DIR: '/tmp/velmora-pinned',
      VELMORA_LOG_LEVEL: ' Debug ',
    });
    expect(config).toMatchObject({
      supabaseUrl: 'http://127.0.0.1:5000',
      supabaseAnonKey: 'anon',
      // The publishable key falls back to the anonymous key.
      supabasePublishableKey: 'anon',
      ftpPort: 2121,
      userDataDir: path.resolve('/tmp/velmora-pinned'),
      logLevel: 'debug',
    });
    expect(config.providers.openai).toBe('http://127.0.0.1:9999');
  });

  test.each([
    ['VELMORA_AI_IDLE_TIMEOUT', '0'],
    ['VELMORA_AI_IDLE_TIMEOUT', '1.5'],
    ['VELMORA_AI_TOTAL_TIMEOUT', 'soon'],
    ['VELMORA_AI_TOTAL_TIMEOUT', '3601'],
  ])('%s of %s is refused with the setting named', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(`${name} must be a whole number of seconds from 1 to 3600.`);
  });

  test('the request limits are read in seconds', () => {
    expect(loadConfig({ VELMORA_AI_IDLE_TIMEOUT: ' 90 ', VELMORA_AI_TOTAL_TIMEOUT: '600' }).aiRequestLimits).toEqual({ idleMs: 90_000, totalMs: 600_000 });
  });

  // One value per way to fail: below 1, above 65535, not a number (NaN), and not whole.
  test.each(['0', '70000', 'ftp', '21.5'])('a port of %s is refused with the setting named', (value) => {
    expect(() => loadConfig({ VELMORA_FTP_PORT: value })).toThrow(/VELMORA_FTP_PORT/);
  });
});

test.each(['verbose', 'trace', '3'])('a log level of %s is refused with the levels named', (value) => {
  expect(() => loadConfig({ VELMORA_LOG_LEVEL: value })).toThrow('VELMORA_LOG_LEVEL must be one of error, warn, info, debug.');
});
