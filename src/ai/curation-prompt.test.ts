/*
 * Pins the exact wording the curation model receives. Small builders are tested first: the
 * producer's directives, the movement rewrite of the vision report, and the technical spec.
 * `buildUserText` is then checked as the place where their output meets the scene, clip and batch
 * values. Much of the text is compared literally, so a change of wording in the prompt code has to
 * be repeated here. `directives` and `emptyText` supply neutral inputs, and each test overrides
 * only what it is about.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_DIRECTIVES, type Directives } from '../contract/curation.js';
import {
  applyMovementOverride,
  buildDirectivesBlock,
  buildTechnicalSpec,
  buildUserText,
  MOVEMENT_TERM_MAP,
  type CurationAgentText,
} from './curation-prompt.js';

/**
 * The nested objects are copied so that no test can alter the shared defaults. Overrides are
 * shallow: a given `cameraMovement` replaces the whole object, so it needs both `on` and `value`.
 */
const directives = (overrides: Partial<Directives> = {}): Directives => ({
  ...DEFAULT_DIRECTIVES,
  cameraMovement: { ...DEFAULT_DIRECTIVES.cameraMovement },
  subjectLock: { ...DEFAULT_DIRECTIVES.subjectLock },
  ...overrides,
});

const HEADER = 'PRODUCER DIRECTIVES — these override any AI assessment:';
/**
 * Only the opening sentence of the bullet. It goes into a RegExp unescaped, where its full stop
 * would match any character.
 */
const OFF = 'Do not mention camera movement detected by the vision report in title, description, keywords, or filename.';

describe('buildDirectivesBlock', () => {
  test('a new clip gives exactly the suppression sentence and the keyword maximum', () => {
    const lines = buildDirectivesBlock(directives()).split('\n');
    // Header, movement bullet and keyword bullet: the defaults have movement off and the keyword
    // maximum on, and the other directives stay silent.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(HEADER);
    expect(lines[1]).toMatch(new RegExp(`^• ${OFF}`));
    expect(lines[1]).toContain('such as FPV, drone dive, high speed, or similar terms, when visually compatible.');
    expect(lines[2]).toBe('• Max Keywords: enabled');
  });

  // Movement off would add the suppression bullet, so the rows that want silence switch it on with
  // a blank value, and `maxKeywords: false` removes the last default bullet. A block left without
  // bullets loses its header too and becomes empty text.
  test.each([
    ['no directives at all', null, ''],
    ['movement on without a value and nothing else', directives({ cameraMovement: { on: true, value: ' ' }, maxKeywords: false }), ''],
    [
      'a chosen movement',
      directives({ cameraMovement: { on: true, value: ' Orbit Clockwise ' }, maxKeywords: false }),
      `${HEADER}\n• Use this producer-selected camera movement instead of the detected movement: Orbit Clockwise.`,
    ],
    [
      'generic location and slow motion',
      directives({ cameraMovement: { on: true, value: '' }, location: 'generic', slowMotion: true, maxKeywords: false }),
      `${HEADER}\n• Do not anchor metadata to any specific location. Focus on universal, global market appeal.\n` +
        '• This clip is delivered as slow motion. Include Slow Motion in description and keywords.',
    ],
  ])('%s', (_name, given, expected) => {
    expect(buildDirectivesBlock(given)).toBe(expected);
  });

  // The first two rows differ only in case and outer spaces, so the dog lookup has to ignore both.
  // The third word is not English either but has no known translation, so it gets no hint.
  test.each([
    [' CÃO ', true],
    ['cão', true],
    ['farol', false],
  ])('hero lock %j adds the dog hint: %s', (value, hinted) => {
    const block = buildDirectivesBlock(directives({ subjectLock: { on: true, value }, maxKeywords: false }));
    const sentence = block.split('\n')[2]!;
    // The quoted input is trimmed but keeps its case: ` CÃO ` appears as `"CÃO"`, although the
    // lookup ignores case.
    const expectedStart = `• Hero Lock input: "${value.trim()}". Interpret this as the producer's intended clip hero, not as final metadata copy.`;
    expect(sentence.startsWith(expectedStart)).toBe(true);
    const rest = sentence.slice(expectedStart.length);
    expect(rest.startsWith(' Known English normalization: "dog". If the input is not English')).toBe(hinted);
    expect(rest).toMatch(/ Never copy non-English Hero Lock text verbatim into BlackBox metadata unless it is a proper name\.$/);
  });

  test('a hero lock that is off or blank adds nothing', () => {
    // Turns off the two bullets the defaults would add, so anything left in the block could only
    // come from the hero lock.
    const quiet = { maxKeywords: false, cameraMovement: { on: true, value: '' } };
    expect(buildDirectivesBlock(directives({ ...quiet, subjectLock: { on: false, value: 'cão' } }))).toBe('');
    expect(buildDirectivesBlock(directives({ ...quiet, subjectLock: { on: true, value: '  ' } }))).toBe('');
  });
});

describe('applyMovementOverride', () => {
  // Both labels occur twice so that the tests can tell replacing the first match from replacing
  // every match.
  const report = [
    'TEMPORAL_EVIDENCE: the tower grows',
    'MOVEMENT: forward push',
    'MOVEMENT_DIRECTION: toward the tower',
    'HERO: tower',
    'MOVEMENT: second line stays',
    'MOVEMENT_DIRECTION: second stays',
  ].join('\n');

  // The term and direction come from the movement's row in `MOVEMENT_TERM_MAP`, not from the
  // producer's label, which is why the new line is in lower case.
  test('Orbit Clockwise replaces only the first movement and direction lines', () => {
    const out = applyMovementOverride(report, directives({ cameraMovement: { on: true, value: 'Orbit Clockwise' } }));
    expect(out.split('\n')).toEqual([
      'TEMPORAL_EVIDENCE: the tower grows',
      'MOVEMENT: orbit clockwise',
      'MOVEMENT_DIRECTION: camera orbits the subject in a clockwise direction',
      'HERO: tower',
      'MOVEMENT: second line stays',
      'MOVEMENT_DIRECTION: second stays',
    ]);
  });

  // The first row is a movement the producer can pick but the map lacks; the report then keeps
  // what the vision stage detected.
  test.each([
    ['a movement without a row', { on: true, value: 'Top Down Rotate Clockwise' }],
    ['movement off', { on: false, value: 'Orbit Clockwise' }],
    ['no value', { on: true, value: '' }],
  ])('%s leaves the report unchanged', (_name, cameraMovement) => {
    expect(applyMovementOverride(report, directives({ cameraMovement }))).toBe(report);
  });

  // Label matching here respects case, unlike the field labels in `parseResponse`. The override
  // only rewrites lines that exist and never appends any, so an empty report stays empty.
  test('a lower-case label is not replaced and a report without the lines gains none', () => {
    const choice = directives({ cameraMovement: { on: true, value: 'Tilt Up' } });
    expect(applyMovementOverride('movement: pan\nHERO: x', choice)).toBe('movement: pan\nHERO: x');
    expect(applyMovementOverride('', choice)).toBe('');
  });

  test('every movement a producer can pick except the two top-down rotations has a row', () => {
    // Adding or removing a movement row means changing this count as well.
    expect(Object.keys(MOVEMENT_TERM_MAP)).toHaveLength(27);
    expect(MOVEMENT_TERM_MAP['Pan Left to Right']).toEqual({
      term: 'lateral pan left to right',
      direction: 'camera pans from left to right across the scene',
    });
  });
});

describe('technical spec', () => {
  // The rate is rounded before use: 29.97 gives 30, so 1920x1080 becomes FHD30, and 59.94 gives
  // 60. A rate of 0 or undefined is left out of both strings, and a portrait 2160x3840 gets the
  // same 4K name as the landscape size.
  test.each([
    [29.97, '1920x1080', 'FHD30', '1920x1080, 30fps'],
    [undefined, '3840x2160', '4K', '3840x2160'],
    [25, '—', '25', '—, 25fps'],
    [0, '1280x720', 'HD', '1280x720'],
    [23.976, '960x540', '960x54024', '960x540, 24fps'],
    [59.94, '2160x3840', '4K60', '2160x3840, 60fps'],
    [0, undefined, '', ''],
    [0, '', '', ''],
  ])('fps %s, resolution %s → token %j, detail %j', (fps, resolution, token, detail) => {
    expect(buildTechnicalSpec(fps, resolution)).toEqual({ token, detail });
  });

  test('the technical spec line names the token for the filename', () => {
    // With every other input empty, the spec line is the whole message, and the general request
    // for metadata is not added.
    const text = buildUserText({ ...emptyText, fps: 29.97, resolution: '1920x1080' });
    expect(text).toBe(
      'Clip technical spec: FHD30 (1920x1080, 30fps) — use this exact token for the resolution/fps part of the filename (e.g. FILENAME: Subject_FHD30_01.mov)',
    );
  });
});

/**
 * Declared below a test that uses it, which works because test callbacks run after the module has
 * been evaluated. `editorial` is undefined, not false, since false counts as a producer's choice
 * and adds the COMMERCIAL sentence.
 */
const emptyText: CurationAgentText = {
  visionReport: '',
  sceneDescription: '',
  editorial: undefined,
  directives: null,
  clipIndex: '',
  batchContext: {},
};

/**
 * The two dates differ by a day, so a mix-up between the batch and editorial lines would be
 * noticed.
 */
const context = {
  batchName: 'Salvador Coast',
  shootingCountry: 'Brazil',
  shootingDate: '2026-03-01',
  editorialCity: 'Salvador',
  editorialState: 'Bahia',
  editorialCountry: 'Brazil',
  editorialDate: '2026-03-02',
};

describe('buildUserText', () => {
  test('with nothing to say it asks for metadata from the vision report', () => {
    expect(buildUserText(emptyText)).toBe('Please generate metadata based on the vision report.');
  });

  test('parts come in order, separated by blank lines; editorial location only for editorial clips', () => {
    const text = buildUserText({
      visionReport: 'MOVEMENT: forward push\nHERO: lighthouse',
      sceneDescription: 'Farol da Barra',
      editorial: true,
      directives: directives({ cameraMovement: { on: true, value: 'Ascend' }, maxKeywords: false }),
      clipIndex: '07',
      batchContext: context,
      fps: 25,
      resolution: '3840x2160',
    });
    // This split relies on no part holding a blank line of its own.
    const parts = text.split('\n\n');
    // Each part is reduced to the text before its first colon or line break; the clip number
    // sentence has neither and appears whole.
    expect(parts.map((part) => part.split(/[:\n]/)[0])).toEqual([
      'The producer has explicitly selected',
      'PRODUCER DIRECTIVES — these override any AI assessment',
      'VISION REPORT FROM AGENT 1',
      'Scene description',
      'Scene description handling',
      'This is clip number 07 in the batch.',
      'Batch context',
      'Editorial location',
      'Clip technical spec',
    ]);
    expect(parts[0]).toBe(
      'The producer has explicitly selected: EDITORIAL. This overrides any AI assessment. Do not change this classification regardless of what the frames show.',
    );
    // The chosen movement reaches the report as well as the directives block. No direction line is
    // added, because this report had none to replace.
    expect(parts[2]).toBe('VISION REPORT FROM AGENT 1:\nMOVEMENT: ascend\nHERO: lighthouse');
    expect(parts[6]).toBe('Batch context: Batch name: Salvador Coast | Shooting country: Brazil | Shot date: 2026-03-01');
    expect(parts[7]).toBe('Editorial location: City: Salvador | State: Bahia | Country: Brazil | Date: 2026-03-02');
  });

  // The same context holds editorial values, so it is the classification that keeps them out, not
  // missing data.
  test('a commercial clip gets the batch context but not the editorial location', () => {
    const text = buildUserText({ ...emptyText, editorial: false, batchContext: context });
    expect(text).toBe(
      'The producer has explicitly selected: COMMERCIAL. This overrides any AI assessment. Do not change this classification regardless of what the frames show.' +
        '\n\nBatch context: Batch name: Salvador Coast | Shooting country: Brazil | Shot date: 2026-03-01',
    );
  });

  test('an editorial clip with no editorial values has no location part', () => {
    const text = buildUserText({ ...emptyText, editorial: true, batchContext: { shootingCountry: 'Peru' } });
    expect(text).not.toContain('Editorial location');
    // Missing values drop out together with their labels and separators, leaving one entry without
    // a stray bar.
    expect(text).toContain('Batch context: Shooting country: Peru');
  });
});
