/*
 * Checks the reasons selectionActions gives for a set of clips, their upload rows and the busy
 * flag. The table builds clips from the two helpers below or from bare test records, and an empty
 * string in an expectation means the action can run.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import type { ClipData } from './clip-record.js';
import { selectionActions } from './selection-actions.js';

/**
 * The type is set and the names are filled, which is enough for approve, export and curate to be
 * open.
 */
const curated = (id: string, patch: Partial<ClipData> = {}) => testClip({ id, editorial: false, title: 'Harbour', footageName: 'Harbour', ...patch });
const approved = (id: string) => curated(id, { reviewed: true, renamed: true, status: 'reviewed' });

describe('what the selection allows', () => {
  test.each<[string, ClipData[], string[], Partial<ReturnType<typeof selectionActions>>]>([
    ['curated clips can be approved, exported and curated again', [curated('a'), curated('b')], [], { approve: '', exportXlsx: '', curate: '', unapprove: 'None of the selected clips is approved' }],
    ['clips without curation wait for it', [testClip({ id: 'a', editorial: false })], [], { approve: 'Curate the selected clips first', exportCsv: 'Curate the selected clips first', curate: '' }],
    ['untyped clips cannot be curated', [testClip({ id: 'a' })], [], { curate: "Set the selected clips' type in Setup first" }],
    ['all approved', [approved('a'), approved('b')], [], { approve: 'Every selected clip is approved already', unapprove: '' }],
    ['approved and uploaded cannot be unapproved', [approved('a')], ['a'], { unapprove: 'The approved clips are uploaded already' }],
  ])('%s', (_name, clips, sent, expected) => {
    // Only the clip id and the 'sent' status affect the outcome here.
    const rows = sent.map((clipId) => ({ clipId, checked: true, progress: 100, status: 'sent' as const }));
    // A partial match: reasons a row leaves out are not checked.
    expect(selectionActions(clips, rows, false)).toMatchObject(expected);
  });

  test('while a batch action runs every button waits', () => {
    // Collecting the values in a set proves that all actions give the same single reason.
    expect(new Set(Object.values(selectionActions([curated('a')], [], true)))).toEqual(new Set(['Working on the selected clips…']));
  });
});
