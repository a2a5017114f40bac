// Layering of the code base. Floors, lowest first: base, contract, the
// subsystems, platform, shell. Pure modules are shared by the page and Node;
// the workspace and the admin console run in the page.
const PURE = ['^src/contract/', '^src/guardrails/', '^src/curation/rules/', '^src/delivery/(rules/|index\\.ts$)', '^src/ai/(models|redact|reply-body|usage)\\.ts$'];
const PURE_PATH = `(${PURE.join('|')})`;
// Libraries pure modules may use: plain JavaScript with no I/O.
const PURE_LIBRARIES = '^node_modules/(zod|write-excel-file)/';
const TEST = '(\\.test\\.tsx?$|^src/testing/|^src/workspace/testing/)';
const SUBSYSTEMS = '^src/(media|guardrails|curation|ai|delivery|accounts|local-service|admin-web|workspace)/';
const PAGE_LIBRARIES = '^node_modules/(react|react-dom|scheduler|write-excel-file|@supabase)/';

module.exports = {
  forbidden: [
    {
      name: 'base-is-the-ground-floor',
      comment:
        'src/base is the ground floor (logger, configuration, data directories, small Node helpers): it imports nothing else of src. Pass what it needs in as an argument, or move the helper up into the subsystem that uses it.',
      severity: 'error',
      from: { path: '^src/base/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/base/' },
    },
    {
      name: 'contract-stands-alone',
      comment:
        'src/contract holds the records both halves share and nothing else: it imports only other contract modules. Move a shared record here instead of importing a subsystem.',
      severity: 'error',
      from: { path: '^src/contract/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/contract/' },
    },
    {
      name: 'nothing-imports-shell',
      comment:
        'src/shell is the top floor (start-up, composition root, page server, channel): nothing imports it. Put what others need in src/base, src/contract or the subsystem, and let backend.ts hand it in.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/shell/|${TEST}` },
      to: { path: '^src/shell/' },
    },
    {
      name: 'subsystems-below-platform',
      comment:
        'Subsystems sit below the platform layer: use the capability interfaces in src/contract/platform.ts and let src/shell/backend.ts hand in the implementation.',
      severity: 'error',
      from: { path: SUBSYSTEMS, pathNot: TEST },
      to: { path: '^src/platform/' },
    },
    {
      name: 'ai-below-curation',
      comment:
        'src/ai sits below src/curation (the run drives the agents): ai must not import curation. Move what both need to src/contract, or to src/guardrails when it is a text rule.',
      severity: 'error',
      from: { path: '^src/ai/', pathNot: TEST },
      to: { path: '^src/curation/' },
    },
    {
      name: 'pure-imports-only-pure',
      comment:
        'Pure modules (contract, guardrails, curation rules, delivery rules, the model listing) run in the page and in Node: import only other pure modules here, and move I/O into a Node module that calls this one.',
      severity: 'error',
      from: { path: PURE_PATH, pathNot: TEST },
      to: { pathNot: `${PURE_PATH}|${PURE_LIBRARIES}|${TEST}` },
    },
    {
      name: 'pure-no-node-builtins',
      comment: 'Pure modules must not use node: modules; pass the data in from the caller instead.',
      severity: 'error',
      from: { path: PURE_PATH, pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'page-stays-in-page',
      comment:
        'The workspace and the admin console run in the browser: import their own modules and pure modules (src/contract, src/guardrails, src/curation/rules, src/delivery/rules); reach the back end through src/workspace/backend.ts.',
      severity: 'error',
      from: { path: '^src/(workspace|admin-web)/', pathNot: TEST },
      to: { pathNot: `^src/workspace/|^src/admin-web/|${PURE_PATH}|${PAGE_LIBRARIES}` },
    },
    {
      name: 'page-no-node-builtins',
      comment: 'The workspace and the admin console run in the browser: no node: modules there.',
      severity: 'error',
      from: { path: '^src/(workspace|admin-web)/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'nobody-imports-workspace',
      comment: 'Only the page imports src/workspace; the back end talks to it over the channel.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/workspace/' },
      to: { path: '^src/workspace/' },
    },
    {
      name: 'test-doubles-stay-in-tests',
      comment: 'src/testing and src/workspace/testing hold test doubles and fixtures: only tests import them.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^src/(workspace/)?testing/' },
    },
    {
      name: 'src-never-imports-tests',
      comment: 'Files under src/ never import from tests/: move a shared fixture to src/testing.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^tests/' },
    },
    {
      name: 'backend-no-react',
      comment: 'Back-end modules never import React or the DOM; rendering belongs to src/workspace or src/admin-web.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(workspace|admin-web)/' },
      to: { path: '^node_modules/(react|react-dom)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
