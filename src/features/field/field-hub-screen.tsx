// "/field": start a field report for one of the user's projects, and follow the
// reports kept on this phone and those already on the server.

import { useCallback, useEffect, useState } from 'react';
import { Box, LinearProgress, Tab, Tabs } from '@mui/material';
import AssignmentLateOutlined from '@mui/icons-material/AssignmentLateOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { queryClientProvider } from '../../core/base/container.ts';
import { connectivityProvider } from '../../core/network/providers.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AsyncValueView, type AsyncValue } from '../../core/ui/async-value-view.tsx';
import { useSyncStatus } from '../sync/sync-hooks.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { SectionHeader } from '../../core/ui/section-card.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { FieldFormNote } from './field-controls.tsx';
import {
  fieldCachesRefreshProvider,
  fieldCachesRefreshRunProvider,
  fieldProjectsProvider,
  fieldProjectsRunProvider,
  pendingFieldReportsProvider,
  serviceTypeNamesProvider,
} from './field-providers.ts';
import { fieldKeys, useMyServerFieldReports } from './field-queries.ts';
import {
  FieldLocalReportCard,
  FieldProjectCard,
  ServerFieldReportCard,
} from './field-report-cards.tsx';
import type { ServerFieldReport } from './field-server-report.ts';
import { fieldTexts } from './field-texts.ts';

/**
 * `loadable` turns an async atom into a plain state object, so a pending or failed read is drawn
 * inside the tab instead of suspending or throwing through the whole screen.
 */
const projectsLoadable = loadable(fieldProjectsProvider);
const refreshLoadable = loadable(fieldCachesRefreshProvider);
const namesLoadable = loadable(serviceTypeNamesProvider);

/**
 * Maps jotai's loadable states to those `AsyncValueView` takes. Any state other than `hasData` and
 * `hasError` counts as loading. The cast is needed because the loose parameter type does not tie
 * `data` to the state.
 */
function asyncOf<T>(value: { state: string; data?: T; error?: unknown }): AsyncValue<T> {
  if (value.state === 'hasData') return { status: 'data', data: value.data as T };
  if (value.state === 'hasError') return { status: 'error', error: value.error };
  return { status: 'loading' };
}

/** Runs the cache refresh while the tab is shown (a full run raises the version itself). */
function useFieldCacheRefresh(): boolean {
  // Subscribing to the atom is what keeps the refresh running. A failed refresh gives false just
  // like a finished one, so it only hides the progress bar and the project list stays usable.
  return useAtomValue(refreshLoadable).state === 'loading';
}

/**
 * Two counters restart two different things: pulling down raises the one for the cache refresh,
 * while the retry button raises the one that builds the project list. Retrying a failed list
 * therefore does not go through the pull's counter.
 */
function FieldNewReportTab() {
  const navigator = useAppNavigator();
  const online = useAtomValue(connectivityProvider);
  const profile = useAtomValue(scopedProfileProvider);
  const projects = useAtomValue(projectsLoadable);
  const refreshing = useFieldCacheRefresh();
  const rerun = useSetAtom(fieldCachesRefreshRunProvider);
  const rebuildProjects = useSetAtom(fieldProjectsRunProvider);
  // The pull's promise settles as soon as the counter is raised, not when the refresh ends; the
  // progress bar driven by `refreshing` shows the work still going on.
  return (
    <PullToRefresh onRefresh={async () => rerun((n) => n + 1)} testId="field-new-list">
      <Box sx={{ p: 2 }}>
        {!online ? <FieldFormNote text={fieldTexts.offlineNewTab} warn /> : null}
        {refreshing ? <LinearProgress sx={{ my: 1 }} /> : null}
        <AsyncValueView value={asyncOf(projects)} onRetry={() => rebuildProjects((n) => n + 1)}>
          {(list) =>
            list.length === 0 ? (
              <EmptyState icon={AssignmentLateOutlined} message={fieldTexts.noProjects} />
            ) : (
              <Box sx={{ mt: 1 }}>
                {list.map((project) => (
                  <FieldProjectCard
                    key={project.id}
                    project={project}
                    profile={profile}
                    onOpen={(path) => navigator.push(path)}
                  />
                ))}
              </Box>
            )
          }
        </AsyncValueView>
      </Box>
    </PullToRefresh>
  );
}

/**
 * The type is part of the key so that reports of different types with the same id stay apart, as
 * in `dailyReport-7` and `serviceReport-7`.
 */
const serverReportKey = (report: ServerFieldReport) => `${report.type}-${report.id}`;

/** A report card's height with its spacing, before it is measured. */
const REPORT_HEIGHT = 120;

/**
 * The phone's reports are listed with or without a connection. The server's list is drawn when
 * online, and also offline as long as an earlier read left data in the query; only offline with no
 * data gives the offline note.
 */
function FieldHistoryTab() {
  const navigator = useAppNavigator();
  const online = useAtomValue(connectivityProvider);
  const profile = useAtomValue(scopedProfileProvider);
  // A missing value counts as an empty list, which leaves out the whole on-phone section with its
  // header.
  const local = useAtomValue(pendingFieldReportsProvider) ?? [];
  const names = useAtomValue(namesLoadable);
  // The names are not waited for: while they load, or when they fail, the cards get an empty map
  // and are drawn anyway.
  const nameMap = names.state === 'hasData' ? names.data : new Map<number, string>();
  const server = useMyServerFieldReports();
  const client = useAtomValue(queryClientProvider);
  // Matches by key prefix, so each query under this root is marked stale and those in use are
  // fetched again. The returned promise lets the pull wait for that fetch.
  const reload = () => client.invalidateQueries({ queryKey: fieldKeys.mineRoot() });
  // Reports the phone just sent are on the server now: its list is read again.
  const { lastResult } = useSyncStatus();
  // A sync that applied 2 reports causes a new read; one that applied 0 costs no request. The
  // effect also runs when the tab mounts, so a result already there with applied reports reloads
  // the list once more.
  useEffect(() => {
    if (lastResult !== null && lastResult.applied > 0) {
      void client.invalidateQueries({ queryKey: fieldKeys.mineRoot() });
    }
  }, [client, lastResult]);
  const timezone = profile?.timezone ?? null;
  // Both callbacks are memoized so that `renderItem` keeps its identity when the tab is redrawn
  // for another reason, such as a change in the local reports. It changes only with the timezone
  // or the navigator.
  const openPath = useCallback((path: string) => navigator.push(path), [navigator]);
  const renderReport = useCallback(
    (report: ServerFieldReport) => (
      <ServerFieldReportCard report={report} timezone={timezone} onOpen={openPath} />
    ),
    [timezone, openPath],
  );
  return (
    <PullToRefresh onRefresh={reload} testId="field-history-list">
      <Box sx={{ p: 2 }}>
        {local.length > 0 ? (
          <>
            <SectionHeader title={fieldTexts.onPhone} />
            {local.map((draft) => (
              <FieldLocalReportCard
                key={draft.clientUuid}
                draft={draft}
                names={nameMap}
                onOpen={(path) => navigator.push(path)}
              />
            ))}
          </>
        ) : null}
        <SectionHeader title={fieldTexts.sentToServer} />
        {online || server.data !== undefined ? (
          <AsyncValueView value={shownQueryValue(server)} onRetry={() => void reload()}>
            {(reports) =>
              reports.length === 0 ? (
                <EmptyState icon={HistoryOutlined} message={fieldTexts.noServerReports} />
              ) : (
                <VirtualList
                  items={reports}
                  itemKey={serverReportKey}
                  estimateSize={REPORT_HEIGHT}
                  renderItem={renderReport}
                />
              )
            }
          </AsyncValueView>
        ) : (
          <FieldFormNote text={fieldTexts.offlineHistory} warn />
        )}
      </Box>
    </PullToRefresh>
  );
}

/** `historyTab` opens on "Riwayat saya" (the route's "?tab=history"). */
export function FieldHubScreen({ historyTab }: { historyTab: boolean }) {
  const navigator = useAppNavigator();
  // The prop sets only the first tab shown; a later change of it while the screen stays mounted
  // does not switch tabs.
  const [tab, setTab] = useState(historyTab ? 1 : 0);
  // Read here as well as in the history tab, because the count in the tab label must follow while
  // the other tab is open.
  const local = useAtomValue(pendingFieldReportsProvider) ?? [];
  // Only the selected tab is mounted, so leaving the first one ends its subscription to the cache
  // refresh.
  return (
    <PageFrame title={fieldTexts.hubTitle} onBack={() => navigator.pop()} testId="field-hub">
      <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth">
        <Tab label={fieldTexts.tabNew} data-testid="field-tab-new" />
        <Tab
          label={
            local.length > 0 ? fieldTexts.historyWithCount(local.length) : fieldTexts.tabHistory
          }
          data-testid="field-tab-history"
        />
      </Tabs>
      {tab === 0 ? <FieldNewReportTab /> : <FieldHistoryTab />}
    </PageFrame>
  );
}
