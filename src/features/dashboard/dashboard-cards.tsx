// The frame every dashboard card shares (section, list row, stat tile, tile grid,
// per-company lines) and the cards about requests, spending, budget plans and
// project loans. Cards keep nothing: they draw what the record holds and open routes.

import { memo, type ReactNode } from 'react';
import { Box, Button, ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PendingActions from '@mui/icons-material/PendingActions';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { AppCard } from '../../core/ui/app-card.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatMonthLabel } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import type { KitIcon } from '../../core/ui/icons/kit-icon.tsx';
import { kitThemeOf, useKitTheme } from '../../core/ui/kit-theme.ts';
import { InsetDivider } from '../../core/ui/tiles.tsx';
import type { ZvTone } from '../../core/ui/tones.ts';
import { fitsSideBySide } from '../../core/ui/layouts.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { DashBarList, DashProgressBar, RequestsPerMonthChart } from './dashboard-charts.tsx';
import { formatCardPercent, roundHalfAway } from './dashboard-format.ts';
import type {
  DashCategorySpend,
  DashCompanyRow,
  DashCostCentre,
  DashLatestRequest,
  DashLoans,
  DashRapMissing,
  DashRapMonitoring,
  DashTrendPoint,
  RequestPipeline,
} from './dashboard-records.ts';
import { dashColors, requestStatusLabel } from './dashboard-texts.ts';

// ---------------------------------------------------------------------------------
// Frame
//
// The frame's styles are styled components, made once: a dashboard draws dozens of
// these, and styles worked out anew at every render were much of its drawing time.

const SectionBody = styled('div')({ width: '100%' });

const SectionTitle = styled('div')(({ theme }) => ({
  ...kitThemeOf(theme).text.titleSmall,
  fontWeight: 700,
}));

const SectionSubtitle = styled('div')(({ theme }) => {
  const kit = kitThemeOf(theme);
  return { ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant, marginTop: '2px' };
});

const SectionContent = styled('div')({ marginTop: '10px' });

export function DashSection({
  testId,
  title,
  subtitle,
  children,
}: {
  testId: string;
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
}) {
  return (
    <AppCard testId={testId} margin={{ bottom: 12 }} padding={14} radius={14}>
      <SectionBody>
        <SectionTitle>{title}</SectionTitle>
        {subtitle != null && <SectionSubtitle>{subtitle}</SectionSubtitle>}
        <SectionContent>{children}</SectionContent>
      </SectionBody>
    </AppCard>
  );
}

const MutedText = styled('div')(({ theme }) => {
  const kit = kitThemeOf(theme);
  return {
    ...kit.text.bodySmall,
    marginTop: '3px',
    color: kit.roles.onSurfaceVariant,
    fontWeight: 400,
  };
});

/** A small line under a title: muted, or in `color` and weight 600. */
export function MutedLine({
  text,
  color,
  testId,
}: {
  text: string;
  color?: string | null;
  testId?: string;
}) {
  return (
    <MutedText data-testid={testId} style={color ? { color, fontWeight: 600 } : undefined}>
      {text}
    </MutedText>
  );
}

const Headline = styled('div')(({ theme }) => ({
  ...kitThemeOf(theme).text.headlineSmall,
  fontWeight: 700,
}));

export function HeadlineValue({ text, testId }: { text: string; testId: string }) {
  return <Headline data-testid={testId}>{text}</Headline>;
}

const Empty = styled('div')(({ theme }) => {
  const kit = kitThemeOf(theme);
  return { ...kit.text.bodyMedium, color: kit.roles.onSurfaceVariant };
});

export function EmptyText({ text }: { text: string }) {
  return <Empty>{text}</Empty>;
}

export interface DashListRowProps {
  readonly testId: string;
  readonly title: string;
  readonly details?: readonly ReactNode[];
  readonly trailing?: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly icon: KitIcon;
  readonly tone: ZvTone;
}

const RowContent = styled('div')({
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  gap: '12px',
  padding: '8px 0',
});

const RowText = styled('div')({ flex: 1, minWidth: 0, textAlign: 'start' });

const RowTitle = styled('div')(({ theme }) => ({
  ...kitThemeOf(theme).text.bodyMedium,
  fontWeight: 700,
}));

const RowChevron = styled(ChevronRight)(({ theme }) => ({
  fontSize: 20,
  color: kitThemeOf(theme).roles.outline,
}));

const RowButton = styled(ButtonBase)({
  width: '100%',
  borderRadius: '8px',
  font: 'inherit',
  color: 'inherit',
});

export function DashListRow({
  testId,
  title,
  details,
  trailing,
  onTap,
  icon,
  tone,
}: DashListRowProps) {
  const content = (
    <RowContent>
      <ToneIconBadge icon={icon} tone={tone} size={34} />
      <RowText>
        <RowTitle>{title}</RowTitle>
        {details}
      </RowText>
      {trailing}
      {onTap && <RowChevron />}
    </RowContent>
  );
  if (!onTap) return <div data-testid={testId}>{content}</div>;
  return (
    <RowButton data-testid={testId} onClick={onTap}>
      {content}
    </RowButton>
  );
}

export function DashRowList({ rows }: { rows: readonly DashListRowProps[] }) {
  return (
    <div>
      {rows.map((row, i) => (
        <div key={row.testId}>
          {i > 0 && <InsetDivider indent={46} />}
          <DashListRow {...row} />
        </div>
      ))}
    </div>
  );
}

const Bold = styled('div')({ fontWeight: 700 });

const BoldAmount = ({ text }: { text: string }) => <Bold>{text}</Bold>;

export interface DashStatTileProps {
  readonly testId?: string;
  readonly icon: KitIcon;
  readonly title: string;
  readonly value: string;
  readonly details?: readonly ReactNode[];
  readonly trailing?: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly highlighted?: boolean;
}

const TileBody = styled('div')({ width: '100%', textAlign: 'start' });

const TileTop = styled('div')({ display: 'flex', alignItems: 'center' });

const Spacer = styled('div')({ flex: 1 });

const TileChevron = styled(ChevronRight)(({ theme }) => ({
  fontSize: 20,
  color: kitThemeOf(theme).roles.onSurfaceVariant,
}));

const TileTitle = styled('div')(({ theme }) => {
  const kit = kitThemeOf(theme);
  return {
    ...kit.text.bodySmall,
    fontWeight: 500,
    color: kit.roles.onSurfaceVariant,
    marginTop: '8px',
  };
});

const TileValue = styled('div')({ fontSize: 22, fontWeight: 700 });

const TileDetail = styled('div')({ marginTop: '4px' });

const TileTrailing = styled('div')({ marginTop: '8px' });

export function DashStatTile({
  testId,
  icon,
  title,
  value,
  details,
  trailing,
  onTap,
  highlighted = false,
}: DashStatTileProps) {
  return (
    <AppCard
      testId={testId}
      padding={14}
      radius={highlighted ? 20 : 14}
      onClick={onTap ?? undefined}
    >
      <TileBody>
        <TileTop>
          <ToneIconBadge icon={icon} tone={highlighted ? 'primary' : 'info'} size={34} />
          <Spacer />
          {onTap && <TileChevron />}
        </TileTop>
        <TileTitle>{title}</TileTitle>
        <TileValue data-testid={testId ? `${testId}-value` : undefined}>{value}</TileValue>
        {details?.map((line, i) => (
          <TileDetail key={i}>{line}</TileDetail>
        ))}
        {trailing != null && <TileTrailing>{trailing}</TileTrailing>}
      </TileBody>
    </AppCard>
  );
}

/** Two columns from 360 wide, unless the text is scaled above 1.25. */
export function dashTileColumns(width: number, textScale: number): 1 | 2 {
  return width >= 360 && fitsSideBySide(textScale) ? 2 : 1;
}

/**
 * `dashTileColumns` as the page's layout applies it, so the grid needs no measuring: a
 * column is never narrower than half of 360 less the gap, nor a third of the width
 * (two columns at most), and wider than the grid once the root text is above 20 px.
 */
const tileColumnMin =
  'min(100%, max(174px, calc((100% - 24px) / 3 + 1px), calc((1rem - 20px) * 10000)))';

const TileGrid = styled('div')({
  display: 'grid',
  gridTemplateColumns: `repeat(auto-fill, minmax(${tileColumnMin}, 1fr))`,
  gap: '12px',
  marginBottom: '12px',
});

const TileCell = styled('div')({ minWidth: 0, display: 'flex', '& > *': { flex: 1 } });

export function DashTileGrid({
  tiles,
  testId,
}: {
  tiles: readonly DashStatTileProps[];
  testId?: string;
}) {
  return (
    <TileGrid data-testid={testId}>
      {tiles.map((tile, i) => (
        <TileCell key={i}>
          <DashStatTile {...tile} />
        </TileCell>
      ))}
    </TileGrid>
  );
}

const CompanyLine = styled('div')({
  display: 'flex',
  alignItems: 'baseline',
  gap: '8px',
  padding: '4px 0',
});

const CompanyLabel = styled('div')(({ theme }) => ({
  width: 64,
  flex: 'none',
  fontWeight: 700,
  color: kitThemeOf(theme).roles.primary,
}));

const CompanyMiddle = styled('div')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  ...kitThemeOf(theme).text.bodyMedium,
}));

const CompanyRight = styled('div')(({ theme }) => ({
  ...kitThemeOf(theme).text.bodySmall,
  textAlign: 'end',
}));

export const DashCompanyKpiCard = memo(function DashCompanyKpiCard({
  rows,
  middle,
  right,
}: {
  rows: readonly DashCompanyRow[];
  middle: (row: DashCompanyRow) => string;
  right: (row: DashCompanyRow) => string;
}) {
  if (rows.length === 0) return null;
  return (
    <DashSection testId="kpi-by-company" title="Per PT">
      {rows.map((row) => (
        <CompanyLine key={row.companyId} data-testid={`kpi-company-${row.companyId}`}>
          <CompanyLabel>{row.label}</CompanyLabel>
          <CompanyMiddle>{middle(row)}</CompanyMiddle>
          <CompanyRight>{right(row)}</CompanyRight>
        </CompanyLine>
      ))}
    </DashSection>
  );
});

// ---------------------------------------------------------------------------------
// Cards

export const projectLabel = (code: string, name: string) => `${code} ${name}`.trim();

export const DashPipelineCard = memo(function DashPipelineCard({
  pipeline,
  title,
  subtitle,
}: {
  pipeline: RequestPipeline;
  title: string;
  subtitle: string;
}) {
  const buckets = pipeline.exit ? [...pipeline.stages, pipeline.exit] : pipeline.stages;
  const any = buckets.some((b) => b.count >= 1);
  return (
    <DashSection testId="dash-pipeline" title={title} subtitle={subtitle}>
      <DashBarList
        emptyText="Belum ada pengajuan yang diajukan."
        bars={
          any
            ? buckets.map((b, i) => ({
                label: b.label,
                value: b.count,
                valueText: `${b.count} · ${formatRupiah(b.sum)}`,
                muted: b.key === 'exit' || (pipeline.exit !== null && i === buckets.length - 1),
              }))
            : []
        }
      />
    </DashSection>
  );
});

export const DashTrendCard = memo(function DashTrendCard({
  points,
  title,
  subtitle,
}: {
  points: readonly DashTrendPoint[];
  title: string;
  subtitle: string;
}) {
  return (
    <DashSection testId="dash-trend" title={title} subtitle={subtitle}>
      <RequestsPerMonthChart
        points={points}
        emptyText="Belum ada pengajuan di rentang ini."
        readout={(p) =>
          `${formatMonthLabel(p.period)}: ${p.count} pengajuan · ${formatRupiah(p.sum)}`
        }
      />
    </DashSection>
  );
});

export function latestRequestTone(status: string): ZvTone {
  switch (status) {
    case 'draft':
      return 'neutral';
    case 'approved':
    case 'transferred':
    case 'receipts_complete':
    case 'lpj_verified':
    case 'completed':
      return 'ok';
    case 'rejected':
    case 'cancelled':
      return 'bad';
    case 'receipt_revision':
    case 'lpj_revision':
      return 'warn';
    default:
      return 'info';
  }
}

export function latestRequestTitle(request: DashLatestRequest): string {
  return request.docNo ?? `Draft "${request.title}"`;
}

export function latestRequestDetail(request: DashLatestRequest): string {
  return [request.docNo !== null ? request.title : '', requestStatusLabel(request.status)]
    .filter((part) => part !== '')
    .join(' · ');
}

export const DashMyRequestsCard = memo(function DashMyRequestsCard({
  latest,
}: {
  latest: readonly DashLatestRequest[];
}) {
  const navigator = useAppNavigator();
  return (
    <DashSection
      testId="dash-my-requests"
      title="Pengajuan terbaru saya"
      subtitle="10 terbaru · nominal = grand total"
    >
      {latest.length === 0 ? (
        <EmptyText text="Anda belum punya pengajuan." />
      ) : (
        <DashRowList
          rows={latest.map((r) => ({
            testId: `dash-my-request-${r.id}`,
            title: latestRequestTitle(r),
            details: [<MutedLine key="d" text={latestRequestDetail(r)} />],
            trailing: <BoldAmount text={formatRupiah(r.grandTotal)} />,
            icon: AppIcons.requests,
            tone: latestRequestTone(r.status),
            onTap: () => navigator.push(`/requests/${r.id}`),
          }))}
        />
      )}
    </DashSection>
  );
});

/** An item's share of the total with one decimal; null without a total. */
export function categoryShare(itemTotal: number, total: number): number | null {
  return total > 0 ? roundHalfAway((itemTotal / total) * 1000) / 10 : null;
}

export const DashCategoriesCard = memo(function DashCategoriesCard({
  spend,
  subtitle,
}: {
  spend: DashCategorySpend;
  subtitle: string;
}) {
  return (
    <DashSection testId="dash-categories" title="Komposisi biaya per kategori" subtitle={subtitle}>
      <DashBarList
        emptyText="Belum ada biaya yang dicairkan di rentang ini."
        bars={spend.items.map((item) => {
          const share = categoryShare(item.total, spend.total);
          return {
            label: item.label,
            value: item.total,
            valueText: formatRupiah(item.total),
            subText: share === null ? null : formatCardPercent(share),
            muted: item.other,
          };
        })}
      />
    </DashSection>
  );
});

export const DashCostCentersCard = memo(function DashCostCentersCard({
  rows,
  title,
  emptyText,
}: {
  rows: readonly DashCostCentre[];
  title: string;
  emptyText?: string;
}) {
  return (
    <DashSection testId="dash-cost-centers" title={title}>
      <DashBarList
        emptyText={emptyText ?? 'Belum ada biaya pusat biaya bulan ini.'}
        bars={rows.map((r) => ({
          label: projectLabel(r.code, r.name),
          value: Math.max(0, r.total),
          valueText: formatRupiah(r.total),
        }))}
      />
    </DashSection>
  );
});

export function rapRowTone(percent: number | null, overBudget: boolean): ZvTone {
  if (overBudget) return 'bad';
  return (percent ?? 0) >= 85 ? 'warn' : 'ok';
}

export const DashRapMonitorCard = memo(function DashRapMonitorCard({
  monitoring,
}: {
  monitoring: DashRapMonitoring;
}) {
  const navigator = useAppNavigator();
  const { palette } = useKitTheme();
  const subtitle =
    monitoring.projects !== 0
      ? `${monitoring.projects} project ber-RAP · ${monitoring.overProjects} dengan item melebihi RAP`
      : 'Realisasi pengajuan per item RAP';
  return (
    <DashSection testId="dash-rap-monitor" title="Monitoring RAP" subtitle={subtitle}>
      {monitoring.rows.length === 0 ? (
        <EmptyText text="Belum ada project dengan RAP." />
      ) : (
        <DashRowList
          rows={monitoring.rows.map((r) => {
            const tone = rapRowTone(r.percent, r.overBudget);
            const barColor =
              tone === 'bad'
                ? dashColors.red
                : tone === 'warn'
                  ? dashColors.amber
                  : dashColors.green;
            return {
              testId: `dash-rap-monitor-${r.projectId}`,
              title: projectLabel(r.code, r.name),
              icon: AppIcons.project,
              tone,
              trailing: (
                <BoldAmount text={r.percent === null ? '—' : formatCardPercent(r.percent)} />
              ),
              details: [
                <MutedLine
                  key="a"
                  text={`Realisasi ${formatRupiah(r.realised)} dari rencana ${r.planned === null ? '—' : formatRupiah(r.planned)}`}
                />,
                <Box key="b" sx={{ mt: '4px' }}>
                  <DashProgressBar
                    label="Realisasi dari rencana"
                    value={r.realised}
                    max={Math.max(r.planned ?? 0, 1)}
                    color={barColor}
                  />
                </Box>,
                r.overBudgetItems < 1 ? (
                  <MutedLine key="c" text="Aman" color={palette.ok} />
                ) : (
                  <MutedLine
                    key="c"
                    text={`${r.overBudgetItems} item melebihi RAP`}
                    color={palette.warn}
                  />
                ),
              ],
              onTap: () => navigator.push(`/projects/${r.projectId}?tab=rap`),
            };
          })}
        />
      )}
    </DashSection>
  );
});

export const DashRapMissingCard = memo(function DashRapMissingCard({
  missing,
}: {
  missing: DashRapMissing;
}) {
  const navigator = useAppNavigator();
  if (missing.total === 0) return null;
  const title = missing.team ? 'Project Anda belum punya RAP' : 'Project ber-RAB belum punya RAP';
  const subtitle = missing.team
    ? `${missing.total} project · pengajuan project ini belum bisa dikirim sampai RAP diisi`
    : `${missing.total} project · pengajuan project ini belum bisa dikirim sampai RAP diisi (minta PM mengisi)`;
  return (
    <DashSection testId="dash-rap-missing" title={title} subtitle={subtitle}>
      <DashRowList
        rows={missing.rows.map((r) => ({
          testId: `dash-rap-missing-${r.id}`,
          title: projectLabel(r.code, r.name),
          details: [
            <MutedLine
              key="d"
              text={
                r.budget === null ? r.kindLabel : `${r.kindLabel} · RAB ${formatRupiah(r.budget)}`
              }
            />,
          ],
          trailing: <StatusPill label="Isi RAP" tone="warn" />,
          icon: AppIcons.project,
          tone: 'warn' as const,
          onTap: () => navigator.push(`/projects/${r.id}?tab=rap`),
        }))}
      />
    </DashSection>
  );
});

export const DashLoansCard = memo(function DashLoansCard({ loans }: { loans: DashLoans }) {
  const navigator = useAppNavigator();
  const { palette } = useKitTheme();
  return (
    <DashSection
      testId="dash-loans"
      title="Pinjaman antar project"
      subtitle={`Sisa ${formatRupiah(loans.outstanding)} · ${loans.overdueCount} terlambat · ${loans.pending} menunggu persetujuan`}
    >
      {loans.overdueCount > 0 && (
        <MutedLine text={`Terlambat ${formatRupiah(loans.overdue)}`} color={palette.bad} />
      )}
      {loans.waitingForMe > 0 && (
        <Button
          data-testid="dash-loans-waiting"
          variant="text"
          startIcon={<PendingActions sx={{ fontSize: 18 }} />}
          onClick={() => navigator.go('/inbox')}
          sx={{ justifyContent: 'flex-start', px: 0 }}
        >
          {`${loans.waitingForMe} pinjaman menunggu keputusan Anda`}
        </Button>
      )}
      {loans.projects.length === 0 ? (
        <EmptyText text="Belum ada pinjaman antar project yang disetujui." />
      ) : (
        <DashRowList
          rows={loans.projects.map((p) => ({
            testId: `dash-loan-${p.projectId}`,
            title: projectLabel(p.code, p.name),
            icon: SwapHoriz,
            tone: p.overdueCount < 1 ? ('info' as const) : ('bad' as const),
            details: [
              <MutedLine
                key="a"
                text={`Diterima (sisa) ${formatRupiah(p.outstandingBorrowed)} · Diberikan (sisa) ${formatRupiah(p.outstandingLent)}`}
              />,
              p.overdueCount < 1 ? (
                <MutedLine key="b" text="Tepat waktu" color={palette.ok} />
              ) : (
                <MutedLine
                  key="b"
                  text={`${p.overdueCount} terlambat · ${formatRupiah(p.overdueBorrowed)}`}
                  color={palette.bad}
                />
              ),
            ],
            onTap: () => navigator.push(`/projects/${p.projectId}?tab=loans`),
          }))}
        />
      )}
    </DashSection>
  );
});
