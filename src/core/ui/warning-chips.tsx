// Small chips that mark a request needing attention: a line over what is left of its
// RAP item, a receipt amount that differs from the line's total, and a shortfall of
// the paying funds. The request screens, the approvals and Finance show them alike.

import { Box, Tooltip } from '@mui/material';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { ReactElement } from 'react';
import { formatRupiah } from './format/number-format.ts';
import { useKitTheme } from './kit-theme.ts';
import { toneColors, type ZvTone } from './tones.ts';

/**
 * Only a missing count drops the brackets: null or undefined gives "Selisih nota", while 0 still
 * shows as "Selisih nota (0)".
 */
export const receiptMismatchLabel = (count: number | null | undefined) =>
  count === null || count === undefined ? 'Selisih nota' : `Selisih nota (${count})`;

export const receiptMismatchDetail = (receiptAmount: number, total: number) =>
  `Nominal sesuai nota ${formatRupiah(receiptAmount)} \u2260 Total ${formatRupiah(total)}`;

/**
 * Shared body of the over-RAP and receipt chips. `label` is the visible text; `detail`, when there
 * is one, becomes both the tooltip and the accessible name, so it has to make sense when read
 * without the label.
 */
function WarningChip({
  icon,
  tone,
  label,
  detail,
  testId,
}: {
  icon: ReactElement;
  tone: ZvTone;
  label: string;
  detail: string | null;
  testId?: string;
}) {
  const kit = useKitTheme();
  const pair = toneColors(kit.palette, tone, kit.roles);
  // `fontWeight` comes after the spread of `labelSmall` so that 700 wins over any weight the text
  // style brings. The `svg` rule sizes whatever icon the caller passes, so callers give plain
  // icons.
  const chip = (
    <Box
      component="span"
      role="status"
      aria-label={detail ?? label}
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        borderRadius: '999px',
        px: '8px',
        py: '2px',
        backgroundColor: pair.background,
        color: pair.foreground,
        ...kit.text.labelSmall,
        fontWeight: 700,
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      {label}
    </Box>
  );
  // Without a detail the chip is returned bare, with no tooltip around it.
  return detail ? <Tooltip title={detail}>{chip}</Tooltip> : chip;
}

export function OverRapChip({ detail, testId }: { detail?: string | null; testId?: string }) {
  return (
    <WarningChip
      icon={<TrendingUp />}
      tone="bad"
      label="Melebihi RAP"
      detail={detail ?? null}
      testId={testId}
    />
  );
}

export interface ReceiptMismatchChipProps {
  readonly receiptAmount?: number | null;
  readonly total?: number | null;
  readonly count?: number | null;
  readonly testId?: string;
}

/**
 * Draws the chip whenever it is rendered: the two amounts are never compared here, so the caller
 * decides that they differ.
 */
export function ReceiptMismatchChip({
  receiptAmount,
  total,
  count,
  testId,
}: ReceiptMismatchChipProps) {
  // The detail needs both amounts. The test is against null and not for truthiness, so a receipt
  // of 0 against a total of 50000 still gets its detail; with either amount missing the chip shows
  // its label alone.
  const detail =
    receiptAmount != null && total != null ? receiptMismatchDetail(receiptAmount, total) : null;
  return (
    <WarningChip
      icon={<WarningAmberRounded />}
      tone="warn"
      label={receiptMismatchLabel(count)}
      detail={detail}
      testId={testId}
    />
  );
}

/** "Dana kurang <amount>": the free funds fall short of the request by `amount`. */
export function FundShortChip({ amount, testId }: { amount: number; testId?: string }) {
  // Built apart from `WarningChip`: the colours come straight from the palette's bad pair, and
  // there is no tooltip or status role. The amount is printed as given, so the caller passes the
  // shortfall itself.
  const { palette } = useKitTheme();
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        fontWeight: 700,
        fontSize: 12,
        backgroundColor: palette.badContainer,
        color: palette.onBadContainer,
      }}
    >
      <AccountBalanceWalletOutlined sx={{ fontSize: 14 }} />
      {`Dana kurang ${formatRupiah(amount)}`}
    </Box>
  );
}
