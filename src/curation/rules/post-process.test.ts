/*
 * Checks the single rules of the post-processing sequence one at a time, starting from a neutral
 * lighthouse result that no step alters. Each test overrides just the fields that set off one
 * behaviour, runs the whole sequence and looks at the fields concerned, so a changed default can
 * disturb tests that seem unrelated. The notice builder is tested on its own first, because later
 * tests use it to form their expected notices. Logging is left out except in the one test that
 * passes a recorder.
 */
import { describe, expect, test } from 'vitest';
import { buildGuardrailNotice, postProcessCurationResult, type PostProcessRequest } from './post-process.js';
import type { CurationResult, Directives, KeywordDiagnostics } from '../../contract/curation.js';

/**
 * The defaults must stay clear of every rule: the first sequence test expects them back unchanged,
 * and the others count on seeing only the effect of their own override.
 */
function makeResult(overrides: Partial<CurationResult> = {}): CurationResult {
  return {
    editorial: false,
    agentResponse: 'A lighthouse stands on a rocky coast.',
    title: 'Lighthouse on a rocky coast',
    description: 'Lighthouse on a rocky coast at dawn.',
    keywords: ['lighthouse', 'cliff', 'ocean waves', 'rocky coast'],
    footageName: 'lighthouse_rocky_coast',
    category: 'Travel',
    secondaryCategory: 'Landmark',
    editorialCaption: '',
    rawText: 'raw answer',
    ...overrides,
  };
}

/**
 * Movement is off and the scene and batch are blank by default, so suppression runs while the
 * rules that need producer text have nothing to work from.
 */
function makeRequest(overrides: { sceneDescription?: string; batch?: object; directives?: Partial<Directives> } = {}): PostProcessRequest {
  return {
    sceneDescription: overrides.sceneDescription ?? '',
    batchContext: {
      batchName: '',
      shootingCountry: '',
      shootingDate: '',
      editorialCity: '',
      editorialState: '',
      editorialCountry: '',
      editorialDate: '',
      ...overrides.batch,
    },
    directives: {
      cameraMovement: { on: false, value: '' },
      location: 'specific',
      subjectLock: { on: false, value: '' },
      slowMotion: false,
      maxKeywords: true,
      ...overrides.directives,
    },
  };
}

/**
 * The agent count of 4 matches the four default keywords, but the sequence copies it and does not
 * recount, so it stays 4 in tests that supply other lists.
 */
const START: KeywordDiagnostics = { agent: 4, validation: null, rootCleanup: null, final: null };

function recorder() {
  const lines: string[] = [];
  return { lines, info: (...parts: unknown[]) => lines.push(parts.join(' ')) };
}

/**
 * Freezes the children before the parent. Test modules run in strict mode, where writing to a
 * frozen object throws, so a hidden mutation becomes a visible error. It has no guard against
 * cycles and would recurse without end on a cyclic value.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Passes no logger, so these runs also cover the sequence with logging absent.
 */
function run(result: CurationResult, request = makeRequest(), visionReport = '', actions: string[] = []) {
  return postProcessCurationResult(result, request, visionReport, START, actions);
}

describe('buildGuardrailNotice', () => {
  // Duplicates and blanks go before anything is counted: the row with seven entries holds five
  // distinct ones, so it shows three and '+2 more'. Entries that are not strings are dropped, and
  // a bare string in place of a list gives an empty notice.
  test.each([
    [[], ''],
    [['', '  '], ''],
    [['A'], 'Local guardrails: A'],
    [['A', 'B', 'A', 'C'], 'Local guardrails: A • B • C'],
    [['A', 'B', 'C', 'D', 'E'], 'Local guardrails: A • B • C +2 more'],
    [['A', 'B', 'B', 'C', 'D', 'E', 'D'], 'Local guardrails: A • B • C +2 more'],
    ['A', ''],
    [[1, 'A', null], 'Local guardrails: A'],
  ])('%j → %j', (actions, expected) => {
    expect(buildGuardrailNotice(actions)).toBe(expected);
  });
});

describe('postProcessCurationResult', () => {
  // Root cleanup and final are filled in even when nothing changes; a null there would mean that
  // the step did not report.
  test('a result no rule touches keeps its fields, and the notice is empty', () => {
    const output = run(makeResult());
    expect(output).toEqual({
      ...makeResult(),
      keywordDiagnostics: { agent: 4, validation: null, rootCleanup: 4, final: 4 },
      guardrailNotice: '',
    });
  });

  test('never changes its inputs', () => {
    // The values are picked to make several steps rewrite something, since freezing proves little
    // if no rule fires.
    const result = deepFreeze(makeResult({ secondaryCategory: 'beach', keywords: ['drone', 'orbit shot', 'lighthouse'] }));
    const request = deepFreeze(makeRequest({ sceneDescription: 'Farol da Barra, Salvador' }));
    const diagnostics = deepFreeze({ ...START });
    // The action list is frozen too because the run appends its own notes to a list derived from
    // this argument; appending to the caller's array would throw.
    const actions = deepFreeze(['Earlier action']);
    expect(() => postProcessCurationResult(result, request, 'HERO: lighthouse', diagnostics, actions)).not.toThrow();
  });

  test.each([
    ['beach', 'Beaches (Beach)', ['Normalized secondary category: beach → Beaches (Beach)']],
    // not official: survives unchanged and unreported
    ['Sunset', 'Sunset', []],
    ['Beaches (Beach)', 'Beaches (Beach)', []],
  ])('secondary category %j → %j', (before, after, notes) => {
    const output = run(makeResult({ secondaryCategory: before }));
    expect(output.secondaryCategory).toBe(after);
    // The expected notice comes from the same builder, so this checks which actions were recorded,
    // not how they are worded together.
    expect(output.guardrailNotice).toBe(buildGuardrailNotice(notes));
  });

  // Earlier actions fill the notice first, and with three shown, three or more of them would push
  // the sequence's own notes into the '+N more' count.
  test('the actions of the run come first in the notice', () => {
    const output = run(makeResult({ secondaryCategory: 'beach' }), makeRequest(), '', ['From validation']);
    expect(output.guardrailNotice).toBe(
      'Local guardrails: From validation • Normalized secondary category: beach → Beaches (Beach)',
    );
  });

  // The note needs both an aerial keyword and a thematic category. Categories that begin with
  // 'Drone' or 'Aerials' already say so, and an empty one has nothing to preserve.
  test.each([
    ['Landscape (Ruins, Park, Canyon, Tree, Lands)', true],
    ['Drone (Video Drone 4k, Aerial, Drone Shot, Drone Footage)', false],
    ['Aerials (Aerial Views, Aerial)', false],
    ['', false],
  ])('final aerial keywords with secondary %j: note %s, category kept', (secondary, noted) => {
    const output = run(makeResult({ secondaryCategory: secondary, keywords: ['lighthouse', 'drone shot', 'cliff'] }));
    expect(output.keywords).toContain('drone shot');
    expect(output.secondaryCategory).toBe(secondary);
    // Looks for the text anywhere in the notice, which shows three actions at most, so the note
    // must be among the first three recorded.
    expect(output.guardrailNotice.includes('Aerial/drone keywords kept while preserving thematic secondary category')).toBe(noted);
  });

  test('a chosen camera movement keeps the movement words; movement off loses them', () => {
    const result = makeResult({
      title: 'Lighthouse orbit clockwise at dawn',
      keywords: ['lighthouse', 'orbit shot', 'cliff'],
      footageName: 'lighthouse_orbit_dawn',
    });
    const chosen = run(result, makeRequest({ directives: { cameraMovement: { on: true, value: 'Orbit Clockwise' } } }));
    expect(chosen.title).toBe('Lighthouse orbit clockwise at dawn');
    expect(chosen.keywords).toContain('orbit shot');
    expect(chosen.footageName).toBe('lighthouse_orbit_dawn');
    // The same result object is run a second time, so the difference can come only from the
    // directive. The suppression step tests `on` alone and ignores the movement's name.
    const off = run(result);
    expect(off.title).toBe('Lighthouse at dawn');
    expect(off.keywords).not.toContain('orbit shot');
    expect(off.footageName).toBe('lighthouse_dawn');
  });

  test('a long description is cut to 200 characters; the title is not', () => {
    const sentence = 'Waves break against the dark rocks below the old lighthouse while gulls circle overhead. ';
    // One sentence is 89 characters with its trailing space, so three make 267 and the slice ends
    // inside the third. The cut falls back to the last full sentence: the result is 177
    // characters, not 200.
    const description = (sentence + sentence + sentence).slice(0, 260);
    // Comes to 274 characters, well beyond the description limit, yet must come out whole.
    const title = 'Lighthouse '.repeat(25).trim();
    const output = run(makeResult({ description, title }));
    expect(description.length).toBe(260);
    expect(output.description.length).toBeLessThanOrEqual(200);
    expect(output.description).toBe((sentence + sentence).trim());
    expect(output.title).toBe(title);
  });

  // The dateline is removed even though the clip is not editorial. The date is matched across
  // formats: '2024-03-07' in the batch and '07 Mar 2024' in the caption.
  test("a commercial clip's caption loses the batch's editorial dateline", () => {
    const output = run(
      makeResult({ editorialCaption: 'Salvador, Bahia, Brazil, 07 Mar 2024 — Fishermen pull boats onto the beach.' }),
      makeRequest({
        batch: { editorialCity: 'Salvador', editorialState: 'Bahia', editorialCountry: 'Brazil', editorialDate: '2024-03-07' },
      }),
    );
    expect(output.editorial).toBe(false);
    expect(output.editorialCaption).toBe('Fishermen pull boats onto the beach.');
  });

  test('writes the three log lines through the given logger', () => {
    const log = recorder();
    postProcessCurationResult(
      makeResult({ keywords: ['mountain', 'mountain lake', 'snowy mountains', 'mountain range', 'mountain peak'] }),
      makeRequest(),
      'SCENE_HERO: mountain lake\nHERO: lake',
      START,
      [],
      log,
    );
    // The second line comes from resolving the clip hero, which receives the same logger. The
    // double space after 'batch hero:' is an empty hero, as there is no batch name. The last line
    // is matched by pattern so that changes in wording or final count do not break it.
    expect(log.lines).toEqual([
      '[curate-clip] root-word cleanup: 5 → 4 keywords',
      '[hero-enforcement] SCENE_HERO used: mountain lake',
      '[hero-enforcement] clip hero: mountain lake → moved to position 0 | batch hero:  → moved to position 1',
      expect.stringMatching(/^\[curate-clip\] final output limits: 4 → \d+ keywords \| description=\d+ chars \| editorial=0 chars$/),
    ]);
  });

  test('category, editorial flag, raw text and validation changes pass through untouched', () => {
    const validationChanges = [{ field: 'keywords', note: 'removed filler' }];
    const output = run(makeResult({ category: 'Not A Category', editorial: true, validationChanges, keywords: ['factory'] }));
    expect(output.category).toBe('Not A Category');
    expect(output.editorial).toBe(true);
    expect(output.rawText).toBe('raw answer');
    // Compares by identity: the output is a shallow copy, so it holds the caller's own array, and
    // changing it later would change both results.
    expect(output.validationChanges).toBe(validationChanges);
  });
});
