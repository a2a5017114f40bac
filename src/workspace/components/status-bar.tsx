// The status bar: the FTP status on the left, the version on the right.
import { useWorkspace } from '../context.js';

export function StatusBar() {
  const connected = useWorkspace((s) => s.upload.credentialsPresent);
  return (
    <footer className="status-bar">
      <span className="status-left" data-testid="ftp-status">
        <span className={`status-dot${connected ? ' is-connected' : ''}`} aria-hidden="true" />
        {connected ? 'Connected · BlackBox sync ready' : 'FTP not configured'}
      </span>
      <span className="status-right">Velmora Studio 2.1</span>
    </footer>
  );
}
