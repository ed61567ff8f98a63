import { Button } from '@mui/material';
import { iconGlyph, type KitIcon } from './icons/kit-icon.tsx';
import { useKitTheme } from './kit-theme.ts';

export interface AppActionButtonProps {
  readonly label: string;
  /** What a press runs; without one the button is disabled. */
  readonly action: (() => void) | null;
  readonly icon?: KitIcon | null;
  /** In the error colours: the action removes or cancels something. */
  readonly destructive?: boolean;
  /** The lighter, outlined form for an action beside the main one. */
  readonly secondary?: boolean;
  readonly testId?: string;
}

/**
 * The kit's action button: full width, at least 48 high, its label wrapping between
 * words rather than being cut at a large text size.
 */
export function AppActionButton({
  label,
  action,
  icon = null,
  destructive = false,
  secondary = false,
  testId,
}: AppActionButtonProps) {
  const { roles } = useKitTheme();
  const colour = destructive ? roles.error : roles.primary;
  const onColour = destructive ? roles.onError : roles.onPrimary;
  return (
    <Button
      data-testid={testId}
      fullWidth
      size="large"
      variant={secondary ? 'outlined' : 'contained'}
      disabled={action === null}
      startIcon={icon === null ? undefined : iconGlyph(icon, { size: 20 })}
      onClick={action ?? undefined}
      sx={{
        minHeight: 48,
        whiteSpace: 'normal',
        lineHeight: 1.25,
        ...(secondary
          ? { color: colour, borderColor: colour }
          : {
              backgroundColor: colour,
              color: onColour,
              '&:hover': { backgroundColor: colour },
            }),
      }}
    >
      {label}
    </Button>
  );
}
