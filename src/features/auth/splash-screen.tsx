import { Box, LinearProgress, Typography } from '@mui/material';
import { usePalette } from '../../app/theme/palette-of.ts';
import { useAppStrings } from '../../app/strings/app-strings.tsx';
import { BrandMark } from '../../core/ui/brand-mark.tsx';

/** Shown while the session is still being read; it has no controls. */
export function SplashScreen() {
  const palette = usePalette();
  const strings = useAppStrings();
  return (
    <Box
      data-testid="splash"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2.5,
        background: `linear-gradient(to bottom, ${palette.heroStart}, #1E3A8A)`,
      }}
    >
      <BrandMark size={88} />
      <Typography component="h1" sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 24 }}>
        {strings.appTitle}
      </Typography>
      <LinearProgress
        aria-label={strings.appTitle}
        sx={{
          width: 180,
          height: 6,
          borderRadius: '4px',
          backgroundColor: 'rgba(255, 255, 255, 0.18)',
          '& .MuiLinearProgress-bar': { backgroundColor: '#BFDBFE', borderRadius: '4px' },
        }}
      />
    </Box>
  );
}
