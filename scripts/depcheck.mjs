// The layering check of `npm test`: the dependency rules of
// .dependency-cruiser.cjs, every module of src on a floor of scripts/floors.cjs,
// and no cycle between folders. Each failure prints where to go instead.
// Runs on the project in the working directory.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { NO_FLOOR_GUIDANCE, NO_ROOM_GUIDANCE, TEST, folderOf, isOffTheFloors, isOffTheRooms } = require('./floors.cjs');

const CONFIG = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '.dependency-cruiser.cjs');
const DEPCRUISE = path.join(process.cwd(), 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');

function cruise() {
  const args = [DEPCRUISE, 'src', '--config', CONFIG, '--output-type', 'json'];
  try {
    return JSON.parse(execFileSync(process.execPath, args, { maxBuffer: 1 << 28 }).toString());
  } catch (error) {
    // It exits with the number of errors found; the report is on standard output all the same.
    if (error.stdout?.length) return JSON.parse(error.stdout.toString());
    throw error;
  }
}

const report = cruise();
const failures = [];

// Rule by rule, the guidance once and then each import that breaks it.
const guidance = new Map(report.summary.ruleSetUsed.forbidden.map((rule) => [rule.name, rule.comment]));
const byRule = new Map();
for (const violation of report.summary.violations) {
  const lines = byRule.get(violation.rule.name) ?? [];
  lines.push(`${violation.from} → ${violation.to}`);
  byRule.set(violation.rule.name, lines);
}
for (const [rule, lines] of byRule) failures.push({ rule, guidance: guidance.get(rule) ?? '', lines });

const offTheFloors = report.modules.map((module) => module.source).filter(isOffTheFloors);
if (offTheFloors.length > 0) failures.push({ rule: 'on-a-floor', guidance: NO_FLOOR_GUIDANCE, lines: offTheFloors });
const offTheRooms = report.modules.map((module) => module.source).filter(isOffTheRooms);
if (offTheRooms.length > 0) failures.push({ rule: 'workspace-in-a-room', guidance: NO_ROOM_GUIDANCE, lines: offTheRooms });

// Folder by folder, imports run one way only.
const testModule = new RegExp(TEST);
const edges = new Map();
for (const module of report.modules) {
  const from = folderOf(module.source);
  if (!from || testModule.test(module.source)) continue;
  for (const dependency of module.dependencies) {
    const to = folderOf(dependency.resolved);
    if (to && to !== from) edges.set(from, (edges.get(from) ?? new Set()).add(to));
  }
}
const state = new Map();
const trail = [];
const cycles = [];
function visit(folder) {
  state.set(folder, 'open');
  trail.push(folder);
  for (const next of edges.get(folder) ?? []) {
    if (state.get(next) === 'open') cycles.push([...trail.slice(trail.indexOf(next)), next].join(' → '));
    else if (!state.has(next)) visit(next);
  }
  trail.pop();
  state.set(folder, 'done');
}
for (const folder of edges.keys()) if (!state.has(folder)) visit(folder);
if (cycles.length > 0) {
  failures.push({
    rule: 'no-folder-cycles',
    guidance: 'Folders of src import each other; move what they share to src/contract or to the lower folder.',
    lines: cycles,
  });
}

if (failures.length > 0) {
  for (const failure of failures) {
    console.error(`error ${failure.rule}: ${failure.guidance}`);
    for (const line of failure.lines) console.error(`  ${line}`);
  }
  process.exit(1);
}
const { totalCruised, totalDependenciesCruised } = report.summary;
console.log(`layering: ${totalCruised} modules, ${totalDependenciesCruised} imports, every folder on a floor, no folder cycles`);
