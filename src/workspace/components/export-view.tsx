// The Export view: the batch overview with the sheet exports, and the upload
// to BlackBox with its queue, footer and notes.
import { useController, useEnv, useWorkspace } from '../context.js';
import { overviewNote } from '../model/metrics.js';
import { deliverReason } from '../flows/deliver.js';
import { deliveryLine, deliveryProgress } from '../model/delivery-progress.js';
import { batchExportEnabled, exportButtonReason, screenState, uploadFooterState, uploadReasons, uploadRows } from '../selectors.js';
import { DisabledReason } from './disabled-reason.js';
import { t } from '../strings.js';
import { UploadQueue } from './upload-queue.js';
import { BatchUsage } from './usage-line.js';

/**
 * Draws the upload screen as two cards side by side: a batch summary with the sheet exports, and a
 * queue with its upload controls. Each component reads what it needs from the workspace state
 * through selectors and keeps no state of its own, so counts, labels and disabled states follow
 * that state. Clicks go the other way, to controller methods, and nothing here changes the state
 * directly. A disabled control takes its reason from a selector, where an empty string means there
 * is nothing to explain. Rules that depend on the date receive today() from the environment.
 */
export const CREDENTIALS_WARNING =
  'FTP credentials are not configured. Go to Settings and enter your BlackBox FTP username and password before uploading.';
export const UPLOAD_NOTE =
  'Files uploaded via FTP typically appear in your BlackBox workspace within a few minutes to a few hours. In rare cases it may take up to 24 hours depending on server traffic. Keep the original source clips in place until upload is complete.';

/**
 * Tooltip of the Stop button while stopping is not possible. It is dropped as soon as
 * footer.stopEnabled turns true.
 */
export const NO_UPLOAD_RUNNING = 'No upload is running';

/**
 * Both formats share one gate, so the two buttons are enabled and disabled together and show the
 * same reason. Passing csv={false} leaves just the XLSX button. The title sits on the span around
 * each button because browsers may not show a tooltip for a disabled button.
 */
export function ExportButtons({ csv = true }: { csv?: boolean }) {
  const controller = useController();
  const { today } = useEnv();
  const enabled = useWorkspace((s) => batchExportEnabled(s, today()));
  // The reason is looked up only while the export is blocked. When enabled it is '', and the
  // markup turns '' into undefined so that no empty title attribute is written.
  const reason = useWorkspace((s) => (enabled ? '' : exportButtonReason(s, today())));
  return (
    <>
      <span className="action-slot" title={reason || undefined}>
        <button type="button" className="button ghost" disabled={!enabled} onClick={() => void controller.exportBatch('xlsx')}
          data-testid="export-xlsx">{t('exportXLSX')}</button>
      </span>
      {csv && (
        <span className="action-slot" title={reason || undefined}>
          <button type="button" className="button ghost" disabled={!enabled} onClick={() => void controller.exportBatch('csv')}
            data-testid="export-csv">{t('exportCSV')}</button>
        </span>
      )}
    </>
  );
}

/**
 * The highlight changes the class name and nothing else, so a value of 0 is still printed. The
 * caller decides when to highlight: the overview does it for commercial and editorial counts above
 * 0, and leaves the total plain.
 */
function Counter({ label, value, highlight, testId }: { label: string; value: number; highlight?: boolean; testId: string }) {
  return (
    <div className={`counter${highlight ? ' is-highlighted' : ''}`} data-testid={testId}>
      <span className="counter-value">{value}</span>
      <span className="counter-label">{label}</span>
    </div>
  );
}

/**
 * The card can be shown for an empty batch. Missing settings fall back to placeholder texts, and
 * with a total of 0 the review button is disabled while the counters show 0.
 */
export function BatchOverview() {
  const controller = useController();
  const { today } = useEnv();
  const settings = useWorkspace((s) => s.app.batchSettings);
  // The counters, the note, the review label and the disabled state of the review button all come
  // from this one metrics object, so they cannot disagree with each other.
  const metrics = useWorkspace((s) => screenState(s, today()).metrics);
  // Uses the same test and the same reason selector as ExportButtons, which keeps the visible hint
  // equal to the tooltips. Change both places together. With '' DisabledReason draws nothing.
  const exportHint = useWorkspace((s) => (batchExportEnabled(s, today()) ? '' : exportButtonReason(s, today())));
  // One pending clip or one clip needing attention is enough for the review wording. With pending
  // 0 and attention 1 the label is 'Review Clips'; with both at 0 it is 'Back to Clips'. Either
  // way the button calls openCurate.
  const reviewLabel = metrics.pending > 0 || metrics.attention > 0 ? 'Review Clips' : 'Back to Clips';
  return (
    <section className="card overview" aria-labelledby="overview-heading" data-testid="batch-overview">
      <h2 className="card-kicker" id="overview-heading">Batch Overview</h2>
      <div className="overview-title">{settings.batchName || 'Untitled Project'}</div>
      <div className="overview-meta">
        <span>{settings.shootingCountry || 'Country not set'}</span>
        <span>{settings.shootingDate || 'Date not set'}</span>
        <span>{settings.fileExtension || '.mov'}</span>
      </div>
      <div className="counters">
        <Counter label="Total Clips" value={metrics.total} testId="overview-total" />
        <Counter label="Commercial" value={metrics.commercial} highlight={metrics.commercial > 0} testId="overview-commercial" />
        <Counter label="Editorial" value={metrics.editorial} highlight={metrics.editorial > 0} testId="overview-editorial" />
      </div>
      <p className="overview-note" data-testid="overview-note">{overviewNote(metrics)}</p>
      <BatchUsage testId="export-usage" />
      <div className="overview-actions">
        <button type="button" className="button primary" disabled={metrics.total === 0} onClick={controller.openCurate}
          data-testid="review-clips">{reviewLabel}</button>
        <ExportButtons />
      </div>
      <DisabledReason reason={exportHint} testId="export-hint" />
    </section>
  );
}

/** Files and bytes sent and the time left, while an upload runs or once something is sent. */
function DeliveryLine() {
  // The selector returns finished text rather than the progress object, with '' standing for
  // nothing to show. The running flag matters at the start: with an upload in progress and 0 files
  // sent the line is already visible. After the upload stops, filesSent alone decides, so 3 sent
  // files keep the line and 0 remove it.
  const line = useWorkspace((s) => {
    const progress = deliveryProgress(uploadRows(s), s.app.clips, s.upload.fileSizes, s.review.deliveryStartedAt, Date.now());
    return s.guards.uploadInProgress || progress.filesSent > 0 ? deliveryLine(progress) : '';
  });
  return line ? <p className="delivery-line" role="status" data-testid="delivery-line">{line}</p> : null;
}

/**
 * Lays out four actions whose enabled states come from two sources. The combined export and upload
 * button follows deliverReason, while start, stop and submit follow uploadFooterState. The hint
 * under the row explains just one blocked action at a time: the start reason comes first, and the
 * submit reason is shown once start is enabled but submit is not.
 */
function UploadFooter() {
  const controller = useController();
  const { today } = useEnv();
  // Holds the warning, the notice, the start label and its tooltip, and the flags for start, stop
  // and submit. The start button shows footer.startTooltip while enabled and reasons.start while
  // disabled.
  const footer = useWorkspace((s) => uploadFooterState(s, today()));
  // Kept apart from the footer flags: these texts say why start or submit is blocked, but they do
  // not block anything. The flags in footer decide that, and a reason is displayed only when its
  // flag says the button is disabled.
  const reasons = useWorkspace((s) => uploadReasons(s, today()));
  // Here the text itself is the gate. An empty string enables the button and lets the general
  // tooltip through; any other string disables the button and becomes its tooltip.
  const deliverWait = useWorkspace((s) => deliverReason(s, today()));
  return (
    <div className="upload-footer" data-testid="upload-footer">
      {footer.warning && <p className="upload-warning" role="alert" data-testid="upload-warning">{footer.warning}</p>}
      {footer.notice && <p className="upload-notice" data-testid="upload-notice">{footer.notice}</p>}
      <DeliveryLine />
      <div className="upload-actions">
        <span className="action-slot" title={deliverWait || 'Export the XLSX sheet, then upload every approved clip'}>
          <button type="button" className="button primary" disabled={deliverWait !== ''} data-testid="deliver"
            onClick={() => void controller.deliver()}>Export Sheet &amp; Upload</button>
        </span>
        <span className="action-slot" title={(footer.startDisabled ? reasons.start : footer.startTooltip) || undefined}>
          <button type="button" className="button ghost" disabled={footer.startDisabled} data-testid="start-upload"
            onClick={() => void controller.startUpload()}>{footer.startLabel}</button>
        </span>
        <button type="button" className="button ghost" disabled={!footer.stopEnabled}
          title={footer.stopEnabled ? undefined : NO_UPLOAD_RUNNING} data-testid="stop-upload"
          onClick={() => void controller.stopUpload()}>Stop Upload</button>
        <span className="footer-spacer" />
        <span className="action-slot fixed" title={footer.submitEnabled ? undefined : reasons.submit || undefined}>
          <button type="button" className="button ghost" disabled={!footer.submitEnabled} data-testid="submit-metadata"
            onClick={() => void controller.submitMetadata()}>Submit Metadata at BlackBox</button>
        </span>
      </div>
      <DisabledReason reason={footer.startDisabled ? reasons.start : footer.submitEnabled ? '' : reasons.submit} testId="upload-hint" />
    </div>
  );
}

/**
 * The credentials warning stands outside the reviewed check, so it appears even while the queue
 * area still shows its empty message.
 */
function UploadCard() {
  // A single reviewed clip switches the card from the empty message to the queue, footer and note.
  // With no clips at all some() returns false, so an empty batch also gets the empty message.
  const hasReviewed = useWorkspace((s) => s.app.clips.some((clip) => clip.reviewed));
  const credentials = useWorkspace((s) => s.upload.credentialsPresent);
  return (
    <section className="card upload-card" aria-labelledby="upload-card-title" data-testid="upload-card">
      <h2 className="card-title" id="upload-card-title">Upload Queue</h2>
      {!credentials && <p className="upload-warning credentials" role="alert" data-testid="credentials-warning">{CREDENTIALS_WARNING}</p>}
      {hasReviewed ? (
        <>
          <div className="upload-scroll"><UploadQueue /></div>
          <UploadFooter />
          <p className="upload-note">{UPLOAD_NOTE}</p>
        </>
      ) : (
        <div className="upload-empty" data-testid="upload-empty">
          <strong>No approved clips yet</strong>
          <span>Complete curation in Screen 2 before uploading.</span>
        </div>
      )}
    </section>
  );
}

/**
 * The section stays mounted when another view is active and is merely hidden. Its subscriptions
 * keep running, and component state inside it survives a change of view. Rendering it
 * conditionally instead would reset that state each time.
 */
export function ExportView() {
  const controller = useController();
  // The compared name is the same string as the section's id below.
  const active = useWorkspace((s) => s.ui.view === 'view-upload');
  return (
    <section id="view-upload" className="view export-view" hidden={!active} aria-labelledby="export-title">
      <header className="view-header with-actions">
        <div>
          <h1 id="export-title">Upload to BlackBox</h1>
          <p className="view-lead">Approved clips are queued automatically. Uncheck any you wish to skip.</p>
        </div>
        <button type="button" className="button ghost" title="Start New Batch" onClick={controller.requestNewBatch}>New Batch</button>
      </header>
      <div className="export-grid">
        <BatchOverview />
        <UploadCard />
      </div>
    </section>
  );
}
