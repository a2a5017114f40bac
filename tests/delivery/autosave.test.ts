// The autosave folder over real files: what a run leaves is offered to the
// next one only while it holds unsaved work, a file that cannot be restored
// is set aside with a notice, a second app leaves the first one's autosave
// alone, and a folder that cannot be written turns autosave off.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { CurationUsage } from '../../src/contract/curation.js';
import type { SessionFile } from '../../src/contract/operations.js';
import { autosaveOperations, type AutosaveDeps } from '../../src/delivery/autosave-operations.js';
import { ANOTHER_APP, AUTOSAVE_FILE } from '../../src/delivery/autosave-store.js';
import { tempDir } from '../../src/testing/clips.js';
import { makeReadOnly } from '../support/read-only.js';

/**
 * The operations take a context whose emit receives events. Nothing in these tests looks at them,
 * so they are dropped.
 */
const noContext = { emit: () => {} };
/**
 * The fixed clock ends up in the names of files that are set aside: 09:30:00.000Z becomes
 * 09-30-00-000Z there.
 */
const NOW = new Date('2026-03-10T09:30:00.000Z');

let tmp: { dir: string; remove: () => void };
let dir: string;
let framesDir: string;
let clipsDir: string;
/**
 * Filled by run() and emptied after a test, so a run is closed even when an expectation fails
 * before the test closes it.
 */
const opened: Array<{ close(): Promise<void> }> = [];

beforeEach(() => {
  tmp = tempDir('velmora-autosave-');
  dir = path.join(tmp.dir, 'autosave');
  framesDir = path.join(tmp.dir, 'frames');
  clipsDir = path.join(tmp.dir, 'clips');
  // Only the clips folder is made here. frameSet makes the frames folder, and the autosave folder
  // is left for the code under test to create.
  mkdirSync(clipsDir);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Runs that a test closed itself are closed again here, so close has to accept a second call.
  // The folder is removed only after that.
  for (const run of opened.splice(0)) await run.close();
  tmp.remove();
});

/** One run of the app's autosave over the folder. */
function run(deps: Partial<AutosaveDeps> = {}) {
  // The overrides are spread last so that a test can replace a default, as the discard test does
  // with the clock.
  const autosave = autosaveOperations({ dir, framesDir, now: () => NOW, lockWaitMs: 300, ...deps });
  opened.push(autosave);
  // close is called on this new object, not on autosave, so it must not depend on its this.
  return { ...autosave.operations, close: autosave.close };
}

/**
 * Writes six small files for one clip and returns their paths by key. Calling it again for the
 * same clip puts deleted files back, so a test that removes frames has to do so after its last
 * batch() call.
 */
function frameSet(clipId: string): Record<string, string> {
  const folder = path.join(framesDir, clipId);
  mkdirSync(folder, { recursive: true });
  const set: Record<string, string> = {};
  for (const key of ['pct01', 'pct20', 'pct40', 'pct60', 'pct80', 'pct99']) {
    set[key] = path.join(folder, `${key}.jpg`);
    writeFileSync(set[key]!, 'jpeg');
  }
  return set;
}

/** A batch of three clips: one whose source is gone, two in place. */
function batch(title = 'Tram 28 in Alfama'): SessionFile {
  const clip = (id: string, filename: string, extra: Record<string, unknown> = {}) => {
    const filePath = path.join(clipsDir, filename);
    return { id, filename, path: filePath, originalFilename: filename, originalPath: filePath, frames: frameSet(id), ...extra };
  };
  // Gone.mov is never written, which is what puts clip-3 among the missing files.
  writeFileSync(path.join(clipsDir, 'Tram 1.mov'), 'clip');
  writeFileSync(path.join(clipsDir, 'Tram 2.mov'), 'clip');
  return {
    formatVersion: '1.0',
    appVersion: '2.0.0',
    savedAt: '2026-03-10T09:29:58.120Z',
    batchSettings: { batchName: 'Lisbon Trams', shootingCountry: 'Portugal' },
    batchSettingsManual: { editorialCountry: false, editorialDate: false },
    clipSortMode: 'created',
    xlsxExported: false,
    selectedClipId: 'clip-1',
    clips: [
      clip('clip-1', 'Tram 1.mov', { title, keywords: ['tram', 'lisbon'] }),
      clip('clip-2', 'Tram 2.mov'),
      clip('clip-3', 'Gone.mov'),
    ],
    conversationHistory: [{ userText: 'more trams', assistantText: 'noted' }],
    uploadQueue: [{ clipId: 'clip-1', checked: true, progress: 40, status: 'queued' }],
  };
}

const file = () => path.join(dir, AUTOSAVE_FILE);
/**
 * Names starting with "current." are left out, so what remains is what a discard or a failed
 * restore put beside the autosave.
 */
const folderNames = () => readdirSync(dir).filter((name) => !name.startsWith('current.'));

describe('from one run to the next', () => {
  test('unsaved work is offered with the open check: missing sources, and frames whose folder is gone', async () => {
    const first = run();
    const session = batch();
    await expect(first.writeAutosave({ session, unsaved: true }, noContext)).resolves.toEqual({ success: true });
    // The file holds exactly the session as two-space JSON. The unsaved flag passed beside the
    // session is therefore no part of this text.
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(session, null, 2));
    // Closing gives up the folder. While the first run is open, the next one would answer
    // ANOTHER_APP and offer nothing.
    await first.close();

    // The source of clip-2 still exists, so the clip stays available and only its frames are
    // reported missing.
    rmSync(path.join(framesDir, 'clip-2'), { recursive: true });
    const answer = await run().readAutosave({}, noContext);
    expect(answer.notice).toBe('');
    expect(answer.off).toBe('');
    expect(answer.offer?.session.clips.map((clip) => clip.title ?? '')).toEqual(['Tram 28 in Alfama', '', '']);
    // This is the time stored in the session, two seconds before the run's own clock of 09:30:00.
    expect(answer.offer?.savedAt).toBe('2026-03-10T09:29:58.120Z');
    expect(answer.offer?.validation.missingFiles).toEqual([{ id: 'clip-3', filename: 'Gone.mov', path: path.join(clipsDir, 'Gone.mov') }]);
    expect(answer.offer?.validation.availableFiles.map((entry) => entry.id)).toEqual(['clip-1', 'clip-2']);
    // A clip whose source is gone gets no frames again: there is nothing to extract them from.
    expect(answer.offer?.framesMissing).toEqual(['clip-2']);
  });

  // An offer needs both conditions, and each row breaks just one: the first has clips but is
  // already saved, the second is unsaved but empty.
  test.each([
    ['saved to a session file', { unsaved: false, clips: true }],
    ['with no clips', { unsaved: true, clips: false }],
  ])('a batch %s is not offered', async (_why, { unsaved, clips }) => {
    const first = run();
    await first.writeAutosave({ session: { ...batch(), clips: clips ? batch().clips : [] }, unsaved }, noContext);
    await first.close();
    expect(await run().readAutosave({}, noContext)).toEqual({ offer: null, notice: '', off: '' });
    // Not being offered does not delete the autosave, and no notice is given either.
    expect(existsSync(file())).toBe(true);
  });

  test('a later write replaces the earlier one, and a save made meanwhile takes the offer away', async () => {
    const first = run();
    await first.writeAutosave({ session: batch('First title'), unsaved: true }, noContext);
    await first.writeAutosave({ session: batch('Second title'), unsaved: true }, noContext);
    await first.close();
    const second = run();
    expect((await second.readAutosave({}, noContext)).offer?.session.clips[0]!.title).toBe('Second title');
    // This batch has clips, so it is the false flag alone that takes the offer away from the third
    // run.
    await second.writeAutosave({ session: batch('Saved title'), unsaved: false }, noContext);
    await second.close();
    expect((await run().readAutosave({}, noContext)).offer).toBe(null);
  });
});

describe('the usage of a clip', () => {
  const usage = {
    inputTokens: 1500,
    outputTokens: 300,
    requests: [{ role: 'vision', attempt: 'primary', provider: 'openai', model: 'gpt-4.1-mini', inputTokens: 1500, outputTokens: 300 }],
    costUsd: 0.00108,
  };

  // The malformed row changes only the top-level inputTokens to -1. That one value is enough for
  // the whole usage to be dropped, while the title of the same clip survives.
  test.each([
    ['well formed comes back as written', usage, usage],
    ['malformed is left out, and the batch is still offered', { ...usage, inputTokens: -1 }, undefined],
  ])('%s', async (_name, written, offered) => {
    const first = run();
    const session = batch();
    session.clips[0] = { ...session.clips[0]!, usage: written as CurationUsage };
    await first.writeAutosave({ session, unsaved: true }, noContext);
    await first.close();
    // The write accepts the malformed usage without complaint. The test looks only at what the
    // next run offers, not at which step dropped the value.
    const answer = await run().readAutosave({}, noContext);
    expect(answer.offer?.session.clips[0]!.usage).toEqual(offered);
    expect(answer.offer?.session.clips[0]!.title).toBe('Tram 28 in Alfama');
  });
});

describe('an autosave that cannot be restored is set aside with a notice', () => {
  // The first two rows stop being JSON. The last two still parse and fail on their content. Their
  // replacements match the two-space format, with a space after the colon; if the written format
  // changed, replace would find nothing and the file would stay good.
  test.each([
    ['truncated', (text: string) => text.slice(0, Math.floor(text.length / 2)), /not a whole JSON document/],
    ['not JSON', () => 'autosave\u0000\u0000', /not a whole JSON document/],
    ['from another format version', (text: string) => text.replace('"formatVersion": "1.0"', '"formatVersion": "1.1"'), /another format version, "1\.1"/],
    ['holding a clip id that is not a plain name', (text: string) => text.replace('"id": "clip-2"', '"id": "../../ai"'), /clip id must be a plain name/],
  ])('%s', async (_why, spoil, reason) => {
    const first = run();
    await first.writeAutosave({ session: batch(), unsaved: true }, noContext);
    await first.close();
    // Kept for the comparison below: the file set aside must hold the spoiled text unchanged, so
    // that nothing of the user's work is lost.
    const spoiled = spoil(readFileSync(file(), 'utf8'));
    writeFileSync(file(), spoiled);

    const second = run();
    const answer = await second.readAutosave({}, noContext);
    await second.close();
    expect(answer.offer).toBe(null);
    expect(answer.notice).toMatch(/^The autosaved batch could not be restored and was set aside as unreadable-2026-03-10T09-30-00-000Z\.velmora-session\.json \(.+\)\.$/);
    expect(answer.notice).toMatch(reason);
    // The file is moved, not copied. Left in place, it would bring the same notice at the next
    // start.
    expect(existsSync(file())).toBe(false);
    expect(readFileSync(path.join(dir, 'unreadable-2026-03-10T09-30-00-000Z.velmora-session.json'), 'utf8')).toBe(spoiled);
    // Set aside once: the next run has nothing to say.
    expect(await run().readAutosave({}, noContext)).toEqual({ offer: null, notice: '', off: '' });
  });
});

describe('discarding', () => {
  test('the discarded batch is kept once, as the latest discarded copy', async () => {
    // The clock reads this variable at call time, so raising it from 31 to 45 moves one and the
    // same run forward.
    let minute = 31;
    const first = run({ now: () => new Date(`2026-03-10T09:${minute}:00.000Z`) });
    await first.writeAutosave({ session: batch('Discarded first'), unsaved: true }, noContext);
    await expect(first.discardAutosave({}, noContext)).resolves.toEqual({ success: true });
    minute = 45;
    await first.writeAutosave({ session: batch('Discarded second'), unsaved: true }, noContext);
    await first.discardAutosave({}, noContext);
    await first.close();

    // The second discard, at 09:45, leaves a single copy, so the one from 09:31 has been removed.
    expect(folderNames()).toEqual(['discarded-2026-03-10T09-45-00-000Z.velmora-session.json']);
    const kept = JSON.parse(readFileSync(path.join(dir, folderNames()[0]!), 'utf8')) as SessionFile;
    expect(kept.clips[0]!.title).toBe('Discarded second');
    expect((await run().readAutosave({}, noContext)).offer).toBe(null);
  });
});

describe('two apps on one data folder', () => {
  test('the second neither offers nor overwrites the first one\'s autosave', async () => {
    const first = run();
    // The first run is deliberately left open here, since holding the folder is what shuts the
    // second one out.
    await first.writeAutosave({ session: batch('The first app\'s work'), unsaved: true }, noContext);
    const before = readFileSync(file(), 'utf8');

    const second = run();
    // The reason comes in off, not in notice: nothing is wrong with the file, this run just may
    // not use it.
    expect(await second.readAutosave({}, noContext)).toEqual({ offer: null, notice: '', off: ANOTHER_APP });
    await expect(second.writeAutosave({ session: batch('The second app\'s work'), unsaved: true }, noContext)).resolves.toEqual({
      success: false,
      error: ANOTHER_APP,
    });
    expect(await second.discardAutosave({}, noContext)).toEqual({ success: false, error: ANOTHER_APP });
    expect(readFileSync(file(), 'utf8')).toBe(before);

    // Once the first has quit, a new run takes the folder and offers its work.
    await first.close();
    expect((await run().readAutosave({}, noContext)).offer?.session.clips[0]!.title).toBe('The first app\'s work');
  });
});

describe('a data folder that cannot be written', () => {
  test('autosave is off with the reason, an earlier unsaved batch is still offered, and nothing is written', async () => {
    const first = run();
    await first.writeAutosave({ session: batch('Before the folder locked'), unsaved: true }, noContext);
    await first.close();
    const before = readFileSync(file(), 'utf8');
    // The lock of the first run is gone; the folder itself now refuses every change.
    const undo = makeReadOnly(dir);
    // The folder must become writable again even when an expectation fails, or the clean-up after
    // the test could not delete what is in it.
    try {
      const locked = run();
      const answer = await locked.readAutosave({}, noContext);
      expect(answer.off).toMatch(/^The data folder cannot be written \((EACCES|EPERM|EROFS)\)\.$/);
      // Reading still works in a locked folder, so off and offer are both set here, unlike with a
      // second app, where the offer is null.
      expect(answer.offer?.session.clips[0]!.title).toBe('Before the folder locked');
      const write = await locked.writeAutosave({ session: batch('After'), unsaved: true }, noContext);
      // The write repeats the reason the read gave and answers with it instead of throwing.
      expect(write).toEqual({ success: false, error: answer.off });
      expect(readFileSync(file(), 'utf8')).toBe(before);
    } finally {
      undo();
    }
  });
});
