import { memo } from 'react';
import NorthEast from '@mui/icons-material/NorthEast';
import SouthWest from '@mui/icons-material/SouthWest';
import { AppCard } from '../../core/ui/app-card.tsx';
import { DocumentNumber } from '../../core/ui/doc-number.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { amountTextStyle } from '../../core/ui/format/amount-text-style.ts';
import { shortDateText } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { amountCellSx, titleAmountRowSx, titleCellSx } from '../../core/ui/list-item-card.tsx';
import { themeClass } from '../../core/ui/theme-styles.ts';
import { CompanyChip } from '../auth/company-controls.tsx';
import { entryInfoLines, isReversalEntry, lookupLabel, sourceTypeLabel } from './cash-labels.ts';
import type { CashBookData, CashEntry } from './cash-records.ts';
import { cashTexts as t } from './cash-texts.ts';

/** The arrow badge of an entry: in points down-left, out up-right. */
export function EntryArrowBadge({ entry, size = 40 }: { entry: CashEntry; size?: number }) {
  return (
    <ToneIconBadge
      icon={entry.isIn ? SouthWest : NorthEast}
      tone={entry.isVoid ? 'neutral' : entry.isIn ? 'ok' : 'warn'}
      size={size}
    />
  );
}

/** "+ Rp 1.000" for money in, "− Rp 1.000" for money out. */
export const signedAmount = (entry: CashEntry) =>
  `${entry.isIn ? '+' : '\u2212'}\u00a0${formatRupiah(entry.amount)}`;

/** What the fourth line names: the charge and the details of an entry. */
export function chargeLine(entry: CashEntry, data: CashBookData): string {
  const { lookups } = data;
  const charge =
    lookupLabel(lookups.projects, entry.projectId) ??
    lookupLabel(lookups.costCenters, entry.costCenterId) ??
    '—';
  const details = [
    lookupLabel(lookups.categories, entry.categoryId) ??
      lookupLabel(lookups.sources, entry.cashInSourceId),
    lookupLabel(lookups.vehicles, entry.vehicleId),
  ].filter((part): part is string => part !== null);
  return `${charge} · ${details.length > 0 ? details.join(' · ') : sourceTypeLabel(entry)}`;
}

export function entryPill(entry: CashEntry) {
  if (entry.isVoid) return <StatusPill label={t.pillVoid} tone="bad" />;
  if (isReversalEntry(entry)) return <StatusPill label={t.pillReversal} tone="warn" />;
  return <StatusPill label={t.pillPosted} tone="ok" />;
}

export interface CashEntryTileProps {
  readonly entry: CashEntry;
  readonly data: CashBookData;
  readonly showCompany: boolean;
  readonly onOpen: (entry: CashEntry) => void;
}

// The tile's layout and lines are plain elements with class names, their styles made
// once per theme, so the book draws tiles as it scrolls without working out any styles.
const useTileLayoutClass = themeClass((kit) => {
  const muted = mutedSmallTextStyle(kit);
  return {
    display: 'flex',
    gap: '12px',
    alignItems: 'flex-start',
    '& > .zv-cash-main': {
      flex: 1,
      minWidth: 0,
      display: 'flex',
      flexDirection: 'column',
      gap: '2px',
    },
    // The number breaks after its slashes rather than losing its sequence; the date
    // and the amount move under their neighbours when out of room.
    '& .zv-cash-head': {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: '8px',
    },
    '& .zv-cash-no': { fontWeight: 700, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' },
    '& .zv-cash-date': { ...muted, marginLeft: 'auto', whiteSpace: 'nowrap' },
    '& .zv-cash-title-row': { ...titleAmountRowSx, alignItems: 'baseline' },
    '& .zv-cash-title': titleCellSx,
    '& .zv-cash-amount': { ...amountTextStyle(kit.theme), ...amountCellSx },
    '& .zv-cash-amount.zv-cash-in': { color: kit.palette.ok },
    '& .zv-cash-muted': { ...muted },
    '& .zv-cash-pill': { marginTop: '4px' },
    '&.zv-cash-void .zv-cash-title, &.zv-cash-void .zv-cash-amount': {
      textDecoration: 'line-through',
    },
  };
});

/**
 * One entry of the cash book; void rows muted and struck through. Drawn again only
 * when its own props change, not when the list around it grows.
 */
export const CashEntryTile = memo(function CashEntryTile({
  entry,
  data,
  showCompany,
  onOpen,
}: CashEntryTileProps) {
  const kit = useKitTheme();
  const layout = useTileLayoutClass();
  return (
    <AppCard
      testId={`cash-row-${entry.id}`}
      onClick={() => onOpen(entry)}
      margin={{ bottom: 8 }}
      padding={12}
      color={entry.isVoid ? kit.roles.surfaceContainerHighest : undefined}
    >
      <div className={entry.isVoid ? `${layout} zv-cash-void` : layout}>
        <EntryArrowBadge entry={entry} />
        <div className="zv-cash-main">
          <div className="zv-cash-head">
            {showCompany && <CompanyChip companyId={entry.companyId} />}
            <div data-testid={`cash-row-${entry.id}-no`} className="zv-cash-no">
              <DocumentNumber text={entry.entryNo} />
            </div>
            <div className="zv-cash-date">{shortDateText(entry.entryDate)}</div>
          </div>
          <div className="zv-cash-title-row">
            <div className="zv-cash-title">{entry.description ?? sourceTypeLabel(entry)}</div>
            <div
              data-testid={`cash-row-${entry.id}-amount`}
              className={entry.isIn ? 'zv-cash-amount zv-cash-in' : 'zv-cash-amount'}
            >
              {signedAmount(entry)}
            </div>
          </div>
          <div className="zv-cash-muted">
            {lookupLabel(data.lookups.accounts, entry.cashAccountId) ?? `#${entry.cashAccountId}`}
          </div>
          <div className="zv-cash-muted">{chargeLine(entry, data)}</div>
          {entryInfoLines(entry).map((line) => (
            <div key={line} className="zv-cash-muted">
              {line}
            </div>
          ))}
          <div className="zv-cash-pill">{entryPill(entry)}</div>
        </div>
      </div>
    </AppCard>
  );
});
