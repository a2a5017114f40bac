import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { tempDir } from '../testing/clips.js';
import { memoryPlatform } from '../testing/platform.js';
import { systemOperations } from './system-operations.js';

const tmp = tempDir();
afterAll(() => tmp.remove());
const context = { emit() {} };

describe('system operations', () => {
  test('file size is the byte count, and 0 for anything that is not a readable file', async () => {
    const ops = systemOperations({ platform: memoryPlatform() });
    const file = path.join(tmp.dir, 'five.bin');
    writeFileSync(file, '12345');
    expect(await ops.getFileSize({ filePath: file }, context)).toBe(5);
    expect(await ops.getFileSize({ filePath: path.join(tmp.dir, 'none') }, context)).toBe(0);
    expect(await ops.getFileSize({ filePath: tmp.dir }, context)).toBe(0);
  });

  test.each([
    ['https://www.blackbox.global/submit', true],
    ['http://127.0.0.1:3000/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/usr/bin/xterm', false],
  ])('opening %s in the browser: handed over = %s', async (url, handed) => {
    const platform = memoryPlatform();
    await systemOperations({ platform }).openExternal({ url }, context);
    expect(platform.opened.urls).toEqual(handed ? [url] : []);
  });

  test('open in player hands over an absolute path', async () => {
    const platform = memoryPlatform();
    await systemOperations({ platform }).openInPlayer({ filePath: '-clip.mov' }, context);
    expect(platform.opened.paths).toEqual([path.resolve('-clip.mov')]);
  });
});
