import { Box, Button } from '@mui/material';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { NoticeBanner } from '../../core/ui/notices.tsx';

export const PRIVACY_ATTENDANCE_LOCKED =
  'Absensi (selfie dan lokasi) belum bisa dipakai. Baca pemberitahuan privasi lalu tekan "Saya mengerti".';

/**
 * What the attendance screens show while the privacy notice waits for acknowledgement:
 * why attendance is locked and the way to the notice. `origin` names the screen
 * ("attendance", "on-behalf"), so the notice can lead back to it.
 */
export function PrivacyGateBanner({ origin }: { origin: string }) {
  const navigator = useAppNavigator();
  return (
    <Box
      data-testid="privacy-attendance-block"
      sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      <NoticeBanner text={PRIVACY_ATTENDANCE_LOCKED} warning testId="privacy-attendance-locked" />
      <Button
        variant="outlined"
        data-testid="privacy-attendance-read"
        startIcon={<PrivacyTipOutlined />}
        onClick={() => navigator.push(`/privacy?from=${encodeURIComponent(origin)}`)}
      >
        Baca pemberitahuan privasi
      </Button>
    </Box>
  );
}
