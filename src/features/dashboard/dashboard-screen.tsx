// The dashboard tab: one tab per dashboard role of the signed-in user, each with its
// header, its body and, for the money and team roles, the projects' progress.

import { useId, useState } from 'react';
import { Box, Tab, Tabs } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { logWarning } from '../../core/log/logger.ts';
import { FeaturePlace } from '../../core/navigation/feature-places.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { useTabSwipe } from '../../core/ui/tab-swipe.ts';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { authControllerProvider } from '../auth/auth-providers.ts';
import { CompanySwitcher } from '../auth/company-controls.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { canMonitorProgress } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import {
  invalidateDashboardRole,
  invalidateProgressOverview,
  useDashboardSettled,
  useProgressFirstLoad,
} from './dashboard-queries.ts';
import { dashboardRolesFor, type DashboardRole } from './dashboard-roles.ts';
import { dc, DashboardStyles } from './dashboard-styles.tsx';
import { dashboardRoleLabels } from './dashboard-texts.ts';
import { DashboardRoleBody } from './dashboard-views.tsx';

/** The progress section shows under the money and team tabs of a user who may monitor progress. */
export function showsProgress(role: DashboardRole, profile: UserProfile): boolean {
  return canMonitorProgress(profile) && role !== 'admin' && role !== 'staff';
}

function DashboardTab({ role, profile }: { role: DashboardRole; profile: UserProfile }) {
  const store = useStore();
  const progress = showsProgress(role, profile);
  // Drawn in one go: the cards wait for the progress's first answer, and the progress
  // for the cards' (or their failure).
  const progressLoading = useProgressFirstLoad(progress);
  const settled = useDashboardSettled(role);
  const refresh = async () => {
    try {
      await store.get(authControllerProvider).refreshSession();
    } catch (error) {
      logWarning('dashboard: profile refresh failed', error);
    }
    const client = store.get(queryClientProvider);
    const waits = [invalidateDashboardRole(client, role)];
    if (progress) waits.push(invalidateProgressOverview(client));
    await Promise.allSettled(waits);
  };
  return (
    <PullToRefresh onRefresh={refresh} testId={`dashboard-${role}`}>
      <div className={dc.page}>
        <div className={dc.pageHeader}>{dashboardRoleLabels[role].header}</div>
        <DashboardRoleBody role={role} waiting={progressLoading} />
        {progress && (
          // Drawn from the start, so that its answer is asked at once, and shown with
          // the cards.
          <div className={dc.pageProgress} hidden={!settled || progressLoading}>
            <FeaturePlace place="ProgressOverviewSection" compact={false} />
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}

export function DashboardScreen() {
  const profile = useAtomValue(scopedProfileProvider);
  const [selected, setSelected] = useState(0);
  const tabsId = useId();
  const roles = profile === null ? [] : dashboardRolesFor(profile);
  const index = Math.min(selected, Math.max(0, roles.length - 1));
  // The body pages through the role tabs: a sideways swipe shows the next or the one before.
  const swipe = useTabSwipe(index, roles.length, setSelected);
  if (profile === null) return <Box data-testid="dashboard-screen" />;
  const actions = (
    <>
      <CompanySwitcher />
      <FeaturePlace place="NotificationBell" compact={false} />
    </>
  );
  let body;
  if (roles.length === 0) {
    body = (
      <Box
        data-testid="dashboard-empty"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          p: 3,
        }}
      >
        Belum ada dashboard untuk peran Anda.
      </Box>
    );
  } else if (roles.length === 1) {
    body = <DashboardTab key={roles[0]} role={roles[0]} profile={profile} />;
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Tabs
          value={index}
          onChange={(_, next: number) => setSelected(next)}
          variant="scrollable"
          // Arrows at the edges show that more tabs lie beyond the screen.
          scrollButtons="auto"
          allowScrollButtonsMobile
          sx={{ flex: 'none', borderBottom: 1, borderColor: 'divider' }}
        >
          {roles.map((role) => (
            <Tab
              key={role}
              id={`${tabsId}-${role}`}
              aria-controls={`${tabsId}-panel`}
              data-testid={`dashboard-tab-${role}`}
              label={dashboardRoleLabels[role].tab}
            />
          ))}
        </Tabs>
        <Box
          role="tabpanel"
          id={`${tabsId}-panel`}
          aria-labelledby={`${tabsId}-${roles[index]}`}
          sx={{ flex: 1, minHeight: 0 }}
          {...swipe}
        >
          <DashboardTab key={roles[index]} role={roles[index]} profile={profile} />
        </Box>
      </Box>
    );
  }
  return (
    <PageFrame title="Dashboard" actions={actions} testId="dashboard-screen">
      <DashboardStyles />
      {body}
    </PageFrame>
  );
}
