// Layering of the code base: pure modules are shared by both halves, the
// workspace runs in the page, everything else runs in Node.
const PURE = [
  '^src/guardrails/',
  '^src/curation/(categories|heroes|post-process)\\.ts$',
  '^src/contract/',
  '^src/delivery/pure/',
];
const PURE_PATH = `(${PURE.join('|')})`;

module.exports = {
  forbidden: [
    {
      name: 'pure-imports-only-pure',
      comment:
        'Pure modules (guardrails, categories, the operations contract, delivery builders) are shared by the page and Node: import only other pure modules here, and move I/O into a Node module that calls this one.',
      severity: 'error',
      from: { path: PURE_PATH, pathNot: '\\.test\\.tsx?$' },
      to: { pathNot: `${PURE_PATH}|\\.test\\.tsx?$` },
    },
    {
      name: 'pure-no-node-builtins',
      comment: 'Pure modules must not use node: modules; pass the data in from the caller instead.',
      severity: 'error',
      from: { path: PURE_PATH, pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'workspace-stays-in-page',
      comment:
        'The workspace runs in the browser: import workspace modules, pure modules, or types from src/shell/operations.ts; reach the back end through src/workspace/backend.ts.',
      severity: 'error',
      from: { path: '^src/workspace/', pathNot: '\\.test\\.tsx?$' },
      to: {
        pathNot: `^src/workspace/|${PURE_PATH}|^node_modules/(react|react-dom|scheduler|write-excel-file)/`,
      },
    },
    {
      name: 'workspace-no-node-builtins',
      comment: 'The workspace runs in the browser: no node: modules there.',
      severity: 'error',
      from: { path: '^src/workspace/', pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'nobody-imports-workspace',
      comment: 'Only the page imports src/workspace; the back end talks to it over the channel.',
      severity: 'error',
      from: { pathNot: '^src/workspace/' },
      to: { path: '^src/workspace/' },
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
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
