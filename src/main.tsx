import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './core/ui/theme/page-base.css';
import './core/ui/theme/fonts.ts';
import { SplashView } from './features/auth/splash-view.tsx';
import { prestartDatabaseWorker } from './core/database/database-worker-start.ts';

// The browser login's popup lands on this path: it only hands the answer back to
// the app that opened it, and must not start a second copy of the app.
const BROWSER_LOGIN_REDIRECT_PATH = '/oauth2redirect';

function start(): void {
  // The database is opened before the first screen, and SQLite takes long to load
  // and compile: its worker starts now, while the app's own code loads.
  prestartDatabaseWorker();
  // Paint the splash first; the rest of the app loads behind it, after that frame.
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  const root = createRoot(element);
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  flushSync(() => root.render(<SplashView brightness={dark ? 'dark' : 'light'} />));
  requestAnimationFrame(() => {
    setTimeout(() => void import('./app/boot.tsx').then(({ boot }) => boot(root)), 0);
  });
}

if (window.location.pathname === BROWSER_LOGIN_REDIRECT_PATH) {
  void import('./features/auth/oidc-web.ts').then(({ relayBrowserLoginRedirect }) =>
    relayBrowserLoginRedirect(),
  );
} else {
  start();
}
