// "/progress/report/:id": one report as the server has it, with the way into its
// edit form while the server still allows one.

import { Box, Button, Typography } from '@mui/material';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatCompanyDateTime, formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatPercent } from '../../core/ui/format/number-format.ts';
import { InfoRow } from '../../core/ui/info-rows.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { profileForCompany } from '../auth/role-rules.ts';
import { progressProjectLabel, type ProgressReport } from './progress-records.ts';
import { ProgressServerPhotoThumb } from './progress-photo-tiles.tsx';
import { progressApiProvider } from './progress-providers.ts';
import { progressKeys, progressReportQuery } from './progress-queries.ts';
import { PHYSICAL_COLOR, progressTexts as t } from './progress-texts.ts';
import { PercentBar } from './project-progress-views.tsx';

/** A timestamp in the company's time zone; "-" when absent or unreadable. */
export function formatReportDateTime(text: string | null, timeZone: string | null): string {
  // Only a missing text is settled here. One that is present but unreadable goes on to
  // formatCompanyDateTime.
  if (text === null || text === '') return '-';
  return formatCompanyDateTime(text, { timeZone });
}

/**
 * Here it only fills the photo heading, as in "Foto (3/5)". The check that stops a sixth photo is
 * in validateProgressDraft, which has its own 5 in both the test and the message, so a new limit
 * has to be set in both places.
 */
export const PHOTO_LIMIT = 5;

/**
 * Draws a report that has already loaded; waiting and errors are dealt with by the AsyncValueView
 * around it. Optional values follow two patterns: some rows vanish when the value is null, others
 * stay and show a dash.
 */
function ReportBody({ report }: { report: ProgressReport }) {
  const navigator = useAppNavigator();
  const scoped = useAtomValue(scopedProfileProvider);
  // Rights and time zone are taken for the company of the report, which need not be the one the
  // user is working in. Without a scoped profile there is no context, and both fall back below.
  const context = scoped === null ? null : profileForCompany(scoped, report.companyId);
  const timeZone = context?.timezone ?? null;
  // Both sides must agree: the report's own `editable` flag and the user's right in that company.
  // With no context the right counts as missing, so an editable report shows no edit button until
  // a profile is there.
  const canEdit = report.editable && (context?.capabilities.progressReportCreate ?? false);
  // One list serves the count, the thumbnails and the `mediaIds` handed to each thumbnail, so all
  // three agree on number and order. The keys below join id and position, which keeps them
  // distinct even if an id occurs twice.
  const photoIds = report.photos.map((p) => p.mediaId);
  // A stage without a name but with a weight of 12.5 reads "- · bobot 12,5%". Only a null weight
  // drops the second part; a weight of 0 is still shown, because the test is against null and not
  // for truthiness.
  const stageLine =
    (report.stageName ?? '-') +
    (report.stageWeightPct !== null ? ` · bobot ${formatPercent(report.stageWeightPct)}` : '');
  // The project bar needs only the percentage after the report; a missing earlier one appears as
  // "—" in its label. Issues are hidden when null or empty, but a text of spaces would still open
  // the card. The edit deadline is shown whenever there is one, even to a user who gets no edit
  // button.
  return (
    <Box sx={{ p: 2 }}>
      <AppCard margin={{ bottom: 12 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 1 }}>
          <ToneIconBadge icon={ApartmentOutlined} tone="primary" size={40} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
              {progressProjectLabel(report)}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {stageLine}
            </Typography>
          </Box>
        </Box>
        <PercentBar
          label={`Tahapan (sebelumnya ${formatPercent(report.pctBefore)})`}
          value={report.pctAfter}
          color={PHYSICAL_COLOR}
        />
        {report.projectPctAfter !== null ? (
          <PercentBar
            label={`Project (sebelumnya ${report.projectPctBefore === null ? '—' : formatPercent(report.projectPctBefore)})`}
            value={report.projectPctAfter}
            color={PHYSICAL_COLOR}
          />
        ) : null}
      </AppCard>
      <SectionCard title={t.work} icon={ConstructionOutlined}>
        <Typography variant="bodyMedium" sx={{ lineHeight: 1.45, whiteSpace: 'pre-wrap' }}>
          {report.work}
        </Typography>
      </SectionCard>
      {report.issues !== null && report.issues !== '' ? (
        <SectionCard title={t.issues} icon={WarningAmberRounded}>
          <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-wrap' }}>
            {report.issues}
          </Typography>
        </SectionCard>
      ) : null}
      <SectionCard title={`Foto (${photoIds.length}/${PHOTO_LIMIT})`} icon={PhotoLibraryOutlined}>
        {photoIds.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
            {photoIds.map((id, index) => (
              <ProgressServerPhotoThumb
                key={`${id}-${index}`}
                mediaId={id}
                size={88}
                mediaIds={photoIds}
              />
            ))}
          </Box>
        ) : (
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {t.noPhotos}
          </Typography>
        )}
      </SectionCard>
      <AppCard margin={{ bottom: 12 }}>
        <InfoRow label="Tanggal" value={formatIsoDate(report.reportDate)} />
        <InfoRow label="Pelapor" value={report.reporterName ?? '-'} />
        <InfoRow
          label="Diterima server"
          value={formatReportDateTime(report.receivedAt, timeZone)}
        />
        {report.offline ? (
          <InfoRow label="offline" value={`dibuat offline (waktu: ${report.timeTrust ?? '-'})`} />
        ) : null}
        {report.flags.length > 0 ? (
          <InfoRow label="Penanda" value={report.flags.join(', ')} />
        ) : null}
        {report.editableUntil !== null ? (
          <InfoRow
            label="Bisa diedit s.d."
            value={formatReportDateTime(report.editableUntil, timeZone)}
          />
        ) : null}
      </AppCard>
      {canEdit ? (
        <Button
          fullWidth
          variant="contained"
          startIcon={<EditOutlined />}
          sx={{ height: 52 }}
          data-testid="progress-edit"
          onClick={() => navigator.push(`/progress/report/${report.id}/edit`)}
        >
          {t.editReport}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Loads one report through the query cache and gives it to ReportBody. The frame with its back
 * button stands outside the AsyncValueView, so the user can leave while the report loads or after
 * it failed.
 */
export function ProgressReportDetailScreen({ reportId }: { reportId: number }) {
  const navigator = useAppNavigator();
  const api = useAtomValue(progressApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const client = useAtomValue(queryClientProvider);
  // The client is passed explicitly, so the query lives in the same cache that `reload`
  // invalidates and not in one taken from a React context.
  const query = useQuery(progressReportQuery(api, scope, reportId), client);
  // The key has to match the one progressReportQuery stores under, otherwise the invalidation
  // finds nothing to fetch again. It includes the scope, so the same report id under another scope
  // is a separate entry. The promise goes to PullToRefresh and settles after the refetch.
  const reload = () => client.invalidateQueries({ queryKey: progressKeys.report(scope, reportId) });
  // Undefined until the report is there, and null or empty when it has no number. All three cases
  // give the general title, so the frame never has a blank one.
  const docNo = query.data?.docNo;
  return (
    <PageFrame
      title={docNo !== null && docNo !== undefined && docNo !== '' ? docNo : t.detailTitle}
      onBack={() => navigator.pop()}
    >
      <PullToRefresh onRefresh={() => reload()}>
        <AsyncValueView value={shownQueryValue(query)} onRetry={() => void reload()}>
          {(report) => <ReportBody report={report} />}
        </AsyncValueView>
      </PullToRefresh>
    </PageFrame>
  );
}
