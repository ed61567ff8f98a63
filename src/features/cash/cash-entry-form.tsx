// The form of a manual cash entry: new cash in or out of one company, or the
// descriptive fields of an existing entry with a reason. Saving is `saveCashEntry`.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { NO_CONNECTION_MESSAGE } from '../../core/network/api-exception.ts';
import { backOnlineProvider } from '../../core/network/providers.ts';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { useWriteFlow } from '../../core/network/write-flow.ts';
import {
  Box,
  Button,
  ButtonBase,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
} from '@mui/material';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { usePushResult } from '../../core/navigation/push-result.ts';
import { BytesImage } from '../../core/media/bytes-image.tsx';
import { ThumbTile } from '../../core/media/media-thumb.tsx';
import { photoProfileFor } from '../../core/media/photo-compression.ts';
import { photoFailureText } from '../../core/media/photo-texts.ts';
import { showPhotoViewer } from '../../core/media/photo-viewer.tsx';
import { CurrentProofPage } from '../../core/media/proof-photo-preview.tsx';
import { imageCompressorProvider, photoCaptureProvider } from '../../core/media/providers.ts';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { useUnsavedChangesGuard } from '../../core/ui/unsaved-changes-guard.tsx';
import { DialogFilledButton, DialogFrame, DialogTextButton } from '../../core/ui/dialog-frame.tsx';
import { pickDate } from '../../core/ui/date-time-pickers.tsx';
import { openDialog, showSnackMessage } from '../../core/ui/feedback-host.tsx';
import {
  formatIsoDate,
  formatYmd,
  parseYmd,
  shortDateText,
} from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { parseRupiahInput } from '../../core/ui/format/number-input.ts';
import { RupiahField } from '../../core/ui/format/rupiah-field.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { MasterPickerField } from '../../core/ui/master-picker-field.tsx';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { useFieldErrorReveal } from '../../core/ui/field-error-reveal.ts';
import { DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { companyLabel, membershipFor } from '../auth/role-rules.ts';
import type { ServerConfirmation } from '../../core/network/server-confirmation.ts';
import {
  IDLE_FORM_STATUS,
  cashLookupOptions,
  initialCashFormValues,
  saveCashEntry,
  saveLabel,
  type CashFormValues,
  type CashSaveHost,
  type FormStatus,
  type CashEntryFlow,
  type CashEntrySaved,
} from './cash-entry-saving.ts';
import { formatSlashDate } from './cash-labels.ts';
import { cashApiProvider } from './cash-providers.ts';
import { invalidateCashBooks } from './cash-queries.ts';
import {
  CashScope,
  type CashBookData,
  type CashCompanyScope,
  type CashEntry,
} from './cash-records.ts';
import { cashTexts as t } from './cash-texts.ts';
import { CashPage } from './cash-page.tsx';

/** The overdraft question: "Batal" or "Tetap simpan"; dismissing counts as no. */
export function askServerConfirmation(confirmation: ServerConfirmation): Promise<boolean> {
  // Both buttons and the dismissal end in close with a boolean, so the caller can await a plain
  // yes or no: only the filled button answers true. The lines are joined with an empty line
  // between them, which pre-line keeps visible.
  return openDialog<boolean>(
    ({ open, close, onExited }) => (
      <DialogFrame open={open} onDismiss={() => close(false)} onExited={onExited}>
        <DialogTitle>{confirmation.title}</DialogTitle>
        <DialogContent>
          <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-line' }}>
            {confirmation.lines.join('\n\n')}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 3 }}>
          <DialogTextButton onClick={() => close(false)}>Batal</DialogTextButton>
          <DialogFilledButton testId="cash-override-confirm" onClick={() => close(true)}>
            {t.keepSaving}
          </DialogFilledButton>
        </DialogActions>
      </DialogFrame>
    ),
    false,
  );
}

/** The lowest day the picker offers and the checks allow (before the company's today). */
export function lowestEntryDate(company: CashCompanyScope, openingDate: string | null): string {
  // Either bound may be null. The type predicate drops the missing ones and leaves a plain string
  // array for the comparison below.
  const candidates = [company.minDate, openingDate].filter((d): d is string => d !== null);
  // Without any bound the limit is 1 January five years before the company's today: a today of
  // 2025-03-10 gives 2020-01-01.
  if (candidates.length === 0) return `${Number(company.today.slice(0, 4)) - 5}-01-01`;
  // Both bounds must hold, so the later one wins. Dates written as yyyy-mm-dd sort as text in
  // calendar order: 2024-01-01 and 2024-06-15 give 2024-06-15.
  return candidates.reduce((a, b) => (a > b ? a : b));
}

/**
 * Puts together the hint under the date field in a fixed order: the lock, the opening day, the
 * rule about future days. The opening part depends on the chosen account, so the text changes when
 * another account is picked.
 */
export function dateHelpText(company: CashCompanyScope, openingDate: string | null): string {
  const parts = [company.lockDate !== null ? t.dateLockHelp(company.lockDate) : t.dateNoLockHelp];
  if (openingDate !== null) parts.push(t.dateOpeningHelp(formatSlashDate(openingDate)));
  parts.push(t.dateFutureHelp);
  return parts.join(' ');
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: '16px' }}>
      <Box component="h2" sx={{ fontSize: 15, fontWeight: 700, m: '0 0 8px' }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Tells asynchronous work whether the component is still mounted. It is a ref and not state, so a
 * callback made in an earlier render still reads the present answer after an await.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, although the ref starts as true: React's strict mode
    // runs effect, cleanup and effect again in development, and the ref would otherwise stay false
    // while the form is on screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export interface CashEntryFormProps {
  readonly data: CashBookData;
  readonly company: CashCompanyScope;
  /**
   * The direction a new entry starts with. After the first render the form goes by values.isIn,
   * which the toggle changes.
   */
  readonly isIn: boolean;
  /**
   * Null for a new entry. With an entry, the direction, date, account and amount can't be changed
   * by the user, and a reason field is added.
   */
  readonly entry: CashEntry | null;
}

/**
 * Holds the draft and the save status, each as React state for drawing and as a ref for
 * asynchronous work, and passes both to saveCashEntry through the host object. The starting values
 * are read once, so showing another company or entry needs a new mount, not just new props.
 */
export function CashEntryForm({ data, company, isIn, entry }: CashEntryFormProps) {
  const kit = useKitTheme();
  const store = useStore();
  const closeWith = usePushResult<CashEntrySaved>();
  const profile = useAtomValue(scopedProfileProvider);
  const shown = useShown();
  const isEdit = entry !== null;
  const [values, setValuesState] = useState<CashFormValues>(() =>
    initialCashFormValues(isIn, company, entry),
  );
  // The draft as it was on the first render. It has no setter on purpose of staying fixed:
  // holdsChanges measures the user's edits against it.
  const [firstValues] = useState(values);
  const [status, setStatusState] = useState<FormStatus>(IDLE_FORM_STATUS);
  // A copy of the state that is current at once. Code that waits for a dialog, a photo or the
  // server would otherwise go on with the values of the render it started in.
  const latest = useRef({ values, status });
  // The cash book's server keeps random (version 4) keys of its entries.
  const flow: CashEntryFlow = useWriteFlow(newUuidV4);
  // Writes the ref before the state, so two calls in the same tick add up: a change of the date
  // followed by one of the amount keeps both. Each call builds a new object, which makes React
  // draw again and leaves firstValues untouched.
  const setValues = (change: Partial<CashFormValues>) => {
    latest.current.values = { ...latest.current.values, ...change };
    setValuesState(latest.current.values);
  };
  // Merges in the same way as setValues, so a change that names only busy leaves the messages as
  // they are.
  const setStatus = (change: Partial<FormStatus>) => {
    latest.current.status = { ...latest.current.status, ...change };
    setStatusState(latest.current.status);
  };

  // A save that found no connection says so until the connection is back, not until
  // the next tap: the message would tell the user to check a signal that has returned.
  const backOnline = useAtomValue(backOnlineProvider);
  // The listener reads the message from the ref, so it needn't subscribe again on each status
  // change. What listen returns serves as the cleanup of the effect.
  useEffect(
    () =>
      backOnline.listen(() => {
        // Only the connection message is taken away. Any other form message has a different cause
        // and stays.
        if (shown.current && latest.current.status.formMessage === NO_CONNECTION_MESSAGE) {
          setStatus({ formMessage: null });
        }
      }),
    [backOnline, shown],
  );

  const { lookups } = data;
  // For an edit this gives the id the entry holds in that field, or a list holding null if the
  // field is empty. For a new entry the list has no items.
  const keep = (id: number | null) => (entry ? [id] : []);
  const companyId = company.companyId;
  const options = useMemo(
    () => ({
      accounts: cashLookupOptions(lookups.accounts, companyId, keep(entry?.cashAccountId ?? null)),
      sources: cashLookupOptions(lookups.sources, companyId, keep(entry?.cashInSourceId ?? null)),
      categories: cashLookupOptions(lookups.categories, companyId, keep(entry?.categoryId ?? null)),
      projects: cashLookupOptions(lookups.projects, companyId, keep(entry?.projectId ?? null)),
      costCenters: cashLookupOptions(
        lookups.costCenters,
        companyId,
        keep(entry?.costCenterId ?? null),
      ),
      vehicles: cashLookupOptions(lookups.vehicles, companyId, keep(entry?.vehicleId ?? null)),
    }),
    // The lists follow the answer and the company; the entry is fixed for the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lookups, companyId],
  );
  // One account to choose from is chosen at once.
  useEffect(() => {
    // This effect has no dependency list and runs after each render. The null check is what ends
    // it: once the id is set, the next run does nothing. With no account, or with two or more, the
    // choice is left to the user.
    if (values.cashAccountId === null && options.accounts.length === 1) {
      setValues({ cashAccountId: options.accounts[0].id });
    }
  });
  // Searches the whole lookup list and not the filtered options, so an account that the picker
  // doesn't offer can still be resolved. A null or unknown id gives null.
  const accountOf = (id: number | null) =>
    id === null ? null : (lookups.accounts.find((a) => a.id === id) ?? null);
  const selectedAccount = accountOf(values.cashAccountId);
  // The opening day of the chosen account limits the date, so a change of account can move the
  // first day offered by pickEntryDate.
  const openingDate = selectedAccount?.openingDate ?? null;
  // Needed for the vehicle field alone, which shows a hint when the category requires a vehicle.
  const category = lookups.categories.find((c) => c.id === values.categoryId) ?? null;
  const messages = status.fieldMessages;
  const busy = status.busy;
  const revealErrors = useFieldErrorReveal();

  // The form's side of a save: saveCashEntry reads the draft, reports its status and asks its
  // questions through these members. The object is built anew on each render, but its values and
  // isShown read refs, so a save begun in an earlier render still gets current answers.
  const host: CashSaveHost = {
    api: store.get(cashApiProvider),
    entry,
    company,
    account: accountOf,
    flow,
    // A getter and not a copy: each call returns the draft of that moment, including what changed
    // while a dialog was open.
    values: () => latest.current.values,
    setValues,
    // Changes that arrive after the form is gone are dropped here, so neither the state nor the
    // focus is touched then.
    setStatus: (change) => {
      if (!shown.current) return;
      setStatus(change);
      // A send its check or the server refused shows the first field it marks.
      if (change.fieldMessages !== undefined && change.fieldMessages.size > 0) {
        // The status has been set before this, so the messages that mark the fields are already on
        // their way to the screen. An empty map, as in a reset of the messages, does not reach
        // this line and leaves the focus where it is.
        revealErrors(Object.fromEntries(change.fieldMessages));
      }
    },
    isShown: () => shown.current,
    confirm: (label, lines) => showConfirmDialog(label, { lines }),
    askConfirmation: askServerConfirmation,
    showResult: (message, subject) => showResultDialog(message, { subject }),
    showError: (error, subject) => showErrorDialog(error, { subject }),
    invalidateBooks: () => invalidateCashBooks(store.get(queryClientProvider)),
    // Ends the page with the saved id as its result. The unsaved changes guard below replaces this
    // member with its own.
    close: (savedId) => closeWith({ savedId }),
  };

  // The one account chosen by the form itself is no change of the user's.
  const onlyAccount = options.accounts.length === 1 ? options.accounts[0].id : null;
  // Compares the fields one by one with Object.is, so text typed and then restored is no change,
  // while a proof photo counts as soon as its byte array is another object. For the account:
  // starting from null with account 7 as the only option, a value of 7 is no change; with two
  // options onlyAccount is null and any choice counts.
  const holdsChanges = (Object.keys(firstValues) as (keyof CashFormValues)[]).some((key) =>
    key === 'cashAccountId' && firstValues.cashAccountId === null
      ? values.cashAccountId !== null && values.cashAccountId !== onlyAccount
      : !Object.is(firstValues[key], values[key]),
  );
  useUnsavedChangesGuard({
    holdsChanges,
    // Runs the same save as the button, but with a close that only notes the success, so the save
    // itself does not end the page. If saveCashEntry returns without calling close, the answer is
    // false and the guard knows that the draft was not saved.
    save: async () => {
      let saved = false;
      await saveCashEntry({ ...host, close: () => (saved = true) });
      return saved;
    },
  });

  // Opens the calendar between the lowest allowed day and the company's today. The company's date
  // is used and not the clock of the device, so both ends follow the same calendar as the checks
  // on the lock.
  const pickEntryDate = async () => {
    const today = company.today;
    const lowest = lowestEntryDate(company, openingDate);
    // A lower bound after today would turn the range around. With a lowest day of 2025-07-01 and a
    // today of 2025-06-10, the range shrinks to the single day 2025-06-10.
    const first = lowest > today ? today : lowest;
    // The calendar must open on a day inside its range. With a first day of 2025-01-01, a draft
    // date of 2024-12-31 opens on 2025-01-01. The draft itself changes only when the user picks a
    // day.
    const current =
      values.entryDate < first ? first : values.entryDate > today ? today : values.entryDate;
    const chosen = await pickDate({
      firstDate: parseYmd(first),
      initialDate: parseYmd(current),
      lastDate: parseYmd(today),
      helpText: t.date,
    });
    // Null means that no day was chosen, and the draft keeps its date. The form may also have gone
    // while the calendar was open.
    if (chosen !== null && shown.current) setValues({ entryDate: formatYmd(chosen) });
  };

  // Fetches a picture from the camera or the gallery, compresses it with the settings that
  // photoProfileFor gives for the user's profile, and puts the result into the draft. The draft
  // receives the compressed bytes, not the captured ones.
  const captureCashProof = async (camera: boolean) => {
    const bytes = await store.get(photoCaptureProvider)({ camera });
    // Without a picture it ends before busy is set, so there is nothing to undo and an earlier
    // photo stays in the draft.
    if (bytes === null || !shown.current) return;
    // Busy covers the compression: the save button is disabled meanwhile, so a tap on it can't
    // send the draft before the new photo is in it.
    setStatus({ busy: true });
    try {
      const photo = await store
        .get(imageCompressorProvider)
        .compressPhoto(bytes, photoProfileFor(profile));
      if (shown.current) setValues({ proofPhoto: photo.bytes });
    } catch (error) {
      // A failed compression is told in a short message and leaves the proof photo in the draft as
      // it was.
      showSnackMessage(photoFailureText(error));
    } finally {
      // Runs after success and failure alike. Without it a failed photo would leave the form
      // locked.
      if (shown.current) setStatus({ busy: false });
    }
  };

  const profileCompanies = profile?.companies.length ?? 0;
  const writable = data.pts.filter((p) => p.write).length;
  const companyLine = (() => {
    // The company is named only if there could be doubt about it: more than one company to write
    // in, or more than one in the profile. One writable company and three in the profile still
    // show the line.
    if (writable <= 1 && profileCompanies <= 1) return null;
    const code = profile ? companyLabel(profile, companyId) : `#${companyId}`;
    const name = profile ? (membershipFor(profile, companyId)?.name ?? '') : '';
    return `PT ${code} — ${name}`;
  })();
  // A null company line is filtered out before the join, so that no lone separator stands in front
  // of the text.
  const intro = isEdit
    ? t.introEdit
    : [companyLine, t.introNew].filter((p) => p !== null).join(' · ');
  // The draft keeps the amount as text, and the number is derived from it on each render. The
  // field reports a number or null: 150000 is stored as "150000" and parsed back here, null
  // becomes an empty text.
  const amount = parseRupiahInput(values.amountText);
  const dimmed = { opacity: 0.6, pointerEvents: 'none' } as const;
  // The keys have to match those used in fieldMessages; the amount goes by "amount" although the
  // draft calls it amountText. A message under a key that no field asks for appears only in the
  // list of the error box, when that box is shown.
  const errorOf = (key: string) => messages.get(key) ?? null;
  // Takes the direction from the draft and not from the prop, so the button text follows the
  // toggle.
  const label = saveLabel(entry, values.isIn);

  // While busy, the outer box ignores the pointer in addition to the disabled save button, so taps
  // don't change the draft during a save or a compression.
  return (
    <CashPage
      title={isEdit ? t.formTitleEdit(entry.entryNo) : t.formTitleNew}
      testId="cash-form-screen"
    >
      <Box
        data-testid="cash-form"
        sx={{ p: '12px 16px 32px', ...(busy ? { pointerEvents: 'none' } : {}) }}
      >
        <Box sx={mutedSmallTextStyle(kit)}>{intro}</Box>
        {status.formMessage !== null && (
          <Box
            data-testid="cash-form-error"
            role="alert"
            sx={{
              mt: '12px',
              p: '10px 12px',
              borderRadius: '10px',
              backgroundColor: kit.roles.errorContainer,
              color: kit.roles.onErrorContainer,
              whiteSpace: 'pre-line',
            }}
          >
            <Box>{status.formMessage}</Box>
            {[...messages.values()].map((message) => (
              <Box key={message}>{`• ${message}`}</Box>
            ))}
          </Box>
        )}
        <Section title={t.directionSection}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            data-testid="cash-direction"
            value={values.isIn ? 'in' : 'out'}
            disabled={isEdit}
            onChange={(_, next: string | null) => {
              // An exclusive toggle group reports null when the active button is tapped again;
              // ignoring it keeps one direction chosen. A switch changes only isIn: the source,
              // category and vehicle ids stay in the draft, and show again after switching back.
              if (next !== null) setValues({ isIn: next === 'in' });
            }}
          >
            <ToggleButton value="in" data-testid="cash-direction-in">
              {t.cashIn}
            </ToggleButton>
            <ToggleButton value="out" data-testid="cash-direction-out">
              {t.cashOut}
            </ToggleButton>
          </ToggleButtonGroup>
        </Section>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', mt: '16px' }}>
          <TextField
            autoComplete="off"
            fullWidth
            label={t.date}
            value={formatIsoDate(values.entryDate)}
            error={errorOf('entryDate') !== null}
            helperText={
              errorOf('entryDate') ?? (isEdit ? null : dateHelpText(company, openingDate))
            }
            disabled={isEdit}
            onClick={isEdit ? undefined : () => void pickEntryDate()}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: {
                readOnly: true,
                'data-testid': 'cash-date',
                style: { cursor: 'pointer' },
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <CalendarMonthOutlined />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box data-testid="cash-date-value" sx={{ display: 'none' }}>
            {values.entryDate}
          </Box>
          <Box sx={isEdit ? dimmed : undefined}>
            <MasterPickerField
              label={t.account}
              items={options.accounts}
              selectedId={values.cashAccountId}
              onChange={(id) => setValues({ cashAccountId: id })}
              errorText={errorOf('cashAccountId')}
              testId="cash-account"
            />
          </Box>
          <RupiahField
            autoComplete="off"
            fullWidth
            label={t.amount}
            value={amount}
            disabled={isEdit}
            onChange={(next) => setValues({ amountText: next === null ? '' : String(next) })}
            error={errorOf('amount') !== null}
            helperText={
              errorOf('amount') ??
              (isEdit
                ? t.amountHelpEdit
                : amount !== null
                  ? `${t.amountHelp} · ${formatRupiah(amount)}`
                  : t.amountHelp)
            }
            slotProps={{
              htmlInput: { 'data-testid': 'cash-amount' },
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
            }}
          />
          {values.isIn ? (
            <MasterPickerField
              label={t.source}
              items={options.sources}
              selectedId={values.cashInSourceId}
              allowNone
              onChange={(id) => setValues({ cashInSourceId: id })}
              errorText={errorOf('cashInSourceId')}
              testId="cash-source"
            />
          ) : (
            <MasterPickerField
              label={t.category}
              items={options.categories}
              selectedId={values.categoryId}
              allowNone
              onChange={(id) => setValues({ categoryId: id })}
              errorText={errorOf('categoryId')}
              testId="cash-category"
            />
          )}
          <Box>
            <Box sx={{ ...kit.text.labelLarge, mb: '6px' }}>{t.scope}</Box>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              data-testid="cash-scope"
              value={values.scope}
              onChange={(_, next: CashScope | null) => {
                // Null again stands for a tap on the active button. The project or cost center id
                // isn't cleared here, so returning to a scope finds the earlier choice.
                if (next !== null) setValues({ scope: next });
              }}
            >
              <ToggleButton value={CashScope.project} data-testid="cash-scope-project">
                {t.scopeProject}
              </ToggleButton>
              {isEdit && entry.costCenterId !== null && (
                <ToggleButton value={CashScope.costCenter} data-testid="cash-scope-costCenter">
                  {t.scopeCostCenter}
                </ToggleButton>
              )}
              <ToggleButton value={CashScope.none} data-testid="cash-scope-none">
                {t.scopeNone}
              </ToggleButton>
            </ToggleButtonGroup>
            <Box sx={{ ...mutedSmallTextStyle(kit), mt: '4px' }}>{t.scopeNote}</Box>
          </Box>
          {values.scope === CashScope.project && (
            <MasterPickerField
              label={t.project}
              items={options.projects}
              selectedId={values.projectId}
              onChange={(id) => setValues({ projectId: id })}
              errorText={errorOf('projectId')}
              testId="cash-project"
            />
          )}
          {values.scope === CashScope.costCenter && (
            <MasterPickerField
              label={t.costCenter}
              items={options.costCenters}
              selectedId={values.costCenterId}
              onChange={(id) => setValues({ costCenterId: id })}
              errorText={errorOf('costCenterId')}
              testId="cash-cost-center"
            />
          )}
          {!values.isIn && (
            <MasterPickerField
              label={t.vehicle}
              items={options.vehicles}
              selectedId={values.vehicleId}
              allowNone
              hint={t.noVehicle}
              onChange={(id) => setValues({ vehicleId: id })}
              errorText={errorOf('vehicleId')}
              helpText={category?.requiresVehicle ? t.vehicleHint : null}
              testId="cash-vehicle"
            />
          )}
          <TextField
            autoComplete="off"
            fullWidth
            multiline
            minRows={2}
            maxRows={5}
            label={t.description}
            value={values.description}
            onChange={(event) => setValues({ description: event.target.value })}
            error={errorOf('description') !== null}
            helperText={errorOf('description')}
            slotProps={{ htmlInput: { maxLength: 1000, 'data-testid': 'cash-description' } }}
          />
          <Box>
            <Box sx={{ ...kit.text.labelLarge, mb: '6px' }}>
              {isEdit && entry.proofId !== null ? t.proofReplace : t.proof}
            </Box>
            <CashProofField
              photo={values.proofPhoto}
              proofId={entry?.proofId ?? null}
              onCapture={(camera) => void captureCashProof(camera)}
            />
          </Box>
          {isEdit && (
            <TextField
              autoComplete="off"
              fullWidth
              multiline
              minRows={2}
              maxRows={4}
              label={t.reason}
              value={values.reason}
              onChange={(event) => setValues({ reason: event.target.value })}
              error={errorOf('reason') !== null}
              helperText={errorOf('reason') ?? t.reasonHelp}
              slotProps={{ htmlInput: { maxLength: 1000, 'data-testid': 'cash-reason' } }}
            />
          )}
        </Box>
        <Section title={t.rulesSection}>
          {t.rules(company.lockDate === null ? null : shortLock(company.lockDate)).map((rule) => (
            <Box key={rule} sx={mutedSmallTextStyle(kit)}>{`• ${rule}`}</Box>
          ))}
        </Section>
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<SaveOutlined />}
          data-testid="cash-submit"
          disabled={busy}
          sx={{ mt: '20px' }}
          onClick={() => void saveCashEntry(host)}
        >
          {busy ? t.saving : label}
        </Button>
      </Box>
    </CashPage>
  );
}

function shortLock(lockDate: string): string {
  return shortDateText(lockDate);
}

export interface CashProofFieldProps {
  /**
   * The new photo of the draft, not yet saved. It takes precedence over the stored proof in the
   * display.
   */
  readonly photo: Uint8Array | null;
  /**
   * The proof already stored with the entry; null for a new entry or one without proof.
   */
  readonly proofId: number | null;
  /**
   * Called with true for the camera and false for the gallery. The field keeps no photo itself:
   * the owner has to pass the result back as photo.
   */
  readonly onCapture: (camera: boolean) => void;
}

/**
 * Shows one of three states above the two capture buttons: a thumbnail if there is a new photo,
 * otherwise a button for the stored proof if there is an id, otherwise nothing. A new photo thus
 * hides the stored one, which it is meant to replace.
 */
export function CashProofField({ photo, proofId, onCapture }: CashProofFieldProps) {
  const kit = useKitTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {photo !== null ? (
        <ButtonBase
          aria-label="Bukti"
          data-testid="cash-proof-thumb"
          sx={{ borderRadius: '10px', alignSelf: 'flex-start' }}
          onClick={() =>
            void showPhotoViewer([
              {
                // The viewer fits the whole picture, while the thumbnail below crops it to fill
                // its square. Both draw from the same bytes, so nothing has to be uploaded first.
                builder: () => (
                  <BytesImage bytes={photo} fit="contain" alt="Bukti" fallback={null} />
                ),
                caption: 'Bukti',
              },
            ])
          }
        >
          <ThumbTile size={96} radius={10}>
            <BytesImage bytes={photo} fit="cover" alt="Bukti" fallback={null} />
          </ThumbTile>
        </ButtonBase>
      ) : (
        proofId !== null && (
          <Button
            variant="text"
            startIcon={<VisibilityOutlined />}
            data-testid="cash-proof-current"
            sx={{ alignSelf: 'flex-start' }}
            onClick={() =>
              void showPhotoViewer([
                {
                  // The stored proof is known here by its id alone, so the page gets that id
                  // instead of bytes.
                  builder: () => <CurrentProofPage attachmentId={proofId} />,
                  caption: t.proofCurrent,
                },
              ])
            }
          >
            {t.proofCurrent}
          </Button>
        )
      )}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button
          sx={{ minWidth: 0 }}
          fullWidth
          variant="outlined"
          startIcon={<PhotoCameraOutlined />}
          data-testid="cash-proof-camera"
          onClick={() => onCapture(true)}
        >
          {photo !== null ? t.proofRetake : t.proofCamera}
        </Button>
        <Button
          sx={{ minWidth: 0 }}
          fullWidth
          variant="outlined"
          startIcon={<PhotoLibraryOutlined />}
          data-testid="cash-proof-gallery"
          onClick={() => onCapture(false)}
        >
          {t.proofGallery}
        </Button>
      </Box>
      <Box sx={mutedSmallTextStyle(kit)}>{t.proofNote}</Box>
    </Box>
  );
}
