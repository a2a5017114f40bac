// The window's sidebar: collapse toggle, the three workflow steps, theme, settings and sign-out.
import { useController, useEnv, useWorkspace } from '../context.js';
import { screenState } from '../selectors.js';
import type { ViewId } from '../store.js';
import { CollapseIcon, MoonIcon, SettingsIcon, SignOutIcon, SunIcon } from './icons.js';

/**
 * Array order is display order. `view` doubles as the React key, so no two steps may share one,
 * and the lower-cased `label` ends the test id: 'Setup' gives `step-setup`, so renaming a label
 * renames its id too.
 */
const STEPS: ReadonlyArray<{ number: number; label: string; tooltip: string; view: ViewId }> = [
  { number: 1, label: 'Setup', tooltip: 'Setup — Create batch and import clips', view: 'view-batch' },
  { number: 2, label: 'Curate', tooltip: 'Curate — Preview and generate metadata', view: 'view-curation' },
  { number: 3, label: 'Export', tooltip: 'Export — Export XLSX and upload to BlackBox', view: 'view-upload' },
];

export function Sidebar() {
  const controller = useController();
  const { today } = useEnv();
  const view = useWorkspace((s) => s.ui.view);
  const collapsed = useWorkspace((s) => s.ui.sidebarCollapsed);
  const theme = useWorkspace((s) => s.ui.theme);
  // `today()` is called inside the selector instead of once per render, so each run judges the
  // badge by the date at that moment.
  const exportBadge = useWorkspace((s) => screenState(s, today()).exportBadge);
  // Marks both the step number and the badge of the export step. The badge still stays hidden
  // while `exportBadge` is false, even during an upload.
  const uploading = useWorkspace((s) => s.guards.uploadInProgress);

  const collapseLabel = collapsed ? 'Expand sidebar' : 'Collapse sidebar';
  // Names the mode a click leads to, not the current one: with theme 'day' the button reads
  // 'Switch to night mode' and shows the moon.
  const themeLabel = theme === 'day' ? 'Switch to night mode' : 'Switch to day mode';
  // Only the setup step is a bare view switch; the other two go through their own controller
  // flows. The last branch takes whatever is left, so a view added to `STEPS` would open the
  // export screen until it gets a branch here.
  const open = (target: ViewId) => {
    if (target === 'view-batch') controller.switchView('view-batch');
    else if (target === 'view-curation') controller.openCurate();
    else controller.openExport();
  };

  // The two toggles are handed over as bare references, so they receive the click event and cannot
  // rely on `this`. Settings and sign-out are wrapped so that they get no argument and their
  // result is dropped.
  return (
    <nav className={`sidebar${collapsed ? ' is-collapsed' : ''}`} aria-label="Workflow">
      <button type="button" className="sidebar-toggle" title={collapseLabel} aria-label={collapseLabel}
        onClick={controller.toggleSidebarMode} data-testid="sidebar-toggle">
        <CollapseIcon collapsed={collapsed} />
      </button>
      <ol className="sidebar-steps">
        {STEPS.map((step) => (
          <li key={step.view}>
            <button type="button" className={`step-button${view === step.view ? ' is-active' : ''}`}
              title={step.tooltip} aria-current={view === step.view ? 'page' : undefined}
              onClick={() => open(step.view)} data-testid={`step-${step.label.toLowerCase()}`}>
              <span className={`step-number${step.view === 'view-upload' && uploading ? ' is-uploading' : ''}`}>{step.number}</span>
              <span className="step-label">{step.label}</span>
              {step.view === 'view-upload' && (
                <span className={`step-badge${uploading ? ' is-uploading' : ''}`} hidden={!exportBadge} aria-hidden="true" />
              )}
            </button>
          </li>
        ))}
      </ol>
      <div className="sidebar-footer">
        <button type="button" className="sidebar-tool" title={themeLabel} aria-label={themeLabel}
          onClick={controller.toggleThemeMode} data-testid="theme-toggle">
          {theme === 'day' ? <MoonIcon /> : <SunIcon />}
        </button>
        <button type="button" className="sidebar-tool" title="Settings" aria-label="Settings"
          onClick={() => void controller.openSettings()} data-testid="open-settings">
          <SettingsIcon />
        </button>
        <button type="button" className="sidebar-tool" title="Sign out" aria-label="Sign out"
          onClick={() => void controller.signOut()} data-testid="sign-out">
          <SignOutIcon />
        </button>
      </div>
    </nav>
  );
}
