// Below a new aftersales activity: what the user already recorded for the project on
// that day (on the phone and on the server) and what needs following up.

import { Box, Typography } from '@mui/material';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../../core/base/container.ts';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { AppCard } from '../../../core/ui/app-card.tsx';
import { ToneIconBadge } from '../../../core/ui/badges.tsx';
import { queryScopeProvider } from '../../auth/auth-queries.ts';
import {
  aftersalesDayQuery,
  fieldApiProvider,
  FieldFormSection,
  FieldRecordRow,
  openPosProvider,
  openServerReportSheet,
  pendingFieldReportsProvider,
  type FieldReportDraft,
} from '../field-forms-api.ts';
import { localActivityLines, serverActivityLines } from './aftersales-rules.ts';
import { useLoadedAtom } from './form-hooks.ts';

/**
 * Project and day select what is listed; timeZone is just passed on to the sheet of a server
 * report.
 */
export interface AftersalesDayOverviewProps {
  readonly projectId: number;
  readonly reportDate: string;
  /**
   * The id of the activity being typed above, so that its own autosaved draft is not listed as
   * something already recorded.
   */
  readonly clientUuid: string;
  readonly timeZone: string | null;
}

/** A number that changes whenever a report on the phone changes its state. */
function pendingFingerprint(reports: readonly FieldReportDraft[]): number {
  // Starting from the length makes the empty list 0 and lets the number of reports count as well.
  let hash = reports.length;
  for (const report of reports) {
    for (const ch of `${report.clientUuid}:${report.syncState}`) {
      // Multiplying by 31 makes the order of characters count, and "| 0" keeps the result a 32-bit
      // integer instead of letting it grow past exact numbers. With one report whose text begins
      // "a:", the hash goes from 1 to 1 * 31 + 97 = 128 and then to 128 * 31 + 58 = 4026.
      hash = (hash * 31 + ch.charCodeAt(0)) | 0;
    }
  }
  return hash;
}

/**
 * Joins two sources for the same day: reports still pending on the phone and the server's answer.
 * They are listed one after the other, local ones first, and are not matched against each other.
 */
export function AftersalesDayOverview({
  projectId,
  reportDate,
  clientUuid,
  timeZone,
}: AftersalesDayOverviewProps) {
  const navigator = useAppNavigator();
  const pending = useAtomValue(pendingFieldReportsProvider) ?? [];
  const api = useAtomValue(fieldApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  // The fingerprint is handed to the query so that it changes when a pending report moves on, for
  // example once it has been sent, and the server list does not stay behind the phone's. The query
  // client comes from the app's container and not from a React provider.
  const day = useQuery(
    aftersalesDayQuery(api, scope, projectId, reportDate, pendingFingerprint(pending)),
    useAtomValue(queryClientProvider),
  );
  // A null client stands for no choice of client, in contrast to the form, which passes the chosen
  // one.
  const openPos = useLoadedAtom(openPosProvider([projectId, null]), []);

  // The pending list covers all report types, projects and days, so each is tested here. Dates are
  // compared as strings and must have the same format.
  const local = pending.filter(
    (r) =>
      r.type === 'aftersalesActivity' &&
      r.projectId === projectId &&
      r.reportDate === reportDate &&
      r.clientUuid !== clientUuid,
  );
  const server = day.data?.items ?? [];
  // A successful answer of null stands for being offline. While loading, data is undefined and
  // isSuccess is false, so the offline text does not flash up.
  const noSignal = day.isSuccess && day.data === null;

  return (
    <>
      <FieldFormSection title={`Hari ini (${server.length + local.length})`}>
        {local.length === 0 && server.length === 0 ? (
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {noSignal
              ? 'Tidak ada sinyal — aktivitas di server tampil saat online.'
              : 'Belum ada aktivitas pada tanggal ini.'}
          </Typography>
        ) : null}
        {local.map((draft) => {
          // A draft holding a conflict copy opens the screen for choosing a version; the others
          // open in their form.
          const lines = localActivityLines(draft);
          return (
            <FieldRecordRow
              key={draft.clientUuid}
              tag={lines.lead}
              title={lines.title}
              subtitle={lines.subtitle}
              state={draft.syncState}
              error={draft.lastError}
              onTap={() =>
                navigator.push(
                  draft.conflictCopy !== null
                    ? `/field/conflict/${draft.clientUuid}`
                    : `/field/draft/${draft.clientUuid}`,
                )
              }
              testId={`activity-local-${draft.clientUuid}`}
            />
          );
        })}
        {server.map((report) => {
          // The raw report goes in together with its type because the day's list can also contain
          // other types, such as service reports, which keep their parts under another key.
          const lines = serverActivityLines(report.raw, report.type);
          return (
            <FieldRecordRow
              key={report.id}
              tag={lines.lead}
              title={lines.title}
              subtitle={lines.subtitle}
              onTap={() =>
                void openServerReportSheet(report, timeZone, (path) => navigator.push(path))
              }
              testId={`activity-server-${report.id}`}
            />
          );
        })}
      </FieldFormSection>
      <AppCard key="follow-ups">
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
          data-testid="activity-follow-ups"
        >
          <ToneIconBadge icon={NotificationsOutlined} tone="warn" size={40} />
          <Box>
            <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
              Perlu ditindaklanjuti
            </Typography>
            <Typography variant="bodySmall">
              {`${openPos.length} PO belum terkirim${
                day.data ? ` · ${day.data.count} penawaran follow-up hari ini` : ''
              }`}
            </Typography>
          </Box>
        </Box>
      </AppCard>
    </>
  );
}
