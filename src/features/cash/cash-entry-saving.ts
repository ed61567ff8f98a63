// The cash entry form's rules and its save: the phone-side checks, the option lists,
// the body of a new entry or of an edit, the confirmation, the proof upload, the
// write with one idempotency key per distinct body, and the overdraft question.
// The screen hands in its dialogs and navigation, so the flow runs the same in tests.

import { ApiError, ApiException } from '../../core/network/api-exception.ts';
import { apiErrorMessage } from '../../core/network/api-errors.ts';
import {
  serverConfirmationFromError,
  type ServerConfirmation,
} from '../../core/network/server-confirmation.ts';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatGroupedInt, formatRupiah } from '../../core/ui/format/number-format.ts';
import { parseRupiahInput } from '../../core/ui/format/number-input.ts';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { editSteps, WriteFlows, type WriteFlow } from '../../core/network/write-flow.ts';
import type { CashApi, CreatedCashEntry } from './cash-api.ts';
import { formatSlashDate } from './cash-labels.ts';
import {
  CashScope,
  cashEntryEditBody,
  newCashEntryBody,
  type CashCompanyScope,
  type CashEntry,
  type CashEntryInput,
  type CashLookupItem,
} from './cash-records.ts';
import { cashTexts as t } from './cash-texts.ts';

/** An option of a picker: id and label only. */
export interface CashOption {
  readonly id: number;
  readonly label: string;
}

/**
 * The items of one lookup list offered in the company: other companies' items left
 * out, inactive ones only when the edited entry uses them (then marked).
 */
export function cashLookupOptions(
  items: readonly CashLookupItem[],
  companyId: number,
  keep: readonly (number | null)[] = [],
): CashOption[] {
  return items
    .filter((item) => item.companyId === null || item.companyId === companyId)
    .filter((item) => item.active || keep.includes(item.id))
    .map((item) => ({
      id: item.id,
      label: item.active ? item.label : `${item.label}${t.inactiveSuffix}`,
    }));
}

export interface CashEntryChecks {
  readonly amount: number | null;
  readonly cashAccountId: number | null;
  readonly cashInSourceId: number | null;
  readonly categoryId: number | null;
  readonly costCenterId: number | null;
  readonly description: string;
  readonly isEdit: boolean;
  readonly entryDate: string;
  readonly isIn: boolean;
  readonly lockDate: string | null;
  readonly openingDate: string | null;
  readonly projectId: number | null;
  readonly reason: string;
  readonly scope: CashScope;
  readonly today: string;
}

/** Field key to message, in the order the checks run; empty when the input passes. */
export function validateCashEntry(input: CashEntryChecks): Map<string, string> {
  const messages = new Map<string, string>();
  if (input.description.trim() === '') messages.set('description', 'Keterangan wajib diisi.');
  if (input.scope === CashScope.project && input.projectId === null) {
    messages.set('projectId', 'Pilih project.');
  }
  if (input.scope === CashScope.costCenter && input.costCenterId === null) {
    messages.set('costCenterId', 'Pilih pusat biaya.');
  }
  if (!input.isIn && input.categoryId === null) {
    messages.set('categoryId', 'Kategori wajib untuk kas keluar.');
  }
  if (input.isIn && input.cashInSourceId === null) {
    messages.set('cashInSourceId', 'Sumber wajib untuk kas masuk.');
  }
  if (!input.isEdit) {
    if (input.amount === null || input.amount <= 0) {
      messages.set('amount', 'Nominal wajib diisi (Rupiah, bilangan bulat > 0).');
    }
    if (input.cashAccountId === null) messages.set('cashAccountId', 'Pilih akun kas.');
    const date = input.entryDate;
    if (date === '') messages.set('entryDate', 'Tanggal wajib diisi.');
    else if (date > input.today) messages.set('entryDate', 'Tanggal tidak boleh di masa depan.');
    else if (input.lockDate !== null && date <= input.lockDate) {
      messages.set('entryDate', `Periode sudah ditutup (tutup buku s/d ${input.lockDate}).`);
    } else if (input.openingDate !== null && date < input.openingDate) {
      messages.set(
        'entryDate',
        `Tanggal sebelum tanggal saldo awal akun (${formatSlashDate(input.openingDate)}).`,
      );
    }
  }
  if (input.isEdit && input.reason.trim().length < 3) {
    messages.set('reason', 'Alasan perubahan wajib diisi (minimal 3 karakter).');
  }
  return messages;
}

/** What the form holds. */
export interface CashFormValues {
  readonly isIn: boolean;
  readonly amountText: string;
  readonly cashAccountId: number | null;
  readonly entryDate: string;
  readonly description: string;
  readonly scope: CashScope;
  readonly categoryId: number | null;
  readonly cashInSourceId: number | null;
  readonly projectId: number | null;
  readonly costCenterId: number | null;
  readonly vehicleId: number | null;
  readonly reason: string;
  /** A photo taken in this form (compressed JPEG); it goes up once per save flow. */
  readonly proofPhoto: Uint8Array | null;
}

/** The form's first values, from the edited entry or the company. */
export function initialCashFormValues(
  isIn: boolean,
  company: CashCompanyScope,
  entry: CashEntry | null,
): CashFormValues {
  return {
    isIn: entry?.isIn ?? isIn,
    amountText: entry ? formatGroupedInt(entry.amount) : '',
    cashAccountId: entry?.cashAccountId ?? null,
    entryDate: entry?.entryDate ?? company.today,
    description: entry?.description ?? '',
    scope:
      entry?.projectId != null
        ? CashScope.project
        : entry?.costCenterId != null
          ? CashScope.costCenter
          : CashScope.none,
    categoryId: entry?.categoryId ?? null,
    cashInSourceId: entry?.cashInSourceId ?? null,
    projectId: entry?.projectId ?? null,
    costCenterId: entry?.costCenterId ?? null,
    vehicleId: entry?.vehicleId ?? null,
    reason: '',
    proofPhoto: null,
  };
}

export interface FormStatus {
  readonly busy: boolean;
  readonly fieldMessages: ReadonlyMap<string, string>;
  readonly formMessage: string | null;
}

export const IDLE_FORM_STATUS: FormStatus = {
  busy: false,
  fieldMessages: new Map(),
  formMessage: null,
};

/** What the save needs of the screen around it. */
export interface CashSaveHost {
  readonly api: CashApi;
  readonly entry: CashEntry | null;
  readonly company: CashCompanyScope;
  /** The chosen account's opening date and label (from the whole account list). */
  readonly account: (id: number | null) => CashLookupItem | null;
  /** The form's write flow; lives as long as the form. */
  readonly flow: CashEntryFlow;
  values(): CashFormValues;
  setValues(change: Partial<CashFormValues>): void;
  setStatus(change: Partial<FormStatus>): void;
  /** Whether the form is still shown. */
  isShown(): boolean;
  confirm(label: string, lines: readonly string[]): Promise<boolean>;
  askConfirmation(confirmation: ServerConfirmation): Promise<boolean>;
  showResult(message: string, subject: string): Promise<void>;
  showError(error: unknown, subject: string): Promise<void>;
  /** Every cash book reads its first page again. */
  invalidateBooks(): Promise<void>;
  /** Closes the form's page with the result true, naming the entry saved when known. */
  close(savedId: number | null): void;
}

/** What the form's page closes with after a save: the entry saved, when the answer named it. */
export interface CashEntrySaved {
  readonly savedId: number | null;
}

export function saveLabel(entry: CashEntry | null, isIn: boolean): string {
  if (entry !== null) return t.saveEdit;
  return isIn ? t.saveIn : t.saveOut;
}

/** The input of the record bodies from the form. */
function entryInput(
  host: CashSaveHost,
  values: CashFormValues,
  proofMediaId: number | null,
  confirmOverdraft: boolean,
): CashEntryInput {
  return {
    isIn: values.isIn,
    companyId: host.company.companyId,
    entryDate: values.entryDate,
    cashAccountId: values.cashAccountId,
    amount: parseRupiahInput(values.amountText),
    description: values.description,
    cashInSourceId: values.cashInSourceId,
    categoryId: values.categoryId,
    vehicleId: values.vehicleId,
    scope: values.scope,
    projectId: values.projectId,
    costCenterId: values.costCenterId,
    reason: values.reason,
    proofMediaId,
    confirmOverdraft,
  };
}

function fieldMessagesOf(error: ApiError): Map<string, string> {
  const messages = new Map<string, string>();
  for (const fieldError of error.fieldErrors) messages.set(fieldError.path, fieldError.message);
  return messages;
}

/** The submit of the cash entry form. */
export async function saveCashEntry(host: CashSaveHost, confirmOverdraft = false): Promise<void> {
  const values = host.values();
  const { entry, company } = host;
  const isEdit = entry !== null;
  const amount = parseRupiahInput(values.amountText);
  const scopedProject = values.scope === CashScope.project ? values.projectId : null;
  const scopedCostCenter = values.scope === CashScope.costCenter ? values.costCenterId : null;
  const account = host.account(values.cashAccountId);
  const messages = validateCashEntry({
    amount,
    cashAccountId: values.cashAccountId,
    cashInSourceId: values.cashInSourceId,
    categoryId: values.categoryId,
    costCenterId: scopedCostCenter,
    description: values.description,
    isEdit,
    entryDate: values.entryDate,
    isIn: values.isIn,
    lockDate: company.lockDate,
    openingDate: account?.openingDate ?? null,
    projectId: scopedProject,
    reason: values.reason,
    scope: values.scope,
    today: company.today,
  });
  host.setStatus({
    fieldMessages: messages,
    formMessage: messages.size > 0 ? t.checkFields : null,
  });
  if (messages.size > 0) return;

  const draftBody = isEdit ? cashEntryEditBody(entry, entryInput(host, values, null, false)) : null;
  if (isEdit && values.proofPhoto === null && Object.keys(draftBody!).length === 1) {
    host.setStatus({ formMessage: t.noChanges });
    return;
  }
  const label = saveLabel(entry, values.isIn);
  if (!confirmOverdraft) {
    const lines = [
      isEdit ? entry.entryNo : '',
      account?.label ?? '',
      amount === null ? '' : formatRupiah(amount),
      formatIsoDate(values.entryDate),
      values.description.trim(),
    ].filter((line) => line !== '');
    const yes = await host.confirm(label, lines);
    if (!yes || !host.isShown()) return;
  }
  host.setStatus({ busy: true });
  try {
    // The photo goes up once per flow: every later try of it reuses its media id.
    const photo = values.proofPhoto;
    const proofMediaId =
      photo === null
        ? null
        : await host.flow.media.idFor('proof', photo, () => host.api.uploadCashProof(photo));
    const input = entryInput(host, values, proofMediaId, confirmOverdraft);
    const body: JsonObject = isEdit ? cashEntryEditBody(entry, input) : newCashEntryBody(input);
    let message: string;
    let savedId: number | null = isEdit ? entry.id : null;
    if (isEdit) {
      await host.flow.submit(
        () => body,
        editSteps((b, key) => host.api.updateCashEntry(entry.id, b, key).then(() => null)),
      );
      message = t.updated(entry.entryNo);
    } else {
      const made = await saveNewCashEntry(host.api, host.flow, body);
      savedId = made?.id ?? null;
      message = t.saved(made?.entryNo ?? '', values.isIn, amount ?? 0);
    }
    await host.invalidateBooks();
    if (!host.isShown()) return;
    await host.showResult(message, label);
    if (host.isShown()) host.close(savedId);
  } catch (error) {
    if (error instanceof ApiError) {
      const confirmation = isEdit ? null : serverConfirmationFromError(error);
      if (confirmation?.flag === 'confirmOverdraft') {
        if (host.isShown()) host.setStatus({ busy: false });
        const yes = await host.askConfirmation(confirmation);
        if (!host.isShown()) return;
        if (yes) await saveCashEntry(host, true);
        else host.setStatus({ formMessage: t.overdraftCancelled });
        return;
      }
      host.setStatus({
        fieldMessages: fieldMessagesOf(error),
        formMessage: apiErrorMessage(error),
      });
    } else {
      host.setStatus({
        formMessage: error instanceof ApiException ? error.message : errorMessageOf(error),
      });
    }
    if (host.isShown()) await host.showError(error, label);
  } finally {
    if (host.isShown()) host.setStatus({ busy: false });
  }
}

export type CashEntryFlow = WriteFlow<JsonObject, CreatedCashEntry | null>;

const replacementVoids = new WeakMap<CashEntryFlow, WriteFlows>();

/**
 * The voids of the entries a form's saves replaced, kept as long as the form's flow:
 * a void tried again after a lost answer goes under its first key.
 */
function replacementVoidsOf(flow: CashEntryFlow): WriteFlows {
  let voids = replacementVoids.get(flow);
  if (voids === undefined) {
    voids = new WriteFlows(newUuidV4);
    replacementVoids.set(flow, voids);
  }
  return voids;
}

/**
 * One new entry per form. Date, account and amount of an entry cannot be edited, so an
 * entry corrected after a save without an answer replaces the one that save made: it
 * is voided with a reason and the corrected one is recorded.
 */
export function saveNewCashEntry(
  api: Pick<CashApi, 'createCashEntry' | 'voidCashEntry'>,
  flow: CashEntryFlow,
  body: JsonObject,
): Promise<CreatedCashEntry | null> {
  const voids = replacementVoidsOf(flow);
  // An overdraft the user confirmed for the request still waiting stays confirmed.
  const confirmed = flow.pending?.body.confirmOverdraft === true;
  return flow.submit(() => (confirmed ? { ...body, confirmOverdraft: true } : body), {
    send: (b, key) => api.createCashEntry(b, key),
    change: async (made, b, key) => {
      if (made?.id != null) {
        const id = made.id;
        await voids.send(`${id}`, t.replacedReason, (reason, k) =>
          api.voidCashEntry(id, reason, k),
        );
      }
      return api.createCashEntry(b, key);
    },
  });
}
