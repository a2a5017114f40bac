/*
 * Follows attention marks from the curation answer that raises them, through list order, stepping,
 * undo and "Looks right", to the session file and back. Most tests start from curated(), which
 * feeds four answers through applyCurationAnswer so that c2 and c4 end up marked while c1 and c3
 * do not. Marks are read back through marksOf or batchMarksOf, which work from the clips in the
 * state passed in, so each step has to hand its returned state to the next.
 */
import { describe, expect, test } from 'vitest';
import type { CurationResult } from '../../contract/curation.js';
import { applySessionRestore, sessionFileFromState } from './session.js';
import { testClip } from '../../testing/clip-records.js';
import { findClip, initialWorkspaceState, withApp, type WorkspaceState } from '../store.js';
import { applyCurationAnswer } from './curation.js';
import { setClipField } from './metadata.js';
import { setListView, showNextMarked } from './batch-review.js';
import { markLooksRight, producerEdit, takeUndoStep } from './undo.js';
import { attentionCount, batchMarksOf, clipOrder } from '../selectors.js';
import { clipMarks } from '../model/attention-marks.js';
import { parseSessionFile } from '../model/delivery-rules.js';

const WORDS = ["harbour", "boat", "dawn", "pier", "gull", "water", "mast", "rope", "hull", "dock", "tide", "fog", "sail", "net", "buoy", "crane", "wharf", "quay", "anchor", "deck", "cabin", "oar", "keel", "bow", "stern", "port", "jetty", "marina", "yacht", "ferry", "tug", "barge", "canoe", "kayak", "raft", "dinghy", "trawler", "schooner", "lighthouse", "coast"];
/**
 * The list holds 40 distinct words, and slice stops at its end, so a higher count would still give
 * 40.
 */
const keywords = (count: number) => WORDS.slice(0, count);

/**
 * With these defaults an answer raises no mark of its own. Overrides replace whole top-level
 * fields, so changing one review fact means spreading the others back in, as curated() does for
 * c4.
 */
const result = (overrides: Partial<CurationResult> = {}): Partial<CurationResult> => ({
  title: 'Harbour at dawn with fishing boats',
  description: 'Fishing boats rest in a quiet harbour at dawn.',
  keywords: keywords(40),
  footageName: 'Harbour_Dawn',
  category: 'Nature',
  editorial: false,
  rawText: 'raw',
  visionReport: 'HERO: fishing boats\nEDITORIAL_MARKERS: none detected\nAMBIGUITY_FLAGS: none\nSCENE_HERO: none',
  reviewFacts: { validationRemoved: 0, validationCategory: false, guardrailRemoved: 0, titleWordsKept: 1, fallbackUsed: false },
  ...overrides,
});

function batch(): WorkspaceState {
  // The ids matter to later tests: they give the batch order, and c1 being selected is where
  // stepping with N begins.
  const clips = ['c1', 'c2', 'c3', 'c4'].map((id) => testClip({ id, editorial: false }));
  return withApp(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }), { clips, selectedClipId: 'c1' });
}

function curated(): WorkspaceState {
  let state = batch();
  // Each clip gets its own title, description and footage name, because a shared title would add a
  // similar-metadata mark and upset the expected counts.
  state = applyCurationAnswer(state, 'c1', result({ title: 'Harbour one', description: 'First harbour text.', footageName: 'Harbour_01' })).state;
  // Twelve keywords instead of 40 are what earn c2 its few-keywords mark.
  state = applyCurationAnswer(state, 'c2', result({ title: 'Boats two', description: 'Second text of boats.', keywords: keywords(12), footageName: 'Boats_02' })).state;
  state = applyCurationAnswer(state, 'c3', result({ title: 'Pier three', description: 'Third, the pier.', footageName: 'Pier_03' })).state;
  state = applyCurationAnswer(state, 'c4', result({ title: 'Gulls four', description: 'Gulls over water.', footageName: 'Gulls_04', reviewFacts: { ...result().reviewFacts!, validationCategory: true } })).state;
  return state;
}

/**
 * Joins the clip's own reasons with those found by comparing the batch, and drops details such as
 * the names of the other clips.
 */
const marksOf = (state: WorkspaceState, id: string) => clipMarks(findClip(state, id)!, batchMarksOf(state)).map((mark) => mark.reason);

test('a result gives its clip the run reasons, and the header counts the marked clips', () => {
  const state = curated();
  expect(marksOf(state, 'c1')).toEqual([]);
  expect(marksOf(state, 'c2')).toEqual(['few-keywords']);
  expect(marksOf(state, 'c4')).toEqual(['validation-category']);
  expect(attentionCount(state)).toBe(2);
});

describe('the list order and filter, and N', () => {
  test('"Needs attention first" puts the marked clips first in batch order; the filter keeps only them', () => {
    let state = setListView(curated(), { sort: 'attention' });
    expect(clipOrder(state)).toEqual(['c2', 'c4', 'c1', 'c3']);
    // The patch is merged into the list view, so the attention order set above still applies while
    // the filter hides c1 and c3.
    state = setListView(state, { onlyMarked: true });
    expect(clipOrder(state)).toEqual(['c2', 'c4']);
  });

  test('N shows the next marked clip after the shown one, wrapping round', () => {
    let state = curated();
    // Starting from c1, the steps go to c2, then c4, then back round to c2, passing over the
    // unmarked c3.
    state = showNextMarked(state);
    expect(state.app.selectedClipId).toBe('c2');
    state = showNextMarked(state);
    expect(state.app.selectedClipId).toBe('c4');
    state = showNextMarked(state);
    expect(state.app.selectedClipId).toBe('c2');
  });
});

describe('an edit or "Looks right" clears the mark in one undo step', () => {
  test('an edit of the marked clip clears its marks; one undo brings the text and the mark back', () => {
    let state = curated();
    // Only the title changes and the clip still has 12 keywords, so the mark goes because the
    // producer edited the clip, not because its cause was cured. The edit runs inside producerEdit
    // so that text and mark share one undo step.
    state = producerEdit(state, 'c2', { at: 0 }, (s) => setClipField(s, 'c2', 'title', 'Boats two, red hulls'));
    expect(marksOf(state, 'c2')).toEqual([]);
    state = takeUndoStep(state, 'c2', 'undo').state;
    expect(findClip(state, 'c2')!.title).toBe('Boats two');
    expect(marksOf(state, 'c2')).toEqual(['few-keywords']);
  });

  test('"Looks right" is its own undo step', () => {
    let state = markLooksRight(curated(), ['c4'], 0);
    expect(marksOf(state, 'c4')).toEqual([]);
    state = takeUndoStep(state, 'c4', 'undo').state;
    expect(marksOf(state, 'c4')).toEqual(['validation-category']);
  });

  test('a new run marks the clip again', () => {
    let state = markLooksRight(curated(), ['c2'], 0);
    // The earlier "Looks right" does not carry over to a new answer: 10 keywords raise the mark
    // afresh.
    state = applyCurationAnswer(state, 'c2', result({ title: 'Boats two', keywords: keywords(10), footageName: 'Boats_02' })).state;
    expect(marksOf(state, 'c2')).toEqual(['few-keywords']);
  });
});

test('batch reasons: near-identical titles mark every clip of the group, naming the others', () => {
  let state = curated();
  // Only the title is made equal to that of c1; the description and footage name still differ, so
  // the title alone is enough. The marks name the other clip by file name, not by id.
  state = applyCurationAnswer(state, 'c3', result({ title: 'Harbour one', description: 'Another text entirely here.', footageName: 'Pier_03' })).state;
  const batchMarks = batchMarksOf(state);
  expect(batchMarks.get('c1')).toEqual([{ reason: 'similar-metadata', others: ['c3.mov'] }]);
  expect(batchMarks.get('c3')).toEqual([{ reason: 'similar-metadata', others: ['c1.mov'] }]);
});

test('the same file twice (equal content hash) marks both clips', () => {
  // The clips here have no curation answer, which shows that the hash comparison does not depend
  // on one.
  const state = withApp(batch(), { clips: batch().app.clips.map((clip) => (clip.id === 'c1' || clip.id === 'c3' ? { ...clip, contentHash: 'h1' } : clip)) });
  expect(batchMarksOf(state).get('c3')).toEqual([{ reason: 'identical-file', others: ['c1.mov'] }]);
});

test('marks, "Looks right", the vision report and the content hash are kept in the session file', () => {
  let state = markLooksRight(curated(), ['c4'], 0);
  // A different hash for each clip keeps the identical-file mark out of the result.
  state = withApp(state, { clips: state.app.clips.map((clip) => ({ ...clip, contentHash: `hash-${clip.id}` })) });
  // Passing through JSON text leaves only what a saved file can hold, and the fixed date keeps the
  // output the same on each run.
  const file = JSON.parse(JSON.stringify(sessionFileFromState(state, new Date(0))));
  const checked = parseSessionFile(file);
  if (!checked.ok) throw new Error(checked.error);
  // The session is restored over an uncurated batch, so the values compared below must have come
  // from the file.
  const restored = applySessionRestore(batch(), checked.session, { missingFiles: [], availableFiles: [] }).state;
  // One clip has an open mark and the other an accepted one, so both kinds are covered.
  for (const id of ['c2', 'c4']) {
    const before = findClip(state, id)!;
    const after = findClip(restored, id)!;
    expect({ attention: after.attention, looksRight: after.looksRight, visionReport: after.visionReport, contentHash: after.contentHash }).toEqual({
      attention: before.attention,
      looksRight: before.looksRight,
      visionReport: before.visionReport,
      contentHash: before.contentHash,
    });
  }
  expect(marksOf(restored, 'c2')).toEqual(['few-keywords']);
  // The mark of c4 stays cleared only because its "Looks right" was restored together with the
  // reasons.
  expect(marksOf(restored, 'c4')).toEqual([]);
});
