// The home screen's "Kas & bank" card for directors and finance: the three largest
// balances of the role's dashboard, each opening the cash book filtered to its
// account. The card shows what the dashboard has loaded and asks the server nothing.

import { Box, ButtonBase, Divider } from '@mui/material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useAtomValue } from 'jotai';
import { Fragment, useDeferredValue } from 'react';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatCompactRupiah } from '../../core/ui/format/number-format.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { SectionHeader } from '../../core/ui/section-card.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { canOpenPath } from '../auth/role-rules.ts';
import { useLoadedDashboard } from './dashboard-queries.ts';
import type { DashCashAccount } from './dashboard-records.ts';
import type { DashboardRole } from './dashboard-roles.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/** The largest balances first, the first three of them. */
export function largestAccounts(accounts: readonly DashCashAccount[]): DashCashAccount[] {
  return [...accounts].sort((a, b) => b.balance - a.balance).slice(0, 3);
}

export interface HomeCashCardProps {
  /** The home screen's role: "direktur" and "finance" see the card. */
  readonly role: DashboardRole;
}

function useDashboardAccounts(role: DashboardRole): readonly DashCashAccount[] {
  const owner = useDeferredValue(useLoadedDashboard('direktur').data);
  const finance = useDeferredValue(useLoadedDashboard('finance').data);
  // At low priority, as the home's other cards take their answers.
  if (role === 'direktur') return owner?.accounts ?? [];
  if (role === 'finance') return finance?.accounts ?? [];
  return [];
}

export function HomeCashCard({ role }: HomeCashCardProps) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const profile = useAtomValue(scopedProfileProvider);
  const accounts = useDashboardAccounts(role);
  if (accounts.length === 0) return null;
  const canOpenCash = canOpenPath('/cash', profile);
  const shown = largestAccounts(accounts);
  return (
    <Box data-testid="home-accounts" sx={{ mb: '16px' }}>
      <SectionHeader
        title="Kas & bank"
        actionLabel="Lihat semua"
        onAction={() => navigator.go('/dashboard')}
        padding={{ bottom: 6 }}
      />
      <AppCard padding={0}>
        {shown.map((account, index) => {
          const negative = account.balance < 0;
          const row = (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                p: '12px 14px',
                width: '100%',
              }}
            >
              <ToneIconBadge icon={AccountBalance} tone={negative ? 'bad' : 'neutral'} />
              {/* The name keeps a readable column: at a large text size the balance goes
                  under it, at the end, rather than squeeze its words apart. */}
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  flexWrap: 'wrap',
                  alignItems: 'center',
                  columnGap: '12px',
                }}
              >
                <Box sx={{ flex: '1 1 7em', minWidth: 0, overflowWrap: 'anywhere' }}>
                  <TypedText component="div" sx={{ fontWeight: 700 }} text={account.name} />
                  {account.companyLabel !== null && (
                    <Box sx={mutedSmallTextStyle(kit)}>{account.companyLabel}</Box>
                  )}
                </Box>
                <Box
                  sx={{
                    flex: 'none',
                    ml: 'auto',
                    fontWeight: 700,
                    whiteSpace: 'nowrap',
                    color: negative ? kit.roles.error : undefined,
                  }}
                >
                  {formatCompactRupiah(account.balance)}
                </Box>
              </Box>
              {canOpenCash && <ChevronRight sx={{ color: kit.roles.outline }} />}
            </Box>
          );
          return (
            <Fragment key={account.id}>
              {index > 0 && <Divider />}
              {canOpenCash ? (
                <ButtonBase
                  data-testid={`home-account-${account.id}`}
                  // A button draws in the platform's face unless told: the row keeps the app's.
                  sx={{ width: '100%', textAlign: 'inherit', font: 'inherit', color: 'inherit' }}
                  onClick={() => navigator.push(`/cash?akun=${account.id}`)}
                >
                  {row}
                </ButtonBase>
              ) : (
                <Box data-testid={`home-account-${account.id}`}>{row}</Box>
              )}
            </Fragment>
          );
        })}
        {accounts.length > 3 && (
          <Box sx={{ ...mutedSmallTextStyle(kit), p: '8px 14px 12px' }}>
            {`${accounts.length} rekening`}
          </Box>
        )}
      </AppCard>
    </Box>
  );
}
