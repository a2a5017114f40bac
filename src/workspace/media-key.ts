// The file addresses the page asks its server for (frames, clips, proxies):
// each carries the media key the back end hands over when the channel opens.
import { mediaAddress, type MediaRoute } from '../contract/media-routes.js';

let mediaKey = '';

export function setMediaKey(key: string): void {
  mediaKey = key;
}

export function pageMediaAddress(route: MediaRoute, params: Record<string, string | number>): string {
  return mediaAddress(route, params, mediaKey);
}
