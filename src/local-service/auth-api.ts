// The authentication requests under /auth/v1: password and refresh-token
// grants, the current user, and logout.
import type http from 'node:http';
import {
  checkPassword,
  endSessions,
  normalizeEmail,
  rotateRefreshToken,
  sessionIsActive,
  startSession,
  userById,
  type LocalUser,
} from './auth-store.js';
import type { Database } from './database.js';
import { logger } from '../base/log.js';
import { authError, bearerToken, HttpError, readJsonBody, sendEmpty, sendJson } from './http-replies.js';
import type { AccessClaims, TokenKeys } from './keys.js';
import { createSignInThrottle, type SignInThrottle } from './sign-in-throttle.js';

const log = logger('local-service');

/**
 * The object itself is the key under which sign-in attempts are counted, so one service must pass
 * the same context to all its requests; a fresh one would start a fresh count.
 */
export interface ServiceContext {
  db: Database;
  keys: TokenKeys;
  /** Current time in whole seconds. */
  now(): number;
}

/**
 * Shared by the token claims and the user JSON so that both agree; treat it as read-only, since
 * replies hold this same object.
 */
const APP_METADATA = { provider: 'email', providers: ['email'] };

function iso(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}

/** A user in the form the hosted service and its browser client use. */
export function userJson(user: LocalUser) {
  // The creation time also fills both confirmation fields, as no separate confirmation time is
  // read.
  const created = iso(user.created_at);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: created,
    confirmed_at: created,
    phone: '',
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: APP_METADATA,
    user_metadata: {},
    identities: [],
    created_at: created,
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * Both grants end here. The refresh token is passed through as given, while the access token is
 * signed for the session id that verifiedClaims later looks up.
 */
async function tokenReply(context: ServiceContext, user: LocalUser, sessionId: string, refreshToken: string) {
  const now = context.now();
  const { token, expiresAt } = await context.keys.signAccessToken(
    {
      sub: user.id,
      email: user.email,
      session_id: sessionId,
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: APP_METADATA,
      user_metadata: {},
    },
    now,
  );
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: context.keys.accessTokenSeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * null and arrays also have typeof "object", so both are ruled out separately before the cast.
 */
function jsonObject(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw authError(400, 'validation_failed', 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Fails in three ways: 413 for a body that is too large, 400 bad_json for one that does not parse,
 * and 400 validation_failed for valid JSON that is no object, such as [1].
 */
async function readBody(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJsonBody(request, (status, reason) =>
    status === 413
      ? authError(413, 'request_too_large', reason)
      : authError(400, 'bad_json', `Could not parse request body as JSON: ${reason}`),
  );
  return jsonObject(body);
}

/**
 * Anything but a string becomes an empty string, and an empty string passes through, so callers
 * must test the result themselves. A password sent as the number 42 is thus reported as missing.
 */
function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// One count of guesses per running service.
const throttles = new WeakMap<ServiceContext, SignInThrottle>();
/**
 * The throttle is created at the first sign-in and held weakly, so it can be collected together
 * with its context.
 */
function throttleOf(context: ServiceContext): SignInThrottle {
  let throttle = throttles.get(context);
  if (!throttle) throttles.set(context, (throttle = createSignInThrottle()));
  return throttle;
}

/**
 * authError supplies the status and body; the error is built again to add the Retry-After header,
 * which takes whole seconds as text.
 */
function tooManyAttempts(seconds: number): HttpError {
  const error = authError(429, 'over_request_rate_limit', `Too many sign-in attempts. Try again in ${seconds} seconds.`);
  return new HttpError(error.status, error.body, { 'Retry-After': String(seconds) });
}

async function passwordGrant(context: ServiceContext, body: Record<string, unknown>, client: string) {
  const email = normalizeEmail(nonEmptyText(body.email));
  const password = nonEmptyText(body.password);
  if (!email) throw authError(400, 'validation_failed', 'missing email or phone');
  if (!password) throw authError(400, 'validation_failed', 'missing password');
  const throttle = throttleOf(context);
  // Two counts per attempt: the account key gathers guesses at one e-mail from different clients,
  // the address key guesses from one client at different e-mails. The e-mail is normalized first,
  // so spellings that normalize alike share a count.
  const keys = [`account:${email}`, `address:${client}`];
  // Must come before the password check, so that a refused attempt costs no check. null lets the
  // attempt go on; a number is the wait in seconds, and such an attempt never reaches finish.
  const wait = throttle.begin(keys, context.now());
  if (wait !== null) throw tooManyAttempts(wait);
  let user: LocalUser | null = null;
  // The finally block pairs finish with begin even when checkPassword throws. user is still null
  // then, so a database error is reported to the throttle as an unsuccessful attempt.
  try {
    user = await checkPassword(context.db, email, password);
  } finally {
    const failures = throttle.finish(keys, context.now(), user !== null);
    // Quoted: the e-mail is the caller's text, and a line break in it must not forge a log line.
    if (!user) log.warn(`failed sign-in for ${JSON.stringify(email)} from ${client} (${failures} in a row)`);
  }
  // One reply for every null result, so the caller does not learn whether the e-mail or the
  // password was wrong.
  if (!user) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  const { sessionId, refreshToken } = await startSession(context.db, user.id);
  return tokenReply(context, user, sessionId, refreshToken);
}

async function refreshGrant(context: ServiceContext, body: Record<string, unknown>) {
  const token = nonEmptyText(body.refresh_token);
  if (!token) throw authError(400, 'validation_failed', 'refresh_token required');
  // Rotation hands back a new refresh token, and the reply must carry that one instead of the
  // token just received.
  const outcome = await rotateRefreshToken(context.db, token);
  if (!outcome.ok) {
    if (outcome.reason === 'already_used') log.warn('a spent refresh token was used again; its session was ended');
    throw outcome.reason === 'already_used'
      ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      : authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const user = await userById(context.db, outcome.userId);
  // The user is looked up after the rotation and may be gone by then; the reply is the same as for
  // an unknown token.
  if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return tokenReply(context, user, outcome.sessionId, outcome.refreshToken);
}

/** The claims of a valid access token whose session is still open. */
export async function verifiedClaims(context: ServiceContext, token: string): Promise<AccessClaims> {
  let claims: AccessClaims;
  try {
    // Any error thrown during verification becomes a 401 with its message, so a client can tell it
    // from the 403 for an ended session.
    claims = await context.keys.verifyAccessToken(token, context.now());
  } catch (error) {
    throw authError(401, 'bad_jwt', (error as Error).message);
  }
  // A valid signature is not enough: this lookup lets a logout take effect before the access token
  // expires. It is also why each call needs the database.
  if (!(await sessionIsActive(context.db, claims.session_id, claims.sub))) {
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return claims;
}

function requireBearer(request: http.IncomingMessage): string {
  const token = bearerToken(request);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  return token;
}

const LOGOUT_SCOPES = ['local', 'global', 'others'] as const;

const ROUTES: Record<string, string> = { '/token': 'POST', '/user': 'GET', '/logout': 'POST', '/health': 'GET' };

/**
 * Failures are thrown, not answered here, so the caller must turn them into replies. The given
 * headers go out only with successful ones.
 */
export async function handleAuth(
  context: ServiceContext,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  url: URL,
  headers: Record<string, string>,
): Promise<void> {
  // Relies on the caller passing only paths under the prefix: "/auth/v1/token" gives "/token".
  const route = url.pathname.slice('/auth/v1'.length);
  const method = ROUTES[route];
  if (!method) throw authError(404, 'not_found', 'Unknown path');
  if (request.method !== method) throw authError(405, 'method_not_allowed', `Use ${method} for ${url.pathname}`);

  if (route === '/health') return sendJson(response, 200, { name: 'Velmora local service', description: 'auth' }, headers);

  if (route === '/token') {
    const grant = url.searchParams.get('grant_type');
    // Checked before the body is read, so an unsupported grant is refused without parsing
    // anything.
    if (grant !== 'password' && grant !== 'refresh_token') {
      throw authError(400, 'unsupported_grant_type', 'grant_type must be password or refresh_token');
    }
    const body = await readBody(request);
    // Node leaves remoteAddress undefined once the socket is destroyed; such requests share the
    // "unknown" count.
    const client = request.socket.remoteAddress ?? 'unknown';
    const reply = grant === 'password' ? await passwordGrant(context, body, client) : await refreshGrant(context, body);
    return sendJson(response, 200, reply, headers);
  }

  if (route === '/user') {
    const claims = await verifiedClaims(context, requireBearer(request));
    // The reply is built from the stored user, not from the claims, so changes made since the
    // token was signed show up.
    const user = await userById(context.db, claims.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return sendJson(response, 200, userJson(user), headers);
  }

  // logout
  const scope = url.searchParams.get('scope') ?? 'local';
  // A missing scope has already become "local". The check precedes the token check, so a bad scope
  // gives 400 even without a token, and it makes the cast below hold.
  if (!(LOGOUT_SCOPES as readonly string[]).includes(scope)) {
    throw authError(400, 'validation_failed', 'scope must be local, global or others');
  }
  // A token of a session that already ended must not end the user's other sessions.
  const claims = await verifiedClaims(context, requireBearer(request));
  await endSessions(context.db, claims.session_id, claims.sub, scope as (typeof LOGOUT_SCOPES)[number]);
  return sendEmpty(response, 204, headers);
}
