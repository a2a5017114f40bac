// Frame images come from the back end's frame folder through the page's own server.
import { pageMediaAddress } from '../media-key.js';

export function frameUrl(framePath: string): string {
  return pageMediaAddress('/file', { path: framePath });
}

export function Thumbnail({ path, alt }: { path: string; alt: string }) {
  return path ? (
    <img className="thumb" src={frameUrl(path)} alt={alt} loading="lazy" decoding="async" draggable={false} />
  ) : (
    <div className="thumb thumb-empty" aria-hidden="true" />
  );
}
