// The page server's file routes: frame images, clip files and clip proxies.
// Each address carries the run's media key, which the back end hands the page
// when the channel opens; without it every route answers 403.
export const MEDIA_KEY_PARAM = 'key';

export type MediaRoute = '/file' | '/clip' | '/clip-proxy';

export function mediaAddress(route: MediaRoute, params: Record<string, string | number>, mediaKey: string): string {
  const query = Object.entries({ ...params, [MEDIA_KEY_PARAM]: mediaKey })
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${route}?${query}`;
}
