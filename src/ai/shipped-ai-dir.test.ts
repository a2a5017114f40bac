// The shipped prompts and knowledge base are data the parsers depend on: a
// misspelt category or a missing output label would only show with a real model.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { isOfficialPrimaryCategory, isOfficialSecondaryCategory, PRIMARY_CATEGORIES, SECONDARY_CATEGORIES } from '../contract/categories.js';
import { PROJECT_ROOT } from '../base/config.js';
import { parseResponse } from './curation-parse.js';

/**
 * Reads the files under `ai` in the project root and holds their text against the category lists
 * and the answer parser that the code uses. Each `describe` body loads its document once, while
 * the tests are being collected, so an unreadable file fails there and not inside a single test.
 * Headings and labels are matched as literal text. The worked examples are cut out of the prompts
 * and really parsed, and the knowledge base is compared with the official lists.
 */
const dir = path.join(PROJECT_ROOT, 'ai');
const read = (name: string) => readFileSync(path.join(dir, name), 'utf8');

test('the shipped directory holds the default prompts and no synced curation prompt', () => {
  // The listing is exact, so a file added to or removed from the directory must be changed here
  // too. Sorting makes the result independent of the order in which the file system returns the
  // names.
  expect(readdirSync(dir).sort()).toEqual(['agent1_vision_prompt.md', 'agent3_validation_prompt.md', 'knowledge', 'prompt.md', 'settings.json']);
  expect(readdirSync(path.join(dir, 'knowledge'))).toEqual(['knowledge_base_1_1.md']);
});

describe('vision prompt', () => {
  const prompt = read('agent1_vision_prompt.md');
  test.each(['INPUT', 'TEMPORAL ANALYSIS FIRST', 'CAMERA MOVEMENT RULES', 'WHAT TO REPORT', 'RULES'])('has the section %s', (heading) => {
    // The newline after the heading makes the match run to the end of its line: `## INPUT CONTEXT`
    // would not count as `## INPUT`.
    expect(prompt).toContain(`## ${heading}\n`);
  });
  test('demands the ten fields in order', () => {
    const fields = ['TEMPORAL_EVIDENCE', 'MOVEMENT', 'MOVEMENT_DIRECTION', 'HERO', 'ENVIRONMENT', 'SECONDARY_ELEMENTS', 'LIGHT_CONDITIONS', 'EDITORIAL_MARKERS', 'AMBIGUITY_FLAGS', 'SCENE_HERO'];
    const positions = fields.map((field) => prompt.indexOf(`\n- ${field}: `));
    // A missing field gives -1. This check has to stand beside the order check, because -1 for the
    // first field would still sort first and pass there.
    expect(positions.every((position) => position > 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // The comparator is needed because the default order is textual and puts 1000 before 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
  test.each([
    'forward push', 'pull back', 'pull back and ascend', 'lateral pan left to right', 'lateral pan right to left',
    'orbit clockwise', 'orbit counterclockwise', 'tilt up', 'tilt down', 'ascend', 'descend', 'static shot',
    'hyperlapse', 'reveal', 'ambiguous',
  ])('defines the movement term %s', (term) => {
    // The dash after the term keeps the entry for `pull back and ascend` from passing as the one
    // for `pull back`.
    expect(prompt).toContain(`\n- ${term} — `);
  });
});

describe('curation prompt', () => {
  const prompt = read('prompt.md');
  test.each([
    'LANGUAGE', 'CONFIDENTIALITY', 'INPUT CONTEXT', 'BATCH HERO RULE', 'COMMERCIAL vs EDITORIAL', 'ACCURACY RULES',
    'FRAME RATE LOGIC', 'TITLE', 'DESCRIPTION', 'KEYWORDS', 'CATEGORIES', 'FILENAME', 'OUTPUT FORMAT', 'PRE-OUTPUT CHECKLIST',
  ])('has the section %s', (heading) => {
    expect(prompt).toContain(`## ${heading}\n`);
  });
  test('gives the status lines and every label the parser reads', () => {
    expect(prompt).toContain('🟢🟢🟢 COMMERCIAL 🟢🟢🟢');
    expect(prompt).toContain('🟣🟣🟣 EDITORIAL 🟣🟣🟣');
    for (const label of ['EDITORIAL CAPTION', 'TITLE', 'DESCRIPTION', 'KEYWORDS', 'FILENAME', 'PRIMARY CATEGORY', 'SECONDARY CATEGORY']) {
      // With the `m` flag `^` matches at every line start, so a label mentioned in the middle of a
      // sentence does not count.
      expect(prompt).toMatch(new RegExp(`^${label}: `, 'm'));
    }
  });
  test.each([
    ['A commercial answer', false, 'Landmark', ''],
    ['An editorial answer', true, 'Festival', 'Devotees tie coloured ribbons to the gate of the church during the annual festival.'],
  ])('its example "%s" parses into the fields', (intro, editorial, secondary, caption) => {
    // The example runs from the blank line after its intro to the next blank line, so an empty
    // line inside the example would cut it short. If the intro is reworded, the split yields no
    // second part and the test throws.
    const example = prompt.split(`${intro}:\n\n`)[1]!.split('\n\n')[0]!;
    const parsed = parseResponse(example);
    expect(parsed.editorial).toBe(editorial);
    // Without the `m` and `s` flags this demands a single line that begins with a word character
    // and ends with a full stop.
    expect(parsed.agentResponse).toMatch(/^\w.*\.$/);
    expect(parsed.title).not.toBe('');
    expect(parsed.keywords.length).toBeGreaterThan(5);
    // A model copies its examples: a placeholder there becomes a keyword.
    expect(parsed.keywords.filter((keyword) => !/\p{L}/u.test(keyword))).toEqual([]);
    expect(parsed.footageName.length).toBeLessThanOrEqual(50);
    expect(isOfficialPrimaryCategory(parsed.category)).toBe(true);
    expect(parsed.secondaryCategory).toBe(secondary);
    expect(parsed.editorialCaption).toBe(caption);
  });

  test('lists the 19 primary categories', () => {
    const line = /PRIMARY CATEGORY is one of: (.*)\. \(/.exec(prompt)![1]!;
    // Comparing the joined text checks spelling, order and completeness at once.
    expect(line).toBe(PRIMARY_CATEGORIES.join(', '));
  });
});

describe('validation prompt', () => {
  const prompt = read('agent3_validation_prompt.md');
  test.each(['INPUT', 'TASK 1 — KEYWORD VALIDATION', 'TASK 2 — PRIMARY CATEGORY', 'TASK 3 — SECONDARY CATEGORY', 'OUTPUT', 'RULES'])(
    'has the section %s',
    (heading) => {
      expect(prompt).toContain(`## ${heading}\n`);
    },
  );
  test('its example answer is one JSON object with the four keys and official categories', () => {
    // The pattern works on one line, so the example answer must stay unwrapped in the prompt.
    const example = JSON.parse(/^\{"keywords".*\}$/m.exec(prompt)![0]);
    // `Object.keys` returns these names in the order they were written, so the order of the keys
    // is checked as well.
    expect(Object.keys(example)).toEqual(['keywords', 'primary_category', 'secondary_category', 'changes_made']);
    expect(isOfficialPrimaryCategory(example.primary_category)).toBe(true);
    expect(isOfficialSecondaryCategory(example.secondary_category)).toBe(true);
  });
});

describe('knowledge base', () => {
  const text = read('knowledge/knowledge_base_1_1.md');
  // A section ends at the next second-level heading or at the end of the text; a `### ` heading
  // inside it does not end it.
  const section = (heading: string) => text.split(`## ${heading}\n`)[1]!.split('\n## ')[0]!;
  // The first paragraph of the section that is a plain list.
  const listed = (heading: string) =>
    section(heading)
      .split('\n\n')
      .map((paragraph) => paragraph.split('\n'))
      .find((lines) => lines.every((line) => line.startsWith('- ')))!
      .map((line) => line.slice(2));

  test('lists the official categories exactly', () => {
    expect(listed('PRIMARY CATEGORY LIST')).toEqual([...PRIMARY_CATEGORIES]);
    expect(listed('SECONDARY CATEGORY LIST')).toEqual([...SECONDARY_CATEGORIES]);
  });

  test('every row of the decision map names official categories', () => {
    const rows = section('CATEGORY DECISION MAP').split('\n').filter((line) => line.startsWith('| ') && !line.startsWith('| Scene type'));
    // Without a minimum, a map whose rows were no longer recognised would leave the loop empty and
    // the test would pass.
    expect(rows.length).toBeGreaterThan(20);
    for (const row of rows) {
      // For example `| a | b | c |` splits into `| a`, `b` and `c |`; the replacement then strips
      // the outer bars. The first cell, the scene type, is skipped.
      const [, primary, secondary] = row.split(' | ').map((cell) => cell.replace(/^\| |\s\|$/g, '').trim());
      // The row is part of both sides so that a failure shows which row is wrong.
      expect([row, isOfficialPrimaryCategory(primary)]).toEqual([row, true]);
      expect([row, isOfficialSecondaryCategory(secondary)]).toEqual([row, true]);
    }
  });
});
