// The Setup view: batch details, import and typing of clips, editorial defaults.
import { setAllClipTypes } from '../actions/clips.js';
import {
  setEditorialDefaultCountry,
  setEditorialDefaultDate,
  setPlainSetting,
  setShootingCountry,
  setShootingDate,
} from '../actions/batch.js';
import { useController, useEnv, useWorkspace } from '../context.js';
import { FILE_EXTENSIONS, readinessWarning } from '../model/date-rules.js';
import { IMPORT_FIRST } from '../model/disabled-reasons.js';
import { screenState } from '../selectors.js';
import { t } from '../strings.js';
import { DropArea } from './drop-area.js';
import { CountryField, DateField, Field, TextField } from './form-fields.js';
import { UploadIcon } from './icons.js';
import { SetupClipList } from './setup-clip-list.js';

/**
 * Lays out batch details, clip import and, once the batch has editorial clips, their defaults as
 * cards above a footer with the session and start buttons. Each card reads its own part of the
 * workspace state and writes back by handing small state functions to dispatch or editAllClips.
 * Date feedback, readiness and the editorial flag are all derived by screenState from the state
 * and today's date, so cards and footer judge the same data.
 */
function GuidanceGlow() {
  // The counter is also the element's key: when it goes from 1 to 2, React drops the old span and
  // mounts a new one, which restarts a CSS animation bound to it. At 0 nothing is drawn.
  const pulse = useWorkspace((s) => s.ui.guidancePulse);
  return pulse > 0 ? <span key={pulse} className="guidance-glow" aria-hidden="true" /> : null;
}

/**
 * Edits the details shared by the whole batch. The name and the file extension are stored through
 * the plain setter, while country and date go through actions of their own, so keep those two off
 * setPlainSetting.
 */
function BatchInfoCard() {
  const controller = useController();
  // A function, not a value: it is called again on each render and inside the selector, so the
  // latest allowed date isn't frozen at the time the view was mounted.
  const { today } = useEnv();
  const settings = useWorkspace((s) => s.app.batchSettings);
  const feedback = useWorkspace((s) => screenState(s, today()).shootingDateFeedback);
  // Called below without its controller, so dispatch must not depend on being invoked as a method.
  const { dispatch } = controller;
  return (
    <section className="card batch-info" aria-labelledby="batch-info-title" data-testid="card-batch-info">
      <GuidanceGlow />
      <h2 className="card-title" id="batch-info-title">Batch Info</h2>
      <div className="form-grid">
        <TextField label={t('fieldBatchName')} value={settings.batchName} testId="batch-name"
          onChange={(value) => dispatch((s) => setPlainSetting(s, 'batchName', value))} />
        <CountryField label={t('fieldShootingCountry')} value={settings.shootingCountry} testId="shooting-country"
          onChange={(value) => dispatch((s) => setShootingCountry(s, value))} />
        <DateField label={t('fieldShootingDate')} value={settings.shootingDate} max={today()} feedback={feedback}
          testId="shooting-date" onChange={(value) => dispatch((s) => setShootingDate(s, value))} />
        <Field label={t('fieldFileExtension')}>
          {(id) => (
            <select id={id} className="input select" value={settings.fileExtension} data-testid="file-extension"
              onChange={(event) => dispatch((s) => setPlainSetting(s, 'fileExtension', event.target.value))}>
              {FILE_EXTENSIONS.map((extension) => <option key={extension} value={extension}>{extension}</option>)}
            </select>
          )}
        </Field>
      </div>
    </section>
  );
}

/**
 * Joins the drop area, the list of clips and the "Set all" buttons, which appear once there is a
 * clip to set. Those buttons go through editAllClips, whereas a single row's button uses the edit
 * call for its own clip.
 */
function ImportCard() {
  const controller = useController();
  // Null means no import is running. While one runs, its detail text is shown, or a general line
  // when that text is empty.
  const busy = useWorkspace((s) => s.ui.importBusy);
  // Selects a yes or no instead of the list, so going from one clip to two leaves the selected
  // value unchanged.
  const hasClips = useWorkspace((s) => s.app.clips.length > 0);
  return (
    <section className="card import-card" aria-labelledby="import-title" data-testid="card-import">
      <GuidanceGlow />
      <div className="card-head">
        <h2 className="card-title" id="import-title">Import Clips</h2>
        {hasClips && (
          <div className="set-all" role="group" aria-label="Set all">
            <span className="set-all-label">Set all</span>
            <button type="button" className="chip commercial" onClick={() => controller.editAllClips((s) => setAllClipTypes(s, false))}>
              {t('badgeCommercial')}
            </button>
            <button type="button" className="chip editorial" onClick={() => controller.editAllClips((s) => setAllClipTypes(s, true))}>
              {t('badgeEditorial')}
            </button>
          </div>
        )}
      </div>
      <DropArea className="setup-drop" busy={busy !== null} testId="setup-drop">
        <span className="drop-icon"><UploadIcon size={26} /></span>
        <span className="drop-title">{busy ? 'Importing clips...' : 'Drop clips or folder here'}</span>
        <span className="drop-subtitle" data-testid="setup-drop-subtitle">
          {busy ? busy.detail || 'Reading files and preparing thumbnails' : 'or click to browse — .mov · .mp4 · .mxf'}
        </span>
      </DropArea>
      <SetupClipList />
    </section>
  );
}

/**
 * Mounted only while the batch has editorial clips. The values live in the batch settings and not
 * in this component, so taking the panel off the page doesn't by itself lose what was typed. As in
 * the batch card, country and date have their own actions, while city and state use the plain
 * setter.
 */
function EditorialDefaultsPanel() {
  const { dispatch } = useController();
  const { today } = useEnv();
  const settings = useWorkspace((s) => s.app.batchSettings);
  const feedback = useWorkspace((s) => screenState(s, today()).editorialDateFeedback);
  return (
    <section className="card editorial-defaults" aria-labelledby="editorial-defaults-title" data-testid="editorial-defaults">
      <div className="card-head">
        <h2 className="card-title" id="editorial-defaults-title">{t('editorialDefaultsTitle')}</h2>
        <span className="card-hint">{t('editorialDefaultsHint')}</span>
      </div>
      <div className="form-grid">
        <TextField label={t('fieldEditorialCity')} value={settings.editorialCity} testId="editorial-city"
          onChange={(value) => dispatch((s) => setPlainSetting(s, 'editorialCity', value))} />
        <TextField label={t('fieldEditorialState')} value={settings.editorialState} testId="editorial-state"
          onChange={(value) => dispatch((s) => setPlainSetting(s, 'editorialState', value))} />
        <CountryField label={t('fieldEditorialCountry')} value={settings.editorialCountry} testId="editorial-country"
          onChange={(value) => dispatch((s) => setEditorialDefaultCountry(s, value))} />
        <DateField label={t('fieldEditorialDate')} value={settings.editorialDate} max={today()} feedback={feedback}
          testId="editorial-date" onChange={(value) => dispatch((s) => setEditorialDefaultDate(s, value))} />
      </div>
    </section>
  );
}

/**
 * The section is rendered even when another view is active and is merely hidden, so its cards stay
 * mounted and keep their effects and local state across view changes. Starting requires readiness,
 * while saving a session requires just one clip.
 */
export function SetupView() {
  const controller = useController();
  const { today } = useEnv();
  const active = useWorkspace((s) => s.ui.view === 'view-batch');
  const hasEditorial = useWorkspace((s) => screenState(s, today()).hasEditorial);
  const ready = useWorkspace((s) => screenState(s, today()).ready);
  // An empty batch gets the import hint before anything else; with clips present, the reason comes
  // from the settings and clips. It is worked out even when the batch is ready but shown only when
  // it isn't, as the title of the span around the button, since a disabled button may not show a
  // tooltip itself.
  const startReason = useWorkspace((s) =>
    s.app.clips.length === 0 ? IMPORT_FIRST : readinessWarning(s.app.batchSettings, s.app.clips, today()));
  const hasClips = useWorkspace((s) => s.app.clips.length > 0);
  return (
    <section id="view-batch" className="view setup-view" hidden={!active} aria-labelledby="setup-title">
      <header className="view-header">
        <h1 id="setup-title">{t('batchSettingsTitle')}</h1>
        <p className="view-lead">Fill in the batch details, import your clips, then click Start Curating.</p>
      </header>
      <div className="setup-grid">
        <BatchInfoCard />
        <ImportCard />
        {hasEditorial && <EditorialDefaultsPanel />}
      </div>
      <footer className="view-footer">
        <button type="button" className="button ghost" title="Start New Batch" onClick={controller.requestNewBatch}
          data-testid="new-batch">New Batch</button>
        <button type="button" className="button ghost" onClick={() => void controller.openSession()}
          data-testid="open-session">Open Session</button>
        <button type="button" className="button ghost" disabled={!hasClips} onClick={() => void controller.saveSession()}
          data-testid="save-session">Save Session</button>
        <span className="footer-spacer" />
        <span className="action-slot" title={ready ? undefined : startReason}>
          <button type="button" className="button primary" disabled={!ready} onClick={controller.openCurate}
            data-testid="start-curating">Start Curating →</button>
        </span>
      </footer>
    </section>
  );
}
