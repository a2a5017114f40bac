export function StatusBar() {
  return (
    <footer className="status-bar">
      {/* The FTP status takes the left side once uploads exist. */}
      <span className="status-left" />
      <span className="status-right">Velmora Studio 2.1</span>
    </footer>
  );
}
