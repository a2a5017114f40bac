// The page server's file routes: frame images, clip files and clip proxies.
// Each address carries the run's media key, which the page asks for as the
// first message on the channel; without it every route answers 403.
export const MEDIA_KEY_PARAM = 'key';

/** The channel message that asks for the key; the answer is `{ mediaKey }`. */
export const MEDIA_KEY_REQUEST = { mediaKeyRequest: true } as const;

export function isMediaKeyRequest(message: unknown): boolean {
  return typeof message === 'object' && message !== null && (message as { mediaKeyRequest?: unknown }).mediaKeyRequest === true;
}

export type MediaRoute = '/file' | '/clip' | '/clip-proxy';

export function mediaAddress(route: MediaRoute, params: Record<string, string | number>, mediaKey: string): string {
  const query = Object.entries({ ...params, [MEDIA_KEY_PARAM]: mediaKey })
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${route}?${query}`;
}
