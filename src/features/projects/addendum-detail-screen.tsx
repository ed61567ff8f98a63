// One budget addendum: its project, budget effect, reason, decision history and the
// buttons of exactly the actions the server allows the user on it.

import { useRef, useState } from 'react';
import { Box, Button, Divider } from '@mui/material';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HourglassTopOutlined from '@mui/icons-material/HourglassTopOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import TimelineOutlined from '@mui/icons-material/TimelineOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { useAtomValue } from 'jotai';
import { ApiException } from '../../core/network/api-exception.ts';
import { useWriteFlows } from '../../core/network/write-flow.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { formatCompanyDateTime } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { lowerFirstLetter } from '../../core/ui/labels.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { ToneCallout } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showAddendumReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import type { AddendumAction, AddendumDecision, BudgetAddendum } from './addendum-records.ts';
import {
  addendumProjectLabel,
  AddendumBudgetChangeView,
  AddendumStatusBadge,
} from './addendum-views.tsx';
import { sendAddendumAction } from './addendum-save.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { budgetAddendumApiProvider } from './projects-providers.ts';
import {
  projectsKeys,
  reloadAddenda,
  useAddendumDetail,
  useProjectsClient,
  useQueryScope,
} from './projects-queries.ts';
import { projectsTexts as t } from './projects-texts.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * How one action is offered. The style picks the look in the button row: "secondary" is outlined,
 * "primary" is filled, and "destructive" is filled in the error colour.
 */
interface ActionLook {
  readonly action: AddendumAction;
  readonly label: string;
  readonly icon: MaterialIcon;
  readonly style: 'primary' | 'secondary' | 'destructive';
}

/** The buttons in their order; each only when the server allows its action. */
export const ADDENDUM_BUTTONS: readonly ActionLook[] = [
  { action: 'acknowledge', label: 'Setujui (Direktur)', icon: VerifiedOutlined, style: 'primary' },
  { action: 'approve', label: 'Setujui (Finance)', icon: TaskAltOutlined, style: 'primary' },
  { action: 'submit', label: 'Ajukan', icon: SendOutlined, style: 'primary' },
  { action: 'edit', label: 'Ubah draft', icon: EditOutlined, style: 'secondary' },
  { action: 'reject', label: 'Tolak', icon: CancelOutlined, style: 'destructive' },
  { action: 'cancel', label: 'Batalkan addendum', icon: BlockOutlined, style: 'secondary' },
];

/**
 * The heading of one step in the history, such as "Disetujui Finance · -" when an approval carries
 * no name.
 */
export function decisionTitle(decision: AddendumDecision): string {
  // The last branch takes whatever is neither acknowledged nor approved, so a new kind of decision
  // would read "Ditolak" until it gets a branch of its own.
  const label =
    decision.decision === 'acknowledged'
      ? 'Disetujui Direktur'
      : decision.decision === 'approved'
        ? 'Disetujui Finance'
        : 'Ditolak';
  return `${label} · ${decision.actorName ?? '-'}`;
}

/**
 * The caller decides where the form is shown; this screen needs to know only when it is over.
 */
export interface AddendumDetailScreenProps {
  readonly addendumId: number;
  readonly onBack?: (() => void) | null;
  /** Opens the draft's form; resolves once that page is closed. */
  readonly onEdit: (id: number) => Promise<unknown> | void;
}

/**
 * Reads one addendum and runs the actions on it. The body only reports which button was tapped;
 * the dialogs, the write and the reload all happen in `run`, so the rules about leaving the page
 * midway are kept in one place.
 */
export function AddendumDetailScreen({ addendumId, onBack, onEdit }: AddendumDetailScreenProps) {
  const detail = useAddendumDetail(addendumId);
  const api = useAtomValue(budgetAddendumApiProvider);
  const client = useProjectsClient();
  const scope = useQueryScope();
  // Drives the disabled look of the buttons. It changes only with the next render, which is why
  // `running` exists beside it.
  const [busy, setBusy] = useState(false);
  const writes = useWriteFlows();
  // A ref because its value is seen at once, also by a `run` made in an earlier render. It turns
  // away a tap that comes before the disabled buttons are drawn.
  const running = useRef(false);
  // Asked again after waiting, since the user may go back while a dialog or a request is open.
  // Without these checks a late answer would open a dialog over another page.
  const isShown = useIsShown();

  // The order is: ask the user, send, reload, report. Editing is the exception: it goes to the
  // form, needs no confirmation and does not set the busy state.
  const run = async (look: ActionLook) => {
    if (running.current) return;
    // Taken once before the first await, so the dialogs and the final message speak of the
    // addendum as it was when the user tapped, even after the reload has replaced the data.
    const current = detail.data;
    // If onEdit returns nothing, the await passes at once and the addendum is read again without
    // waiting for the form, so a caller that wants fresh data after editing must return the
    // promise.
    if (look.action === 'edit') {
      // Whatever the form did (saved, lost its answer, or nothing), read the addendum again.
      await onEdit(addendumId);
      await client.invalidateQueries({
        queryKey: projectsKeys.addendumDetail(scope, addendumId),
      });
      return;
    }
    // Shown in the dialog so the user can check which addendum is meant: its number, its project
    // and the amount added.
    const lines = current
      ? [current.docNo ?? '', addendumProjectLabel(current), formatRupiah(current.addition)]
      : [];
    // Stays null for actions that ask for no reason; the write then sends an empty text.
    let reason: string | null = null;
    // Rejecting and cancelling need words from the user, so the reason dialog takes the place of
    // the plain confirmation; the two are never shown after each other. For "Tolak" the title
    // becomes "Yakin ingin tolak?".
    if (look.action === 'reject' || look.action === 'cancel') {
      reason = await showAddendumReasonDialog({
        title: `Yakin ingin ${lowerFirstLetter(look.label)}?`,
        lines,
        actionLabel: look.label,
      });
      // Null means the user closed the dialog without going through with it. Nothing has been sent
      // yet, so stopping here leaves no trace on the server.
      if (reason === null || !isShown()) return;
    } else {
      // The note about the decision goes with the two approvals only; submitting a draft is not a
      // decision on it.
      const confirmed = await showConfirmDialog(look.label, {
        lines,
        note: look.action === 'submit' ? null : t.decisionNote,
        confirmKey: 'addendum-confirm',
      });
      if (!confirmed || !isShown()) return;
    }
    // Set before the first await of the write, so no second action can start between the
    // confirmation and the request. The ref goes with the state: one blocks at once, the other
    // shows it.
    running.current = true;
    setBusy(true);
    try {
      const action = look.action;
      await sendAddendumAction(api, writes, addendumId, action, reason ?? '');
      // Comes before the result dialog, so the status and the allowed buttons behind it are being
      // brought up to date. It also runs when the user has already left, because the list they
      // went back to shows the same addendum.
      await reloadAddenda(client);
      // Asked only after the reload: leaving the page must stop the message, but not the refresh.
      if (!isShown()) return;
      // The trim removes the leading space that is left when the addendum has no number.
      await showResultDialog(`${current?.docNo ?? ''} ${t.saved}`.trim(), { subject: look.label });
    } catch (error) {
      // Only failures of the API have a dialog. Anything else is thrown on, so a programming error
      // is not presented to the user as a failed request; the finally block still runs first.
      if (!(error instanceof ApiException)) throw error;
      if (isShown()) await showErrorDialog(error, { subject: look.label });
    } finally {
      // Released on each way out: success, error, or the early return above. As the dialogs are
      // awaited inside the try, the buttons stay disabled until the dialog's promise settles. The
      // ref is cleared in any case, the state only while the screen is shown.
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // Until the addendum is loaded, or when it has no number, the title falls back to the general
  // one.
  return (
    <PageFrame title={detail.data?.docNo ?? t.addendaTitle} onBack={onBack}>
      <AsyncValueView value={shownQueryValue(detail)} onRetry={() => void detail.refetch()}>
        {(addendum) => <AddendumDetailBody addendum={addendum} busy={busy} onAction={run} />}
      </AsyncValueView>
    </PageFrame>
  );
}

/**
 * Draws a loaded addendum and holds no state of its own. Sections without content are left out:
 * the callout without a step, the rejection and cancellation lines without a reason, and the
 * history without decisions.
 */
function AddendumDetailBody({
  addendum,
  busy,
  onAction,
}: {
  readonly addendum: BudgetAddendum;
  readonly busy: boolean;
  readonly onAction: (look: ActionLook) => Promise<void>;
}) {
  const kit = useKitTheme();
  const profile = useAtomValue(scopedProfileProvider);
  // The submission and decision times are formatted in the profile's time zone and not the
  // phone's, so colleagues in different places read the same clock time. Without a profile, null
  // is passed on to the formatter.
  const zone = profile?.timezone ?? null;
  const muted = mutedSmallTextStyle(kit);
  // These are the two statuses in which someone else has to act. The callout also needs a step
  // label, since its text names what is being waited for.
  const waiting = addendum.status === 'pendingAck' || addendum.status === 'pendingApproval';
  // Either piece may be missing. Dropping the nulls before the join keeps the dot for when both
  // are there; with neither, the line is empty.
  const by = [
    addendum.createdByName !== null ? `Diajukan oleh ${addendum.createdByName}` : null,
    addendum.submittedAt !== null
      ? `diajukan ${formatCompanyDateTime(addendum.submittedAt, { timeZone: zone })}`
      : null,
  ].filter((piece) => piece !== null);
  return (
    <Box
      data-testid="addendum-detail"
      sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <AppCard padding={16}>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <ToneIconBadge icon={AppIcons.addendum} tone="info" size={44} />
          <Box
            sx={{ display: 'flex', flexDirection: 'column', gap: '4px', alignItems: 'flex-start' }}
          >
            <Box sx={{ fontWeight: 700 }}>{addendumProjectLabel(addendum)}</Box>
            <AddendumStatusBadge addendum={addendum} />
          </Box>
        </Box>
        <Divider sx={{ my: '12px' }} />
        <AddendumBudgetChangeView addendum={addendum} />
      </AppCard>
      {waiting && addendum.stepLabel !== null && (
        <ToneCallout
          compact
          tone="info"
          icon={HourglassTopOutlined}
          title={<span>{t.waitingFor(addendum.stepLabel)}</span>}
        />
      )}
      <SectionCard title={t.reason} icon={NotesOutlined}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <TypedText component="div" text={addendum.reason} />
          {addendum.rejectReason !== null && (
            <Box sx={{ color: kit.palette.bad }}>
              {'Ditolak: '}
              <TypedText text={addendum.rejectReason} />
            </Box>
          )}
          {addendum.cancelReason !== null && (
            <Box>
              {'Dibatalkan: '}
              <TypedText text={addendum.cancelReason} />
            </Box>
          )}
          <Box sx={muted}>{by.join(' · ')}</Box>
        </Box>
      </SectionCard>
      {addendum.decisions.length > 0 && (
        <SectionCard title={t.decisions} icon={TimelineOutlined}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {addendum.decisions.map((decision, index) => (
              <Box key={index} sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
                <ToneIconBadge
                  icon={decision.decision === 'rejected' ? CancelOutlined : CheckCircleOutline}
                  tone={decision.decision === 'rejected' ? 'bad' : 'ok'}
                  size={32}
                />
                <Box>
                  <Box sx={{ fontWeight: 600 }}>{decisionTitle(decision)}</Box>
                  <Box sx={{ ...muted, whiteSpace: 'pre-line' }}>
                    {formatCompanyDateTime(decision.decidedAt, { timeZone: zone })}
                    {decision.reason ? <TypedText component="div" text={decision.reason} /> : null}
                  </Box>
                </Box>
              </Box>
            ))}
          </Box>
        </SectionCard>
      )}
      {ADDENDUM_BUTTONS.filter((look) => addendum.allowedActions.has(look.action)).map((look) => {
        // JSX reads a lower-case tag as an HTML element, so the icon gets a capitalised name
        // before it is drawn.
        const Icon = look.icon;
        // One busy flag disables the whole row, because an action can change which others are
        // allowed. The promise is discarded, as `run` shows API errors itself.
        return (
          <Button
            key={look.action}
            data-testid={`addendum-action-${look.action}`}
            fullWidth
            size="large"
            variant={look.style === 'secondary' ? 'outlined' : 'contained'}
            color={look.style === 'destructive' ? 'error' : 'primary'}
            startIcon={<Icon />}
            disabled={busy}
            onClick={() => void onAction(look)}
          >
            {look.label}
          </Button>
        );
      })}
    </Box>
  );
}
