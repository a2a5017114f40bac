// The window's frame: title bar, sidebar, the three views, status bar, and
// the layers above them (toasts, dialogs, the sign-in gate).
import { useEffect, useRef } from 'react';
import { useEnv, useWorkspace } from './context.js';
import { BulkDialogs } from './components/batch-review-dialogs.js';
import { CurateDialogs } from './components/curate-dialogs.js';
import { CurateView } from './components/curate-view.js';
import { Dialogs, ExitGuardDialog } from './components/dialogs.js';
import { ExportView } from './components/export-view.js';
import { FileDialog } from './components/file-dialog.js';
import { SetupView } from './components/setup-view.js';
import { Sidebar } from './components/sidebar.js';
import { SignInGate } from './components/sign-in-gate.js';
import { StatusBar } from './components/status-bar.js';
import { TitleBar } from './components/title-bar.js';
import { ToastArea } from './components/toast.js';
import { focusViewHeading } from './components/view-focus.js';
import { t } from './strings.js';

/** Files dropped outside a drop area are ignored rather than opened by the browser. */
function useIgnoreStrayDrops() {
  useEffect(() => {
    const stop = (event: DragEvent) => {
      // A drop area that accepted the event has already prevented its default by the time it
      // bubbles up to the window, so its drop effect must stay untouched.
      if (event.defaultPrevented) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    };
    // Both events are needed: dragover sets the "none" effect the pointer shows, and drop stops
    // the browser from opening a file that is let go anyway.
    window.addEventListener('dragover', stop);
    window.addEventListener('drop', stop);
    return () => {
      window.removeEventListener('dragover', stop);
      window.removeEventListener('drop', stop);
    };
  }, []);
}

/** Closing or reloading the page during an upload waits for the producer's answer in the exit dialog. */
function useExitGuard() {
  const { controller } = useEnv();
  useEffect(() => {
    const guard = (event: BeforeUnloadEvent) => {
      // A true answer lets the page go at once. Otherwise the browser is asked to hold it:
      // preventDefault is the current way and assigning returnValue the older one.
      if (controller.requestExit('close')) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', guard);
    return () => window.removeEventListener('beforeunload', guard);
  }, [controller]);
}

/** The page going away (closed, reloaded, hidden) sends the batch's last changes to the autosave. */
function useAutosaveOnLeave() {
  const { controller } = useEnv();
  useEffect(() => {
    // The result is discarded with void because a page that is going away cannot wait for it.
    const flush = () => void controller.flushAutosave();
    // visibilitychange also fires when the page comes back, so the state is checked. Closing a
    // page can fire both this and pagehide, so flushAutosave may be called twice for one
    // departure.
    const onHidden = () => document.visibilityState === 'hidden' && flush();
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onHidden);
    };
  }, [controller]);
}

/** A view change puts the focus on the new view's heading, so the keyboard starts from there. */
function useFocusViewHeading(view: string) {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    focusViewHeading(view);
  }, [view]);
}

export function App() {
  const { controller } = useEnv();
  const theme = useWorkspace((s) => s.ui.theme);
  const locked = useWorkspace((s) => s.ui.gate.locked);
  const modalOpen = useWorkspace(
    (s) =>
      s.ui.modal !== null ||
      s.ui.fileDialogs.length > 0 ||
      s.ui.curate.confirm !== null ||
      s.ui.curate.info !== null ||
      s.review.dialog !== null ||
      (s.ui.exitGuardOpen && s.guards.uploadInProgress),
  );
  const collapsed = useWorkspace((s) => s.ui.sidebarCollapsed);
  const view = useWorkspace((s) => s.ui.view);
  useIgnoreStrayDrops();
  useExitGuard();
  useAutosaveOnLeave();
  useFocusViewHeading(view);

  useEffect(() => {
    document.title = t('appTitle');
    return controller.start();
  }, [controller]);

  useEffect(() => {
    document.documentElement.dataset.theme = theme === 'day' ? 'day' : 'night';
  }, [theme]);

  return (
    <>
      <div className={`app-shell${locked ? ' is-locked' : ''}${collapsed ? ' sidebar-collapsed' : ''}`}
        inert={locked || modalOpen} data-testid="app-shell">
        <TitleBar />
        <div className="app-body">
          <Sidebar />
          <main className="view-host">
            <SetupView />
            <CurateView />
            <ExportView />
          </main>
        </div>
        <StatusBar />
      </div>
      <ToastArea />
      {!locked && <Dialogs />}
      {!locked && <CurateDialogs />}
      {!locked && <BulkDialogs />}
      {!locked && <FileDialog />}
      {!locked && <ExitGuardDialog />}
      <SignInGate />
    </>
  );
}
