import './core/ui/theme/page-base.css';
import './core/ui/theme/fonts.ts';
import { prestartDatabaseWorker } from './core/database/database-worker-start.ts';
import { buildAppEnv } from './core/base/app-env.ts';
import type { Brightness } from './core/ui/theme/palette.ts';
import { THEME_MODE_KEY, themeModeFromStored } from './core/ui/theme/theme-mode-key.ts';
import {
  markSessionStored,
  REFRESH_TOKEN_KEY,
  sessionMayBeStored,
} from './features/auth/token-keys.ts';
import { dismissQuickLogin } from './features/auth/quick-login.ts';
import { showQuickLogin } from './features/auth/quick-login-view.ts';

// The browser login's popup lands on this path: it only hands the answer back to
// the app that opened it, and must not start a second copy of the app.
const BROWSER_LOGIN_REDIRECT_PATH = '/oauth2redirect';

// This first script holds no React and no interface library: a signed-out start draws
// its login form from here, in the page's first frame, while the app loads behind it.
function start(): void {
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  const underQuickLogin = offerQuickLogin(dark);
  const app = () => {
    // The database is opened before the first screen, and SQLite takes long to load
    // and compile: its worker starts now, while the app's own code loads.
    prestartDatabaseWorker();
    void import('./app/start-app.tsx').then(({ startApp }) => startApp({ dark, underQuickLogin }));
  };
  // Under the early form everything else waits for the form's first frame.
  if (underQuickLogin) requestAnimationFrame(() => setTimeout(app, 0));
  else app();
}

/**
 * Draws the early login form when the build signs in by password and no session is
 * stored; tells whether it did.
 */
function offerQuickLogin(systemDark: boolean): boolean {
  const env = buildAppEnv();
  if (env.loginMode !== 'password' || sessionMayBeStored()) return false;
  const brightness: Brightness = systemDark ? 'dark' : 'light';
  const shown = showQuickLogin({ brightness, staging: env.name === 'staging' });
  if (!shown) return false;
  // The page's mark is only a shortcut; the secure store has the last word, and holds
  // the theme the user chose. It is asked after the form's first frame.
  const check = async () => {
    const { createSecureStore, hasSecureEntry } =
      await import('./platform/secure-store-platform.ts');
    const store = createSecureStore();
    if (await hasSecureEntry(store, REFRESH_TOKEN_KEY)) {
      markSessionStored(true);
      dismissQuickLogin();
      return;
    }
    if (!(await hasSecureEntry(store, THEME_MODE_KEY))) return;
    const mode = themeModeFromStored(await store.read(THEME_MODE_KEY));
    if (mode !== 'system') shown.setBrightness(mode);
  };
  requestAnimationFrame(() => setTimeout(() => void check().catch(() => undefined), 0));
  return true;
}

if (window.location.pathname === BROWSER_LOGIN_REDIRECT_PATH) {
  void import('./features/auth/oidc-web.ts').then(({ relayBrowserLoginRedirect }) =>
    relayBrowserLoginRedirect(),
  );
} else {
  start();
}
