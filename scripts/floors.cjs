// The floors of src, lowest first, and what each may import: an allowlist.
// A folder of src that is on no floor fails the check, so a new folder has to
// be placed here before anything may use it. `.dependency-cruiser.cjs` turns
// the table into rules; `scripts/depcheck.mjs` runs them and prints the
// guidance of each rule that fails.

/** Modules shared by the page and Node: no node: modules, no DOM, no I/O. */
const PURE = ['^src/contract/', '^src/guardrails/', '^src/curation/rules/', '^src/delivery/(rules/|index\\.ts$)', '^src/ai/(models|redact|reply-body|usage)\\.ts$'];

/** Test doubles and fixtures, and the unit tests beside their modules: on no floor, and only tests import them. */
const TEST = '(\\.test\\.tsx?$|^src/testing/|^src/workspace/testing/)';

/**
 * `mayImport` names lower floors (or `pure`, the pure modules of any floor);
 * every folder may import its own modules, and a floor that lists itself may
 * import each of its folders.
 */
const FLOORS = [
  {
    floor: 'base',
    folders: ['base'],
    mayImport: [],
    guidance:
      'src/base is the ground floor (logger, configuration, data directories, small Node helpers): it imports nothing else of src. Pass what it needs in as an argument, or move the helper up into the subsystem that uses it.',
  },
  {
    floor: 'contract',
    folders: ['contract'],
    mayImport: [],
    guidance:
      'src/contract holds the records both halves share and nothing else: it imports only other contract modules. Move a shared record here instead of importing a subsystem.',
  },
  {
    floor: 'subsystems',
    folders: ['media', 'guardrails', 'curation', 'ai', 'delivery', 'accounts', 'local-service'],
    mayImport: ['base', 'contract', 'subsystems'],
    guidance:
      'Subsystems import src/base, src/contract and each other, never the platform layer, a page or the shell: use the capability interfaces in src/contract/platform.ts and let src/shell/backend.ts hand in the implementation; what a page needs as well goes to src/contract.',
  },
  {
    floor: 'pages',
    folders: ['workspace', 'admin-web'],
    mayImport: ['pure'],
    guidance:
      'Each page (src/workspace, src/admin-web) runs in the browser on its own: it imports its own modules and pure modules (src/contract, src/guardrails, src/curation/rules, src/delivery/rules, src/ai/models.ts), never the other page. Move what both pages need to src/contract, and reach the back end through src/workspace/backend.ts.',
  },
  {
    floor: 'platform',
    folders: ['platform'],
    mayImport: ['base', 'contract', 'subsystems'],
    guidance:
      'src/platform (the desktop window and its platform layer) sits below the shell and beside no page: it imports src/base, src/contract and the subsystems. Let src/shell/backend.ts hand in what it needs from above.',
  },
  {
    floor: 'shell',
    folders: ['shell'],
    mayImport: ['base', 'contract', 'subsystems', 'platform'],
    guidance:
      'src/shell is the top floor (start-up, composition root, page server, channel): it imports the floors below it but no page, which it reaches over the channel. Nothing imports the shell: put what others need in src/base, src/contract or a subsystem, and let backend.ts hand it in.',
  },
];

const NO_FLOOR_GUIDANCE =
  'Every folder of src is on a floor of scripts/floors.cjs (base, contract, the subsystems, the pages, platform, shell): move the module into the folder it belongs to, or add its folder to the floor it belongs on.';

const folderPattern = (folders) => `^src/(${folders.join('|')})/`;
const ON_A_FLOOR = folderPattern(FLOORS.flatMap((row) => row.folders));

/** The folder of src a path is in, or null for a file beside the folders or outside src. */
function folderOf(file) {
  return /^src\/([^/]+)\//.exec(file)?.[1] ?? null;
}

/** Whether a source module must be on a floor, and is not. */
function isOffTheFloors(file) {
  return file.startsWith('src/') && !new RegExp(TEST).test(file) && !new RegExp(ON_A_FLOOR).test(file);
}

module.exports = { FLOORS, PURE, TEST, ON_A_FLOOR, NO_FLOOR_GUIDANCE, folderPattern, folderOf, isOffTheFloors };
