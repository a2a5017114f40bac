// Runs axe-core in a page against WCAG 2.1 A and AA and words what it finds
// so a failing test names the rule, the node and how to fix it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface Violation {
  rule: string;
  impact: string;
  nodes: Array<{ target: string; summary: string }>;
}

export async function axeViolations(page: Page): Promise<Violation[]> {
  // Evaluated rather than added as a script tag: the pages' content policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE_SOURCE}\n;true`);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '' })),
    }));
  }, TAGS);
}

export function describeViolations(state: string, violations: readonly Violation[]): string {
  return violations
    .map((v) => `${state}: ${v.rule} (${v.impact}), ${v.nodes.length} node(s)\n${v.nodes.slice(0, 8).map((n) => `  ${n.target}\n    ${n.summary.replace(/\n/g, '\n    ')}`).join('\n')}`)
    .join('\n');
}

/** The page's theme as its toggle sets it: the root element's data-theme. */
export async function setTheme(page: Page, theme: 'night' | 'day'): Promise<void> {
  await page.evaluate(async (value) => {
    document.documentElement.dataset.theme = value;
    // The colours' transitions end before anything reads them; endless spinners are no transition.
    const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  }, theme);
}

/** The violations of the page's state in both themes, worded; empty when there are none. */
export async function auditBothThemes(page: Page, state: string): Promise<string[]> {
  const found: string[] = [];
  const start = await page.evaluate(() => document.documentElement.dataset.theme ?? 'night');
  for (const theme of ['night', 'day'] as const) {
    await setTheme(page, theme);
    const violations = await axeViolations(page);
    if (violations.length > 0) found.push(describeViolations(`${state}, ${theme}`, violations));
  }
  await setTheme(page, start === 'day' ? 'day' : 'night');
  return found;
}
