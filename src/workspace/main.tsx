import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { channelUrl, connectBackend, tokenFromLocation, type ConnectionState } from './backend.js';

const client = connectBackend(channelUrl(window.location.origin, tokenFromLocation(window.location.hash)));
// The token is not needed in the address bar once the channel has it.
history.replaceState(null, '', window.location.pathname);

function App() {
  const [state, setState] = useState<ConnectionState>(client.state());
  useEffect(() => client.onStateChange(setState), []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', background: '#0f1923', color: '#e6edf3', minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <div data-testid="connection-state">
        {state === 'open' ? 'Velmora Studio is connected.' : state === 'connecting' ? 'Connecting…' : 'Connection lost.'}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
