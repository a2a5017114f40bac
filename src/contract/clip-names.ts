// Which file names are clips: intake imports only these, and the upload sends only these.
export const CLIP_EXTENSIONS: readonly string[] = ['mov', 'mp4', 'mxf'];

export function isAcceptedClipName(name: string): boolean {
  if (name.startsWith('.')) return false;
  const dot = name.lastIndexOf('.');
  return dot >= 0 && CLIP_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}
