// The one place a temporary password is shown: a dialog that a tap outside does not
// close, with a copy button. The password lives only in this dialog's props; the
// clipboard copy is marked sensitive where the platform knows how.

import { Box, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { DialogFilledButton, DialogTextButton } from '../../core/ui/dialog-frame.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { copySensitiveText } from '../../platform/sensitive-clipboard.ts';

export function TemporaryPasswordDialog({
  open,
  password,
  message,
  onClose,
  onExited,
  copy = copySensitiveText,
}: {
  readonly open: boolean;
  readonly password: string;
  readonly message: string;
  readonly onClose: () => void;
  readonly onExited: () => void;
  readonly copy?: (text: string) => Promise<boolean>;
}) {
  return (
    <Dialog
      open={open}
      // A tap outside does not close it: the password would be gone before it was noted.
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      slotProps={{ paper: { sx: { borderRadius: '20px' } }, transition: { onExited } }}
    >
      <DialogTitle>Kata sandi sementara</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p">
          {message}
        </Typography>
        <Box
          data-testid="onb-temp-password"
          sx={{
            mt: '12px',
            fontFamily: 'monospace',
            fontSize: 20,
            fontWeight: 700,
            userSelect: 'text',
            wordBreak: 'break-all',
          }}
        >
          {password}
        </Box>
      </DialogContent>
      <DialogActions>
        <DialogTextButton testId="onb-temp-password-copy" onClick={() => void copy(password)}>
          Salin
        </DialogTextButton>
        <DialogFilledButton testId="onb-temp-password-done" onClick={onClose}>
          Selesai
        </DialogFilledButton>
      </DialogActions>
    </Dialog>
  );
}

export function showTemporaryPasswordDialog(password: string, message: string): Promise<void> {
  return openDialog<void>(
    ({ open, close, onExited }) => (
      <TemporaryPasswordDialog
        open={open}
        password={password}
        message={message}
        onClose={() => close()}
        onExited={onExited}
      />
    ),
    undefined,
  );
}
