// "/contracts": the day of the heavy-equipment rental at a glance. Per unit-contract
// project, today's timesheets against the active units, the month's hours, missing
// timesheets and hour-meter gaps, its contracts and the start of a timesheet; below,
// the heavy-equipment units with their last hour meter. The server counts; the
// screen asks, shows and links on.

import { useState } from 'react';
import { Box, Button, ButtonBase, Collapse, Typography } from '@mui/material';
import Agriculture from '@mui/icons-material/Agriculture';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PrecisionManufacturing from '@mui/icons-material/PrecisionManufacturing';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Timer from '@mui/icons-material/Timer';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { SearchField } from '../../core/ui/search-field.tsx';
import { SectionHeader } from '../../core/ui/section-card.tsx';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { CompanyChip } from '../auth/company-controls.tsx';
import {
  contractSubtitle,
  isBehind,
  projectLines,
  readContractsOverview,
  unitSubtitle,
  type ContractOverviewContract,
  type ContractOverviewItem,
  type ContractOverviewUnit,
} from './field-contracts.ts';
import { fieldApiProvider } from './field-providers.ts';
import { contractsOverviewQuery } from './field-queries.ts';
import { fieldTexts } from './field-texts.ts';
import { asTyped, typedTextStyles } from '../../core/ui/user-text.ts';

/**
 * One contract inside an opened project card, with a check or an empty circle for today's
 * timesheet. The content is built once and then wrapped in either a button or a plain box, so
 * linked and unlinked rows look the same apart from the chevron.
 */
function ContractRow({
  contract,
  onOpen,
}: {
  contract: ContractOverviewContract;
  onOpen: (path: string) => void;
}) {
  const { palette, roles } = useKitTheme();
  // Rows without an id all get the bare test id "contract-unit-". React's own key is set by
  // ProjectCard, which falls back to the index there ("i0", "i1"), so such rows stay distinct in
  // the list.
  const key = `contract-unit-${contract.id ?? ''}`;
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px', width: '100%' }}>
      {contract.filledToday ? (
        <CheckCircle fontSize="small" sx={{ color: palette.ok }} />
      ) : (
        <RadioButtonUnchecked fontSize="small" sx={{ color: roles.onSurfaceVariant }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography variant="bodyMedium">{contract.unitLabel}</Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary', display: 'block' }}>
          {contractSubtitle(contract)}
        </Typography>
      </Box>
      {contract.id !== null ? <ChevronRight sx={{ color: roles.onSurfaceVariant }} /> : null}
    </Box>
  );
  // The id decides whether there is a page to open: id 12 leads to /data/contract-units/12, while
  // a null id gives a box that takes no taps. The chevron in the content hangs on the same test,
  // so the sign and the behaviour have to change together.
  return contract.id !== null ? (
    <ButtonBase
      data-testid={key}
      sx={{ width: '100%', borderRadius: '8px' }}
      onClick={() => onOpen(`/data/contract-units/${contract.id}`)}
    >
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid={key}>{content}</Box>
  );
}

/**
 * A project as a tile that opens in place. Only the header is the toggle; the contract rows and
 * the timesheet button sit beside it in the Collapse, so tapping them does not close the tile and
 * no button is nested in another.
 */
function ProjectCard({
  item,
  onOpen,
}: {
  item: ContractOverviewItem;
  /**
   * Receives full in-app paths, from the contract rows as well as from the timesheet button, which
   * for project 13 passes /field/timesheet/new?project=13.
   */
  onOpen: (path: string) => void;
}) {
  const { palette, roles } = useKitTheme();
  // Each card keeps its own open state, so several can be open at once. The state lasts as long as
  // the card's key, which the screen makes from project id and position: a reload that leaves the
  // item in its place keeps it open, one that moves it starts it closed. While closed,
  // unmountOnExit keeps the rows out of the page.
  const [open, setOpen] = useState(false);
  // Worked out once so that the badge's tone and the colour of the lines cannot disagree.
  const behind = isBehind(item);
  return (
    <AppCard testId={`contract-project-${item.projectId}`} padding={14} margin={{ bottom: 10 }}>
      <ButtonBase
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
        sx={{ width: '100%', display: 'flex', gap: '12px', alignItems: 'flex-start' }}
      >
        <ToneIconBadge icon={PrecisionManufacturing} tone={behind ? 'warn' : 'ok'} size={40} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
            <CompanyChip companyId={item.companyId} />
            <Typography dir="auto" sx={{ fontWeight: 700, ...typedTextStyles }}>
              {asTyped(item.title)}
            </Typography>
          </Box>
          <Typography
            variant="bodySmall"
            data-testid={`contract-project-lines-${item.projectId}`}
            sx={{
              display: 'block',
              whiteSpace: 'pre-line',
              color: behind ? palette.warn : undefined,
            }}
          >
            {projectLines(item).join('\n')}
          </Typography>
        </Box>
        {/* The tile's own sign that it opens, turned while it is open. */}
        <ExpandMore
          aria-hidden
          data-testid={`contract-project-expand-${item.projectId}`}
          sx={{
            alignSelf: 'center',
            color: roles.onSurfaceVariant,
            transition: 'transform 200ms',
            transform: open ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ mt: 1 }}>
          {item.contracts.map((contract, index) => (
            <ContractRow key={contract.id ?? `i${index}`} contract={contract} onOpen={onOpen} />
          ))}
          {item.canCreateTimesheet ? (
            <Button
              fullWidth
              variant="contained"
              startIcon={<Timer />}
              sx={{ mt: 1 }}
              data-testid={`contract-timesheet-${item.projectId}`}
              onClick={() => onOpen(`/field/timesheet/new?project=${item.projectId}`)}
            >
              Isi timesheet
            </Button>
          ) : null}
        </Box>
      </Collapse>
    </AppCard>
  );
}

/**
 * The whole card is the tap target here, unlike the project tile. Without an id the card gets no
 * click handler and shows no chevron, so it does not pose as a link.
 */
function UnitRow({ unit, onOpen }: { unit: ContractOverviewUnit; onOpen: (path: string) => void }) {
  const { roles } = useKitTheme();
  // One constant feeds the null test, the path in the click handler and the chevron, so all three
  // go by the same value.
  const id = unit.id;
  return (
    <AppCard
      testId={`unit-${id ?? ''}`}
      padding={12}
      margin={{ bottom: 8 }}
      onClick={id !== null ? () => onOpen(`/data/vehicles/${id}`) : undefined}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <ToneIconBadge icon={Agriculture} tone="warn" size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 600, ...typedTextStyles }}>
            {asTyped(unit.label)}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', display: 'block' }}>
            {unitSubtitle(unit)}
          </Typography>
        </Box>
        {id !== null ? <ChevronRight sx={{ color: roles.onSurfaceVariant }} /> : null}
      </Box>
    </AppCard>
  );
}

/**
 * The typed search and the query scope shape the query, whose parsed answer fills two independent
 * lists. With no projects the empty notice appears, yet units are still listed below it if there
 * are some; the unit heading is left out when there are none.
 */
export function FieldContractsScreen() {
  const navigator = useAppNavigator();
  const api = useAtomValue(fieldApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  // Passed to useQuery explicitly, so the hook, the pull to refresh and the retry all work on the
  // same cache.
  const client = useAtomValue(queryClientProvider);
  // Starts empty, for which FieldApi.contractsOverview leaves out the q parameter and asks for the
  // unfiltered overview.
  const [search, setSearch] = useState('');
  // Rebuilt on each render from the current search and scope. Reload and retry take their key from
  // here, so they reach the query that is on screen and not one for an earlier search.
  const options = contractsOverviewQuery(api, scope, search);
  // The parsing runs as select, so the cache keeps the answer as the query function returned it
  // and only this screen sees the parsed overview. Passing the module's function itself, not an
  // inline arrow, lets the library reuse the last result while the data is unchanged.
  const query = useQuery({ ...options, select: readContractsOverview }, client);
  // Returns the promise, so the pull to refresh can wait for the refetch to end. A failed refetch
  // does not reject it by default; the error arrives through the query's own state instead.
  const reload = () => client.refetchQueries({ queryKey: options.queryKey });
  // Pushes onto the history, so going back from a contract, unit or new timesheet leads here
  // again.
  const onOpen = (path: string) => navigator.push(path);
  // The search field stands outside AsyncValueView, so it stays mounted with its text while an
  // answer loads or fails. The list area needs minHeight 0 to shrink below its content's height;
  // without it the column would grow past the page instead of leaving the scrolling to the list.
  return (
    <PageFrame title={fieldTexts.contractsTitle} onBack={() => navigator.pop()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ p: 2, pb: 1 }}>
          <SearchField testId="contracts-search" onChange={setSearch} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={reload} testId="contracts-list">
            <AsyncValueView
              value={shownQueryValue(query)}
              onRetry={() => void client.invalidateQueries({ queryKey: options.queryKey })}
            >
              {(overview) => (
                <Box sx={{ p: 2, pt: 1 }}>
                  {overview.items.length === 0 ? (
                    <EmptyState icon={AssignmentOutlined} message={fieldTexts.noContractProjects} />
                  ) : null}
                  {overview.items.map((item, index) => (
                    <ProjectCard key={`${item.projectId}-${index}`} item={item} onOpen={onOpen} />
                  ))}
                  {overview.units.length > 0 ? (
                    <>
                      <SectionHeader title="Unit alat berat" />
                      {overview.units.map((unit, index) => (
                        <UnitRow key={`${unit.id ?? ''}-${index}`} unit={unit} onOpen={onOpen} />
                      ))}
                    </>
                  ) : null}
                </Box>
              )}
            </AsyncValueView>
          </PullToRefresh>
        </Box>
      </Box>
    </PageFrame>
  );
}
