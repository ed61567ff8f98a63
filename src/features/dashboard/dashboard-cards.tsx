// The frame every dashboard card shares (section, list row, stat tile, tile grid,
// per-company lines) and the cards about requests, spending, budget plans and
// project loans. Cards keep nothing: they draw what the record holds and open routes.

import { memo, type ReactNode } from 'react';
import { Button } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PendingActions from '@mui/icons-material/PendingActions';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { DocumentNumber } from '../../core/ui/doc-number.tsx';
import { formatMonthLabel } from '../../core/ui/format/date-format.ts';
import { formatRupiah, keepAmountsWhole } from '../../core/ui/format/number-format.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { iconGlyph, type KitIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import type { ZvTone } from '../../core/ui/tones.ts';
import { fitsSideBySide } from '../../core/ui/layouts.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { DashBarList, DashProgressBar, RequestsPerMonthChart } from './dashboard-charts.tsx';
import { formatCardPercent, roundHalfAway } from './dashboard-format.ts';
import { dc } from './dashboard-styles.tsx';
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
import { asTyped } from '../../core/ui/user-text.ts';

// ---------------------------------------------------------------------------------
// Frame
//
// The frame's styles are the dashboard sheet's classes: a dashboard draws dozens of
// these at once.

/** The app's card (`AppCard`'s look) in the sheet's classes; tappable with `onTap`. */
function DashCard({
  testId,
  radius,
  margin,
  onTap,
  children,
}: {
  testId?: string;
  radius: number;
  margin?: string;
  /**
   * When set, the whole card body becomes one native button, so the children must not hold buttons
   * or links of their own. Leave it out for cards with controls inside.
   */
  onTap?: () => void;
  children: ReactNode;
}) {
  return (
    <div className={dc.frame} data-testid={testId} style={{ borderRadius: radius, margin }}>
      {onTap ? (
        <button type="button" className={dc.button} onClick={onTap} style={cardPadding}>
          {children}
        </button>
      ) : (
        <div className={dc.frameBody} style={cardPadding}>
          {children}
        </div>
      )}
    </div>
  );
}

/**
 * One object serves both bodies of DashCard, so a tappable card and a plain one keep the same
 * inner spacing. It may stand below the function because it is read only when a card renders,
 * after the module has loaded.
 */
const cardPadding = { padding: 14 } as const;

/** A line between rows, from `indent` px. */
function RowDivider({ indent }: { indent: number }) {
  return (
    <div className={dc.divider} role="separator" style={{ paddingLeft: indent }}>
      <div />
    </div>
  );
}

/**
 * Passes no onTap to DashCard, so the body stays a plain div. That is what lets the cards below
 * place tappable rows, and in the loans card a Button, inside a section without nesting one button
 * in another.
 */
export function DashSection({
  testId,
  title,
  subtitle,
  children,
}: {
  testId: string;
  title: string;
  /**
   * Null or undefined leaves the subtitle element out; an empty string would still draw an empty
   * one, since the check is only against null.
   */
  subtitle?: string | null;
  children?: ReactNode;
}) {
  return (
    <div className={dc.card}>
      <DashCard testId={testId} margin="0 0 12px" radius={14}>
        <div className={dc.sectionBody}>
          <div className={dc.sectionTitle}>{title}</div>
          {subtitle != null && <div className={dc.sectionSubtitle}>{subtitle}</div>}
          <div className={dc.sectionContent}>{children}</div>
        </div>
      </DashCard>
    </div>
  );
}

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
  // A null, undefined or empty colour sets no inline style, so the class alone decides the look.
  // With a colour, the inline style overrides both the colour and the weight. The amounts are
  // treated first and the result goes to DocumentNumber, so one string can carry both kinds of
  // text.
  return (
    <div
      className={dc.muted}
      data-testid={testId}
      style={color ? { color, fontWeight: 600 } : undefined}
    >
      {/* A document number in the line wraps after a slash; an amount stays whole. */}
      <DocumentNumber text={keepAmountsWhole(text)} />
    </div>
  );
}

export function HeadlineValue({ text, testId }: { text: string; testId: string }) {
  return (
    <div className={dc.headline} data-testid={testId}>
      {text}
    </div>
  );
}

export function EmptyText({ text }: { text: string }) {
  return <div className={dc.empty}>{text}</div>;
}

export interface DashListRowProps {
  /**
   * DashRowList also uses this as the React key, so it must be unique within a list. The cards
   * build it from a record id, such as dash-my-request-7.
   */
  readonly testId: string;
  readonly title: string;
  /**
   * The title is text users typed (a project's name, a draft's title), not a document
   * number: it reads as typed, and a long word wraps instead of staying whole.
   */
  readonly typedTitle?: boolean;
  /**
   * Rendered as a bare array, so each element needs its own key; the cards pass "a", "b", "c" or
   * "d". DashStatTile differs here: it wraps each detail and supplies the key itself.
   */
  readonly details?: readonly ReactNode[];
  readonly trailing?: ReactNode;
  /**
   * Null or absent makes the row static: no button around it and no chevron.
   */
  readonly onTap?: (() => void) | null;
  readonly icon: KitIcon;
  readonly tone: ZvTone;
}

export function DashListRow({
  testId,
  title,
  typedTitle = false,
  details,
  trailing,
  onTap,
  icon,
  tone,
}: DashListRowProps) {
  // Built once and then wrapped by either the div or the button below, so static and tappable rows
  // can differ only in the wrapper and the chevron. Trailing is tested against null and undefined
  // rather than for truth, so a value of 0 would still be drawn.
  const content = (
    <div className={dc.row}>
      <ToneIconBadge icon={icon} tone={tone} size={34} />
      <div className={dc.rowMain}>
        <div className={dc.rowText}>
          <div className={dc.rowTitle}>
            {typedTitle ? (
              <span dir="auto">{asTyped(title)}</span>
            ) : (
              <DocumentNumber text={title} />
            )}
          </div>
          {details}
        </div>
        {trailing !== undefined && trailing !== null && (
          <div className={dc.rowTrailing}>{trailing}</div>
        )}
      </div>
      {onTap && iconGlyph(ChevronRight, { size: 20, className: dc.rowChevron })}
    </div>
  );
  // The test id sits on the outermost element in both branches, so a lookup such as
  // dash-my-request-7 returns the whole row whether or not it can be tapped.
  if (!onTap) return <div data-testid={testId}>{content}</div>;
  return (
    <button
      type="button"
      className={`${dc.button} ${dc.rowButton}`}
      data-testid={testId}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

export function DashRowList({ rows }: { rows: readonly DashListRowProps[] }) {
  // The divider comes before each row except the first, so three rows get two lines and none
  // trails at the end. Its indent of 46 px is wider than the 34 px icon badge. An empty list draws
  // only an empty div, which is why cards that want a message test for emptiness first.
  return (
    <div>
      {rows.map((row, i) => (
        <div key={row.testId}>
          {i > 0 && <RowDivider indent={46} />}
          <DashListRow {...row} />
        </div>
      ))}
    </div>
  );
}

const BoldAmount = ({ text }: { text: string }) => <div className={dc.bold}>{text}</div>;

export interface DashStatTileProps {
  /**
   * Also names the value element by adding "-value", so a tile with the id x exposes its figure as
   * x-value. Without an id neither attribute is written.
   */
  readonly testId?: string;
  readonly icon: KitIcon;
  readonly title: string;
  readonly value: string;
  readonly details?: readonly ReactNode[];
  readonly trailing?: ReactNode;
  readonly onTap?: (() => void) | null;
  /**
   * Changes two things together: the corner radius goes from 14 to 20 and the badge tone from info
   * to primary.
   */
  readonly highlighted?: boolean;
}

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
  // The tile accepts null for onTap but DashCard takes only a function or undefined, hence the
  // conversion. The chevron is tied to the same onTap, so it shows exactly when the card is a
  // button.
  return (
    <DashCard testId={testId} radius={highlighted ? 20 : 14} onTap={onTap ?? undefined}>
      <div className={dc.tileBody}>
        <div className={dc.tileTop}>
          <ToneIconBadge icon={icon} tone={highlighted ? 'primary' : 'info'} size={34} />
          <div className={dc.spacer} />
          {onTap && iconGlyph(ChevronRight, { size: 20, className: dc.tileChevron })}
        </div>
        <div className={dc.tileTitle}>{title}</div>
        <div className={dc.tileValue} data-testid={testId ? `${testId}-value` : undefined}>
          {value}
        </div>
        {details?.map((line, i) => (
          <div className={dc.tileDetail} key={i}>
            {line}
          </div>
        ))}
        {trailing != null && <div className={dc.tileTrailing}>{trailing}</div>}
      </div>
    </DashCard>
  );
}

/** Two columns from 360 wide, unless the text is scaled above 1.25. */
export function dashTileColumns(width: number, textScale: number): 1 | 2 {
  // Both conditions must hold, and one column is the fallback. A width of 360 passes the first
  // test and 359.5 does not, however small the text is.
  return width >= 360 && fitsSideBySide(textScale) ? 2 : 1;
}

export function DashTileGrid({
  tiles,
  testId,
}: {
  tiles: readonly DashStatTileProps[];
  testId?: string;
}) {
  // Keys are positions, not ids, because testId is optional on a tile. That suits tiles that hold
  // no state of their own; if a tile ever gained state, reordering the list would leave that state
  // at the old position.
  return (
    <div className={dc.tileGrid} data-testid={testId}>
      {tiles.map((tile, i) => (
        <div className={dc.tileCell} key={i}>
          <DashStatTile {...tile} />
        </div>
      ))}
    </div>
  );
}

/**
 * memo compares the props by identity, so a parent that passes middle and right as inline arrows
 * makes the card render again each time. Keep those functions and the rows array stable to benefit
 * from it.
 */
export const DashCompanyKpiCard = memo(function DashCompanyKpiCard({
  rows,
  middle,
  right,
}: {
  rows: readonly DashCompanyRow[];
  /**
   * Called once per row on each render and must return finished text; this card does no number
   * formatting itself.
   */
  middle: (row: DashCompanyRow) => string;
  right: (row: DashCompanyRow) => string;
}) {
  // With no companies the card vanishes, title included, instead of showing an empty message.
  if (rows.length === 0) return null;
  return (
    <DashSection testId="kpi-by-company" title="Per PT">
      {rows.map((row) => (
        <div
          className={dc.companyLine}
          key={row.companyId}
          data-testid={`kpi-company-${row.companyId}`}
        >
          <div className={dc.companyLabel}>{row.label}</div>
          <div className={dc.companyFigures}>
            <div className={dc.companyMiddle}>{middle(row)}</div>
            <div className={dc.companyRight}>{right(row)}</div>
          </div>
        </div>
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
  // The exit bucket must be appended last: the muted test below recognises it by the final index
  // as well as by its key. With four stages and an exit there are five buckets, and index 4 is the
  // muted one. The spread makes a new array, so the record's own stages are not changed.
  const buckets = pipeline.exit ? [...pipeline.stages, pipeline.exit] : pipeline.stages;
  // One bucket with a count of 1 is enough to draw them all, including those at zero. When every
  // count is zero, an empty array goes to the bar list together with the empty text, in place of a
  // row of zero bars. Only counts decide this, not sums.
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
  // The chart receives the points untouched, and the readout turns one of them into text: month
  // label, count and rupiah sum. It is a function so that the wording stays in this card while the
  // chart picks the point.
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

/**
 * Maps a raw status key to the row's badge tone. Matching is exact, so the key has to be spelled
 * as in the cases; the visible wording comes separately from requestStatusLabel.
 */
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
    // Any status not listed lands here, so a newly added one still gets a badge, in the info tone,
    // until it is given a case.
    default:
      return 'info';
  }
}

export function latestRequestTitle(request: DashLatestRequest): string {
  // A request without a number is named by its title: null with "Solar" gives Draft "Solar".
  // LatestRequestDetail relies on this and leaves the title out for such rows, so the two must
  // change together.
  return request.docNo ?? `Draft "${request.title}"`;
}

/** Under a latest request: its title when the row names its number, and its state. */
function LatestRequestDetail({ request }: { request: DashLatestRequest }) {
  // The separator is inside the same condition as the title, so a title of only spaces removes
  // both and leaves the bare status. dir="auto" lets the typed title take its direction from its
  // own characters, without disturbing the separator and status that follow.
  return (
    <div className={dc.muted}>
      {request.docNo !== null && request.title.trim() !== '' && (
        <>
          <span dir="auto">{asTyped(request.title)}</span>
          {' · '}
        </>
      )}
      {requestStatusLabel(request.status)}
    </div>
  );
}

export const DashMyRequestsCard = memo(function DashMyRequestsCard({
  latest,
}: {
  latest: readonly DashLatestRequest[];
}) {
  const navigator = useAppNavigator();
  // typedTitle follows the same test as the title text: without a number the row shows words a
  // user typed, with one it shows a document number, and the two wrap differently. The detail line
  // takes the whole request because it needs the number, title and status together.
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
            typedTitle: r.docNo === null,
            details: [<LatestRequestDetail key="d" request={r} />],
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
  // Scaling by 1000 before rounding and dividing by 10 after keeps one decimal: 2 of 3 gives
  // 666.67, then 667, then 66.7. Each share is rounded by itself, so the shares need not add up to
  // 100; three equal items show 33.3 each, 99.9 together. A zero or negative total returns null,
  // which avoids dividing by zero.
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
          // Measured against the record's own total, not a sum of the listed items. A null share
          // only drops the percentage line; the bar and its amount are still passed on.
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
  // The bar length is held at zero or above while the text keeps the real figure, so a total of
  // -50000 draws no length but still prints as a negative amount.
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
  // Tested first, so a row flagged over budget is bad even when its overall percentage is low, for
  // example 40.
  if (overBudget) return 'bad';
  // A null percentage counts as 0 and gives ok. The limit is inclusive: 85 is warn, 84.9 is ok. A
  // percentage above 100 without the flag stays at warn, since only the flag leads to bad.
  return (percent ?? 0) >= 85 ? 'warn' : 'ok';
}

export const DashRapMonitorCard = memo(function DashRapMonitorCard({
  monitoring,
}: {
  monitoring: DashRapMonitoring;
}) {
  const navigator = useAppNavigator();
  const { palette } = useKitTheme();
  // With no projects the counts would say nothing, so the subtitle falls back to a general
  // description of the card.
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
            // Derived from the tone instead of from the percentage again, so the bar and the badge
            // cannot disagree. rapRowTone returns only bad, warn or ok, so the last branch stands
            // for ok.
            const barColor =
              tone === 'bad'
                ? dashColors.red
                : tone === 'warn'
                  ? dashColors.amber
                  : dashColors.green;
            // The bar's maximum is kept at 1 or more, so a missing or zero plan never passes 0 as
            // the scale. Realised spending goes in uncapped: 120 against a plan of 100 is handed
            // over as 120. The closing line reads overBudgetItems, not the tone, so a row at 90
            // percent with no item over budget has an amber bar and still says "Aman".
            return {
              testId: `dash-rap-monitor-${r.projectId}`,
              title: projectLabel(r.code, r.name),
              typedTitle: true,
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
                <div key="b" className={dc.tileDetail}>
                  <DashProgressBar
                    label="Realisasi dari rencana"
                    value={r.realised}
                    max={Math.max(r.planned ?? 0, 1)}
                    color={barColor}
                  />
                </div>,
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
              // The id goes in the path and the tab in the query, so project 12 opens
              // /projects/12?tab=rap. The missing-RAP rows use the same form and the loan rows use
              // tab=loans; a change to this route has to reach all three.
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
  // The hook has to run before the early return below. React needs the same hooks on each render,
  // and the total can go from zero to more while the card stays mounted.
  const navigator = useAppNavigator();
  // The test is on total, not on the number of rows. The subtitle prints total as well, so a total
  // of 12 with 5 rows reads "12 project" above five lines.
  if (missing.total === 0) return null;
  const title = missing.team ? 'Project Anda belum punya RAP' : 'Project ber-RAB belum punya RAP';
  // The two texts differ only in the closing hint to ask the PM, which is left out when the team
  // flag is set.
  const subtitle = missing.team
    ? `${missing.total} project · pengajuan project ini belum bisa dikirim sampai RAP diisi`
    : `${missing.total} project · pengajuan project ini belum bisa dikirim sampai RAP diisi (minta PM mengisi)`;
  // Only a null budget drops the RAB part of the detail line; a budget of 0 is still printed as an
  // amount. Each listed project gets the warn tone, with no grading by size.
  return (
    <DashSection testId="dash-rap-missing" title={title} subtitle={subtitle}>
      <DashRowList
        rows={missing.rows.map((r) => ({
          testId: `dash-rap-missing-${r.id}`,
          title: projectLabel(r.code, r.name),
          typedTitle: true,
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
  // The overdue line, the waiting button and the project list are decided independently, so the
  // button can appear above the empty text when loans await a decision but no project is listed.
  // The header figures come ready-made from the record and are not summed from the rows. In each
  // row overdueCount drives both the badge and the last line: 0 gives info with "Tepat waktu", 2
  // gives bad with the count and the overdue amount.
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
            typedTitle: true,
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
