// The funds check of the paying company in its compact form: what the account holds,
// what is already promised, what is free and what this request needs.

import { Box, Typography } from '@mui/material';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { fundCheckBlockedText, fundSourceLabel } from './approvals-decision.ts';
import type { FundCheck } from './approvals-review-records.ts';

/**
 * Shows the paying source's own figures when the check names one and falls back to the check's
 * figures when it does not. `needed` is read from the check in both cases.
 */
export function FundCheckCompact({ check }: { check: FundCheck }) {
  const source = check.pusatBiaya;
  const blocked = fundCheckBlockedText(check);
  // Each figure falls back on its own, and only when it is null or undefined. A source with a
  // balance of 0 therefore shows 0 even if `check.balance` is 500000, which `||` would have shown
  // instead. The labels serve as React keys below, so they must stay distinct.
  const rows: [string, number][] = [
    ['Saldo', source?.balance ?? check.balance],
    ['Komitmen', source?.commitments ?? check.commitments],
    ['Dana bebas', source?.available ?? check.available],
    ['Dibutuhkan', check.needed],
  ];
  return (
    <Box
      data-testid="fund-check"
      sx={{ mt: 1.5, border: 1, borderColor: 'divider', borderRadius: '12px', p: 1.25 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 13, mb: 0.5 }}>
        {fundSourceLabel(source?.name ?? null)}
      </Typography>
      {rows.map(([label, amount]) => (
        <Box key={label} sx={{ display: 'flex', fontSize: 13 }}>
          <Box sx={{ flex: 1, color: 'text.secondary' }}>{label}</Box>
          <Box sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}>
            {formatRupiah(amount)}
          </Box>
        </Box>
      ))}
      {blocked !== null && (
        <Typography sx={{ fontSize: 12, color: 'error.main', mt: 0.5 }}>{blocked}</Typography>
      )}
    </Box>
  );
}
