// Runs vitest and, when the run fails, prints the failing tests' names last,
// after vitest's own summary and error listing, so that a failure seen once in
// a long log can be found (and run again with -t) without scrolling.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

/** Lines naming each failed test (file > suite > test), or each file that failed before or outside its tests. */
export function failedTestLines(report, root) {
  const lines = [];
  const files = [...(report.testResults ?? [])].sort((a, b) => a.name.localeCompare(b.name));
  for (const file of files) {
    const where = path.relative(root, file.name);
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) lines.push([where, ...(test.ancestorTitles ?? []), test.title].join(' > '));
    if (failed.length === 0 && file.status === 'failed') {
      const reason = (file.message ?? '').split('\n')[0].trim();
      lines.push(reason ? `${where} (${reason})` : where);
    }
  }
  return lines;
}

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined; // vitest stopped before writing it
  }
}

/** Where a run keeps vitest's JSON report: one per checkout, the last run's. */
export function resultsFile(root) {
  return path.join(root, 'node_modules', '.cache', 'velmora', 'test-results.json');
}

/** Runs `vitest run ARGS` in ROOT; answers its exit code. */
export function runVitest(root, vitestArgs, env = process.env) {
  const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
  // A reporter chosen on the command line is left alone.
  if (vitestArgs.some((arg) => arg.startsWith('--reporter'))) {
    return spawnSync(process.execPath, [vitest, 'run', ...vitestArgs], { cwd: root, stdio: 'inherit', env }).status ?? 1;
  }
  const file = resultsFile(root);
  rmSync(file, { force: true });
  const reporters = ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
  const code = spawnSync(process.execPath, [vitest, 'run', ...reporters, ...vitestArgs], { cwd: root, stdio: 'inherit', env }).status ?? 1;
  if (code !== 0) {
    const report = readReport(file);
    const lines = report ? failedTestLines(report, root) : [];
    const heading =
      lines.length > 0 ? `Failed tests (${lines.length}):` : `No test failed, but vitest ended with code ${code}: see the errors above.`;
    process.stdout.write(`\n${[heading, ...lines.map((line) => `  ${line}`)].join('\n')}\n`);
  }
  return code;
}
