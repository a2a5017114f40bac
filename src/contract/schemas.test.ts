/*
 * Runs curation requests through parseRequest: one complete request that must come back unchanged,
 * then copies with a single field spoiled, which must be refused with an error naming that field.
 */
import { expect, test } from 'vitest';
import { DEFAULT_DIRECTIVES, type CurationRequest } from './curation.js';
import { parseRequest } from './schemas.js';

/**
 * Empty frame paths and texts are valid here, because the schema asks for strings and sets no
 * minimum length on them.
 */
const request: CurationRequest = {
  clipId: 'c1',
  framePaths: { pct01: '/f/1.jpg', pct20: '', pct40: '', pct60: '', pct80: '', pct99: '' },
  sceneDescription: '',
  editorial: false,
  clipIndex: '01',
  fps: 25,
  resolution: '—',
  batchContext: {
    batchName: '', shootingCountry: '', shootingDate: '', editorialCity: '', editorialState: '', editorialCountry: '', editorialDate: '',
  },
  conversationHistory: [],
  directives: { ...DEFAULT_DIRECTIVES },
};

test('a complete curation request passes the channel check', () => {
  expect(parseRequest('curateClip', request)).toEqual({ ok: true, value: request });
});

test.each([
  ['a directive missing', { ...request, directives: { ...request.directives, maxKeywords: undefined } }, 'directives.maxKeywords'],
  ['an unknown location', { ...request, directives: { ...request.directives, location: 'nearby' } }, 'directives.location'],
  ['a batch field of the wrong type', { ...request, batchContext: { ...request.batchContext, batchName: 7 } }, 'batchContext.batchName'],
])('%s is refused before the run starts', (_name, args, where) => {
  const parsed = parseRequest('curateClip', args);
  expect(parsed.ok).toBe(false);
  // Testing ok first narrows the union so that error can be read.
  expect(!parsed.ok && parsed.error).toContain(`Invalid arguments for curateClip (${where})`);
});
