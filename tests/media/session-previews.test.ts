// The player after Open Session and Restore: the clips of the session whose
// files pass the open check are served like intake's, a renamed clip keeps
// playing under its new name, and a session naming a link or a private file
// gets nothing served.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mediaAddress } from '../../src/contract/media-routes.js';
import type { SessionFile } from '../../src/contract/operations.js';
import { createBackend, type Backend } from '../../src/shell/backend.js';
import { startWorkspaceServer, type WorkspaceServer } from '../../src/shell/server.js';
import { makeClip, tempDir } from '../../src/testing/clips.js';
import { testConfig } from '../../src/testing/config.js';
import { memoryPlatform, type MemoryPlatform } from '../../src/testing/platform.js';

/**
 * The operations called here take a context as their second argument; its emit drops whatever
 * stream events they send.
 */
const noContext = { emit: () => undefined };
let tmp: ReturnType<typeof tempDir>;
/**
 * Each start adds its pair here, so a test that starts twice has both servers closed in afterEach.
 */
let running: Array<{ backend: Backend; server: WorkspaceServer }> = [];
let clip: string;
let secret: string;
let planted: string;

/**
 * Builds a back end and a server on top of it, in that order because the server is handed the back
 * end's operations, frames folder and previews. Calls within one test share the same data folder
 * under tmp, so a second start finds what the first one wrote there, which the restore test
 * depends on.
 */
async function start(): Promise<{ backend: Backend; server: WorkspaceServer; platform: MemoryPlatform }> {
  const platform = memoryPlatform();
  const backend = createBackend(testConfig({ userDataDir: path.join(tmp.dir, 'data') }), { platform });
  const staticDir = path.join(tmp.dir, 'static');
  const server = await startWorkspaceServer({ operations: backend.operations, staticDir, framesDir: backend.dirs.framesDir, previews: backend.previews });
  running.push({ backend, server });
  return { backend, server, platform };
}

/**
 * Signs the address with the media key of the server being asked, so a 404 here speaks of the file
 * and not of a wrong key.
 */
const status = async (server: WorkspaceServer, file: string) =>
  (await fetch(`${server.origin}${mediaAddress('/clip', { path: file }, server.mediaKey)}`)).status;

/**
 * Reads clip, planted and secret when called, so it must run after beforeEach has set them. One
 * entry is a real clip, one a link with a video's name, one a plain text file.
 */
function session(): SessionFile {
  return {
    formatVersion: '1.0',
    appVersion: '2.0.0',
    savedAt: '2026-03-10T09:29:58.120Z',
    batchSettings: { batchName: 'Harbour' },
    batchSettingsManual: { editorialCountry: false, editorialDate: false },
    clipSortMode: 'created',
    xlsxExported: false,
    selectedClipId: null,
    clips: [
      { id: 'clip-1', filename: 'C0001.mp4', path: clip },
      { id: 'clip-2', filename: 'notes.mov', path: planted },
      { id: 'clip-3', filename: 'secret.txt', path: secret },
    ],
    conversationHistory: [],
    uploadQueue: [],
  } as SessionFile;
}

beforeEach(() => {
  tmp = tempDir('velmora-session-previews-');
  mkdirSync(path.join(tmp.dir, 'static'));
  writeFileSync(path.join(tmp.dir, 'static', 'index.html'), '<!doctype html>');
  mkdirSync(path.join(tmp.dir, 'clips'));
  clip = makeClip(path.join(tmp.dir, 'clips', 'C0001.mp4'), { seconds: 1 });
  secret = path.join(tmp.dir, 'secret.txt');
  writeFileSync(secret, 'private');
  planted = path.join(tmp.dir, 'clips', 'notes.mov');
  // The link has a video's extension and sits beside the real clip, so neither its name nor its
  // folder gives it away; only looking at what it is does.
  symlinkSync(secret, planted);
});

afterEach(async () => {
  // Closing is awaited before the folder goes, so no server or back end is still using files that
  // are being removed.
  for (const { backend, server } of running) {
    await server.close();
    await backend.dispose();
  }
  running = [];
  tmp.remove();
});

describe('clips of a session in the player', () => {
  test('an opened session plays its clips, also under the name Approve & Rename gave them; links and other files are not served', async () => {
    const { backend, server, platform } = await start();
    const sessionFile = path.join(tmp.dir, 'batch.velmora-session.json');
    writeFileSync(sessionFile, JSON.stringify(session()));
    // The request below names no file, so the answer to the dialog has to be queued first.
    platform.dialogAnswers.push(sessionFile);
    const opened = await backend.operations.openSession({}, noContext);
    // On a failed open the expression is false, which does not equal the list, so the failure
    // shows here.
    expect(opened.success && opened.validation?.availableFiles.map((entry) => entry.id)).toEqual(['clip-1']);
    expect(await status(server, clip)).toBe(200);
    expect(await status(server, planted)).toBe(404);
    expect(await status(server, secret)).toBe(404);

    const renamed = path.join(tmp.dir, 'clips', 'Harbour_at_dawn.mp4');
    expect(await backend.operations.renameFile({ oldPath: clip, newPath: renamed }, noContext)).toEqual({ success: true });
    expect(await status(server, renamed)).toBe(200);
    // The old path stops being served as the new one starts: the permission moves with the rename
    // instead of being added to.
    expect(await status(server, clip)).toBe(404);
  });

  test('a restored batch plays its clips in the next run', async () => {
    const first = await start();
    await first.backend.operations.writeAutosave({ session: session(), unsaved: true }, noContext);
    // The first back end lets go of the data folder before the next one starts on it. It stays in
    // the running list, so afterEach disposes it a second time and dispose has to bear that.
    await first.backend.dispose();
    const next = await start();
    // The new back end has imported nothing, so reading the autosave is what lets the clip be
    // served below.
    const answer = await next.backend.operations.readAutosave({}, noContext);
    expect(answer.offer?.validation.availableFiles.map((entry) => entry.id)).toEqual(['clip-1']);
    expect(await status(next.server, clip)).toBe(200);
    expect(await status(next.server, planted)).toBe(404);
  });
});
