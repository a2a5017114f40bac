import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../base/config.js';

/** A configuration for tests: defaults plus the given overrides. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  // Tests never look at (or clear) the real per-user application data.
  const appDataDir = path.join(os.tmpdir(), `velmora-test-appdata-${process.pid}`);
  // Any free port for the embedded service: other checkouts' test runs share the machine.
  return { ...loadConfig({ PATH: process.env.PATH }), appDataDir, localServicePort: 0, ...overrides };
}
