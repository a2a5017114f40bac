// The admin console's settings: what config.json must hold, and what the
// embedded service hands the page (its address and the anonymous key, never
// the service role key) and lets it reach (itself only).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { readPageSettings } from '../../src/admin-web/page-settings.js';
import { DEFAULT_PROVIDER_URLS } from '../../src/base/config.js';
import { ADMIN_CONTENT_POLICY } from '../../src/local-service/server.js';
import { startTestService, tempDir } from '../support/local-service.js';

describe('readPageSettings', () => {
  // The last column is text the error must contain, naming the setting at fault. The second row
  // has a good address so that the check gets as far as the key, and the third has a key so that
  // only the address can be refused.
  test.each<[string, unknown, string]>([
    ['no object', null, 'supabaseUrl'],
    ['no anonymous key', { supabaseUrl: 'http://127.0.0.1:1' }, 'anonKey'],
    ['an address that is not a web address', { supabaseUrl: 'javascript:alert(1)', anonKey: 'k' }, 'supabaseUrl'],
  ])('refuses %s', (_what, json, missing) => {
    expect(() => readPageSettings(json)).toThrow(missing);
  });

  test('the address is cleaned of trailing slashes and the key trimmed; provider addresses are not the page\'s business', () => {
    const settings = readPageSettings({
      supabaseUrl: 'https://project.example.co/',
      anonKey: ' anon ',
      providers: { openai: 'http://127.0.0.1:9/openai/' },
    });
    // The comparison is with the whole object, so a providers entry carried over from the input
    // would fail it.
    expect(settings).toEqual({ supabaseUrl: 'https://project.example.co', anonKey: 'anon' });
  });
});

describe('the embedded service and the page', () => {
  test('config.json carries the service and its anonymous key only; the page may reach the service alone', async () => {
    const parent = await tempDir('velmora-admin-page-');
    // The page's directory is filled before the service starts and lies in a temporary parent,
    // which is removed once the service has been disposed of.
    const adminDir = path.join(parent, 'admin');
    await fs.mkdir(adminDir);
    await fs.writeFile(path.join(adminDir, 'index.html'), '<title>Velmora Studio - Admin</title>');
    // One provider address differs from the defaults, so the service has a custom address it could
    // pass on. The exact comparison of config.json below shows that it does not.
    const providerUrls = { ...DEFAULT_PROVIDER_URLS, openai: 'http://127.0.0.1:4010/openai' };
    const service = await startTestService({ adminDir, providerUrls });
    try {
      const response = await fetch(`${service.url}/admin/config.json`);
      const text = await response.text();
      expect(JSON.parse(text)).toEqual({ supabaseUrl: service.url, anonKey: service.anonKey });
      // Checked against the raw text as well, so the key would be noticed in any place or form of
      // nesting.
      expect(text).not.toContain(service.serviceRoleKey);

      const page = await fetch(`${service.url}/admin/`);
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toBe(ADMIN_CONTENT_POLICY);
      // Takes the directive's value up to the next semicolon. It must be 'self' alone: a
      // provider's address listed beside it would let the page call that provider directly, around
      // the relay.
      expect(/connect-src ([^;]+)/.exec(policy)?.[1]).toBe("'self'");
    } finally {
      await service.dispose();
      await fs.rm(parent, { recursive: true, force: true });
    }
  });
});
