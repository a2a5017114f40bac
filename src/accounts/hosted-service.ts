// The authentication requests the desktop sends to the hosted service.
import type { Config } from '../base/config.js';
import type { AuthUser } from '../contract/operations.js';
import type { AuthSession } from './auth-types.js';

export interface HostedServiceSettings {
  /**
   * Request paths, which begin with a slash, are appended to this as plain text, so it should not
   * end in one.
   */
  baseUrl: string;
  /** The `apikey` header: the publishable key for sign-in, the anonymous key for the AI settings fetch. */
  apiKey: string;
}

export function hostedServiceSettings(config: Pick<Config, 'supabaseUrl' | 'supabasePublishableKey'>): HostedServiceSettings {
  return { baseUrl: config.supabaseUrl, apiKey: config.supabasePublishableKey };
}

/** A non-2xx reply of the authentication API. */
export class AuthRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AuthRequestError';
  }
}

// No request may keep the sign-in gate waiting for ever.
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Nothing about a reply's fields is taken for granted: each value is unknown and has its type
 * tested before use.
 */
type Payload = Record<string, unknown>;

/**
 * The order of the fields is their priority. Missing, non-text and empty values are passed over,
 * and an empty result lets the caller fall back to its own message.
 */
function firstText(payload: Payload, fields: string[]): string {
  for (const field of fields) {
    const value = payload[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** One authentication request; the parsed JSON reply, or an AuthRequestError for non-2xx. */
export async function authFetch(
  service: HostedServiceSettings,
  path: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: unknown } = { method: 'GET' },
): Promise<Payload> {
  // The caller's headers are spread last, so they add to the defaults and win over one of the same
  // name. The timeout signal covers reading the body as well as waiting for the response.
  const response = await fetch(service.baseUrl + path, {
    method: init.method,
    headers: { apikey: service.apiKey, 'Content-Type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  // Read as text first because a reply may have no body, as with a 204; parsing that as JSON would
  // throw.
  const text = await response.text();
  let payload: Payload = {};
  if (text !== '') {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A proxy's error page on a failed request still fails with the status.
      if (response.ok) throw new Error('Supabase Auth reply is not JSON.');
    }
    // Valid JSON that is not an object, such as null or a number, counts as an empty payload, so
    // callers can read fields without a null check.
    payload = parsed && typeof parsed === 'object' ? (parsed as Payload) : {};
  }
  if (!response.ok) {
    const message =
      firstText(payload, ['error_description', 'msg', 'message']) ||
      `Supabase Auth request failed (${response.status})`;
    throw new AuthRequestError(message, response.status);
  }
  return payload;
}

/**
 * Null means there was no user object at all. Within one, a numeric id 42 becomes '42', and a
 * missing id or e-mail becomes an empty string.
 */
function userFrom(value: unknown): AuthUser | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Payload;
  return {
    id: typeof record.id === 'string' ? record.id : String(record.id ?? ''),
    email: typeof record.email === 'string' ? record.email : '',
  };
}

/**
 * Accepts numbers and numeric text, so '3600' gives 3600. Blank text is kept from Number, which
 * would turn it into 0, and yields null like any other unusable value.
 */
function finiteNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

/**
 * Seconds, not milliseconds, because expires_at and expires_in are counted in seconds.
 */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The session a token reply describes. */
export function sessionFromPayload(payload: Payload, now: number = nowInSeconds()): AuthSession {
  const accessToken = payload.access_token;
  // A 2xx reply without a token is no sign-in.
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new Error('Supabase Auth reply carried no access token.');
  }
  // The absolute time wins, then the lifetime added to now, then one hour. At now 1,000, an
  // expires_in of 120 gives 1,120 and neither field gives 4,600. A lifetime of 0 is kept, since ??
  // replaces only null.
  const expiresAt = finiteNumber(payload.expires_at) ?? now + (finiteNumber(payload.expires_in) ?? 3600);
  return {
    accessToken,
    refreshToken: typeof payload.refresh_token === 'string' ? payload.refresh_token : '',
    expiresAt: Math.floor(expiresAt),
    user: userFrom(payload.user),
  };
}

/**
 * When now is left out, the clock is read after the reply has arrived, so a relative lifetime
 * counts from then rather than from the sending of the request.
 */
export async function passwordGrant(
  service: HostedServiceSettings,
  email: string,
  password: string,
  now?: number,
): Promise<AuthSession> {
  const payload = await authFetch(service, '/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: { email, password },
  });
  return sessionFromPayload(payload, now);
}

/**
 * Trades a refresh token for a new session, read from the reply in the same way as a password
 * sign-in.
 */
export async function refreshGrant(service: HostedServiceSettings, refreshToken: string, now?: number): Promise<AuthSession> {
  const payload = await authFetch(service, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    body: { refresh_token: refreshToken },
  });
  return sessionFromPayload(payload, now);
}

/**
 * Here the reply itself is the user record, not wrapped in a user field as in a token reply. The
 * fallback satisfies the null case of userFrom, since authFetch resolves to an object.
 */
export async function getUser(service: HostedServiceSettings, accessToken: string): Promise<AuthUser> {
  const payload = await authFetch(service, '/auth/v1/user', {
    method: 'GET',
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return userFrom(payload) ?? { id: '', email: '' };
}

/**
 * The reply body is ignored, but a non-2xx status, a timeout or a network failure still rejects,
 * so the caller decides whether signing out may fail.
 */
export async function logout(service: HostedServiceSettings, accessToken: string): Promise<void> {
  await authFetch(service, '/auth/v1/logout', { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` } });
}
