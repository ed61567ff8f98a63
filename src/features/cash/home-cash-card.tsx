// The home screen's "Kas & bank" card for directors and finance: the three largest
// balances of the cash book, each opening the book filtered to its account.

import { Box, ButtonBase, Divider } from '@mui/material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Fragment } from 'react';
import { queryClientProvider } from '../../core/base/container.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatCompactRupiah } from '../../core/ui/format/number-format.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { SectionHeader } from '../../core/ui/section-card.tsx';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { canOpenPath, companyLabel } from '../auth/role-rules.ts';
import { cashApiProvider } from './cash-providers.ts';
import { cashBookQuery } from './cash-queries.ts';
import { CashBookQuery, type CashBookAccount } from './cash-records.ts';
import { cashTexts as t } from './cash-texts.ts';

/**
 * Loads the unfiltered cash book for a director or finance user and lists its three largest
 * balances. The component reads the user's scope, profile and API client from atoms, lets the
 * query fetch only for those roles, and passes the accounts through largestAccounts before drawing
 * a row for each. Whether a row can be tapped depends on the profile's access to the cash book.
 * This query object is made once, so that every render asks with the same filter.
 */
const ALL_ACCOUNTS = new CashBookQuery();

/** The largest balances first, the first three of them. */
export function largestAccounts(accounts: readonly CashBookAccount[]): CashBookAccount[] {
  // Sorts a copy because sort works in place and the list belongs to the query's cached data.
  // Balances of 5, -2, 9 and 7 give 9, 7 and 5; three accounts or fewer all come back, negative
  // ones last.
  return [...accounts].sort((a, b) => b.balance - a.balance).slice(0, 3);
}

export interface HomeCashCardProps {
  /** The home screen's role: "direktur" and "finance" see the card. */
  readonly role: string;
}

export function HomeCashCard({ role }: HomeCashCardProps) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const profile = useAtomValue(scopedProfileProvider);
  const scope = useAtomValue(queryScopeProvider);
  const api = useAtomValue(cashApiProvider);
  const forRole = role === 'direktur' || role === 'finance';
  // The hook has to run on every render, so the role is tested through "enabled" rather than by
  // returning earlier. Without a signed-in user no request is sent either. The query client comes
  // from its atom and is passed in explicitly, not taken from React's context.
  const book = useQuery(
    { ...cashBookQuery(api, scope, ALL_ACCOUNTS), enabled: forRole && scope.user !== null },
    useAtomValue(queryClientProvider),
  );
  const accounts = book.data?.accounts ?? [];
  // Loading, a failure without data and an empty book all end up as an empty list, so the card
  // stays away instead of showing a spinner or an error. The role is checked again because a
  // disabled query can still return cached data.
  if (!forRole || accounts.length === 0) return null;
  const canOpenCash = canOpenPath('/cash', profile);
  // Company labels are worth a line only when the book covers more than one PT.
  const several = (book.data?.pts.length ?? 0) > 1;
  const shown = largestAccounts(accounts);
  return (
    <Box data-testid="home-accounts" sx={{ mb: '16px' }}>
      <SectionHeader
        title={t.homeCardTitle}
        actionLabel={t.seeAll}
        onAction={() => navigator.go('/dashboard')}
        padding={{ bottom: 6 }}
      />
      <AppCard padding={0}>
        {shown.map((account, index) => {
          // Zero is not negative: it keeps the neutral badge and the normal text colour.
          const negative = account.balance < 0;
          const company =
            several && account.companyId !== null && profile
              ? companyLabel(profile, account.companyId)
              : null;
          // Built once and placed in either a button or a plain box below, so both forms look
          // alike; only the arrow marks the one that opens the book.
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
              <ToneIconBadge icon={AccountBalanceOutlined} tone={negative ? 'bad' : 'neutral'} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 700 }}>{account.name}</Box>
                {company !== null && <Box sx={mutedSmallTextStyle(kit)}>{company}</Box>}
              </Box>
              <Box sx={{ fontWeight: 700, color: negative ? kit.roles.error : undefined }}>
                {formatCompactRupiah(account.balance)}
              </Box>
              {canOpenCash && <ChevronRight sx={{ color: kit.roles.outline }} />}
            </Box>
          );
          return (
            <Fragment key={account.cashAccountId}>
              {index > 0 && <Divider />}
              {canOpenCash ? (
                <ButtonBase
                  data-testid={`home-account-${account.cashAccountId}`}
                  sx={{ width: '100%', textAlign: 'inherit' }}
                  onClick={() => navigator.push(`/cash?akun=${account.cashAccountId}`)}
                >
                  {row}
                </ButtonBase>
              ) : (
                <Box data-testid={`home-account-${account.cashAccountId}`}>{row}</Box>
              )}
            </Fragment>
          );
        })}
        {accounts.length > 3 && (
          <Box sx={{ ...mutedSmallTextStyle(kit), p: '8px 14px 12px' }}>
            {t.accountsCount(accounts.length)}
          </Box>
        )}
      </AppCard>
    </Box>
  );
}
