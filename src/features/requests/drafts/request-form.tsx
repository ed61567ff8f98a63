// The request form: one draft kept on the phone, edited in memory and written only
// when the user saves or submits it. The page stays mounted, with its working draft,
// while the line editor sits on top of it.

import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  Snackbar,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import Apartment from '@mui/icons-material/Apartment';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Event from '@mui/icons-material/Event';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Send from '@mui/icons-material/Send';
import Storefront from '@mui/icons-material/Storefront';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { databaseProvider } from '../../../core/base/providers.ts';
import { queryClientProvider } from '../../../core/base/container.ts';
import { saveMediaBlob } from '../../../core/database/media-blobs.ts';
import { photoProfileFor, sha256Hex } from '../../../core/media/photo-compression.ts';
import {
  filePickerProvider,
  imageCompressorProvider,
  photoCaptureProvider,
} from '../../../core/media/providers.ts';
import type { AttachmentSource } from '../../../core/media/photo-capture.tsx';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { pushForResult } from '../../../core/navigation/push-result.ts';
import { ApiError } from '../../../core/network/api-exception.ts';
import { fundInsufficientMessage } from '../../../core/network/finance-errors.ts';
import { OnlineActionButton } from '../../../core/network/online-action-button.tsx';
import { requestErrorText } from '../../../core/network/request-errors.ts';
import { connectivityProvider } from '../../../core/network/providers.ts';
import { newUuidV7 } from '../../../core/network/request-options.ts';
import { AppCard, BorderedBox } from '../../../core/ui/app-card.tsx';
import { BankAccountTile } from '../../../core/ui/bank-account-tile.tsx';
import { showConfirmDialog } from '../../../core/ui/confirm-dialog.tsx';
import { pickDate } from '../../../core/ui/date-time-pickers.tsx';
import { openDialog, showSnackMessage } from '../../../core/ui/feedback-host.tsx';
import { formatIsoDate, formatYmd } from '../../../core/ui/format/date-format.ts';
import { formatRupiah, formatTrimmedNumber } from '../../../core/ui/format/number-format.ts';
import { FormGrid, FormGridField } from '../../../core/ui/form-grid.tsx';
import { useKitTheme } from '../../../core/ui/kit-theme.ts';
import { MasterPickerField } from '../../../core/ui/master-picker-field.tsx';
import { ToneCallout } from '../../../core/ui/notices.tsx';
import { amountCellSx, titleAmountRowSx, titleCellSx } from '../../../core/ui/list-item-card.tsx';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { useUnsavedChangesGuard } from '../../../core/ui/unsaved-changes-guard.tsx';
import {
  showErrorDialog,
  showFailureDialog,
  showResultDialog,
} from '../../../core/ui/result-dialog.tsx';
import { SectionCard } from '../../../core/ui/section-card.tsx';
import { currentProfileProvider, currentUserSubProvider } from '../../auth/auth-providers.ts';
import { InlineCompanyChip } from '../../auth/company-controls.tsx';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import { membershipFor } from '../../auth/role-rules.ts';
import { useIsShown } from '../../auth/use-is-shown.ts';
import { showQueuedToast } from '../../sync/show-queued-toast.ts';
import { syncCoordinatorFor, syncEngineProvider } from '../../sync/providers.ts';
import { PayeeType, RequestType, type PayeeType as PayeeTypeValue } from '../requests-codes.ts';
import { refreshAfterRequestAction } from '../requests-queries.ts';
import {
  emptyLine,
  lineAmount,
  lineTotalTooLarge,
  renumberLines,
  type DraftAttachment,
  type DraftLine,
  type DraftRequest,
  type DraftSyncState,
} from './draft-model.ts';
import {
  checkDraftTitle,
  DraftValidationException,
  fieldIssue,
  issueText,
  MAX_ATTACHMENTS,
  rapCheckFor,
  TOTAL_TOO_LARGE_SHORT,
  validateDraft,
  type DraftIssue,
  type RapCheck,
} from './draft-validation.ts';
import {
  ATTACHMENT_TYPES,
  attachmentRefusal,
  DraftAttachmentsEditor,
  MAX_PICKED_BYTES,
  mimeTypeForFileName,
} from './draft-attachments-editor.tsx';
import { CAMERA_UNAVAILABLE, issuesOfServerError } from './drafts-errors.ts';
import { errorMessageOf } from '../../../core/ui/error-message.ts';
import { draftRepositoryProvider, hasMasterData, type MasterLists } from './drafts-providers.ts';
import {
  rapBudgetProvider,
  readFreshRapBudget,
  useRapBudget,
} from '../../../core/rap/rap-budget-provider.ts';
import {
  rapBudgetActiveItems,
  rapBudgetFindItem,
  rapBudgetIsRequiredButEmpty,
  rapBudgetItemLabel,
  type RapBudget,
} from '../../../core/rap/rap-budget-records.ts';
import { rapTexts } from '../../../core/rap/rap-texts.ts';
import {
  DRAFT_CONFLICT_NOTICE,
  KEEP_MINE,
  KEEP_MINE_NOTE,
  SERVER_NOT_DRAFT_DONE,
  TAKE_SERVER,
  TAKE_SERVER_DONE,
  TAKE_SERVER_NOTE,
} from './draft-conflict.ts';
import { DraftConflictSection } from './draft-conflict-section.tsx';
import { draftFromServer } from './draft-repository.ts';
import { IntercompanyPayeePicker } from './intercompany-payee-picker.tsx';
import { showRequesterDialog } from './requester-dialog.tsx';
import type { LineEditorArgs } from './line-editor-page.tsx';
import {
  activeProjects,
  addDays,
  bankAccountsFor,
  canPayIntercompany,
  canPayVendor,
  clampedInitialDate,
  directToFinance,
  draftFromForm,
  draftTotalText,
  hasReceiptMismatch,
  lineOverRap,
  linesNeedingRap,
  preselectedVendorAccount,
  requesterOptions,
  staffRequesterIdOf,
  urgencyLevelsByRank,
  userInCompany,
  vendorAccountsOf,
} from './request-form-rules.ts';
import { OverRapChip, ReceiptMismatchChip } from '../../../core/ui/warning-chips.tsx';

/**
 * Typing the table as a Record over DraftSyncState makes the compiler ask for a label when a new
 * state joins that union, so the sync notice cannot end up printing undefined for it.
 */
export const DRAFT_SYNC_STATE_LABELS: Readonly<Record<DraftSyncState, string>> = {
  local: 'Belum dikirim',
  queued: 'Menunggu sinkron',
  synced: 'Tersimpan di server',
  conflict: 'Konflik — diubah di web',
  rejected: 'Ditolak server',
  submitted: 'Sudah diajukan',
};

export const draftSyncStateLabel = (state: DraftSyncState) => DRAFT_SYNC_STATE_LABELS[state];

/**
 * The promise gives true when the user presses the confirm button. Batal and dismissing the dialog
 * both close it with false, so leaving without an answer counts as a refusal and changeProject
 * keeps the old project. The count only fills in the question; the caller has already found that
 * it is above zero.
 */
function askProjectChange(count: number): Promise<boolean> {
  return openDialog<boolean>(
    ({ open, close, onExited }) => (
      <Dialog open={open} onClose={() => close(false)} slotProps={{ transition: { onExited } }}>
        <DialogContent>{`Item RAP pada ${count} baris milik project sebelumnya dan akan dikosongkan. Tetap ganti project?`}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Batal</Button>
          <Button
            sx={{ minWidth: 64 }}
            variant="contained"
            data-testid="project-change-confirm"
            onClick={() => close(true)}
          >
            Ganti project
          </Button>
        </DialogActions>
      </Dialog>
    ),
    false,
  );
}

/** A draft as the form would write it, to tell whether the form holds changes. */
function formFingerprint(draft: DraftRequest): string {
  // The draft goes through draftFromForm with the same starting texts the form's fields use, null
  // becoming an empty string. Whatever that function rewrites is therefore rewritten on both sides
  // of the comparison, and a draft that was merely opened does not look changed. Two fingerprints
  // are compared as plain strings, so both must be built by this same route.
  return JSON.stringify(
    draftFromForm(draft, {
      title: draft.title,
      notes: draft.notes ?? '',
      invoiceNo: draft.invoiceNo ?? '',
    }),
  );
}

/**
 * The draft is a starting value: the form copies it into its own state on the first render, and a
 * later draft passed in does not reset what the user has typed. The old cost center is the
 * exception, as the view reads it from the given draft on each render. isNew hides the delete
 * button, the sync notice and the conflict section.
 */
export interface RequestFormProps {
  readonly draft: DraftRequest;
  readonly masters: MasterLists;
  readonly isNew: boolean;
}

/**
 * The form's state is split in two. Title, notes and invoice number are text states of their own,
 * and the other fields live in the working draft. formDraft joins them, so code that checks, saves
 * or compares must use its result rather than working, whose three texts may be out of date.
 * Handlers that wait for a dialog, picker or page test isShown afterwards, before they touch the
 * form.
 */
export function RequestForm({ draft: given, masters, isNew }: RequestFormProps) {
  const kit = useKitTheme();
  const store = useStore();
  const navigator = useAppNavigator();
  const isShown = useIsShown();
  const fullProfile = useAtomValue(currentProfileProvider);
  // This is a plain read from the store, not a subscription: a change of the scoped profile does
  // not redraw the form by itself, and the new value is picked up at the next render.
  const scoped = store.get(scopedProfileProvider);
  const [working, setWorking] = useState(given);
  const [title, setTitle] = useState(given.title);
  const [notes, setNotes] = useState(given.notes ?? '');
  const [invoiceNo, setInvoiceNo] = useState(given.invoiceNo ?? '');
  const [busy, setBusy] = useState(false);
  // Each check replaces the whole list. Editing a field does not remove its message; that happens
  // at the next save or submit, or when the server's version is taken over.
  const [issues, setIssues] = useState<readonly DraftIssue[]>([]);
  // A null target means the text is shown without the button that leads to the loan page. The
  // whole state is null while no snackbar is open.
  const [fundSnack, setFundSnack] = useState<{ text: string; target: string | null } | null>(null);
  // The draft as last written, as the form shows it: what Back compares with.
  const [stored, setStored] = useState(() => formFingerprint(given));
  // In a conflict, the server's version kept beside the phone's.
  const [serverVersion, setServerVersion] = useState<DraftRequest | null>(null);
  const inConflict = working.syncState === 'conflict';
  // The server's copy is loaded while the draft is in conflict and dropped as soon as it is not,
  // or when nobody is signed in. The server revision is among the dependencies, so a newer
  // revision arriving during the same conflict loads the copy again and the comparison on screen
  // does not stay on the older one.
  useEffect(() => {
    const userSub = store.get(currentUserSubProvider);
    if (!inConflict || userSub === null) {
      setServerVersion(null);
      return;
    }
    // This flag belongs to one run of the effect. Cleanup turns it off, so an answer that arrives
    // after the draft has left the conflict, moved to another revision or been closed is ignored
    // instead of overwriting the newer state.
    let current = true;
    void store
      .get(draftRepositoryProvider)
      .serverVersionOf(userSub, working.clientUuid)
      .then((detail) => {
        // A null detail is stored as null, which the conflict section receives as having no server
        // version to show. A failed read is swallowed below and leaves the state as it was, so the
        // two choices of the conflict stay available without the comparison.
        if (current) setServerVersion(detail && draftFromServer(detail, working.clientUuid));
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [inConflict, store, working.clientUuid, working.serverRev]);

  // The hook runs even without a project, because hooks must be called in the same order on each
  // render. The next line then forces the budget to null when no project is chosen, so that
  // figures from a project picked earlier cannot be applied to a draft without one.
  const budgetQuery = useRapBudget(working.projectId);
  const budget: RapBudget | null = working.projectId === null ? null : (budgetQuery.data ?? null);

  // Rights are taken from the user's place in the draft's own company, not from the profile as a
  // whole. What the user may pay, and whom they may name as requester, all follow from this value.
  const user = userInCompany(scoped, working.companyId);
  const payVendor = canPayVendor(user);
  const payIntercompany = canPayIntercompany(user, masters);
  // The add-requester chip depends on this value. Null leaves the chip in place, a number hides it
  // once that id is among the requesters, and a number below 1 hides it altogether. The submit
  // check gets the same value, so the view and the check must keep sharing it.
  const staffId = staffRequesterIdOf(user);
  // The result reflects the values of the render in which the function was made. An action that
  // calls it once at the start and keeps the result works on that snapshot through its dialogs, so
  // the title and total the user confirms are those of the draft being handled.
  const formDraft = () => draftFromForm(working, { title, notes, invoiceNo });
  const shown = formDraft();
  const karyawan = working.payeeType === PayeeType.karyawan;
  const vendor = working.payeeType === PayeeType.vendor;
  const ptGrup = working.payeeType === PayeeType.ptGrup;
  // Once the server holds a record of the draft, the payee type and the request type are locked in
  // the view. The other fields stay open.
  const onServer = working.serverId !== null;
  const err = (field: string) => fieldIssue(issues, field);
  // Without a loaded budget the check receives null, which leaves it to rapCheckFor to tell a plan
  // that is absent from one that is loaded and has no active items.
  const currentRapCheck = () =>
    rapCheckFor(
      working,
      budget && {
        rapRequired: budget.rapRequired,
        offline: budget.offline,
        activeCount: rapBudgetActiveItems(budget).length,
      },
    );
  // What a submission checks: the plan as the server has it now. The one the form
  // shows may still be loading, or be the phone's copy from an offline moment.
  const submissionRapCheck = async (): Promise<RapCheck> => {
    // Without a project there is no plan to fetch. The budget is null in that case, so this
    // answers at once and spares a request.
    if (working.projectId === null) return currentRapCheck();
    try {
      // This read goes around the budget the view holds. If the phone's copy says the plan has 0
      // active items while the server now lists 5, the submission is checked against the 5.
      const fresh = await readFreshRapBudget(
        store.get(queryClientProvider),
        store.get(rapBudgetProvider(working.projectId)),
      );
      return rapCheckFor(working, {
        rapRequired: fresh.rapRequired,
        offline: fresh.offline,
        activeCount: rapBudgetActiveItems(fresh).length,
      });
    } catch {
      // A failed read does not stop the submission here. It falls back to the budget on screen, or
      // to null if none has loaded, and the validation that follows decides with that.
      return currentRapCheck();
    }
  };
  const needRap = linesNeedingRap(working, budget);
  // The patch is laid over the newest state rather than over the draft seen when the handler
  // began. That matters after an await: a photo that finishes compressing adds its id without
  // undoing a date or project set in the meantime. Code that works out a new value from the old
  // one should go through setWorking in the same way.
  const change = (patch: Partial<DraftRequest>) => setWorking((d) => ({ ...d, ...patch }));

  // ---- Field handlers ----

  const changePayeeType = (next: PayeeTypeValue) => {
    // Choosing the type that is already set must do nothing, because the steps below would wipe
    // the vendor, the accounts and the invoice data of a draft that has not changed its kind of
    // payee.
    if (next === working.payeeType) return;
    // The invoice number the user sees is a separate text state. Clearing it in the draft alone
    // would not last, since formDraft would put the old text back at the next save.
    setInvoiceNo('');
    // These fields belong to the previous payee and would make no sense with the new one. A draft
    // for vendor 7 with an invoice photo, switched to PT grup, ends with vendorId,
    // vendorBankAccountId and both photo references null, so nothing of the vendor is sent along
    // with the other company.
    const cleared: Partial<DraftRequest> = {
      payeeType: next,
      vendorId: null,
      vendorBankAccountId: null,
      payeeCompanyId: null,
      invoiceNo: null,
      invoiceDate: null,
      invoiceDueDate: null,
      invoiceMediaUuid: null,
      invoiceFileId: null,
    };
    // Payments to a vendor or group company are advances here and have no employee account. The
    // requesters become the user alone: with employee id 42 the list turns into [42], whatever it
    // held. A user without an employee id keeps the list as it was. Switching back to karyawan
    // restores none of this, so the type stays at advance and the account stays empty.
    if (next !== PayeeType.karyawan) {
      const own = user?.employee?.id;
      Object.assign(cleared, {
        type: RequestType.advance,
        bankAccountId: null,
        ...(own != null ? { requesterIds: [own] } : {}),
      });
    }
    change(cleared);
  };

  const changeProject = async (projectId: number | null) => {
    // The picker may report the project that is already selected. Without this return, that would
    // ask the question below and clear the RAP items for no change at all.
    if (projectId === working.projectId) return;
    // The question is asked only when something would be lost. With 4 lines of which 3 have a RAP
    // item, the dialog names 3; with none, the project changes at once.
    const withRap = working.lines.filter((l) => l.rapItemId !== null).length;
    if (withRap > 0) {
      const yes = await askProjectChange(withRap);
      if (!yes || !isShown()) return;
    }
    // RAP items belong to a project's plan, so the ids must go in the same update that changes the
    // project. Split in two updates, the draft could for a moment hold items of one project under
    // another. The lines themselves, with their amounts and receipts, are kept.
    setWorking((d) => ({
      ...d,
      projectId,
      lines: d.lines.map((l) => ({ ...l, rapItemId: null })),
    }));
  };

  // The range is counted in days from today. The needed date uses 60 and 365, so it may lie up to
  // 60 days back and 365 ahead. The invoice date uses 730 and 0, which rules out a date in the
  // future, and the due date uses 730 and 365.
  const chooseDate = async (
    field: 'neededDate' | 'invoiceDate' | 'invoiceDueDate',
    back: number,
    ahead: number,
  ) => {
    const today = addDays(new Date(), 0);
    const first = addDays(today, -back);
    const last = addDays(today, ahead);
    // The stored date may lie outside the range by now, for instance in a draft opened months
    // after it was written, so the picker's starting day is worked out from the field together
    // with both bounds instead of being passed as it stands.
    const picked = await pickDate({
      firstDate: first,
      lastDate: last,
      initialDate: clampedInitialDate(working[field], first, last, today),
    });
    // Closing the picker without a choice leaves the field as it was; this handler has no way to
    // empty a date. The draft holds the date as text, hence the formatting before it is stored.
    if (picked && isShown()) change({ [field]: formatYmd(picked) });
  };

  const capture = store.get(photoCaptureProvider);
  const compressor = store.get(imageCompressorProvider);

  // The photo is taken, compressed and written to the phone's database, and after that the draft
  // is pointed at it. The draft carries the id alone, so the picture is stored at once while the
  // reference to it waits for the next save.
  const pickInvoicePhoto = async (camera: boolean) => {
    const userSub = store.get(currentUserSubProvider);
    if (userSub === null) return;
    let photo: Uint8Array | null;
    try {
      photo = await capture({ camera });
    } catch {
      if (isShown()) showSnackMessage(CAMERA_UNAVAILABLE);
      return;
    }
    // No photo means the user backed out of the camera or gallery, which is not an error and gets
    // no message. A capture that throws was handled above with a notice.
    if (!photo || !isShown()) return;
    setBusy(true);
    try {
      const compressed = await compressor.compressPhoto(photo, photoProfileFor(scoped));
      const uuid = newUuidV7();
      // The blob is written before the draft mentions its id. If compression or the write fails,
      // the draft still refers to the photo it had before and not to an id with nothing behind it.
      await saveMediaBlob(
        store.get(databaseProvider),
        userSub,
        compressed.bytes,
        'invoice',
        compressed.sha256,
        uuid,
      );
      // The id of a file already on the server is left in place. The view looks at the local photo
      // first, so the state text now speaks of the attached photo.
      if (isShown()) change({ invoiceMediaUuid: uuid });
    } catch (error) {
      if (isShown()) showSnackMessage(errorMessageOf(error));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // Files and photos take different routes to the same end. A picked file brings its own name and
  // gets its type from that name; a photo has a made-up name and is taken as a JPEG. From the
  // refusal check onward both are handled together, with a split for PDF when the bytes are
  // prepared.
  const addDraftAttachment = async (source: AttachmentSource) => {
    const userSub = store.get(currentUserSubProvider);
    if (userSub === null) return;
    // The limit is tested before the picker opens, so the user does not choose a file that would
    // then be turned down. The count is also handed to attachmentRefusal once the bytes are there.
    if (working.attachments.length >= MAX_ATTACHMENTS) {
      showSnackMessage('Maksimal 20 lampiran.');
      return;
    }
    // The number in the name is one more than the attachments present: with 3 in the list the
    // photo is called foto-lampiran-4.jpg. For a picked file both defaults are replaced below.
    let name = `foto-lampiran-${working.attachments.length + 1}.jpg`;
    let mimeType: string | null = 'image/jpeg';
    let bytes: Uint8Array | null;
    if (source === 'file') {
      const picked = await store
        .get(filePickerProvider)
        .pickFile(MAX_PICKED_BYTES, ATTACHMENT_TYPES);
      if (!picked || !isShown()) return;
      // The picker can report a file as too large or return it without bytes. Both end with the
      // same message, and past this point the bytes are known to be present.
      if (picked.tooLarge || !picked.bytes) {
        showSnackMessage('File terlalu besar (maks. 15 MB).');
        return;
      }
      bytes = picked.bytes;
      name = picked.name;
      mimeType = mimeTypeForFileName(name);
    } else {
      try {
        bytes = await capture({ camera: source === 'camera' });
      } catch {
        if (isShown()) showSnackMessage(CAMERA_UNAVAILABLE);
        return;
      }
      if (!bytes) return;
    }
    if (!isShown()) return;
    const refusal = attachmentRefusal(mimeType, bytes, working.attachments.length);
    // A type that could not be told from the file name is refused even if attachmentRefusal gave
    // no reason, with a fixed text in its place. This test also narrows mimeType to a string for
    // the code below.
    if (refusal !== null || mimeType === null) {
      showSnackMessage(refusal ?? 'Pilih file JPG, PNG atau PDF.');
      return;
    }
    // The kind is settled here, before the photo branch assigns mimeType again.
    const pdf = mimeType === 'application/pdf';
    setBusy(true);
    try {
      let content = bytes;
      let digest: string;
      // A PDF is stored exactly as it was picked and hashed here. A photo is compressed first, and
      // its digest comes from the compressor along with the new bytes. In both cases the digest
      // must describe the bytes that are saved, so hashing the picked photo instead would give a
      // digest that does not match the stored one.
      if (pdf) {
        digest = await sha256Hex(bytes);
      } else {
        const compressed = await compressor.compressPhoto(bytes, photoProfileFor(scoped));
        content = compressed.bytes;
        digest = compressed.sha256;
        // What is stored from here on is the compressor's output, so a picked PNG is recorded as a
        // JPEG too.
        mimeType = 'image/jpeg';
      }
      const uuid = newUuidV7();
      await saveMediaBlob(
        store.get(databaseProvider),
        userSub,
        content,
        'attachment',
        digest,
        uuid,
        { mimeType },
      );
      // A new attachment is known by its local media id and has no server file id yet. It joins
      // the list after its blob has been written, so a failed write leaves the list untouched.
      const attachment: DraftAttachment = {
        fileName: name,
        mimeType,
        mediaUuid: uuid,
        serverFileId: null,
      };
      if (isShown()) setWorking((d) => ({ ...d, attachments: [...d.attachments, attachment] }));
    } catch (error) {
      if (isShown()) showSnackMessage(errorMessageOf(error));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const removeDraftAttachment = (attachment: DraftAttachment) =>
    setWorking((d) => {
      // The attachment is found by object identity, so the caller must pass the very object from
      // the list and not a copy. Removal goes by index, which takes out one entry even if two look
      // alike. When nothing matches, the same state object is returned and React keeps the form as
      // it is.
      const i = d.attachments.indexOf(attachment);
      return i < 0 ? d : { ...d, attachments: d.attachments.filter((_, k) => k !== i) };
    });

  const addRequester = async () => {
    const id = await showRequesterDialog(requesterOptions(masters, user));
    if (id === null || !isShown()) return;
    // The test for a duplicate runs on the newest list inside the update, so a person chosen again
    // is ignored. With requesters [4, 9], choosing 9 changes nothing and choosing 12 gives [4, 9,
    // 12]. The order is the order of choosing.
    setWorking((d) =>
      d.requesterIds.includes(id) ? d : { ...d, requesterIds: [...d.requesterIds, id] },
    );
  };

  // This serves new lines and existing ones alike. The add button passes an empty line that is not
  // in the draft yet, so leaving the editor without a result adds nothing. The form stays mounted
  // below the editor, and the line comes back as the result of the page.
  const openLineEditor = async (line: DraftLine) => {
    const args: LineEditorArgs = { line, masters, projectId: working.projectId };
    const result = await pushForResult<DraftLine, LineEditorArgs>(navigator, '/drafts/line', args);
    if (!result || !isShown()) return;
    setWorking((d) => {
      // The client id decides between replacing and adding, since line numbers shift when lines
      // are removed. An edited line keeps its place in the list; a line whose id is not found goes
      // to the end.
      const exists = d.lines.some((l) => l.clientUuid === result.clientUuid);
      const lines = exists
        ? d.lines.map((l) => (l.clientUuid === result.clientUuid ? result : l))
        : [...d.lines, result];
      // Renumbering follows each change of the list, here and in removeLine. The numbers matter
      // beyond display: they tie validation messages to their line and form the test ids.
      return { ...d, lines: renumberLines(lines) };
    });
  };

  const removeLine = (line: DraftLine) =>
    setWorking((d) => ({
      ...d,
      lines: renumberLines(d.lines.filter((l) => l.clientUuid !== line.clientUuid)),
    }));

  // ---- Actions ----

  /**
   * Writes the form's draft; the draft as written, or null when it was not. A draft
   * in conflict replaces the server's version when it is saved: the user is asked
   * first unless the caller already asked.
   */
  const saveFormDraft = async (
    quiet = false,
    replaceAsked = false,
  ): Promise<DraftRequest | null> => {
    const userSub = store.get(currentUserSubProvider);
    if (userSub === null) return null;
    const d = formDraft();
    // Saving asks for a usable title and nothing more at this point, so a half-finished draft can
    // be kept. The full check belongs to submitFromForm. Setting the result even when it is empty
    // also clears the messages of an earlier attempt.
    const titleIssues = checkDraftTitle(d);
    setIssues(titleIssues);
    if (titleIssues.length > 0) return null;
    // A caller that has already shown the warning passes replaceAsked, and the user gets one
    // question instead of two. The save from the leave guard and the one inside a submission do
    // not pass it, so in a conflict they ask here. A refusal returns null, which those callers
    // take as not saved.
    if (inConflict && !replaceAsked) {
      const yes = await showConfirmDialog(KEEP_MINE, {
        note: KEEP_MINE_NOTE,
        confirmKey: 'draft-replace-server',
      });
      if (!yes || !isShown()) return null;
    }
    setBusy(true);
    try {
      const online = store.get(connectivityProvider);
      const saved = await store.get(draftRepositoryProvider).saveDraft(userSub, d, online);
      // The saved draft replaces the working one because the repository may have changed it, for
      // example its line numbers or its revision. Carrying on with the old copy would send
      // outdated values in the next action.
      setWorking(saved);
      // This moves the baseline for the unsaved changes test to what was just written, so Back no
      // longer asks about these edits.
      setStored(formFingerprint(saved));
      // The save itself writes to the phone. Sending is left to the sync coordinator, which is
      // asked for a run whether or not the phone is online.
      syncCoordinatorFor(store).scheduleSync();
      // A quiet save is a step within a submission, which reports its own outcome, so the success
      // message is left out. Failures are still shown.
      if (isShown() && !quiet) {
        if (online) await showResultDialog('Draft disimpan di HP.', { subject: 'Simpan draft' });
        else
          await showQueuedToast('Simpan draft', {
            message: 'Draft disimpan dan akan dikirim saat online.',
          });
      }
      return saved;
    } catch (error) {
      // Validation failures go to the fields they concern, without a dialog. Other errors open
      // one, under the name of the action the user started: for a quiet save that is the
      // submission. Either way the result is null and the caller has to stop.
      if (error instanceof DraftValidationException) {
        if (isShown()) setIssues(error.issues);
      } else if (isShown()) {
        await showErrorDialog(error, { subject: quiet ? 'Ajukan' : 'Simpan draft' });
      }
      return null;
    } finally {
      // This also ends the busy state for a caller that is still working, which is why
      // submitFromForm sets it again after its save.
      if (isShown()) setBusy(false);
    }
  };

  const confirmSaveDraft = async () => {
    const d = formDraft();
    // The title is checked before the question, so the user is not asked to confirm a save that
    // would be turned down. saveFormDraft makes the same check again for the callers that come to
    // it directly.
    const titleIssues = checkDraftTitle(d);
    setIssues(titleIssues);
    if (titleIssues.length > 0) return;
    const yes = await showConfirmDialog('Simpan draft', {
      lines: [d.title, draftTotalText(d)],
      note: inConflict ? KEEP_MINE_NOTE : null,
    });
    // In a conflict the dialog above already carried the note about replacing the server's
    // version, so the save is told that the question has been asked.
    if (yes && isShown()) await saveFormDraft(false, true);
  };

  /** The conflict's "Pakai versi saya": the form's version goes out over the server's. */
  const keepMine = async () => {
    const d = formDraft();
    const yes = await showConfirmDialog(KEEP_MINE, {
      lines: [d.title, draftTotalText(d)],
      note: KEEP_MINE_NOTE,
      confirmKey: 'draft-replace-server',
    });
    if (yes && isShown()) await saveFormDraft(false, true);
  };

  /** The conflict's "Pakai versi server": the form takes the server's version. */
  const takeServer = async () => {
    const userSub = store.get(currentUserSubProvider);
    if (userSub === null) return;
    const yes = await showConfirmDialog(TAKE_SERVER, {
      note: TAKE_SERVER_NOTE,
      confirmKey: 'draft-take-server',
    });
    if (!yes || !isShown()) return;
    setBusy(true);
    try {
      const taken = await store
        .get(draftRepositoryProvider)
        .takeServerVersion(userSub, working.clientUuid);
      if (!isShown()) return;
      // Null means there was no server draft to take over. The user is told so and the form
      // closes, since its draft can no longer be carried on here.
      if (taken === null) {
        await showResultDialog(SERVER_NOT_DRAFT_DONE, { subject: TAKE_SERVER });
        if (isShown()) navigator.pop();
        return;
      }
      // The three texts must be set together with the working draft. If the title state were left
      // alone, the next save would write the phone's old title over the version just taken. The
      // new fingerprint makes the form count as unchanged, and the old messages go because they
      // were about the other version.
      setWorking(taken);
      setTitle(taken.title);
      setNotes(taken.notes ?? '');
      setInvoiceNo(taken.invoiceNo ?? '');
      setStored(formFingerprint(taken));
      setIssues([]);
      await showResultDialog(TAKE_SERVER_DONE, { subject: TAKE_SERVER });
    } catch (error) {
      if (isShown()) await showErrorDialog(error, { subject: TAKE_SERVER });
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // The server's error body supplies the borrower and the missing amount, and the draft's company
  // stands in when no company is named. A body with companyId 3 and gap 250000.6 gives borrower=3
  // and amount=250000. The link is offered when the user's membership in that borrower company
  // allows ordering a loan; otherwise the text appears alone.
  const showFundShortSnack = (text: string, error: ApiError) => {
    const body = error.body;
    const borrower =
      typeof body.companyId === 'number' ? Math.trunc(body.companyId) : working.companyId;
    const gap = typeof body.gap === 'number' ? Math.trunc(body.gap) : null;
    const membership =
      fullProfile && borrower !== null ? membershipFor(fullProfile, borrower) : null;
    const mayOrder = membership?.capabilities.instructIntercompanyLoan === true;
    const query = new URLSearchParams();
    if (borrower !== null) query.set('borrower', String(borrower));
    // A gap that is absent, zero or negative is left out of the link, and so is one below 1, which
    // was cut to 0 above. The loan page then opens without an amount.
    if (gap !== null && gap > 0) query.set('amount', String(gap));
    setFundSnack({ text, target: mayOrder ? `/intercompany-loans/new?${query.toString()}` : null });
  };

  // The steps build on each other: read the current plan, validate, ask, finish a submission that
  // may already have gone out, and otherwise save, sync and send. Validation comes before the
  // question so that the user confirms only a draft that passed. The RAP check made at the start
  // is handed on to submitDraft, so both work from the same answer.
  const submitFromForm = async () => {
    const d = formDraft();
    setBusy(true);
    const rapCheck = await submissionRapCheck();
    if (!isShown()) return;
    // The form is released while the validation messages or the question are on screen, and is
    // made busy again for the actual sending.
    setBusy(false);
    // Unlike a save, this looks at the whole draft, including the RAP check and the rule about
    // requesters. One finding is enough to stop before anything is written or sent.
    const found = validateDraft(d, rapCheck, staffId);
    setIssues(found);
    if (found.length > 0) return;
    const yes = await showConfirmDialog('Ajukan', {
      lines: [d.title, draftTotalText(d)],
      note: 'Ajukan pengajuan ini? Setelah diajukan, nomor dokumen dibuat server dan draft tidak bisa diubah bebas.',
      confirmKey: 'submit-confirm',
    });
    if (!yes || !isShown()) return;
    const repository = store.get(draftRepositoryProvider);
    const userSub = store.get(currentUserSubProvider);
    if (userSub === null) return;
    setBusy(true);
    try {
      // A submit that went before without an answer is owed only its answer: it ends
      // first, and nothing of the form is saved over the request it made.
      let detail = await repository.finishLostSubmit(userSub, d);
      if (detail === null) {
        // What is sent is the draft as saved (its lines renumbered, its revision taken).
        const saved = await saveFormDraft(true);
        // No further message is needed for a null: saveFormDraft has shown the reason, or the user
        // has declined to replace the server's version. The return still passes through the
        // finally block, which clears the busy state.
        if (saved === null || !isShown()) return;
        setBusy(true);
        // The repository receives the sync as a function and decides itself when to run it, which
        // lets the saved draft and what belongs to it reach the server as part of the submission.
        const flush = () => store.get(syncEngineProvider).runSync(userSub);
        detail = await repository.submitDraft(userSub, saved, flush, rapCheck);
      }
      // Every scope (mine, all, team) and the project tabs may list it now.
      await refreshAfterRequestAction(store.get(queryClientProvider), detail.id);
      if (isShown()) {
        // The document number comes from the server and may be absent. The trim then removes the
        // space that would be left at the front of the message.
        await showResultDialog(`${detail.docNo ?? ''} Pengajuan berhasil diajukan.`.trim(), {
          subject: 'Ajukan',
        });
        // The form is replaced rather than covered by the request's page, so Back from there does
        // not return to the form of a draft that has already been submitted.
        if (isShown()) navigator.replace(`/requests/${Math.trunc(detail.id)}`);
      }
    } catch (error) {
      if (!isShown()) return;
      if (error instanceof DraftValidationException) {
        setIssues(error.issues);
      } else if (error instanceof ApiError) {
        // A server refusal can be shown in two places: errors that map to a field are put next to
        // it, and the dialog gives the message in any case. The list is replaced only if something
        // was mapped.
        const fromServer = issuesOfServerError(error);
        if (fromServer.length > 0) setIssues(fromServer);
        // Null means the error is not about a shortage of funds, and the general request text is
        // used instead. For a shortage the dialog comes first and the snackbar follows once it is
        // closed, so the offer of a loan is not hidden behind the dialog.
        const fund = fundInsufficientMessage(error, { forDraftSubmit: true });
        if (fund !== null) {
          await showFailureDialog(fund, { subject: 'Ajukan' });
          if (isShown()) showFundShortSnack(fund, error);
        } else {
          await showFailureDialog(requestErrorText(error), { subject: 'Ajukan' });
        }
      } else {
        await showErrorDialog(error, { subject: 'Ajukan' });
      }
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const confirmDeleteDraft = async () => {
    const userSub = store.get(currentUserSubProvider);
    const yes = await showConfirmDialog('Hapus draft', {
      lines: [working.title],
      note: 'Hapus draft ini dari HP?',
    });
    // The user id was read before the question, so the deletion is made for the user who was
    // signed in when the button was pressed.
    if (!yes || userSub === null || !isShown()) return;
    setBusy(true);
    try {
      const online = store.get(connectivityProvider);
      // The working draft identifies what to delete, so unsaved texts do not matter here. A sync
      // run is requested afterwards, as with a save, and then the form closes. If the deletion
      // fails, the form stays open with the draft in it.
      await store.get(draftRepositoryProvider).deleteDraft(userSub, working, online);
      syncCoordinatorFor(store).scheduleSync();
      if (isShown()) {
        await showResultDialog('Draft dihapus.', { subject: 'Hapus draft' });
        if (isShown()) navigator.pop();
      }
    } catch (error) {
      if (isShown()) await showErrorDialog(error, { subject: 'Hapus draft' });
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // Changes are found by comparing content, not by noting that a field was touched. Typing a
  // letter into the title and removing it again leaves the two strings equal, and Back goes
  // through without a question.
  const back = useUnsavedChangesGuard({
    holdsChanges: JSON.stringify(formDraft()) !== stored,
    // The guard learns whether the draft was really written. An empty title, a declined conflict
    // question or a failed write gives false, so leaving does not count as saved.
    save: async () => (await saveFormDraft()) !== null,
  });

  // ---- View ----

  const label = (list: string, id: number | null) =>
    id === null ? '' : ((masters[list] ?? []).find((i) => i.id === id)?.label ?? `#${id}`);
  // The same four fields serve vendors and group companies with different wording. Employee
  // payments fall into the second set as well, but the view does not show these fields for them.
  const invoiceWords = vendor
    ? {
        no: 'Nomor invoice',
        date: 'Tanggal invoice',
        photo: 'Foto invoice',
        attached: 'Foto invoice terlampir',
        server: 'Invoice tersimpan di server',
        none: 'Belum ada foto invoice',
      }
    : {
        no: 'Nomor dokumen',
        date: 'Tanggal dokumen',
        photo: 'Foto dokumen',
        attached: 'Foto dokumen terlampir',
        server: 'Dokumen tersimpan di server',
        none: 'Belum ada foto dokumen',
      };
  // A photo on the phone takes precedence over a file on the server. After a retake both
  // references can be set, and the text has to describe the newer one.
  const invoiceState = working.invoiceMediaUuid
    ? invoiceWords.attached
    : working.invoiceFileId !== null
      ? invoiceWords.server
      : invoiceWords.none;
  // The choice of accounts follows the requesters. If the stored account id is not in the list,
  // chosenBank is null and the preview is left out, while the id itself stays in the draft.
  const bankAccounts = bankAccountsFor(masters, working.requesterIds);
  const vendorAccounts = vendorAccountsOf(masters, working.vendorId);
  const chosenBank = bankAccounts.find((a) => a.id === working.bankAccountId) ?? null;
  const chosenVendorAccount =
    vendorAccounts.find((a) => a.id === working.vendorBankAccountId) ?? null;
  const membershipName =
    fullProfile && working.companyId !== null
      ? (membershipFor(fullProfile, working.companyId)?.name ?? '')
      : '';
  // An item that cannot be found, or a budget that has not loaded, shows as its number, such as
  // #31. The line then still tells that an item is chosen.
  const rapLabel = (id: number) => {
    const item = budget === null ? null : rapBudgetFindItem(budget, id);
    return item ? rapBudgetItemLabel(item) : `#${id}`;
  };
  const warnText = { color: kit.palette.warn, fontSize: 13, mt: '4px' };
  const errorColor = kit.roles.error;

  return (
    <PageFrame
      title={isNew ? 'Pengajuan baru' : 'Ubah draft'}
      onBack={back}
      testId="request-form"
      actions={
        isNew ? undefined : (
          <IconButton
            aria-label="Hapus draft"
            data-testid="delete-draft"
            disabled={busy}
            onClick={() => void confirmDeleteDraft()}
          >
            <DeleteOutlined />
          </IconButton>
        )
      }
    >
      <Box
        sx={{
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          pointerEvents: busy ? 'none' : undefined,
        }}
      >
        {!hasMasterData(masters) && (
          <ToneCallout
            tone="warn"
            icon={CloudOff}
            title="Data master belum tersedia. Buka aplikasi saat online sekali untuk mengunduhnya."
          />
        )}
        {!isNew && (
          <ToneCallout
            compact
            tone={working.lastError ? 'bad' : 'neutral'}
            icon={working.syncState === 'synced' ? CloudDoneOutlined : PhoneAndroid}
            testId="draft-sync-notice"
            title={
              <span style={{ whiteSpace: 'pre-line' }}>
                {draftSyncStateLabel(working.syncState) +
                  (inConflict
                    ? `\n${DRAFT_CONFLICT_NOTICE}`
                    : working.lastError
                      ? `\n${working.lastError}`
                      : '')}
              </span>
            }
          />
        )}
        {!isNew && inConflict && (
          <DraftConflictSection
            phone={shown}
            server={serverVersion}
            busy={busy}
            onKeepMine={() => void keepMine()}
            onTakeServer={() => void takeServer()}
          />
        )}
        {fullProfile && fullProfile.companies.length >= 2 && working.companyId !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <Box data-testid="draft-company">
              <InlineCompanyChip companyId={working.companyId} countAllCompanies />
            </Box>
            <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {membershipName}
            </Box>
          </Box>
        )}
        {directToFinance(fullProfile, user, working) && (
          <ToneCallout
            tone="info"
            icon={InfoOutlined}
            testId="draft-direktur-no-approval"
            title="Pengajuan Anda langsung ke antrian transfer Finance"
            message="Tanpa persetujuan — kebijakan PT; Finance tetap memeriksa sebelum transfer."
          />
        )}
        {vendor && (
          <ToneCallout
            compact
            tone="info"
            icon={Storefront}
            testId="draft-vendor-hint"
            title="Pembayaran vendor: Finance mentransfer ke rekening vendor; invoice = bukti — tanpa nota per baris dan tanpa LPJ."
          />
        )}
        {ptGrup && (
          <ToneCallout
            compact
            tone="info"
            icon={Apartment}
            testId="draft-intercompany-hint"
            title="Pembayaran antar-PT: Finance mentransfer ke rekening penerimaan antar-PT milik PT penerima; kas masuk di PT itu tercatat otomatis. Dokumen PT penerima (tagihan / memo) = bukti — tanpa nota per baris dan tanpa LPJ."
          />
        )}

        <SectionCard title="Rincian pengajuan" icon={DescriptionOutlined}>
          <FormGrid>
            {(payVendor || payIntercompany || !karyawan) && (
              <FormGridField label="Jenis penerima" alwaysShowLabel>
                <ToggleButtonGroup
                  exclusive
                  size="small"
                  data-testid="draft-payee-type"
                  value={working.payeeType.code}
                  disabled={onServer || !(payVendor || payIntercompany)}
                  onChange={(_e, code: string | null) => {
                    // An exclusive toggle group reports null when the selected button is pressed
                    // again. None of the branches matches null, so the payee type cannot be
                    // switched off.
                    if (code === 'vendor') changePayeeType(PayeeType.vendor);
                    else if (code === 'pt_grup') changePayeeType(PayeeType.ptGrup);
                    else if (code === 'karyawan') changePayeeType(PayeeType.karyawan);
                  }}
                >
                  <ToggleButton value="karyawan">Karyawan</ToggleButton>
                  {(payVendor || vendor) && <ToggleButton value="vendor">Vendor</ToggleButton>}
                  {(payIntercompany || ptGrup) && (
                    <ToggleButton value="pt_grup" data-testid="draft-payee-pt-grup">
                      PT grup
                    </ToggleButton>
                  )}
                </ToggleButtonGroup>
              </FormGridField>
            )}
            {karyawan && (
              <FormGridField label="Jenis" alwaysShowLabel>
                <ToggleButtonGroup
                  exclusive
                  size="small"
                  data-testid="draft-type"
                  value={working.type.code}
                  disabled={onServer}
                  onChange={(_e, code: string | null) => {
                    // Pressing the selected button again yields null here too, and the test keeps
                    // the type from being taken for reimburse, which is the outcome for a code
                    // other than advance.
                    if (code)
                      change({
                        type: code === 'advance' ? RequestType.advance : RequestType.reimburse,
                      });
                  }}
                >
                  <ToggleButton value="advance">{RequestType.advance.label}</ToggleButton>
                  <ToggleButton value="reimburse">{RequestType.reimburse.label}</ToggleButton>
                </ToggleButtonGroup>
              </FormGridField>
            )}
            <FormGridField
              label="Judul"
              builder={(l) => (
                <TextField
                  autoComplete="off"
                  fullWidth
                  label={l}
                  value={title}
                  onChange={(e) => setTitle(e.target.value)}
                  error={err('title') !== null}
                  helperText={err('title')}
                  slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'draft-title' } }}
                />
              )}
            />
            <FormGridField label="Project">
              <Box>
                <MasterPickerField
                  label="Project"
                  items={activeProjects(masters, working.projectId)}
                  selectedId={working.projectId}
                  allowNone={!karyawan}
                  errorText={err('projectId')}
                  onChange={(id) => void changeProject(id)}
                  testId="draft-project"
                />
                {!karyawan && working.projectId === null && (
                  <Box data-testid="draft-no-project-hint" sx={{ fontSize: 12, mt: '4px' }}>
                    Tanpa project: tanpa pusat biaya — Finance memilih akun pembayar saat transfer.
                  </Box>
                )}
                {budget && rapBudgetIsRequiredButEmpty(budget) && (
                  <Box data-testid="rap-missing-banner" sx={{ ...warnText, color: errorColor }}>
                    {rapTexts.rapMissingTitle}
                  </Box>
                )}
                {working.projectId === null && given.costCenterId !== null && (
                  <Box
                    data-testid="draft-cost-center-legacy"
                    sx={{ ...warnText, whiteSpace: 'pre-line' }}
                  >
                    {`Pusat biaya lama: ${label('cost-centers', given.costCenterId)}\nPusat biaya lama tidak dipakai lagi: pusat biaya kini akun kas project. Pilih project (pembayaran vendor / antar-PT boleh tanpa project).`}
                  </Box>
                )}
              </Box>
            </FormGridField>
            <FormGridField label="Tanggal dibutuhkan" alwaysShowLabel>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<CalendarToday />}
                data-testid="draft-needed-date"
                onClick={() => void chooseDate('neededDate', 60, 365)}
                sx={{ justifyContent: 'flex-start' }}
              >
                {formatIsoDate(working.neededDate)}
              </Button>
            </FormGridField>
            <FormGridField label="Tingkat urgensi">
              <MasterPickerField
                label="Tingkat urgensi"
                items={urgencyLevelsByRank(masters)}
                selectedId={working.urgencyLevelId}
                allowNone
                errorText={err('urgencyLevelId')}
                onChange={(id) => change({ urgencyLevelId: id })}
                testId="draft-urgency"
              />
            </FormGridField>
            {karyawan && (
              <FormGridField label="Diajukan oleh (pemohon)" alwaysShowLabel>
                <Box>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                    {working.requesterIds.map((id) => (
                      <Chip
                        key={id}
                        data-testid={`requester-${id}`}
                        label={label('employees', id)}
                        onDelete={
                          working.requesterIds.length >= 2
                            ? () =>
                                change({
                                  requesterIds: working.requesterIds.filter((r) => r !== id),
                                })
                            : undefined
                        }
                      />
                    ))}
                    {!(
                      staffId !== null &&
                      (staffId < 1 || working.requesterIds.includes(staffId))
                    ) && (
                      <Chip
                        icon={<PersonAdd />}
                        label="Pilih…"
                        data-testid="add-requester"
                        onClick={() => void addRequester()}
                      />
                    )}
                  </Box>
                  {err('requesterIds') && (
                    <Box
                      data-testid="requesters-issue"
                      sx={{ color: errorColor, fontSize: 13, mt: '4px' }}
                    >
                      {err('requesterIds')}
                    </Box>
                  )}
                </Box>
              </FormGridField>
            )}
            {karyawan && (
              <FormGridField label="Rekening tujuan">
                <Box>
                  <MasterPickerField
                    label="Rekening tujuan"
                    items={bankAccounts}
                    selectedId={working.bankAccountId}
                    allowNone
                    errorText={err('bankAccountId')}
                    onChange={(id) => change({ bankAccountId: id })}
                    testId="draft-bank-account"
                  />
                  {chosenBank && (
                    <Box sx={{ mt: '8px' }}>
                      <BankAccountTile
                        key={chosenBank.id}
                        item={chosenBank}
                        banks={masters.banks ?? []}
                        testId={`bank-preview-${chosenBank.id}`}
                      />
                    </Box>
                  )}
                </Box>
              </FormGridField>
            )}
            {vendor && (
              <FormGridField label="Vendor">
                <MasterPickerField
                  label="Vendor"
                  items={masters.vendors ?? []}
                  selectedId={working.vendorId}
                  errorText={err('vendorId')}
                  onChange={(id) => {
                    // Choosing the same vendor again must not run the update below, since it would
                    // replace an account the user picked by hand with the preselected one. For a
                    // different vendor both fields change together, so an account is not left
                    // pointing at the previous vendor.
                    if (id === null || id === working.vendorId) return;
                    change({
                      vendorId: id,
                      vendorBankAccountId: preselectedVendorAccount(masters, id),
                    });
                  }}
                  testId="draft-vendor"
                />
              </FormGridField>
            )}
            {vendor && (
              <FormGridField label="Rekening vendor">
                <Box>
                  <MasterPickerField
                    label="Rekening vendor"
                    items={vendorAccounts}
                    selectedId={working.vendorBankAccountId}
                    errorText={err('vendorBankAccountId')}
                    onChange={(id) => change({ vendorBankAccountId: id })}
                    testId="draft-vendor-account"
                  />
                  {working.vendorId !== null && vendorAccounts.length === 0 && (
                    <Box data-testid="draft-vendor-no-account" sx={warnText}>
                      Vendor ini belum punya rekening aktif — minta Finance / Admin menambahkannya.
                    </Box>
                  )}
                  {chosenVendorAccount && (
                    <Box sx={{ mt: '8px' }}>
                      <BankAccountTile
                        key={chosenVendorAccount.id}
                        item={chosenVendorAccount}
                        banks={masters.banks ?? []}
                        testId={`vendor-bank-preview-${chosenVendorAccount.id}`}
                      />
                    </Box>
                  )}
                </Box>
              </FormGridField>
            )}
            {ptGrup && (
              <FormGridField label="PT penerima">
                <IntercompanyPayeePicker
                  companyId={working.companyId}
                  payeeCompanyId={working.payeeCompanyId}
                  errorText={err('payeeCompanyId')}
                  onChange={(id) => change({ payeeCompanyId: id })}
                />
              </FormGridField>
            )}
            {!karyawan && (
              <FormGridField
                label={invoiceWords.no}
                builder={(l) => (
                  <TextField
                    autoComplete="off"
                    fullWidth
                    label={l}
                    value={invoiceNo}
                    onChange={(e) => setInvoiceNo(e.target.value)}
                    error={err('invoiceNo') !== null}
                    helperText={
                      err('invoiceNo') ?? (ptGrup ? 'Tagihan / memo dari PT penerima' : undefined)
                    }
                    slotProps={{ htmlInput: { maxLength: 64, 'data-testid': 'draft-invoice-no' } }}
                  />
                )}
              />
            )}
            {!karyawan && (
              <FormGridField label={invoiceWords.date} alwaysShowLabel>
                <Box>
                  <Button
                    fullWidth
                    variant="outlined"
                    startIcon={<CalendarToday />}
                    data-testid="draft-invoice-date"
                    onClick={() => void chooseDate('invoiceDate', 730, 0)}
                    sx={{ justifyContent: 'flex-start' }}
                  >
                    {formatIsoDate(working.invoiceDate)}
                  </Button>
                  {err('invoiceDate') && (
                    <Box sx={{ color: errorColor, fontSize: 13 }}>{err('invoiceDate')}</Box>
                  )}
                </Box>
              </FormGridField>
            )}
            {!karyawan && (
              <FormGridField label="Jatuh tempo" alwaysShowLabel>
                <Box>
                  <Button
                    fullWidth
                    variant="outlined"
                    startIcon={<Event />}
                    data-testid="draft-invoice-due-date"
                    onClick={() => void chooseDate('invoiceDueDate', 730, 365)}
                    sx={{ justifyContent: 'flex-start' }}
                  >
                    {formatIsoDate(working.invoiceDueDate)}
                  </Button>
                  {err('invoiceDueDate') && (
                    <Box sx={{ color: errorColor, fontSize: 13 }}>{err('invoiceDueDate')}</Box>
                  )}
                </Box>
              </FormGridField>
            )}
            {!karyawan && (
              <FormGridField label={invoiceWords.photo} alwaysShowLabel>
                <Box>
                  <Box
                    data-testid="draft-invoice-state"
                    sx={{ color: err('invoiceFile') ? errorColor : undefined, mb: '6px' }}
                  >
                    {invoiceState}
                  </Box>
                  <Box sx={{ display: 'flex', gap: '8px' }}>
                    <Button
                      sx={{ flex: 1, minWidth: 0 }}
                      variant="outlined"
                      startIcon={<PhotoCameraOutlined />}
                      disabled={busy}
                      data-testid="draft-invoice-camera"
                      onClick={() => void pickInvoicePhoto(true)}
                    >
                      Kamera
                    </Button>
                    <Button
                      sx={{ flex: 1, minWidth: 0 }}
                      variant="outlined"
                      startIcon={<PhotoLibraryOutlined />}
                      disabled={busy}
                      data-testid="draft-invoice-gallery"
                      onClick={() => void pickInvoicePhoto(false)}
                    >
                      Galeri
                    </Button>
                  </Box>
                </Box>
              </FormGridField>
            )}
            <FormGridField
              label="Keterangan"
              fullWidth
              builder={(l) => (
                <TextField
                  autoComplete="off"
                  fullWidth
                  multiline
                  minRows={1}
                  maxRows={3}
                  label={l}
                  value={notes}
                  onChange={(e) => setNotes(e.target.value)}
                  slotProps={{ htmlInput: { maxLength: 2000, 'data-testid': 'draft-notes' } }}
                />
              )}
            />
          </FormGrid>
        </SectionCard>

        <AppCard padding={12}>
          <DraftAttachmentsEditor
            attachments={working.attachments}
            required={working.type === RequestType.reimburse && karyawan}
            enabled={!busy}
            onAdd={(source) => void addDraftAttachment(source)}
            onRemove={removeDraftAttachment}
            errorText={err('attachments')}
          />
        </AppCard>

        <SectionCard
          title="Rincian item"
          icon={ReceiptLongOutlined}
          trailing={
            <Button
              startIcon={<Add />}
              data-testid="add-line"
              onClick={() => void openLineEditor(emptyLine(newUuidV7(), working.lines.length + 1))}
            >
              Tambah baris
            </Button>
          }
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {needRap > 0 && (
              <ToneCallout
                compact
                tone="warn"
                icon={InfoOutlined}
                testId="draft-lines-need-rap"
                title={`${needRap} baris belum memilih item RAP — lengkapi sebelum diajukan.`}
              />
            )}
            {err('lines') && <Box sx={{ color: errorColor }}>{err('lines')}</Box>}
            {working.lines.map((line) => {
              // A null amount is shown as a dash. The test for a total that is too large comes
              // first in the view, so such a line shows the short warning and not a number.
              const amount = lineAmount(line);
              // Quantity and price appear only as a pair. A unit missing from the master list is
              // left out rather than shown as a bare number: quantity 2 with an unknown unit reads
              // as 2 × the price.
              const qtyPrice =
                line.qty !== null && line.unitPrice !== null
                  ? `${formatTrimmedNumber(line.qty)}${line.uomId !== null && (masters.uoms ?? []).some((u) => u.id === line.uomId) ? ` ${label('uoms', line.uomId)}` : ''} × ${formatRupiah(line.unitPrice)}`
                  : '';
              const category =
                (masters['expense-categories'] ?? []).find((c) => c.id === line.categoryId)
                  ?.label ?? '';
              // Empty parts are dropped before joining, so no stray separators appear. A line
              // without quantity, price, category or receipts shows just "0 nota".
              const summary = [qtyPrice, category, `${line.receipts.length} nota`]
                .filter((p) => p !== '')
                .join(' · ');
              // Messages find their line by its current number, not by its client id. Messages
              // without a matching line number appear only in the list above the save button and
              // at their own field.
              const lineIssues = issues.filter((i) => i.lineNo === line.no);
              return (
                <AppCard key={line.clientUuid} testId={`line-${line.no}`} padding={12}>
                  <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
                    <Box
                      role="button"
                      tabIndex={0}
                      data-testid={`line-${line.no}-open`}
                      onClick={() => void openLineEditor(line)}
                      onKeyDown={(e) => {
                        // The element is a Box with the role of a button, so the browser does not
                        // turn the Enter key into a click as it would for a real button.
                        if (e.key === 'Enter') void openLineEditor(line);
                      }}
                      sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
                    >
                      {/* The total keeps beside the description while it has room, else
                          under it: the line's details use the card's whole width. */}
                      <Box sx={titleAmountRowSx}>
                        <Box sx={{ fontWeight: 700, ...titleCellSx }}>
                          {`${line.no}. ${line.description || '-'}`}
                        </Box>
                        <Box
                          data-testid={`line-${line.no}-total`}
                          sx={{
                            fontWeight: 700,
                            fontVariantNumeric: 'tabular-nums',
                            ...amountCellSx,
                          }}
                        >
                          {lineTotalTooLarge(line)
                            ? TOTAL_TOO_LARGE_SHORT
                            : amount === null
                              ? '-'
                              : formatRupiah(amount)}
                        </Box>
                      </Box>
                      <Box sx={{ fontSize: 13, opacity: 0.8 }}>{summary}</Box>
                      {line.rapItemId !== null ? (
                        <Box data-testid={`line-${line.no}-rap`} sx={{ fontSize: 13 }}>
                          {`Item RAP: ${rapLabel(line.rapItemId)}`}
                        </Box>
                      ) : (
                        needRap > 0 && (
                          <Box
                            data-testid={`line-${line.no}-needs-rap`}
                            sx={{ ...warnText, fontWeight: 600 }}
                          >
                            Pilih item RAP
                          </Box>
                        )
                      )}
                      {line.total !== null && line.unitPrice === null && (
                        <Box
                          data-testid={`line-${line.no}-needs-unit-price`}
                          sx={{ ...warnText, fontWeight: 600 }}
                        >
                          Lengkapi Qty &amp; Harga satuan
                        </Box>
                      )}
                      {lineOverRap(line, budget) && (
                        <OverRapChip testId={`line-${line.no}-rap-over`} />
                      )}
                      {lineIssues.map((i, k) => (
                        <Box key={k} sx={{ color: errorColor, fontSize: 13 }}>
                          {i.message}
                        </Box>
                      ))}
                      {hasReceiptMismatch(line) && (
                        <ReceiptMismatchChip
                          receiptAmount={line.receiptAmount}
                          total={amount}
                          testId={`line-${line.no}-receipt-mismatch`}
                        />
                      )}
                    </Box>
                    <IconButton
                      aria-label="Hapus baris"
                      data-testid={`line-${line.no}-remove`}
                      onClick={(e) => {
                        e.stopPropagation();
                        removeLine(line);
                      }}
                    >
                      <DeleteOutlined />
                    </IconButton>
                  </Box>
                </AppCard>
              );
            })}
            <BorderedBox color={kit.palette.infoContainer} radius={12}>
              <Box sx={{ p: '12px', ...titleAmountRowSx, alignItems: 'center' }}>
                <Box sx={titleCellSx}>
                  <Box sx={{ fontWeight: 700 }}>Total (pratinjau)</Box>
                  <Box sx={{ fontSize: 12 }}>Nilai final dihitung server.</Box>
                </Box>
                <Box
                  data-testid="preview-total"
                  sx={{ fontWeight: 700, fontSize: 18, ...amountCellSx }}
                >
                  {draftTotalText(shown)}
                </Box>
              </Box>
            </BorderedBox>
          </Box>
        </SectionCard>

        {issues.length > 0 && (
          <ToneCallout
            compact
            tone="bad"
            icon={ErrorOutlined}
            title={
              <span data-testid="draft-issues" style={{ whiteSpace: 'pre-line' }}>
                {issues.map((i) => `• ${issueText(i)}`).join('\n')}
              </span>
            }
          />
        )}
        <Button
          variant="outlined"
          startIcon={<SaveOutlined />}
          disabled={busy}
          data-testid="save-draft"
          onClick={() => void confirmSaveDraft()}
        >
          Simpan draft
        </Button>
        <OnlineActionButton
          label="Ajukan"
          icon={<Send />}
          disabled={busy}
          testId="submit-draft"
          onClick={() => void submitFromForm()}
        />
        <Box sx={{ height: 32 }} />
      </Box>
      <Snackbar
        open={fundSnack !== null}
        autoHideDuration={10_000}
        onClose={() => setFundSnack(null)}
        message={<span data-testid="draft-fund-short">{fundSnack?.text}</span>}
        action={
          fundSnack?.target ? (
            <>
              <Button
                color="inherit"
                onClick={() => {
                  const target = fundSnack.target;
                  // The snackbar is closed before the loan page opens on top of the form. The form
                  // keeps its state underneath, so the message would otherwise still be set when
                  // the user comes back.
                  setFundSnack(null);
                  if (target) navigator.push(target);
                }}
              >
                Perintahkan pinjaman antar-PT
              </Button>
              <Button color="inherit" onClick={() => setFundSnack(null)}>
                Tutup
              </Button>
            </>
          ) : undefined
        }
      />
    </PageFrame>
  );
}
