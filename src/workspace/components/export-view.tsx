// The Export view. Its batch overview is here; the sheet exports and the upload
// queue arrive with their own flows.
import { useController, useEnv, useWorkspace } from '../context.js';
import { overviewNote } from '../model/metrics.js';
import { screenState } from '../selectors.js';

function Counter({ label, value, highlight, testId }: { label: string; value: number; highlight?: boolean; testId: string }) {
  return (
    <div className={`counter${highlight ? ' is-highlighted' : ''}`} data-testid={testId}>
      <span className="counter-value">{value}</span>
      <span className="counter-label">{label}</span>
    </div>
  );
}

export function BatchOverview() {
  const controller = useController();
  const { today } = useEnv();
  const settings = useWorkspace((s) => s.app.batchSettings);
  const metrics = useWorkspace((s) => screenState(s, today()).metrics);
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
      <div className="overview-actions">
        <button type="button" className="button primary" disabled={metrics.total === 0} onClick={controller.openCurate}
          data-testid="review-clips">{reviewLabel}</button>
      </div>
    </section>
  );
}

export function ExportView() {
  const controller = useController();
  const active = useWorkspace((s) => s.ui.view === 'view-upload');
  return (
    <section id="view-upload" className="view export-view" hidden={!active} aria-labelledby="export-title">
      <header className="view-header with-actions">
        <div>
          <h1 id="export-title">Export</h1>
        </div>
        <button type="button" className="button ghost" title="Start New Batch" onClick={controller.requestNewBatch}>New Batch</button>
      </header>
      <BatchOverview />
    </section>
  );
}
