// One office report: the header card with letterhead, active filters, row count and
// export buttons, then the main table, paging forward, the extra tables and notes.

import { useCallback, useState } from 'react';
import { Badge, Box, Button, CircularProgress, Divider, IconButton, Tooltip } from '@mui/material';
import Download from '@mui/icons-material/Download';
import FilterList from '@mui/icons-material/FilterList';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { fileServiceProvider } from '../../core/media/providers.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { exportFileName, FILE_NOT_SAVED, showExportedFileSheet } from './report-export.tsx';
import { showReportFilterSheet } from './report-filter-sheet.tsx';
import { openReportLink, resolveReportLink } from './report-links.ts';
import { ReportTableStack, ReportTableView } from './report-table-view.tsx';
import { reportKeys, useReportResult, useReportsContext } from './reports-queries.ts';
import {
  exportFormatLabel,
  exportTooLarge,
  queryHasValues,
  reportQuery,
  type ReportQuery,
  type ReportResult,
} from './reports-records.ts';

/** The active filters line: each filter with values, its labels or raw values. */
export function activeFiltersText(result: ReportResult): string {
  // Filters without a value are dropped before joining, so no label stands with nothing behind it.
  // With none left the text is empty.
  return result.filters
    .filter((f) => f.value.length > 0)
    .map((f) => {
      // A value that matches no option is shown as it came. With an option `{ value: '1', label:
      // 'Aktif' }`, the values `['1', '9']` give "Aktif, 9". `??` falls back only when there is no
      // label, so an empty label stays empty.
      const shown = f.value.map((v) => f.options.find((o) => o.value === v)?.label ?? v);
      return `${f.label}: ${shown.join(', ')}`;
    })
    .join(' · ');
}

/**
 * Joins the name and its companies: name "Grup" with companies A and B gives "Grup · PT: A, B".
 * Without companies the name stands alone, with no dangling "PT:".
 */
export function letterheadLine(result: ReportResult): string {
  return result.letterheadCompanies.length > 0
    ? `${result.letterheadName} · PT: ${result.letterheadCompanies.join(', ')}`
    : result.letterheadName;
}

export interface ReportScreenProps {
  readonly code: string;
  /**
   * Values by filter key for the first query only; what the filter sheet returns later takes their
   * place in the screen's state.
   */
  readonly filter: Readonly<Record<string, readonly string[]>>;
}

/**
 * Everything shown follows from `query`: choosing filters or a page replaces it, `useReportResult`
 * answers for the new one, and the export sends the same query. The loaded result in turn supplies
 * the filters to choose from, the next cursor and the export formats. Handlers that wait for
 * something ask `isShown()` before they touch state or show a message, since the user may have
 * left meanwhile.
 */
export function ReportScreen({ code, filter }: ReportScreenProps) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const kit = useKitTheme();
  const store = useStore();
  const isShown = useIsShown();
  const client = useAtomValue(queryClientProvider);
  const { api, scope } = useReportsContext();
  // Row links are judged again when the profile or the company choice changes.
  const profile = useAtomValue(scopedProfileProvider);
  // Built from the props on the first render only: a later change of `code` or `filter` does not
  // reset a mounted screen. The paging buttons change nothing but `cursor`: the next page takes
  // the result's `nextCursor`, the first page goes back to null.
  const [query, setQuery] = useState<ReportQuery>(() => reportQuery(code, filter));
  // The format being exported, or null when none is. One value for all buttons is enough because
  // they are all disabled while it is set.
  const [exporting, setExporting] = useState<string | null>(null);
  const result = useReportResult(query);
  // Undefined until a result has arrived. The title and the filter button sit outside
  // `AsyncValueView`, so they have to cope with that themselves.
  const loaded = result.data;
  // `exact` limits the refetch to the query on screen; without it, cached results whose keys
  // merely begin with this one would be invalidated too. The promise is returned so that the pull
  // to refresh can wait for it.
  const reload = () =>
    client.invalidateQueries({ queryKey: reportKeys.result(scope, query), exact: true });

  // A null answer from the sheet leaves the query alone. Other answers build a query from `code`
  // and the chosen values instead of spreading the old one, so a cursor that belonged to the
  // previous filters is not carried over.
  const openFilters = async (data: ReportResult) => {
    const values = await showReportFilterSheet(data.filters);
    if (values !== null && isShown()) setQuery(reportQuery(code, values));
  };

  // Fetches the file, names it, saves it and then offers it in a sheet, in that order. Leaving the
  // screen during the download does not stop the save; it only suppresses the messages, the sheet
  // and the state changes.
  const runExport = async (data: ReportResult, format: string) => {
    // Read from the store when an export starts, so the screen does not subscribe to the service
    // and redraw for it.
    const files = store.get(fileServiceProvider);
    setExporting(format);
    try {
      const file = await api.exportReport(query, format);
      // `||` rather than `??`: an empty code in the result also falls back to the code the screen
      // was opened with.
      const name = exportFileName(file.contentDisposition, data.code || code, format, new Date());
      // A false answer means the file was not saved: the user is told and no sheet opens. The
      // `return` still passes through `finally`, which enables the buttons again.
      if (!(await files.saveFile(name, file.bytes))) {
        if (isShown()) showSnackMessage(FILE_NOT_SAVED);
        return;
      }
      if (!isShown()) return;
      // Cleared before the sheet is awaited, or the spinner and the disabled buttons would last
      // until the sheet's promise settles.
      setExporting(null);
      await showExportedFileSheet(name, files);
    } catch (error) {
      // Catches a failure of any step above, the sheet included, and reports it only while the
      // screen is shown.
      if (isShown()) showSnackMessage(errorMessageOf(error));
    } finally {
      // Needed for the paths that never reach the earlier clear: a save that was refused, or a
      // step that threw.
      if (isShown()) setExporting(null);
    }
  };

  // No button appears before a result is loaded or when the report has no filters. The dot on it
  // follows `query`, not the loaded result, so it changes as soon as new filters are chosen.
  const actions =
    loaded !== undefined && loaded.filters.length > 0 ? (
      <Tooltip title="Filter">
        <IconButton
          data-testid="report-filters"
          aria-label="Filter"
          onClick={() => void openFilters(loaded)}
        >
          <Badge variant="dot" color="primary" invisible={!queryHasValues(query)}>
            <FilterList />
          </Badge>
        </IconButton>
      </Tooltip>
    ) : null;

  // Kept across draws: the tables work out their rows' links once for each.
  const resolve = useCallback(
    (link: string | null | undefined) => resolveReportLink(link, profile),
    [profile],
  );
  // Memoized like `resolve`, so the tables get the same function on each draw until the navigator
  // changes.
  const open = useCallback((route: string) => openReportLink(route, navigator), [navigator]);

  return (
    <PageFrame
      title={loaded?.title ?? 'Laporan'}
      onBack={canGoBack ? () => navigator.pop() : null}
      actions={actions}
      testId="report-screen"
    >
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ p: '16px', minHeight: '100%' }}>
          <AsyncValueView value={shownQueryValue(result)} onRetry={() => void reload()}>
            {(data) => (
              // Every table lies directly in the stack, so that a table's rows find
              // their place again when a table above them grows.
              <ReportTableStack data-testid="report-page">
                <AppCard margin={{ bottom: 16 }}>
                  <Box sx={{ width: '100%' }}>
                    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
                      <ToneIconBadge icon={AppIcons.report} tone="info" />
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Box data-testid="report-letterhead" sx={{ fontWeight: 700 }}>
                          {letterheadLine(data)}
                        </Box>
                        {data.description !== '' && (
                          <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
                            {data.description}
                          </Box>
                        )}
                      </Box>
                    </Box>
                    {data.filters.some((f) => f.value.length > 0) && (
                      <Box
                        sx={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: '6px',
                          mt: '8px',
                          ...kit.text.bodySmall,
                        }}
                      >
                        <FilterList sx={{ fontSize: 16 }} />
                        <Box data-testid="report-active-filters">{activeFiltersText(data)}</Box>
                      </Box>
                    )}
                    <Box
                      data-testid="report-row-count"
                      sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant, mt: '6px' }}
                    >
                      {`${data.rowCount} baris${data.scopeTeam ? ' · cakupan tim saya' : ''}`}
                    </Box>
                    {data.formats.length > 0 && (
                      <>
                        <Divider sx={{ my: '10px' }} />
                        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
                          {data.formats.map((format) => {
                            // Two separate reasons disable a button. A format too large for this
                            // result stays disabled and says so in its label, while a running
                            // export disables every format but puts the spinner only on its own.
                            // With two formats and the first one running, both are disabled and
                            // only the first one spins.
                            const tooLarge = exportTooLarge(data, format);
                            const running = exporting === format;
                            return (
                              <Button
                                key={format}
                                size="small"
                                variant="outlined"
                                data-testid={`report-export-${format}`}
                                disabled={tooLarge || exporting !== null}
                                startIcon={running ? <CircularProgress size={14} /> : <Download />}
                                onClick={() => void runExport(data, format)}
                                // Compact, side by side: not the full width outlined
                                // buttons take by default.
                                sx={{ minWidth: 0, minHeight: 36, fontSize: '0.875rem' }}
                              >
                                {exportFormatLabel(format) +
                                  (tooLarge ? ' (terlalu banyak baris)' : '')}
                              </Button>
                            );
                          })}
                        </Box>
                      </>
                    )}
                  </Box>
                </AppCard>
                <ReportTableView table={data.main} resolve={resolve} open={open} />
                {(query.cursor !== null || data.nextCursor !== null) && (
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: '16px' }}>
                    {query.cursor !== null ? (
                      <Button
                        data-testid="report-first-page"
                        onClick={() => setQuery({ ...query, cursor: null })}
                      >
                        « Halaman pertama
                      </Button>
                    ) : (
                      <Box />
                    )}
                    {data.nextCursor !== null && (
                      <Button
                        data-testid="report-next-page"
                        onClick={() => setQuery({ ...query, cursor: data.nextCursor })}
                      >
                        Berikutnya ›
                      </Button>
                    )}
                  </Box>
                )}
                {data.extra.map((table, i) => (
                  <ReportTableView
                    key={`${table.key}-${i}`}
                    table={table}
                    resolve={resolve}
                    open={open}
                  />
                ))}
                {data.notes.length > 0 && (
                  <AppCard color={kit.palette.infoContainer}>
                    <Box sx={{ ...kit.text.bodySmall, color: kit.palette.onInfoContainer }}>
                      {data.notes.map((note, i) => (
                        <Box key={i}>{`• ${note}`}</Box>
                      ))}
                    </Box>
                  </AppCard>
                )}
              </ReportTableStack>
            )}
          </AsyncValueView>
        </Box>
      </PullToRefresh>
    </PageFrame>
  );
}
