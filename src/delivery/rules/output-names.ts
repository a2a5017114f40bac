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

/**
 * The delivery name of a footage name, without extension. The first letter is
 * raised before an editorial prefix is handled, so "ed_market" keeps its
 * lower-case "m" behind the new "ED_".
 */
export function normalizeOutputFootageName(footageName: string, editorial: boolean | null | undefined): string {
  let name = removeTrailingExtension(typeof footageName === 'string' ? footageName : '').trim();
  if (!name) return '';
  name = name.charAt(0).toUpperCase() + name.slice(1);
  if (editorial === true) name = EDITORIAL_PREFIX + name.replace(/^ed_/i, '');
  return name;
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
