// Renewing the stored sign-in session, for every caller that presents its
// token: the sign-in check and the AI settings fetch. Each caller passes the
// hosted-service settings its requests use.
import { logger } from '../base/log.js';
import type { AuthSession, AuthSessionStore } from './auth-types.js';
import { type HostedServiceSettings, refreshGrant } from './hosted-service.js';

const log = logger('auth');

/** A session expiring within this many seconds is renewed before use. */
export const RENEWAL_MARGIN_SECONDS = 60;

/** True when the session has an expiry within the margin and a refresh token to renew with. */
export function isRenewalDue(session: AuthSession, nowSeconds: number): boolean {
  return Boolean(session.expiresAt) && session.expiresAt <= nowSeconds + RENEWAL_MARGIN_SECONDS && session.refreshToken !== '';
}

export interface Renewal {
  service: HostedServiceSettings;
  store: AuthSessionStore;
  /** Current time in whole seconds. */
  nowSeconds: number;
  /** Keep the session's own user rather than the one the reply names. */
  keepUser?: boolean;
}

/**
 * Renews the session with its refresh token and stores the new one. Rejects
 * when the service refuses (an AuthRequestError) or cannot be reached. A store
 * that fails is logged, and the new session is still returned: the old refresh
 * token may already be spent.
 */
export async function renewSession(session: AuthSession, renewal: Renewal): Promise<AuthSession> {
  const reply = await refreshGrant(renewal.service, session.refreshToken, renewal.nowSeconds);
  const renewed = renewal.keepUser ? { ...reply, user: session.user } : reply;
  try {
    await renewal.store.saveSession(renewed);
  } catch (error) {
    log.warn('Could not store the renewed session:', error);
  }
  return renewed;
}

/** The session as it is, or renewed and stored when it expires within the margin. */
export async function renewSessionIfDue(session: AuthSession, renewal: Renewal): Promise<AuthSession> {
  return isRenewalDue(session, renewal.nowSeconds) ? renewSession(session, renewal) : session;
}
