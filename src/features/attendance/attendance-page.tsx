// "Absensi": the attendance branch of the shell and "/attendance". Which tabs the
// user gets follows the scoped profile: the own check and recap for anyone with a
// role (or no profile yet), the team view for managers, the recap alone otherwise.

import { useState } from 'react';
import { Box, Tab, Tabs } from '@mui/material';
import { useAtomValue } from 'jotai';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { useTabSwipe } from '../../core/ui/tab-swipe.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { canViewTeamAttendance } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import { attendanceTexts as t } from './attendance-texts.ts';
import { CheckInTab } from './check-in-tab.tsx';
import { RecapTab } from './recap-tab.tsx';
import { TeamTodayView } from './team-today-view.tsx';

export const attendanceTabNames = ['check', 'recap', 'team'] as const;
export type AttendanceTab = (typeof attendanceTabNames)[number];

const tabLabels: Record<AttendanceTab, string> = {
  check: t.tabCheck,
  recap: t.tabRecap,
  team: t.tabTeam,
};

export function attendanceTabsFor(profile: UserProfile | null): AttendanceTab[] {
  const tabs: AttendanceTab[] = [];
  if (profile === null || profile.roles.size > 0) tabs.push('check', 'recap');
  if (profile !== null && canViewTeamAttendance(profile)) tabs.push('team');
  if (tabs.length === 0) tabs.push('recap');
  return tabs;
}

export function initialTabIndex(tabs: readonly AttendanceTab[], requested: AttendanceTab | null) {
  if (requested === null) return 0;
  return Math.min(Math.max(tabs.indexOf(requested), 0), tabs.length - 1);
}

export interface AttendancePageProps {
  readonly tab: AttendanceTab | null;
}

export function AttendancePage({ tab }: AttendancePageProps) {
  const profile = useAtomValue(scopedProfileProvider);
  const tabs = attendanceTabsFor(profile);
  const tabsKey = tabs.join(',');
  return <AttendanceTabs key={tabsKey} tabs={tabs} requested={tab} />;
}

function AttendanceTabs({
  tabs,
  requested,
}: {
  tabs: readonly AttendanceTab[];
  requested: AttendanceTab | null;
}) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const [index, setIndex] = useState(() => initialTabIndex(tabs, requested));
  const shown = tabs[Math.min(index, tabs.length - 1)];
  const swipe = useTabSwipe(index, tabs.length, setIndex);
  return (
    <PageFrame
      title={t.pageTitle}
      onBack={canGoBack ? () => navigator.pop() : null}
      testId="attendance-page"
    >
      {tabs.length >= 2 && (
        <Tabs value={index} onChange={(_event, next: number) => setIndex(next)} variant="fullWidth">
          {tabs.map((name) => (
            <Tab key={name} label={tabLabels[name]} data-testid={`attendance-tab-${name}`} />
          ))}
        </Tabs>
      )}
      <Box
        role="tabpanel"
        data-testid={`attendance-panel-${shown}`}
        sx={{ minHeight: '100%' }}
        {...(tabs.length >= 2 ? swipe : {})}
      >
        {shown === 'check' && <CheckInTab />}
        {shown === 'recap' && <RecapTab />}
        {shown === 'team' && <TeamTodayView />}
      </Box>
    </PageFrame>
  );
}
