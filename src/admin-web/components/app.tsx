// The console's two states, login and admin; the admin check decides between them.
import { useCallback, useEffect, useState } from 'react';
import { checkAdminAndLoad, type AdminLog } from '../admin-check.js';
import type { FetchModels } from '../model-loading.js';
import type { ServiceConnection } from '../service-api.js';
import type { FormState } from '../settings-form.js';
import { AdminSection } from './admin-section.js';
import { LoginSection } from './login-section.js';

export interface AdminAppProps {
  service: ServiceConnection;
  fetchModels: FetchModels;
  log: AdminLog;
}

/**
 * 'starting' lasts until the stored session has been looked up. Only the title shows meanwhile, so
 * the login form does not flash up for someone already signed in.
 */
type View = { kind: 'starting' } | { kind: 'login' } | { kind: 'admin'; email: string; form: FormState };

export function AdminApp({ service, fetchModels, log }: AdminAppProps) {
  const [view, setView] = useState<View>({ kind: 'starting' });
  const [loginError, setLoginError] = useState('');
  // A new key resets the login form.
  const [loginKey, setLoginKey] = useState(0);

  // The changed key remounts LoginSection, which empties the e-mail and password fields. The error
  // is passed in from here, so it survives the remount.
  const showLogin = useCallback((error: string) => {
    setLoginKey((key) => key + 1);
    setLoginError(error);
    setView({ kind: 'login' });
  }, []);

  // Shared by the page start and by signIn, so a restored session passes the same admin check as a
  // fresh login.
  const runCheck = useCallback(async () => {
    const outcome = await checkAdminAndLoad(service, log);
    if (outcome.view === 'admin') setView({ kind: 'admin', email: outcome.email, form: outcome.form });
    else showLogin(outcome.error);
  }, [service, log, showLogin]);

  // Looks for a stored session on mount. A lookup that rejects counts as no session and leads to
  // the login.
  useEffect(() => {
    let active = true;
    void service.auth
      .getSession()
      .catch(() => ({ data: { session: null } }))
      .then(({ data }) => {
        // After the cleanup has run, a late answer is dropped, so an outdated lookup neither
        // starts a check nor changes the view.
        if (!active) return;
        if (data.session) void runCheck();
        else setView({ kind: 'login' });
      });
    return () => {
      active = false;
    };
  }, [service, runCheck]);

  // Being signed in is not enough to enter: the view changes only through runCheck, which may lead
  // straight back to the login.
  async function signIn(email: string, password: string) {
    setLoginError('');
    const { error } = await service.auth.signInWithPassword({ email: email.trim(), password });
    // A refused login sets the error without a new key, so the typed e-mail and password stay in
    // the form for another try.
    if (error) return setLoginError(error.message);
    await runCheck();
  }

  async function signOut() {
    // A rejected sign-out is only logged; the login view is shown either way, which also removes
    // the settings form from the page.
    await service.auth.signOut().catch((error: unknown) => log.error('[admin]', 'Sign-out failed:', String(error)));
    showLogin('');
  }

  return (
    <main className="admin-page">
      <h1 className="admin-title">Velmora Studio Admin</h1>
      {view.kind === 'login' && <LoginSection key={loginKey} error={loginError} onSubmit={signIn} />}
      {view.kind === 'admin' && (
        <AdminSection
          email={view.email}
          initialForm={view.form}
          service={service}
          fetchModels={fetchModels}
          log={log}
          onSignOut={signOut}
        />
      )}
    </main>
  );
}
