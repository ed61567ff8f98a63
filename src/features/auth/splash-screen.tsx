import { useTheme } from '@mui/material';
import { SplashView } from './splash-view.tsx';

/** Shown while the session is still being read; it has no controls. */
export function SplashScreen() {
  return <SplashView brightness={useTheme().palette.mode} />;
}
