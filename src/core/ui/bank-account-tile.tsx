// The read-only preview of a bank account chosen from the master data: the bank and
// the holder, the number masked to its last four digits until the user asks to see it.
// The administration forms and the expense request form show accounts this way.

import { useState } from 'react';
import { Box, IconButton, Tooltip } from '@mui/material';
import AccountBalance from '@mui/icons-material/AccountBalanceOutlined';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import type { MasterItem } from '../database/master-data.ts';
import { BorderedBox } from './app-card.tsx';
import { ToneIconBadge } from './badges.tsx';
import { useKitTheme } from './kit-theme.ts';

/** The number a tile shows: masked to its last four digits until revealed. */
export function bankPreviewNumber(
  raw: unknown,
  revealed: boolean,
): { text: string; valid: boolean } {
  const number = (
    typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw)
  ).trim();
  const valid = /^[0-9]{5,34}$/.test(number);
  const masked = valid ? `•••• ${number.slice(-4)}` : number;
  if (revealed && valid) return { text: number, valid };
  return { text: masked === '' ? '-' : masked, valid };
}

export function BankAccountTile({
  item,
  banks,
  testId,
}: {
  readonly item: MasterItem;
  readonly banks: readonly MasterItem[];
  /** A caller's key goes on a box around the tile; the tile's own box keeps "bank-preview". */
  readonly testId?: string;
}) {
  const kit = useKitTheme();
  const [revealed, setRevealed] = useState(false);
  const raw = item.raw as Record<string, unknown>;
  const bank = typeof raw.bank === 'number' ? banks.find((b) => b.id === raw.bank) : undefined;
  const bankRaw = (bank?.raw ?? {}) as Record<string, unknown>;
  const bankName = bank ? (typeof bankRaw.name === 'string' ? bankRaw.name : bank.label) : '';
  const holder = typeof raw.accountHolder === 'string' ? raw.accountHolder : '';
  const title = [bankName, holder].filter((p) => p !== '').join(' · ') || item.label;
  const number = bankPreviewNumber(raw.accountNo, revealed);
  const tip = revealed ? 'Sembunyikan nomor rekening' : 'Tampilkan nomor rekening';
  const tile = (
    <BorderedBox testId="bank-preview">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '10px 12px' }}>
        <ToneIconBadge icon={AccountBalance} tone="info" size={36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-testid="bank-preview-title" sx={{ fontWeight: 700 }}>
            {title}
          </Box>
          <Box
            data-testid="bank-preview-number"
            sx={{ fontVariantNumeric: 'tabular-nums', ...kit.text.bodyMedium }}
          >
            {number.text}
          </Box>
        </Box>
        {number.valid && (
          <Tooltip title={tip}>
            <IconButton
              data-testid="bank-preview-toggle"
              aria-label={tip}
              onClick={() => setRevealed((r) => !r)}
            >
              {revealed ? <VisibilityOff /> : <Visibility />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </BorderedBox>
  );
  return testId === undefined ? tile : <Box data-testid={testId}>{tile}</Box>;
}
