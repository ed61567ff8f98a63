import type { ReactNode } from 'react';
import { Button, Dialog, Paper, type ButtonProps, type PaperProps } from '@mui/material';
import { useKitTheme } from './kit-theme.ts';

export interface DialogFrameProps {
  readonly open: boolean;
  /** Called for a tap outside the dialog and for the back gesture (Escape). */
  readonly onDismiss: () => void;
  readonly onExited?: () => void;
  readonly testId?: string;
  /** Drawn in place, without the modal layer (the kit gallery). */
  readonly inline?: boolean;
  /** As wide as the dialog may be, instead of as wide as its content. */
  readonly fullWidth?: boolean;
  readonly children: ReactNode;
}

/** The kit's modal dialog surface. */
export function DialogFrame({
  open,
  onDismiss,
  onExited,
  testId,
  inline,
  fullWidth,
  children,
}: DialogFrameProps) {
  const paperProps = { 'data-testid': testId } as PaperProps;
  if (inline) {
    return (
      <Paper
        {...paperProps}
        role="dialog"
        sx={{
          borderRadius: '20px',
          maxWidth: 560,
          width: fullWidth ? '100%' : undefined,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Paper>
    );
  }
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      fullWidth={fullWidth}
      slotProps={{ paper: paperProps, transition: { onExited } }}
    >
      {children}
    </Dialog>
  );
}

/** The filled action of a dialog; `destructive` paints it in the error colours. */
export function DialogFilledButton({
  destructive = false,
  testId,
  sx,
  ...props
}: ButtonProps & { destructive?: boolean; testId?: string }) {
  const { roles } = useKitTheme();
  const buttonProps = { 'data-testid': testId } as ButtonProps;
  return (
    <Button
      {...buttonProps}
      {...props}
      variant="contained"
      sx={[
        { minWidth: 64, minHeight: 40, fontSize: '0.875rem', borderRadius: '20px', px: 3 },
        destructive && {
          backgroundColor: roles.error,
          color: roles.onError,
          '&:hover': { backgroundColor: roles.error },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}

/** The plain text action of a dialog ("Batal"). */
export function DialogTextButton({ testId, ...props }: ButtonProps & { testId?: string }) {
  const buttonProps = { 'data-testid': testId } as ButtonProps;
  return (
    <Button
      {...buttonProps}
      {...props}
      variant="text"
      sx={{ minHeight: 40, borderRadius: '20px', px: 1.5 }}
    />
  );
}
