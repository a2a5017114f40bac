// The Node.js the README asks for runs every installed package: npm install
// warns of no package that wants a newer one.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { expect, test } from 'vitest';
import { PROJECT_ROOT } from '../../src/base/config.js';

const read = (name: string) => readFileSync(path.join(PROJECT_ROOT, name), 'utf8');

test("the README's Node.js is the engines field's, and every package in the lock file accepts it", () => {
  // Without a matching line the result is undefined, and the next check fails before that value is
  // built into a version.
  const wanted = /^Node\.js (\d+\.\d+) or later/m.exec(read('README.md'))?.[1];
  expect(wanted).toBeDefined();
  const manifest = JSON.parse(read('package.json')) as { engines: { node: string } };
  // minVersion turns the range into the lowest version it allows. A range of ">=20.5" gives
  // 20.5.0, which has to equal the README's "20.5" with ".0" added.
  expect(semver.minVersion(manifest.engines.node)?.version).toBe(`${wanted}.0`);

  const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { engines?: { node?: string } | string[] }> };
  // Entries without engines, and those with the old list form, state no Node.js range and are
  // skipped. The rest are tested against the lowest promised version, and the failure message
  // names each package with its range.
  const refusing = Object.entries(lock.packages)
    .map(([name, entry]) => [name, Array.isArray(entry.engines) ? undefined : entry.engines?.node] as const)
    .filter(([, range]) => range !== undefined && !semver.satisfies(`${wanted}.0`, range))
    .map(([name, range]) => `${name} wants node ${range}`);
  expect(refusing).toEqual([]);
});
