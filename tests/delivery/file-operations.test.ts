// Delivery's file operations on real files in a temporary folder.
import { execFileSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, promises as fsPromises, readdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OperationContext, SessionFile } from '../../src/contract/operations.js';
import {
  deliveryFileOperations,
  MAX_SESSION_FILE_BYTES,
  renameOutsideFolder,
  sessionFileTooLarge,
} from '../../src/delivery/file-operations.js';
import { buildSessionFile, DEFAULT_SESSION_FILE_NAME, MAX_SESSION_CLIPS } from '../../src/delivery/index.js';
import { testSessionPieces } from '../../src/testing/clip-records.js';
import { tempDir } from '../../src/testing/clips.js';
import { memoryPlatform, type MemoryPlatform } from '../../src/testing/platform.js';

const context: OperationContext = { emit: () => {} };
/**
 * Resolved against this file, so the script is found whatever the working directory is.
 */
const SAVE_WORKBOOK = fileURLToPath(new URL('./support/save-workbook.ts', import.meta.url));

let tmp: { dir: string; remove: () => void };
let platform: MemoryPlatform;
let ops: ReturnType<typeof deliveryFileOperations>;
/**
 * tmp is replaced before each test, so this may only be called while a test or hook runs. That is
 * why the table rows below wrap their paths in functions.
 */
const file = (name: string) => path.join(tmp.dir, name);

beforeEach(() => {
  tmp = tempDir('velmora-delivery-');
  // A new platform per test starts with no recorded requests and no queued answers, so
  // dialogRequests[0] is the test's own first dialog.
  platform = memoryPlatform();
  ops = deliveryFileOperations({ dialogs: platform.dialogs });
});
afterEach(() => {
  // Puts back the real stat after the test that spies on it.
  vi.restoreAllMocks();
  tmp.remove();
});

describe('renameFile', () => {
  test('moves the file to the new name, content and all', async () => {
    writeFileSync(file('C0012.MP4'), 'clip bytes');
    const answer = await ops.renameFile({ oldPath: file('C0012.MP4'), newPath: file('Harbour_sunrise_4K30.MP4') }, context);
    expect(answer).toEqual({ success: true });
    expect(existsSync(file('C0012.MP4'))).toBe(false);
    expect(readFileSync(file('Harbour_sunrise_4K30.MP4'), 'utf8')).toBe('clip bytes');
  });

  test('never replaces another file: the existing-target error, both files untouched', async () => {
    writeFileSync(file('C0013.MP4'), 'second clip');
    writeFileSync(file('Harbour.MP4'), 'first clip, already approved');
    const answer = await ops.renameFile({ oldPath: file('C0013.MP4'), newPath: file('Harbour.MP4') }, context);
    // A plain POSIX rename would silently replace the target file, so the operation has to look
    // for it first. The answer is worded like the system's own error, with both paths.
    expect(answer).toEqual({
      success: false,
      error: `EEXIST: file already exists, rename '${file('C0013.MP4')}' -> '${file('Harbour.MP4')}'`,
    });
    expect(readFileSync(file('C0013.MP4'), 'utf8')).toBe('second clip');
    expect(readFileSync(file('Harbour.MP4'), 'utf8')).toBe('first clip, already approved');
  });

  // The dangling link matters because a check that follows links, such as existsSync, reports it
  // as absent, and the rename would then replace the link.
  test.each([
    ['a folder', (target: string) => mkdirSync(target)],
    ['a link to nowhere', (target: string) => symlinkSync(file('nowhere'), target)],
  ])('a target that is %s is not replaced either', async (_why, make) => {
    writeFileSync(file('C0014.MP4'), 'clip');
    make(file('Target.MP4'));
    const answer = await ops.renameFile({ oldPath: file('C0014.MP4'), newPath: file('Target.MP4') }, context);
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/^EEXIST: /) });
    expect(readFileSync(file('C0014.MP4'), 'utf8')).toBe('clip');
  });

  // Even a folder below the clip's own one is refused: the new name has to stay in exactly the
  // same folder.
  test.each([
    ['a parent folder', (name: string) => path.join(tmp.dir, 'clips', '..', 'outside', name)],
    ['a sub-folder', (name: string) => path.join(tmp.dir, 'clips', 'inner', name)],
    ['another absolute folder', (name: string) => path.join(tmp.dir, 'outside', name)],
  ])('a new name in %s is refused and nothing moves', async (_why, target) => {
    // The target folders really exist, so a move into them could succeed. Without them the rename
    // would fail with ENOENT and show nothing about the refusal.
    mkdirSync(file('clips'));
    mkdirSync(file('outside'));
    mkdirSync(file('clips/inner'));
    const oldPath = file('clips/C0015.mov');
    writeFileSync(oldPath, 'clip');
    const answer = await ops.renameFile({ oldPath, newPath: target('evil.mov') }, context);
    // The expected text comes from the same function the module exports, so this pins the refusal
    // and the two paths in it, not the wording.
    expect(answer).toEqual({ success: false, error: renameOutsideFolder(oldPath, target('evil.mov')) });
    expect(readFileSync(oldPath, 'utf8')).toBe('clip');
    expect(readdirSync(file('outside'))).toEqual([]);
    expect(readdirSync(file('clips/inner'))).toEqual([]);
  });

  test('a source that vanished answers the system error and creates nothing', async () => {
    const answer = await ops.renameFile({ oldPath: file('gone.MP4'), newPath: file('New.MP4') }, context);
    expect(answer).toEqual({
      success: false,
      error: `ENOENT: no such file or directory, rename '${file('gone.MP4')}' -> '${file('New.MP4')}'`,
    });
    // An empty listing shows that no placeholder was left under the new name.
    expect(readdirSync(tmp.dir)).toEqual([]);
  });

  test('a target that is the same file is no conflict', async () => {
    // On a case-insensitive volume "clip.mov" and "Clip.mov" are one file; a
    // second hard link gives this test the same situation on any volume.
    writeFileSync(file('clip.mov'), 'clip');
    // Both names now lead to the same file. A check that only asks whether the target exists would
    // refuse this rename, so the operation has to tell the same file from another one.
    linkSync(file('clip.mov'), file('Clip.mov'));
    const answer = await ops.renameFile({ oldPath: file('clip.mov'), newPath: file('Clip.mov') }, context);
    expect(answer).toEqual({ success: true });
    expect(readFileSync(file('Clip.mov'), 'utf8')).toBe('clip');
  });

  test('a rename that changes only the letter case works where the names differ', async () => {
    writeFileSync(file('tram.mov'), 'clip');
    expect(await ops.renameFile({ oldPath: file('tram.mov'), newPath: file('Tram.mov') }, context)).toEqual({ success: true });
    // The listing shows the name as stored. On a case-insensitive volume existsSync would find
    // Tram.mov even if nothing had been renamed.
    expect(readdirSync(tmp.dir)).toEqual(['Tram.mov']);
  });
});

describe('saving the sheet and the session', () => {
  test('the workbook bytes go where the producer chose, after a dialog with the xlsx filter', async () => {
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);
    // Dialog answers are queued before the call that opens the dialog. With none queued the dialog
    // counts as cancelled, which the cancel tests use.
    platform.dialogAnswers.push(file('sheet.xlsx'));
    const answer = await ops.saveWorkbook({ buffer: bytes, defaultName: 'velmora-studio-2024-03-10.xlsx' }, context);
    expect(answer).toEqual({ success: true, filePath: file('sheet.xlsx') });
    // readFileSync gives a Buffer; wrapping it compares two plain Uint8Arrays.
    expect(new Uint8Array(readFileSync(file('sheet.xlsx')))).toEqual(bytes);
    expect(platform.dialogRequests).toEqual([
      { kind: 'saveFile', options: { defaultName: 'velmora-studio-2024-03-10.xlsx', filters: [{ name: 'Excel Workbook', extensions: ['xlsx'] }], purpose: 'sheets' } },
    ]);
  });

  test('a part of a larger buffer writes only its own bytes', async () => {
    // subarray shares the memory of the six-byte array: the view starts at offset 2 and is 3 bytes
    // long. Writing the underlying buffer instead of the view would put 9, 9, 1, 2, 3, 9 in the
    // file.
    const whole = new Uint8Array([9, 9, 1, 2, 3, 9]);
    platform.dialogAnswers.push(file('part.xlsx'));
    await ops.saveWorkbook({ buffer: whole.subarray(2, 5), defaultName: 'x.xlsx' }, context);
    expect([...readFileSync(file('part.xlsx'))]).toEqual([1, 2, 3]);
  });

  test('the CSV is written as UTF-8 with its byte-order mark', async () => {
    platform.dialogAnswers.push(file('sheet.csv'));
    // The text already starts with U+FEFF, so the operation must write it as it is and not add a
    // mark of its own.
    const answer = await ops.saveCsv({ csv: '\uFEFFFile Name\r\nPraça.mov', defaultName: 'velmora-studio-2024-03-10.csv' }, context);
    expect(answer).toEqual({ success: true, filePath: file('sheet.csv') });
    const written = readFileSync(file('sheet.csv'));
    // U+FEFF becomes these three bytes in UTF-8. The rest has to begin with "File Name"; a second
    // mark would show up in the next comparison.
    expect([...written.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(written.subarray(3).toString('utf8')).toBe('File Name\r\nPraça.mov');
    expect(platform.dialogRequests[0]!.options).toEqual({
      defaultName: 'velmora-studio-2024-03-10.csv',
      filters: [{ name: 'CSV File', extensions: ['csv'] }],
      purpose: 'sheets',
    });
  });

  test('the session is two-space JSON; with no name the dialog proposes the default one', async () => {
    const session = sampleSession();
    platform.dialogAnswers.push(file('batch.velmora-session.json'));
    // An empty name counts as no name, so the request recorded below carries the default one.
    const answer = await ops.saveSession({ session, defaultName: '' }, context);
    expect(answer).toEqual({ success: true, filePath: file('batch.velmora-session.json') });
    expect(readFileSync(file('batch.velmora-session.json'), 'utf8')).toBe(JSON.stringify(session, null, 2));
    expect(platform.dialogRequests[0]!.options).toEqual({
      defaultName: DEFAULT_SESSION_FILE_NAME,
      filters: [
        { name: 'Velmora Studio Session', extensions: ['json'] },
        { name: 'JSON', extensions: ['json'] },
      ],
      purpose: 'sessions',
    });
  });

  // The calls are wrapped in functions because ops does not exist yet when the table is built. No
  // answer is queued, so the dialog is cancelled, and the result carries no error text.
  test.each([
    ['saveWorkbook', () => ops.saveWorkbook({ buffer: new Uint8Array([1]), defaultName: 'a.xlsx' }, context)],
    ['saveCsv', () => ops.saveCsv({ csv: 'x', defaultName: 'a.csv' }, context)],
    ['saveSession', () => ops.saveSession({ session: sampleSession(), defaultName: 'a.json' }, context)],
  ])('%s: a cancelled dialog writes nothing', async (_name, save) => {
    expect(await save()).toEqual({ success: false, canceled: true });
    expect(readdirSync(tmp.dir)).toEqual([]);
  });

  test('a write into a folder that does not exist answers the system error', async () => {
    // The missing parent folder is not created for the user; the save fails and says why.
    platform.dialogAnswers.push(file('no-such-folder/sheet.csv'));
    const answer = await ops.saveCsv({ csv: 'x', defaultName: 'sheet.csv' }, context);
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/^ENOENT: no such file or directory/) });
  });

  // The size limit applies to a whole process, so the save runs in a child and the test runner
  // keeps its own limits. The argument after the bash script becomes $0, here the Node executable,
  // and exec replaces bash with it under the lowered limit. With 1 << 20, that is 1,048,576 bytes
  // against 65,536, the write breaks off early.
  test('a write that fails part-way leaves the previous file whole and no temporary file behind', () => {
    writeFileSync(file('sheet.xlsx'), 'previous workbook');
    // The child may write files of at most 64 KiB (no privilege lifts that), so a 1 MiB workbook fails mid-write.
    const output = execFileSync(
      'bash',
      ['-c', 'ulimit -f 64 && exec "$0" "$@"', process.execPath, '--import', 'tsx', SAVE_WORKBOOK, file('sheet.xlsx'), String(1 << 20)],
      { encoding: 'utf8' },
    );
    // The child prints the operation's answer as JSON on its standard output. The failed write
    // comes back as an ordinary answer, not as a crash.
    expect(JSON.parse(output)).toEqual({ success: false, error: expect.stringMatching(/^EFBIG: file too large/) });
    expect(readFileSync(file('sheet.xlsx'), 'utf8')).toBe('previous workbook');
    // A previous file that is still whole means the new bytes went elsewhere first; this listing
    // shows that the partial file was removed again.
    expect(readdirSync(tmp.dir)).toEqual(['sheet.xlsx']);
  });

  test('a folder where the file should go is left as it was, with no temporary file beside it', async () => {
    mkdirSync(file('taken.json'));
    // The file inside lets the test see that the folder was neither emptied nor replaced.
    writeFileSync(path.join(file('taken.json'), 'inside.txt'), 'keep');
    platform.dialogAnswers.push(file('taken.json'));
    const answer = await ops.saveSession({ session: sampleSession(), defaultName: 'x' }, context);
    // Systems differ in how they refuse to put a file over a folder, so three codes are accepted.
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/^E(ISDIR|NOTEMPTY|EXIST)/) });
    expect(readFileSync(path.join(file('taken.json'), 'inside.txt'), 'utf8')).toBe('keep');
    expect(readdirSync(tmp.dir)).toEqual(['taken.json']);
  });
});

/**
 * Builds a session without clips at a fixed time, then puts in the given ones as they are. Clips
 * can therefore lack fields or hold empty ones, which the open check below needs.
 */
function sampleSession(clips: SessionFile['clips'] = []): SessionFile {
  const session = buildSessionFile(testSessionPieces([]), new Date('2024-03-10T08:00:00.000Z'));
  return { ...session, clips };
}

describe('openSession', () => {
  // Text is written as it stands, which allows broken JSON; other values are serialised. One
  // dialog answer is queued per call, so a second openSession in the same test needs its own push.
  const writeSession = (name: string, value: unknown) => {
    writeFileSync(file(name), typeof value === 'string' ? value : JSON.stringify(value, null, 2));
    platform.dialogAnswers.push(file(name));
  };

  test('a one-file dialog with the session filters and All Files; cancelled answers canceled', async () => {
    expect(await ops.openSession({}, context)).toEqual({ success: false, canceled: true });
    expect(platform.dialogRequests).toEqual([
      {
        kind: 'openFile',
        options: {
          filters: [
            { name: 'Velmora Studio Session', extensions: ['json'] },
            { name: 'JSON', extensions: ['json'] },
            { name: 'All Files', extensions: ['*'] },
          ],
          purpose: 'sessions',
        },
      },
    ]);
  });

  test('the open check: regular files are available; missing files and folders are missing', async () => {
    writeFileSync(file('present.mov'), 'clip');
    mkdirSync(file('folder.mov'));
    // The rows walk through the fallbacks. The path is path, then originalPath, as "original-only"
    // shows. The name is filename, then originalFilename ("moved"), then the last part of the path
    // ("folder" gives folder.mov), then "Unknown file". Empty texts count as absent. A folder
    // exists but is no regular file, so it is missing; a clip with no path at all is missing too,
    // with an empty path.
    const session = sampleSession([
      { id: 'present', filename: 'present.mov', path: file('present.mov') },
      { id: 'moved', filename: '', originalFilename: 'C0012.MP4', path: file('moved.mov') },
      { id: 'folder', filename: '', path: file('folder.mov') },
      { id: 'original-only', filename: 'orig.mov', path: '', originalPath: file('present.mov') },
      { id: 'no-path', filename: '', originalFilename: '', path: '', originalPath: '' },
      { id: 'no-path-named', originalFilename: 'C0099.MP4' },
    ]);
    writeSession('batch.velmora-session.json', session);
    const answer = await ops.openSession({}, context);
    // The session comes back exactly as stored. The resolved names and paths appear only in the
    // validation lists, and both lists keep the order of the clips.
    expect(answer).toEqual({
      success: true,
      filePath: file('batch.velmora-session.json'),
      session,
      validation: {
        availableFiles: [
          { id: 'present', filename: 'present.mov', path: file('present.mov') },
          { id: 'original-only', filename: 'orig.mov', path: file('present.mov') },
        ],
        missingFiles: [
          { id: 'moved', filename: 'C0012.MP4', path: file('moved.mov') },
          { id: 'folder', filename: 'folder.mov', path: file('folder.mov') },
          { id: 'no-path', filename: 'Unknown file', path: '' },
          { id: 'no-path-named', filename: 'C0099.MP4', path: '' },
        ],
      },
    });
  });

  test('what saveSession wrote opens again as it was', async () => {
    writeFileSync(file('a.mov'), 'clip');
    // keywords and the null editorial are there to show that a list and an explicit null survive
    // the trip through the file.
    const session = sampleSession([{ id: 'a', filename: 'a.mov', path: file('a.mov'), keywords: ['tram'], editorial: null }]);
    platform.dialogAnswers.push(file('round.velmora-session.json'));
    await ops.saveSession({ session, defaultName: 'round.velmora-session.json' }, context);
    // The save used up the first answer, so the open needs one of its own.
    platform.dialogAnswers.push(file('round.velmora-session.json'));
    expect(await ops.openSession({}, context)).toMatchObject({ success: true, session, validation: { missingFiles: [] } });
  });

  test('another format version is passed through for the workspace to judge', async () => {
    // Opening does not judge the version, unlike the autosave, which sets a "1.1" file aside.
    writeSession('newer.json', { ...sampleSession(), formatVersion: '1.1' });
    expect(await ops.openSession({}, context)).toMatchObject({ success: true, session: { formatVersion: '1.1' } });
  });

  test('a file that is not JSON answers the parse error', async () => {
    writeSession('notes.txt', 'Trams of Lisbon, day 2');
    const answer = await ops.openSession({}, context);
    // The wording of parse errors differs between engines, so only the word JSON is expected.
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/JSON/) });
  });

  test('a file that is gone answers the read error', async () => {
    // Only the answer is queued and no file is written, as when a file disappears between choosing
    // and reading.
    platform.dialogAnswers.push(file('gone.json'));
    expect(await ops.openSession({}, context)).toMatchObject({ success: false, error: expect.stringMatching(/^ENOENT/) });
  });

  test('a file above the size limit is refused with its size, before it is read', async () => {
    // Sparse: the size is there without the bytes.
    writeSession('huge.velmora-session.json', JSON.stringify(sampleSession()));
    // One byte over is the smallest size to be refused. truncateSync lengthens the file here
    // without anyone writing 256 MB.
    truncateSync(file('huge.velmora-session.json'), MAX_SESSION_FILE_BYTES + 1);
    expect(await ops.openSession({}, context)).toEqual({ success: false, error: sessionFileTooLarge(MAX_SESSION_FILE_BYTES + 1) });
    // The size is rounded up: 256 MB and one byte reads as 257 MB. Rounded to the nearest it would
    // say that 256 MB is more than the 256 MB allowed.
    expect(sessionFileTooLarge(MAX_SESSION_FILE_BYTES + 1)).toBe('The session file is 257 MB; at most 256 MB can be opened.');
    truncateSync(file('huge.velmora-session.json'), 0);
    writeFileSync(file('huge.velmora-session.json'), JSON.stringify(sampleSession()));
    platform.dialogAnswers.push(file('huge.velmora-session.json'));
    // The same path opens once the file is small, so it was the size alone that was refused.
    expect(await ops.openSession({}, context)).toMatchObject({ success: true });
  });

  test('a clip field nested 100,000 arrays deep opens without it, and the answer can be sent', async () => {
    const session = JSON.stringify(sampleSession([{ id: 'a', filename: 'a.mov', path: file('a.mov') }]));
    // sampleSession was serialised without indentation, so "id":"a" stands there with no space and
    // the replacement finds it. The result is valid JSON with one extra, very deep field.
    writeSession('deep.json', session.replace('"id":"a"', `"id":"a","nested":${'['.repeat(100_000)}${']'.repeat(100_000)}`));
    const answer = await ops.openSession({}, context);
    expect(answer).toMatchObject({ success: true, session: { clips: [{ id: 'a', filename: 'a.mov' }] } });
    // JSON.stringify walks nested arrays recursively and would run out of stack at this depth.
    // That it returns at all is half the test; the other half is that the field is gone.
    expect(JSON.stringify(answer)).not.toContain('[[');
  });

  test('a file with a byte-order mark in front of its JSON opens', async () => {
    // JSON.parse does not accept U+FEFF as white space, so the mark has to be removed before
    // parsing.
    writeSession('bom.json', `\uFEFF${JSON.stringify(sampleSession())}`);
    expect(await ops.openSession({}, context)).toMatchObject({ success: true });
  });

  // The rows break one rule each. The long list holds a single clip more than MAX_SESSION_CLIPS,
  // and its ids and paths are otherwise well formed, so only the count can be the reason.
  test.each([
    ['clips that are not a list', { clips: 'all of them' }],
    ['a clip that is not an object', { clips: [42] }],
    ['a clip path that is not a text', { clips: [{ id: 'a', path: ['/etc/passwd'] }] }],
    ['a clip id that climbs folders', { clips: [{ id: '../../x', path: '/etc/passwd' }] }],
    ['more clips than a batch may hold', { clips: Array.from({ length: MAX_SESSION_CLIPS + 1 }, (_, i) => ({ id: `c${i}`, path: `/shoots/c${i}.mov` })) }],
    ['a JSON list', []],
  ])('refuses %s without examining any clip path', async (_why, doc) => {
    // The list is written as the whole document. The other rows are laid over a good session, so
    // the changed clips are all that is wrong with it.
    writeSession('hostile.json', Array.isArray(doc) ? doc : { ...sampleSession(), ...doc });
    // Records calls made through the shared promises object of node:fs. It is set after the
    // session file is written and before it is opened.
    const stat = vi.spyOn(fsPromises, 'stat');
    const answer = await ops.openSession({}, context);
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/^Invalid session file: /) });
    // The whole document has to be checked before the first clip path is looked up, so a refused
    // file causes no disk access at the paths it names.
    expect(stat).not.toHaveBeenCalled();
  });
});
