// A field's line under it when the field counts its characters: the message (an error,
// else a help text) at the start and "<length>/<limit>" at the end, the count staying
// while an error is shown.

import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The helper text of a counted field: `message` beside "<length>/<limit>". */
export function countedHelperText(
  message: string | null | undefined,
  length: number,
  limit: number,
): ReactNode {
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        {message ?? ''}
      </Box>
      <Box component="span" sx={{ flex: 'none' }} data-counter="">
        {`${length}/${limit}`}
      </Box>
    </Box>
  );
}
