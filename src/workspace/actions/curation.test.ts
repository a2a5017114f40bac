/*
 * Checks how a curation result lands on its clip, using the real keyword, naming and text-limit
 * code rather than mocks. The `apply` helper puts the clip into a fresh workspace, applies the
 * result and returns both the updated clip and the full answer, so a test can look at the
 * conversation history and the name warning too. The cases cover partial and malformed results,
 * the limits, and the order in which type, name and keywords are worked out.
 */
import { describe, expect, test } from 'vitest';
import { BLACKBOX_TEXT_LIMIT, normalizeKeywordKey } from '../../guardrails/index.js';
import type { ClipData } from '../model/clip-record.js';
import { testClip } from '../../testing/clip-records.js';
import { initialWorkspaceState, withApp, type WorkspaceState } from '../store.js';
import { applyCurationResult } from './curation.js';

function stateWith(clips: ClipData[]): WorkspaceState {
  // Selects the last clip, so the list must not be empty.
  return withApp(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }), { clips, selectedClipId: clips.at(-1)!.id });
}

/**
 * The target goes in after `others`, which serve as the rest of the batch. `result` is typed
 * loosely so that tests can pass values of the wrong kind.
 */
const apply = (clip: ClipData, result: object, others: ClipData[] = []) => {
  const applied = applyCurationResult(stateWith([...others, clip]), clip.id, result);
  return { clip: applied.state.app.clips.find((c) => c.id === clip.id)!, applied };
};

describe('applying a result', () => {
  test('fields the result leaves empty or leaves out keep the clip values', () => {
    const before = testClip({ title: 'Kept title', description: 'Kept.', keywords: ['kept'], category: 'Nature', agentResponse: 'old' });
    // Covers both ways of giving nothing: title and keywords are empty, while description,
    // category and agentResponse are left out.
    const { clip, applied } = apply(before, { title: '', keywords: [], rawText: 'raw' });
    expect(clip).toMatchObject({ title: 'Kept title', description: 'Kept.', keywords: ['kept'], category: 'Nature', agentResponse: 'old' });
    expect(applied.state.guards.batchConversationHistory).toEqual([
      { userText: 'Please generate metadata based on the vision report.', assistantText: 'raw' },
    ]);
  });

  test('a result with nothing in it still appends the turn and clears the renamed mark', () => {
    // The user text comes from the clip's scene description here; the missing rawText is recorded
    // as empty text.
    const { clip, applied } = apply(testClip({ renamed: true, sceneDescription: 'Gulls' }), {});
    expect(clip.renamed).toBe(false);
    expect(applied.state.guards.batchConversationHistory).toEqual([{ userText: 'Scene description: Gulls', assistantText: '' }]);
  });

  test('long description and caption are cut to the text limit', () => {
    // 8 times 46 characters plus 3 makes 371.
    const long = `${'Waves roll onto the sand under a grey sky and '.repeat(8)}end`;
    const { clip } = apply(testClip(), { description: long, editorialCaption: long });
    expect(clip.description.length).toBeLessThanOrEqual(BLACKBOX_TEXT_LIMIT);
    expect(clip.editorialCaption.length).toBeLessThanOrEqual(BLACKBOX_TEXT_LIMIT);
  });

  test('the footage name takes the prefix of the type the clip had before; the result type then applies', () => {
    // The clip is editorial when the name is built, so it gets ED_ although the result turns the
    // type off. The reverse case below gets no prefix. The extension is dropped and the first
    // letter raised in both styles of name.
    const { clip } = apply(testClip({ editorial: true }), { footageName: 'protest_lisbon.mov', editorial: false });
    expect(clip).toMatchObject({ footageName: 'ED_Protest_lisbon', editorial: false });
    expect(apply(testClip({ editorial: false }), { footageName: 'beach', editorial: true }).clip.footageName).toBe('Beach');
  });

  test.each([
    ['Harbour_dawn_01.mov', false],
    ['Old_name.mov', true],
  ])('uploaded as %s: name-change warning %s', (uploadedFileName, warn) => {
    // The comparison adds the extension of `path` to the new name: Harbour_dawn_01 plus .mov
    // equals the first uploaded name, so only the second one warns.
    const { applied } = apply(testClip({ uploadedFileName, path: '/v/clip.mov' }), { footageName: 'Harbour_dawn_01' });
    expect(applied.uploadedNameDiffers).toBe(warn);
  });

  test('100 keywords with markup come back as at most 49 plain texts; the edit records stay', () => {
    // 2 entries with markup and 98 subjects make 100. The first two must come back letter for
    // letter, and the clip's edit records must not change, since a result is not a manual edit.
    const keywords = ['<script>alert(1)</script>', '**bold**', ...Array.from({ length: 98 }, (_, i) => `subject${i}`)];
    const edits = { added: ['x'], removed: ['y'], reordered: true };
    const { clip } = apply(testClip({ keywordEdits: edits }), { keywords });
    expect(clip.keywords.length).toBe(49);
    expect(clip.keywords.slice(0, 2)).toEqual(['<script>alert(1)</script>', '**bold**']);
    expect(clip.keywordEdits).toEqual(edits);
  });

  test('keywords pass the batch intent, then finalization', () => {
    const fan = (id: string) =>
      testClip({ id, reviewed: true, keywords: ['drone shot', 'coast'], keywordEdits: { added: ['drone shot'], removed: [], reordered: false } });
    const target = testClip({ id: 'target', title: 'Coastline from above' });
    // The three reviewed clips each record 'drone shot' as added by hand. The result does not
    // contain it, yet it must come first, and 'drone footage' must be gone.
    const { clip } = apply(target, { keywords: ['coast', 'drone footage', 'cliffs', 'Coast', 'stock footage'] }, [fan('a'), fan('b'), fan('c')]);
    expect(clip.keywords.slice(0, 2)).toEqual(['drone shot', 'aerial view']);
    expect(clip.keywords.map(normalizeKeywordKey)).not.toContain('drone footage');
    // Finalization still runs: the duplicate goes.
    expect(clip.keywords.filter((keyword) => normalizeKeywordKey(keyword) === 'coast')).toHaveLength(1);
  });

  test('keyword entries that are not texts are ignored', () => {
    // 7 and null are dropped before the keyword rules run, and the remaining texts keep their
    // order.
    expect(apply(testClip(), { keywords: ['sea', 7, null, 'sand'] }).clip.keywords).toEqual(['sea', 'sand']);
  });
});
