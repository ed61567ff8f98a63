import { Button, type ButtonProps } from '@mui/material';
import { useKitTheme } from './kit-theme.ts';

/**
 * The tonal button: filled in the secondary container with its on-colour and no
 * elevation, lighter than the filled button beside it.
 */
export function TonalButton({ sx, ...props }: Omit<ButtonProps, 'variant' | 'color'>) {
  const { roles } = useKitTheme();
  return (
    <Button
      {...props}
      variant="contained"
      disableElevation
      sx={[
        {
          backgroundColor: roles.secondaryContainer,
          color: roles.onSecondaryContainer,
          '&:hover': { backgroundColor: roles.secondaryContainer },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
