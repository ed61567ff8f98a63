// "PT penerima" of an inter-company payment: the group companies with a receiving
// account, and a preview of the chosen one's account.

import { Box, LinearProgress, ListItem, ListItemAvatar, ListItemText } from '@mui/material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useRef } from 'react';
import { BorderedBox } from '../../../core/ui/app-card.tsx';
import { ToneIconBadge } from '../../../core/ui/badges.tsx';
import { useKitTheme } from '../../../core/ui/kit-theme.ts';
import { MasterPickerField } from '../../../core/ui/master-picker-field.tsx';
import type { IntercompanyPayee } from '../requests-records.ts';
import { intercompanyPayeesProvider } from './drafts-providers.ts';

/**
 * Leaves out null and empty parts before joining, so a missing one gives no stray separator:
 * ['AB', null] becomes 'AB'. When no part is left the result is '', which the title below relies
 * on as falsy.
 */
const joined = (parts: readonly (string | null)[], separator: string) =>
  parts.filter((p): p is string => p !== null && p !== '').join(separator);

/**
 * The card shows the masked account number the payee record carries. If that number is null, its
 * second line is just the fixed text, with no leading separator.
 */
export function IntercompanyAccountCard({ payee }: { payee: IntercompanyPayee }) {
  const kit = useKitTheme();
  // The short code and name are the fallback when bank name and account holder are both missing.
  // One of the two is enough to keep the bank title.
  const title =
    joined([payee.bankName, payee.accountHolder], ' · ') ||
    joined([payee.shortCode, payee.name], ' \u2014 ');
  return (
    <BorderedBox testId="ic-account-preview" margin={{ top: 8 }}>
      <ListItem data-testid={`ic-preview-${payee.companyId}`}>
        <ListItemAvatar>
          <ToneIconBadge icon={AccountBalanceOutlined} tone="info" size={36} />
        </ListItemAvatar>
        <ListItemText
          primary={<span data-testid="ic-account-title">{title}</span>}
          secondary={
            <Box
              component="span"
              data-testid="ic-account-number"
              sx={{ ...kit.text.bodySmall, fontVariantNumeric: 'tabular-nums' }}
            >
              {joined([payee.accountNoMasked, 'Rekening penerimaan antar-PT'], ' · ')}
            </Box>
          }
        />
      </ListItem>
    </BorderedBox>
  );
}

/**
 * The parent owns the choice: payeeCompanyId comes in and a new pick goes out through onChange.
 * companyId is the company whose list of payees is read.
 */
export interface IntercompanyPayeePickerProps {
  readonly companyId: number | null;
  readonly payeeCompanyId: number | null;
  readonly onChange: (companyId: number) => void;
  readonly errorText: string | null;
}

export function IntercompanyPayeePicker({
  companyId,
  payeeCompanyId,
  onChange,
  errorText,
}: IntercompanyPayeePickerProps) {
  const kit = useKitTheme();
  // The memo keeps the same atom while companyId is unchanged, so a render does not subscribe
  // afresh. loadable turns the read into a state value, so waiting does not suspend the form
  // around the picker.
  const state = useAtomValue(
    useMemo(() => loadable(intercompanyPayeesProvider(companyId)), [companyId]),
  );
  const loading = state.state === 'loading';
  // While the list is read again (the phone came online, the cached lists changed),
  // the one shown stays: the chosen company's card does not blink away meanwhile.
  const last = useRef<{ companyId: number | null; payees: readonly IntercompanyPayee[] }>({
    companyId,
    payees: [],
  });
  // The list is kept together with the company it was read for, because a list of one company must
  // not appear under another.
  if (state.state === 'hasData') last.current = { companyId, payees: state.data };
  // A repeated read for the same company shows the kept list. If companyId goes from 1 to 2 while
  // loading, the kept 1 does not match and the list is empty until the new one arrives.
  const payees =
    state.state === 'hasData'
      ? state.data
      : loading && last.current.companyId === companyId
        ? last.current.payees
        : [];
  // Null means either that nothing is chosen or that the chosen company has left the list. The
  // last note below tells these apart by payeeCompanyId, and waits for loading to end.
  const chosen = payees.find((p) => p.companyId === payeeCompanyId) ?? null;
  const note = { color: kit.palette.warn, mt: '4px', fontSize: 13 };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <MasterPickerField
        label="PT penerima"
        hint="Pilih PT penerima"
        testId="draft-payee-company"
        errorText={errorText}
        selectedId={payeeCompanyId}
        items={payees.map((p) => ({
          id: p.companyId,
          label: joined([p.shortCode, p.name], ' \u2014 '),
        }))}
        onChange={(id) => {
          // A cleared selection is not passed on, since onChange takes a number; the parent keeps
          // its choice.
          if (id !== null) onChange(id);
        }}
      />
      {loading && payees.length === 0 && <LinearProgress sx={{ mt: '4px' }} />}
      {!loading && payees.length === 0 && (
        <Box data-testid="draft-payee-company-none" sx={note}>
          Belum ada PT lain yang menetapkan rekening penerimaan antar-PT — minta Finance / Admin PT
          penerima menandainya.
        </Box>
      )}
      {chosen && <IntercompanyAccountCard payee={chosen} />}
      {payeeCompanyId !== null && !chosen && !loading && (
        <Box data-testid="draft-payee-company-gone" sx={note}>
          PT ini tidak ada lagi di daftar penerima antar-PT (mis. rekening penerimaannya dicabut).
          Pilih ulang PT penerima.
        </Box>
      )}
    </Box>
  );
}
