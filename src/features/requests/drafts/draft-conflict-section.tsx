// On a draft in conflict: the phone's version (the form) beside the server's, with
// the two ways out, as on the conflict pages of field and progress reports.

import { Box, Button } from '@mui/material';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { ConflictCompareRow } from '../../sync/conflict-screens.tsx';
import { draftConflictRows, KEEP_MINE, TAKE_SERVER } from './draft-conflict.ts';
import type { DraftRequest } from './draft-model.ts';

export interface DraftConflictSectionProps {
  /** The draft as the form holds it now. */
  readonly phone: DraftRequest;
  /** The server's version; null while it loads or when the copy is unreadable. */
  readonly server: DraftRequest | null;
  readonly busy: boolean;
  readonly onKeepMine: () => void;
  readonly onTakeServer: () => void;
}

export function DraftConflictSection({
  phone,
  server,
  busy,
  onKeepMine,
  onTakeServer,
}: DraftConflictSectionProps) {
  return (
    <Box data-testid="draft-conflict">
      {server !== null &&
        draftConflictRows(phone, server).map((row) => (
          <ConflictCompareRow key={row.label} {...row} />
        ))}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CloudDoneOutlined />}
          data-testid="draft-conflict-use-server"
          disabled={busy || server === null}
          onClick={onTakeServer}
        >
          {TAKE_SERVER}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<CloudUploadOutlined />}
          data-testid="draft-conflict-keep-mine"
          disabled={busy}
          onClick={onKeepMine}
        >
          {KEEP_MINE}
        </Button>
      </Box>
    </Box>
  );
}
