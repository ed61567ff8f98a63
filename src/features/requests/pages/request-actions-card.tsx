// The requester's own steps on a request the server holds: continue a server draft on
// the phone, make a new draft from a rejected request, pull a request back to draft,
// delete a server draft, cancel. Each asks first, makes one call, refreshes the
// request and every list, and reports. One step runs at a time.

import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../../core/base/container.ts';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { OnlineActionButton } from '../../../core/network/online-action-button.tsx';
import { showConfirmDialog } from '../../../core/ui/confirm-dialog.tsx';
import { errorMessageOf } from '../../../core/ui/error-message.ts';
import { showSnackMessage } from '../../../core/ui/feedback-host.tsx';
import { formatRupiah } from '../../../core/ui/format/number-format.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../../core/ui/kit-theme.ts';
import { showConfirmWithReasonDialog } from '../../../core/ui/reason-dialogs.tsx';
import { useWriteFlows, type WriteFlows } from '../../../core/network/write-flow.ts';
import { showErrorDialog, showResultDialog } from '../../../core/ui/result-dialog.tsx';
import { SectionCard } from '../../../core/ui/section-card.tsx';

import { currentUserSubProvider } from '../../auth/auth-providers.ts';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import { canCreateRequests, profileForCompany } from '../../auth/role-rules.ts';
import { nameUuid } from '../drafts/draft-model.ts';
import { draftRepositoryProvider } from '../drafts/drafts-providers.ts';
import { RequestStatus } from '../requests-codes.ts';
import type { ExpenseRequestApi } from '../requests-api.ts';
import { expenseRequestApiProvider } from '../requests-providers.ts';
import { refreshAfterRequestAction } from '../requests-queries.ts';
import type { ExpenseDetail } from '../requests-records.ts';
import { useBusyFlow } from './use-busy-flow.ts';

/** Number, title and amount: the lines that name a request in a confirmation. */
export const requestSummaryLines = (detail: ExpenseDetail): string[] =>
  [detail.docNo ?? '', detail.title, formatRupiah(detail.grandTotal)].filter((l) => l !== '');

/** The same request always gives the same key, so a repeated resubmit makes one draft. */
export const resubmitKeyOf = (requestId: number) => nameUuid(`zv-resubmit:${requestId}`);

/**
 * Withdraws or cancels the request with its reason through the card's flow of that
 * action: a request is not changed back, so after a lost answer the first try stands.
 */
export function closeRequestOnce(
  api: Pick<ExpenseRequestApi, 'closeRequest'>,
  writes: WriteFlows,
  requestId: number,
  action: 'withdraw' | 'cancel',
  reason: string,
): Promise<ExpenseDetail> {
  // The action name selects the flow, so a withdrawal and a cancellation never share a key. The
  // callback posts the r and key the flow hands it instead of the outer reason, so the text that
  // goes out is the one belonging to that key.
  return writes.send(action, reason.trim(), (r, key) =>
    api.closeRequest(requestId, action, r, key),
  );
}

/** Deletes the server draft through the card's flow of it. */
export function deleteDraftOnce(
  api: Pick<ExpenseRequestApi, 'deleteServerDraft'>,
  writes: WriteFlows,
  requestId: number,
): Promise<ExpenseDetail> {
  // The card uses one set of flows for all three writes, so this name must stay different from
  // 'withdraw' and 'cancel'.
  return writes.send('delete', requestId, (id, key) => api.deleteServerDraft(id, key));
}

/**
 * These names also key the button table in the card, so a kind added here does not compile until
 * it has a button there.
 */
export type RequestActionKind = 'edit' | 'resubmit' | 'withdraw' | 'deleteDraft' | 'cancel';

/** The steps the card offers, in order, for the server's actions and the viewer's role. */
export function requestActionsOf(detail: ExpenseDetail, mayCreate: boolean): RequestActionKind[] {
  // The order of the pushes is the order of the buttons. A draft that allows submit, delete_draft
  // and cancel gives edit, deleteDraft, cancel to a viewer who may create requests, and
  // deleteDraft, cancel to one who may not.
  const allowed = detail.allowedActions;
  const draft = detail.status === RequestStatus.draft;
  const out: RequestActionKind[] = [];
  // Either right is enough, because the phone's draft editor serves both changing and submitting.
  // Outside draft status the step is not offered even if the server allows it.
  if (draft && mayCreate && (allowed.has('edit') || allowed.has('submit'))) out.push('edit');
  if (allowed.has('resubmit') && mayCreate) out.push('resubmit');
  if (allowed.has('withdraw')) out.push('withdraw');
  if (draft && allowed.has('delete_draft')) out.push('deleteDraft');
  if (allowed.has('cancel')) out.push('cancel');
  return out;
}

/**
 * Shows the buttons for the steps requestActionsOf returns and holds what they share: one busy
 * flow, so a running step disables the others, and one set of write flows, so a repeated
 * withdrawal, cancellation or deletion goes through the same flow as the first try.
 */
export function RequestActionsCard({ detail }: { detail: ExpenseDetail }) {
  const kit = useKitTheme();
  const store = useStore();
  const navigator = useAppNavigator();
  const queryClient = useAtomValue(queryClientProvider);
  const profile = useAtomValue(scopedProfileProvider);
  const flow = useBusyFlow();
  const writes = useWriteFlows();
  // The role is judged for the company of this request, which need not be the one the viewer is
  // working in. Without a profile nothing can be created.
  const mayCreate =
    profile !== null && canCreateRequests(profileForCompany(profile, detail.companyId));
  const actions = requestActionsOf(detail, mayCreate);
  // Used for the note that a draft is edited on the web. That note needs at least one other step
  // to be offered, since an empty list ends the render just below.
  const draft = detail.status === RequestStatus.draft;
  // This return has to stay below the hooks above, which React requires to run in the same order
  // on every render.
  if (actions.length === 0) return null;

  const api = () => store.get(expenseRequestApiProvider);
  const refresh = () => refreshAfterRequestAction(queryClient, detail.id);

  // Copies a server draft into the phone's drafts and opens it there. Both the edit button and a
  // finished resubmit end here, and it reports its own failures, so callers need no catch.
  const openOnPhone = async (request: ExpenseDetail) => {
    const user = store.get(currentUserSubProvider);
    if (user === null) return;
    try {
      // Only the id of the passed request is used. The import takes a new read from the server, so
      // an older copy held by the card does not become the phone's draft.
      const fresh = await api().fetchRequest(request.id);
      const imported = await store.get(draftRepositoryProvider).importServerDraft(user, fresh);
      // If the card is gone by now the import stays on the phone, but the user is not pulled away
      // from the page they moved to.
      if (flow.shown()) navigator.push(`/drafts/${encodeURIComponent(imported.draft.clientUuid)}`);
    } catch (e) {
      if (flow.shown()) showSnackMessage(errorMessageOf(e));
    }
  };

  const withdrawOrCancel = async (withdraw: boolean) => {
    const label = withdraw ? 'Tarik kembali ke Draft' : 'Batalkan pengajuan';
    const reason = await showConfirmWithReasonDialog({
      actionLabel: label,
      lines: requestSummaryLines(detail),
      fieldLabel: withdraw ? 'Alasan tarik kembali' : 'Alasan pembatalan',
      helpText: withdraw
        ? 'Pengajuan kembali ke Draft; ubah lalu ajukan lagi.'
        : 'Pengajuan dibatalkan dan tidak diproses lagi.',
      required: true,
      fieldKey: withdraw ? 'withdraw-reason' : 'cancel-reason',
    });
    // A null reason means the dialog was left without confirming. The card is checked again after
    // each dialog or call because it can disappear while one is awaited.
    if (reason === null || !flow.shown()) return;
    try {
      await closeRequestOnce(api(), writes, detail.id, withdraw ? 'withdraw' : 'cancel', reason);
      void refresh();
      if (flow.shown()) {
        await showResultDialog(
          withdraw
            ? 'Pengajuan ditarik kembali ke Draft; silakan ubah lalu kirim lagi.'
            : 'Pengajuan dibatalkan.',
          { subject: label },
        );
      }
    } catch (e) {
      // The request is read again after a failure too: the server may have applied the step
      // although its answer was lost, and the buttons must follow its real state.
      void refresh();
      if (flow.shown()) await showErrorDialog(e, { subject: label });
    }
  };

  // The order matters: the server deletes first, then the phone's copy goes, then the lists are
  // refreshed and the page is left. A failed deletion returns early and so keeps the phone's copy.
  const deleteDraft = async () => {
    const confirmed = await showConfirmDialog('Hapus draft', {
      lines: requestSummaryLines(detail),
      note: 'Draft dihapus dari daftar dan tidak dapat dikirim lagi; nomor yang sudah terbit tidak dipakai ulang.',
      confirmKey: 'delete-draft-confirm',
    });
    if (!confirmed || !flow.shown()) return;
    try {
      await deleteDraftOnce(api(), writes, detail.id);
    } catch (e) {
      void refresh();
      if (flow.shown()) await showErrorDialog(e, { subject: 'Hapus draft' });
      return;
    }
    // The phone's copy of this draft must not be sent again after the server dropped it.
    const user = store.get(currentUserSubProvider);
    if (user !== null) {
      // This runs before the check whether the card is still shown, so leaving the page does not
      // keep the copy alive. Its failure is swallowed because the server's deletion already
      // stands, and an error here would read as if the deletion had failed.
      await store
        .get(draftRepositoryProvider)
        .forgetServerDraft(user, detail.id)
        .catch(() => undefined);
    }
    void refresh();
    if (!flow.shown()) return;
    await showResultDialog('Draft dihapus.', { subject: 'Hapus draft' });
    // The page shows a draft that no longer exists, so it is closed. Without an earlier page to
    // return to, as when it was opened directly, it stays.
    if (flow.shown() && navigator.canPop()) navigator.pop();
  };

  const resubmit = async () => {
    const label = 'Ajukan ulang (buat draft baru)';
    const confirmed = await showConfirmDialog(label, {
      lines: requestSummaryLines(detail),
      note: 'Buat draft baru dari pengajuan yang ditolak ini?',
    });
    if (!confirmed || !flow.shown()) return;
    // Declared outside the try so that the catch covers the resubmit call alone; a later failure
    // to open the new draft is not reported as a failed resubmit.
    let created: ExpenseDetail;
    try {
      // The key comes from the request id, not from the card's write flows, so it is the same even
      // after the page was closed and opened again. Request 12 is always keyed from
      // "zv-resubmit:12".
      created = await api().resubmitRequest(detail.id, resubmitKeyOf(detail.id));
    } catch (e) {
      if (flow.shown()) await showErrorDialog(e, { subject: label });
      return;
    }
    void refresh();
    if (!flow.shown()) return;
    await showResultDialog(
      'Draft baru dibuat dari pengajuan yang ditolak. Periksa, ubah bila perlu, lalu ajukan.',
      { subject: label },
    );
    // Called directly, not through flow.run, because the resubmit step that is still running
    // already holds the busy flow.
    if (flow.shown()) await openOnPhone(created);
  };

  // Each entry is a function, so only the buttons of the offered steps are built.
  const buttons: Record<RequestActionKind, () => ReactNode> = {
    edit: () => (
      <OnlineActionButton
        label="Ubah & ajukan di HP"
        icon={<EditNoteOutlined />}
        testId="action-edit-on-phone"
        disabled={flow.busy}
        onClick={() => void flow.run(() => openOnPhone(detail))}
      />
    ),
    resubmit: () => (
      <OnlineActionButton
        label="Ajukan ulang (buat draft baru)"
        icon={<ReplayOutlined />}
        testId="action-resubmit"
        disabled={flow.busy}
        onClick={() => void flow.run(resubmit)}
      />
    ),
    withdraw: () => (
      <OnlineActionButton
        label="Tarik kembali ke Draft"
        icon={<UndoOutlined />}
        secondary
        testId="action-withdraw"
        disabled={flow.busy}
        onClick={() => void flow.run(() => withdrawOrCancel(true))}
      />
    ),
    deleteDraft: () => (
      <OnlineActionButton
        label="Hapus draft"
        icon={<DeleteOutlined />}
        secondary
        testId="action-delete-draft"
        disabled={flow.busy}
        onClick={() => void flow.run(deleteDraft)}
      />
    ),
    cancel: () => (
      <OnlineActionButton
        label="Batalkan pengajuan"
        icon={<BlockOutlined />}
        secondary
        testId="action-cancel"
        disabled={flow.busy}
        onClick={() => void flow.run(() => withdrawOrCancel(false))}
      />
    ),
  };

  return (
    <Box sx={{ mb: '12px' }}>
      <SectionCard title="Aksi pengajuan" icon={TuneOutlined} testId="request-actions">
        {draft && !mayCreate && (
          <Box data-testid="draft-web-only-note" sx={{ ...mutedSmallTextStyle(kit), mb: '4px' }}>
            Draft ini diubah lewat web (peran Anda tidak membuat pengajuan di HP).
          </Box>
        )}
        <Box sx={{ height: 4 }} />
        {actions.map((kind) => (
          <Box key={kind} sx={{ mb: '8px' }}>
            {buttons[kind]()}
          </Box>
        ))}
      </SectionCard>
    </Box>
  );
}
