// The status bar: the FTP status on the left, a warning while autosave is off, the version on the right.
import { APP_VERSION } from '../../contract/app-version.js';
import { useWorkspace } from '../context.js';
import { ftpStatusLine } from '../model/ftp-status.js';

export function StatusBar() {
  const credentialsPresent = useWorkspace((s) => s.upload.credentialsPresent);
  const connection = useWorkspace((s) => s.upload.connection);
  const line = ftpStatusLine(credentialsPresent, connection);
  const autosaveOff = useWorkspace((s) => s.ui.autosaveOff);
  return (
    <footer className="status-bar">
      <span className="status-left" data-testid="ftp-status" title={line.text}>
        <span className={`status-dot${line.tone === 'idle' ? '' : ` is-${line.tone}`}`} aria-hidden="true" />
        <span className="status-text">{line.text}</span>
      </span>
      {autosaveOff && <span className="status-autosave-off" title={autosaveOff} data-testid="autosave-status">Autosave is off</span>}
      <span className="status-right">Velmora Studio {APP_VERSION}</span>
    </footer>
  );
}
