// The form in which the PM of a borrower project, or Finance, drafts an inter-project
// loan, saves it as a draft or submits it to the Director, and later edits the draft.

import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, MenuItem, TextField, ToggleButton, ToggleButtonGroup } from '@mui/material';
import Inventory2 from '@mui/icons-material/Inventory2';
import Payments from '@mui/icons-material/Payments';
import Save from '@mui/icons-material/Save';
import Send from '@mui/icons-material/Send';
import { ApiException } from '../../core/network/api-exception.ts';
import { OnlineActionButton } from '../../core/network/online-action-button.tsx';
import { editSteps, useWriteFlows } from '../../core/network/write-flow.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { countedHelperText } from '../../core/ui/field-counter.tsx';
import { pickDate } from '../../core/ui/date-time-pickers.tsx';
import { FormGrid, FormGridField } from '../../core/ui/form-grid.tsx';
import { formatIsoDate, formatYmd } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { choosePrompt } from '../../core/ui/labels.ts';
import { ToneBanner } from '../../core/ui/notices.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { logWarning } from '../../core/log/logger.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { addDays, dayOf, LoanDateField, LoanMoneyField, today } from './loan-fields.tsx';
import { useUnsavedChangesGuard } from '../../core/ui/unsaved-changes-guard.tsx';
import { LoanPage } from './loan-page.tsx';
import { projectLoansApiProvider } from './loans-providers.ts';
import { useLoanInvalidation, useProjectLoan, useProjectLoanOptions } from './loans-queries.ts';
import type { LoanProjectOption, ProjectLoan, ProjectLoanOptions } from './loans-records.ts';
import { LOAN_DRAFT_SAVED_TEXT, LOAN_SUBMIT_NOTE, LOAN_SUBMITTED_TEXT } from './loans-texts.ts';
import {
  lenderOptionsFor,
  loanOptionLabel,
  saveNewProjectLoan,
  validateProjectLoanForm,
} from './project-loan-form.ts';

/**
 * Used by both the loading page and the form page, so the heading stays the same when the loaded
 * draft is handed to the form.
 */
const EDIT_TITLE = 'Ubah draft pinjaman';

/** The result text of a save, from the status of the loan the server answered. */
export const savedLoanText = (loan: ProjectLoan): string =>
  loan.status === 'draft' ? LOAN_DRAFT_SAVED_TEXT : LOAN_SUBMITTED_TEXT;

/**
 * Starts a new loan. A projectId preselects the borrower, and the form locks that choice when the
 * project is among the borrowers offered; null leaves the choice open.
 */
export function NewProjectLoanScreen({ projectId }: { projectId: number | null }) {
  return <ProjectLoanFormPage loan={null} projectId={projectId} />;
}

/**
 * Loads one loan and hands the first copy that allows editing to the form. The form copies that
 * loan into its own state when it mounts, so what the user types depends on it staying mounted.
 */
export function EditProjectLoanScreen({ id }: { id: number }) {
  const query = useProjectLoan(id);
  const [accepted, setAccepted] = useState<ProjectLoan | null>(null);
  // Must come before the query is looked at. Once a save has turned the draft into a submitted
  // loan, a reload no longer allows 'edit', and checking the query first would swap the form for
  // the not-editable message while the result dialog is still to come.
  if (accepted !== null) return <ProjectLoanFormPage loan={accepted} projectId={null} />;
  if (query.data?.allowedActions.has('edit') === true) {
    // Accepted once; later reloads (after the save) do not replace the form.
    setAccepted(query.data);
    // Setting state during render makes React render again at once, and the next pass returns the
    // form above. That early return is also what keeps this from looping.
    return null;
  }
  // Reached while the loan is loading, when loading failed, or when the loaded loan does not allow
  // 'edit'. Data therefore leads to a single outcome here, the message that the loan can no longer
  // be changed.
  return (
    <LoanPage title={EDIT_TITLE}>
      <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
        {() => (
          <Box data-testid="loan-not-editable" sx={{ p: '24px 16px' }}>
            Pinjaman ini sudah tidak bisa diubah (bukan Draft lagi atau bukan milik Anda).
          </Box>
        )}
      </AsyncValueView>
    </LoanPage>
  );
}

/**
 * A project select whose label stands above it from the start, as on the other
 * fields; while empty it says what to choose.
 */
/** A project of the drop-down's menu: one line, cut with an ellipsis. */
const oneLineOption = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Builds the slot props shared by the borrower and lender selects. The label given here is also
 * the source of the prompt shown while nothing is chosen.
 */
function projectSelectSlots(
  label: string,
  projects: readonly LoanProjectOption[],
  promptColor: string,
) {
  // displayEmpty makes the select draw the prompt even for the value ''. The label has to be
  // shrunk from the start, or it would lie on top of that prompt.
  return {
    inputLabel: { shrink: true },
    select: {
      displayEmpty: true,
      // The chosen project keeps to one line, cut with an ellipsis; the prompt wraps.
      SelectDisplayProps: {
        style: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
      },
      renderValue: (value: unknown) => {
        // The menu items carry their ids as strings, so the id is turned into a string before
        // comparing: project 13 matches '13'. The empty value '' matches no project and falls
        // through to the prompt.
        const chosen = projects.find((p) => String(p.id) === value);
        if (chosen !== undefined) return loanOptionLabel(chosen);
        return (
          <Box component="span" sx={{ color: promptColor, whiteSpace: 'normal' }}>
            {choosePrompt(label)}
          </Box>
        );
      },
    },
  };
}

/**
 * Mounts the form only once the project options have loaded. The form reads them during its first
 * render to decide whether the borrower is fixed and which lenders to offer.
 */
function ProjectLoanFormPage({
  loan,
  projectId,
}: {
  loan: ProjectLoan | null;
  projectId: number | null;
}) {
  const options = useProjectLoanOptions();
  return (
    <LoanPage title={loan === null ? 'Ajukan pinjaman antar project' : EDIT_TITLE}>
      <AsyncValueView value={shownQueryValue(options)} onRetry={() => void options.refetch()}>
        {(data) => <ProjectLoanForm loan={loan} projectId={projectId} options={data} />}
      </AsyncValueView>
    </LoanPage>
  );
}

/**
 * Keeps each field in local state, filled once from the draft or with defaults for a new loan.
 * Later props do not overwrite what was typed. Both buttons and the unsaved-changes guard go
 * through the same save function, which differs only in whether the loan is also sent to the
 * Director.
 */
function ProjectLoanForm({
  loan,
  projectId,
  options,
}: {
  loan: ProjectLoan | null;
  projectId: number | null;
  options: ProjectLoanOptions;
}) {
  const kit = useKitTheme();
  const promptColor = kit.roles.onSurfaceVariant;
  const navigator = useAppNavigator();
  const api = useAtomValue(projectLoansApiProvider);
  const invalidate = useLoanInvalidation();
  const isShown = useIsShown();
  const [amount, setAmount] = useState<number | null>(loan?.amount ?? null);
  const [reason, setReason] = useState(loan?.reason ?? '');
  // The borrower of an existing draft wins over projectId, which counts only for a new loan.
  const [borrowerId, setBorrowerId] = useState<number | null>(
    loan?.borrowerProject.id ?? projectId,
  );
  const [lenderId, setLenderId] = useState<number | null>(loan?.lenderProject?.id ?? null);
  const [kind, setKind] = useState(loan?.kind ?? 'dana');
  // Uses || and not ??, so an empty date string falls back to today as well as a missing one. The
  // due date below does the same but falls back to null, which the check reports as not filled in.
  const [loanDate, setLoanDate] = useState(loan?.loanDate || formatYmd(today()));
  const [dueDate, setDueDate] = useState<string | null>(loan?.dueDate || null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const flows = useWriteFlows();
  // A text picture of all seven fields, taken on each render. Comparing text makes a value that is
  // changed and then put back count as unchanged: an amount going from 500 to 600 and back to 500
  // yields the first string again.
  const entered = JSON.stringify([amount, reason, borrowerId, lenderId, kind, loanDate, dueDate]);
  // useState keeps the string of the first render only, which makes it the baseline for unsaved
  // changes. A prefilled borrower or the default loan date is part of it and does not count as a
  // change.
  const [stored] = useState(entered);
  // "Simpan" saves as the draft button does; that flow closes the form itself.
  useUnsavedChangesGuard({
    holdsChanges: entered !== stored,
    save: async () => {
      await save(false);
      return false;
    },
  });

  // Every hook stands above this return, because React needs the same hooks in the same order on
  // each render. Only a new loan is stopped here; an existing draft already has its borrower and
  // does not need the list.
  if (loan === null && options.borrowers.length === 0) {
    return (
      <Box sx={{ p: '16px' }}>
        <ToneBanner
          testId="loan-no-borrower"
          tone="info"
          text="Pinjaman antar project diajukan oleh PM project peminjam atau Finance. Anda belum menjadi PM project yang aktif."
        />
      </Box>
    );
  }

  // The borrower of a draft cannot change, as the update sent by save has no borrower field. A new
  // loan opened for project 13 is fixed too if 13 is among the borrowers; a null projectId matches
  // none and leaves the select open.
  const fixedBorrower = loan !== null || options.borrowers.some((b) => b.id === projectId);
  // Joins the code and name that are present and falls back to the id. A code 'P1' without a name
  // gives 'P1'; with both missing, project 13 shows as '#13'. For a new loan the label comes from
  // the options.
  const borrowerLabel =
    loan !== null
      ? [loan.borrowerProject.code ?? '', loan.borrowerProject.name ?? '']
          .filter((p) => p !== '')
          .join(' ') || `#${loan.borrowerProject.id}`
      : (() => {
          const found = options.borrowers.find((b) => b.id === borrowerId);
          return found === undefined ? '-' : loanOptionLabel(found);
        })();
  // lenderOptionsFor returns a fresh array, so adding to it below does not alter the loaded
  // options.
  const lenders: LoanProjectOption[] = lenderOptionsFor(options, borrowerId);
  // Keeps the draft's own lender selectable when the options no longer list it. Without this entry
  // the select would look empty while lenderId still held the old project and would be saved with
  // it.
  if (
    loan !== null &&
    loan.lenderProject !== null &&
    !lenders.some((l) => l.id === loan.lenderProject!.id)
  ) {
    lenders.push({
      id: loan.lenderProject.id,
      code: loan.lenderProject.code ?? '',
      name: loan.lenderProject.name ?? '',
      companyId: loan.companyId ?? 0,
    });
  }
  // A new loan can be submitted straight away; for a draft the allowed actions that came with it
  // decide whether the submit button appears.
  const canSubmit = loan === null || loan.allowedActions.has('submit');

  const chooseBorrower = (id: number) => {
    setBorrowerId(id);
    // The lenders are worked out from the id passed in, since borrowerId keeps its old value until
    // the next render. A lender that the new borrower cannot use is cleared, which also covers
    // picking the lender itself as borrower.
    if (!lenderOptionsFor(options, id).some((l) => l.id === lenderId)) setLenderId(null);
  };

  // Opens the picker for the due date when due is true, otherwise for the loan date. The ranges
  // follow the form's checks: a due date starts at the loan date, and a loan date ends today.
  const chooseDate = async (due: boolean) => {
    const now = today();
    const loanDay = dayOf(loanDate) ?? now;
    if (due) {
      // Without a due date the picker opens 30 days after the loan date, so a loan of 2025-06-18
      // proposes 2025-07-18. The upper limit counts 1825 days from today, not from the loan date.
      const picked = await pickDate({
        firstDate: loanDay,
        initialDate: dayOf(dueDate) ?? addDays(loanDay, 30),
        lastDate: addDays(now, 1825),
      });
      // The user may have left the screen while the picker was open, so isShown is asked again
      // after the wait before state is touched.
      if (picked !== null && isShown()) setDueDate(formatYmd(picked));
      return;
    }
    const picked = await pickDate({
      firstDate: addDays(now, -366),
      initialDate: dayOf(loanDate) ?? now,
      lastDate: now,
    });
    if (picked === null || !isShown()) return;
    const next = formatYmd(picked);
    setLoanDate(next);
    // A due date before the new loan date is cleared so that the user picks again. Year-month-day
    // strings sort like dates: with due date 2025-06-10, moving the loan to 2025-06-15 clears it,
    // while moving it to 2025-06-10 keeps it.
    if (dueDate !== null && dueDate < next) setDueDate(null);
  };

  // Runs in a fixed order: check, confirm, write, submit if still a draft, refresh the loan
  // queries, show the result, then leave. Each wait on a dialog or the server is followed by
  // isShown before the screen is touched.
  const save = async (submitting: boolean) => {
    // A plain draft has to pass the same full check as a submission, so an incomplete form is not
    // sent at all.
    const found = validateProjectLoanForm(
      { amount, borrowerId, dueDate, lenderId, loanDate, reason },
      formatYmd(today()),
    );
    setErrors(found);
    setError(null);
    if (Object.keys(found).length > 0) return;
    const label = submitting
      ? 'Ajukan ke Direktur'
      : loan === null
        ? 'Simpan draft'
        : 'Simpan perubahan';
    const yes = await showConfirmDialog(label, {
      lines: [loan?.docNo ?? '', amount === null ? '' : formatRupiah(amount), reason.trim()],
      note: submitting ? LOAN_SUBMIT_NOTE : null,
      confirmKey: submitting ? 'loan-submit-confirm' : 'loan-draft-confirm',
    });
    if (!yes || !isShown()) return;
    // Set only after the confirmation, so a cancelled dialog leaves the form as it was. It
    // disables both buttons during the write.
    setBusy(true);
    try {
      let saved: ProjectLoan;
      if (loan === null) {
        // The non-null assertions hold because the check above stops the save when the borrower,
        // lender, amount or due date is null.
        const fields = {
          borrowerProjectId: borrowerId!,
          lenderProjectId: lenderId!,
          kind,
          amount: amount!,
          reason: reason.trim(),
          loanDate,
          dueDate: dueDate!,
          submit: submitting,
        };
        saved = await saveNewProjectLoan(api, flows.of('create'), fields);
      } else {
        // Carries neither the borrower nor a submit flag, so an edit by itself leaves the loan a
        // draft. Sending it to the Director is the separate step below.
        const fields = { lenderProjectId: lenderId, kind, amount, reason, loanDate, dueDate };
        saved = await flows.of<typeof fields, ProjectLoan>('edit').submit(
          () => fields,
          editSteps((body, key) => api.updateProjectLoan(loan.id, body, key)),
        );
      }
      // Asked to go to the Director but still a draft: submit it now.
      if (submitting && saved.status === 'draft') {
        const draft = saved;
        // The flow name contains the draft's id, which keeps this submission apart from the
        // 'create' and 'edit' flows.
        saved = await flows
          .of<number, ProjectLoan>(`submit:${draft.id}`)
          .submit(() => draft.id, { send: (id, key) => api.submitProjectLoan(id, key) });
      }
      // Refreshes the loan, the borrower project's loans and the lists before leaving. It stands
      // before the isShown check, so other screens get the new state even if the form is already
      // gone.
      await Promise.all([
        invalidate.projectLoan(saved.id),
        borrowerId === null ? null : invalidate.ofProject(borrowerId),
        invalidate.projectLists(),
      ]);
      if (!isShown()) return;
      await showResultDialog(savedLoanText(saved), { subject: label });
      if (!isShown()) return;
      // An edit goes back to where it was opened. A new loan replaces the form with its detail
      // page, so that going back does not lead to the filled-in form again.
      if (loan !== null) navigator.pop();
      else navigator.replace(`/loans/${saved.id}`);
    } catch (failure) {
      // An ApiException brings a message that is shown to the user as it is. Anything else is
      // unexpected, so it is logged and the user sees a general text instead.
      if (!(failure instanceof ApiException)) logWarning('loans: saving the loan failed', failure);
      if (isShown()) {
        setError(
          failure instanceof ApiException ? failure.message : 'Terjadi kesalahan. Coba lagi.',
        );
        await showErrorDialog(failure, { subject: label });
      }
    } finally {
      // Also runs after the early returns inside the try block, so the buttons do not stay
      // disabled while the form is still shown.
      if (isShown()) setBusy(false);
    }
  };

  return (
    <Box sx={{ p: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <AppCard margin={0}>
        <FormGrid spacing={16}>
          <FormGridField label="Project peminjam">
            {fixedBorrower ? (
              <TextField
                autoComplete="off"
                fullWidth
                data-testid="loan-borrower-fixed"
                label="Project peminjam"
                value={borrowerLabel}
                slotProps={{ input: { readOnly: true } }}
              />
            ) : (
              <TextField
                autoComplete="off"
                select
                fullWidth
                data-testid="loan-borrower"
                label="Project peminjam"
                slotProps={projectSelectSlots('Project peminjam', options.borrowers, promptColor)}
                value={options.borrowers.some((b) => b.id === borrowerId) ? String(borrowerId) : ''}
                disabled={busy}
                error={errors.borrower !== undefined}
                helperText={errors.borrower}
                onChange={(e) => chooseBorrower(Number(e.target.value))}
              >
                {options.borrowers.map((b) => (
                  <MenuItem key={b.id} value={String(b.id)} sx={oneLineOption}>
                    {loanOptionLabel(b)}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </FormGridField>
          <FormGridField label="Project pemberi pinjaman">
            <TextField
              autoComplete="off"
              select
              fullWidth
              key={`loan-lender-${borrowerId}`}
              data-testid={`loan-lender-${borrowerId}`}
              label="Project pemberi pinjaman"
              slotProps={projectSelectSlots('Project pemberi pinjaman', lenders, promptColor)}
              value={lenders.some((l) => l.id === lenderId) ? String(lenderId) : ''}
              disabled={busy}
              error={errors.lender !== undefined}
              helperText={errors.lender}
              onChange={(e) => setLenderId(Number(e.target.value))}
            >
              {lenders.map((l) => (
                <MenuItem key={l.id} value={String(l.id)} sx={oneLineOption}>
                  {loanOptionLabel(l)}
                </MenuItem>
              ))}
            </TextField>
          </FormGridField>
          <FormGridField label="Jenis" alwaysShowLabel>
            <ToggleButtonGroup
              exclusive
              size="small"
              data-testid="loan-kind"
              value={kind}
              disabled={busy}
              onChange={(_e, value: string | null) => value !== null && setKind(value)}
            >
              <ToggleButton value="dana">
                <Payments sx={{ mr: 1 }} fontSize="small" />
                Dana
              </ToggleButton>
              <ToggleButton value="barang">
                <Inventory2 sx={{ mr: 1 }} fontSize="small" />
                Barang/material
              </ToggleButton>
            </ToggleButtonGroup>
          </FormGridField>
          <FormGridField label="Nilai pinjaman">
            <LoanMoneyField
              label="Nilai pinjaman"
              value={amount}
              onChange={setAmount}
              testId="loan-amount"
              error={errors.amount ?? null}
            />
          </FormGridField>
          <FormGridField label="Alasan" fullWidth>
            <TextField
              autoComplete="off"
              fullWidth
              multiline
              minRows={2}
              maxRows={5}
              label="Alasan"
              data-testid="loan-reason"
              value={reason}
              error={errors.reason !== undefined}
              helperText={countedHelperText(errors.reason, reason.length, 1000)}
              slotProps={{ htmlInput: { maxLength: 1000 } }}
              onChange={(e) => setReason(e.target.value)}
            />
          </FormGridField>
          <FormGridField label="Tanggal pinjaman">
            <LoanDateField
              label="Tanggal pinjaman"
              text={formatIsoDate(loanDate)}
              onTap={() => void chooseDate(false)}
              testId="loan-date"
              disabled={busy}
              error={errors.loanDate ?? null}
            />
          </FormGridField>
          <FormGridField label="Jatuh tempo">
            <LoanDateField
              label="Jatuh tempo"
              text={dueDate === null ? '' : formatIsoDate(dueDate)}
              onTap={() => void chooseDate(true)}
              testId="loan-due-date"
              disabled={busy}
              error={errors.dueDate ?? null}
            />
          </FormGridField>
        </FormGrid>
      </AppCard>
      {error !== null && (
        <Box
          data-testid="loan-error"
          sx={{
            backgroundColor: kit.palette.badContainer,
            color: kit.palette.onBadContainer,
            borderRadius: '10px',
            p: '10px 12px',
          }}
        >
          {error}
        </Box>
      )}
      {canSubmit && (
        <OnlineActionButton
          testId="loan-submit"
          label="Ajukan ke Direktur"
          icon={<Send />}
          disabled={busy}
          onClick={() => void save(true)}
        />
      )}
      <OnlineActionButton
        testId="loan-draft"
        secondary
        label={loan === null ? 'Simpan draft' : 'Simpan perubahan'}
        icon={<Save />}
        disabled={busy}
        onClick={() => void save(false)}
      />
    </Box>
  );
}
