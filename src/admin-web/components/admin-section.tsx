// The signed-in administrator's view: the AI settings form in five sub-tabs,
// saved whole in one write.
import { FrameSizeSetting } from './frame-size-setting.js';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { AdminLog } from '../admin-check.js';
import { bindLoadModels, type FetchModels } from '../model-loading.js';
import { loadKeyStatus, saveConfigToSupabase, saveKeys, type ServiceConnection } from '../service-api.js';
import {
  collectForm,
  collectKeys,
  GROUP_TITLES,
  GROUPS,
  NO_KEY,
  saveRefusal,
  type FormState,
  type GroupId,
  type RoleGroupState,
} from '../settings-form.js';
import { PriceTable } from './price-table.js';
import { UsageTable } from './usage-table.js';
import { PromptsPanel } from './prompts-panel.js';
import { RoleGroup } from './role-group.js';

/**
 * The ids stay literal types through "as const", so TabId is a union of exactly these strings and
 * a mistyped setTab call does not compile. An entry added here gets a button by itself, but its
 * panel must be added to the markup by hand.
 */
const TABS = [
  { id: 'vision', label: 'Vision' },
  { id: 'curation', label: 'Curation' },
  { id: 'validation', label: 'Validation' },
  { id: 'fallbacks', label: 'Fallbacks' },
  { id: 'prompts', label: 'Prompts' },
] as const;
type TabId = (typeof TABS)[number]['id'];

/**
 * Three seconds, for the success message only; an error stays until the next save replaces it.
 */
const SAVED_STATUS_MS = 3000;

type Status = { look: 'neutral' | 'success' | 'error'; text: string };

export interface AdminSectionProps {
  email: string;
  initialForm: FormState;
  service: ServiceConnection;
  fetchModels: FetchModels;
  log: AdminLog;
  onSignOut(): void;
}

/**
 * Holds the whole form in one state object; the tabs and fields below get slices of it and hand
 * back patches. initialForm is read on the first mount only, so passing a different one later does
 * not replace what the user has edited. Nothing is written to the service until the form is
 * submitted.
 */
export function AdminSection({ email, initialForm, service, fetchModels, log, onSignOut }: AdminSectionProps) {
  const [form, setForm] = useState(initialForm);
  const [tab, setTab] = useState<TabId>('vision');
  const [status, setStatus] = useState<Status>({ look: 'neutral', text: '' });
  // Lets code that outlives a render, such as a model listing or a save waiting on the service,
  // read the newest form rather than the one its closure captured.
  const formRef = useRef(form);
  formRef.current = form;
  // Kept in a ref because changing the timer must not cause a render, and a later save has to find
  // it.
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // On unmount, drops a pending reset so that it does not fire for a view that is gone.
  useEffect(() => () => clearTimeout(clearTimer.current), []);

  // The ref follows every change at once: a listing that ends reads the group as it is then.
  const change = (update: (current: FormState) => FormState) =>
    setForm((current) => (formRef.current = update(current)));
  // Merges the patch over the group as it is now. A patch of only apiKey for 'vision' keeps that
  // group's other fields and leaves the other groups untouched, so a listing that ends late does
  // not undo edits made elsewhere meanwhile.
  const updateGroup = (group: GroupId, patch: Partial<RoleGroupState>) =>
    change((current) => ({ ...current, groups: { ...current.groups, [group]: { ...current.groups[group], ...patch } } }));

  // Built again only when fetchModels changes. The loaders therefore keep the updateGroup of an
  // older render, which still works because it reaches state only through setForm and formRef, and
  // both stay the same across renders. Code added to change or updateGroup that reads form
  // directly would see stale values here.
  const loaders = useMemo(
    () =>
      Object.fromEntries(
        GROUPS.map((group) => [
          group,
          bindLoadModels(group, {
            // A function rather than a value, so each read gives the group at that moment.
            read: () => formRef.current.groups[group],
            update: (patch) => updateGroup(group, patch),
            fetchModels,
          }),
        ]),
      ) as Record<GroupId, () => Promise<void>>,
    [fetchModels],
  );

  // Called as a plain function, not used as a component: a component defined inside this one would
  // be a new type on each render, and React would remount its inputs and lose the focus while
  // typing.
  const group = (id: GroupId) => (
    <RoleGroup
      key={id}
      group={id}
      title={GROUP_TITLES[id]}
      controls={form.groups[id]}
      onChange={(patch) => updateGroup(id, patch)}
      onLoadModels={() => void loaders[id]()}
    />
  );

  // Checks, writes the keys, writes the settings, then reads the key status back. The steps are
  // not one transaction: if the settings write fails, the keys are already stored. The typed keys
  // stay in the form until every step has succeeded, so saving again sends them again.
  async function save(event: FormEvent) {
    event.preventDefault();
    // Without this, a save two seconds after a successful one would have its status blanked a
    // second later by the earlier timer.
    clearTimeout(clearTimer.current);
    // A refusal ends the save before any request is made, so nothing is stored in part.
    const refusal = saveRefusal(formRef.current);
    if (refusal) return setStatus({ look: 'error', text: `Erro ao salvar: ${refusal}` });
    setStatus({ look: 'neutral', text: 'Salvando...' });
    try {
      // The keys first: a row switched to relay mode must find them in place.
      await saveKeys(service, collectKeys(formRef.current));
      // Reads the ref afresh after the wait above, so a setting edited while the keys were being
      // written is included.
      await saveConfigToSupabase(service, collectForm(formRef.current));
      // Asked of the service again, so the form shows what is stored there, not what was sent.
      const stored = await loadKeyStatus(service);
      // Empties the key field of each group and sets its new status, with NO_KEY for a group the
      // reply leaves out. It starts from the current form, so other fields edited during the save
      // keep their new values.
      change((current) => ({
        ...current,
        groups: Object.fromEntries(
          GROUPS.map((id) => [id, { ...current.groups[id], apiKey: '', stored: stored[id] ?? NO_KEY }]),
        ) as FormState['groups'],
      }));
      setStatus({ look: 'success', text: 'Configuracoes salvas com sucesso!' });
      clearTimer.current = setTimeout(() => setStatus({ look: 'neutral', text: '' }), SAVED_STATUS_MS);
    } catch (error) {
      // A thrown value need not be an Error; anything else is turned into text for the log and the
      // status line.
      const message = error instanceof Error ? error.message : String(error);
      log.error('[admin]', 'Save failed:', message);
      setStatus({ look: 'error', text: `Erro ao salvar: ${message}` });
    }
  }

  // Panels are hidden, not unmounted, so switching tabs keeps what their components hold. The
  // price and usage tables stand outside the form and take no part in its submit.
  return (
    <section className="admin-section" data-testid="admin-section">
      <header className="admin-header">
        <span className="admin-user" data-testid="admin-email">
          {email}
        </span>
        <button type="button" onClick={onSignOut} data-testid="sign-out">
          Sair
        </button>
      </header>
      <div className="admin-card">
        <h2>IA / Modelos</h2>
        <form onSubmit={(event) => void save(event)} data-testid="settings-form">
          <div className="sub-tabs" role="tablist">
            {TABS.map((entry) => (
              <button
                key={entry.id}
                type="button"
                role="tab"
                aria-selected={tab === entry.id}
                className={tab === entry.id ? 'active' : ''}
                onClick={() => setTab(entry.id)}
                data-testid={`tab-${entry.id}`}
              >
                {entry.label}
              </button>
            ))}
          </div>
          <div className="panel" hidden={tab !== 'vision'}>
            {group('vision')}
          </div>
          <div className="panel" hidden={tab !== 'curation'}>
            {group('curation')}
          </div>
          <div className="panel" hidden={tab !== 'validation'}>
            {group('validation')}
          </div>
          <div className="panel" hidden={tab !== 'fallbacks'}>
            <p className="hint">Backup usado automaticamente quando o provedor primario falha.</p>
            {group('fallback-vision')}
            {group('fallback-curation')}
            {group('fallback-validation')}
          </div>
          <div className="panel" hidden={tab !== 'prompts'}>
            <PromptsPanel
              prompts={form.prompts}
              onChange={(role, text) => change((current) => ({ ...current, prompts: { ...current.prompts, [role]: text } }))}
            />
          </div>
          <FrameSizeSetting value={form.aiFrameLongSide} onChange={(aiFrameLongSide) => change((current) => ({ ...current, aiFrameLongSide }))} />
          <div className="relay-row">
            <label className="relay-switch">
              <input
                type="checkbox"
                checked={form.relay}
                onChange={(e) => change((current) => ({ ...current, relay: e.target.checked }))}
                data-testid="relay"
              />
              <span>Modo relay: as chaves ficam no servidor e os pedidos passam por ele</span>
            </label>
            {!form.relay && (
              <p className="warning-line" role="alert" data-testid="relay-warning">
                Sem o modo relay, todo produtor conectado pode ler as chaves de API.
              </p>
            )}
          </div>
          <div className="save-row">
            <button type="submit" className="primary" data-testid="save">
              Salvar configuracoes
            </button>
            <span className={`status-line ${status.look}`} role="status" data-testid="save-status">
              {status.text}
            </span>
          </div>
        </form>
      </div>
      <PriceTable service={service} log={log} />
      <UsageTable service={service} log={log} />
    </section>
  );
}
