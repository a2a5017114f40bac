// The page's entry: the splash (in the desktop window), the channel to the
// back end, the store, and the React tree.
import './styles/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app.js';
import { channelUrl, connectBackend, exchangeLaunchCode } from './backend.js';
import { WorkspaceProvider, type WorkspaceEnv } from './context.js';
import { createController } from './controller.js';
import { browserClock, browserScheduler } from './flows/deps.js';
import { backendPreferenceStore, browserPreferenceStore, loadSidebarCollapsed, loadTheme } from './preferences.js';
import { pagePlatform } from './platform-info.js';
import { installSplash } from './splash.js';
import { createStore, initialWorkspaceState } from './store.js';
import { setMediaKey } from './media-key.js';

function readFragment(): URLSearchParams {
  return new URLSearchParams(window.location.hash.replace(/^#/, ''));
}

const TOKEN_KEY = 'velmora-studio-launch';

/** The launch token is kept for this tab so a reload reconnects. */
function rememberedFragment(): URLSearchParams | null {
  try {
    const saved = sessionStorage.getItem(TOKEN_KEY);
    return saved ? new URLSearchParams(saved) : null;
  } catch {
    return null;
  }
}

/** A one-time code (an address the default browser was given) is swapped for the token first. */
async function tokenFromCode(code: string): Promise<URLSearchParams> {
  history.replaceState(null, '', window.location.pathname);
  try {
    const fragment = new URLSearchParams({ token: await exchangeLaunchCode(window.location.origin, code) });
    try {
      sessionStorage.setItem(TOKEN_KEY, fragment.toString());
    } catch {
      // Without session storage a reload needs the address again.
    }
    return fragment;
  } catch {
    // A spent code (a restored tab): this tab may still know the token; without one the page says it cannot connect.
    return rememberedFragment() ?? new URLSearchParams();
  }
}

/** The launch token arrives in the address fragment, at load or (desktop window) just after. */
function whenToken(): Promise<URLSearchParams> {
  const code = readFragment().get('code');
  if (code) return tokenFromCode(code);
  return new Promise((resolve) => {
    const check = () => {
      const fragment = readFragment();
      if (!fragment.get('token')) return false;
      window.removeEventListener('hashchange', check);
      try {
        sessionStorage.setItem(TOKEN_KEY, fragment.toString());
      } catch {
        // Without session storage a reload needs the address again.
      }
      resolve(fragment);
      return true;
    };
    if (check()) return;
    const remembered = rememberedFragment();
    if (remembered?.get('token')) return resolve(remembered);
    window.addEventListener('hashchange', check);
  });
}

async function start(fragment: URLSearchParams) {
  const desktop = fragment.get('desktop') === '1';
  const client = connectBackend(channelUrl(window.location.origin, fragment.get('token') ?? ''), setMediaKey);
  // The token is not needed in the address bar once the channel has it.
  history.replaceState(null, '', window.location.pathname);

  const stored = await client.call('getPreferences', {}).catch(() => null);
  const preferences = backendPreferenceStore(stored, (key, value) => client.call('setPreference', { key, value }), browserPreferenceStore());
  const store = createStore(
    initialWorkspaceState({ theme: loadTheme(preferences), sidebarCollapsed: loadSidebarCollapsed(preferences) }),
  );
  document.documentElement.dataset.theme = store.getState().ui.theme;
  const controller = createController({ store, backend: client, scheduler: browserScheduler, clock: browserClock, preferences });
  const env: WorkspaceEnv = { store, controller, desktop, platform: pagePlatform(), today: browserClock.today };

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <WorkspaceProvider env={env}>
        <App />
      </WorkspaceProvider>
    </StrictMode>,
  );
}

if (readFragment().get('splash') === '1') installSplash();
void whenToken().then(start);

