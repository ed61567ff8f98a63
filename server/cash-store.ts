import { masterListsOf, type MasterItem } from './masters-routes.ts';
import { mediaAttachRefusal, mediaRefusalMessage, mediaStoreOf } from './media-store.ts';
import { AMOUNT_TOO_LARGE, amountTooLargeMessage, isExactAmount } from './exact-values.ts';
import { requestsOf } from './requests-seed.ts';
import { RequestRefusal, rolesIn, type RequestsStore } from './requests-store.ts';
import type { RoleKey, SeedUser } from './seed.ts';
import { shiftDate } from './seed-field.ts';
import type { ServerState } from './state.ts';
import type { KeptAnswer } from './idempotency.ts';

// The cash book of each company as a ledger: accounts, entries and month closings.
// A balance is always the sum of its account's entries; nothing is ever deleted or
// changed in amount: a void keeps its entry (status "void") and posts the reversal in
// the other direction. Closing a month locks every day up to its last; entries dated
// there are refused until a director reopens the latest closed month. Finance writes,
// directors read and reopen. Payments of expense requests reach the ledger as cash-out
// entries of their transfers, and a voided transfer as the reversal of its entry.

export type CashSourceType =
  | 'transfer'
  | 'settlement_refund'
  | 'manual'
  | 'reversal'
  | 'opening'
  | 'intercompany'
  | 'project_loan';

export const CASH_SOURCE_TYPES: readonly CashSourceType[] = [
  'transfer',
  'settlement_refund',
  'manual',
  'reversal',
  'opening',
  'intercompany',
  'project_loan',
];

export type CashDirection = 'in' | 'out';

export interface CashAccount {
  id: number;
  companyId: number;
  name: string;
  kind: 'cash' | 'bank';
  active: boolean;
  /** The day of its opening balance; entries before it are refused. */
  openingDate: string;
  /** The account that receives money from the group's other companies. */
  intercompanyReceiving: boolean;
}

export interface CashInSource {
  id: number;
  /** null: offered in every company. */
  companyId: number | null;
  name: string;
  active: boolean;
}

export interface CashAuditItem {
  at: string;
  userId: number | null;
  userName: string;
  action: 'create' | 'update' | 'void' | 'overdraft_confirmed';
  field: string | null;
  oldValue: unknown;
  newValue: unknown;
  reason: string | null;
}

export interface StoredCashEntry {
  id: number;
  companyId: number;
  entryNo: string;
  entryDate: string;
  direction: CashDirection;
  amount: number;
  status: 'posted' | 'void';
  sourceType: CashSourceType;
  description: string | null;
  cashAccountId: number;
  projectId: number | null;
  costCenterId: number | null;
  categoryId: number | null;
  cashInSourceId: number | null;
  vehicleId: number | null;
  proofId: number | null;
  voidReason: string | null;
  reversalOfId: number | null;
  reversedById: number | null;
  request: { id: number; docNo: string } | null;
  transferId: number | null;
  createdAt: string;
  history: CashAuditItem[];
}

export interface StoredClosing {
  id: number;
  companyId: number;
  period: string;
  status: 'closed' | 'reopened';
  note: string | null;
  closedBy: string;
  closedAt: string;
  reopenedBy: string | null;
  reopenedAt: string | null;
  reopenReason: string | null;
}

/** Who writes, and when. */
export interface CashActor {
  user: SeedUser | null;
  /** The name written into the audit when there is no user (seeded work of the web). */
  name?: string;
  at: string;
}

/** A refusal with the members the app reads beside code, title and detail. */
export class CashRefusal extends RequestRefusal {
  constructor(
    status: 400 | 403 | 404 | 409 | 422,
    code: string,
    title: string,
    detail: string,
    fieldErrors: { path: string; message: string }[] = [],
    readonly extras: { balance?: number; after?: number; lockDate?: string } = {},
  ) {
    super(status, code, title, detail, fieldErrors);
  }
}

const invalid = (path: string, message: string) =>
  new CashRefusal(422, 'VALIDATION', 'Data tidak valid', message, [{ path, message }]);
const forbidden = (detail: string) => new CashRefusal(403, 'FORBIDDEN', 'Tidak diizinkan', detail);
const alreadyVoid = () =>
  new CashRefusal(409, 'ENTRY_VOID', 'Transaksi sudah di-void', 'Transaksi sudah di-void.');

/** A write dated on or before the company's closed books; `path` names the date field. */
export function periodClosedRefusal(path: string, lockDate: string): CashRefusal {
  const message = `Periode sudah ditutup (tutup buku s/d ${lockDate}).`;
  return new CashRefusal(
    409,
    'PERIOD_CLOSED',
    'Periode sudah ditutup',
    message,
    [{ path, message }],
    { lockDate },
  );
}

/** A cash-out that would take the account below zero, asked again once confirmed. */
export const overdraftRefusal = (account: CashAccount, balance: number, after: number) =>
  new CashRefusal(
    409,
    'CASH_OVERDRAFT_CONFIRM_REQUIRED',
    'Saldo akun kas akan minus',
    `Saldo ${account.name} akan menjadi minus sesudah transaksi ini.`,
    [],
    { balance, after },
  );

// ---------------------------------------------------------------------------------
// Roles

/** The fields of a plain cash entry that name nothing else: no project, category, proof. */
export const UNLINKED_ENTRY = {
  projectId: null,
  costCenterId: null,
  categoryId: null,
  cashInSourceId: null,
  vehicleId: null,
  proofId: null,
} as const;

export const CASH_READERS: readonly RoleKey[] = ['zv-finance', 'zv-owner', 'zv-principal'];
export const CASH_WRITERS: readonly RoleKey[] = ['zv-finance'];
/** Directors: the owner, and the principal who counts as one. */
export const PERIOD_REOPENERS: readonly RoleKey[] = ['zv-owner', 'zv-principal'];

const holds = (user: SeedUser, companyId: number, roles: readonly RoleKey[]) =>
  rolesIn(user, companyId).some((role) => roles.includes(role));

export const mayReadCash = (user: SeedUser, companyId: number) =>
  holds(user, companyId, CASH_READERS);
export const mayWriteCash = (user: SeedUser, companyId: number) =>
  holds(user, companyId, CASH_WRITERS);
export const mayReopenPeriod = (user: SeedUser, companyId: number) =>
  holds(user, companyId, PERIOD_REOPENERS);

// ---------------------------------------------------------------------------------
// Dates and months

export const PERIOD_TEXT = /^\d{4}-(0[1-9]|1[0-2])$/;

export const periodOf = (date: string) => date.slice(0, 7);

/**
 * Whether an entry is money that moved in its month: not a voided entry nor its
 * reversal (the pair cancels), nor an account's opening balance.
 */
export const countsAsFlow = (entry: Pick<StoredCashEntry, 'status' | 'sourceType'>) =>
  entry.status === 'posted' && entry.sourceType !== 'reversal' && entry.sourceType !== 'opening';

/** The month `months` after the period (before it when negative). */
export function shiftPeriod(period: string, months: number): string {
  const year = Number(period.slice(0, 4));
  const month = Number(period.slice(5, 7)) - 1 + months;
  const at = new Date(Date.UTC(year, month, 1));
  return at.toISOString().slice(0, 7);
}

/** The last day of the period (YYYY-MM-DD). */
export function periodEnd(period: string): string {
  return shiftDate(`${shiftPeriod(period, 1)}-01`, -1);
}

/** The calendar day of an instant in a time zone. */
export function dateIn(timeZone: string, at: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date(at));
}

// ---------------------------------------------------------------------------------
// Inputs of the writes

export interface NewEntryInput {
  direction: CashDirection;
  companyId: number;
  entryDate: string;
  cashAccountId: number;
  amount: number;
  description: string;
  cashInSourceId: number | null;
  categoryId: number | null;
  vehicleId: number | null;
  projectId: number | null;
  costCenterId: number | null;
  proofId: number | null;
  confirmOverdraft: boolean;
}

/** The editable fields an edit names; an absent key leaves its field as it is. */
export type EntryChanges = Partial<
  Pick<
    StoredCashEntry,
    | 'description'
    | 'cashInSourceId'
    | 'categoryId'
    | 'vehicleId'
    | 'projectId'
    | 'costCenterId'
    | 'proofId'
  >
>;

const EDITABLE_FIELDS = [
  'description',
  'cashInSourceId',
  'categoryId',
  'vehicleId',
  'projectId',
  'costCenterId',
  'proofId',
] as const;

// ---------------------------------------------------------------------------------
// The store

export class CashStore {
  readonly accounts: CashAccount[] = [];
  readonly sources: CashInSource[] = [];
  readonly entries: StoredCashEntry[] = [];
  readonly closings: StoredClosing[] = [];
  /** Successful answers of keyed writes, by user, method, path and key. */
  readonly answers = new Map<string, KeptAnswer>();
  private nextId = { entry: 0, closing: 0 };
  /** The entry of each transfer of the expense requests already in the ledger. */
  private readonly transferEntries = new Map<number, number>();

  constructor(readonly state: ServerState) {}

  private get requests(): RequestsStore {
    return requestsOf(this.state);
  }

  timeZoneOf(companyId: number): string {
    const company = this.state.companies.find((c) => c.id === companyId);
    if (!company) throw new Error(`unknown company ${companyId}`);
    return company.timezone;
  }

  /** The company's current day. */
  today(companyId: number): string {
    return dateIn(this.timeZoneOf(companyId), this.state.now());
  }

  /** The company's calendar day of an instant kept as ISO text (UTC's day would be
   * the day before in the first hours after local midnight). */
  dayOf(companyId: number, iso: string): string {
    return dateIn(this.timeZoneOf(companyId), Date.parse(iso));
  }

  account(id: number): CashAccount | null {
    return this.accounts.find((a) => a.id === id) ?? null;
  }

  entry(id: number): StoredCashEntry | null {
    return this.entries.find((e) => e.id === id) ?? null;
  }

  companyAccounts(companyId: number): CashAccount[] {
    return this.accounts.filter((a) => a.companyId === companyId);
  }

  /** Saldo: the sum of every entry of the account, voided ones and reversals included. */
  balanceOf(accountId: number): number {
    let balance = 0;
    for (const entry of this.entries) {
      if (entry.cashAccountId !== accountId) continue;
      balance += entry.direction === 'in' ? entry.amount : -entry.amount;
    }
    return balance;
  }

  /**
   * Refuses a posting of `delta` after which the account's saldo would no longer be an
   * exact number of Rupiah; asked before anything of the write is stored.
   */
  requireExactBalance(accountId: number, delta: number, path = 'amount'): void {
    if (isExactAmount(this.balanceOf(accountId) + delta)) return;
    const message = amountTooLargeMessage('Saldo akun kas setelah transaksi ini');
    throw new CashRefusal(422, AMOUNT_TOO_LARGE, 'Nominal terlalu besar', message, [
      { path, message },
    ]);
  }

  /** The company's closings still in force, the latest first. */
  private closedOf(companyId: number): StoredClosing[] {
    return this.closings
      .filter((c) => c.companyId === companyId && c.status === 'closed')
      .sort((a, b) => (a.period < b.period ? 1 : -1));
  }

  /** The latest closed period of the company; null when none is closed. */
  latestClosed(companyId: number): string | null {
    return this.closedOf(companyId)[0]?.period ?? null;
  }

  /** The last locked day (its closing's month end); null when no month is closed. */
  lockDate(companyId: number): string | null {
    const latest = this.latestClosed(companyId);
    return latest === null ? null : periodEnd(latest);
  }

  isLocked(companyId: number, date: string): boolean {
    const lock = this.lockDate(companyId);
    return lock !== null && date <= lock;
  }

  /** The first day of the company's cash book: its earliest account opening. */
  booksStart(companyId: number): string | null {
    const dates = this.companyAccounts(companyId).map((a) => a.openingDate);
    return dates.length === 0 ? null : dates.reduce((a, b) => (a < b ? a : b));
  }

  // -------------------------------------------------------------------------------
  // Posting

  private nextEntryNo(direction: CashDirection, companyId: number, date: string): string {
    // One numbering with the transfers of the expense requests, so numbers never repeat.
    return this.requests.nextDocNo(direction === 'in' ? 'KM' : 'KK', companyId, date);
  }

  private audit(actor: CashActor, item: Omit<CashAuditItem, 'at' | 'userId' | 'userName'>) {
    return {
      at: actor.at,
      userId: actor.user?.id ?? null,
      userName: actor.user?.name ?? actor.name ?? 'Sistem',
      ...item,
    };
  }

  /** Posts an entry without checks: the seed, the transfers and the writes below. */
  post(
    fields: Omit<
      StoredCashEntry,
      | 'id'
      | 'entryNo'
      | 'status'
      | 'voidReason'
      | 'reversalOfId'
      | 'reversedById'
      | 'createdAt'
      | 'history'
      | 'request'
      | 'transferId'
    > &
      Partial<Pick<StoredCashEntry, 'entryNo' | 'request' | 'transferId' | 'reversalOfId'>>,
    actor: CashActor,
  ): StoredCashEntry {
    this.nextId.entry += 1;
    const entry: StoredCashEntry = {
      request: null,
      transferId: null,
      reversalOfId: null,
      ...fields,
      id: this.nextId.entry,
      entryNo:
        fields.entryNo ?? this.nextEntryNo(fields.direction, fields.companyId, fields.entryDate),
      status: 'posted',
      voidReason: null,
      reversedById: null,
      createdAt: actor.at,
      history: [],
    };
    entry.history.push(
      this.audit(actor, {
        action: 'create',
        field: null,
        oldValue: null,
        newValue: entry.amount,
        reason: null,
      }),
    );
    this.entries.push(entry);
    return entry;
  }

  /** Voids an entry by posting its reversal; dated as the entry while its month is open. */
  reverse(entry: StoredCashEntry, reason: string, actor: CashActor): StoredCashEntry {
    const date = this.isLocked(entry.companyId, entry.entryDate)
      ? this.today(entry.companyId)
      : entry.entryDate;
    const reversal = this.post(
      {
        companyId: entry.companyId,
        entryDate: date,
        direction: entry.direction === 'in' ? 'out' : 'in',
        amount: entry.amount,
        sourceType: 'reversal',
        description: `Jurnal balik ${entry.entryNo}: ${reason}`,
        cashAccountId: entry.cashAccountId,
        projectId: entry.projectId,
        costCenterId: entry.costCenterId,
        categoryId: entry.categoryId,
        cashInSourceId: entry.cashInSourceId,
        vehicleId: entry.vehicleId,
        proofId: null,
        request: entry.request,
        reversalOfId: entry.id,
      },
      actor,
    );
    entry.status = 'void';
    entry.voidReason = reason;
    entry.reversedById = reversal.id;
    entry.history.push(
      this.audit(actor, {
        action: 'void',
        field: 'status',
        oldValue: 'posted',
        newValue: 'void',
        reason,
      }),
    );
    return reversal;
  }

  /**
   * Brings the payments of the expense requests into the ledger: each transfer once as
   * a cash-out entry of its account, each voided transfer as the reversal of that entry.
   */
  syncTransfers(): void {
    for (const request of this.requests.requests) {
      for (const transfer of request.transfers) {
        let entryId = this.transferEntries.get(transfer.id);
        if (entryId === undefined) {
          if (!this.account(transfer.cashAccount.id)) continue;
          const entry = this.post(
            {
              companyId: request.companyId,
              entryDate: dateIn(
                this.timeZoneOf(request.companyId),
                Date.parse(transfer.transferAt),
              ),
              direction: 'out',
              amount: transfer.amount,
              sourceType: 'transfer',
              description: request.title,
              cashAccountId: transfer.cashAccount.id,
              projectId: request.projectId,
              costCenterId: request.costCenterId,
              categoryId: null,
              cashInSourceId: null,
              vehicleId: null,
              proofId: transfer.proofId,
              entryNo: transfer.docNo,
              request: request.docNo === null ? null : { id: request.id, docNo: request.docNo },
              transferId: transfer.id,
            },
            { user: null, name: 'Finance', at: transfer.transferAt },
          );
          entryId = entry.id;
          this.transferEntries.set(transfer.id, entryId);
        }
        const entry = this.entry(entryId);
        if (transfer.status === 'void' && entry && entry.status === 'posted') {
          this.reverse(entry, transfer.voidReason ?? 'Transfer dibatalkan', {
            user: null,
            name: 'Finance',
            at: new Date(this.state.now()).toISOString(),
          });
        }
      }
    }
  }

  // -------------------------------------------------------------------------------
  // Checks shared by the writes

  private requireWriter(user: SeedUser, companyId: number): void {
    if (!mayWriteCash(user, companyId)) {
      throw forbidden('Pencatatan kas hanya oleh Finance PT ini.');
    }
  }

  private requireOpenDate(companyId: number, date: string, path = 'entryDate'): void {
    const lockDate = this.lockDate(companyId);
    if (lockDate !== null && date <= lockDate) throw periodClosedRefusal(path, lockDate);
  }

  private masterOf(
    list: 'projects' | 'cost-centers' | 'expense-categories' | 'vehicles',
    companyId: number,
    id: number,
  ): MasterItem | null {
    const item = masterListsOf(this.state)[list].find((entry) => entry.id === id);
    if (!item || (item.company !== null && item.company !== companyId)) return null;
    return item;
  }

  /** The ids of the fields named, each of the company and in use (or the one kept). */
  private checkRefs(
    companyId: number,
    refs: EntryChanges,
    kept: Partial<StoredCashEntry> = {},
    user: SeedUser,
  ): void {
    const errors: { path: string; message: string }[] = [];
    const check = (
      path: keyof EntryChanges,
      find: (id: number) => { active: boolean } | null,
      label: string,
    ) => {
      const id = refs[path];
      if (id === undefined || id === null || typeof id !== 'number') return;
      const found = find(id);
      // An item no longer in use stays valid on the entry that already has it.
      if (!found || (!found.active && kept[path] !== id)) {
        errors.push({ path, message: `${label} #${id} tidak ditemukan di PT ini.` });
      }
    };
    const master = (list: Parameters<CashStore['masterOf']>[0]) => (id: number) => {
      const item = this.masterOf(list, companyId, id);
      return item ? { active: item.active !== false } : null;
    };
    check('projectId', master('projects'), 'Project');
    check('costCenterId', master('cost-centers'), 'Pusat biaya');
    check('categoryId', master('expense-categories'), 'Kategori biaya');
    check('vehicleId', master('vehicles'), 'Kendaraan');
    check(
      'cashInSourceId',
      (id) => {
        const source = this.sources.find(
          (s) => s.id === id && (s.companyId === null || s.companyId === companyId),
        );
        return source ? { active: source.active } : null;
      },
      'Sumber kas masuk',
    );
    if (refs.proofId !== undefined && refs.proofId !== null && refs.proofId !== kept.proofId) {
      const refusal = mediaAttachRefusal(this.state, user, 'attachments', refs.proofId, {
        companyId,
        // An attachment or invoice of a request is that request's evidence, not this entry's.
        usedElsewhere: (id) =>
          requestsOf(this.state).requests.some(
            (r) => r.attachmentIds.includes(id) || r.invoiceFileId === id,
          ),
      });
      if (refusal !== null) {
        errors.push({ path: 'proofId', message: mediaRefusalMessage(refusal, refs.proofId) });
      }
    }
    if (errors.length > 0) {
      throw new CashRefusal(
        422,
        'VALIDATION',
        'Data tidak valid',
        errors.map((e) => e.message).join(' '),
        errors,
      );
    }
  }

  // -------------------------------------------------------------------------------
  // The writes of the app

  /** A manual entry of Finance, refused below zero until the user confirms it. */
  createManual(input: NewEntryInput, actor: CashActor & { user: SeedUser }): StoredCashEntry {
    const { companyId } = input;
    this.requireWriter(actor.user, companyId);
    const account = this.account(input.cashAccountId);
    if (!account || account.companyId !== companyId || !account.active) {
      throw invalid('cashAccountId', 'Akun kas tidak ditemukan di PT ini.');
    }
    const today = this.today(companyId);
    if (input.entryDate > today) throw invalid('entryDate', 'Tanggal tidak boleh di masa depan.');
    this.requireOpenDate(companyId, input.entryDate);
    if (input.entryDate < account.openingDate) {
      throw invalid(
        'entryDate',
        `Tanggal sebelum tanggal saldo awal akun (${account.openingDate}).`,
      );
    }
    if (input.direction === 'in' && input.cashInSourceId === null) {
      throw invalid('cashInSourceId', 'Sumber wajib untuk kas masuk.');
    }
    if (input.direction === 'out' && input.categoryId === null) {
      throw invalid('categoryId', 'Kategori wajib untuk kas keluar.');
    }
    if (input.projectId !== null && input.costCenterId !== null) {
      throw invalid('projectId', 'Pilih project atau pusat biaya, tidak keduanya.');
    }
    const refs: EntryChanges = {
      projectId: input.projectId,
      costCenterId: input.costCenterId,
      proofId: input.proofId,
      ...(input.direction === 'in'
        ? { cashInSourceId: input.cashInSourceId }
        : { categoryId: input.categoryId, vehicleId: input.vehicleId }),
    };
    this.checkRefs(companyId, refs, {}, actor.user);

    this.requireExactBalance(account.id, input.direction === 'in' ? input.amount : -input.amount);
    const balance = this.balanceOf(account.id);
    const after = input.direction === 'in' ? balance + input.amount : balance - input.amount;
    if (input.direction === 'out' && after < 0 && !input.confirmOverdraft) {
      throw overdraftRefusal(account, balance, after);
    }
    const entry = this.post(
      {
        companyId,
        entryDate: input.entryDate,
        direction: input.direction,
        amount: input.amount,
        sourceType: 'manual',
        description: input.description,
        cashAccountId: account.id,
        projectId: input.projectId,
        costCenterId: input.costCenterId,
        categoryId: input.direction === 'out' ? input.categoryId : null,
        cashInSourceId: input.direction === 'in' ? input.cashInSourceId : null,
        vehicleId: input.direction === 'out' ? input.vehicleId : null,
        proofId: input.proofId,
      },
      actor,
    );
    if (input.proofId !== null) mediaStoreOf(this.state).markAttached('attachments', input.proofId);
    if (after < 0) {
      entry.history.push(
        this.audit(actor, {
          action: 'overdraft_confirmed',
          field: 'balance',
          oldValue: balance,
          newValue: after,
          reason: null,
        }),
      );
    }
    return entry;
  }

  /** Why the entry cannot be edited by the user; null when it can. */
  editRefusal(entry: StoredCashEntry, user: SeedUser): CashRefusal | null {
    if (!mayWriteCash(user, entry.companyId)) {
      return forbidden('Edit kas hanya oleh Finance PT ini.');
    }
    if (entry.status === 'void') return alreadyVoid();
    if (entry.sourceType !== 'manual') {
      return new CashRefusal(
        409,
        'ENTRY_NOT_MANUAL',
        'Bukan transaksi manual',
        'Hanya transaksi kas manual yang dapat diedit.',
      );
    }
    const lockDate = this.lockDate(entry.companyId);
    if (lockDate !== null && entry.entryDate <= lockDate) {
      return new CashRefusal(
        409,
        'PERIOD_CLOSED',
        'Periode sudah ditutup',
        `Periode transaksi sudah ditutup (tutup buku s/d ${lockDate}). Koreksi dengan Void — jurnal balik dicatat di periode berjalan.`,
        [],
        { lockDate },
      );
    }
    return null;
  }

  /** Changes the editable fields, each change audited with the reason. */
  update(
    entry: StoredCashEntry,
    changes: EntryChanges,
    reason: string,
    actor: CashActor & { user: SeedUser },
  ): StoredCashEntry {
    const refusal = this.editRefusal(entry, actor.user);
    if (refusal) throw refusal;
    if (
      entry.direction === 'in' &&
      (changes.categoryId !== undefined || changes.vehicleId !== undefined)
    ) {
      throw invalid('categoryId', 'Kas masuk tidak memakai kategori biaya atau kendaraan.');
    }
    if (entry.direction === 'out' && changes.cashInSourceId !== undefined) {
      throw invalid('cashInSourceId', 'Kas keluar tidak memakai sumber kas masuk.');
    }
    if (changes.description !== undefined && (changes.description ?? '') === '') {
      throw invalid('description', 'Keterangan wajib diisi.');
    }
    if (entry.direction === 'in' && changes.cashInSourceId === null) {
      throw invalid('cashInSourceId', 'Sumber wajib untuk kas masuk.');
    }
    if (entry.direction === 'out' && changes.categoryId === null) {
      throw invalid('categoryId', 'Kategori wajib untuk kas keluar.');
    }
    const projectId = changes.projectId !== undefined ? changes.projectId : entry.projectId;
    const costCenterId =
      changes.costCenterId !== undefined ? changes.costCenterId : entry.costCenterId;
    if (projectId !== null && costCenterId !== null) {
      throw invalid('projectId', 'Pilih project atau pusat biaya, tidak keduanya.');
    }
    this.checkRefs(entry.companyId, changes, entry, actor.user);
    const changed = EDITABLE_FIELDS.filter(
      (field) => changes[field] !== undefined && changes[field] !== entry[field],
    );
    if (changed.length === 0) {
      throw new CashRefusal(
        422,
        'NO_CHANGES',
        'Tidak ada perubahan',
        'Tidak ada perubahan untuk disimpan.',
      );
    }
    for (const field of changed) {
      const value = changes[field];
      entry.history.push(
        this.audit(actor, {
          action: 'update',
          field,
          oldValue: entry[field],
          newValue: value,
          reason,
        }),
      );
      (entry as unknown as Record<string, unknown>)[field] = value;
    }
    if (changes.proofId !== undefined && changes.proofId !== null) {
      mediaStoreOf(this.state).markAttached('attachments', changes.proofId);
    }
    return entry;
  }

  /** Why the user may not void the entry; null when they may. */
  voidRefusal(entry: StoredCashEntry, user: SeedUser): CashRefusal | null {
    if (!mayWriteCash(user, entry.companyId)) {
      return forbidden('Void kas hanya oleh Finance PT ini.');
    }
    if (entry.status === 'void') return alreadyVoid();
    if (entry.sourceType === 'reversal') {
      return new CashRefusal(
        409,
        'ENTRY_IS_REVERSAL',
        'Jurnal balik',
        'Jurnal balik tidak dapat di-void.',
      );
    }
    if (entry.sourceType !== 'manual') {
      return new CashRefusal(409, 'ENTRY_NOT_MANUAL', 'Bukan transaksi manual', voidHintOf(entry)!);
    }
    return null;
  }

  voidByUser(entry: StoredCashEntry, reason: string, actor: CashActor & { user: SeedUser }) {
    const refusal = this.voidRefusal(entry, actor.user);
    if (refusal) throw refusal;
    return this.reverse(entry, reason, actor);
  }

  // -------------------------------------------------------------------------------
  // Closings

  /** The months the company may close now: after its lock, before the current month. */
  closable(companyId: number): string[] {
    const current = periodOf(this.today(companyId));
    const latest = this.latestClosed(companyId);
    const start = this.booksStart(companyId);
    const out: string[] = [];
    for (let back = 1; back <= 12; back++) {
      const period = shiftPeriod(current, -back);
      if (latest !== null && period <= latest) break;
      if (start !== null && period < periodOf(start)) break;
      out.push(period);
    }
    return out;
  }

  close(
    companyId: number,
    period: string,
    note: string | null,
    actor: CashActor & { user: SeedUser },
  ) {
    this.requireWriter(actor.user, companyId);
    const current = periodOf(this.today(companyId));
    if (period >= current) {
      throw invalid('period', 'Bulan berjalan belum bisa ditutup.');
    }
    const latest = this.latestClosed(companyId);
    if (latest !== null && period <= latest) {
      throw new CashRefusal(
        409,
        'PERIOD_ALREADY_CLOSED',
        'Periode sudah ditutup',
        `Periode ini sudah terkunci (tutup buku s/d ${periodEnd(latest)}).`,
        [],
        { lockDate: periodEnd(latest) },
      );
    }
    return this.addClosing(companyId, period, note, actor);
  }

  addClosing(
    companyId: number,
    period: string,
    note: string | null,
    actor: CashActor,
  ): StoredClosing {
    this.nextId.closing += 1;
    const closing: StoredClosing = {
      id: this.nextId.closing,
      companyId,
      period,
      status: 'closed',
      note,
      closedBy: actor.user?.name ?? actor.name ?? 'Sistem',
      closedAt: actor.at,
      reopenedBy: null,
      reopenedAt: null,
      reopenReason: null,
    };
    this.closings.push(closing);
    return closing;
  }

  reopen(companyId: number, period: string, reason: string, actor: CashActor) {
    if (!actor.user || !mayReopenPeriod(actor.user, companyId)) {
      throw forbidden('Buka kembali periode hanya oleh Direktur.');
    }
    const latest = this.closedOf(companyId)[0];
    if (!latest || latest.period !== period) {
      throw new CashRefusal(
        409,
        'PERIOD_NOT_LATEST_CLOSED',
        'Bukan periode tertutup terakhir',
        'Hanya periode tertutup terakhir yang dapat dibuka kembali.',
      );
    }
    latest.status = 'reopened';
    latest.reopenedBy = actor.user.name;
    latest.reopenedAt = actor.at;
    latest.reopenReason = reason;
    return latest;
  }
}

/** The server's note on voiding an entry that the cash void does not take. */
export function voidHintOf(entry: StoredCashEntry): string | null {
  if (entry.status === 'void') return null;
  switch (entry.sourceType) {
    case 'transfer':
      return 'Transfer pengajuan dibatalkan lewat Void transfer di Finance; jurnal baliknya tercatat otomatis.';
    case 'opening':
      return 'Saldo awal diubah lewat Master Data › Akun kas/bank.';
    case 'reversal':
      return 'Jurnal balik tidak dapat di-void.';
    case 'manual':
      return null;
    default:
      return 'Transaksi ini dibatalkan dari dokumen asalnya.';
  }
}
