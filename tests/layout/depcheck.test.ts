// The layering check on a copy of src with a fault planted in it: the check
// must fail and say where to go instead.
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { PROJECT_ROOT } from '../../src/base/config.js';

/**
 * The floor tables are CommonJS, which this ES module loads through createRequire. The expected
 * messages come from the tables themselves, so rewording a guidance text needs no change here.
 */
const { FLOORS, NO_FLOOR_GUIDANCE, WORKSPACE_FLOORS, NO_ROOM_GUIDANCE } = createRequire(import.meta.url)('../../scripts/floors.cjs') as {
  FLOORS: Array<{ floor: string; guidance: string }>;
  NO_FLOOR_GUIDANCE: string;
  WORKSPACE_FLOORS: Array<{ floor: string; guidance: string }>;
  NO_ROOM_GUIDANCE: string;
};
/**
 * Both page rows of the table below, workspace and admin console, expect this one text.
 */
const PAGE_GUIDANCE = FLOORS.find((row) => row.floor === 'pages')!.guidance;
const { forbidden } = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as { forbidden: Array<{ name: string; comment: string }> };
/**
 * For a dependency-cruiser rule the guidance is the rule's own comment. If the rule were renamed,
 * find would return undefined and the file would fail while loading, before any test runs.
 */
const PURE_GUIDANCE = forbidden.find((rule) => rule.name === 'pure-imports-only-pure')!.comment;
/**
 * Called while the table below is being built, so a floor name that is not in WORKSPACE_FLOORS
 * throws at load time, not inside a test.
 */
const roomGuidance = (floor: string) => WORKSPACE_FLOORS.find((row) => row.floor === floor)!.guidance;

const copies: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so each copy is deleted once. The
  // recursive delete removes the node_modules link itself and leaves the project's real packages
  // alone.
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the project's sources and check, with the plant applied; the check's exit status and output. */
function depcheckWith(plant: (root: string) => void): { status: number | null; output: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-depcheck-'));
  // Noted before anything is copied, so a copy or plant that throws halfway is still cleaned up.
  copies.push(root);
  // The check runs from the copy and sees only these entries and the linked packages. A new file
  // that the check or its configuration reads has to be added here.
  for (const entry of ['src', 'tsconfig.json', 'tsconfig.pure.json', '.dependency-cruiser.cjs', 'scripts/floors.cjs', 'scripts/depcheck.mjs']) {
    cpSync(path.join(PROJECT_ROOT, entry), path.join(root, entry), { recursive: true });
  }
  // A link spares copying the packages for every test, while imports in the copy still resolve.
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  plant(root);
  // Running in the copy makes relative paths resolve to the planted sources. The call blocks until
  // the check ends, and a check killed by a signal gives status null, which matches neither 0 nor
  // 1.
  const run = spawnSync(process.execPath, ['scripts/depcheck.mjs'], { cwd: root, encoding: 'utf8' });
  // All of stdout comes before all of stderr, whatever order they were printed in, so the tests
  // look for fragments and not for a sequence.
  return { status: run.status, output: run.stdout + run.stderr };
}

// The baseline for the failures below: with nothing planted the copy passes, so a failing row is
// due to its plant and not to the copying. The output is compared first, so a failure shows the
// report and not just a status.
test('the sources as they are pass', () => {
  const { status, output } = depcheckWith(() => undefined);
  expect(output).toContain('every folder on a floor');
  expect(status).toBe(0);
});

// In each row, files are created and appends are added to existing sources. The line is what the
// report should name: the file alone for a module without a floor or room, "from → to" for a
// forbidden import, and folder names for a cycle. Imports are written with .js, but the report
// names the source, as in '../components/toast.js' reported as toast.tsx, and 'node:fs' appears as
// fs.
test.each([
  {
    plant: 'a folder on no floor that hands the platform layer to a subsystem',
    files: { 'src/helpers/index.ts': "export * from '../platform/window.js';\n" },
    appends: { 'src/media/binaries.ts': "import '../helpers/index.js';\n" },
    rule: 'on-a-floor',
    guidance: NO_FLOOR_GUIDANCE,
    line: 'src/helpers/index.ts',
  },
  {
    plant: 'a folder on no floor that imports nothing',
    files: { 'src/helpers/quiet.ts': 'export const QUIET = 1;\n' },
    appends: {},
    rule: 'on-a-floor',
    guidance: NO_FLOOR_GUIDANCE,
    line: 'src/helpers/quiet.ts',
  },
  {
    plant: 'the workspace importing the admin console',
    files: {},
    appends: { 'src/workspace/selectors.ts': "import '../admin-web/page-settings.js';\n" },
    rule: 'pages-floor-workspace',
    guidance: PAGE_GUIDANCE,
    line: 'src/workspace/selectors.ts → src/admin-web/page-settings.ts',
  },
  {
    plant: 'the admin console importing the workspace',
    files: {},
    appends: { 'src/admin-web/page-settings.ts': "import '../workspace/strings.js';\n" },
    rule: 'pages-floor-admin-web',
    guidance: PAGE_GUIDANCE,
    line: 'src/admin-web/page-settings.ts → src/workspace/strings.ts',
  },
  {
    plant: 'a guardrail reading a file',
    files: {},
    appends: { 'src/guardrails/camera-movement.ts': "import 'node:fs';\n" },
    rule: 'pure-imports-only-pure',
    guidance: PURE_GUIDANCE,
    line: 'src/guardrails/camera-movement.ts → fs',
  },
  {
    plant: 'a delivery rule importing the upload, a Node module of its own folder',
    files: {},
    appends: { 'src/delivery/rules/csv.ts': "import '../ftp-log.js';\n" },
    rule: 'pure-imports-only-pure',
    guidance: PURE_GUIDANCE,
    line: 'src/delivery/rules/csv.ts → src/delivery/ftp-log.ts',
  },
  {
    plant: 'two subsystems importing each other',
    files: {},
    appends: { 'src/media/binaries.ts': "import '../accounts/auth-types.js';\n", 'src/accounts/auth-types.ts': "import '../media/binaries.js';\n" },
    rule: 'no-folder-cycles',
    guidance: 'Folders of src import each other; move what they share to src/contract or to the lower folder.',
    line: 'accounts → media → accounts',
  },
  {
    plant: 'the selectors taking a value from an action, a floor up',
    files: {},
    appends: { 'src/workspace/selectors.ts': "import './actions/batch-review.js';\n" },
    rule: 'workspace-selectors',
    guidance: roomGuidance('selectors'),
    line: 'src/workspace/selectors.ts → src/workspace/actions/batch-review.ts',
  },
  {
    plant: 'the model reaching up to the store',
    files: {},
    appends: { 'src/workspace/model/keywords.ts': "import '../store.js';\n" },
    rule: 'workspace-model',
    guidance: roomGuidance('model'),
    line: 'src/workspace/model/keywords.ts → src/workspace/store.ts',
  },
  {
    plant: 'a flow importing a component',
    files: {},
    appends: { 'src/workspace/flows/export.ts': "import '../components/toast.js';\n" },
    rule: 'workspace-flows',
    guidance: roomGuidance('flows'),
    line: 'src/workspace/flows/export.ts → src/workspace/components/toast.tsx',
  },
  {
    plant: 'two start-up rooms importing each other',
    files: {},
    appends: { 'src/workspace/splash.ts': "import './backend.js';\n" },
    rule: 'workspace-start-up-splash',
    guidance: roomGuidance('start-up'),
    line: 'src/workspace/splash.ts → src/workspace/backend.ts',
  },
  {
    plant: 'a workspace module in no room',
    files: { 'src/workspace/helpers.ts': "export * from './store.js';\n" },
    appends: { 'src/workspace/components/toast.tsx': "import '../helpers.js';\n" },
    rule: 'workspace-in-a-room',
    guidance: NO_ROOM_GUIDANCE,
    line: 'src/workspace/helpers.ts',
  },
])('fails on $plant, with the guidance', ({ files, appends, rule, guidance, line }) => {
  const { status, output } = depcheckWith((root) => {
    for (const [file, text] of Object.entries(files)) {
      // Needed for src/helpers, which the project's sources lack; for a folder that already
      // exists, the recursive option makes this a no-op.
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
    // Appending keeps the module's own code, so only the planted import is new. An import is valid
    // at the end of a module because ES imports are hoisted.
    for (const [file, text] of Object.entries(appends)) appendFileSync(path.join(root, file), text);
  });
  expect(status).toBe(1);
  // Rule name and guidance must stand together on one line, so the right text under another rule
  // does not pass.
  expect(output).toContain(`error ${rule}: ${guidance}`);
  expect(output).toContain(`  ${line}`);
});

// Nothing is planted in the sources here. The test relies on src/ai/prices.ts already importing
// something from src/base, so it needs another module if that import ever goes.
test('a module added to the pure list of tsconfig.pure.json is held to the pure rule', () => {
  const { status, output } = depcheckWith((root) => {
    const file = path.join(root, 'tsconfig.pure.json');
    // JSON.parse accepts no comments or trailing commas, so tsconfig.pure.json has to stay plain
    // JSON even though TypeScript would allow both.
    const config = JSON.parse(readFileSync(file, 'utf8')) as { include: string[] };
    // The spreads keep the other settings and the modules already listed; only one path is added
    // to include.
    writeFileSync(file, JSON.stringify({ ...config, include: [...config.include, 'src/ai/prices.ts'] }));
  });
  expect(status).toBe(1);
  expect(output).toContain(`error pure-imports-only-pure: ${PURE_GUIDANCE}`);
  // The target stops at the folder, so it does not matter which module of src/base is reported.
  expect(output).toContain('  src/ai/prices.ts → src/base/');
});
