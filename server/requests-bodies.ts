/*
 * Turns the JSON body of a REST create, an offline draft or an added receipt into typed fields, or
 * throws one refusal that lists the problems found. A BodyReader reads the keys one by one; a
 * failed read records an error and gives null or an empty list, so reading goes on to the end.
 * readDraftBody reads the header fields and hands each line to readLine, which uses readers of its
 * own and copies their errors into a shared list. The fields may hold defaults such as 0 or '' for
 * values that failed, so refuseIfAny has to run after the last read and before the fields are
 * returned.
 */
import {
  AMOUNT_TOO_LARGE,
  MAX_AMOUNT,
  amountTooLargeMessage,
  computedTotal,
  pickedDateIssue,
  pastDayIssue,
  exactSum,
  isCalendarDate,
} from './exact-values.ts';
import { mediaStoreOf } from './media-store.ts';
import { requestsOf } from './requests-seed.ts';
import {
  checkOwnMedia,
  liveReceipts,
  lineAmountIssues,
  masterItem,
  receiptWithImage,
  RECEIVING_ACCOUNTS,
  RequestRefusal,
  type StoredRequest,
} from './requests-store.ts';
import type {
  DraftFields,
  DraftLineFields,
  PayeeType,
  ReceiptFields,
  StoredReceipt,
} from './requests-store.ts';
import type { SeedUser } from './seed.ts';
import { fieldDataOf } from './seed-field.ts';
import type { ServerState } from './state.ts';

// Reading the bodies that write a request: the REST create (camelCase keys) and the
// offline draft of the sync batch (snake_case keys, with the phone's line and receipt
// uuids). Both give the same fields; every id must name a master record of the
// request's company and every file one the user may see.

type Json = Record<string, unknown>;

/**
 * Two digits on both sides are required: '09:30' and '23:59' pass, '9:30' and '24:00' do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Text limits are measured before trimming, so a title of 200 characters plus a trailing space is
 * refused.
 */
const MAX_TITLE = 200;
const MAX_TEXT = 2000;
/**
 * Line bodies past this count are not read at all; the draft is refused with a single error for
 * the count.
 */
const MAX_LINES = 100;
/**
 * Accepts either letter case and any version digit; readLine lower-cases a match so that later
 * comparisons do not depend on case.
 */
export const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand before keys are read
 * from the value.
 */
export const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Field errors of amounts past `MAX_AMOUNT`: they give the refusal its own code. */
const pastBoundErrors = new WeakSet<object>();

/** Reads one key after another, collecting every problem before refusing. */
export class BodyReader {
  /**
   * Open to the functions below, which push errors of their own for rules that span several keys
   * or need the server state. Such a push must write the full path itself, because the prefix is
   * added only in `fail` and `pastBound`.
   */
  readonly errors: { path: string; message: string }[] = [];

  /**
   * The prefix goes in front of each key in an error path: with 'lines[2].' a bad qty is reported
   * as 'lines[2].qty'.
   */
  constructor(
    private readonly body: Json,
    private readonly prefix = '',
  ) {}

  /**
   * Returns null so that a reading method can record the problem and give its empty result in one
   * statement.
   */
  private fail(key: string, message: string): null {
    this.errors.push({ path: `${this.prefix}${key}`, message });
    return null;
  }

  /**
   * A key sent as null counts as present; the reading methods, in contrast, treat null like a
   * missing key.
   */
  has(key: string): boolean {
    return this.body[key] !== undefined;
  }

  /**
   * A missing or null key gives null without an error, so a caller that requires the id must check
   * for it. The text "12", 0, -1 and 1.5 are all refused.
   */
  id(key: string): number | null {
    const value = this.body[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
    return this.fail(key, `${key} harus berupa id.`);
  }

  /** Refuses `key` as an amount, total or balance that would no longer be exact. */
  pastBound(key: string, label: string = key): null {
    // The WeakSet knows this error by object identity. Copying errors between lists with a spread
    // keeps the same objects, so a line's past-bound error is still recognised by the reader of
    // the whole body; a cloned error would lose its special code.
    const error = { path: `${this.prefix}${key}`, message: amountTooLargeMessage(label) };
    pastBoundErrors.add(error);
    this.errors.push(error);
    return null;
  }

  /**
   * Takes whole numbers from `min` upwards. A number that is not an exact integer and lies above
   * MAX_AMOUNT gets the past-bound error, while 1.5, or 0 with a `min` of 1, gets the ordinary
   * one.
   */
  amount(key: string, { min = 0 }: { min?: number } = {}): number | null {
    const value = this.body[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= min) return value;
    if (typeof value === 'number' && value > MAX_AMOUNT) return this.pastBound(key);
    return this.fail(key, `${key} harus berupa bilangan bulat${min > 0 ? ' lebih dari 0' : ''}.`);
  }

  /**
   * Fractions such as 2.5 are allowed here, unlike in `amount`. The bound is tested before
   * finiteness, so a JSON number that overflows to Infinity is reported as too large.
   */
  decimal(key: string): number | null {
    const value = this.body[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'number' && value > MAX_AMOUNT) return this.pastBound(key);
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
    return this.fail(key, `${key} harus berupa angka.`);
  }

  /**
   * Blank text counts as not given: '   ' returns null without an error. Callers that need the
   * text therefore test for null themselves.
   */
  text(key: string, max = MAX_TEXT): string | null {
    const value = this.body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return this.fail(key, `${key} harus berupa teks.`);
    if (value.length > max) return this.fail(key, `${key} maksimal ${max} karakter.`);
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }

  /**
   * The limit of 10 is the length of YYYY-MM-DD; a longer text, such as a full timestamp, gets the
   * length message before the calendar is consulted.
   */
  date(key: string): string | null {
    const value = this.text(key, 10);
    if (value === null) return null;
    return isCalendarDate(value)
      ? value
      : this.fail(key, `${key} harus berupa tanggal (YYYY-MM-DD).`);
  }

  /** A date the writer picks, within the bounds of `pickedDateIssue` as of the clock's `now`. */
  pickedDate(key: string, now: number, label: string): string | null {
    const value = this.date(key);
    if (value === null) return null;
    // The instant becomes a UTC calendar day here, whereas `pastDay` is handed its day by the
    // caller.
    const issue = pickedDateIssue(value, new Date(now).toISOString().slice(0, 10), label);
    return issue === null ? value : this.fail(key, issue);
  }

  /** A due date, within the same bounds, and not before `from` (the day it is due from). */
  dueDate(key: string, now: number, from: { date: string | null; label: string } | null = null) {
    const due = this.pickedDate(key, now, 'Jatuh tempo');
    // YYYY-MM-DD texts sort in date order, so a plain string comparison is enough. The same day as
    // `from` is accepted, and a `from` without a date sets no lower bound.
    if (due !== null && from?.date != null && due < from.date) {
      return this.fail(key, `Jatuh tempo tidak boleh sebelum ${from.label}.`);
    }
    return due;
  }

  /** A day that has already happened, as of the company's `today`. */
  pastDay(key: string, today: string, label: string): string | null {
    // Null here means either a missing key or a failed read that has already left its error, so
    // nothing is added.
    const value = this.date(key);
    if (value === null) return null;
    const issue = pastDayIssue(value, today, label);
    return issue === null ? value : this.fail(key, issue);
  }

  /**
   * Gives the text unchanged, without converting it to any time zone.
   */
  time(key: string): string | null {
    const value = this.text(key, 5);
    if (value === null) return null;
    return TIME.test(value) ? value : this.fail(key, `${key} harus berupa jam (HH:mm).`);
  }

  /**
   * One bad element refuses the whole list; the good ids beside it are not kept.
   */
  ids(key: string): number[] {
    const value = this.body[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || !value.every((v) => Number.isSafeInteger(v) && v > 0)) {
      this.fail(key, `${key} harus berupa daftar id.`);
      return [];
    }
    // Drops repeats and keeps the first position of each id: [3, 1, 3] becomes [3, 1].
    return [...new Set(value as number[])];
  }

  /**
   * As with `ids`, one element that is not an object turns the whole list into an error and an
   * empty result.
   */
  list(key: string): Json[] {
    const value = this.body[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || !value.every(isObject)) {
      this.fail(key, `${key} harus berupa daftar objek.`);
      return [];
    }
    return value;
  }

  /** A reason of at least three characters, trimmed; null (with an error) otherwise. */
  reason(key: string, message: string): string | null {
    // `text` has trimmed the value already, so ' ab ' counts as 2 characters and is refused. A
    // missing reason is refused as well, unlike in the other readers.
    const value = this.text(key);
    if (value === null || value.length < 3) return this.fail(key, message);
    return value;
  }

  /**
   * Does nothing when no error was recorded. Reads made after this call would go unchecked.
   */
  refuseIfAny(): void {
    if (this.errors.length > 0) {
      // A single past-bound error decides the code and title of the whole refusal, even when
      // ordinary errors stand beside it; the detail and the error list still carry them all.
      const pastBound = this.errors.some((e) => pastBoundErrors.has(e));
      throw new RequestRefusal(
        422,
        pastBound ? AMOUNT_TOO_LARGE : 'VALIDATION',
        pastBound ? 'Nominal terlalu besar' : 'Data tidak valid',
        this.errors.map((e) => e.message).join(' '),
        this.errors,
      );
    }
  }
}

/** The key names of one body format. */
interface DraftKeys {
  /**
   * The one entry whose two formats use different words, `type` and `kind`; the rest differ in
   * spelling style. Keys spelled the same in both formats, such as title, notes, lines and qty,
   * are read by their literal names instead.
   */
  type: string;
  project: string;
  costCenter: string;
  neededDate: string;
  urgency: string;
  requesters: string;
  bankAccount: string;
  attachments: string;
  payeeType: string;
  vendor: string;
  vendorBank: string;
  payeeCompany: string;
  invoiceNo: string;
  invoiceDate: string;
  invoiceDueDate: string;
  invoiceFile: string;
  uom: string;
  unitPrice: string;
  receiptAmount: string;
  rapItem: string;
  category: string;
  vehicle: string;
}

/**
 * These names also appear in error paths and messages, so a caller is told about the key it sent
 * itself.
 */
const REST_KEYS: DraftKeys = {
  type: 'type',
  project: 'projectId',
  costCenter: 'costCenterId',
  neededDate: 'neededDate',
  urgency: 'urgencyLevelId',
  requesters: 'requesterIds',
  bankAccount: 'bankAccountId',
  attachments: 'attachmentIds',
  payeeType: 'payeeType',
  vendor: 'vendorId',
  vendorBank: 'vendorBankAccountId',
  payeeCompany: 'payeeCompanyId',
  invoiceNo: 'invoiceNo',
  invoiceDate: 'invoiceDate',
  invoiceDueDate: 'invoiceDueDate',
  invoiceFile: 'invoiceFileId',
  uom: 'uomId',
  unitPrice: 'unitPrice',
  receiptAmount: 'receiptAmount',
  rapItem: 'rapItemId',
  category: 'categoryId',
  vehicle: 'vehicleId',
};

/**
 * Must name the same fields as REST_KEYS; the shared interface makes the compiler demand each one
 * in both tables.
 */
const SYNC_KEYS: DraftKeys = {
  type: 'kind',
  project: 'project_id',
  costCenter: 'cost_center_id',
  neededDate: 'needed_date',
  urgency: 'urgency_level_id',
  requesters: 'requester_ids',
  bankAccount: 'bank_account_id',
  attachments: 'attachment_ids',
  payeeType: 'payee_type',
  vendor: 'vendor_id',
  vendorBank: 'vendor_bank_account_id',
  payeeCompany: 'payee_company_id',
  invoiceNo: 'invoice_no',
  invoiceDate: 'invoice_date',
  invoiceDueDate: 'invoice_due_date',
  invoiceFile: 'invoice_file_id',
  uom: 'uom_id',
  unitPrice: 'unit_price',
  receiptAmount: 'receipt_amount',
  rapItem: 'rap_item_id',
  category: 'category_id',
  vehicle: 'vehicle_id',
};

interface DraftContext {
  state: ServerState;
  /**
   * The user whose access to receipt photos and attachments is checked.
   */
  user: SeedUser;
  /**
   * Projects, employees and master records named in the body are looked up against this company.
   */
  companyId: number;
  /** The draft the body replaces; none for a new one. */
  existing?: StoredRequest | null;
}

/**
 * One context serves all lines of a body, which is what lets a later line notice a photo used by
 * an earlier one.
 */
interface LineContext extends DraftContext {
  /** The receipt photos of the body read so far. */
  receiptImages: Set<number>;
}

const RECEIPT_IN_USE = 'Foto nota ini sudah dipakai di nota lain.';

/**
 * Reads one line and, in the sync format, its receipts. It does not throw for bad values: it
 * appends to `errors` and returns a line that may be unusable, which the caller must discard by
 * refusing.
 */
function readLine(
  ctx: LineContext,
  body: Json,
  index: number,
  keys: DraftKeys,
  sync: boolean,
  projectId: number | null,
  errors: BodyReader['errors'],
): DraftLineFields {
  const r = new BodyReader(body, `lines[${index}].`);
  // Returns the id even when no master record matches; the recorded error makes the whole body
  // fail later, so such an id does not leave readDraftBody.
  const known = (type: Parameters<typeof masterItem>[1], key: string) => {
    const id = r.id(key);
    if (id !== null && masterItem(ctx.state, type, id, ctx.companyId) === null) {
      r.errors.push({ path: `lines[${index}].${key}`, message: `${key} ${id} tidak dikenal.` });
    }
    return id;
  };
  // Stays null for a REST body, which names its lines by uuid alone.
  let lineId: number | null = null;
  let clientUuid: string | null = null;
  if (sync) {
    const uuid = body.client_uuid;
    // A malformed uuid is ignored rather than refused, and the line then has none.
    if (typeof uuid === 'string' && UUID_TEXT.test(uuid)) clientUuid = uuid.toLowerCase();
    // A line copied from the server carries the server's line id as text.
    const raw = body.id;
    // Twelve digits at most keep the converted number far below the point where integers lose
    // precision.
    if (typeof raw === 'string' && /^\d{1,12}$/.test(raw)) lineId = Number(raw);
    else if (typeof raw === 'number' && Number.isSafeInteger(raw)) lineId = raw;
  } else {
    // The phone names the lines it made, so that receipts added later find them.
    const uuid = body.clientUuid;
    if (typeof uuid === 'string' && UUID_TEXT.test(uuid)) clientUuid = uuid.toLowerCase();
  }
  const qty = r.decimal('qty');
  const unitPrice = r.amount(keys.unitPrice);
  // Read just for its errors: a malformed or too large total is refused, but the value sent is not
  // used.
  r.amount('total');
  // A line's total is qty × price, whatever the phone sent along. A draft kept offline
  // may hold a line not filled in yet: it totals 0 until it has both, and cannot be
  // submitted so; a request created here is submitted at once, so its lines need both.
  const computed = computedTotal(qty, unitPrice);
  // The comparison is made on the BigInt, before the conversion to a number could round it.
  // Example: 10 × 65,000 gives 650000n, which becomes the total 650,000.
  if (computed !== null && computed > BigInt(MAX_AMOUNT)) r.pastBound('total', 'Total baris');
  const total = computed === null ? 0 : Number(computed);
  if (!sync) {
    for (const issue of lineAmountIssues(qty, unitPrice, keys.unitPrice)) {
      r.errors.push({ path: `lines[${index}].${issue.key}`, message: issue.message });
    }
  }
  const rapItemId = r.id(keys.rapItem);
  if (rapItemId !== null) {
    // The item must belong to the project of this same body, so readDraftBody has to read the
    // project before the lines. An item of a numbered project is refused when the request has no
    // project.
    const item = fieldDataOf(ctx.state).rapItems.find((i) => i.id === rapItemId);
    if (!item || item.projectId !== projectId) {
      r.errors.push({
        path: `lines[${index}].${keys.rapItem}`,
        message: `Item RAP ${rapItemId} bukan milik project pengajuan.`,
      });
    }
  }
  // Stays empty for REST, where a receipt is added by a separate body that readReceiptBody reads.
  const receipts: DraftLineFields['receipts'] = [];
  if (sync) {
    r.list('receipts').forEach((raw, i) => {
      // A reader per receipt gives paths such as 'lines[0].receipts[1].amount'.
      const rr = new BodyReader(raw, `lines[${index}].receipts[${i}].`);
      const uuid = typeof raw.client_uuid === 'string' ? raw.client_uuid.toLowerCase() : null;
      const imageId = rr.id('media_id');
      if (imageId !== null) {
        const path = `lines[${index}].receipts[${i}].media_id`;
        // The media check reports by throwing. Its field errors are collected so that the
        // remaining keys are still read and reported together.
        try {
          checkOwnMedia(ctx.state, ctx.user, 'receipts', imageId, path, ctx.existing ?? null);
        } catch (refusal) {
          rr.errors.push(...(refusal as RequestRefusal).fieldErrors);
        }
        // The same receipt sent again keeps its photo; any other receipt does not get it.
        const sameReceipt = (request: StoredRequest, receipt: { clientUuid: string | null }) =>
          request === ctx.existing && uuid !== null && receipt.clientUuid === uuid;
        // A photo backs one receipt at most. It is looked for among stored receipts, among other
        // attached media and among the receipts already read from this body.
        if (
          receiptWithImage(requestsOf(ctx.state).requests, imageId, sameReceipt) !== null ||
          mediaStoreOf(ctx.state).isAttached('receipts', imageId) ||
          ctx.receiptImages.has(imageId)
        ) {
          rr.errors.push({ path, message: RECEIPT_IN_USE });
        }
        // Added after the test above; added before it, each photo would clash with itself.
        ctx.receiptImages.add(imageId);
      }
      // A draft receipt may be incomplete: missing text becomes '', a missing amount 0. Each new
      // receipt starts as pending, whatever status the body names.
      const receipt: Omit<StoredReceipt, 'id' | 'lineId'> = {
        clientUuid: uuid,
        receiptNo: rr.text('receipt_no', 100),
        vendorName: rr.text('vendor_name', 200) ?? '',
        receiptDate:
          rr.pastDay('receipt_date', companyToday(ctx.state, ctx.companyId), 'Tanggal nota') ?? '',
        receiptTime: rr.time('receipt_time'),
        amount: rr.amount('amount') ?? 0,
        imageId,
        status: 'pending',
        reason: null,
      };
      errors.push(...rr.errors);
      receipts.push(receipt);
    });
  }
  // Building this object also performs the remaining reads, which is why the line's errors are
  // copied out afterwards.
  const line: DraftLineFields = {
    id: lineId,
    clientUuid,
    description: r.text('description', 500) ?? '',
    qty,
    uomId: known('uoms', keys.uom),
    unitPrice,
    total,
    receiptAmount: r.amount(keys.receiptAmount),
    rapItemId,
    notes: r.text('notes'),
    categoryId: known('expense-categories', keys.category),
    vehicleId: known('vehicles', keys.vehicle),
    receipts,
  };
  errors.push(...r.errors);
  return line;
}

/**
 * The fields of a draft body; refuses with every problem found. A draft may still be
 * incomplete (no title, no lines): what a submission needs is checked when it is
 * submitted.
 */
export function readDraftBody(
  ctx: DraftContext,
  body: Json,
  format: 'rest' | 'sync',
  clientUuid: string | null,
): DraftFields {
  // The format decides the key names here, and further down whether a title is required and
  // whether lines carry receipts.
  const keys = format === 'rest' ? REST_KEYS : SYNC_KEYS;
  const r = new BodyReader(body);
  const { state, companyId } = ctx;
  // Like its namesake in readLine, it hands back an unmatched id together with an error, here with
  // a path that needs no prefix.
  const known = (type: Parameters<typeof masterItem>[1], key: string) => {
    const id = r.id(key);
    if (id !== null && masterItem(state, type, id, companyId) === null) {
      r.errors.push({ path: key, message: `${key} ${id} tidak dikenal di PT ini.` });
    }
    return id;
  };

  // A missing type is no error; it ends up as 'advance' when the fields are built.
  const typeText = r.text(keys.type, 20);
  if (typeText !== null && typeText !== 'advance' && typeText !== 'reimburse') {
    r.errors.push({ path: keys.type, message: `${keys.type} harus "advance" atau "reimburse".` });
  }
  // A body that names no payee type pays an employee.
  const payeeText = r.text(keys.payeeType, 20) ?? 'karyawan';
  if (!['karyawan', 'vendor', 'pt_grup'].includes(payeeText)) {
    r.errors.push({ path: keys.payeeType, message: `${keys.payeeType} tidak dikenal.` });
  }
  // The cast may cover an unknown word, but the error recorded above keeps it from being returned.
  const payeeType = payeeText as PayeeType;
  const title = r.text('title', MAX_TITLE) ?? '';
  // A sync draft may still lack its title, so only the REST create insists on one.
  if (format === 'rest' && title === '')
    r.errors.push({ path: 'title', message: 'Judul wajib diisi.' });

  // The project must be the company's own and still running; the two failures get separate
  // messages.
  const projectId = r.id(keys.project);
  if (projectId !== null) {
    const project = fieldDataOf(state).projects.find((p) => p.id === projectId);
    if (!project || project.companyId !== companyId) {
      r.errors.push({ path: keys.project, message: `Project ${projectId} bukan project PT ini.` });
    } else if (project.status !== 'berjalan') {
      r.errors.push({ path: keys.project, message: `Project ${project.code} sudah ditutup.` });
    }
  }
  const employees = r.ids(keys.requesters);
  for (const id of employees) {
    if (masterItem(state, 'employees', id, companyId) === null) {
      r.errors.push({ path: keys.requesters, message: `Karyawan ${id} bukan karyawan PT ini.` });
    }
  }
  const attachmentIds = r.ids(keys.attachments);
  // Serves the attachments and the invoice file alike, since both are checked in the 'attachments'
  // folder; `key` decides which field gets the blame.
  const mediaProblems = (folderIds: number[], key: string) => {
    for (const id of folderIds) {
      try {
        checkOwnMedia(state, ctx.user, 'attachments', id, key, ctx.existing ?? null);
      } catch (refusal) {
        r.errors.push(...(refusal as RequestRefusal).fieldErrors);
      }
    }
  };
  mediaProblems(attachmentIds, keys.attachments);

  const karyawan = payeeType === 'karyawan';
  // Vendor keys are read only for a vendor payment. Values left over from another payee type are
  // neither checked nor stored.
  const vendorId = payeeType === 'vendor' ? known('vendors', keys.vendor) : null;
  const vendorBankAccountId =
    payeeType === 'vendor' ? known('vendor-bank-accounts', keys.vendorBank) : null;
  if (payeeType === 'vendor' && vendorId === null) {
    r.errors.push({ path: keys.vendor, message: 'Vendor wajib dipilih untuk pembayaran vendor.' });
  }
  let payeeCompanyId: number | null = null;
  if (payeeType === 'pt_grup') {
    payeeCompanyId = r.id(keys.payeeCompany);
    // The receiver must differ from the paying company and have an entry in RECEIVING_ACCOUNTS.
    if (
      payeeCompanyId === null ||
      payeeCompanyId === companyId ||
      !(payeeCompanyId in RECEIVING_ACCOUNTS)
    ) {
      r.errors.push({
        path: keys.payeeCompany,
        message: 'PT penerima wajib dipilih dari PT grup yang punya rekening penerimaan.',
      });
    }
  }
  const invoiceFileId = karyawan ? null : r.id(keys.invoiceFile);
  if (invoiceFileId !== null) mediaProblems([invoiceFileId], keys.invoiceFile);

  const lineErrors: BodyReader['errors'] = [];
  // Created once per body, outside the loop, so that the same photo on two different lines is
  // caught.
  const lineCtx: LineContext = { ...ctx, receiptImages: new Set() };
  const lineBodies = r.list('lines');
  if (lineBodies.length > MAX_LINES) {
    r.errors.push({ path: 'lines', message: `Maksimal ${MAX_LINES} baris.` });
  }
  // Cutting the list bounds the work and the number of errors for an oversized body, which is
  // refused anyway.
  const lines = lineBodies
    .slice(0, MAX_LINES)
    .map((line, i) => readLine(lineCtx, line, i, keys, format === 'sync', projectId, lineErrors));
  r.errors.push(...lineErrors);
  // Lines that are each within the bound can still add up to a sum that is no longer exact, so the
  // total needs its own check.
  if (exactSum(lines.map((line) => line.total)) === null) r.pastBound('lines', 'Total pengajuan');

  // Read ahead of the other fields because the due date below is compared with it. Employee
  // payments carry no invoice data.
  const invoiceDate = karyawan
    ? null
    : r.pickedDate(
        keys.invoiceDate,
        state.now(),
        payeeType === 'vendor' ? 'Tanggal invoice' : 'Tanggal dokumen',
      );
  // The last reads happen inside this literal. A cost centre is read only when there is no
  // project; beside a project it is ignored.
  const fields: DraftFields = {
    clientUuid,
    // Vendor and inter-company payments are always paid in advance.
    type: karyawan && typeText === 'reimburse' ? 'reimburse' : 'advance',
    title,
    projectId,
    costCenterId: projectId === null ? known('cost-centers', keys.costCenter) : null,
    neededDate: r.pickedDate(keys.neededDate, state.now(), 'Tanggal dibutuhkan'),
    urgencyLevelId: known('urgency-levels', keys.urgency),
    notes: r.text('notes'),
    requesterIds: employees,
    bankAccountId: karyawan ? known('bank-accounts', keys.bankAccount) : null,
    payeeType,
    vendorId,
    vendorBankAccountId,
    payeeCompanyId,
    invoiceNo: karyawan ? null : r.text(keys.invoiceNo, 100),
    invoiceDate,
    invoiceDueDate: karyawan
      ? null
      : r.dueDate(keys.invoiceDueDate, state.now(), {
          date: invoiceDate,
          label: payeeType === 'vendor' ? 'tanggal invoice' : 'tanggal dokumen',
        }),
    invoiceFileId,
    attachmentIds,
    lines,
  };
  // Has to follow the literal above, whose reads can still add errors.
  r.refuseIfAny();
  return fields;
}

/** The company's calendar day on the stand-in's clock. */
const companyToday = (state: ServerState, companyId: number) =>
  requestsOf(state).companyDate(companyId, new Date(state.now()).toISOString());

/** The body of one receipt added to a request on the server. */
export function readReceiptBody(
  state: ServerState,
  user: SeedUser,
  request: StoredRequest,
  body: Json,
): ReceiptFields {
  const r = new BodyReader(body);
  const rawLine = body.lineId;
  // Accepts the id as a number or as text of up to 12 digits. Whether the request has such a line
  // is not checked here.
  const lineId =
    typeof rawLine === 'number' && Number.isSafeInteger(rawLine)
      ? rawLine
      : typeof rawLine === 'string' && /^\d{1,12}$/.test(rawLine)
        ? Number(rawLine)
        : null;
  if (lineId === null) r.errors.push({ path: 'lineId', message: 'Baris nota wajib dipilih.' });
  const vendorName = r.text('vendorName', 200);
  if (vendorName === null)
    r.errors.push({ path: 'vendorName', message: 'Nama toko/vendor wajib diisi.' });
  const receiptDate = r.pastDay(
    'receiptDate',
    companyToday(state, request.companyId),
    'Tanggal nota',
  );
  // Adds the 'required' message only when the key was missing; a malformed date already has an
  // error under this path.
  if (receiptDate === null && !r.errors.some((e) => e.path === 'receiptDate')) {
    r.errors.push({ path: 'receiptDate', message: 'Tanggal nota wajib diisi.' });
  }
  // A receipt added here must be of at least Rp 1, while a receipt in an offline draft may be 0.
  const amount = r.amount('amount', { min: 1 });
  if (amount === null && !r.errors.some((e) => e.path === 'amount')) {
    r.errors.push({ path: 'amount', message: 'Nominal nota wajib diisi.' });
  }
  // The request's live receipts plus the new one must still add up exactly, even if the new amount
  // is fine by itself.
  if (
    amount !== null &&
    exactSum([...liveReceipts(request).map((x) => x.amount), amount]) === null
  ) {
    r.pastBound('amount', 'Total nota');
  }
  const imageId = r.id('imageId');
  if (imageId !== null) {
    try {
      checkOwnMedia(state, user, 'receipts', imageId, 'imageId', request);
    } catch (refusal) {
      r.errors.push(...(refusal as RequestRefusal).fieldErrors);
    }
    // No exception for a receipt sent again is passed here, so a photo found on any stored receipt
    // is refused.
    if (
      receiptWithImage(requestsOf(state).requests, imageId) !== null ||
      mediaStoreOf(state).isAttached('receipts', imageId)
    ) {
      r.errors.push({ path: 'imageId', message: RECEIPT_IN_USE });
    }
  }
  // The defaults 0 and '' satisfy the field types; wherever a required value is missing, an error
  // is recorded and the next call throws.
  const fields = {
    lineId: lineId ?? 0,
    receiptNo: r.text('receiptNo', 100),
    vendorName: vendorName ?? '',
    receiptDate: receiptDate ?? '',
    receiptTime: r.time('receiptTime'),
    amount: amount ?? 0,
    imageId,
  };
  r.refuseIfAny();
  return fields;
}
