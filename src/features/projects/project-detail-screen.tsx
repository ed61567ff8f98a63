// A project's page: its information, its RAP, its requests and, for the managing
// roles, its loans. The requests and loans tabs are drawn by their own features.

import { useState, type CSSProperties } from 'react';
import { Box, Button, Tab, Tabs } from '@mui/material';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import PieChartOutline from '@mui/icons-material/PieChartOutlineOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import TableRowsOutlined from '@mui/icons-material/TableRowsOutlined';
import { useAtomValue } from 'jotai';
import { FeaturePlace } from '../../core/navigation/feature-places.tsx';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import {
  formatDecimal,
  formatRupiah,
  formatTrimmedNumber,
} from '../../core/ui/format/number-format.ts';
import { amountTextStyle } from '../../core/ui/format/amount-text-style.ts';
import { InfoRow } from '../../core/ui/info-rows.tsx';
import { cardTitleTextStyle, mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState, ToneBanner } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { SearchField } from '../../core/ui/search-field.tsx';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { ThinProgressBar } from '../../core/ui/step-row.tsx';
import { currentProfileProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import {
  companyLabel,
  hasManagementRole,
  membershipFor,
  membershipHasManagementRole,
} from '../auth/role-rules.ts';
import { CompanyTag, OverItemsPill, ProjectStatusBadge, wholePercent } from './project-views.tsx';
import { useProjectDetail, useProjectsClient } from './projects-queries.ts';
import { projectKindLabel, projectStatusLabel, type ProjectDetail } from './projects-records.ts';
import { projectsTexts as t } from './projects-texts.ts';
import { reloadRapBudgets, useRapBudget } from '../../core/rap/rap-budget-provider.ts';
import {
  rapBudgetIsRequiredButEmpty,
  rapBudgetItemLabel,
  type RapBudget,
  type RapBudgetItem,
} from '../../core/rap/rap-budget-records.ts';
import { RapUsageBar } from '../../core/rap/rap-item-field.tsx';
import { OverRapChip } from '../../core/ui/warning-chips.tsx';
import { TypedText } from '../../core/ui/typed-text.tsx';

export interface ProjectDetailScreenProps {
  readonly projectId: number;
  /**
   * Zero-based: 0 is information, 1 RAP, 2 requests and 3 loans. A caller need not know the
   * viewer's roles, because the screen cuts the number to the tabs that exist.
   */
  readonly initialTab: number;
  readonly onBack?: (() => void) | null;
  /** Opens the RAP management page; settles when that page is closed. */
  readonly onOpenRap: (projectId: number) => Promise<void>;
}

/**
 * Holds the chosen tab and mounts only that tab's content. Switching away therefore unmounts the
 * old tab and drops its local state, such as the search text of the RAP tab. The detail is read
 * here only for the title; the information tab asks for it itself by the same project id.
 */
export function ProjectDetailScreen({
  projectId,
  initialTab,
  onBack,
  onOpenRap,
}: ProjectDetailScreenProps) {
  const detail = useProjectDetail(projectId);
  const scoped = useAtomValue(scopedProfileProvider);
  const loansAllowed = scoped !== null && hasManagementRole(scoped);
  // The loans tab comes last, so leaving it out does not shift the indices of the other three. A
  // new tab placed before it would change the numbers that initialTab relies on.
  const count = loansAllowed ? 4 : 3;
  // The initializer runs once, on mount, so a later change of initialTab does not move the user.
  // With three tabs a wanted 3 becomes min(3, 2) = 2, and a negative number becomes 0.
  const [tab, setTab] = useState(() => Math.min(Math.max(initialTab, 0), count - 1));
  // The data is undefined until the detail has loaded. The || operator also sends an empty code to
  // the fallback title, which ?? would not.
  const title = detail.data?.project.code || t.projectFallbackTitle;
  return (
    <PageFrame title={title} onBack={onBack}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Tabs
          value={Math.min(tab, count - 1)}
          onChange={(_, value: number) => setTab(value)}
          variant={count === 4 ? 'scrollable' : 'fullWidth'}
          // Arrows at the edges show that more tabs lie beyond the screen.
          scrollButtons="auto"
          allowScrollButtonsMobile
          sx={{ flex: 'none', borderBottom: 1, borderColor: 'divider' }}
        >
          <Tab data-testid="tab-project-info" label={t.tabInfo} />
          <Tab data-testid="tab-project-rap" label={t.tabRap} />
          <Tab data-testid="tab-project-requests" label={t.tabRequests} />
          {loansAllowed && <Tab data-testid="tab-project-loans" label={t.tabLoans} />}
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          {tab === 0 && <ProjectInfoTab projectId={projectId} />}
          {tab === 1 && <ProjectRapTab projectId={projectId} onOpenRap={onOpenRap} />}
          {tab === 2 && <FeaturePlace place="ProjectRequestsTab" projectId={projectId} />}
          {tab === 3 && loansAllowed && (
            <FeaturePlace place="ProjectLoansTab" projectId={projectId} />
          )}
        </Box>
      </Box>
    </PageFrame>
  );
}

/**
 * Loads the detail and hands it to ProjectInfo once there is a value to show. Pulling down and the
 * retry action both refetch the same query; the promise given to the pull settles only when the
 * refetch has, while retry starts it without waiting.
 */
export function ProjectInfoTab({ projectId }: { readonly projectId: number }) {
  const detail = useProjectDetail(projectId);
  return (
    <PullToRefresh onRefresh={async () => void (await detail.refetch())}>
      <AsyncValueView value={shownQueryValue(detail)} onRetry={() => void detail.refetch()}>
        {(data) => <ProjectInfo detail={data} />}
      </AsyncValueView>
    </PullToRefresh>
  );
}

/** An amount in a row's value: it never wraps (a name beside it may). */
const wholeAmount = (amount: number) => (
  <span style={{ whiteSpace: 'nowrap' }}>{formatRupiah(amount)}</span>
);

/**
 * Draws a detail that is already loaded, and reads the profile only to name the company and to
 * decide on the contract row. Missing values are handled in two ways: rows such as PM show '-',
 * while client, period, physical progress and address are left out altogether.
 */
function ProjectInfo({ detail }: { readonly detail: ProjectDetail }) {
  const kit = useKitTheme();
  const full = useAtomValue(currentProfileProvider);
  // When rap.planned is null the summary shows just the number of items, and the other money
  // figures are not looked at. With a plan present, an unknown realised or remaining amount shows
  // as '-', and the bar needs a percent.
  const { project, rap } = detail;
  const companyId = project.companyId;
  let companyText = '-';
  // The text stays '-' when the project has no company or no profile is present. A membership
  // gives its code and name; without one, companyLabel supplies the text for the company id.
  if (companyId !== null && full !== null) {
    const membership = membershipFor(full, companyId);
    companyText = membership
      ? [membership.code, membership.name].join(' — ')
      : companyLabel(full, companyId);
  }
  const membership = full !== null && companyId !== null ? membershipFor(full, companyId) : null;
  // A membership in the project's own company decides alone, so a managing role held in another
  // company does not count there. Only without such a membership is the profile as a whole asked.
  // The loose != null also covers undefined.
  const manages =
    membership != null
      ? membershipHasManagementRole(membership)
      : full !== null && hasManagementRole(full);
  // The role never hides an amount that arrived: staff who receive 2,500,000 see it. It only
  // decides what a missing amount looks like, a row with '-' for a managing role and no row for
  // the others.
  const showContract = project.contractValue !== null || manages;
  // One known date is enough for the row, and both ends are then formatted, the missing one as
  // null. With neither date the period is null and the row disappears.
  const period =
    detail.startDate !== null || detail.targetDate !== null
      ? `${formatIsoDate(detail.startDate)} – ${formatIsoDate(detail.targetDate)}`
      : null;
  // Colours the RAP bar only above 100 percent, so a plan used to exactly 100 keeps the default
  // colour. The bar takes a fraction: 120 percent is passed as 1.2.
  const danger = kit.palette.bad;
  return (
    <Box
      data-testid="project-info"
      sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <AppCard padding={16}>
        <ToneIconBadge icon={ApartmentOutlined} tone="primary" size={44} />
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '10px' }}>
          <CompanyTag companyId={companyId} />
          <ProjectStatusBadge project={project} />
        </Box>
        <TypedText
          component="div"
          sx={{ ...kit.text.titleLarge, fontWeight: 700, mt: '6px' }}
          text={project.name}
        />
      </AppCard>
      <AppCard padding={16}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <InfoRow label="Kode" value={project.code} testId="project-code" />
          <InfoRow label="Nama project" value={project.name} />
          <InfoRow label="PT" value={companyText} testId="project-company" />
          <InfoRow label="Jenis project" value={projectKindLabel(project.kind)} />
          <InfoRow label="PM" value={project.pm?.name ?? '-'} testId="project-pm" />
          <InfoRow label="Status" value={projectStatusLabel(project)} />
          {showContract && (
            <InfoRow
              label="Nilai kontrak (RAB)"
              value={project.contractValue === null ? '-' : wholeAmount(project.contractValue)}
              testId="project-contract"
            />
          )}
          <InfoRow
            label="Pusat biaya"
            value={project.costCentre?.name || t.noCostCentre}
            testId="project-cost-center"
          />
          {detail.client !== null && <InfoRow label="Klien" value={detail.client.name ?? '-'} />}
          {period !== null && <InfoRow label="Periode" value={period} />}
          {project.progressPct !== null && (
            <InfoRow
              label="Progress fisik"
              value={`${formatDecimal(project.progressPct, { maxFractionDigits: 1 })}%`}
            />
          )}
          {detail.address !== null && detail.address.trim() !== '' && (
            <InfoRow label="Alamat" value={detail.address} />
          )}
        </Box>
      </AppCard>
      <SectionCard title={t.rapSummary} icon={PieChartOutline} testId="project-rap-summary">
        {rap.planned === null ? (
          <Box sx={mutedSmallTextStyle(kit)}>{t.rapItemsCount(rap.items)}</Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <InfoRow label={t.planned} value={wholeAmount(rap.planned)} />
            <InfoRow
              label={t.realised}
              value={rap.realised === null ? '-' : wholeAmount(rap.realised)}
            />
            <InfoRow
              label={t.remaining}
              value={rap.remaining === null ? '-' : wholeAmount(rap.remaining)}
              testId="project-rap-remaining"
            />
            {rap.percent !== null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <Box sx={{ flex: 1 }}>
                  <ThinProgressBar
                    label={t.rapUse}
                    value={rap.percent / 100}
                    height={8}
                    color={rap.percent > 100 ? danger : null}
                  />
                </Box>
                <b>{wholePercent(rap.percent)}</b>
              </Box>
            )}
            {(rap.overBudgetItems ?? 0) > 0 && (
              <Box>
                <OverItemsPill count={rap.overBudgetItems ?? 0} />
              </Box>
            )}
          </Box>
        )}
      </SectionCard>
    </Box>
  );
}

/**
 * Owns the budget query and the search text, and passes the loaded budget to both the banner and
 * the items. The query goes to the items only, so the banner judges the whole budget and does not
 * change while the user types.
 */
export function ProjectRapTab({
  projectId,
  onOpenRap,
}: {
  readonly projectId: number;
  /**
   * The promise must stay pending while the opened page is up, because the reload below waits for
   * it. If it settled as soon as the page opened, the budget would be read before anything had
   * been changed there.
   */
  readonly onOpenRap: (projectId: number) => Promise<void>;
}) {
  const budget = useRapBudget(projectId);
  const client = useProjectsClient();
  const scoped = useAtomValue(scopedProfileProvider);
  // Decides only whether the manage button is drawn; the banner and the items follow from the
  // budget itself. Without a scoped profile the button is left out.
  const manages = scoped !== null && hasManagementRole(scoped);
  const [query, setQuery] = useState('');
  // Uses just the client, the callback and the project id taken at the click, and sets no
  // component state. The reload thus does not depend on this tab still being mounted when the
  // management page closes.
  const openManage = async () => {
    await onOpenRap(projectId);
    // The management page reloads every project's RAP budget after each change; read
    // this one again anyway once it is closed, whatever happened there.
    await reloadRapBudgets(client, projectId);
  };
  return (
    <PullToRefresh onRefresh={async () => void (await budget.refetch())}>
      <AsyncValueView value={shownQueryValue(budget)} onRetry={() => void budget.refetch()}>
        {(data) => (
          <Box
            data-testid="project-rap"
            sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}
          >
            <SearchField testId="rap-tab-search" onChange={setQuery} />
            {manages && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button
                  data-testid="rap-tab-manage"
                  startIcon={<EditNoteOutlined />}
                  onClick={() => void openManage()}
                >
                  {t.manageRap}
                </Button>
              </Box>
            )}
            <RapTabBanner budget={data} />
            <RapTabItems budget={data} query={query} />
          </Box>
        )}
      </AsyncValueView>
    </PullToRefresh>
  );
}

/**
 * Shows at most one notice. Offline is tested first because an offline copy can lack planned
 * values too, and would otherwise be explained as hidden from the viewer.
 */
function RapTabBanner({ budget }: { readonly budget: RapBudget }) {
  if (budget.offline) return <ToneBanner tone="info" text={t.offlineRap} />;
  // The length test is needed because every() is true for an empty list, and a budget without
  // items would then be reported as hidden. One item with a plan, even a plan of 0, is enough to
  // suppress the notice.
  if (budget.items.length > 0 && budget.items.every((item) => item.planned === null)) {
    return <ToneBanner tone="info" text={t.hiddenValues} />;
  }
  return null;
}

/**
 * Tells three empty outcomes apart: no items where the budget requires them, no items at all, and
 * no item that matches the search. The first two are settled before filtering, so an empty budget
 * is not mistaken for a failed search.
 */
function RapTabItems({ budget, query }: { readonly budget: RapBudget; readonly query: string }) {
  const kit = useKitTheme();
  if (budget.items.length === 0) {
    if (rapBudgetIsRequiredButEmpty(budget)) {
      return (
        <AppCard testId="project-rap-missing" padding={16}>
          <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
            <BlockOutlined sx={{ color: kit.palette.bad }} />
            <Box>
              <Box sx={{ fontWeight: 700 }}>{t.rapMissingTitle}</Box>
              <Box sx={{ ...mutedSmallTextStyle(kit), mt: '4px' }}>{t.rapMissingText}</Box>
            </Box>
          </Box>
        </AppCard>
      );
    }
    return <EmptyState icon={TableRowsOutlined} message={t.noRapItems} />;
  }
  const wanted = query.toLowerCase();
  // Searches the same label that the tile shows as its title, with both sides in lower case. An
  // empty query keeps the whole list, since every string includes the empty one. Inactive items
  // are not filtered out; their tile marks them instead.
  const shown = budget.items.filter((item) =>
    rapBudgetItemLabel(item).toLowerCase().includes(wanted),
  );
  if (shown.length === 0) return <EmptyState icon={SearchOff} message={t.noneMatch} />;
  return (
    <>
      {shown.map((item) => (
        <RapItemTile key={item.id} item={item} />
      ))}
    </>
  );
}

/** Over its plan: a negative remaining, else realised above planned. */
export function isRapBudgetItemOver(item: RapBudgetItem): boolean {
  // A known remaining amount settles the question alone: -1 is over even with nothing realised,
  // and exactly 0 is not.
  if (item.remaining !== null) return item.remaining < 0;
  // Compares strictly, so 100 realised on a plan of 100 is within it and 101 is over. An unknown
  // realised amount counts as 0.
  if (item.planned !== null) return item.planned < (item.realised ?? 0);
  // With neither a remaining nor a planned amount there is nothing to compare, and the item is not
  // marked.
  return false;
}

/**
 * One over result drives the badge, the colour of the remaining amount and of the percent, and the
 * chip, so they cannot disagree. The money part needs a planned amount; inside it an unknown
 * realised amount shows as 0, matching the rule above, while an unknown remaining amount or
 * percent shows as '-'.
 */
export function RapItemTile({ item }: { readonly item: RapBudgetItem }) {
  const kit = useKitTheme();
  const over = isRapBudgetItemOver(item);
  const danger = kit.palette.bad;
  // Empty pieces go before the join, so a quantity without a unit leaves no stray space, and with
  // neither piece the line is not drawn. Only null counts as missing: a quantity of 0 is still
  // shown.
  const quantity = [item.qty === null ? '' : formatTrimmedNumber(item.qty), item.uom]
    .filter((piece) => piece !== '')
    .join(' ');
  return (
    <AppCard
      testId={`rap-item-${item.id}`}
      padding={14}
      color={item.active ? undefined : kit.roles.surfaceContainerHigh}
    >
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
        <ToneIconBadge icon={TableRowsOutlined} tone={over ? 'bad' : 'info'} size={34} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', flexWrap: 'wrap' }}>
            <Box sx={cardTitleTextStyle(kit)}>{rapBudgetItemLabel(item)}</Box>
            {!item.active && <StatusPill label={t.inactive} tone="neutral" />}
          </Box>
          {quantity !== '' && <Box sx={mutedSmallTextStyle(kit)}>{quantity}</Box>}
          {item.planned !== null && (
            <>
              {/* Columns as wide as their amounts: those that do not fit go on a next line. */}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px 12px', mt: '8px' }}>
                <MoneyColumn label={t.planned} value={formatRupiah(item.planned)} />
                <MoneyColumn label={t.realised} value={formatRupiah(item.realised ?? 0)} />
                <MoneyColumn
                  label={t.remaining}
                  value={item.remaining === null ? '-' : formatRupiah(item.remaining)}
                  color={over ? danger : undefined}
                />
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '6px' }}>
                <Box sx={{ flex: 1 }}>
                  <RapUsageBar item={item} height={8} />
                </Box>
                <Box component="b" sx={{ color: over ? danger : undefined }}>
                  {item.percent === null ? '-' : wholePercent(item.percent)}
                </Box>
              </Box>
              {over && (
                <Box sx={{ mt: '6px' }}>
                  <OverRapChip testId={`rap-item-${item.id}-over`} />
                </Box>
              )}
            </>
          )}
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * The flex value lets a column grow but not shrink below its content, and the amount itself may
 * not break. Together they make the parent's wrapping move a whole column to the next line instead
 * of squeezing or splitting an amount.
 */
function MoneyColumn({ label, value, color }: { label: string; value: string; color?: string }) {
  const kit = useKitTheme();
  return (
    <Box sx={{ flex: '1 0 auto' }}>
      <Box sx={mutedSmallTextStyle(kit)}>{label}</Box>
      <Box
        sx={{
          ...amountTextStyle(kit.theme, { style: kit.text.bodySmall as CSSProperties, color }),
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}
