// "/progress": the reports kept on this phone with their send state, the newest
// reports on the server (filterable by project), and the projects' physical progress
// against their budget.

import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Box, ButtonBase, Fab, MenuItem, Tab, Tabs, TextField, Typography } from '@mui/material';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import CallSplit from '@mui/icons-material/CallSplit';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import FilterList from '@mui/icons-material/FilterList';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import Schedule from '@mui/icons-material/Schedule';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { connectivityProvider } from '../../core/network/providers.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatPercent } from '../../core/ui/format/number-format.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { SectionHeader } from '../../core/ui/section-card.tsx';
import type { ZvTone } from '../../core/ui/tones.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { CompanyChip, InlineCompanyChip } from '../auth/company-controls.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { photoCountOf, type ProgressDraft } from './progress-draft.ts';
import {
  progressProjectLabel,
  type ProgressReport,
  type ProgressSyncState,
} from './progress-records.ts';
import { ProgressServerPhotoThumb } from './progress-photo-tiles.tsx';
import { pendingProgressReportsProvider, progressApiProvider } from './progress-providers.ts';
import { useProjectOptions } from './progress-hooks.ts';
import { invalidateProgressReads, progressKeys, progressReportsQuery } from './progress-queries.ts';
import { photoCountLabel, progressTexts as t } from './progress-texts.ts';
import { ProjectProgressTab } from './project-progress-views.tsx';
import { asTyped, typedTextStyles } from '../../core/ui/user-text.ts';

/**
 * The Record type demands an entry for each sync state, so a state added to PROGRESS_SYNC_STATES
 * does not compile until it has a label, tone and icon here.
 */
const SYNC_LOOKS: Record<ProgressSyncState, { label: string; tone: ZvTone; icon: MaterialIcon }> = {
  local: { label: 'Belum terkirim', tone: 'warn', icon: CloudOffOutlined },
  queued: { label: 'Menunggu kirim', tone: 'info', icon: Schedule },
  synced: { label: 'Terkirim', tone: 'ok', icon: CloudDoneOutlined },
  conflict: { label: 'Konflik', tone: 'warn', icon: CallSplit },
  rejected: { label: 'Ditolak', tone: 'bad', icon: ErrorOutline },
};

export function ProgressSyncBadge({ state }: { state: ProgressSyncState }) {
  const look = SYNC_LOOKS[state];
  return <StatusPill label={look.label} tone={look.tone} icon={look.icon} />;
}

/** A report kept on the phone is in conflict when it has a server copy to choose from. */
export const isInConflict = (draft: ProgressDraft): boolean =>
  draft.serverCopy !== null && (draft.syncState === 'conflict' || draft.syncState === 'rejected');

/** The muted line of a local report: stage, before → after, "edit", photos. */
export function localReportLine(draft: ProgressDraft): string {
  // Collects just the parts that exist, so the separator stands between parts and not at the ends.
  // A draft of stage "Struktur Bawah" from 35 to 45 with a serverId gives the stage, then 35 → 45
  // as percentages, then "edit", then the photo count. Without a pctBefore the arrow is left out
  // and the new percentage stands alone.
  const parts: string[] = [];
  if (draft.stageLabel !== '') parts.push(draft.stageLabel);
  parts.push(
    draft.pctBefore === null
      ? formatPercent(draft.pctAfter)
      : `${formatPercent(draft.pctBefore)} → ${formatPercent(draft.pctAfter)}`,
  );
  // A serverId means the report already exists on the server, so what waits on the phone is a
  // change to it and not a new report.
  if (draft.serverId !== null) parts.push('edit');
  parts.push(photoCountLabel(photoCountOf(draft)));
  return parts.join(' · ');
}

/**
 * Shows one report kept on the phone and leads to the place where it can be dealt with. The
 * clientUuid is the handle in the route and in the test id, because a report not yet sent has no
 * server id.
 */
function ProgressLocalReportCard({ draft }: { draft: ProgressDraft }) {
  const navigator = useAppNavigator();
  const { palette, roles } = useKitTheme();
  // Decided once and used for the route, the badge icon and the hint line, so these three cannot
  // disagree. A rejected report without a server copy is no conflict: it opens as an ordinary
  // draft, with lastError telling why it was refused.
  const conflict = isInConflict(draft);
  return (
    <AppCard
      testId={`progress-local-${draft.clientUuid}`}
      margin={{ bottom: 10 }}
      onClick={() =>
        navigator.push(
          `/progress/${conflict ? 'conflict' : 'draft'}/${encodeURIComponent(draft.clientUuid)}`,
        )
      }
    >
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <ToneIconBadge icon={conflict ? CallSplit : PhoneAndroid} tone="warn" size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The state goes under the title when a large text leaves the title too narrow. */}
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '4px 8px' }}>
            {/* A report on the phone may be of a company outside the chosen ones. */}
            <CompanyChip companyId={draft.companyId} countAllCompanies />
            <Typography
              variant="bodyMedium"
              sx={{ fontWeight: 700, flex: '1 1 0', minWidth: '4.5em' }}
            >
              {draft.projectLabel !== '' ? draft.projectLabel : `#${draft.projectId}`}
            </Typography>
            <ProgressSyncBadge state={draft.syncState} />
          </Box>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', mt: '2px' }}>
            {localReportLine(draft)}
          </Typography>
          {draft.lastError !== null ? (
            <Typography variant="bodySmall" sx={{ color: palette.bad, mt: 0.5 }}>
              {draft.lastError}
            </Typography>
          ) : null}
          {conflict ? (
            <Typography variant="bodySmall" sx={{ color: roles.primary, fontWeight: 600, mt: 0.5 }}>
              {t.tapToChoose}
            </Typography>
          ) : null}
        </Box>
      </Box>
    </AppCard>
  );
}

/** One report from the server; drawn again only when the report changes. */
const ProgressReportTile = memo(function ProgressReportTile({
  report,
}: {
  /**
   * The memo compares this prop by identity, not by content. A list that hands over a new object
   * for an unchanged report would draw its tile again, and changing a report in place would leave
   * the tile as it was.
   */
  report: ProgressReport;
}) {
  const navigator = useAppNavigator();
  // Keeps the order of the server's list. The first id becomes the thumbnail, and the whole list
  // goes along with it for the viewer.
  const photoIds = report.photos.map((p) => p.mediaId);
  // An empty date is caught before formatIsoDate, and empty parts are filtered out before the
  // join. A report without a docNo therefore shows its date alone, with no separator in front, and
  // a report with neither shows no head line at all.
  const head = [
    report.docNo ?? '',
    report.reportDate === '' ? '' : formatIsoDate(report.reportDate),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  // Decides whether the row of pills is drawn, so that an empty row adds no margin. It repeats the
  // conditions of the pills inside that row: a pill added there needs its condition here too, or
  // it stays hidden when it would be the only one. A single photo gets no count, as the thumbnail
  // already shows it. The result may be a text or null and is used just for its truth.
  const pills = photoIds.length >= 2 || report.offline || report.editable || report.reporterName;
  return (
    // The photo opens its viewer, the rest of the card the report: two controls side
    // by side, never one inside the other.
    <AppCard testId={`progress-report-${report.id}`} margin={{ bottom: 10 }} padding={0}>
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        {photoIds.length > 0 ? (
          <Box sx={{ p: '14px 0 14px 14px', flex: 'none' }}>
            <ProgressServerPhotoThumb mediaId={photoIds[0]} size={64} mediaIds={photoIds} />
          </Box>
        ) : null}
        <ButtonBase
          data-testid={`progress-report-${report.id}-open`}
          onClick={() => navigator.push(`/progress/report/${report.id}`)}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'flex-start',
            gap: 1.5,
            p: '14px',
            textAlign: 'inherit',
            font: 'inherit',
            color: 'inherit',
          }}
        >
          {photoIds.length > 0 ? null : <ToneIconBadge icon={TrendingUp} tone="info" size={40} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
              <InlineCompanyChip companyId={report.companyId} />
              {head !== '' ? (
                <Typography variant="bodySmall" sx={{ color: 'text.secondary', fontWeight: 600 }}>
                  {head}
                </Typography>
              ) : null}
            </Box>
            <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
              {progressProjectLabel(report)}
            </Typography>
            <Typography variant="bodySmall" sx={{ fontWeight: 600, mt: '2px' }}>
              {`${report.stageName ?? '-'} · ${formatPercent(report.pctBefore)} → ${formatPercent(report.pctAfter)}`}
            </Typography>
            <Typography
              variant="bodySmall"
              sx={{
                color: 'text.secondary',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {report.work}
            </Typography>
            {pills ? (
              <Box
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  gap: 0.75,
                  mt: 0.75,
                  alignItems: 'center',
                }}
              >
                {photoIds.length >= 2 ? (
                  <StatusPill
                    label={photoCountLabel(photoIds.length)}
                    tone="neutral"
                    icon={PhotoOutlined}
                  />
                ) : null}
                {report.offline ? (
                  <StatusPill label="offline" tone="warn" icon={CloudOffOutlined} />
                ) : null}
                {report.editable ? (
                  <StatusPill label="bisa diedit" tone="info" icon={EditOutlined} />
                ) : null}
                {report.reporterName ? (
                  <Typography
                    variant="bodySmall"
                    dir="auto"
                    sx={{ color: 'text.secondary', ...typedTextStyles }}
                  >
                    {asTyped(report.reporterName)}
                  </Typography>
                ) : null}
              </Box>
            ) : null}
          </Box>
        </ButtonBase>
      </Box>
    </AppCard>
  );
});

/**
 * This function and renderReport stand outside the component, so the list receives the same
 * references on each render instead of new closures. The key is the server's report id and has to
 * be unique within a page.
 */
const reportKey = (report: ProgressReport) => report.id;
const renderReport = (report: ProgressReport) => <ProgressReportTile report={report} />;

/** A report tile's height with its spacing, before it is measured. */
const REPORT_HEIGHT = 150;

/**
 * Puts two sources below each other: the reports stored on the phone, and one page from the server
 * for the chosen project. The filter narrows the server list alone; reports on the phone stay
 * visible whatever project is chosen, so that unsent work is not hidden by it.
 */
function ProgressReportsTab({
  filter,
  onFilter,
}: {
  /**
   * Null stands for all projects. The select field works with texts, so null becomes its empty
   * entry and 13 becomes "13", and a choice is turned back the same way before it reaches
   * onFilter.
   */
  filter: number | null;
  onFilter: (projectId: number | null) => void;
}) {
  const stored = useAtomValue(pendingProgressReportsProvider);
  // The memo matters for the empty case: a fresh [] on each render would count as a change and run
  // the effect below again every time, since local is one of its dependencies.
  const local = useMemo(() => stored ?? [], [stored]);
  // Being offline does not hide a list that has already been read. The notice about the missing
  // connection appears just when the phone is offline and the query holds no data; otherwise the
  // query's own value, loading state or error is shown.
  const online = useAtomValue(connectivityProvider);
  // While the options load, or when they cannot be read, the list is empty. The filter field then
  // stays away, as it needs at least two options to offer a choice.
  const options = useProjectOptions().data ?? [];
  const api = useAtomValue(progressApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const client = useAtomValue(queryClientProvider);
  // The client is passed explicitly so that the query lives in the same cache that reload and the
  // effect below invalidate. The scope and the filter are part of the list's key, so choosing
  // another project reads another entry instead of overwriting this one.
  const reports = useQuery(progressReportsQuery(api, scope, filter), client);
  // Marks the list of the present scope and filter as stale, which makes the mounted query read
  // again. Pulling down and the retry button of the error view both use it. Other lists are left
  // alone, unlike invalidateProgressReads in the effect below.
  const reload = () =>
    void client.invalidateQueries({ queryKey: progressKeys.list(scope, filter) });
  // A report that left the phone was accepted by the server: its lists are stale.
  const shownLocal = useRef<ReadonlySet<string>>(new Set());
  // Compares the uuids of the last run with those of now. From {a, b} to {b}, a has left and the
  // progress reads are invalidated; from {b} to {b, c} nothing has left and nothing is read. On
  // the first run the remembered set is empty, so opening the tab causes no extra read. The check
  // knows just that a uuid is gone, so a discarded draft sets it off as well.
  useEffect(() => {
    const now = new Set(local.map((draft) => draft.clientUuid));
    const left = [...shownLocal.current].some((uuid) => !now.has(uuid));
    // Has to come after the comparison and on each run, also when nothing left. Otherwise a report
    // added later would be missing from the remembered set and its departure would go unnoticed.
    shownLocal.current = now;
    if (left) void invalidateProgressReads(client);
  }, [local, client]);
  // The screen can be opened with a projectId that the options do not contain, or do not contain
  // yet. A select needs an entry matching its value, so one is added under the bare number: filter
  // 77 with options 13 and 14 gives a third entry "#77". Once the options include the project, its
  // proper label takes over and no duplicate is made.
  const filterEntries = [
    ...options.map((o) => ({ id: o.id, label: o.label })),
    ...(filter !== null && !options.some((o) => o.id === filter)
      ? [{ id: filter, label: `#${filter}` }]
      : []),
  ];
  return (
    <PullToRefresh
      onRefresh={async () => {
        reload();
      }}
    >
      <Box sx={{ p: 2, pb: 12 }}>
        {local.length > 0 ? (
          <>
            <SectionHeader title={t.onPhone} />
            {local.map((draft) => (
              <ProgressLocalReportCard key={draft.clientUuid} draft={draft} />
            ))}
            <Box sx={{ height: 6 }} />
          </>
        ) : null}
        <Box sx={{ mt: local.length > 0 ? '14px' : 0, mb: '10px' }}>
          <SectionHeader title={t.latest} />
        </Box>
        {options.length >= 2 ? (
          <TextField
            select
            fullWidth
            size="small"
            label={t.filterLabel}
            value={filter === null ? '' : String(filter)}
            onChange={(event) =>
              onFilter(event.target.value === '' ? null : Number(event.target.value))
            }
            slotProps={{
              input: { startAdornment: <FilterList sx={{ mr: 1, color: 'text.secondary' }} /> },
              select: { displayEmpty: true },
              inputLabel: { shrink: true },
            }}
            data-testid="progress-filter"
          >
            <MenuItem value="">{t.allProjects}</MenuItem>
            {filterEntries.map((entry) => (
              <MenuItem key={entry.id} value={String(entry.id)}>
                {entry.label}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        <Box sx={{ height: 12 }} />
        {online || reports.data !== undefined ? (
          <AsyncValueView value={shownQueryValue(reports)} onRetry={reload}>
            {(page) =>
              page.items.length === 0 ? (
                <EmptyState icon={InboxOutlined} message={t.noReports} />
              ) : (
                <VirtualList
                  items={page.items}
                  itemKey={reportKey}
                  estimateSize={REPORT_HEIGHT}
                  renderItem={renderReport}
                />
              )
            }
          </AsyncValueView>
        ) : (
          <EmptyState icon={CloudOffOutlined} message={t.listNeedsConnection} />
        )}
      </Box>
    </PullToRefresh>
  );
}

export interface ProgressScreenProps {
  readonly initialTab: number;
  readonly projectId: number | null;
}

/**
 * Holds the tab and the filter above the tabs on purpose: switching to the projects unmounts the
 * reports tab, and a filter kept inside it would be lost on the way back. The button for a new
 * report is outside both tabs and shows for a profile with the progressReportCreate capability;
 * without a profile it stays away.
 */
export function ProgressScreen({ initialTab, projectId }: ProgressScreenProps) {
  const navigator = useAppNavigator();
  const profile = useAtomValue(scopedProfileProvider);
  // Clamped to the two tabs there are: 5 gives 1 and -2 gives 0. The prop counts for the first
  // render alone, so a later change of initialTab does not move the user to another tab.
  const [tab, setTab] = useState(Math.min(1, Math.max(0, initialTab)));
  // The projectId is a starting value as well. After that the filter belongs to the user, who can
  // go back to all projects although the screen was opened for one.
  const [filter, setFilter] = useState<number | null>(projectId);
  return (
    <PageFrame title={t.screenTitle} onBack={navigator.canPop() ? () => navigator.pop() : null}>
      <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth">
        <Tab label={t.tabReports} data-testid="progress-tab-reports" />
        <Tab label={t.tabProjects} data-testid="progress-tab-projects" />
      </Tabs>
      {tab === 0 ? (
        <ProgressReportsTab filter={filter} onFilter={setFilter} />
      ) : (
        <ProjectProgressTab />
      )}
      {profile?.capabilities.progressReportCreate ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => navigator.push('/progress/new')}
          data-testid="progress-new"
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <AddAPhotoOutlined sx={{ mr: 1 }} />
          {t.newReport}
        </Fab>
      ) : null}
    </PageFrame>
  );
}
