import { useTheme } from '@mui/material';
import { useStatusBarBand } from '../../core/ui/status-bar-band.ts';
import { paletteForBrightness } from '../../core/ui/theme/palette.ts';
import { SplashView } from './splash-view.tsx';

/** Shown while the session is still being read; it has no controls. */
export function SplashScreen() {
  const brightness = useTheme().palette.mode;
  // On the phone the status bar follows the splash's band (the view marks itself).
  useStatusBarBand({ icons: 'light', color: paletteForBrightness(brightness).heroStart });
  return <SplashView brightness={brightness} />;
}
