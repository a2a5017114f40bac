/*
 * Runs the system operations on real files in one temporary directory, with an in-memory platform
 * that records what would have been opened. Checking that record, and not just the returned value,
 * shows whether a target was refused before the platform was asked. The directory is shared by all
 * the tests and removed at the end, so file names must not clash between them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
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
    // A directory has a size of its own in the file system, so 0 here shows that it is told apart
    // from a file.
    expect(await ops.getFileSize({ filePath: tmp.dir }, context)).toBe(0);
  });

  // What reaches the opener is the parsed address (spaces and quotes encoded); no shell reads it.
  test.each([
    ['https://www.blackbox.global/submit', 'https://www.blackbox.global/submit'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000/'],
    ['https://www.blackbox.global', 'https://www.blackbox.global/'],
    ['http://host/a&calc.exe', 'http://host/a&calc.exe'],
    ['https://host/a b"^|<>', 'https://host/a%20b%22^|%3C%3E'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['/usr/bin/xterm', null],
    ['not an address', null],
  ])('opening %s in the browser hands over %s', async (url, handed) => {
    // A fresh platform for each row keeps the recorded addresses of one case out of the next.
    const platform = memoryPlatform();
    await systemOperations({ platform }).openExternal({ url }, context);
    expect(platform.opened.urls).toEqual(handed === null ? [] : [handed]);
  });

  test('open in player hands over the absolute path of an existing clip file', async () => {
    const platform = memoryPlatform();
    // The leading dash would look like an option if the bare name were handed over; as an absolute
    // path it cannot. The upper-case extension must still count as a clip.
    const clip = path.join(tmp.dir, '-x&calc.exe&.MP4');
    writeFileSync(clip, 'video');
    // The path goes in relative to the working directory, and the record must hold the absolute
    // one.
    expect(await systemOperations({ platform }).openInPlayer({ filePath: path.relative(process.cwd(), clip) }, context)).toEqual({ opened: true });
    expect(platform.opened.paths).toEqual([clip]);
    // The same clip still passes the checks, so this time the false comes from the platform's own
    // answer.
    platform.opens = false;
    expect(await systemOperations({ platform }).openInPlayer({ filePath: clip }, context)).toEqual({ opened: false });
  });

  test.each([
    ['a missing clip', 'absent.mov'],
    ['a program', 'calc.exe'],
    ['a document', 'notes.txt'],
    ['a folder named like a clip', 'folder.mp4'],
  ])('open in player refuses %s', async (_what, name) => {
    const platform = memoryPlatform();
    const target = path.join(tmp.dir, name);
    // The folder has a clip's extension, so a check of the name alone would let it through.
    if (name === 'folder.mp4') mkdirSync(target);
    else if (name !== 'absent.mov') writeFileSync(target, 'bytes');
    expect(await systemOperations({ platform }).openInPlayer({ filePath: target }, context)).toEqual({ opened: false });
    // An empty record separates a refusal from an opener that was tried and failed, since both
    // return opened: false.
    expect(platform.opened.paths).toEqual([]);
  });
});
