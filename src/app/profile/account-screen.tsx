/*
 * Draws the account page: the account of the current session scope is read, turned into a shown
 * value, and passed to AccountContent once there are data. The retry button and the pull gesture
 * both run the same refetch, so they end in the same query state. The signature block comes from
 * the app slots and not from an import, and gets the same account object as the rows above it.
 */
import { Box } from '@mui/material';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { useAtomValue } from 'jotai';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { InfoTextRow } from '../../core/ui/info-rows.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { PageScaffold } from '../router/page-scaffold.tsx';
import { appSlotsProvider } from '../shell/app-ports.ts';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import type { AccountInfo } from './account-info.ts';
import { homeQueryScopeProvider } from '../home/home-queries.ts';
import { useAccountInfo } from './profile-queries.ts';

/**
 * Only null becomes a dash here: a phone of null shows "-", while '' is passed on as it is. The
 * email and the display name have no such fallback.
 */
function AccountContent({
  account,
  onRefresh,
}: {
  account: AccountInfo;
  onRefresh: () => Promise<void>;
}) {
  const strings = useAppStrings();
  const kit = useKitTheme();
  // The slot holds a component. It needs a capitalised name, or JSX would read it as an HTML tag.
  const { ProfileSignatureSection } = useAtomValue(appSlotsProvider);
  return (
    <PullToRefresh onRefresh={onRefresh} testId="account-list">
      <Box sx={{ p: '16px 16px 24px' }}>
        <SectionCard title={strings.accountCardTitle} icon={PersonOutline}>
          <InfoTextRow
            label={strings.accountName}
            value={account.name ?? '-'}
            valueTestId="account-name"
          />
          <InfoTextRow label={strings.accountDisplayName} value={account.displayName} />
          <InfoTextRow
            label={strings.accountEmail}
            value={account.email}
            valueTestId="account-email"
          />
          <InfoTextRow label={strings.accountPhone} value={account.phone ?? '-'} />
          <Box sx={{ ...mutedSmallTextStyle(kit), mt: '6px' }}>{strings.accountAdminOnlyNote}</Box>
        </SectionCard>
        <ProfileSignatureSection account={account} />
      </Box>
    </PullToRefresh>
  );
}

/** The user's account data as the server keeps them, and the profile signature. */
export function AccountScreen() {
  const strings = useAppStrings();
  // The scope is part of the query key, so another session reads its own cache entry and not this
  // one's data.
  const account = useAccountInfo(useAtomValue(homeQueryScopeProvider));
  const { refetch } = account;
  // A refresh keeps the page until the new data arrive; a failure shows the error view.
  const refresh = async () => {
    // Waiting here keeps the promise given to the pull gesture open until the read has settled.
    // The result is dropped because the page follows the query itself.
    await refetch();
  };
  return (
    <PageScaffold title={strings.accountTitle} testId="account-screen">
      <AsyncValueView value={shownQueryValue(account)} onRetry={() => void refetch()}>
        {(data) => <AccountContent account={data} onRefresh={refresh} />}
      </AsyncValueView>
    </PageScaffold>
  );
}
