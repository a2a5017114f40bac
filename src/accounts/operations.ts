// The accounts subsystem as the back end registers it.
import type { Config } from '../base/config.js';
import type { Operations } from '../contract/operations.js';
import type { AuthSessionStore, SecureStorage } from './auth-types.js';
import { hostedServiceSettings } from './hosted-service.js';
import { keyringSecureStorage } from './secure-storage.js';
import { createSessionStore, sessionPlaces } from './session-store.js';
import { createSignInBackEnd } from './sign-in.js';

export interface Accounts {
  /**
   * The same object the session store seals with, handed out so other callers use one key source.
   */
  secureStorage: SecureStorage;
  /** The stored sign-in session, shared with the AI settings loader. */
  sessionStore: AuthSessionStore;
  operations: Pick<Operations, 'checkSession' | 'signIn' | 'signOut'>;
}

/**
 * Builds one storage, one session store and one sign-in back end around it. The returned
 * sessionStore is the very object the back end works on, so a sign-out through the operations also
 * clears it for its other readers.
 */
export function createAccounts(
  config: Pick<Config, 'supabaseUrl' | 'supabasePublishableKey' | 'userDataDir' | 'appDataDir'>,
  deps: { secureStorage?: SecureStorage; now?: () => number } = {},
): Accounts {
  // Creating the default storage does not touch the keychain yet; the key is fetched at the first
  // availability check, encryption or decryption.
  const secureStorage = deps.secureStorage ?? keyringSecureStorage();
  const store = createSessionStore({ storage: secureStorage, places: sessionPlaces(config) });
  // An absent clock is passed on as undefined; no default is chosen here.
  const backEnd = createSignInBackEnd({ store, service: hostedServiceSettings(config), now: deps.now });
  return {
    secureStorage,
    sessionStore: store,
    operations: {
      checkSession: () => backEnd.checkSession(),
      signIn: ({ email, password }) => backEnd.signIn(email, password),
      signOut: () => backEnd.signOut(),
    },
  };
}
