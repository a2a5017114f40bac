// The admin console's entry: its settings from config.json, the hosted
// service's browser client, and the React tree.
import './styles/admin.css';
import { createClient } from '@supabase/supabase-js';
import { createRoot } from 'react-dom/client';
import type { AdminLog } from './admin-check.js';
import { AdminApp } from './components/app.js';
import { createFetchModels } from './model-loading.js';
import { loadPageSettings } from './page-settings.js';

// Messages only: nothing the form holds (keys, prompts) is ever passed here.
const log: AdminLog = { error: (...parts) => console.error(...parts) };

async function start(root: HTMLElement) {
  const settings = await loadPageSettings();
  const client = createClient(settings.supabaseUrl, settings.anonKey, {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
  });
  const service = { url: settings.supabaseUrl, anonKey: settings.anonKey, auth: client.auth };
  createRoot(root).render(<AdminApp service={service} fetchModels={createFetchModels(service)} log={log} />);
}

const root = document.getElementById('root')!;
start(root).catch((error: unknown) => {
  log.error('[admin]', 'Start failed:', error instanceof Error ? error.message : String(error));
  const line = document.createElement('p');
  line.className = 'error-line page-error';
  line.textContent = `Nao foi possivel iniciar o console: ${error instanceof Error ? error.message : String(error)}`;
  root.replaceChildren(line);
});
