import { Chip, Tooltip } from '@mui/material';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { useAppStrings } from '../strings/app-strings.tsx';
import { copyNumberToClipboard } from './snack-actions.ts';

/** A document number that copies itself when tapped; its key is "docno-" and the number. */
export function DocNumberChip({ number }: { number: string }) {
  const strings = useAppStrings();
  return (
    <Tooltip title={strings.copyNumberTooltip}>
      <Chip
        data-testid={`docno-${number}`}
        size="small"
        icon={<ContentCopy sx={{ fontSize: 16 }} />}
        label={number}
        onClick={() => void copyNumberToClipboard(number)}
      />
    </Tooltip>
  );
}
