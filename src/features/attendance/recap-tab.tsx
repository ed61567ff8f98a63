// The "Rekap" tab: the own month recap, the team month recap for managers, both with
// a "Tim" / "Saya" switch, or a note when the account has no employee record.

import { memo, useCallback, useState } from 'react';
import { Box, Chip, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import Alarm from '@mui/icons-material/Alarm';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventAvailable from '@mui/icons-material/EventAvailable';
import EventBusy from '@mui/icons-material/EventBusy';
import GroupOff from '@mui/icons-material/GroupOff';
import Groups from '@mui/icons-material/Groups';
import PendingActions from '@mui/icons-material/PendingActions';
import Person from '@mui/icons-material/Person';
import PersonOff from '@mui/icons-material/PersonOff';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { InitialsAvatar, StatusPill } from '../../core/ui/badges.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { SearchField } from '../../core/ui/search-field.tsx';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import {
  canViewTeamAttendance,
  canViewTeamRecap,
  hasEmployeeRecord,
  scopedMemberships,
} from '../auth/role-rules.ts';
import { attendanceApiProvider } from './attendance-providers.ts';
import { teamMonthQuery } from './attendance-queries.ts';
import type { TeamMonthRow } from './attendance-records.ts';
import { attendanceTexts as t } from './attendance-texts.ts';
import { MonthSwitcher, MyRecapView } from './my-recap-view.tsx';
import { currentMonthKey } from './recap-records.ts';
import { asTyped, typedTextStyles } from '../../core/ui/user-text.ts';

type RecapMode = 'own' | 'team';

/**
 * Picks the view from two independent flags, own and team. Neither gives the note, one gives that
 * view without a switch, and both give the switch above the chosen view. The hooks stay above the
 * early returns, because React needs them called in the same order on each render.
 */
export function RecapTab() {
  const profile = useAtomValue(scopedProfileProvider);
  // Matters only when both views are open to the user; with a single flag set, the returns below
  // ignore it.
  const [mode, setMode] = useState<RecapMode>('team');
  // A null profile counts as own and not as team, so it leads to MyRecapView and not to the note
  // about a missing employee record.
  const own = profile === null || hasEmployeeRecord(profile);
  const team = profile !== null && canViewTeamAttendance(profile);
  if (!own && !team) {
    return (
      <Box sx={{ p: '16px' }}>
        <EmptyState icon={PersonOff} message={t.noEmployee} testId="recap-no-employee" />
      </Box>
    );
  }
  if (!own) return <TeamMonthRecapView />;
  if (!team) return <MyRecapView />;
  // An exclusive ToggleButtonGroup reports null when the selected button is pressed again; the
  // check keeps the current mode then, so one view stays selected. Switching unmounts the other
  // view, so the month, company and search chosen in the team view start over on return.
  return (
    <Box>
      <Box sx={{ px: '16px', pt: '16px' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          data-testid="recap-mode"
          value={mode}
          onChange={(_event, next: RecapMode | null) => next !== null && setMode(next)}
        >
          <ToggleButton value="team" data-testid="recap-mode-team">
            <Groups sx={{ mr: 1 }} />
            {t.modeTeam}
          </ToggleButton>
          <ToggleButton value="own" data-testid="recap-mode-own">
            <Person sx={{ mr: 1 }} />
            {t.modeOwn}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {mode === 'team' ? <TeamMonthRecapView /> : <MyRecapView />}
    </Box>
  );
}

/**
 * Defined outside the component so that the list gets the same function on each render. The
 * employee id is the list key, so an employee may occur once among the rows.
 */
const employeeKey = (row: TeamMonthRow) => row.employee.id;

/** A row's height with its spacing, before it is measured. */
const ROW_HEIGHT = 120;

/**
 * The month and the company go into the query, whereas the search text only filters the rows
 * already loaded. Typing therefore sends no request, but choosing another month or company changes
 * the query.
 */
export function TeamMonthRecapView() {
  const profile = useAtomValue(scopedProfileProvider);
  const api = useAtomValue(attendanceApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const client = useAtomValue(queryClientProvider);
  // The function itself is passed, so React calls it once, without arguments, on mount. A view
  // left open past the end of the month keeps the month it started with.
  const [month, setMonth] = useState(currentMonthKey);
  // Null stands for all companies, which is what the first chip sets.
  const [company, setCompany] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  // Empty while there is no profile. The company chips appear from two entries on, since with one
  // company there is nothing to choose between.
  const offered = profile === null ? [] : scopedMemberships(profile).filter(canViewTeamRecap);
  // A picked company counts only while it is still offered. If 3 was picked and the offer becomes
  // 1 and 2, the query falls back to all companies. The state still holds 3, so the pick takes
  // effect again once 3 is offered.
  const inEffect = offered.some((m) => m.id === company) ? company : null;
  const query = useQuery(teamMonthQuery(api, scope, month, inEffect), client);
  // The rows are labelled with the month the loaded data names, and with the selected month only
  // when there is no data or its month is empty. The links of the cards thus follow the figures
  // they show, even if the switcher has moved on.
  const rowMonth = query.data !== undefined && query.data.month !== '' ? query.data.month : month;
  // Keeps its identity until rowMonth changes, so typing in the search field does not hand the
  // list a new render function.
  const renderRow = useCallback(
    (row: TeamMonthRow) => <TeamRecapRow row={row} month={rowMonth} />,
    [rowMonth],
  );
  // The refresh waits for the refetch to settle and drops its result. A failed refetch does not
  // reject by default; the error arrives through the query state instead.
  return (
    <PullToRefresh onRefresh={async () => void (await query.refetch())} testId="team-recap">
      <Box sx={{ p: '16px', pb: '32px' }}>
        <MonthSwitcher month={month} onChange={setMonth} keyPrefix="team-recap" />
        {offered.length >= 2 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
            <Chip
              data-testid="team-recap-pt-all"
              label={t.allCompanies}
              color={inEffect === null ? 'primary' : 'default'}
              variant={inEffect === null ? 'filled' : 'outlined'}
              onClick={() => setCompany(null)}
            />
            {offered.map((m) => (
              <Tooltip key={m.id} title={m.name}>
                <Chip
                  data-testid={`team-recap-pt-${m.id}`}
                  label={m.code}
                  color={inEffect === m.id ? 'primary' : 'default'}
                  variant={inEffect === m.id ? 'filled' : 'outlined'}
                  onClick={() => setCompany(m.id)}
                />
              </Tooltip>
            ))}
          </Box>
        )}
        <Box sx={{ mb: '12px' }}>
          <SearchField testId="team-recap-search" onChange={setSearch} />
        </Box>
        <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
          {(recap) => {
            // Lowercased here as the name and code are below, so "K-1" finds the code "k-12". A
            // match may start anywhere in either field, and an empty search keeps each row.
            const needle = search.toLowerCase();
            const rows = recap.employees.filter(
              (row) =>
                needle === '' ||
                row.employee.name.toLowerCase().includes(needle) ||
                row.employee.code.toLowerCase().includes(needle),
            );
            // The count is that of the filtered rows, so it shrinks with the search and reads 0
            // above the empty state.
            return (
              <>
                <Typography data-testid="team-recap-count" sx={{ mb: '8px', fontWeight: 600 }}>
                  {`${rows.length} karyawan`}
                </Typography>
                {rows.length === 0 ? (
                  <EmptyState icon={GroupOff} message={t.teamRecapEmpty} />
                ) : (
                  <VirtualList
                    items={rows}
                    itemKey={employeeKey}
                    estimateSize={ROW_HEIGHT}
                    renderItem={renderRow}
                  />
                )}
              </>
            );
          }}
        </AsyncValueView>
      </Box>
    </PullToRefresh>
  );
}

/**
 * Memoised on row and month, both compared by reference. Absence turns its pill bad and lateness
 * turns its pill warn from one day on; at 0 they stay visible in neutral, while the pill for
 * missing check-outs is left out. With 20 of 22 days present, 2 absent and 0 late, the card reads
 * "Hadir 20/22", a bad "Tidak hadir 2 hari" and a neutral "Terlambat 0 hari".
 */
export const TeamRecapRow = memo(function TeamRecapRow({
  row,
  month,
}: {
  row: TeamMonthRow;
  /**
   * Used only for the link, so that the opened recap is asked for the same month as this row.
   */
  month: string;
}) {
  const navigator = useAppNavigator();
  const kit = useKitTheme();
  const s = row.summary;
  const id = row.employee.id;
  return (
    <AppCard
      testId={`team-recap-${id}`}
      margin={{ bottom: 10 }}
      onClick={() => navigator.push(`/attendance/recap/${id}?month=${encodeURIComponent(month)}`)}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <InitialsAvatar name={row.employee.name} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <InlineCompanyChip companyId={row.companyId} />
            <Typography dir="auto" sx={{ fontWeight: 700, ...typedTextStyles }}>
              {asTyped(row.employee.name)}
            </Typography>
          </Box>
          {row.employee.code !== '' && (
            <Typography variant="bodySmall" sx={{ color: kit.roles.onSurfaceVariant }}>
              {row.employee.code}
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            <StatusPill
              label={`Hadir ${s.presentDays}/${s.workingDays}`}
              tone="ok"
              icon={EventAvailable}
            />
            <StatusPill
              label={`Tidak hadir ${s.absentDays} hari`}
              tone={s.absentDays >= 1 ? 'bad' : 'neutral'}
              icon={EventBusy}
            />
            <StatusPill
              label={`Terlambat ${s.lateDays} hari`}
              tone={s.lateDays >= 1 ? 'warn' : 'neutral'}
              icon={Alarm}
            />
            {s.incompleteDays > 0 && (
              <StatusPill
                label={`Belum absen pulang ${s.incompleteDays} hari`}
                tone="neutral"
                icon={PendingActions}
              />
            )}
          </Box>
        </Box>
        <ChevronRight />
      </Box>
    </AppCard>
  );
});
