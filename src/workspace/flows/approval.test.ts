/*
 * Drives approve and unapprove through the whole controller with a fake back end, and checks the
 * three things an approval touches: the rename request sent, the clip record, and the upload
 * queue. The fake renameFile decides whether the file system agrees, and a manual scheduler runs
 * the flash that follows an approval. Refusals must leave the clip unapproved and out of the
 * queue.
 */
import { describe, expect, test } from 'vitest';
import { REVIEW_FLASH_MS } from './navigation.js';
import { testClip } from '../../testing/clip-records.js';
import { settle, workspaceHarness } from '../testing/fake-backend.js';
import { findClip } from '../store.js';
import { FILE_GONE, FILE_LOCKED, METADATA_NORMALIZED, SOURCE_MISSING_APPROVE } from './approval.js';
import type { ClipData } from '../model/clip-record.js';

/**
 * A clip ready for approval whose footage name starts in lower case, so approving it has something
 * to normalise: harbour_sunrise_4K30 becomes Harbour_sunrise_4K30, plus the .MP4 of the old file
 * name.
 */
const curated = (patch: Partial<ClipData> = {}) =>
  testClip({
    id: 'c1',
    filename: 'C0012.MP4',
    path: '/shoots/day1/C0012.MP4',
    editorial: false,
    footageName: 'harbour_sunrise_4K30',
    title: 'Harbour at sunrise',
    description: 'Boats in a calm harbour.',
    keywords: ['harbour', 'boats'],
    ...patch,
  });

describe('Approve & Rename', () => {
  // The two cases differ only in the editorial flag, which puts ED_ in front of the same
  // normalised name.
  test.each([
    ['a commercial clip', false, '/shoots/day1/Harbour_sunrise_4K30.MP4', 'Harbour_sunrise_4K30.MP4'],
    ['an editorial clip', true, '/shoots/day1/ED_Harbour_sunrise_4K30.MP4', 'ED_Harbour_sunrise_4K30.MP4'],
  ])('%s is renamed in its folder, keeps its extension, and is approved and queued', async (_name, editorial, newPath, newName) => {
    const h = workspaceHarness({ renameFile: () => ({ success: true }) }, [curated({ editorial })]);
    // The clip is selected first so that the end of the flash has a selection to move on from.
    h.store.dispatch((s) => ({ ...s, app: { ...s.app, selectedClipId: 'c1' } }));
    await h.controller.approve('c1');
    expect(h.backend.callsTo('renameFile')).toEqual([{ oldPath: '/shoots/day1/C0012.MP4', newPath }]);
    expect(findClip(h.state(), 'c1')).toMatchObject({ path: newPath, filename: newName, renamed: true, reviewed: true, status: 'reviewed' });
    expect(h.state().ui.curate.renameNotice?.message).toBe(`Renamed: C0012.MP4 → ${newName}`);
    expect(h.state().upload.queue).toEqual([{ clipId: 'c1', checked: true, progress: 0, status: 'queued' }]);
    // The flash ends with no clip selected.
    expect(h.state().ui.reviewFlash).not.toBeNull();
    // Timers wait for this call, so the flash can be seen as pending above and as finished below.
    // With a single clip, now approved, there is no next one to select.
    h.scheduler.runAll();
    expect(h.state().app.selectedClipId).toBeNull();
    expect(REVIEW_FLASH_MS).toBe(430);
  });

  // The first three errors are recognised by their code and reworded; one with no wording of its
  // own, here EXDEV, is shown as it came after "Rename failed:".
  test.each([
    ['EEXIST: file already exists, rename', "'Harbour_sunrise_4K30.MP4' is already used by another file in that folder"],
    ["ENOENT: no such file or directory, rename '/shoots/day1/C0012.MP4'", FILE_GONE],
    ["EACCES: permission denied, rename '/shoots/day1/C0012.MP4'", FILE_LOCKED],
    ['EXDEV: cross-device link not permitted', 'Rename failed: EXDEV: cross-device link not permitted'],
  ])('a refused rename (%s) says why in plain words and leaves the clip unapproved, keeping the normalisation', async (error, shown) => {
    // Sixty keywords are over the limit, so the cut to 49 shows that the normalised metadata was
    // stored even though the rename was refused.
    const sixty = Array.from({ length: 60 }, (_, i) => `keyword ${i}`);
    const h = workspaceHarness({ renameFile: () => ({ success: false, error }) }, [curated({ keywords: sixty })]);
    await h.controller.approve('c1');
    expect(h.toast()).toBe(shown);
    expect(findClip(h.state(), 'c1')).toMatchObject({ path: '/shoots/day1/C0012.MP4', filename: 'C0012.MP4', renamed: false, reviewed: false });
    expect(findClip(h.state(), 'c1')!.keywords).toHaveLength(49);
    expect(findClip(h.state(), 'c1')!.footageName).toBe('Harbour_sunrise_4K30');
    expect(h.state().upload.queue).toEqual([]);
  });

  test('an approval whose name another clip of the folder takes is refused before any rename', async () => {
    // The other clip already sits at the exact path the approval would produce, so the clash can
    // be found from the clip list without asking the back end. The message names the wanted file
    // and then the clip holding it, which here read the same.
    const other = testClip({ id: 'c2', filename: 'Harbour_sunrise_4K30.MP4', path: '/shoots/day1/Harbour_sunrise_4K30.MP4' });
    const h = workspaceHarness({ renameFile: () => ({ success: true }) }, [curated(), other]);
    await h.controller.approve('c1');
    expect(h.toast()).toBe("'Harbour_sunrise_4K30.MP4' is already used by Harbour_sunrise_4K30.MP4");
    expect(h.backend.callsTo('renameFile')).toEqual([]);
    expect(findClip(h.state(), 'c1')!.reviewed).toBe(false);
  });

  test('after the flash the next clip that is not approved is shown', async () => {
    // The second clip is already approved, so the selection must skip it and land on the third,
    // not simply on the neighbour.
    const h = workspaceHarness({ renameFile: () => ({ success: true }) }, [
      curated(),
      testClip({ id: 'c2', reviewed: true, status: 'reviewed' }),
      testClip({ id: 'c3' }),
    ]);
    h.store.dispatch((s) => ({ ...s, app: { ...s.app, selectedClipId: 'c1' } }));
    await h.controller.approve('c1');
    h.scheduler.runAll();
    expect(h.state().app.selectedClipId).toBe('c3');
  });

  test('a rename request that fails outright is reported the same way', async () => {
    // A thrown error takes the place of a success: false answer, and its message gets the same
    // prefix as an unrecognised refusal.
    const h = workspaceHarness({ renameFile: () => { throw new Error('The connection to Velmora Studio was lost.'); } }, [curated()]);
    await h.controller.approve('c1');
    expect(h.toast()).toBe('Rename failed: The connection to Velmora Studio was lost.');
    expect(findClip(h.state(), 'c1')!.reviewed).toBe(false);
  });

  test('a file that already carries its new name is approved without a rename request', async () => {
    // The normalised name equals the present one, so there is nothing to rename: the clip still
    // counts as renamed, but no rename notice appears.
    const h = workspaceHarness({}, [curated({ filename: 'Harbour_sunrise_4K30.MP4', path: '/shoots/day1/Harbour_sunrise_4K30.MP4' })]);
    await h.controller.approve('c1');
    expect(h.backend.callsTo('renameFile')).toEqual([]);
    expect(findClip(h.state(), 'c1')).toMatchObject({ renamed: true, reviewed: true });
    expect(h.state().ui.curate.renameNotice).toBeNull();
  });

  test('unapproving keeps the new name, and approving again renames nothing', async () => {
    const h = workspaceHarness({ renameFile: () => ({ success: true }) }, [curated()]);
    await h.controller.approve('c1');
    h.controller.unapprove('c1');
    // Unapproving clears both flags and takes the clip out of the queue, but the file name on the
    // record stays the new one.
    expect(findClip(h.state(), 'c1')).toMatchObject({ reviewed: false, renamed: false, filename: 'Harbour_sunrise_4K30.MP4' });
    expect(h.state().upload.queue).toEqual([]);
    await h.controller.approve('c1');
    // Still the one request from the first approval: the normalised footage name builds the name
    // the file already has.
    expect(h.backend.callsTo('renameFile')).toHaveLength(1);
    expect(findClip(h.state(), 'c1')!.reviewed).toBe(true);
  });

  test('a Windows path keeps its folder', async () => {
    // The folder is split off at backslashes here, and the new path must keep them along with the
    // drive and the space in the folder name.
    const h = workspaceHarness({ renameFile: () => ({ success: true }) }, [curated({ path: 'D:\\Shoots\\Day 1\\C0012.MP4' })]);
    await h.controller.approve('c1');
    expect(h.backend.callsTo('renameFile')).toEqual([{ oldPath: 'D:\\Shoots\\Day 1\\C0012.MP4', newPath: 'D:\\Shoots\\Day 1\\Harbour_sunrise_4K30.MP4' }]);
  });

  test('a missing source refuses at once; a footage name typed with an extension loses it', async () => {
    // Both clips share a path, which does no harm because the first is refused before any request.
    // The second shows that .mov is dropped from the typed name and the real file's .MP4 is put
    // on: harbour.mov becomes Harbour.MP4.
    const h = workspaceHarness({ renameFile: () => ({ success: true }) }, [curated({ sourceMissing: true }), curated({ id: 'c2', footageName: 'harbour.mov' })]);
    await h.controller.approve('c1');
    expect(h.toast()).toBe(SOURCE_MISSING_APPROVE);
    expect(h.backend.callsTo('renameFile')).toEqual([]);
    await h.controller.approve('c2');
    expect(h.toast()).toBe(METADATA_NORMALIZED);
    expect(h.backend.callsTo('renameFile')).toEqual([{ oldPath: '/shoots/day1/C0012.MP4', newPath: '/shoots/day1/Harbour.MP4' }]);
  });

  test('a second click while the rename is on its way asks for no second rename', async () => {
    // Holds the resolver of the rename promise, so the test decides when the back end answers.
    let finish: (value: unknown) => void = () => undefined;
    const h = workspaceHarness({ renameFile: () => new Promise((resolve) => (finish = resolve)) }, [curated()]);
    const first = h.controller.approve('c1');
    // The first approval must have reached its rename request before the second click; until then
    // finish is still the empty placeholder, and calling it would leave the first approval waiting
    // forever.
    await settle();
    // Awaited while the first rename is still open, so the repeated call has to return by itself
    // instead of waiting for that answer.
    await h.controller.approve('c1');
    finish({ success: true });
    await first;
    expect(h.backend.callsTo('renameFile')).toHaveLength(1);
  });
});
