// The sign-in gate over the workspace, and the AI readiness refreshed after each unlock.
import { withGuards, withUi, type GateState, type WorkspaceState } from '../store.js';
import type { FlowDeps } from './deps.js';

export const STARTUP_UNREACHABLE = 'Unable to connect. Velmora Studio requires internet access to sign in.';
export const SIGN_IN_REJECTED = 'Invalid login. Check your email and password.';
export const SIGN_IN_UNREACHABLE = 'Unable to connect. Check your internet connection and try again.';

export interface GateForm {
  email: string;
  password: string;
}

/**
 * Merges the patch over the current gate, so { busy: false } alone leaves the lock, the error and
 * the focus request as they were.
 */
function withGate(state: WorkspaceState, gate: Partial<GateState>): WorkspaceState {
  return withUi(state, { gate: { ...state.ui.gate, ...gate } });
}

export function authFlows(deps: FlowDeps) {
  const { store, backend } = deps;
  let focusSeq = 0;
  // The number rises with each request, so asking for the same field twice still gives a new
  // value: email with 1, then email with 2.
  const focus = (field: 'email' | 'password') => ({ field, seq: ++focusSeq });

  const refreshAppState = async () => {
    try {
      const settings = await backend.call('getAiSettings', {});
      const flags = settings?.configured;
      // A missing answer or flag counts as false: an answer with only vision and curation set
      // stores validation as false.
      const aiSettingsConfigured = { vision: Boolean(flags?.vision), curation: Boolean(flags?.curation), validation: Boolean(flags?.validation) };
      store.dispatch((state) => withGuards(state, { aiSettingsConfigured }));
    } catch {
      // The flag keeps its value; the next unlock tries again.
    }
  };

  const unlock = () => {
    // The gate opens before the settings are known. The fetch handles its own failure, so nothing
    // has to wait for it or catch it.
    store.dispatch((state) => withGate(state, { locked: false, error: '' }));
    void refreshAppState();
  };

  return {
    refreshAppState,
    async initAuthGate() {
      // Busy while the stored sign-in is checked: its answer empties the password, so nothing may be typed before it.
      store.dispatch((state) => withGate(state, { locked: true, busy: true }));
      try {
        const answer = await backend.call('checkSession', {});
        if (answer.authenticated) {
          store.dispatch((state) => withGate(state, { busy: false }));
          return unlock();
        }
        store.dispatch((state) => withGate(state, { busy: false, focus: focus('email') }));
      } catch {
        // Only busy, the error and the focus change here, so the gate stays locked when the check
        // cannot be made.
        store.dispatch((state) => withGate(state, { busy: false, error: STARTUP_UNREACHABLE, focus: focus('email') }));
      }
    },
    async submitSignIn(form: GateForm): Promise<void> {
      // A submit is dropped while another sign-in or the start-up check is running.
      if (store.getState().ui.gate.busy) return;
      store.dispatch((state) => withGate(state, { error: '', busy: true }));
      let error = '';
      try {
        const answer = await backend.call('signIn', { email: form.email, password: form.password });
        if (!answer.success) error = SIGN_IN_REJECTED;
      } catch {
        error = SIGN_IN_UNREACHABLE;
      }
      if (error) {
        // A rejected and an unreachable sign-in end alike: still locked, no longer busy, the
        // message shown and the password field focused.
        store.dispatch((state) => withGate(state, { busy: false, error, focus: focus('password') }));
        return;
      }
      store.dispatch((state) => withGate(state, { busy: false }));
      unlock();
    },
    async signOut() {
      // Locking comes before the call, so a slow or failing back end cannot hold the workspace
      // open.
      store.dispatch((state) => withGate(state, { locked: true, error: '' }));
      try {
        await backend.call('signOut', {});
      } catch {
        // The gate is locked either way.
      }
      store.dispatch((state) => withGate(state, { focus: focus('email') }));
    },
  };
}

export type AuthFlows = ReturnType<typeof authFlows>;
