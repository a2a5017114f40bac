// The floors of src, lowest first, and what each may import: an allowlist.
// A folder of src that is on no floor fails the check, so a new folder has to
// be placed here before anything may use it. `.dependency-cruiser.cjs` turns
// the table into rules; `scripts/depcheck.mjs` runs them and prints the
// guidance of each rule that fails.

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One entry of tsconfig.pure.json's `include` as a pattern: a folder's modules (`folder/**\/*.ts`) or one file. */
function includePattern(glob) {
  const folder = /^(.+)\/\*\*\/\*\.ts$/.exec(glob);
  if (folder && !/[*?]/.test(folder[1])) return `^${escapeRegExp(folder[1])}/`;
  if (/[*?]/.test(glob)) throw new Error(`tsconfig.pure.json: "${glob}" is neither a folder's modules (folder/**/*.ts) nor one file`);
  return `^${escapeRegExp(glob)}$`;
}

/**
 * Modules shared by the page and Node: no node: modules, no DOM, no I/O. They
 * are listed once, in tsconfig.pure.json, which compiles them with no Node and
 * no DOM types; the import rule reads the same list.
 */
const PURE = require('../tsconfig.pure.json').include.map(includePattern);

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

/**
 * The rooms of the workspace, lowest first: a room (a folder of
 * src/workspace, or a file beside them named without its extension) imports
 * its own modules and the rooms of lower floors, never a room of its own floor
 * or above. A room on no floor fails, as a folder of src does.
 */
const WORKSPACE_FLOORS = [
  {
    floor: 'ground',
    rooms: ['strings', 'preferences', 'media-key', 'styles'],
    guidance:
      'src/workspace/strings.ts, preferences.ts, media-key.ts and styles/ are the ground of the page: they import nothing else of the workspace. Hand them what they need as an argument.',
  },
  {
    floor: 'model',
    rooms: ['model'],
    guidance:
      'src/workspace/model holds the page\'s plain records and rules (no store, no flows): it imports only the ground rooms (strings, preferences, media-key, styles). Pass the state piece in as an argument, or move the code up into the room that holds what it needs.',
  },
  {
    floor: 'store',
    rooms: ['store'],
    guidance:
      'src/workspace/store.ts holds AppState and its plain updates: it imports only model/ and the ground rooms. A value derived from the state goes to selectors.ts, a state change to actions/.',
  },
  {
    floor: 'selectors',
    rooms: ['selectors'],
    guidance:
      'src/workspace/selectors.ts derives values from the state: it imports the store, model/ and the ground rooms, never actions/, flows/ or a component. Move the value it needs from above into selectors.ts or model/.',
  },
  {
    floor: 'actions',
    rooms: ['actions'],
    guidance:
      'src/workspace/actions/ are state in, state out: they import selectors.ts, the store, model/ and the ground rooms, never flows/, the controller or a component. A derived value an action and a screen share goes to selectors.ts.',
  },
  {
    floor: 'flows',
    rooms: ['flows'],
    guidance:
      'src/workspace/flows/ call the back end and dispatch actions: they import actions/, selectors.ts, the store, model/ and the ground rooms, never the controller, the context or a component. A derived value a component reads goes to selectors.ts or model/.',
  },
  {
    floor: 'controller',
    rooms: ['controller'],
    guidance:
      'src/workspace/controller.ts wires the flows together: it imports flows/ and the rooms below them, never the context or a component.',
  },
  {
    floor: 'context',
    rooms: ['context'],
    guidance:
      'src/workspace/context.tsx hands the store and the controller to the components: it imports the controller and the rooms below it, never a component.',
  },
  {
    floor: 'components',
    rooms: ['components'],
    guidance:
      'src/workspace/components/ render from the store and call the controller through the context: they import the context and the rooms below it, never app.tsx or main.tsx. A value two screens derive goes to selectors.ts.',
  },
  {
    floor: 'app',
    rooms: ['app'],
    guidance: 'src/workspace/app.tsx lays out the screens: it imports the components and the rooms below them, never main.tsx or the start-up rooms.',
  },
  {
    floor: 'start-up',
    rooms: ['backend', 'platform-info', 'splash'],
    guidance:
      'src/workspace/backend.ts (the channel client), platform-info.ts and splash.ts are handed in by main.tsx: they import only lower rooms and not each other. Let main.tsx pass them to the flows.',
  },
  {
    floor: 'main',
    rooms: ['main'],
    guidance: 'src/workspace/main.tsx starts the page; nothing of the workspace imports it.',
  },
];

const NO_ROOM_GUIDANCE =
  'Every module of src/workspace is in a room of the workspace table in scripts/floors.cjs (model, store, selectors, actions, flows, controller, context, components, app, main, …): move it into the room it belongs to, or add it to the floor it belongs on.';

/** The modules of some rooms of the workspace, as a pattern. */
const roomPattern = (rooms) => `^src/workspace/(${rooms.map((room) => `${room}(/|\\.[^/]+$)`).join('|')})`;
const IN_A_ROOM = roomPattern(WORKSPACE_FLOORS.flatMap((row) => row.rooms));

/** Whether a module of the workspace is in no room of the table. */
function isOffTheRooms(file) {
  return file.startsWith('src/workspace/') && !new RegExp(TEST).test(file) && !new RegExp(IN_A_ROOM).test(file);
}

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

module.exports = {
  FLOORS,
  PURE,
  TEST,
  ON_A_FLOOR,
  NO_FLOOR_GUIDANCE,
  WORKSPACE_FLOORS,
  NO_ROOM_GUIDANCE,
  IN_A_ROOM,
  folderPattern,
  folderOf,
  isOffTheFloors,
  isOffTheRooms,
  roomPattern,
};
