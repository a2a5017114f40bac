// Clip ids name folders (each clip's frames live in a folder of that name), so
// an id read from a file must be one plain path segment.
const PLAIN_NAME = /^[A-Za-z0-9._-]{1,128}$/;

export function isPlainClipId(id: unknown): id is string {
  return typeof id === 'string' && PLAIN_NAME.test(id) && id !== '.' && id !== '..';
}
