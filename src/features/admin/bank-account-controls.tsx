// Bank accounts of people and vendors: the sheet that enters a new account and the
// row of one account with its badges and active switch. The masked preview tile of an
// account chosen from the master data is `BankAccountTile` in core/ui.

import { useState } from 'react';
import { Box, Button, FormControlLabel, Switch, TextField } from '@mui/material';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { MasterPickerField } from '../../core/ui/master-picker-field.tsx';
import type { ZvTone } from '../../core/ui/tones.ts';
import type { EmployeeBankAccount } from './admin-onboarding-records.ts';
import { useBankMasters } from './admin-queries.ts';
import { adminTexts as t } from './admin-texts.ts';

/**
 * Also the failure value of `bankAccountFromInput`, and one text covers all three inputs, so the
 * user is not told which one is wrong.
 */
export const BANK_ACCOUNT_INVALID = 'Bank, nomor rekening (5–34 digit) dan atas nama wajib diisi.';

/** The account the sheet gives back, or the reason it cannot. */
export function bankAccountFromInput(
  input: { bankId: number | null; number: string; holder: string; primary: boolean },
  banks: readonly { id: number; label: string }[],
): EmployeeBankAccount | string {
  // Spaces, dots and hyphens may be typed as separators: "1234-567.890" becomes "1234567890". Any
  // other character stays in and fails the digit test below.
  const digits = input.number.replace(/[\s.-]/g, '');
  const holder = input.holder.trim();
  // The length is counted after the separators are gone, so "12-34" has four digits and is
  // refused. The number stays text throughout, which keeps leading zeros. A holder of blanks only
  // is empty after the trim and is refused too.
  if (input.bankId === null || !/^\d{5,34}$/.test(digits) || holder === '') {
    return BANK_ACCOUNT_INVALID;
  }
  // A new account has no id yet and starts unverified and active. `bankName` is looked up in the
  // list handed in and is null when the id is not there; that does not fail the input.
  return {
    id: null,
    bank: input.bankId,
    bankName: banks.find((bank) => bank.id === input.bankId)?.label ?? null,
    accountNo: digits,
    accountHolder: holder,
    isDefault: input.primary,
    verified: false,
    active: true,
  };
}

/**
 * Keeps the typed values in local state and calls `onClose` only with an account that passed
 * `bankAccountFromInput`. Dismissing without an account is handled by the surrounding sheet in
 * `showBankAccountDialog`.
 */
export function BankAccountDialog({
  onClose,
}: {
  readonly onClose: (account: EmployeeBankAccount) => void;
}) {
  const kit = useKitTheme();
  const banks = useBankMasters();
  // Until the bank list has data the picker gets no items. `bankId` then stays null, and saving
  // ends in the invalid message.
  const items = banks.data ?? [];
  const [bankId, setBankId] = useState<number | null>(null);
  const [number, setNumber] = useState('');
  const [holder, setHolder] = useState('');
  const [primary, setPrimary] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // The result is a union told apart by its type: a string is the message to show, an object is
    // the account. An error leaves the sheet open with the input intact, and the message stays
    // until a save succeeds and closes the sheet.
    const result = bankAccountFromInput({ bankId, number, holder, primary }, items);
    if (typeof result === 'string') setError(result);
    else onClose(result);
  };
  return (
    <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ ...kit.text.titleMedium, fontWeight: 700 }}>{t.addAccount}</Box>
      <MasterPickerField
        label="Bank"
        testId="onb-bank-pick"
        items={items}
        selectedId={bankId}
        onChange={setBankId}
      />
      <TextField
        label="Nomor rekening"
        value={number}
        onChange={(e) => setNumber(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'onb-bank-no', maxLength: 40, inputMode: 'numeric' },
        }}
      />
      <TextField
        label="Atas nama"
        value={holder}
        onChange={(e) => setHolder(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'onb-bank-holder', maxLength: 128 } }}
      />
      <FormControlLabel
        control={<Switch checked={primary} onChange={(e) => setPrimary(e.target.checked)} />}
        label={t.primary}
      />
      {error !== null && <Box sx={{ color: kit.roles.error }}>{error}</Box>}
      <Button data-testid="onb-bank-save" variant="contained" onClick={save}>
        {t.save}
      </Button>
    </Box>
  );
}

/**
 * Dismissing the sheet closes it with null, while a successful save closes it with the account.
 * Callers must therefore handle null as "nothing entered". The account is only handed back;
 * nothing here stores it.
 */
export function showBankAccountDialog(): Promise<EmployeeBankAccount | null> {
  return openDialog<EmployeeBankAccount | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited} scroll>
        <BankAccountDialog onClose={close} />
      </BottomSheet>
    ),
    null,
  );
}

export interface BankAccountRowProps {
  readonly accountHolder: string;
  readonly accountNo: string;
  readonly active: boolean;
  readonly bankName: string | null;
  readonly isDefault: boolean;
  /**
   * Changes both the badge tone and the second line of the row, but the tone only while the
   * account is active.
   */
  readonly verified: boolean;
  /** null: the switch is shown disabled. */
  readonly onActiveChanged: ((active: boolean) => void) | null;
  /**
   * The switch derives its own id from this one: "acc-1" gives "acc-1-active". Without it neither
   * element gets a test id.
   */
  readonly testId?: string;
}

/**
 * Inactive is tested first and wins over verified: an inactive, verified account is 'neutral', not
 * 'ok'. 'warn' is left for active accounts that are not verified.
 */
export const bankAccountTone = (active: boolean, verified: boolean): ZvTone =>
  !active ? 'neutral' : verified ? 'ok' : 'warn';

/**
 * The trim removes the gap a missing bank name leaves in front: null, "12345" and "Ana" give
 * "12345 · Ana".
 */
export const bankAccountTitle = (
  p: Pick<BankAccountRowProps, 'bankName' | 'accountNo' | 'accountHolder'>,
) => `${p.bankName ?? ''} ${p.accountNo} · ${p.accountHolder}`.trim();

/**
 * The verification text is present in both cases, so the line is never empty; the primary label
 * goes in front of it, with the dot only when both parts exist.
 */
export const bankAccountSubtitle = (isDefault: boolean, verified: boolean) =>
  [...(isDefault ? [t.primary] : []), verified ? 'Terverifikasi' : 'Belum diverifikasi'].join(
    ' · ',
  );

/**
 * The switch is controlled by `active`: a tap only reports the wanted state through
 * `onActiveChanged`, and the row shows it once the parent passes the new value.
 */
export function BankAccountRow(props: BankAccountRowProps) {
  const kit = useKitTheme();
  return (
    <Box
      data-testid={props.testId}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}
    >
      <ToneIconBadge
        icon={AppIcons.finance}
        tone={bankAccountTone(props.active, props.verified)}
        size={36}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700 }}>{bankAccountTitle(props)}</Box>
        <Box sx={mutedSmallTextStyle(kit)}>
          {bankAccountSubtitle(props.isDefault, props.verified)}
        </Box>
      </Box>
      <Switch
        checked={props.active}
        disabled={props.onActiveChanged === null}
        onChange={(e) => props.onActiveChanged?.(e.target.checked)}
        slotProps={{
          input: { 'data-testid': props.testId ? `${props.testId}-active` : undefined } as object,
        }}
      />
    </Box>
  );
}
