// The home screen's progress and approvals cards: the projects whose budget use runs
// furthest ahead of their work, and the first approvals waiting for the user, which
// can be decided from the card through the approvals' decision flow.

import { memo } from 'react';
import { Box, Button, ButtonBase } from '@mui/material';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { FeaturePlace, useFeaturePlace } from '../../core/navigation/feature-places.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { InitialsAvatar, StatusPill } from '../../core/ui/badges.tsx';
import { formatCompactRupiah } from '../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { DocumentNumber } from '../../core/ui/doc-number.tsx';
import { SectionHeader } from '../../core/ui/section-card.tsx';
import { ShrinkToFitLabel } from '../../core/ui/tiles.tsx';
import { invalidateHomeInbox, useHomeInbox } from './dashboard-queries.ts';
import {
  approvalStepLabel,
  loanTransferPendingNote,
  type HomeInboxItem,
} from './home-approvals-records.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';
import { FundShortChip } from '../../core/ui/warning-chips.tsx';

/**
 * Sized in rem, so the label follows the root font size before it is shrunk to its button. Both
 * decision buttons share this one object.
 */
const decisionLabelStyle = { fontSize: '0.875rem', fontWeight: 500, lineHeight: 1.5 } as const;

/**
 * The home's progress card: the progress feature's section in its compact form. Like
 * the other home cards it is drawn again only when what it shows changes.
 */
export const HomeProgressCard = memo(function HomeProgressCard() {
  // The margin sits on this wrapper and not on the section, so when the place draws nothing the
  // empty box is hidden and no 8px gap is left on the page.
  return (
    <Box sx={{ mt: '8px', '&:empty': { display: 'none' } }}>
      <FeaturePlace place="ProgressOverviewSection" compact />
    </Box>
  );
});

/**
 * Handed unchanged to the place that runs the decision. A row offers two of the three: reject,
 * beside either acknowledge or approve.
 */
type Decision = 'acknowledge' | 'approve' | 'reject';

/**
 * One decision button. The approvals feature runs the decision flow when it fills the
 * place; until then the button opens the request, where the decision is taken.
 */
function DecisionButton({
  item,
  decision,
  label,
  testId,
  primary,
  disabled,
}: {
  item: HomeInboxItem;
  /**
   * Reaches only the filled place; the fallback opens the same request page whichever decision was
   * pressed.
   */
  decision: Decision;
  label: string;
  testId: string;
  primary: boolean;
  /**
   * Set on the button itself, so it blocks the press both when the place is filled and when the
   * button only opens the request.
   */
  disabled: boolean;
}) {
  const navigator = useAppNavigator();
  const client = useAtomValue(queryClientProvider);
  // Null means that nothing has filled the place. The hook is called on every draw, above the
  // early return, so the order of hooks stays the same when the place is filled later.
  const filled = useFeaturePlace('HomeApprovalDecision') !== null;
  // Draws the button around whatever `start` it is given. Both paths below use it, so the button
  // looks the same whether a press opens the request or starts the decision flow.
  const draw = (start: () => void) => (
    <Button
      data-testid={testId}
      variant={primary ? 'contained' : 'outlined'}
      color={primary ? 'primary' : 'error'}
      disabled={disabled}
      onClick={start}
      sx={{ flex: 1, minWidth: 0, minHeight: 44, px: '8px' }}
    >
      {/* Whole at a large text size: the label shrinks to the button's width. */}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ShrinkToFitLabel text={label} maxLines={1} style={decisionLabelStyle} />
      </Box>
    </Button>
  );
  if (!filled) return draw(() => navigator.push(`/requests/${item.id}`));
  // `draw` is passed as the child uncalled, because the code filling the place supplies `start`.
  // Once the decision is settled the home inbox is invalidated, so that the card does not go on
  // showing the list from before it; the result of that call is not waited for.
  return (
    <FeaturePlace
      place="HomeApprovalDecision"
      requestId={item.id}
      decision={decision}
      onSettled={() => void invalidateHomeInbox(client)}
    >
      {draw}
    </FeaturePlace>
  );
}

/**
 * Only the upper part of the row is the button that opens the request. The fund chip, the reason,
 * the loan place and the decision buttons stand outside it, since a button must not be nested in
 * another and a press on one of them would otherwise bubble up and open the request too.
 */
export function HomeApprovalRow({ item }: { item: HomeInboxItem }) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const client = useAtomValue(queryClientProvider);
  // Colours the step's pill and adds its icon. `fundShort` is tested against null and not for
  // truth, so an amount of 0 still counts as short: the pill warns, the chip is drawn and the
  // approve button is disabled. `budgetOverWarn` alone changes only the pill and leaves approving
  // possible.
  const warn = item.budgetOverWarn || item.fundShort !== null;
  // Every step other than this one gets the approve button, so a new step value would be drawn as
  // an approval unless it is handled here.
  const acknowledge = item.step === 'acknowledge';
  // One line serves two reasons. When both hold, the pending loan's note is the one shown, yet the
  // place for instructing a loan is still drawn below, as it depends on `instructProjectLoan`
  // alone.
  const reasonShown = item.projectLoanPendingDocNo !== null || item.instructProjectLoan;
  // The `minWidth: 0` on the column beside the avatar lets it become narrower than its content;
  // without it a long requester name would widen the row instead of ending in an ellipsis. A
  // missing or empty document number drops its whole part, and empty requesters drop only the dot
  // before the number.
  return (
    <AppCard testId={`home-approval-${item.id}`} padding={12}>
      <Box sx={{ display: 'flex', gap: '12px', width: '100%', textAlign: 'start' }}>
        <InitialsAvatar name={item.requesters} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ButtonBase
            data-testid={`home-approval-open-${item.id}`}
            onClick={() => navigator.push(`/requests/${item.id}`)}
            sx={{
              display: 'block',
              width: '100%',
              textAlign: 'start',
              font: 'inherit',
              color: 'inherit',
            }}
          >
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
              <Box sx={{ fontWeight: 700, color: kit.roles.primary }}>{item.typeLabel}</Box>
              <StatusPill
                label={approvalStepLabel(item)}
                tone={warn ? 'bad' : 'info'}
                icon={warn ? WarningAmber : undefined}
              />
            </Box>
            <TypedText
              component="div"
              sx={{
                fontWeight: 700,
                mt: '2px',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
              text={item.title}
            />
            {/* The requesters give way (cut with an ellipsis); the document number is
                never cut, and wraps only after a "/" when it must. */}
            <Box
              sx={{
                ...kit.text.bodySmall,
                color: kit.roles.onSurfaceVariant,
                display: 'flex',
                alignItems: 'baseline',
                minWidth: 0,
              }}
            >
              <Box
                component="span"
                sx={{
                  flex: '0 1 auto',
                  minWidth: '1.5em',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {item.requesters}
              </Box>
              {item.docNo !== null && item.docNo !== '' && (
                <Box component="span" sx={{ flex: '0 1 auto', minWidth: 0 }}>
                  {item.requesters !== '' && '\u00A0· '}
                  <DocumentNumber text={item.docNo} testId={`home-approval-docno-${item.id}`} />
                </Box>
              )}
            </Box>
          </ButtonBase>
          {item.fundShort !== null && (
            <Box sx={{ mt: '6px' }}>
              <FundShortChip amount={item.fundShort} testId={`home-fund-short-${item.id}`} />
            </Box>
          )}
          {reasonShown && (
            <Box
              data-testid={`home-fund-reason-${item.id}`}
              sx={{ ...kit.text.bodySmall, color: kit.roles.error, mt: '4px' }}
            >
              {item.projectLoanPendingDocNo !== null
                ? loanTransferPendingNote(item.projectLoanPendingDocNo)
                : 'Dana bebas akun kas project kurang — instruksikan pinjaman antar proyek atau tolak.'}
            </Box>
          )}
          {item.instructProjectLoan && (
            <Box sx={{ mt: '4px' }}>
              <FeaturePlace
                place="HomeProjectLoanInstruct"
                requestId={item.id}
                docNo={item.docNo}
                onChanged={() => void invalidateHomeInbox(client)}
              />
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
            <DecisionButton
              item={item}
              decision={acknowledge ? 'acknowledge' : 'approve'}
              label={acknowledge ? 'Diketahui' : 'Setujui'}
              testId={`home-approve-${item.id}`}
              primary
              disabled={item.fundShort !== null}
            />
            <DecisionButton
              item={item}
              decision="reject"
              label="Tolak"
              testId={`home-reject-${item.id}`}
              primary={false}
              disabled={false}
            />
            <Box sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
              {formatCompactRupiah(item.grandTotal)}
            </Box>
          </Box>
        </Box>
      </Box>
    </AppCard>
  );
}

/** The first requests waiting for the user, under the number of all the inbox holds. */
export const HomeApprovalsCard = memo(function HomeApprovalsCard() {
  // The card takes no props, so under `memo` its parent's redraws do not reach it; the hooks it
  // calls are what draw it again. They must stay above the early return.
  const navigator = useAppNavigator();
  // Missing data is treated as an empty list, so while the query has nothing to give the card is
  // absent and shows no placeholder.
  const items = useHomeInbox(true).data ?? [];
  if (items.length === 0) return null;
  // The count is taken before the list is cut: with 7 items the header says 7 above two rows, and
  // with one item there is a single row. Rows are keyed by request id, so when the first is
  // decided and leaves the list, the second moves up keeping its own state and the third is drawn
  // new.
  return (
    <Box data-testid="home-approvals" sx={{ mt: '8px' }}>
      <SectionHeader
        title="Persetujuan"
        count={items.length}
        actionLabel="Lihat semua"
        onAction={() => navigator.go('/inbox')}
        padding={{ top: 12, bottom: 10 }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {items.slice(0, 2).map((item) => (
          <HomeApprovalRow key={item.id} item={item} />
        ))}
      </Box>
    </Box>
  );
});
