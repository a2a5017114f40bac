// Frame images come from the back end's frame folder through the page's own server.
export function frameUrl(framePath: string): string {
  return `/file?path=${encodeURIComponent(framePath)}`;
}

export function Thumbnail({ path, alt }: { path: string; alt: string }) {
  return path ? (
    <img className="thumb" src={frameUrl(path)} alt={alt} loading="lazy" decoding="async" draggable={false} />
  ) : (
    <div className="thumb thumb-empty" aria-hidden="true" />
  );
}
