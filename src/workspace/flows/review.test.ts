/*
 * Drives the review through the workspace controller: approving and removing a selection, the
 * keyboard approval, and importing files that are already there. The harness supplies the
 * controller, the store state, a recorded fake back end and a scheduler the test runs itself.
 * Tests make a selection, trigger an action, then check both the clips and the calls that reached
 * the back end, because a clip refused by the rules must not cause a rename on disk.
 */
import { describe, expect, test } from 'vitest';
import type { ClipData } from '../model/clip-record.js';
import { selectedClipIdList } from '../selectors.js';
import { findClip } from '../store.js';
import { testClip } from '../../testing/clip-records.js';
import { workspaceHarness } from '../testing/fake-backend.js';
import { FILE_GONE, FILE_LOCKED } from './approval.js';

/**
 * A clip with everything approval asks for: an editorial choice, a footage name and metadata.
 * Tests patch out a single part to get a refusal.
 */
const curated = (id: string, footageName: string, patch: Partial<ClipData> = {}) =>
  testClip({ id, filename: `${id}.MP4`, path: `/shoot/${id}.MP4`, editorial: false, footageName, title: 'Harbour', description: 'Boats.', keywords: ['harbour'], ...patch });

describe('Approve & Rename on the selection', () => {
  // The clips are ordered so that failures stand between the two good ones. 'ok2' at the end is
  // renamed only if the refusals before it did not stop the run.
  test('one confirmation, each clip as its own approval, the others go on, one result per clip', async () => {
    const clips = [
      curated('ok1', 'harbour_a'),
      curated('gone', 'harbour_b'),
      curated('locked', 'harbour_c'),
      curated('clash1', 'harbour_d'),
      curated('clash2', 'harbour_d'),
      curated('done', 'harbour_e', { reviewed: true, renamed: true, status: 'reviewed' }),
      curated('bare', '', { title: '', description: '', keywords: [] }),
      curated('ok2', 'harbour_f'),
    ];
    const h = workspaceHarness({
      // The fake answers by path and returns raw system errors, ENOENT and EACCES. The rows below
      // expect the fixed messages instead, so the approval has to translate them.
      renameFile: (request) => {
        const { oldPath } = request as { oldPath: string };
        if (oldPath.includes('gone')) return { success: false, error: `ENOENT: no such file or directory, rename '${oldPath}'` };
        if (oldPath.includes('locked')) return { success: false, error: `EACCES: permission denied, rename '${oldPath}'` };
        return { success: true };
      },
    }, clips);
    // Select-all is a list key, so a clip is selected first, as it would be in use, and all eight
    // are then taken in, including those that cannot be approved.
    h.controller.selectClips('ok1', 'only');
    h.controller.listKey({ type: 'select-all' });
    expect(selectedClipIdList(h.state())).toHaveLength(8);

    h.controller.askApproveSelected();
    expect(h.state().review.dialog).toMatchObject({ kind: 'confirm-approve' });
    await h.controller.confirmBulk();

    const dialog = h.state().review.dialog;
    expect(dialog?.kind).toBe('results');
    // The kind check narrows the dialog type; with any other dialog the rows would be empty and
    // the comparison below would fail.
    const rows = dialog?.kind === 'results' ? dialog.rows.map((row) => [row.clipId, row.outcome, row.detail]) : [];
    expect(rows).toEqual([
      ['ok1', 'renamed', 'Harbour_a.MP4'],
      ['gone', 'refused', FILE_GONE],
      ['locked', 'refused', FILE_LOCKED],
      ['clash1', 'refused', "'Harbour_d.MP4' is already used by clash2.MP4"],
      ['clash2', 'refused', "'Harbour_d.MP4' is already used by clash1.MP4"],
      ['done', 'skipped', 'Already approved'],
      ['bare', 'refused', 'Generate metadata first'],
      ['ok2', 'renamed', 'Harbour_f.MP4'],
    ]);
    // Only 'ok1', 'gone', 'locked' and 'ok2' reach the back end. The two clashing names, the
    // approved clip and the one without metadata are settled beforehand. Clashing clips are both
    // refused, so neither wins the name by coming first.
    expect(h.backend.callsTo('renameFile')).toHaveLength(4);
    // The clips array holds the starting records, used here only for their ids and order; the
    // reviewed flags are looked up in the current state.
    expect(clips.map((clip) => findClip(h.state(), clip.id)!.reviewed)).toEqual([true, false, false, false, false, true, false, true]);
    // The review goes on at the first clip left to approve after the last one.
    expect(h.state().app.selectedClipId).toBe('gone');
    // 'ok2' is the last clip, so the search wraps round to the start, and the selection of eight
    // shrinks to the one clip shown.
    expect(selectedClipIdList(h.state())).toEqual(['gone']);
  });

  test('a selection holding a clip that is then removed answers only the clips still there', () => {
    const h = workspaceHarness({}, [curated('a', 'x'), curated('b', 'y'), curated('c', 'z')]);
    h.controller.selectClips('a', 'only');
    // The range runs from 'a' to 'c' and takes in 'b', which is then deleted while selected.
    h.controller.selectClips('c', 'range');
    h.controller.deleteClip('b');
    expect(selectedClipIdList(h.state())).toEqual(['a', 'c']);
    h.controller.askRemoveSelected();
    // Only 'a' and 'c' are left to remove, and the id of the deleted clip must not get in the way.
    // The state is read right after, so removal has to be done without waiting.
    h.controller.confirmBulk();
    expect(h.state().app.clips).toEqual([]);
    expect(selectedClipIdList(h.state())).toEqual([]);
  });

  test('Ctrl+Enter approves the shown clip and the review moves to the next unapproved clip', async () => {
    // 'b' is already approved and stands between the other two, so a correct move to the next
    // unapproved clip skips it and lands on 'c'.
    const h = workspaceHarness({ renameFile: () => ({ success: true }) }, [curated('a', 'x'), curated('b', 'y', { reviewed: true, renamed: true }), curated('c', 'z')]);
    h.controller.selectClips('a', 'only');
    h.controller.listKey({ type: 'approve-next' });
    // listKey gives nothing to await, so a zero timeout lets the approval's promises finish. Only
    // then is the flash timer pending for the scheduler to run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Fires the flash timer at once; the move to the next clip happens in its callback.
    h.scheduler.runAll();
    expect(findClip(h.state(), 'a')!.reviewed).toBe(true);
    expect(h.state().app.selectedClipId).toBe('c');
    // Moving by key goes through the list as it stands, so stepping back from 'c' lands on 'b'
    // although it is approved.
    h.controller.listKey({ type: 'move', step: -1, extend: false });
    expect(h.state().app.selectedClipId).toBe('b');
  });

  test('Ctrl+Enter on a clip that cannot be approved says why and approves nothing', () => {
    const h = workspaceHarness({}, [curated('a', '', { title: '' })]);
    h.controller.selectClips('a', 'only');
    h.controller.listKey({ type: 'approve-next' });
    expect(h.toast()).toBe('Generate metadata first');
    // The refusal comes before any rename is asked for, so the back end sees no such call.
    expect(h.backend.callsTo('renameFile')).toEqual([]);
  });
});

describe('importing files already in the batch', () => {
  test('they are skipped with one message; the first import sets the sheet extension', async () => {
    const record = (name: string) => ({ id: `id-${name}`, filename: name, path: `/d/${name}`, createdMs: 0, modifiedMs: 0, duration: 4, resolution: '1920x1080', fps: 25 });
    // The readFiles handler reads this variable when it is called, so reassigning it later changes
    // what the second import gets.
    let answer = [record('a.mp4'), record('b.mp4'), record('c.mov')];
    const h = workspaceHarness({ readFiles: () => ({ clips: answer, skipped: [], warnings: [] }), extractFrames: () => ({ frames: {}, aiFrames: {} }) }, []);
    await h.controller.loadFiles(['/d/a.mp4', '/d/b.mp4', '/d/c.mov']);
    expect(h.state().app.clips).toHaveLength(3);
    expect(h.state().app.batchSettings.fileExtension).toBe('.mp4');
    // The repeated files come back with new ids but the same name and path. They must still count
    // as duplicates, so an id comparison alone would not do.
    answer = [{ ...record('a.mp4'), id: 'again' }, record('d.mov'), { ...record('b.mp4'), id: 'again2' }];
    await h.controller.loadFiles(['/d/a.mp4', '/d/d.mov', '/d/b.mp4']);
    // Only 'd.mov' is added, at the end, and the clips already there keep their places.
    expect(h.state().app.clips.map((clip) => clip.filename)).toEqual(['a.mp4', 'b.mp4', 'c.mov', 'd.mov']);
    expect(h.toast()).toBe('2 clips already in the batch were skipped');
    // The one new clip is a .mov, yet the extension stays as the first import left it.
    expect(h.state().app.batchSettings.fileExtension).toBe('.mp4');
  });
});
