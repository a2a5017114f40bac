/*
 * Feeds the post-processing sequence random mixtures of rule-triggering words, plausible texts and
 * values of the wrong type, then checks what must hold for whatever comes out. The generators
 * build a result, a request and a vision report in which fields may be missing or malformed, and a
 * single property passes them through one call. Its checks run from general to specific: output
 * shape and limits first, then the keyword rules, then the order of producer-named entities. The
 * evidence for the context-dependent rules is rebuilt from the raw request and the output, so it
 * has to follow how the sequence reads those inputs.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  BLACKBOX_KEYWORD_LIMIT,
  ROOT_WORD_LIMIT,
  extractProducerNamedEntities,
  isContradictoryKeyword,
  isLowValueKeyword,
  isOverstatedGreenKeyword,
  isPromotionalFillerKeyword,
  isRedundantAerialKeyword,
  isUnverifiedCarryoverKeyword,
  normalizeKeywordKey,
  normalizeProducerEntityKey,
  tokenize,
} from '../../guardrails/index.js';
import { postProcessCurationResult } from './post-process.js';
import type { CurationResult, KeywordDiagnostics } from '../../contract/curation.js';

// Words that set off the rules, mixed with arbitrary text, so the runs reach every step.
const KEYWORD_VOCABULARY = [
  'aerial view', 'drone shot', 'Drone Shot', 'drone', 'aerial footage', 'Porto Alegre', 'Usina do Gasometro',
  'Usina do Gasômetro', 'Gasometro', 'Embarcadero', 'power plant', 'factory building', 'orbit shot', 'tilt up',
  'mountain', 'mountain lake', 'snowy mountains', 'mountain range', 'mountain peak', 'mountain view',
  'non-commercial', 'beautiful', 'lush valley', 'top down', 'lake shore', 'fpv', 'Geirangerfjord', 'waterfall',
  'cascading waterfall', 'Norway', 'runner', 'Old  Town', 'old town', ' ', '', 'clouds', 'road', 'highway',
  'avenue', 'city view point', 'Grand Canyon',
];

/**
 * Mostly Portuguese descriptions, with and without named places, so that entity extraction
 * sometimes finds something and sometimes nothing. The empty string covers a clip the producer did
 * not describe.
 */
const SCENES = [
  'Usina do Gasômetro, cais embarcadero, parte do centro de Porto Alegre',
  'Drone FPV mergulha em alta velocidade em cascata na Noruega',
  'Drone passa por homem correndo e vai em direção a cascata',
  'Vista do centro da cidade e da zona sul de Porto Alegre',
  'usina elétrica desativada vista do alto',
  'orla do guaíba ao pôr do sol',
  '',
];

const TEXTS = [
  'Forward push aerial shot toward Usina do Gasômetro',
  'Aerial view of Porto Alegre riverside power plant at sunset.',
  'Orbit clockwise drone shot around the lighthouse, revealing a stunning waterfall in the distance.',
  'Porto Alegre, Rio Grande do Sul, Brazil, 07 Mar 2024 — Crowds gather at the waterfront.',
  'Lisbon_aerial_forward_push_sunset_4K',
];

/**
 * Undefined, null, integers and booleans are listed beside fc.anything() so that these common
 * wrong types turn up often instead of by luck.
 */
const loose = fc.oneof(fc.constant(undefined), fc.constant(null), fc.integer(), fc.boolean(), fc.anything());
const text = fc.oneof(fc.constantFrom(...TEXTS), fc.string({ maxLength: 120 }), loose);
/**
 * The vocabulary is one of three equal branches, so a long list usually holds several trigger
 * words, including pairs that differ only in case, accent or spacing, such as 'Old  Town' and 'old
 * town'.
 */
const keyword = fc.oneof(fc.constantFrom(...KEYWORD_VOCABULARY), fc.string({ maxLength: 30 }), fc.anything());

/**
 * With no required keys, a record can lack any field, and the outer branch can replace the whole
 * result with a non-object, which the sequence treats as an empty result. Up to 70 keywords per
 * list leave room for duplicates and overused words.
 */
const resultArbitrary = fc.oneof(
  fc.record(
    {
      editorial: fc.oneof(fc.boolean(), loose),
      agentResponse: text,
      title: text,
      description: text,
      keywords: fc.oneof(fc.array(keyword, { maxLength: 70 }), loose),
      footageName: text,
      category: fc.oneof(fc.constantFrom('Travel', 'Industry', 'Nature'), loose),
      secondaryCategory: fc.oneof(fc.constantFrom('beach', 'Sunset', 'Landscape (Ruins, Park, Canyon, Tree, Lands)', 'drone'), loose),
      editorialCaption: text,
      rawText: text,
    },
    { requiredKeys: [] },
  ),
  loose,
);

/**
 * Each nested level can be a proper record, a partial one or a wrong type, because the sequence
 * reads batch and directive fields through lookups that must survive a missing parent.
 */
const requestArbitrary = fc.oneof(
  fc.record(
    {
      sceneDescription: fc.oneof(fc.constantFrom(...SCENES), fc.string({ maxLength: 80 }), loose),
      batchContext: fc.oneof(
        fc.record(
          {
            batchName: fc.oneof(fc.constantFrom('lisbon_tram_2023', 'Porto Alegre', 'batch_01_drone'), loose),
            shootingCountry: fc.oneof(fc.constantFrom('Norway', 'Brazil', 'Iceland'), loose),
            editorialCity: fc.oneof(fc.constantFrom('Porto Alegre', ''), loose),
            editorialState: fc.oneof(fc.constantFrom('Rio Grande do Sul'), loose),
            editorialCountry: fc.oneof(fc.constantFrom('Brazil'), loose),
            editorialDate: fc.oneof(fc.constantFrom('2024-03-07', 'not a date'), loose),
          },
          { requiredKeys: [] },
        ),
        loose,
      ),
      directives: fc.oneof(
        fc.record(
          {
            cameraMovement: fc.oneof(fc.record({ on: fc.boolean(), value: fc.constantFrom('', 'Orbit Clockwise') }), loose),
            location: fc.oneof(fc.constantFrom('specific', 'generic'), loose),
            subjectLock: fc.oneof(fc.record({ on: fc.boolean(), value: fc.oneof(fc.constantFrom('coruja', 'usina', ''), loose) }), loose),
          },
          { requiredKeys: [] },
        ),
        loose,
      ),
    },
    { requiredKeys: [] },
  ),
  loose,
);

const visionReportArbitrary = fc.oneof(
  fc.constantFrom('SCENE_HERO: Usina do Gasômetro\nHERO: chimney', 'HERO: waterfall\nSUBJECT: cascade', ''),
  fc.string({ maxLength: 80 }),
  loose,
);

describe('postProcessCurationResult on arbitrary input', () => {
  test('never throws, and its keywords keep the finalization guarantee', () => {
    // A throw inside the property counts as a failure, so "never throws" needs no expectation of
    // its own. On failure fast-check shrinks the input to a smaller counterexample.
    fc.assert(
      fc.property(resultArbitrary, requestArbitrary, visionReportArbitrary, loose, fc.oneof(fc.array(fc.string()), loose), (result, request, report, diagnostics, actions) => {
        // The casts only quiet the type checker; at run time the arguments keep whatever shape was
        // generated.
        const output = postProcessCurationResult(
          result as CurationResult,
          request as never,
          report as string,
          diagnostics as KeywordDiagnostics,
          actions as string[],
        );
        const keywords = output.keywords;
        expect(Array.isArray(keywords)).toBe(true);
        expect(keywords.length).toBeLessThanOrEqual(BLACKBOX_KEYWORD_LIMIT);
        expect(typeof output.guardrailNotice).toBe('string');
        for (const field of ['title', 'description', 'footageName', 'agentResponse', 'editorialCaption'] as const) {
          expect(typeof output[field]).toBe('string');
        }
        // The 200-character limit covers the description and the caption. The title has no such
        // check, since the sequence does not cut it.
        expect(output.description.length).toBeLessThanOrEqual(200);
        expect(output.editorialCaption.length).toBeLessThanOrEqual(200);

        // Duplicates are judged on the normalized key, not the raw text, and a keyword whose key
        // is empty may not survive.
        const keys = keywords.map(normalizeKeywordKey);
        expect(keys.every(Boolean)).toBe(true);
        expect(new Set(keys).size).toBe(keys.length);

        const roots = new Map<string, number>();
        for (const keyword of keywords) {
          // The inner Set makes a keyword count once per root even if it repeats the word: the
          // limit is on keywords sharing a root, not on occurrences.
          for (const root of new Set(tokenize(keyword))) roots.set(root, (roots.get(root) ?? 0) + 1);
        }
        // The leading 0 covers an empty keyword list, where Math.max with no arguments would give
        // -Infinity.
        expect(Math.max(0, ...roots.values())).toBeLessThanOrEqual(ROOT_WORD_LIMIT);

        const request_ = (request ?? {}) as Record<string, unknown>;
        const scene = typeof request_.sceneDescription === 'string' ? request_.sceneDescription : '';
        const lock = (request_.directives as { subjectLock?: { on?: unknown; value?: unknown } } | null)?.subjectLock;
        // Mirrors the context used by finalization: the secondary category comes from the output
        // because it may have been normalized, and a hero lock counts only when `on` is exactly
        // true.
        const evidence = {
          sceneDescription: scene,
          visionReport: typeof report === 'string' ? report : '',
          heroLock: lock?.on === true && typeof lock.value === 'string' ? lock.value : '',
          category: typeof output.category === 'string' ? output.category : '',
          secondaryCategory: typeof output.secondaryCategory === 'string' ? output.secondaryCategory : '',
          batchName: typeof (request_.batchContext as { batchName?: unknown } | null)?.batchName === 'string'
            ? (request_.batchContext as { batchName: string }).batchName
            : '',
        };
        for (const kept of keywords) {
          expect(isContradictoryKeyword(kept)).toBe(false);
          expect(isRedundantAerialKeyword(kept)).toBe(false);
          expect(isPromotionalFillerKeyword(kept)).toBe(false);
          expect(isLowValueKeyword(kept)).toBe(false);
          // This check and the next depend on evidence, so the same keyword may be fine for one
          // clip and barred for another; the four above judge the keyword alone.
          expect(isOverstatedGreenKeyword(kept, evidence)).toBe(false);
          expect(isUnverifiedCarryoverKeyword(kept, evidence)).toBe(false);
        }

        // Producer-named entities among the keywords lead, in the producer's order.
        const entityKeys = extractProducerNamedEntities(scene).map(normalizeProducerEntityKey);
        // Maps each keyword to its entity's place in the scene description, or -1 when it names
        // none.
        const entityIndex = keywords.map((kept) => entityKeys.indexOf(normalizeProducerEntityKey(kept)));
        const matched = entityIndex.filter((index) => index >= 0).length;
        // Entities must form an unbroken prefix. Indexes [0, 1, -1] have two matches and the first
        // two are entities, so they pass; [0, -1, 1] also has two matches but fails at the second
        // place.
        expect(entityIndex.slice(0, matched).every((index) => index >= 0)).toBe(true);
        // Two keywords may share one entity key, so only the first position of each entity counts
        // for order: [0, 1, 0] becomes [0, 1].
        const firstOfEach = entityIndex.filter((index, position) => index >= 0 && entityIndex.indexOf(index) === position);
        // Sorting happens on a copy because sort works in place; sorting the array itself would
        // make the comparison pass for any order.
        expect(firstOfEach).toEqual([...firstOfEach].sort((a, b) => a - b));
      }),
      { numRuns: 300 },
    );
  });
});
