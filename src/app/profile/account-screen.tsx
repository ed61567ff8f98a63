import { useRef, useState } from 'react';
import { Box } from '@mui/material';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { AsyncValueView, type AsyncValue } from '../../core/ui/async-value-view.tsx';
import { InfoTextRow } from '../../core/ui/info-rows.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { PageScaffold } from '../router/page-scaffold.tsx';
import { appSlotsProvider } from '../shell/app-ports.ts';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import {
  createAccountInfoProvider,
  invalidateAccountInfoAction,
  type AccountInfo,
} from './account-info.ts';

function AccountContent({
  account,
  onRefresh,
}: {
  account: AccountInfo;
  onRefresh: () => Promise<void>;
}) {
  const strings = useAppStrings();
  const kit = useKitTheme();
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
  const store = useStore();
  const [provider] = useState(createAccountInfoProvider);
  const [shown] = useState(() => loadable(provider));
  const value = useAtomValue(shown);
  const invalidate = useSetAtom(invalidateAccountInfoAction);
  // While new data load after a refresh, the page keeps showing the earlier data.
  const lastData = useRef<AccountInfo | null>(null);
  if (value.state === 'hasData') lastData.current = value.data;
  if (value.state === 'hasError') lastData.current = null;
  const asyncValue: AsyncValue<AccountInfo> =
    value.state === 'hasData'
      ? { status: 'data', data: value.data }
      : value.state === 'hasError'
        ? { status: 'error', error: value.error }
        : lastData.current !== null
          ? { status: 'data', data: lastData.current }
          : { status: 'loading' };
  const refresh = async () => {
    invalidate();
    try {
      await store.get(provider);
    } catch {
      // The page shows the failure itself.
    }
  };
  return (
    <PageScaffold title={strings.accountTitle} testId="account-screen">
      <AsyncValueView value={asyncValue} onRetry={() => invalidate()}>
        {(account) => <AccountContent account={account} onRefresh={refresh} />}
      </AsyncValueView>
    </PageScaffold>
  );
}
