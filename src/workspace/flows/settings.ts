// The settings dialog: the FTP connection loaded, tested and saved. It closes
// with "Settings saved" only once the back end has stored the values.
import {
  CONNECTING,
  CONNECTION_OK,
  connectionFailed,
  connectionFailureReason,
  fillFromStored,
  INVALID_PORT,
  parsePort,
  SETTINGS_SAVED,
  settingsSaveFailed,
  settingsToSave,
  type SettingsForm,
} from '../model/settings-form.js';
import { loadCurationConcurrency, loadThumbnailConcurrency, storeThumbnailConcurrency } from '../model/throughput-settings.js';
import { setFtpConnection } from '../actions/upload.js';
import type { FtpConnectionStatus } from '../model/ftp-status.js';
import { withUi, type WorkspaceState } from '../store.js';
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import { messageOf } from '../../contract/errors.js';

/**
 * Fields the dialog can write by name. Their values are text, numbers included, so a half-typed
 * port can sit in the form until a save or test parses it.
 */
export type SettingsField = 'host' | 'username' | 'password' | 'uploadDir' | 'port' | 'curationConcurrency' | 'thumbnailConcurrency';

/**
 * Merges the patch over the form in the state it is given. Called inside a dispatch, it keeps
 * changes made to other fields in the meantime.
 */
function withForm(state: WorkspaceState, patch: Partial<SettingsForm>): WorkspaceState {
  return withUi(state, { settings: { ...state.ui.settings, ...patch } });
}

export interface SettingsDeps extends FlowDeps {
  feedback: FeedbackFlows;
  /** Run once the settings are stored (the FTP credentials are checked again). */
  afterSave(): Promise<unknown>;
  /** Stores the queue's width and applies it to the queue at work. */
  storeCurationConcurrency?(value: unknown): number;
}

export function settingsFlows(deps: SettingsDeps) {
  const { store, backend, preferences, feedback, afterSave } = deps;
  // Without the optional callback nothing is stored and 0 comes back, so the save needs no check
  // of its own.
  const storeCurationConcurrency = (value: unknown) => deps.storeCurationConcurrency?.(value) ?? 0;

  // Replaces both throughput fields with the stored preferences, so an unsaved number is dropped
  // on reopening, unlike an FTP field whose stored value is empty.
  const loadThroughput = () =>
    store.dispatch((state) =>
      withForm(state, {
        curationConcurrency: String(loadCurationConcurrency(preferences)),
        thumbnailConcurrency: String(loadThumbnailConcurrency(preferences)),
      }),
    );

  const reload = async () => {
    try {
      const stored = await backend.call('getFtpSettings', {});
      // Fills from the form as it is when the answer arrives, not from a copy taken before the
      // request. An answer that is no object changes nothing.
      if (stored && typeof stored === 'object') store.dispatch((state) => withForm(state, fillFromStored(state.ui.settings, stored)));
    } catch {
      // The fields keep what they hold.
    }
  };

  // Returns the state untouched when another dialog is showing, so a save that finishes late
  // cannot close a dialog that isn't this one.
  const close = () => store.dispatch((state) => (state.ui.modal?.kind === 'settings' ? withUi(state, { modal: null }) : state));

  return {
    async openSettings() {
      loadThroughput();
      await reload();
      // The dialog appears only after the load has ended. Since reload swallows a failed request,
      // it opens in that case too, with the fields as they were.
      store.dispatch((state) => withForm(withUi(state, { modal: { kind: 'settings' } }), { saveError: '' }));
    },
    reloadSettings: reload,
    setSettingsField(field: SettingsField, value: string) {
      // An edit clears the save error, which spoke of the values before the edit.
      store.dispatch((state) => withForm(state, { [field]: value, saveError: '' }));
    },
    togglePasswordShown() {
      store.dispatch((state) => withForm(state, { passwordShown: !state.ui.settings.passwordShown }));
    },
    closeSettings: close,
    async testConnection() {
      const form = store.getState().ui.settings;
      // Three outcomes: null is an invalid port and ends the test here, undefined means there is
      // no port to send, and a number is added to the request.
      const port = parsePort(form.port);
      if (port === null) {
        store.dispatch((state) => withForm(state, { testResult: { tone: 'error', text: connectionFailed(INVALID_PORT) } }));
        return;
      }
      store.dispatch((state) => withForm(state, { testing: true, testResult: { tone: 'pending', text: CONNECTING } }));
      // Null means success and any string means failure, even an empty one when no reason was
      // given. That is why the checks below compare with null instead of testing for truth.
      let failure: string | null;
      try {
        const login = { host: form.host.trim(), username: form.username.trim(), password: form.password };
        const answer = await backend.call('testFtpConnection', port === undefined ? login : { ...login, port });
        // An answer of { success: false, error: '530 Login incorrect.' } yields that text; a
        // missing answer or one without an error yields the empty string.
        failure = answer?.success ? null : (answer && 'error' in answer && answer.error) || '';
      } catch (error) {
        failure = messageOf(error);
      }
      const testResult: SettingsForm['testResult'] =
        failure === null ? { tone: 'success', text: CONNECTION_OK } : { tone: 'error', text: connectionFailed(failure) };
      // The status bar tells what this test found, until the next test or upload.
      const connection: FtpConnectionStatus =
        failure === null ? { state: 'connected', at: deps.clock.now() } : { state: 'failed', reason: connectionFailureReason(failure) };
      // Form and status bar change in one dispatch, so no reader sees a finished test beside the
      // old connection status.
      store.dispatch((state) => setFtpConnection(withForm(state, { testing: false, testResult }), connection));
    },
    async saveSettings() {
      // Checked before anything is stored, so a bad port leaves the throughput preferences
      // unwritten as well.
      if (parsePort(store.getState().ui.settings.port) === null) {
        store.dispatch((state) => withForm(state, { saveError: INVALID_PORT }));
        return;
      }
      const values = settingsToSave(store.getState().ui.settings);
      // With both empty there is no connection to store; the request is skipped, but the
      // throughput values, the toast and afterSave still follow.
      if (values.host || values.username) {
        store.dispatch((state) => withForm(state, { saving: true, saveError: '' }));
        let error: string | null = null;
        try {
          const answer = await backend.call('saveFtpSettings', values);
          if (!answer?.success) error = (answer && 'error' in answer && answer.error) || '';
        } catch (failure) {
          error = messageOf(failure);
        }
        // Lowered before the outcome is looked at, so the saving flag ends on success and failure
        // alike.
        store.dispatch((state) => withForm(state, { saving: false }));
        if (error !== null) {
          store.dispatch((state) => withForm(state, { saveError: settingsSaveFailed(error) }));
          // Leaving here keeps the dialog open with the reason and skips the preferences, the
          // toast and afterSave.
          return;
        }
      }
      // Read again because the form may have changed while the request was under way.
      const form = store.getState().ui.settings;
      // A field never filled (the dialog was not opened) keeps the stored value.
      if (form.curationConcurrency.trim()) storeCurationConcurrency(form.curationConcurrency);
      if (form.thumbnailConcurrency.trim()) storeThumbnailConcurrency(preferences, form.thumbnailConcurrency);
      // Closing and the toast come before afterSave, so a slow credential check does not hold the
      // dialog open.
      close();
      feedback.showToast(SETTINGS_SAVED);
      await afterSave();
    },
  };
}

export type SettingsFlows = ReturnType<typeof settingsFlows>;
