import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SplashView } from '../features/auth/splash-view.tsx';

/**
 * Puts the splash on the page and then loads the rest of the app behind it. Under an
 * early login form the splash is drawn whenever React gets to it, since the form
 * covers it; otherwise it is painted before anything else runs.
 */
export function startApp({ dark, underQuickLogin }: { dark: boolean; underQuickLogin: boolean }) {
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  const root = createRoot(element);
  const splash = () => root.render(<SplashView brightness={dark ? 'dark' : 'light'} />);
  if (underQuickLogin) splash();
  else flushSync(splash);
  requestAnimationFrame(() => {
    setTimeout(() => void import('./boot.tsx').then(({ boot }) => boot(root)), 0);
  });
}
