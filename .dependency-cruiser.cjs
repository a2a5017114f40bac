// Layering of the code base, from the table of floors in scripts/floors.cjs:
// each folder may import what its floor lists, and nothing else of src. Run it
// through `npm run depcheck`, which also fails folders on no floor and folder
// cycles, and prints each failing rule's guidance.
const { FLOORS, PURE, TEST, ON_A_FLOOR, WORKSPACE_FLOORS, IN_A_ROOM, folderPattern, roomPattern } = require('./scripts/floors.cjs');

const PURE_PATH = `(${PURE.join('|')})`;
// Libraries pure modules may use: plain JavaScript with no I/O.
const PURE_LIBRARIES = '^node_modules/(zod|write-excel-file)/';
const PAGE_LIBRARIES = '^node_modules/(react|react-dom|scheduler|write-excel-file|@supabase)/';
const PAGES = FLOORS.find((row) => row.floor === 'pages').folders;

/** What a folder of the row may import of src, as a pattern. */
function allowedFrom(row, folder) {
  const allowed = [folderPattern([folder])];
  for (const name of row.mayImport) {
    if (name === 'pure') allowed.push(PURE_PATH);
    else allowed.push(folderPattern(FLOORS.find((other) => other.floor === name).folders));
  }
  return allowed.join('|');
}

// One rule per folder: its own modules differ from its neighbours' on a floor that does not list itself (the pages).
const floorRules = FLOORS.flatMap((row) =>
  row.folders.map((folder) => ({
    name: row.folders.length === 1 ? `${row.floor}-floor` : `${row.floor}-floor-${folder}`,
    comment: row.guidance,
    severity: 'error',
    from: { path: folderPattern([folder]), pathNot: TEST },
    // Modules on no floor are reported once, by the floor check of depcheck; test doubles by their own rule.
    to: { path: ON_A_FLOOR, pathNot: `${allowedFrom(row, folder)}|${TEST}` },
  })),
);

// Inside the workspace, one rule per room: its own modules and the rooms of lower floors.
const roomRules = WORKSPACE_FLOORS.flatMap((row, level) =>
  row.rooms.map((room) => ({
    name: `workspace-${row.floor}${row.rooms.length === 1 ? '' : `-${room}`}`,
    comment: row.guidance,
    severity: 'error',
    from: { path: roomPattern([room]), pathNot: TEST },
    to: {
      path: IN_A_ROOM,
      pathNot: `${roomPattern([room, ...WORKSPACE_FLOORS.slice(0, level).flatMap((lower) => lower.rooms)])}|${TEST}`,
    },
  })),
);

module.exports = {
  forbidden: [
    ...floorRules,
    ...roomRules,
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
        'Pure modules (contract, guardrails, curation rules, delivery rules, the model listing) run in the page and in Node: import only other pure modules and plain libraries here (no node: modules), and move I/O into a Node module that calls this one.',
      severity: 'error',
      from: { path: PURE_PATH, pathNot: TEST },
      to: { pathNot: `${PURE_PATH}|${PURE_LIBRARIES}|${TEST}` },
    },
    {
      name: 'page-libraries',
      comment:
        'The workspace and the admin console run in the browser: no node: modules there, and only the page libraries (React, write-excel-file, the Supabase client). Reach the back end through src/workspace/backend.ts.',
      severity: 'error',
      from: { path: folderPattern(PAGES), pathNot: TEST },
      to: { pathNot: `^src/|^tests/|${PAGE_LIBRARIES}` },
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
      from: { path: '^src/', pathNot: `${folderPattern(PAGES)}|${PURE_PATH}` },
      to: { path: '^node_modules/(react|react-dom)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Libraries by their place under node_modules, also where that folder is a link (the layering test's copies).
    preserveSymlinks: true,
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
