// The status bar: the FTP status on the left, a warning while autosave is off, the version on the right.
import { APP_VERSION } from '../../contract/app-version.js';
import { useWorkspace } from '../context.js';

export function StatusBar() {
  const connected = useWorkspace((s) => s.upload.credentialsPresent);
  const autosaveOff = useWorkspace((s) => s.ui.autosaveOff);
  return (
    <footer className="status-bar">
      <span className="status-left" data-testid="ftp-status">
        <span className={`status-dot${connected ? ' is-connected' : ''}`} aria-hidden="true" />
        {connected ? 'Connected · BlackBox sync ready' : 'FTP not configured'}
      </span>
      {autosaveOff && <span className="status-autosave-off" title={autosaveOff} data-testid="autosave-status">Autosave is off</span>}
      <span className="status-right">Velmora Studio {APP_VERSION}</span>
    </footer>
  );
}
