// The folders of src depend on each other in one direction only: a cycle at
// folder level fails the check, with the folders that form it.
import { execFileSync } from 'node:child_process';

/**
 * Tests and their helpers may import across folders freely, so modules matching this add no edges.
 */
const TEST = /\.test\.tsx?$|^src\/testing\/|^src\/workspace\/testing\//;
/**
 * The JSON report comes back through a pipe; the limit of 256 MiB keeps a large one from
 * overflowing Node's much smaller default.
 */
const report = JSON.parse(
  execFileSync('npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'], {
    maxBuffer: 1 << 28,
  }).toString(),
);
/**
 * src/media/probe.ts gives media; a file directly in src, or outside it, gives null and is left
 * out.
 */
const folderOf = (file) => /^src\/([^/]+)\//.exec(file)?.[1] ?? null;
const edges = new Map();
for (const module of report.modules) {
  const from = folderOf(module.source);
  if (!from || TEST.test(module.source)) continue;
  for (const dependency of module.dependencies) {
    const to = folderOf(dependency.resolved);
    if (to && to !== from) edges.set(from, (edges.get(from) ?? new Set()).add(to));
  }
}
/**
 * A folder is absent until reached, open while on the current path, and done afterwards.
 */
const state = new Map();
const path = [];
const cycles = [];
/**
 * Depth-first walk. Meeting an open folder closes a cycle: with path a, b, c and c importing a, it
 * records a → b → c → a.
 */
function visit(folder) {
  state.set(folder, 'open');
  path.push(folder);
  for (const next of edges.get(folder) ?? []) {
    if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next].join(' → '));
    else if (!state.has(next)) visit(next);
  }
  path.pop();
  state.set(folder, 'done');
}
for (const folder of edges.keys()) if (!state.has(folder)) visit(folder);
if (cycles.length > 0) {
  console.error('Folders of src import each other; move what they share to src/contract or to the lower folder:');
  for (const cycle of cycles) console.error(`  ${cycle}`);
  process.exit(1);
}
console.log(`folder imports: ${edges.size} folders, no cycles`);
