/*
 * Drives the batch and clip transitions as plain functions, each taking one workspace state and
 * giving back the next, with no running app behind them. A test starts from a fresh state, usually
 * imports made-up file records through applyFileInfos, and then checks the clip list, its
 * numbering or the batch settings. That import returns an object, so its state is unwrapped before
 * the next transition gets it. The sort mode is set before the import wherever numbering depends
 * on it, because numbers are given at import and sorting later leaves them alone.
 */
import { describe, expect, test } from 'vitest';
import type { ClipFileInfo } from '../../contract/operations.js';
import { initialWorkspaceState, type WorkspaceState } from '../store.js';
import {
  setEditorialDefaultCountry,
  setPlainSetting,
  setShootingCountry,
  setShootingDate,
  startNewBatch,
} from './batch.js';
import { applyFileInfos, removeClip, setAllClipTypes, setClipType, setSortMode } from './clips.js';

/**
 * The id comes from the file name, so two records of one name share an id unless the caller
 * overrides it. Creation times tie at 0 unless given.
 */
function info(filename: string, createdMs = 0): ClipFileInfo {
  return { id: `id-${filename}`, filename, path: `/clips/${filename}`, createdMs, modifiedMs: 0, duration: 4, resolution: '1920x1080', fps: 25 };
}

const fresh = () => initialWorkspaceState({ theme: 'night', sidebarCollapsed: false });
/**
 * Pairs each number with its name in list order, so one comparison checks both order and
 * numbering.
 */
const names = (state: WorkspaceState) => state.app.clips.map((clip) => `${clip.originalIndex}:${clip.filename}`);

describe('applying imported records', () => {
  test('numbered order numbers clips by the picked number', () => {
    const state = setSortMode(fresh(), 'numeric');
    // Handed over as 3, 12, 1, the clips come out as 01, 03, 12: sorted, padded to two digits,
    // with the gaps in the numbers kept.
    const { state: next, newClipIds } = applyFileInfos(state, [info('Beach 3.mov'), info('Beach 12.mov'), info('Beach 1.mov')]);
    expect(names(next)).toEqual(['01:Beach 1.mov', '03:Beach 3.mov', '12:Beach 12.mov']);
    expect(newClipIds).toEqual(['id-Beach 1.mov', 'id-Beach 3.mov', 'id-Beach 12.mov']);
    expect(next.app.selectedClipId).toBe('id-Beach 1.mov');
    // Selection goes to the first new clip, but the pending focus to the last.
    expect(next.attention.pendingFocusClipId).toBe('id-Beach 12.mov');
  });

  test('a single file in numeric mode is numbered by position', () => {
    const { state } = applyFileInfos(setSortMode(fresh(), 'numeric'), [info('Beach 7.mov')]);
    expect(names(state)).toEqual(['01:Beach 7.mov']);
  });

  test('a later import is appended in its own order and numbered after the batch', () => {
    let state = setSortMode(fresh(), 'alpha');
    state = applyFileInfos(state, [info('m.mov'), info('z.mov')]).state;
    // This pair is sorted to a, b within itself, yet stays behind m and z and continues at 03.
    state = applyFileInfos(state, [info('b.mov'), info('a.mov')]).state;
    expect(names(state)).toEqual(['01:m.mov', '02:z.mov', '03:a.mov', '04:b.mov']);
  });

  test('the same file imported twice gives two clips', () => {
    let state = applyFileInfos(fresh(), [info('a.mov')]).state;
    // The path is the same and only the id differs, so a repeated path does not drop the record.
    state = applyFileInfos(state, [{ ...info('a.mov'), id: 'second' }]).state;
    expect(state.app.clips.map((clip) => clip.id)).toEqual(['id-a.mov', 'second']);
  });

  test('re-sorting keeps the numbers', () => {
    const state = applyFileInfos(setSortMode(fresh(), 'created'), [info('b.mov', 1), info('a.mov', 2)]).state;
    expect(names(setSortMode(state, 'alpha'))).toEqual(['02:a.mov', '01:b.mov']);
    // An empty mode is ignored, and the one in force stays.
    expect(setSortMode(state, '').app.clipSortMode).toBe('created');
  });

  test('a new batch follows the camera: file names in natural order, whatever the creation times', () => {
    // Order by creation time would give C0010, C0009, C0002, so the expected result can only come
    // from the names.
    const { state } = applyFileInfos(fresh(), [info('C0010.MP4', 1), info('C0002.MP4', 3), info('C0009.MP4', 2)]);
    expect(names(state)).toEqual(['01:C0002.MP4', '02:C0009.MP4', '03:C0010.MP4']);
  });
});

describe('types', () => {
  test('setting Editorial copies the shooting values only where the clip and the default are empty', () => {
    let state = applyFileInfos(fresh(), [info('a.mov'), info('b.mov')]).state;
    state = setShootingDate(setShootingCountry(state, 'Portugal'), '2026-01-02');
    // The defaults follow the shooting values, so nothing is copied into the clip.
    state = setClipType(state, 'id-a.mov', true);
    expect(state.app.clips[0]).toMatchObject({ editorial: true, editorialCountry: '', editorialDate: '' });
    // With the default country emptied, the next clip made Editorial takes Portugal itself. The
    // date default still follows the shooting date, so no date is copied.
    state = setEditorialDefaultCountry(state, '');
    state = setClipType(state, 'id-b.mov', true);
    expect(state.app.clips[1]).toMatchObject({ editorialCountry: 'Portugal', editorialDate: '' });
  });

  test('typing a clip ends its highlight; Set all types every clip', () => {
    let state = applyFileInfos(fresh(), [info('a.mov'), info('b.mov')]).state;
    // Choosing false counts as typing the clip too.
    state = setClipType(state, 'id-a.mov', false);
    expect([...state.attention.newlyImported]).toEqual(['id-b.mov']);
    state = setAllClipTypes(state, true);
    expect(state.app.clips.map((clip) => clip.editorial)).toEqual([true, true]);
    expect(state.attention.newlyImported.size).toBe(0);
  });
});

describe('batch settings', () => {
  test('the editorial default country follows the shooting country until edited', () => {
    let state = setShootingCountry(fresh(), 'Brazil');
    expect(state.app.batchSettings.editorialCountry).toBe('Brazil');
    state = setEditorialDefaultCountry(state, 'Chile');
    state = setShootingCountry(state, 'Peru');
    expect(state.app.batchSettings).toMatchObject({ shootingCountry: 'Peru', editorialCountry: 'Chile' });
  });

  test('a shot date change marks the exported sheet stale', () => {
    let state = fresh();
    state = { ...state, app: { ...state.app, xlsxExported: true } };
    expect(setShootingDate(state, '2026-01-01').app.xlsxExported).toBe(false);
  });

  test('New Batch returns everything to its start but the editorial place the producer set', () => {
    let state = applyFileInfos(setSortMode(fresh(), 'alpha'), [info('a.mov')]).state;
    state = setPlainSetting(setEditorialDefaultCountry(state, 'Chile'), 'fileExtension', '.mp4');
    state = { ...state, ui: { ...state.ui, view: 'view-curation' } };
    const next = startNewBatch(state);
    const start = fresh().app;
    // Comparing the whole app state catches any field the reset forgets. The manual flag must
    // survive along with Chile, as it records that the country was edited by hand.
    expect(next.app).toEqual({
      ...start,
      batchSettings: { ...start.batchSettings, editorialCountry: 'Chile' },
      batchSettingsManual: { ...start.batchSettingsManual, editorialCountry: true },
    });
    expect(next.ui.view).toBe('view-batch');
  });

  test('removing the selected clip clears the selection', () => {
    const state = applyFileInfos(fresh(), [info('a.mov'), info('b.mov')]).state;
    const next = removeClip(state, state.app.selectedClipId!);
    expect(next.app.clips).toHaveLength(1);
    // The selection becomes null and does not move on to the remaining clip.
    expect(next.app.selectedClipId).toBeNull();
  });
});
