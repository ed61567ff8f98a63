// The pieces that show one budget addendum: its status badge, its budget effect and
// its card in the lists; and the inbox block of the addenda that wait for the user.

import { Box } from '@mui/material';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import HourglassTopOutlined from '@mui/icons-material/HourglassTopOutlined';
import { AppCard } from '../../core/ui/app-card.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatPercent, formatRupiah } from '../../core/ui/format/number-format.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import type { ZvTone } from '../../core/ui/tones.ts';
import type { AddendumStatus, BudgetAddendum } from './addendum-records.ts';
import { CompanyTag } from './project-views.tsx';
import { DocumentNumber } from '../../core/ui/doc-number.tsx';
import { TypedText } from '../../core/ui/typed-text.tsx';

/** Code and name of the addendum's project, joined by " — ". */
export function addendumProjectLabel(addendum: BudgetAddendum): string {
  // Null and empty pieces go before the join, so no dash is left hanging: code 'P1' without a name
  // gives 'P1', and with both missing the label is ''.
  return [addendum.projectCode, addendum.projectName]
    .filter((piece): piece is string => piece !== null && piece !== '')
    .join(' — ');
}

/**
 * Typed as a Record over AddendumStatus, so a status added there does not compile until it has a
 * look here. The two pending states share icon and tone; only the label tells them apart.
 */
const BADGES: Record<AddendumStatus, { icon: MaterialIcon; tone: ZvTone }> = {
  draft: { icon: EditNoteOutlined, tone: 'neutral' },
  pendingAck: { icon: HourglassTopOutlined, tone: 'warn' },
  pendingApproval: { icon: HourglassTopOutlined, tone: 'warn' },
  approved: { icon: CheckCircleOutline, tone: 'ok' },
  rejected: { icon: CancelOutlined, tone: 'bad' },
  cancelled: { icon: BlockOutlined, tone: 'neutral' },
};

/**
 * An empty statusLabel falls back to the status key itself, such as 'pendingAck', so the pill is
 * not left without text.
 */
export function AddendumStatusBadge({ addendum }: { readonly addendum: BudgetAddendum }) {
  const look = BADGES[addendum.status];
  return (
    <StatusPill
      testId={`addendum-status-${addendum.id}`}
      label={addendum.statusLabel === '' ? addendum.status : addendum.statusLabel}
      tone={look.tone}
      icon={look.icon}
    />
  );
}

/** The three lines of the budget effect (the second and third only when known). */
export function addendumBudgetLines(addendum: BudgetAddendum): {
  /**
   * Present in any case, with a plus sign in front of the formatted amount.
   */
  addition: string;
  /**
   * Null unless the budgets before and after are both known.
   */
  budget: string | null;
  /**
   * Null without a budgetChange, and also when just one of its two percentages is known: half a
   * comparison is not shown.
   */
  committed: string | null;
} {
  // When present, this decides both budgets; the addendum's own budget fields then play no part.
  const change = addendum.budgetChange;
  // Without a budgetChange the old budget comes first, then the project's. `??` passes over null
  // but keeps 0, so a budget of zero still counts as known.
  const before = change !== null ? change.current : (addendum.oldBudget ?? addendum.projectBudget);
  // The sum is only the last resort, after newBudget. With a project budget of 1000, an addition
  // of 250 and nothing else known, before is 1000 and after is 1250; with no budget known at all,
  // both stay null and the line is dropped.
  const after =
    change !== null
      ? change.afterAddition
      : (addendum.newBudget ?? (before !== null ? before + addendum.addition : null));
  return {
    addition: `+${formatRupiah(addendum.addition)}`,
    budget:
      before !== null && after !== null
        ? `RAB ${formatRupiah(before)} → ${formatRupiah(after)}`
        : null,
    committed:
      change !== null && change.committedPctBefore !== null && change.committedPctAfter !== null
        ? `Komitmen terhadap RAB ${formatPercent(change.committedPctBefore)} → ${formatPercent(change.committedPctAfter)}`
        : null,
  };
}

/**
 * Null lines render no box, so the column shrinks to one or two lines without gaps.
 */
export function AddendumBudgetChangeView({ addendum }: { readonly addendum: BudgetAddendum }) {
  const kit = useKitTheme();
  const lines = addendumBudgetLines(addendum);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
      <Box sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{lines.addition}</Box>
      {lines.budget !== null && <Box sx={kit.text.bodySmall}>{lines.budget}</Box>}
      {lines.committed !== null && <Box sx={mutedSmallTextStyle(kit)}>{lines.committed}</Box>}
    </Box>
  );
}

/**
 * Decides only whether the tile's heading may carry the step label.
 */
const waiting = (addendum: BudgetAddendum) =>
  addendum.status === 'pendingAck' || addendum.status === 'pendingApproval';

/**
 * The whole card is the click target. Project, effect and reason are shown for any status; the
 * creator's name only when it is known. The reason is clamped to two lines, which needs the
 * -webkit-box display, the vertical orientation and the hidden overflow together.
 */
export function AddendumTile({
  addendum,
  onOpen,
}: {
  readonly addendum: BudgetAddendum;
  readonly onOpen: () => void;
}) {
  const kit = useKitTheme();
  const muted = mutedSmallTextStyle(kit);
  // An addendum without a number is headed 'Draft'; the test is on docNo, not on the status.
  let head = addendum.docNo ?? 'Draft';
  // Added only while a step is pending, so a stepLabel still present on a decided addendum stays
  // hidden. Number 'A/1' with step 'Cek' reads 'A/1 · Cek'.
  if (waiting(addendum) && addendum.stepLabel !== null) head += ` · ${addendum.stepLabel}`;
  return (
    <AppCard
      testId={`addendum-${addendum.id}`}
      onClick={onOpen}
      padding={14}
      margin={{ bottom: 10 }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <ToneIconBadge icon={AppIcons.addendum} tone="info" size={40} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {/* The number wraps at its slashes inside the card, beside the company tag. */}
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <CompanyTag companyId={addendum.companyId} />
            <Box component="span" sx={{ fontWeight: 700, minWidth: 0 }}>
              <DocumentNumber text={head} />
            </Box>
          </Box>
          <Box>
            <AddendumStatusBadge addendum={addendum} />
          </Box>
          <Box sx={{ fontWeight: 700 }}>{addendumProjectLabel(addendum)}</Box>
          <AddendumBudgetChangeView addendum={addendum} />
          <TypedText
            component="div"
            sx={{
              ...muted,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
            text={addendum.reason}
          />
          {addendum.createdByName !== null && <Box sx={muted}>{addendum.createdByName}</Box>}
        </Box>
      </Box>
    </AppCard>
  );
}
