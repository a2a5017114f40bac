// Delivery file names: a footage name turned into the name the marketplace
// receives, and the clip path it is renamed to on approval.

/** A final extension: a dot followed by characters that are neither dot, slash nor backslash. */
const TRAILING_EXTENSION = /\.[^./\\]+$/;
const EDITORIAL_PREFIX = 'ED_';

/** Index of the last "/" or "\", whichever comes later; -1 without one. */
function lastSeparatorIndex(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

/** The text from the last "." when that dot lies after the last separator; "" otherwise. */
export function fileExtensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot > lastSeparatorIndex(path) ? path.slice(dot) : '';
}

/** The extension of a clip's file: from its current path, else from its file name. */
export function clipFileExtension(clip: { path: string; filename: string }): string {
  return fileExtensionOf(clip.path) || fileExtensionOf(clip.filename);
}

/** The last component of a path, with either separator. */
export function lastPathComponent(path: string): string {
  return path.slice(lastSeparatorIndex(path) + 1);
}

export function hasTrailingExtension(name: string): boolean {
  return TRAILING_EXTENSION.test(name);
}

export function removeTrailingExtension(name: string): string {
  return name.replace(TRAILING_EXTENSION, '');
}

// Characters Windows refuses in a name (":" would even open a hidden stream), and control characters.
const REFUSED_NAME_CHARACTERS = /[:*?"<>|]+/g;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]+/g;
/** Names Windows keeps for devices, with or without an extension. */
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])$/i;
/** What a spreadsheet reads as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]+/;

/** The text without the leading characters that would make a spreadsheet cell a formula. */
export function withoutFormulaStart(value: string): string {
  return value.replace(FORMULA_START, '');
}

/** Whether a spreadsheet would read the text as the start of a formula. */
export function startsLikeFormula(value: string): boolean {
  return FORMULA_START.test(value);
}

/**
 * A footage name as one plain file name of the clip's own folder: no
 * separators, no "..", no character a platform refuses, no leading dot (a
 * hidden file) or formula character (a renamed file then needs no guard in the
 * sheet), no trailing dot or space, no device name.
 */
function plainFileName(name: string): string {
  // Folder parts become words of the name; "." and ".." parts go.
  const parts = name.split(/[\\/]+/).filter((part) => !/^[\s.]*$/.test(part));
  let plain = parts.join('_').replace(CONTROL_CHARACTERS, '_').replace(REFUSED_NAME_CHARACTERS, '').replace(/\.{2,}/g, '.');
  let previous;
  do {
    previous = plain;
    plain = withoutFormulaStart(plain.replace(/^[\s.]+/, '')).replace(/[\s.]+$/, '');
  } while (plain !== previous);
  return plain;
}

function avoidDeviceName(name: string): string {
  const dot = name.indexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  return RESERVED_DEVICE_NAME.test(stem.trim()) ? `${stem}_${name.slice(stem.length)}` : name;
}

/**
 * The delivery name of a footage name, without extension: one plain file
 * name. The first letter is raised before an editorial prefix is handled, so
 * "ed_market" keeps its lower-case "m" behind the new "ED_".
 */
export function normalizeOutputFootageName(footageName: string, editorial: boolean | null | undefined): string {
  let name = plainFileName(removeTrailingExtension(typeof footageName === 'string' ? footageName : '').trim());
  if (!name) return '';
  name = name.charAt(0).toUpperCase() + name.slice(1);
  if (editorial === true) name = EDITORIAL_PREFIX + name.replace(/^ed_/i, '');
  return avoidDeviceName(name);
}

/**
 * Where approval moves a clip file: the same folder, the output name, the
 * file's own extension. An empty output name leaves the path as it is.
 */
export function renamedClipPath(path: string, footageName: string, editorial: boolean | null | undefined): string {
  const name = normalizeOutputFootageName(footageName, editorial);
  if (!name) return path;
  const folder = path.slice(0, lastSeparatorIndex(path) + 1);
  return `${folder}${name}${fileExtensionOf(path)}`;
}
