import type { ElementType } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import { asTyped, typedTextStyles } from './user-text.ts';

export interface TypedTextProps {
  readonly text: string;
  /** The element drawn: a span by default, to sit inside a line of other text. */
  readonly component?: ElementType;
  readonly sx?: SxProps<Theme>;
  readonly testId?: string;
}

/**
 * Text a user typed, in an element of its own: read in the order it was typed (its
 * direction its own, overrides dropped), and a long word wraps instead of running out.
 */
export function TypedText({ text, component = 'span', sx, testId }: TypedTextProps) {
  return (
    <Box
      component={component}
      dir="auto"
      data-testid={testId}
      sx={[typedTextStyles, ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx])]}
    >
      {asTyped(text)}
    </Box>
  );
}
