/*
 * Shows a bottom sheet for drawing a signature and answers with its PNG bytes or null. The opener
 * wraps the sheet body in a drawer and passes the dialog's close function down as the body's
 * callback, so saving and cancelling both end in the same promise. The body reaches the strokes
 * only through the pad's handle and keeps the sheet open with a message when the drawing is empty
 * or refused.
 */
import { useRef, useState } from 'react';
import { Box, Button, Drawer, Typography } from '@mui/material';
import { openDialog } from '../ui/feedback-host.tsx';
import { useKitTheme } from '../ui/kit-theme.ts';
import { MAX_PROFILE_SIGNATURE_BYTES } from './signature-export.ts';
import { SignaturePadCanvas, type SignaturePadHandle } from './signature-pad.tsx';

export const SIGNATURE_EMPTY_TEXT = 'Tanda tangan belum dibuat.';
export const SIGNATURE_TOO_LARGE_TEXT =
  'Tanda tangan terlalu besar. Ulangi dengan goresan lebih sederhana.';

export interface SignaturePadSheetProps {
  /**
   * Receives the PNG after a successful save, or null when the user cancels.
   */
  readonly onClose: (png: Uint8Array | null) => void;
}

/** "Gambar tanda tangan": a pad, "Ulangi", "Simpan" and "Batal". */
export function SignaturePadSheet({ onClose }: SignaturePadSheetProps) {
  const { roles } = useKitTheme();
  const pad = useRef<SignaturePadHandle>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so a save that resumes after its await reads the current value and
  // not the one from its render.
  const closed = useRef(false);

  const save = async () => {
    const current = pad.current;
    // A handle that is not attached yet counts as an empty pad.
    if (!current || current.isEmpty()) {
      setError(SIGNATURE_EMPTY_TEXT);
      return;
    }
    const png = await current.toPng();
    // The limit itself passes: 2,097,152 bytes are accepted and one more is refused. The strokes
    // stay on the pad, so the user can clear them and draw again.
    if (png === null || png.length > MAX_PROFILE_SIGNATURE_BYTES) {
      setError(SIGNATURE_TOO_LARGE_TEXT);
      return;
    }
    // Exporting is asynchronous, so two quick presses can both get this far; only the first one
    // answers.
    if (!closed.current) {
      closed.current = true;
      onClose(png);
    }
  };

  return (
    <Box
      data-testid="signature-pad-sheet"
      sx={{
        p: 2,
        pb: 'calc(16px + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        Gambar tanda tangan
      </Typography>
      <SignaturePadCanvas handle={pad} testId="account-signature-pad" />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={() => pad.current?.clear()}>
          Ulangi
        </Button>
      </Box>
      {error !== null && (
        <Typography variant="bodySmall" sx={{ color: roles.error }} role="alert">
          {error}
        </Typography>
      )}
      <Button
        variant="contained"
        data-testid="account-signature-save"
        onClick={() => void save()}
        sx={{ minHeight: 44, borderRadius: '22px' }}
      >
        Simpan
      </Button>
      <Button variant="text" onClick={() => onClose(null)}>
        Batal
      </Button>
    </Box>
  );
}

/** The drawing sheet; its PNG, or null when cancelled or dismissed. */
export function showSignaturePadSheet(): Promise<Uint8Array | null> {
  // Dismissing the drawer, by a tap outside or Escape, answers null just like the cancel button.
  // The exit callback hangs on the drawer's transition, so it fires once the slide-out has
  // finished.
  return openDialog<Uint8Array | null>(
    ({ open, close, onExited }) => (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close(null)}
        slotProps={{
          transition: { onExited },
          paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '95vh' } },
        }}
      >
        <SignaturePadSheet onClose={close} />
      </Drawer>
    ),
    null,
  );
}
