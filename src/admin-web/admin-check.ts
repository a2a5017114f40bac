// Who may see the form: a signed-in user whose e-mail is listed in
// admin_emails. Anyone else is signed out again before any key reaches the page.
import { loadConfigFromSupabase, loadKeyStatus, readOwnAdminRow, type ServiceConnection } from './service-api.js';
import { populateForm, type FormState } from './settings-form.js';
import { messageOrEmpty } from '../contract/errors.js';

/**
 * Shown both to an unlisted user and after a failed read in the check below.
 */
export const NOT_ADMIN_MESSAGE = 'Voce nao tem permissao de administrador.';

export type AdminCheckOutcome =
  | { view: 'login'; error: string }
  | { view: 'admin'; email: string; form: FormState };

export interface AdminLog {
  error(...parts: unknown[]): void;
}

/**
 * Expected failures become a login outcome. An empty error there means nobody is signed in.
 */
export async function checkAdminAndLoad(service: ServiceConnection, log: AdminLog): Promise<AdminCheckOutcome> {
  // A rejected lookup takes the same shape as having no user, so it ends at the plain login view.
  const { data } = await service.auth.getUser().catch(() => ({ data: { user: null } }));
  const email = data.user?.email ?? '';
  if (!data.user) return { view: 'login', error: '' };
  try {
    const own = await readOwnAdminRow(service, email);
    // Thrown into the catch below, which logs the cause and signs the user out.
    if (own.length === 0) throw new Error(`${email} is not listed in admin_emails`);
    // Reached only once the admin row is found; if either read rejects, no form is returned.
    const [row, keys] = await Promise.all([loadConfigFromSupabase(service), loadKeyStatus(service)]);
    return { view: 'admin', email, form: populateForm(row?.value ?? {}, keys) };
  } catch (error) {
    log.error('[admin]', 'Admin check failed:', messageOrEmpty(error));
    // A failing sign-out is swallowed so that the login view is still returned.
    await service.auth.signOut().catch(() => undefined);
    return { view: 'login', error: NOT_ADMIN_MESSAGE };
  }
}
