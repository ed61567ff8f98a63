// The catalog of office reports the user may open, and the audit log for those who may see it.

import { Box } from '@mui/material';
import History from '@mui/icons-material/History';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { NavTile, TileGroup } from '../../core/ui/tiles.tsx';
import { invalidateReportCatalog, useReportCatalog } from './reports-queries.ts';
import { exportFormatLabel, type ReportInfo } from './reports-records.ts';

/**
 * Puts the description on the first line and the export formats on the second, or the formats
 * alone when the description is empty. A report described as "Rekap" with format labels A and B
 * gives "Rekap", a newline, then "Export: A · B".
 */
export function reportSubtitle(info: ReportInfo): string {
  const formats = `Export: ${info.formats.map(exportFormatLabel).join(' · ')}`;
  // The newline shows as a line break only because ReportsScreen sets white-space to pre-line
  // around the tiles; by default HTML would collapse it into a space.
  return info.description === '' ? formats : `${info.description}\n${formats}`;
}

/**
 * The catalog query goes through shownQueryValue into AsyncValueView, which hands loaded data to
 * the render function. The report tiles and the audit tile are decided separately, so a user with
 * no reports but with auditLog set sees the empty notice and the Audit Log tile together. Each
 * report's code serves as key and test id, and is URL-encoded in the path so that a slash in it
 * stays within one segment: "a/b" becomes "a%2Fb".
 */
export function ReportsScreen() {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const catalog = useReportCatalog();
  const client = useAtomValue(queryClientProvider);
  // Shared by both ways to reload: PullToRefresh receives what the invalidation returns, while the
  // retry handler discards it with void.
  const reload = () => invalidateReportCatalog(client);
  return (
    <PageFrame
      title="Laporan"
      onBack={canGoBack ? () => navigator.pop() : null}
      testId="reports-screen"
    >
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ p: '16px', minHeight: '100%', whiteSpace: 'pre-line' }}>
          <AsyncValueView value={shownQueryValue(catalog)} onRetry={() => void reload()}>
            {(data) => (
              <Box data-testid={data.items.length > 0 ? 'reports-list' : undefined}>
                {data.items.length > 0 ? (
                  <TileGroup
                    tiles={data.items.map((info) => (
                      <NavTile
                        key={info.code}
                        testId={`report-${info.code}`}
                        icon={AppIcons.report}
                        tone="info"
                        title={info.title}
                        subtitle={reportSubtitle(info)}
                        onClick={() => navigator.push(`/reports/${encodeURIComponent(info.code)}`)}
                      />
                    ))}
                  />
                ) : (
                  <EmptyState
                    icon={AppIcons.report}
                    message="Laporan kantor tidak tersedia untuk peran Anda."
                    testId="reports-none"
                  />
                )}
                {data.auditLog && (
                  <TileGroup
                    tiles={[
                      <NavTile
                        key="audit"
                        testId="report-audit-log"
                        icon={History}
                        tone="neutral"
                        title="Audit Log"
                        onClick={() => navigator.push('/reports/audit-log')}
                      />,
                    ]}
                  />
                )}
              </Box>
            )}
          </AsyncValueView>
        </Box>
      </PullToRefresh>
    </PageFrame>
  );
}
