// The settings dialog: the producer's FTP connection for BlackBox uploads.
import { useController, useWorkspace } from '../context.js';
import { FTP_PORT_RANGE } from '../../contract/operations.js';
import type { SettingsField } from '../flows/settings.js';
import { PASSWORD_NOT_REMEMBERED } from '../model/settings-form.js';
import { CURATION_CONCURRENCY, THUMBNAIL_CONCURRENCY } from '../model/throughput-settings.js';
import { t } from '../strings.js';
import { Modal } from './modal.js';

/**
 * Draws the FTP and throughput settings as a form inside the shared modal. The values come from
 * ui.settings in the workspace state, and typing goes back through setSettingsField under the
 * field's name, so no component here holds form data. Saving, testing and reloading are controller
 * calls, and the form shows their progress and outcome through the flags and texts of that same
 * state object. An input given a range becomes a whole-number field; one without a range stays a
 * plain field.
 */
function SettingsInput({ field, label, type = 'text', value, range }: {
  /**
   * Serves both as the name of the setting written and as the end of the DOM id, so a field may be
   * drawn only once per page: port gives settings-port for the label, the input and the test id.
   */
  field: SettingsField;
  label: string;
  /**
   * Has no effect when a range is given, since the input is then a number input.
   */
  type?: string;
  /**
   * Text even for numeric settings, so an emptied or half-typed field can be held as it stands;
   * clearing the port passes on an empty string.
   */
  value: string;
  /**
   * The limits go to the browser's input only and nothing is clamped here. With a range of 1 to 8,
   * a typed 99 still reaches setSettingsField as the string 99.
   */
  range?: { min: number; max: number };
}) {
  const controller = useController();
  const id = `settings-${field}`;
  return (
    <div className={range ? 'field field-inline' : 'field'}>
      <label className="field-label" htmlFor={id}>{label}</label>
      <input id={id} className={range ? 'input compact number' : 'input'} type={range ? 'number' : type} value={value}
        min={range?.min} max={range?.max} step={range ? 1 : undefined} autoComplete="off" spellCheck={false} data-testid={id}
        onChange={(event) => controller.setSettingsField(field, event.target.value)} />
    </div>
  );
}

/**
 * Cancel, Escape and a press on the backdrop all end in closeSettings. Save is disabled while
 * saving is set, so a second click can't start another save, but the dialog can still be closed
 * meanwhile. The test button carries only aria-disabled, which doesn't stop clicks, so its handler
 * checks the testing flag itself. The password has its own markup because its input switches
 * between hidden and plain text, and both the notice and the warning below it follow
 * passwordRemembered.
 */
export function SettingsDialog() {
  const controller = useController();
  const form = useWorkspace((s) => s.ui.settings);
  return (
    <Modal title={t('settingsTitle')} className="settings" onClose={controller.closeSettings} testId="settings-dialog"
      actions={
        <>
          <button type="button" className="button ghost" onClick={controller.closeSettings} data-testid="settings-cancel">{t('cancel')}</button>
          <button type="button" className="button primary" disabled={form.saving} onClick={() => void controller.saveSettings()}
            data-testid="settings-save">{t('settingsSave')}</button>
        </>
      }>
      <div className="tab-bar" role="tablist">
        <button type="button" role="tab" aria-selected="true" className="tab is-active" onClick={() => void controller.reloadSettings()}>
          FTP / BlackBox
        </button>
      </div>
      <div className="settings-panel" role="tabpanel">
        <p className="settings-notice">
          {form.passwordRemembered
            ? "Your FTP credentials are stored locally in your operating system's secure storage and are never sent to any server other than the FTP host configured below."
            : 'Your FTP credentials are never sent to any server other than the FTP host configured below.'}
        </p>
        <SettingsInput field="host" label="FTP Host" value={form.host} />
        <SettingsInput field="port" label="Port" value={form.port} range={FTP_PORT_RANGE} />
        <SettingsInput field="username" label="Username" value={form.username} />
        <div className="field">
          <label className="field-label" htmlFor="settings-password">Password</label>
          <div className="input-row">
            <input id="settings-password" className="input" type={form.passwordShown ? 'text' : 'password'} value={form.password}
              autoComplete="off" spellCheck={false} data-testid="settings-password"
              onChange={(event) => controller.setSettingsField('password', event.target.value)} />
            <button type="button" className="button ghost compact" onClick={controller.togglePasswordShown} data-testid="settings-reveal">
              {form.passwordShown ? t('settingsHideKey') : t('settingsShowKey')}
            </button>
          </div>
        </div>
        {!form.passwordRemembered && (
          <p className="field-hint is-warning" role="note" data-testid="settings-password-not-remembered">{PASSWORD_NOT_REMEMBERED}</p>
        )}
        <SettingsInput field="uploadDir" label="Upload Directory" value={form.uploadDir} />
        <p className="field-hint">
          Default: <code>stock_footage/</code>. For collaborative projects use{' '}
          <code>stock_footage/For_collaborative_projects_content_only/project_name/</code>. BlackBox creates all required
          directories in advance — do not create new folders.
        </p>
        <div className="settings-test">
          {/* aria-disabled, not disabled: focus stays on the button while the test runs. */}
          <button type="button" className="button ghost" aria-disabled={form.testing}
            onClick={() => !form.testing && void controller.testConnection()}
            data-testid="settings-test">Test Connection</button>
          <span className={`settings-result ${form.testResult?.tone ?? ''}`} role="status" data-testid="settings-test-result">
            {form.testResult?.text ?? ''}
          </span>
        </div>
        <h3 className="settings-section-title">Batch throughput</h3>
        <SettingsInput field="curationConcurrency" label="Most clips curated at once" value={form.curationConcurrency}
          range={CURATION_CONCURRENCY} />
        <SettingsInput field="thumbnailConcurrency" label="Thumbnails at once" value={form.thumbnailConcurrency}
          range={THUMBNAIL_CONCURRENCY} />
        <p className="field-hint">
          "Curate All" runs this many clips at a time (1 to 8). Thumbnails after an import are made for this many clips at a time
          (1 to 16). Lower them when a provider keeps asking to slow down or the machine is busy.
        </p>
        {form.saveError && <p className="settings-error" role="alert" data-testid="settings-save-error">{form.saveError}</p>}
      </div>
    </Modal>
  );
}
