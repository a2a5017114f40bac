/*
 * Runs the one-step delivery through the workspace controller against a fake back end, and checks
 * what reached that back end: the sheet first, then the uploads. The harness takes the answers by
 * operation name and the starting clips. Two tests cover the ways delivery stops early, on a batch
 * not fully approved and on a cancelled save.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import { settle, storedFtpSettings, workspaceHarness } from '../testing/fake-backend.js';

/**
 * Only the id varies, so file name, path and title can be told apart per clip.
 */
const approved = (id: string) =>
  testClip({ id, filename: `${id}.mov`, path: `/d/${id}.mov`, editorial: false, reviewed: true, renamed: true, status: 'reviewed',
    footageName: id, title: `Harbour ${id}`, description: 'Boats.', keywords: ['harbour'] });

describe('Export Sheet & Upload', () => {
  test('saves the sheet under the batch name, then uploads every approved clip', async () => {
    const h = workspaceHarness({
      saveWorkbook: () => ({ success: true, filePath: '/out/Harbour-Mornings.xlsx' }),
      getFtpSettings: () => storedFtpSettings(),
      getFileSize: () => 10,
      uploadClip: () => ({ success: true }),
    }, [approved('a'), approved('b')]);
    h.store.dispatch((s) => ({ ...s, app: { ...s.app, batchSettings: { ...s.app.batchSettings, batchName: 'Harbour Mornings', shootingDate: '2026-03-01' } } }));
    await h.controller.checkCredentials();
    await h.controller.deliver();
    await settle();
    const saved = h.backend.callsTo('saveWorkbook')[0] as { defaultName: string };
    // The space in the batch name becomes a hyphen. The date is matched by its shape only.
    expect(saved.defaultName).toMatch(/^Harbour-Mornings-\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(h.backend.callsTo('uploadClip').map((call) => (call as { clipId: string }).clipId)).toEqual(['a', 'b']);
    expect(h.state().app.xlsxExported).toBe(true);
  });

  test('a batch with a clip not approved says why and sends nothing', async () => {
    // One approved clip and two bare ones, hence the 2 in the message.
    const h = workspaceHarness({}, [approved('a'), testClip({ id: 'b' }), testClip({ id: 'c' })]);
    await h.controller.deliver();
    expect(h.toast()).toBe('2 clips are not approved yet');
    expect(h.backend.calls).toEqual([]);
  });

  test('a cancelled save uploads nothing', async () => {
    // The cancelled answer makes the export report false, and `deliver` returns before it starts
    // an upload.
    const h = workspaceHarness({ saveWorkbook: () => ({ success: false, canceled: true }), getFtpSettings: () => storedFtpSettings() },
      [approved('a')]);
    await h.controller.checkCredentials();
    await h.controller.deliver();
    expect(h.backend.callsTo('uploadClip')).toEqual([]);
  });
});
