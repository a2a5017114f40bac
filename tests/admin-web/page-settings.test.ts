// The admin console's settings: what config.json must hold, and what the
// embedded service hands the page (its address, the anonymous key, the
// providers' addresses) and lets it reach.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { PUBLIC_PROVIDER_HOSTS, readPageSettings } from '../../src/admin-web/page-settings.js';
import { DEFAULT_PROVIDER_URLS } from '../../src/base/config.js';
import { adminContentPolicy } from '../../src/local-service/server.js';
import { startTestService, tempDir } from '../local-service/support.js';

describe('readPageSettings', () => {
  test.each<[string, unknown, string]>([
    ['no object', null, 'supabaseUrl'],
    ['no anonymous key', { supabaseUrl: 'http://127.0.0.1:1' }, 'anonKey'],
    ['an address that is not a web address', { supabaseUrl: 'javascript:alert(1)', anonKey: 'k' }, 'supabaseUrl'],
  ])('refuses %s', (_what, json, missing) => {
    // Given a string, `toThrow` looks for it in the message, so the error has to name the setting
    // at fault.
    expect(() => readPageSettings(json)).toThrow(missing);
  });

  test('provider addresses given replace the public hosts; missing or odd ones keep them', () => {
    // Trailing slashes and the spaces around the key are removed. A provider address that is no
    // web address ('file:') or no string (42) falls back to the public host, whereas a bad
    // `supabaseUrl` makes the reader throw.
    const settings = readPageSettings({
      supabaseUrl: 'https://project.example.co/',
      anonKey: ' anon ',
      providers: { openai: 'http://127.0.0.1:9/openai/', glm: 'file:///etc/passwd', kimi: 42 },
    });
    expect(settings).toEqual({
      supabaseUrl: 'https://project.example.co',
      anonKey: 'anon',
      providers: { ...PUBLIC_PROVIDER_HOSTS, openai: 'http://127.0.0.1:9/openai' },
    });
  });

  test('the page falls back to the same public hosts as the installation', () => {
    // `qwenCn` is set aside because the page's list has no such entry. A host added to or changed
    // in only one of the two lists fails this comparison.
    const { qwenCn: _curationOnly, ...listingHosts } = DEFAULT_PROVIDER_URLS;
    expect(PUBLIC_PROVIDER_HOSTS).toEqual(listingHosts);
  });
});

describe('the embedded service and the page', () => {
  test('config.json carries the service, its anonymous key and the providers; the page may reach exactly those', async () => {
    const parent = await tempDir('velmora-admin-page-');
    const adminDir = path.join(parent, 'admin');
    await fs.mkdir(adminDir);
    await fs.writeFile(path.join(adminDir, 'index.html'), '<title>Velmora Studio - Admin</title>');
    // One address with a path and one that cannot be parsed, to see what each becomes in the
    // policy.
    const providerUrls = { ...DEFAULT_PROVIDER_URLS, openai: 'http://127.0.0.1:4010/openai', kimi: 'not a url' };
    const service = await startTestService({ adminDir, providerUrls });
    try {
      const config = (await (await fetch(`${service.url}/admin/config.json`)).json()) as Record<string, unknown>;
      // The service hands the provider addresses over as configured, even 'not a url'; sorting out
      // bad ones is left to the page's reader.
      expect(config).toEqual({ supabaseUrl: service.url, anonKey: service.anonKey, providers: providerUrls });
      expect(readPageSettings(config).providers.openai).toBe('http://127.0.0.1:4010/openai');

      const page = await fetch(`${service.url}/admin/`);
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toBe(adminContentPolicy(providerUrls));
      // Takes the text from `connect-src` up to the next semicolon and splits it into sources.
      const connect = /connect-src ([^;]+)/.exec(policy)?.[1]?.split(' ') ?? [];
      expect(connect).toEqual([
        "'self'",
        'https://api.anthropic.com',
        'http://127.0.0.1:4010',
        'https://generativelanguage.googleapis.com',
        'https://dashscope-intl.aliyuncs.com',
        'https://dashscope.aliyuncs.com',
        'https://api.deepseek.com',
        'https://api.z.ai',
        'https://open.bigmodel.cn',
      ]);
      expect(policy).toContain("default-src 'self'");
    } finally {
      await service.dispose();
      await fs.rm(parent, { recursive: true, force: true });
    }
  });
});
