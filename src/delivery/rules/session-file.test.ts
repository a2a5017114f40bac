/*
 * Pins down how a session file is written and read back. Most cases build state from tram clips,
 * lay it out with buildSessionFile at a fixed time, pass the result through JSON as a file on disk
 * would, and hand it to parseSessionFile. The rest feed handwritten or generated documents
 * straight to the parser and look at either the refusal text or the defaults it fills in. The
 * generated cases come last but one and check the same two functions on random batches and on
 * damaged documents. Parse results are a union on ok, so a test has to narrow it before it can
 * read session or error.
 */
import fc from 'fast-check';
import { SAMPLE_USAGE as USAGE } from '../../testing/usage.js';
import { describe, expect, test } from 'vitest';
import { isPlainClipId } from '../../contract/clip-ids.js';
import { MAX_SESSION_CLIPS, parseSessionFile } from './session-file.js';
import { buildSessionFile, type SessionStatePieces, type SessionUploadRow } from './session-layout.js';
import type { CurationUsage } from '../../contract/curation.js';
import type { ClipData } from '../../contract/clip-record.js';
import { testBatchSettings, testClip } from '../../testing/clip-records.js';

/**
 * The literal types from "as const" become the key type of the generated frames record further
 * down.
 */
const FRAME_KEYS = ['pct01', 'pct20', 'pct40', 'pct60', 'pct80', 'pct99'] as const;

/** A clip record as the workspace keeps it, with a frame, a scene and keywords, and no original name or path yet. */
function tramClip(id: string, overrides: Partial<ClipData> = {}): ClipData {
  // The empty original name and path make the layout fall back to filename and path. Overrides are
  // spread last, so a test can replace any of these values.
  const clip = testClip({ id, path: `/shoots/${id}.mov`, originalFilename: '', originalPath: '', sceneDescription: 'Trams climbing Alfama', originalIndex: '01', keywords: ['tram', 'Lisbon'], ...overrides });
  // Runs after the overrides, so pct01 has this path even when a test passes its own frames.
  return { ...clip, frames: { ...clip.frames, pct01: `/frames/${id}/frame_01.jpg` } };
}

/**
 * Passing undefined for clips keeps the two default clips while still supplying a queue. Clip b2
 * differs from a1 by being editorial, reviewed and already uploaded.
 */
function pieces(clips = [tramClip('a1'), tramClip('b2', { editorial: true, reviewed: true, uploadedFileName: 'ED_B2.mov' })], queue: SessionUploadRow[] = []) {
  return {
    batchSettings: testBatchSettings({ editorialCity: 'Lisbon', editorialCountry: 'Portugal', editorialDate: '2024-03-09' }),
    batchSettingsManual: { editorialCountry: false, editorialDate: true },
    clipSortMode: 'numeric',
    xlsxExported: true,
    selectedClipId: 'b2',
    clips,
    conversationHistory: [{ userText: 'Clip 01', assistantText: 'Trams.' }],
    uploadQueue: queue,
  } satisfies SessionStatePieces<ClipData>;
}

/**
 * The milliseconds are deliberate detail: toISOString prints them, so savedAt can be compared as
 * an exact text.
 */
const NOW = new Date('2024-03-10T12:34:56.789Z');
/**
 * Gives the value a reader of the file would get: keys holding undefined disappear and -0 becomes
 * 0. Comparing against this form avoids differences that JSON cannot carry.
 */
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value, null, 2)) as unknown;

describe('buildSessionFile', () => {
  test('keys in the documented order, versions, time, and clips in their saved form', () => {
    const file = buildSessionFile(pieces(), NOW);
    // toEqual ignores key order when it compares objects, so the order is checked through the list
    // of keys.
    expect(Object.keys(file)).toEqual([
      'formatVersion', 'appVersion', 'savedAt', 'batchSettings', 'batchSettingsManual', 'clipSortMode', 'xlsxExported',
      'selectedClipId', 'clips', 'conversationHistory', 'uploadQueue',
    ]);
    // This order comes from BATCH_SETTING_NAMES, not from the settings object passed in, because
    // the layout rebuilds the settings name by name.
    expect(Object.keys(file.batchSettings)).toEqual([
      'shootingCountry', 'shootingDate', 'fileExtension', 'batchName', 'editorialCity', 'editorialState', 'editorialCountry', 'editorialDate',
    ]);
    expect(file).toMatchObject({ formatVersion: '1.0', appVersion: '2.0.0', savedAt: '2024-03-10T12:34:56.789Z' });
    const [first] = file.clips;
    expect(first).toMatchObject({ originalFilename: 'a1.mov', originalPath: '/shoots/a1.mov', editorial: null });
    // Only pct01 has a path. The other five are empty in the record, and savedFrames turns an
    // empty text into null while keeping the key.
    expect(first!.frames).toEqual({ pct01: '/frames/a1/frame_01.jpg', pct20: null, pct40: null, pct60: null, pct80: null, pct99: null });
    expect(first!.keywordEdits).toEqual({ added: [], removed: [], reordered: false });
  });

  test('a row being sent is saved as queued with its progress at that moment', () => {
    const file = buildSessionFile(
      pieces(undefined, [
        { clipId: 'a1', checked: true, progress: 100, status: 'sent' },
        { clipId: 'b2', checked: false, progress: 42, status: 'sending' },
      ]),
      NOW,
    );
    // Only the status of b2 changes: "sending" becomes "queued", while 42 and the unchecked mark
    // stay. The "sent" row passes through untouched.
    expect(file.uploadQueue).toEqual([
      { clipId: 'a1', checked: true, progress: 100, status: 'sent' },
      { clipId: 'b2', checked: false, progress: 42, status: 'queued' },
    ]);
  });

  test('the input pieces are not changed', () => {
    const input = pieces();
    // A deep copy is needed here. A shallow one would share the clips and their frames with the
    // input, and a change inside them would show on both sides and go unnoticed.
    const before = structuredClone(input);
    buildSessionFile(input, NOW);
    expect(input).toEqual(before);
  });
});

describe('parseSessionFile', () => {
  test('what the layout writes comes back whole', () => {
    const written = asJson(buildSessionFile(pieces(), NOW));
    const checked = parseSessionFile(written);
    // The expected session is the written document itself, so the parser may neither add a key,
    // drop one, nor alter a value of a file the layout produced.
    expect(checked).toEqual({ ok: true, session: written });
  });

  test('absent keys take the restore defaults; another format version is passed through', () => {
    const checked = parseSessionFile({ formatVersion: '1.1', clips: [{ id: 'a1' }] });
    // batchSettings stays empty because the parser copies only settings that are texts, whereas
    // the two manual marks become false since they are compared with true. The clip gets no
    // filled-in fields either.
    expect(checked).toEqual({
      ok: true,
      session: {
        formatVersion: '1.1',
        appVersion: '',
        savedAt: '',
        batchSettings: {},
        batchSettingsManual: { editorialCountry: false, editorialDate: false },
        clipSortMode: 'created',
        xlsxExported: false,
        selectedClipId: null,
        clips: [{ id: 'a1' }],
        conversationHistory: [],
        uploadQueue: [],
      },
    });
    expect(parseSessionFile({}).ok).toBe(true);
  });

  test('upload rows: "sending" is read as queued, absent values as checked, 0 and queued', () => {
    const checked = parseSessionFile({ uploadQueue: [{ clipId: 'a1', status: 'sending', progress: 30 }, { clipId: 'b2' }] });
    // On a refusal the left side is false, which cannot equal the list, so the test fails instead
    // of skipping the comparison. The same pattern is used in later tests.
    expect(checked.ok && checked.session.uploadQueue).toEqual([
      { clipId: 'a1', checked: true, progress: 30, status: 'queued' },
      { clipId: 'b2', checked: true, progress: 0, status: 'queued' },
    ]);
  });

  // The third column is a piece of the expected error. The parser joins the path of the first
  // schema issue with dots, so a bad path in the first clip is reported as "clips.0.path". The
  // first three rows are stopped earlier, by the check for a plain object, and therefore name no
  // key.
  test.each([
    ['a list', [], 'the file does not hold a session object'],
    ['a text', '{"clips": []}', 'the file does not hold a session object'],
    ['null', null, 'the file does not hold a session object'],
    ['clips that are not a list', { clips: { id: 'a1' } }, 'clips'],
    ['a clip that is not an object', { clips: ['a1'] }, 'clips.0'],
    ['a clip path that is not a text', { clips: [{ id: 'a1', path: 42 }] }, 'clips.0.path'],
    ['a clip without an id', { clips: [{ path: '/a.mov' }] }, 'clips.0.id'],
    ['a clip id that climbs folders', { clips: [{ id: '..' }] }, 'clips.0.id: a clip id must be a plain name'],
    ['a clip id with a separator', { clips: [{ id: 'a1' }, { id: '../../etc' }] }, 'clips.1.id'],
    ['a clip id with a backslash', { clips: [{ id: 'a\\b' }] }, 'clips.0.id'],
    ['keywords that are not texts', { clips: [{ id: 'a1', keywords: [1, 2] }] }, 'clips.0.keywords.0'],
    ['batch settings that are not an object', { batchSettings: 'Lisbon' }, 'batchSettings'],
    ['a batch setting that is not a text', { batchSettings: { shootingDate: 20240309 } }, 'batchSettings.shootingDate'],
    ['an export mark that is not a boolean', { xlsxExported: 'yes' }, 'xlsxExported'],
    ['a selection that is not a text', { selectedClipId: 7 }, 'selectedClipId'],
    ['a conversation that is not a list', { conversationHistory: 'hi' }, 'conversationHistory'],
    ['an upload row with an unknown status', { uploadQueue: [{ clipId: 'a1', status: 'paused' }] }, 'uploadQueue.0.status'],
    ['a format version that is not a text', { formatVersion: 1 }, 'formatVersion'],
  ])('refuses %s', (_why, value, mentioned) => {
    const checked = parseSessionFile(value);
    // Asserted before the narrowing below; without it an accepted document would skip the
    // remaining checks and pass.
    expect(checked.ok).toBe(false);
    if (!checked.ok) {
      expect(checked.error).toMatch(/^Invalid session file: /);
      expect(checked.error).toContain(mentioned);
    }
  });

  test(`refuses more than ${MAX_SESSION_CLIPS} clips with a clear message, and takes exactly that many`, () => {
    const clips = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `clip-${i}` }));
    // The exact text shows that the early count answered. Had the schema's own limit refused the
    // list, the message would start with the path "clips: ". With the limit at 10,000, this list
    // holds 10,001.
    expect(parseSessionFile({ clips: clips(MAX_SESSION_CLIPS + 1) })).toEqual({
      ok: false,
      error: `Invalid session file: it holds ${MAX_SESSION_CLIPS + 1} clips; at most ${MAX_SESSION_CLIPS} can be opened.`,
    });
    // A 6,000-clip batch, as saved, opens again.
    expect(parseSessionFile({ clips: clips(6000) }).ok).toBe(true);
    // The count is refused only when it is greater than the limit, so a list of exactly 10,000
    // must pass both the early count and the schema's maximum.
    expect(parseSessionFile({ clips: clips(MAX_SESSION_CLIPS) }).ok).toBe(true);
  });

  // Dots are allowed inside a name, as in "clip_01.v2", yet "." and ".." must still be refused
  // because they mean folders in a path.
  test.each([
    ['a UUID', '3b241101-e2bb-4255-8caf-4136c566a962', true],
    ['dots and underscores inside', 'clip_01.v2', true],
    ['a single dot', '.', false],
    ['two dots', '..', false],
    ['empty', '', false],
    ['a slash', 'a/b', false],
    ['a space', 'a b', false],
    ['a NUL', 'a\0', false],
    ['too long', 'a'.repeat(129), false],
  ])('clip id %s: plain %s', (_why, id, expected) => {
    expect(isPlainClipId(id)).toBe(expected);
  });
});

describe('clips are rebuilt from the fields a clip has', () => {
  /** A value nested this many arrays deep; encoding it overflows the stack. */
  const deeplyNested = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));

  test('unknown fields go, however deep, and the session can be answered', () => {
    // The deep value sits at four levels: on the clip, in its frames, in its keyword edits and
    // inside one directive. Each nested object has to be rebuilt from its known fields, since a
    // single one passed on whole would bring the nesting with it.
    const hostile = {
      clips: [
        {
          ...tramClip('a1'),
          payload: deeplyNested(100_000),
          frames: { pct01: '/frames/a1/frame_01.jpg', extra: deeplyNested(100_000) },
          keywordEdits: { added: ['tram'], removed: [], reordered: false, extra: deeplyNested(100_000) },
          directives: { ...tramClip('a1').directives, cameraMovement: { on: true, value: 'Orbit Clockwise', extra: deeplyNested(100_000) } },
        },
      ],
    };
    const checked = parseSessionFile(hostile);
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    const [clip] = checked.session.clips;
    // Sorted because only the set of fields matters here: payload must be gone and no genuine
    // field lost with it.
    expect(Object.keys(clip!).sort()).toEqual(Object.keys(tramClip('a1')).sort());
    expect(clip!.frames).toEqual({ pct01: '/frames/a1/frame_01.jpg' });
    expect(clip!.keywordEdits).toEqual({ added: ['tram'], removed: [], reordered: false });
    expect((clip!.directives as { cameraMovement: unknown }).cameraMovement).toEqual({ on: true, value: 'Orbit Clockwise' });
    // JSON.stringify recurses into nested arrays, so it would throw a RangeError if one of the
    // deep values had survived.
    expect(() => JSON.stringify(checked)).not.toThrow();
  });

  // The third column is what remains beside id and title. Dropping works on the smallest malformed
  // part of directives and keyword edits: location and removed survive their bad neighbours. A
  // usage record is dropped whole.
  test.each([
    ['directives of the wrong kind', { directives: { cameraMovement: deeplyNested(10), slowMotion: 'yes', location: 'generic' } }, { directives: { location: 'generic' } }],
    ['directives that are not an object', { directives: 'static' }, {}],
    ['keyword edits of the wrong kind', { keywordEdits: { added: [1], removed: ['x'], reordered: 1 } }, { keywordEdits: { removed: ['x'] } }],
    ['usage that is not a usage record', { usage: { inputTokens: 'many', requests: deeplyNested(1000) } }, {}],
    ['usage with an unknown role', { usage: { ...USAGE, requests: [{ ...USAGE.requests[0], role: 'oracle' }] } }, {}],
  ])('%s: the malformed part is dropped and the file opens', (_why, fields, expected) => {
    const checked = parseSessionFile({ clips: [{ id: 'a1', title: 'Tram', ...fields }] });
    expect(checked.ok).toBe(true);
    // Encoding first means that a key left behind with undefined counts as absent, just as it
    // would for whoever receives the session.
    expect(checked.ok && JSON.parse(JSON.stringify(checked.session.clips[0]))).toEqual({ id: 'a1', title: 'Tram', ...expected });
  });

  test("a clip's usage record is kept as saved", () => {
    const checked = parseSessionFile({ clips: [{ id: 'a1', usage: USAGE }] });
    expect(checked.ok && checked.session.clips[0]).toEqual({ id: 'a1', usage: USAGE });
    // Unknown counts are null in the totals and in the request alike, and the record must be kept,
    // unlike a malformed one.
    const unknown = { ...USAGE, inputTokens: null, outputTokens: null, costUsd: null, requests: [{ ...USAGE.requests[0], inputTokens: null, outputTokens: null }] };
    expect(parseSessionFile({ clips: [{ id: 'a1', usage: unknown }] })).toMatchObject({ ok: true, session: { clips: [{ usage: unknown }] } });
  });
});

describe('parseSessionFile on any document', () => {
  // The first character cannot be a dot, so "." and ".." are never generated and each id is a
  // plain name of 1 to 41 characters.
  const clipId = fc.stringMatching(/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,40}$/);
  // The constant empty text makes missing frames frequent, so the path that writes null is
  // exercised often; random texts alone would seldom be empty.
  const frames = fc.record(Object.fromEntries(FRAME_KEYS.map((key) => [key, fc.oneof(fc.constant(''), fc.string())])) as Record<(typeof FRAME_KEYS)[number], fc.Arbitrary<string>>);
  // NaN and the infinities are kept out of duration because JSON writes them as null, which would
  // no longer be the number that went in.
  const clip = fc.record({
    id: clipId,
    filename: fc.string(),
    path: fc.string(),
    originalFilename: fc.string(),
    originalPath: fc.string(),
    editorial: fc.constantFrom(null, true, false),
    duration: fc.double({ noNaN: true, noDefaultInfinity: true }),
    keywords: fc.array(fc.string(), { maxLength: 60 }),
    frames,
    aiFrames: frames,
    title: fc.string(),
    reviewed: fc.boolean(),
  });
  // The selected id and the queue's ids are drawn independently of the clips, so they may point to
  // no clip at all. Neither the layout nor the parser compares them. "sending" is among the
  // statuses so that its change to "queued" is covered.
  const state = fc.record({
    batchSettings: fc.record({
      batchName: fc.string(), shootingCountry: fc.string(), shootingDate: fc.string(), fileExtension: fc.string(),
      editorialCity: fc.string(), editorialState: fc.string(), editorialCountry: fc.string(), editorialDate: fc.string(),
    }),
    batchSettingsManual: fc.record({ editorialCountry: fc.boolean(), editorialDate: fc.boolean() }),
    clipSortMode: fc.constantFrom('created', 'numeric', 'alpha'),
    xlsxExported: fc.boolean(),
    selectedClipId: fc.option(clipId, { nil: null }),
    clips: fc.array(clip, { maxLength: 8 }),
    conversationHistory: fc.array(fc.record({ userText: fc.string(), assistantText: fc.string() }), { maxLength: 3 }),
    uploadQueue: fc.array(
      fc.record({ clipId, checked: fc.boolean(), progress: fc.integer({ min: 0, max: 100 }), status: fc.constantFrom('queued', 'sending', 'sent', 'error' as const) }),
      { maxLength: 4 },
    ),
  });

  test('whatever the layout writes is accepted and read back as written', () => {
    // Invalid dates are excluded because toISOString throws on them.
    fc.assert(
      fc.property(state, fc.date({ noInvalidDate: true, min: new Date(0), max: new Date('2100-01-01') }), (pieces, now) => {
        const written = asJson(buildSessionFile(pieces, now));
        expect(parseSessionFile(written)).toEqual({ ok: true, session: written });
      }),
      { numRuns: 200 },
    );
  });

  // Documents near the real layout with one part swapped for something else.
  const valid = state.map((pieces) => asJson(buildSessionFile(pieces, NOW)) as Record<string, unknown>);
  // The mix reaches both outcomes. Wholly random values are mostly stopped at the door, while
  // swapped documents get deep into the schema, and some stay acceptable, such as a swapped
  // xlsxExported that happens to be a boolean. In the last kind, the field "id" overwrites "ok"
  // itself.
  const hostile = fc.oneof(
    fc.anything(),
    fc.jsonValue(),
    fc.tuple(valid, fc.constantFrom('batchSettings', 'batchSettingsManual', 'clips', 'conversationHistory', 'uploadQueue', 'xlsxExported', 'selectedClipId'), fc.jsonValue()).map(
      ([doc, key, value]) => ({ ...doc, [key]: value }),
    ),
    fc.tuple(valid, fc.jsonValue(), fc.constantFrom('id', 'path', 'filename', 'keywords', 'frames')).map(([doc, value, field]) => ({
      ...doc,
      clips: [...(doc.clips as object[]), { id: 'ok', [field]: value }],
    })),
  );

  test('never throws, and an accepted document has every key of the right kind', () => {
    fc.assert(
      fc.property(hostile, (value) => {
        // There is no expected verdict for a given value; only the shape of each outcome is
        // checked. An exception here fails the property.
        const checked = parseSessionFile(value);
        if (!checked.ok) {
          // The \S requires a reason after the prefix, so a bare "Invalid session file: " is not
          // enough.
          expect(checked.error).toMatch(/^Invalid session file: \S/);
          return;
        }
        const { session } = checked;
        expect(typeof session.formatVersion).toBe('string');
        expect(typeof session.xlsxExported).toBe('boolean');
        expect(session.selectedClipId === null || typeof session.selectedClipId === 'string').toBe(true);
        expect(Object.values(session.batchSettings).every((v) => typeof v === 'string')).toBe(true);
        expect(Array.isArray(session.conversationHistory)).toBe(true);
        // Fields of a clip may be absent, since the parser sets no defaults for them, but the id
        // is required and must be plain.
        for (const saved of session.clips) {
          expect(isPlainClipId(saved.id)).toBe(true);
          for (const field of ['path', 'originalPath', 'filename', 'originalFilename']) {
            const value = (saved as Record<string, unknown>)[field];
            expect(value === undefined || typeof value === 'string').toBe(true);
          }
        }
        // "sending" is left out on purpose: the parser turns it into "queued", so it must not
        // appear in an accepted session.
        for (const row of session.uploadQueue) expect(['queued', 'sent', 'error']).toContain(row.status);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the usage of a clip', () => {
  const unknown: CurationUsage = {
    inputTokens: null,
    outputTokens: null,
    requests: [{ ...USAGE.requests[0]!, inputTokens: null, outputTokens: null }],
    costUsd: null,
  };
  // Any value goes in, so a file with a malformed record can be written.
  const clipsOf = (usage: unknown) => [tramClip('a1', { usage: usage as CurationUsage }), tramClip('b2')];

  test.each([
    ['known', USAGE],
    ['unknown', unknown],
  ])('saved and opened again, %s usage comes back as it was', (_name, usage) => {
    const written = asJson(buildSessionFile(pieces(clipsOf(usage)), NOW));
    const checked = parseSessionFile(written);
    expect(checked).toEqual({ ok: true, session: written });
    // Needed beside the whole comparison: if the layout lost the usage, both sides above would
    // lack it and still be equal.
    expect(checked.ok && checked.session.clips[0]!.usage).toEqual(usage);
  });

  // The layout copies usage as it stands, so these records do reach the document and it is the
  // parser that has to drop them. Some are well-typed but inconsistent, such as a total of 9999
  // that its requests do not add up to.
  test.each<[string, unknown]>([
    ['a text', '3 requests · $0.02'],
    ['totals that are not the sums', { ...USAGE, inputTokens: 9999 }],
    ['a negative count', { ...USAGE, requests: [{ ...USAGE.requests[0], outputTokens: -210 }, USAGE.requests[1]] }],
    ['a cost as text', { ...USAGE, costUsd: '0.02' }],
    ['a cost beside unknown totals', { ...unknown, costUsd: 0.02 }],
  ])('a file whose clip usage is %s still opens, with that usage unknown', (_name, usage) => {
    const checked = parseSessionFile(asJson(buildSessionFile(pieces(clipsOf(usage)), NOW)));
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    // The key itself must be gone; one left with the value undefined would still count as a
    // property.
    expect(checked.session.clips[0]).not.toHaveProperty('usage');
    expect(checked.session.clips[0]).toMatchObject({ id: 'a1', keywords: ['tram', 'Lisbon'] });
  });

  test('an older file without usage opens as before', () => {
    const checked = parseSessionFile(asJson(buildSessionFile(pieces(), NOW)));
    // Tests for the key rather than its value, so a usage of undefined added by the parser would
    // fail for either clip.
    expect(checked.ok && checked.session.clips.map((clip) => 'usage' in clip)).toEqual([false, false]);
  });
});

