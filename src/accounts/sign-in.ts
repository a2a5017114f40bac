// The sign-in back end: check the stored sign-in, sign in, sign out.
import type { CheckSessionAnswer, SignInAnswer, Success } from '../contract/operations.js';
import { logger } from '../base/log.js';
import { getUser, logout, nowInSeconds, passwordGrant, type HostedServiceSettings } from './hosted-service.js';
import { renewSession, renewSessionIfDue } from './session-renewal.js';
import type { SessionStore } from './session-store.js';

/**
 * Failures in this file go to the log with their details, while the caller gets one of the fixed
 * messages below.
 */
const log = logger('auth');

export const SESSION_EXPIRED = 'Session expired. Sign in again.';
export const ENTER_EMAIL_AND_PASSWORD = 'Enter email and password.';
export const INVALID_EMAIL_OR_PASSWORD = 'Invalid email or password.';

export interface SignInDeps {
  /**
   * Holds the session between calls. It is cleared on sign-out, after a failed sign-in and when a
   * stored session can no longer be used.
   */
  store: SessionStore;
  service: HostedServiceSettings;
  /** Current time in whole seconds. */
  now?: () => number;
}

export interface SignInBackEnd {
  checkSession(): Promise<CheckSessionAnswer>;
  signIn(email: string, password: string): Promise<SignInAnswer>;
  signOut(): Promise<Success>;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of being
 * read for a message.
 */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSignInBackEnd(deps: SignInDeps): SignInBackEnd {
  const now = deps.now ?? nowInSeconds;

  // Built anew for each attempt, so a renewal that follows a slow failed request works with the
  // current time and not with the time of the first try.
  const renewal = () => ({ service: deps.service, store: deps.store, nowSeconds: now() });

  return {
    // Tries the stored session first, renewing it if due, then forces one renewal when a refresh
    // token exists. Only when both ways fail is the store cleared and SESSION_EXPIRED returned.
    async checkSession() {
      const loaded = await deps.store.loadSession();
      // Having no stored session is the normal signed-out state, so the answer carries no error
      // and the store is left alone.
      if (!loaded || !loaded.accessToken) return { authenticated: false };
      try {
        const session = await renewSessionIfDue(loaded, renewal());
        // Awaiting getUser inside the try matters: a rejected token then lands in the catch and
        // leads on to the forced renewal, instead of rejecting checkSession.
        return { authenticated: true, user: await getUser(deps.service, session.accessToken) };
      } catch (error) {
        log.warn('Stored session check failed:', reason(error));
      }
      if (loaded.refreshToken) {
        try {
          const renewed = await renewSession(loaded, renewal());
          return { authenticated: true, user: await getUser(deps.service, renewed.accessToken) };
        } catch (error) {
          log.warn('Session renewal failed:', reason(error));
        }
      }
      await deps.store.clearSession();
      return { authenticated: false, error: SESSION_EXPIRED };
    },

    async signIn(email, password) {
      // The e-mail is trimmed and lowercased, so "  ANA " is sent as "ana". The password is passed
      // on exactly as typed, since spaces and case may belong to it.
      const normalized = email.trim().toLowerCase();
      if (!normalized || !password) return { success: false, error: ENTER_EMAIL_AND_PASSWORD };
      try {
        const session = await passwordGrant(deps.service, normalized, password, now());
        await deps.store.saveSession(session);
        return { success: true, user: session.user };
      } catch (error) {
        log.warn('Sign-in failed:', reason(error));
        await deps.store.clearSession();
        return { success: false, error: INVALID_EMAIL_OR_PASSWORD };
      }
    },

    async signOut() {
      const session = await deps.store.loadSession();
      if (session?.accessToken) {
        // A failed logout request is only logged, so the local session is cleared below whether or
        // not the service answered.
        await logout(deps.service, session.accessToken).catch((error) =>
          log.warn('Logout request failed:', reason(error)),
        );
      }
      await deps.store.clearSession();
      return { success: true };
    },
  };
}
