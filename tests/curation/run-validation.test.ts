/*
 * Checks how a validation verdict is merged into the curation result. The runs go through runWith,
 * which scripts both answers, runs one clip and returns the result, and the tests then compare
 * result and log. Categories are accepted or reverted one by one against official lists, while
 * keywords are replaced only by a non-empty list.
 */
import { expect, test } from 'vitest';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { answerIn } from '../../src/testing/provider-stub.js';
import { ALL_ROLES, CURATION_KEYWORDS, curationAnswer, scriptAgents, validationAnswer } from '../../src/testing/curation-harness.js';

const fixture = useCurationRun({ settings: ALL_ROLES });

/**
 * An object is formatted as a normal validation answer; a string is sent as it stands, which
 * allows prose around the JSON.
 */
async function runWith(verdict: Record<string, unknown> | string, curation: { primary?: string; secondary?: string } = {}) {
  scriptAgents(fixture.stub, {
    curation: { body: answerIn('deepseek', curationAnswer(curation)) },
    validation: { body: answerIn('anthropic', typeof verdict === 'string' ? verdict : validationAnswer(verdict)) },
  });
  const { answer } = await fixture.harness.curate(fixture.harness.request());
  // Throwing here reports the run's own error text and gives callers a result they need not
  // narrow.
  if (!answer.success) throw new Error(`run failed: ${answer.error}`);
  return answer.result;
}

test.each([
  ['an official primary with spaces is kept as returned', { primary_category: 'Nature  ' }, 'Nature  ', '[category-enforcement] primary valid: Nature  '],
  ['an official primary in lower case is kept', { primary_category: 'travel' }, 'travel', '[category-enforcement] primary valid: travel'],
  [
    'an unofficial primary is reverted',
    { primary_category: 'Nature & Landscape' },
    'Location & Buildings',
    '[category-enforcement] primary reverted: Nature & Landscape → Location & Buildings',
  ],
  ['an empty primary changes nothing', { primary_category: '' }, 'Location & Buildings', '[category-enforcement] primary valid: Location & Buildings'],
])('%s', async (_name, verdict, category, line) => {
  // The empty keyword list leaves the curation keywords alone, so these rows vary the category
  // only. A match ignores case and outer spaces, yet the value is stored as returned: "Nature  "
  // keeps its two spaces.
  const result = await runWith({ keywords: [], ...verdict });
  expect(result.category).toBe(category);
  expect(fixture.logs.lines).toContain(line);
});

test('a normalisable secondary is stored normalised and the action names both values', async () => {
  const result = await runWith({ secondary_category: 'beach' });
  expect(result.secondaryCategory).toBe('Beaches (Beach)');
  expect(result.guardrailNotice).toContain('Normalized secondary category: beach → Beaches (Beach)');
  expect(fixture.logs.lines).toContain('[category-enforcement] secondary valid: Beaches (Beach)');
});

test('a secondary outside the list is reverted, even to an unofficial curation value', async () => {
  // "Travel" is accepted as a primary elsewhere but not as a secondary. The value reverted to is
  // not checked against the list, so the unofficial "Sunset" returns.
  const result = await runWith({ secondary_category: 'Travel' }, { secondary: 'Sunset' });
  expect(result.secondaryCategory).toBe('Sunset');
  expect(fixture.logs.lines).toContain('[category-enforcement] secondary reverted: Travel → Sunset');
});

test('non-empty verdict keywords replace the list and count as validation diagnostics', async () => {
  // Five entries go in and four are counted: the number 42 is not text and drops out.
  const result = await runWith({ keywords: ['Farol da Barra', 'Salvador', 'lighthouse', 'coastline', 42], changes_made: 'Removed brand names' });
  expect(result.keywordDiagnostics).toMatchObject({ agent: CURATION_KEYWORDS.length, validation: 4 });
  expect(result.validationChanges).toBe('Removed brand names');
  expect(fixture.logs.lines).toContain('[curate-clip] after merge — keywords count: 4 | category: Location & Buildings');
});

test.each([
  ['an empty keyword list', { keywords: [], changes_made: [] }, []],
  ['keywords that are not a list', { keywords: 'a, b, c', changes_made: '' }, undefined],
  ['an error only', { error: 'Input malformed' }, undefined],
])('%s leaves the curation keywords in place', async (_name, verdict, changes) => {
  const result = await runWith(verdict);
  expect(result.keywordDiagnostics!.validation).toBeNull();
  expect(result.keywords).toContain('lighthouse');
  expect(result.category).toBe('Location & Buildings');
  // An empty list of changes is kept as a value, whereas an empty string or a missing field leaves
  // the property out.
  if (changes === undefined) expect(result).not.toHaveProperty('validationChanges');
  else expect(result.validationChanges).toEqual(changes);
});

test('a verdict wrapped in prose and a code fence is applied', async () => {
  // The object is pretty-printed over several lines inside the fence, so it has to be cut out of
  // the surrounding prose before parsing. The new category and the count of 5 show that it was
  // applied.
  const result = await runWith(
    `Here you go:\n\`\`\`json\n${JSON.stringify({ keywords: ['lighthouse', 'coast', 'sea', 'rocks', 'Salvador'], primary_category: 'Travel', secondary_category: 'Landmark', changes_made: ['x'] }, null, 2)}\n\`\`\`\nLet me know.`,
  );
  expect(result.category).toBe('Travel');
  expect(result.keywordDiagnostics!.validation).toBe(5);
});
