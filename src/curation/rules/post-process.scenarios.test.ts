// Whole runs of the sequence on results as the agents write them.
import { describe, expect, test } from 'vitest';
import { postProcessCurationResult, type PostProcessRequest } from './post-process.js';
import type { BatchContext, CurationResult, Directives } from '../../contract/curation.js';

/**
 * Blank batch that scenarios spread over, so each one names only the fields that matter to it.
 */
const NO_BATCH: BatchContext = {
  batchName: '', shootingCountry: '', shootingDate: '', editorialCity: '', editorialState: '', editorialCountry: '', editorialDate: '',
};

/**
 * Camera movement is off here, so unless a scenario overrides it, the movement-suppressing step
 * runs and strips movement wording.
 */
const NEW_CLIP: Directives = {
  cameraMovement: { on: false, value: '' },
  location: 'specific',
  subjectLock: { on: false, value: '' },
  slowMotion: false,
  maxKeywords: true,
};

/**
 * The given fields are spread last and win over the blank defaults. A field left out is an empty
 * string or list, never undefined.
 */
function agentResult(fields: Partial<CurationResult>): CurationResult {
  return {
    editorial: false, agentResponse: '', title: '', description: '', keywords: [], footageName: '', category: '',
    secondaryCategory: '', editorialCaption: '', rawText: 'raw answer', ...fields,
  };
}

/**
 * Batch and directives are merged one level deep, so overriding `cameraMovement` or `subjectLock`
 * replaces the whole object and needs both `on` and `value`.
 */
function request(sceneDescription: string, batch: Partial<BatchContext> = {}, directives: Partial<Directives> = {}): PostProcessRequest {
  return { sceneDescription, batchContext: { ...NO_BATCH, ...batch }, directives: { ...NEW_CLIP, ...directives } };
}

/**
 * Joins the parts of one log call with spaces, so a tag and its message, passed as two arguments,
 * are compared as one line.
 */
function recorder() {
  const lines: string[] = [];
  return { lines, info: (...parts: unknown[]) => lines.push(parts.join(' ')) };
}

function runScenario(result: CurationResult, req: PostProcessRequest, visionReport: string, validation: number | null = null) {
  const log = recorder();
  // The agent count is taken from the input list, while root cleanup and final start as null and
  // are filled in by the steps. The validation count is only carried through.
  const diagnostics = { agent: result.keywords.length, validation, rootCleanup: null, final: null };
  // No earlier actions are passed in, so the guardrail notice holds only what the sequence itself
  // did.
  const output = postProcessCurationResult(result, req, visionReport, diagnostics, [], log);
  return { output, lines: log.lines };
}

describe('realistic results through the whole sequence', () => {
  // The scene names three places and the agent's keywords cover them only in part, with variants
  // such as 'Gasometro' beside 'Usina do Gasômetro'. Movement is off, so 'forward push' has to
  // leave the title and the footage name.
  test('a Portuguese scene description naming places in Porto Alegre', () => {
    const { output, lines } = runScenario(
      agentResult({
        editorial: true,
        agentResponse:
          'Scene Analysis: The drone pushes forward toward the Usina do Gasômetro, a stunning landmark on the Guaíba waterfront.',
        title: 'Forward push aerial shot toward Usina do Gasômetro',
        description: 'Aerial view of Usina do Gasômetro with its tall chimney beside the Guaíba waterfront in Porto Alegre.',
        keywords: [
          'aerial view', 'Gasometro', 'Usina do Gasômetro', 'Embarcadero', 'Porto Alegre', 'river', 'chimney', 'waterfront',
          'Brazil', 'drone', 'beautiful', 'city skyline', 'Lago do Guaíba',
        ],
        footageName: 'Porto_Alegre_forward_push_usina_4K',
        category: 'Location & Buildings',
        secondaryCategory: 'city',
        editorialCaption:
          'Porto Alegre, Rio Grande do Sul, Brazil, 07 Mar 2024 — Aerial view of the Usina do Gasômetro on the waterfront.',
      }),
      request('Usina do Gasômetro, cais embarcadero, parte do centro de Porto Alegre', {
        batchName: 'porto_alegre_2024',
        shootingCountry: 'Brazil',
        editorialCity: 'Porto Alegre',
        editorialState: 'Rio Grande do Sul',
        editorialCountry: 'Brazil',
        editorialDate: '2024-03-07',
      }),
      'SCENE_HERO: brick power station with chimney\nHERO: chimney',
    );

    // Thirteen keywords become 14 once the missing producer entities are added, root cleanup keeps
    // all 14, and finalization ends at 12. The description's opening 'Aerial view of' moves to its
    // end so that the landmark comes first. The notice lists three actions in step order,
    // beginning with the category because that step runs first; '+6 more' means nine distinct
    // actions in total.
    expect(output).toEqual({
      editorial: true,
      // movement wording stays in the agent's answer; only sales words and the heading go
      agentResponse: 'The drone pushes forward toward the Usina do Gasômetro, a landmark on the Guaíba waterfront.',
      title: 'Aerial shot toward Usina do Gasômetro',
      description: 'Usina do Gasômetro with its tall chimney beside the Guaíba waterfront in Porto Alegre and aerial view.',
      keywords: [
        'Usina do Gasômetro', 'Cais Embarcadero', 'Centro de Porto Alegre', 'Porto Alegre', 'Embarcadero pier',
        'aerial view', 'drone shot', 'river', 'chimney', 'waterfront', 'Brazil', 'city skyline',
      ],
      footageName: 'Porto_Alegre_usina_4K',
      category: 'Location & Buildings',
      secondaryCategory: 'City (Paris, Rio, Amsterdam, Netherlands, Lisbon, Barcelona)',
      // the sheet carries place and date in their own columns
      editorialCaption: 'Aerial view of the Usina do Gasômetro on the waterfront.',
      rawText: 'raw answer',
      keywordDiagnostics: { agent: 13, validation: null, rootCleanup: 14, final: 12 },
      guardrailNotice:
        'Local guardrails: Normalized secondary category: city → City (Paris, Rio, Amsterdam, Netherlands, Lisbon, Barcelona)' +
        ' • Preserved producer-named entities from Scene Description: Cais Embarcadero, Centro de Porto Alegre' +
        ' • Added English companion terms for producer-named entities: Embarcadero pier +6 more',
    });
    // The hero line reports positions at that step, not in the final list: 'Porto Alegre' is moved
    // to position 1 here but ends at index 3, behind the three places named in the scene, because
    // later steps reorder the keywords. The batch name 'porto_alegre_2024' yields the hero without
    // its underscores and year.
    expect(lines).toEqual([
      '[curate-clip] root-word cleanup: 14 → 14 keywords',
      '[hero-enforcement] clip hero: Usina do Gasômetro → moved to position 0 | batch hero: porto alegre → moved to position 1',
      '[curate-clip] final output limits: 14 → 12 keywords | description=102 chars | editorial=56 chars',
    ]);
  });

  // The producer describes a high-speed FPV dive, while the agent's texts and the vision report
  // speak of pulling back. The producer's account has to win in the title, description, footage
  // name and keywords.
  test('an FPV dive down a Norwegian waterfall', () => {
    const { output, lines } = runScenario(
      agentResult({
        agentResponse: 'The drone flies toward the waterfall before pulling back to reveal the valley.',
        title: 'Aerial view toward a waterfall in Norway',
        description: 'Drone pulling back from a waterfall in the distance among green mountains.',
        keywords: [
          'waterfall', 'Norway', 'cascading waterfall', 'fpv', 'drone', 'mountains', 'river', 'aerial footage', 'pull back',
          'nature', 'Scandinavia', 'lush valley',
        ],
        footageName: 'norway_waterfall_pullback_4K',
        category: 'Nature',
        secondaryCategory: 'waterfall',
      }),
      request('Drone FPV mergulha em alta velocidade em cascata na Noruega', {
        batchName: 'Norway Fjords 2024',
        shootingCountry: 'Norway',
      }),
      'SCENE: steep waterfall cascading down a cliff\nSCENE_HERO: waterfall\nHERO: waterfall\nMOVEMENT: pull back',
      12,
    );

    // The final count, 15, is higher than the agent's 12, so a later count may not be assumed to
    // be smaller. Root cleanup still sees 12; the steps after it drop 'pull back' and add dive
    // keywords, which makes 17 when finalization starts, and that trims them to 15. The validation
    // count of 12 comes out as it went in.
    expect(output).toEqual({
      editorial: false,
      agentResponse: 'The drone flies along a waterfall',
      title: 'Norway Waterfall FPV High Speed Drone Dive',
      description: 'FPV drone dives at high speed along a waterfall in Norway.',
      keywords: [
        'Norway', 'FPV flight', 'aerial view', 'drone shot', 'waterfall', 'fpv drone', 'waterfall drone', 'drone dive',
        'high speed', 'fast descent', 'waterfall close pass', 'mountains', 'river', 'nature', 'Scandinavia',
      ],
      footageName: 'Norway_fpv_drone_dive_waterfall',
      category: 'Nature',
      secondaryCategory: 'Waterfalls (Waterfall)',
      editorialCaption: '',
      rawText: 'raw answer',
      keywordDiagnostics: { agent: 12, validation: 12, rootCleanup: 12, final: 15 },
      guardrailNotice:
        'Local guardrails: Normalized secondary category: waterfall → Waterfalls (Waterfall)' +
        ' • Consolidated aerial/drone keywords by removing redundant variants: drone, aerial footage' +
        ' • Removed overstated green/vegetation keywords without dominant green context: lush valley +2 more',
    });
    // The first number of the last line is the keyword count at the start of finalization, not the
    // agent's count, which is why it reads 17 after a root cleanup that ended at 12. The hero step
    // puts 'waterfall' first, yet 'Norway' leads the final list.
    expect(lines).toEqual([
      '[curate-clip] root-word cleanup: 12 → 12 keywords',
      '[hero-enforcement] clip hero: waterfall → moved to position 0 | batch hero: Norway Fjords → moved to position 1',
      '[curate-clip] final output limits: 17 → 15 keywords | description=58 chars | editorial=0 chars',
    ]);
  });

  // The scene gives only the landmark's name, and that name alone does not confirm the agent's
  // claim of a working power plant, even though 'usina' appears in it. The claim therefore has to
  // be neutralized in every text field, not just in the keywords.
  test('a power-plant claim about a landmark the producer only named', () => {
    const { output } = runScenario(
      agentResult({
        agentResponse: 'The clip shows a riverside power plant with a tall chimney.',
        title: 'Porto Alegre riverside power plant at sunset',
        description: 'Historic Power Plant chimney and factory building on the waterfront at sunset.',
        keywords: [
          'power plant', 'factory', 'riverside factory building', 'chimney', 'sunset', 'Porto Alegre', 'industrial chimney',
          'waterfront',
        ],
        footageName: 'Power_plant_riverfront_poa_4K60_02',
        category: 'Industry',
        secondaryCategory: 'Industrial',
      }),
      request('Usina do Gasômetro ao pôr do sol', { shootingCountry: 'Brazil' }),
      'HERO: brick building with chimney',
    );

    // Matching is partial by field, but the keyword array must still be equal in content, length
    // and order. Eight keywords become nine when 'Usina do Gasômetro' is added, and finalization
    // brings them back to eight. Replacement works across letter case and underscores:
    // 'Power_plant_riverfront' turns into 'industrial_landmark_riverfront', while the technical
    // suffix '4K60_02' stays.
    expect(output).toMatchObject({
      agentResponse: 'The clip shows a riverside industrial landmark with a tall chimney.',
      title: 'Porto Alegre riverside industrial landmark at sunset',
      description: 'Historic industrial landmark chimney and industrial building on the waterfront at sunset.',
      keywords: [
        'Usina do Gasômetro', 'Porto Alegre', 'industrial heritage', 'industrial building', 'chimney', 'sunset',
        'industrial chimney', 'waterfront',
      ],
      footageName: 'industrial_landmark_riverfront_poa_4K60_02',
      category: 'Industry',
      secondaryCategory: 'Industrial',
      keywordDiagnostics: { agent: 8, validation: null, rootCleanup: 9, final: 8 },
      guardrailNotice:
        'Local guardrails: Preserved producer-named entities from Scene Description: Usina do Gasômetro' +
        ' • Neutralized unsupported industrial-function claims: power plant/factory → industrial landmark/heritage language',
    });
  });

  // The counterpart of the previous case: here the producer's own words state the function, so the
  // guard has to leave title, keywords and footage name alone.
  test('the same claim stays when the producer says it is a power plant', () => {
    const { output } = runScenario(
      agentResult({ title: 'Riverside power plant at sunset', keywords: ['power plant', 'chimney'], footageName: 'power_plant' }),
      request('A power plant by the river'),
      '',
    );
    expect(output.title).toBe('Riverside power plant at sunset');
    expect(output.keywords).toEqual(['power plant', 'chimney']);
    expect(output.footageName).toBe('power_plant');
    // An empty notice shows that no step recorded an action, so the guard did not merely restore
    // the wording after changing it.
    expect(output.guardrailNotice).toBe('');
  });

  // Shared by the next two tests, so that only the camera directive differs between them. Sharing
  // it relies on the sequence never changing its input.
  const movementHeavy = agentResult({
    agentResponse: 'The drone orbits the lighthouse.',
    title: 'Orbit clockwise drone shot around the lighthouse at dawn',
    description: 'Drone orbiting clockwise around a lighthouse, then pull back over the cliffs.',
    keywords: [
      'lighthouse', 'orbit shot', 'tilt up', 'pull back', 'forward motion', 'cliffs', 'ocean', 'dawn', 'coast', 'flyover',
      'aerial view',
    ],
    footageName: 'lighthouse_orbit_clockwise_dawn',
    category: 'Travel',
    secondaryCategory: 'Landmark',
  });

  test('a movement-heavy result with movement off loses every movement word', () => {
    const { output, lines } = runScenario(movementHeavy, request(''), 'SCENE_HERO: lighthouse\nMOVEMENT: orbit clockwise');
    // Eleven keywords lose five movement terms ('orbit shot', 'tilt up', 'pull back', 'forward
    // motion', 'flyover') and gain 'drone shot', which leaves seven. Root cleanup still reports 11
    // because it runs before movement is removed. The agent's answer keeps 'orbits', since the
    // movement step does not rewrite that field.
    expect(output).toEqual({
      ...movementHeavy,
      title: 'Lighthouse at dawn drone shot',
      description: 'Drone around a lighthouse, then over the cliffs.',
      keywords: ['lighthouse', 'aerial view', 'drone shot', 'cliffs', 'ocean', 'dawn', 'coast'],
      footageName: 'lighthouse_dawn',
      keywordDiagnostics: { agent: 11, validation: null, rootCleanup: 11, final: 7 },
      guardrailNotice:
        'Local guardrails: Added protected aerial/drone keyword: drone shot' +
        ' • Aerial/drone keywords kept while preserving thematic secondary category: Landmark',
    });
    // With a blank batch name the batch hero can only come from the keywords, and here it equals
    // the clip hero. The keyword must still appear just once in the final list.
    expect(lines[1]).toBe(
      '[hero-enforcement] clip hero: lighthouse → moved to position 0 | batch hero: lighthouse → moved to position 1',
    );
  });

  // Choosing a movement skips the suppression step but not the hero-first rewrite, so the title is
  // still rearranged to open with the lighthouse while 'orbit clockwise' stays in it.
  test('the same result with Orbit Clockwise chosen keeps its movement, hero first', () => {
    const { output } = runScenario(
      movementHeavy,
      request('', {}, { cameraMovement: { on: true, value: 'Orbit Clockwise' } }),
      'SCENE_HERO: lighthouse\nMOVEMENT: orbit clockwise',
    );
    expect(output.title).toBe('Lighthouse at dawn orbit clockwise drone shot');
    expect(output.description).toBe('Drone orbiting clockwise around a lighthouse, then pull back over the cliffs.');
    expect(output.footageName).toBe('lighthouse_orbit_clockwise_dawn');
    // Checks presence only; the order and any further keywords are left open.
    expect(output.keywords).toEqual(expect.arrayContaining(['orbit shot', 'tilt up', 'pull back', 'flyover']));
  });
});
