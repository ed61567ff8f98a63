// Writing a budget addendum: a new one at "/addenda/new", a draft at "/addenda/<id>/edit".
// Each save keeps a draft or submits the addendum for decision.

import { useRef, useState } from 'react';
import { Box, Button, CircularProgress, InputAdornment, MenuItem, TextField } from '@mui/material';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import { logWarning } from '../../core/log/logger.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { formatGroupedInt, formatRupiah } from '../../core/ui/format/number-format.ts';
import { parseRupiahInput, regroupDigits } from '../../core/ui/format/number-input.ts';
import { choosePrompt } from '../../core/ui/labels.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { ToneCallout } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import {
  showErrorDialog,
  showFailureDialog,
  showResultDialog,
} from '../../core/ui/result-dialog.tsx';
import { useAtomValue } from 'jotai';
import type { BudgetAddendum } from './addendum-records.ts';
import {
  AddendumFormKeys,
  AddendumMismatchError,
  createAddendumOnce,
  MISMATCH_TEXT,
  updateAddendumOf,
} from './addendum-save.ts';
import { addendumProjectLabel } from './addendum-views.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { budgetAddendumApiProvider } from './projects-providers.ts';
import {
  reloadAddenda,
  useActiveProjectOptions,
  useAddendumDetail,
  useProjectsClient,
} from './projects-queries.ts';
import { projectsTexts as t } from './projects-texts.ts';

/**
 * Returns messages keyed by `project`, `addition` and `reason`, the keys the form looks up to mark
 * each input; an empty object means the values may be saved. The checks are independent, so one
 * call can report all three fields, with at most one message each.
 */
export function validateAddendumForm(
  addition: number | null,
  projectId: number | null,
  reason: string,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (projectId === null) errors.project = 'Pilih project.';
  // Both bounds are inclusive: 1 and 1,000,000,000,000 pass, while 0 and 1,000,000,000,001 fail. A
  // null amount shares the message for zero, and testing it first lets the next branch compare a
  // plain number.
  if (addition === null || addition < 1)
    errors.addition = 'Tambahan RAB harus lebih dari Rp\u00a00.';
  else if (addition > 1_000_000_000_000) errors.addition = 'Tambahan RAB terlalu besar.';
  // The length is measured after trimming because `save` sends the trimmed text. " abc " counts as
  // 3 and passes; " ab " counts as 2 and fails, although it is 4 characters long as typed.
  const trimmed = reason.trim();
  if (trimmed.length < 3) errors.reason = 'Alasan wajib diisi (min. 3 karakter).';
  else if (trimmed.length > 1000) errors.reason = 'Alasan maks. 1000 karakter.';
  return errors;
}

export interface AddendumFormScreenProps {
  /**
   * Null makes the form create an addendum; a record makes it edit that one. This choice decides
   * the titles, the button labels, the project field and which save call runs.
   */
  readonly addendum: BudgetAddendum | null;
  readonly onBack?: (() => void) | null;
  /** After a new addendum is saved: its detail takes this page's place. */
  readonly onCreated?: (id: number) => void;
  /** After a change is saved: back to the page that opened the form. */
  readonly onDone: () => void;
}

/**
 * The inputs start from `addendum` and then live in local state, so a later prop with other values
 * does not overwrite what the user has typed. Both buttons go through `save` and differ only in
 * the `submit` flag.
 */
export function AddendumFormScreen({
  addendum,
  onBack,
  onCreated,
  onDone,
}: AddendumFormScreenProps) {
  const kit = useKitTheme();
  const api = useAtomValue(budgetAddendumApiProvider);
  const client = useProjectsClient();
  const existing = addendum !== null;
  // The amount is held as grouped text, the way the input shows it, and becomes a number only when
  // `save` parses it.
  const [amountText, setAmountText] = useState(
    addendum === null ? '' : formatGroupedInt(addendum.addition),
  );
  const [reasonText, setReasonText] = useState(addendum?.reason ?? '');
  // For an existing addendum this keeps its starting value: the project is then drawn as a
  // read-only field with no setter, and the update call sends no project.
  const [projectId, setProjectId] = useState<number | null>(addendum?.projectId ?? null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  // The ref keeps one key holder for as long as the form is mounted, and both the create and the
  // update call receive it. A plain local value would be replaced at every render, so a second try
  // from the same form would no longer share its keys with the first.
  const keys = useRef(new AddendumFormKeys());
  // Asked again after each wait in `save`, since the user can leave the page while a request or a
  // dialog is open. Without it a finished save would open dialogs over another page or navigate
  // away from it.
  const isShown = useIsShown();

  // Validates, asks for confirmation, writes, reloads the addenda, shows the result, and only then
  // calls the parent's callback. The order matters: the reload comes before navigation, so the
  // next page does not start from the data read before the save.
  const save = async (submit: boolean) => {
    const addition = parseRupiahInput(amountText);
    const found = validateAddendumForm(addition, projectId, reasonText);
    // Replaces the whole set, so messages of fields that were corrected since the last try
    // disappear together with the old failure text.
    setErrors(found);
    setFormError(null);
    // The two null tests add no new rule, as validation already reports both cases; they narrow
    // the types to `number` for the calls below.
    if (Object.keys(found).length > 0 || addition === null || projectId === null) return;
    // The same words name the action in the confirmation and serve as the subject of each later
    // dialog, so they must match the text on the button that was pressed.
    const label = submit
      ? existing
        ? 'Simpan & ajukan'
        : 'Ajukan'
      : existing
        ? 'Simpan perubahan'
        : 'Simpan sebagai draft';
    const reason = reasonText.trim();
    // A new addendum has no document number, so its empty entry is filtered out and the dialog
    // lists just the amount and the reason.
    const lines = [addendum?.docNo ?? '', formatRupiah(addition), reason].filter((l) => l !== '');
    // Nothing has been sent or marked busy at this point, so declining, or leaving while the
    // dialog is open, ends here with the inputs untouched.
    if (!(await showConfirmDialog(label, { lines })) || !isShown()) return;
    setBusy(true);
    try {
      if (addendum === null) {
        const saved = await createAddendumOnce(
          api,
          keys.current,
          { projectId, addition, reason },
          submit,
        );
        await reloadAddenda(client);
        // Returning here still runs the `finally` block. The write stands; only the dialog and the
        // navigation are dropped.
        if (!isShown()) return;
        await showResultDialog(submit ? t.addendumSubmitted : t.draftSaved, { subject: label });
        // Checked a second time because the page can also be left while the result dialog is open.
        if (isShown()) onCreated?.(saved.id);
      } else {
        // Only the amount and the reason are passed as changes; the id comes from the prop, not
        // from the form's state.
        await updateAddendumOf(api, keys.current, addendum.id, { addition, reason }, submit);
        await reloadAddenda(client);
        if (!isShown()) return;
        await showResultDialog(submit ? t.addendumSubmitted : t.draftChanged, { subject: label });
        if (isShown()) onDone();
      }
    } catch (error) {
      // This error brings an addendum with it, so it is handled apart from ordinary failures:
      // nothing is logged and no text stays on the form. After the reload and the message, the
      // user is led to that addendum through `onCreated`.
      if (error instanceof AddendumMismatchError) {
        await reloadAddenda(client);
        if (!isShown()) return;
        await showFailureDialog(MISMATCH_TEXT, { subject: label });
        if (isShown()) onCreated?.(error.addendum.id);
        return;
      }
      // A defect of the app is told like any failure, so the page stays usable.
      if (!(error instanceof ApiException))
        logWarning('projects: saving the addendum failed', error);
      // The check stands after the logging, so a defect is recorded even when the user has already
      // left and sees no dialog.
      if (!isShown()) return;
      // The text stays on the page after the dialog is closed, until the next save that gets as
      // far as validation clears it.
      setFormError(errorMessageOf(error));
      await showErrorDialog(error, { subject: label });
    } finally {
      // Runs after success, failure and the early returns inside `try` and `catch`, so the buttons
      // become usable again whenever the form is still on screen.
      if (isShown()) setBusy(false);
    }
  };

  // A new addendum can always be submitted; for a draft the server's allowed actions decide.
  // Without "submit" only the plain save button remains.
  const canSubmit = !existing || addendum.allowedActions.has('submit');
  return (
    <PageFrame title={existing ? t.editAddendumTitle : t.newAddendumTitle} onBack={onBack}>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <AppCard padding={16}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {addendum === null ? (
              <ProjectChoice
                value={projectId}
                onChange={setProjectId}
                disabled={busy}
                error={errors.project ?? null}
              />
            ) : (
              <TextField
                label="Project"
                value={addendumProjectLabel(addendum) || `#${addendum.projectId}`}
                slotProps={{
                  htmlInput: { 'data-testid': 'addendum-project-fixed', readOnly: true },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <ApartmentOutlined />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            )}
            <TextField
              label="Tambahan RAB"
              value={amountText}
              onChange={(e) =>
                setAmountText(regroupDigits(e.target.value, e.target.value.length).text)
              }
              error={errors.addition !== undefined}
              helperText={errors.addition}
              slotProps={{
                htmlInput: { 'data-testid': 'addendum-amount', inputMode: 'numeric' },
                input: { startAdornment: <InputAdornment position="start">Rp</InputAdornment> },
              }}
            />
            <TextField
              label="Alasan"
              value={reasonText}
              multiline
              minRows={2}
              maxRows={5}
              onChange={(e) => setReasonText(e.target.value)}
              error={errors.reason !== undefined}
              helperText={errors.reason}
              slotProps={{ htmlInput: { 'data-testid': 'addendum-reason', maxLength: 1000 } }}
            />
          </Box>
        </AppCard>
        {formError !== null && (
          <ToneCallout compact tone="bad" icon={ErrorOutline} title={<span>{formError}</span>} />
        )}
        {canSubmit && (
          <Button
            data-testid="addendum-submit"
            variant="contained"
            size="large"
            startIcon={<SendOutlined />}
            disabled={busy}
            onClick={() => void save(true)}
          >
            {existing ? 'Simpan & ajukan' : 'Ajukan'}
          </Button>
        )}
        <Button
          data-testid="addendum-draft"
          variant="outlined"
          size="large"
          startIcon={<SaveOutlined />}
          disabled={busy}
          onClick={() => void save(false)}
        >
          {existing ? 'Simpan perubahan' : 'Simpan sebagai draft'}
        </Button>
        <Box sx={{ height: 8, color: kit.roles.onSurfaceVariant }} />
      </Box>
    </PageFrame>
  );
}

/**
 * Holds no choice of its own: the form owns the selected id and passes it in, and this component
 * only loads the options and reports a pick.
 */
function ProjectChoice({
  value,
  onChange,
  disabled,
  error,
}: {
  value: number | null;
  onChange: (id: number) => void;
  disabled: boolean;
  error: string | null;
}) {
  const options = useActiveProjectOptions();
  const kit = useKitTheme();
  // The spinner lasts only until the first failed attempt. While the query is still retrying, the
  // status stays pending but a failure reason exists, so the error below is shown instead of an
  // endless wait.
  if (options.status === 'pending' && options.failureReason === null) {
    return <CircularProgress size={24} />;
  }
  // Tests the data rather than the status, so options loaded earlier stay selectable when a later
  // reload fails. During retries `error` is still null, hence the fallback to the failure reason.
  if (options.data === undefined) {
    return (
      <Box sx={{ color: kit.roles.error }}>
        {errorMessageOf(options.error ?? options.failureReason)}
      </Box>
    );
  }
  // A null choice is mapped to the empty value, which matches the disabled prompt item; being
  // disabled, it cannot be picked, so `onChange` receives real option ids. The label is kept
  // shrunk so that it does not lie over the prompt.
  return (
    <TextField
      select
      label="Project"
      value={value ?? ''}
      disabled={disabled}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(e) => onChange(Number(e.target.value))}
      slotProps={{
        select: {
          displayEmpty: true,
          SelectDisplayProps: { 'data-testid': 'addendum-project' } as object,
        },
        inputLabel: { shrink: true },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <ApartmentOutlined />
            </InputAdornment>
          ),
        },
      }}
    >
      <MenuItem value="" disabled>
        {choosePrompt('Project')}
      </MenuItem>
      {options.data.map((option) => (
        <MenuItem key={option.id} value={option.id} data-testid={`addendum-project-${option.id}`}>
          <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {option.label}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Loads the addendum by id and opens the form once a copy that allows "edit" arrives; until then
 * the frame shows the state of the query or the not-editable text.
 */
export function AddendumEditScreen({
  addendumId,
  onBack,
  onDone,
}: {
  readonly addendumId: number;
  readonly onBack?: (() => void) | null;
  readonly onDone: () => void;
}) {
  const detail = useAddendumDetail(addendumId);
  // The first copy the server let the user edit stays on screen while a save reloads it.
  const [editable, setEditable] = useState<BudgetAddendum | null>(null);
  const data = detail.data;
  // Setting state during render is sound here because the null test lets it happen once; React
  // then renders again with the stored copy. After a submit, the reload may bring a copy without
  // "edit"; the stored one keeps the form mounted, so `save` can still show its result and call
  // `onDone`.
  if (editable === null && data !== undefined && data.allowedActions.has('edit')) {
    setEditable(data);
  }
  // Covers the render in which the state was just set but `editable` still reads null.
  const shown = editable ?? (data?.allowedActions.has('edit') ? data : null);
  if (shown !== null)
    return <AddendumFormScreen addendum={shown} onBack={onBack} onDone={onDone} />;
  return (
    <PageFrame title={t.editAddendumTitle} onBack={onBack}>
      <AsyncValueView value={shownQueryValue(detail)} onRetry={() => void detail.refetch()}>
        {() => (
          <Box data-testid="addendum-not-editable" sx={{ p: '24px', textAlign: 'center' }}>
            {t.notEditable}
          </Box>
        )}
      </AsyncValueView>
    </PageFrame>
  );
}
