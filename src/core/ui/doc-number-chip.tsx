import { Chip, Tooltip } from '@mui/material';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { useAppStrings } from '../strings/app-strings.tsx';
import { DocumentNumber } from './doc-number.tsx';
import { copyNumberToClipboard } from './snack-actions.ts';

// A chip cuts its label with an ellipsis on one line; a document number must stay whole,
// so the label wraps after its slashes and the chip grows with it.
const wrappingChipSx = {
  height: 'auto',
  minHeight: 24,
  maxWidth: '100%',
  '& .MuiChip-label': { whiteSpace: 'normal', overflow: 'visible', paddingBlock: '2px' },
} as const;

/** A document number that copies itself when tapped; its key is "docno-" and the number. */
export function DocNumberChip({ number }: { number: string }) {
  const strings = useAppStrings();
  return (
    <Tooltip title={strings.copyNumberTooltip}>
      <Chip
        data-testid={`docno-${number}`}
        size="small"
        sx={wrappingChipSx}
        icon={<ContentCopy sx={{ fontSize: 16 }} />}
        label={<DocumentNumber text={number} />}
        onClick={() => void copyNumberToClipboard(number)}
      />
    </Tooltip>
  );
}
