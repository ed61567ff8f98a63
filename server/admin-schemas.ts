/*
 * Ties each collection key to functions that reach the live lists held by other stores, so nothing
 * is kept here but the descriptions themselves. On the way out, rows wraps the records, valueOf
 * reads one field of a row and displayText turns that value into text. On the way in, checkData
 * refuses unknown and read-only keys, passes each writable value through checkValue, and answers
 * values ready for insert. Most stores are looked up from the ServerState at call time, so one
 * description serves several states. Deleted records move to the bin of the AdminStore under the
 * collection's key.
 */
import { attendanceOf } from './attendance-store.ts';
import { amountTooLargeMessage, isCalendarDate, isExactAmount } from './exact-values.ts';
import { cashOf } from './cash-seed.ts';
import { masterListsOf } from './masters-routes.ts';
import { projectsOf } from './projects-seed.ts';
import { fieldDataOf } from './seed-field.ts';
import { adminOf, nextIdOf, type StoredObject } from './admin-store.ts';
import type { FieldError } from './errors.ts';
import type { RoleKey } from './seed.ts';
import type { ServerState } from './state.ts';

// One description of every collection the data browser serves: its fields (kind,
// caption, limits, options, the collection a relationship points to), its list
// columns, its reason rules, where its records live and what uses them. The form,
// the list, the read view, the option search and the validation of a write are all
// made from it, so the server checks exactly what it told the phone.

export type FieldKind =
  | 'text'
  | 'email'
  | 'textarea'
  | 'number'
  | 'money'
  | 'date'
  | 'datetime'
  | 'select'
  | 'multiselect'
  | 'relationship'
  | 'relationships'
  | 'checkbox'
  | 'file';

/**
 * The value is a string even where the stored form is a number: checkValue compares it strictly
 * with what was sent, so a numeric option needs a read and write pair on its field, as the working
 * days have.
 */
export interface Option {
  value: string;
  label: string;
}

/**
 * The limits work only with the kinds that look at them in checkValue: maxLength and pattern with
 * the three text kinds, min and max with number and money, options with the select kinds, target
 * with the relationship kinds. Set on another kind they have no effect.
 */
export interface FieldDef {
  key: string;
  label: string;
  type: FieldKind;
  required?: boolean;
  /**
   * A read-only field is left out of writableFields, and checkData answers an error when a write
   * names it, even with an unchanged value.
   */
  readOnly?: boolean;
  /**
   * Counted after trimming, in JavaScript string units, so surrounding spaces do not use up the
   * limit.
   */
  maxLength?: number;
  /**
   * Both bounds are inclusive: with min 0 and max 120, the values 0 and 120 pass and 121 is
   * refused.
   */
  min?: number;
  max?: number;
  help?: string;
  options?: readonly Option[];
  /** The collection a relationship points to. */
  target?: string;
  /** No two records of one company share the value. */
  unique?: boolean;
  /** A text's form, checked by the server only (the phone shows the message it answers). */
  pattern?: { test: RegExp; message: string };
  /** The value as the form and the read view show it, when stored otherwise. */
  read?: (obj: StoredObject) => unknown;
  /** The checked value as it is stored, when stored otherwise. */
  write?: (value: unknown) => unknown;
}

/** Where a record belongs: one company, the whole group, or (devices) a user. */
export type Scope = 'company' | 'shared' | 'device';

/**
 * The id is text whatever the stored id is, because devices are keyed by strings. Code that
 * compares it with a stored numeric reference has to convert it with Number first, as the usage
 * functions do. A null company marks a record that belongs to no single company.
 */
export interface Row {
  id: string;
  company: number | null;
  obj: StoredObject;
}

export interface UsageLine {
  label: string;
  count: number;
}

/**
 * The optional functions go with the flags: a collection with canCreate false may lack insert, and
 * one with canDelete false may lack remove, so callers must test for them before calling.
 */
export interface CollectionDef {
  key: string;
  label: string;
  scope: Scope;
  fields: readonly FieldDef[];
  /**
   * Keys of entries in fields, in the order the list shows them.
   */
  columns: readonly string[];
  canCreate: boolean;
  canUpdate: boolean;
  canDelete: boolean;
  reason: { onUpdate: boolean; onDeactivate: boolean };
  /** The live records: changing `obj` changes the stored record. */
  rows(state: ServerState): Row[];
  title(obj: StoredObject): string;
  /** Stores a new record with the company and checked values; answers its row. */
  insert?(state: ServerState, company: number | null, values: Record<string, unknown>): Row;
  /** Takes the record out of the live list (a soft delete). */
  remove?(state: ServerState, row: Row): void;
  /** What still points at the record; a used record is only deactivated. */
  usage?(state: ServerState, row: Row): UsageLine[];
  /** The file of the record's read view, when it has one. */
  file?(row: Row): { url: string; mimeType: string; filename: string } | null;
  /** Roles beside the administrators that keep this list in their companies (finance's lists). */
  alsoManagedBy?: readonly RoleKey[];
}

/** The longest vendor name, the same in the vendor form and in the data browser. */
export const VENDOR_NAME_MAX = 160;

/**
 * One shared object, because checkData recognises it by identity when it fills in the default for
 * a new record. A spread copy, like the read-only one of the clients, is not matched there, though
 * valueOf still handles it by its key.
 */
const ACTIVE: FieldDef = { key: 'active', label: 'Aktif', type: 'checkbox' };

/**
 * A new wrapper is made around each stored object on every call, while obj stays the stored object
 * itself. Records without a company value come out as null.
 */
const masterRows = (list: StoredObject[]): Row[] =>
  list.map((obj) => ({ id: String(obj.id), company: (obj.company as number | null) ?? null, obj }));

/**
 * The search is by object identity, so row.obj must be the very object that rows handed out, not a
 * copy with the same id. The list is spliced in place because it is the store's own array;
 * replacing it with a filtered one would leave the store unchanged.
 */
function removeFrom(list: StoredObject[], state: ServerState, collection: string, row: Row): void {
  const at = list.indexOf(row.obj);
  if (at >= 0) list.splice(at, 1);
  adminOf(state).bin(collection).push(row.obj);
}

/**
 * Answers an empty array for zero, so callers can spread several results together and an unused
 * record ends up with no lines at all.
 */
const count = (label: string, n: number): UsageLine[] => (n > 0 ? [{ label, count: n }] : []);

/**
 * Joins only the parts that are non-empty strings: code "B01" and name "Kas" give "B01 — Kas", and
 * a record without a code shows its name with no dangling dash.
 */
const codeName = (obj: StoredObject) =>
  [obj.code, obj.name].filter((p) => typeof p === 'string' && p !== '').join(' — ');

/**
 * The index shifted by one gives the day number: Senin is "1" and Minggu is "7". The numbers are
 * text because checkValue accepts only strings in a multiselect.
 */
const WEEK_DAYS: Option[] = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'].map(
  (label, i) => ({ value: String(i + 1), label }),
);

/**
 * Builds the parts that all master lists share. It takes a function instead of an array because
 * every ServerState has its own list, which can be found only when a request supplies the state.
 */
function masterCollection(
  key: string,
  list: (state: ServerState) => StoredObject[],
  def: Omit<CollectionDef, 'rows' | 'insert' | 'remove' | 'key'>,
): CollectionDef {
  return {
    key,
    ...def,
    rows: (state) => masterRows(list(state)),
    insert: (state, company, values) => {
      // New ids start above 1000: an empty list gives 1001, and a list whose highest id is 1040
      // gives 1041. The checked values are spread after id and company, which is harmless only
      // while no writable field uses either of those keys.
      const items = list(state);
      const obj: StoredObject = { id: nextIdOf(items, 1000), company, ...values };
      items.push(obj);
      return { id: String(obj.id), company, obj };
    },
    remove: (state, row) => removeFrom(list(state), state, key, row),
  };
}

/**
 * A master list of code, name and the active flag, edited freely, deactivated with a
 * reason: banks, units, expense categories.
 */
function codeNameCollection(
  key: 'banks' | 'uoms' | 'expense-categories',
  label: string,
  scope: Scope,
  [codeMax, nameMax]: readonly [number, number],
  extra: Pick<CollectionDef, 'alsoManagedBy' | 'usage'> = {},
): CollectionDef {
  // The key does double duty as the collection's name and as the property of the master lists, so
  // the two must stay equal. Whatever extra holds is spread last and adds to the shared
  // definition.
  return masterCollection(key, (s) => masters(s)[key], {
    label,
    scope,
    fields: [
      {
        key: 'code',
        label: 'Kode',
        type: 'text',
        required: true,
        maxLength: codeMax,
        unique: true,
      },
      { key: 'name', label: 'Nama', type: 'text', required: true, maxLength: nameMax },
      ACTIVE,
    ],
    columns: ['code', 'name', 'active'],
    canCreate: true,
    canUpdate: true,
    canDelete: true,
    reason: { onUpdate: false, onDeactivate: true },
    title: codeName,
    ...extra,
  });
}

/**
 * "08:00" and "23:59" pass, "8:00" and "24:00" do not. The expression has no global flag, so test
 * keeps no position between calls and one object can serve both the start and the end field.
 */
const CLOCK_TIME = { test: /^([01]\d|2[0-3]):[0-5]\d$/, message: 'Jam harus berformat JJ:MM.' };

/** Attendance's schedules and holidays, the ones its checks are judged by. */
const schedules = (state: ServerState) =>
  attendanceOf(state).seed.schedules as unknown as StoredObject[];
/**
 * Hands out attendance's own array, not a copy, so a push or splice made here is seen at once by
 * the attendance checks.
 */
const holidays = (state: ServerState) =>
  attendanceOf(state).seed.holidays as unknown as StoredObject[];
/**
 * Attendance records keep their company under companyId, where the master lists use company; this
 * maps it to the same Row shape.
 */
const companyRow = (obj: StoredObject): Row => ({
  id: String(obj.id),
  company: (obj.companyId as number | null) ?? null,
  obj,
});

/**
 * The cast lets a list be picked by a key known only at run time and treats its records as plain
 * objects. The arrays stay the live ones.
 */
const masters = (state: ServerState) =>
  masterListsOf(state) as unknown as Record<string, StoredObject[]>;

export const COLLECTIONS: readonly CollectionDef[] = [
  masterCollection('employees', (s) => masters(s).employees, {
    label: 'Karyawan',
    scope: 'company',
    fields: [
      { key: 'code', label: 'Kode', type: 'text', required: true, maxLength: 20, unique: true },
      { key: 'name', label: 'Nama', type: 'text', required: true, maxLength: 120 },
      { key: 'nickname', label: 'Panggilan', type: 'text', maxLength: 40 },
      { key: 'position', label: 'Jabatan', type: 'text', maxLength: 80 },
      { key: 'phone', label: 'Telepon', type: 'text', maxLength: 20 },
      {
        key: 'attendanceType',
        label: 'Jenis absensi',
        type: 'select',
        required: true,
        // Employees seeded before the field existed count as on site, as onboarding reads them.
        read: (obj) => obj.attendanceType ?? 'onsite',
        options: [
          { value: 'onsite', label: 'Di lokasi' },
          { value: 'non_onsite', label: 'Tidak di lokasi' },
        ],
      },
      {
        key: 'workSchedule',
        label: 'Jadwal kerja',
        type: 'relationship',
        target: 'work-schedules',
      },
      { key: 'joinDate', label: 'Tanggal masuk', type: 'date' },
      { key: 'userId', label: 'Id akun login', type: 'number', readOnly: true },
      ACTIVE,
    ],
    columns: ['code', 'name', 'position', 'active'],
    canCreate: true,
    canUpdate: true,
    canDelete: true,
    reason: { onUpdate: false, onDeactivate: true },
    title: codeName,
    // Counts logins by user, not by membership: a user linked to this employee in two companies
    // adds one. The id is converted to a number first, since a strict comparison of "12" with 12
    // would find nothing and make a used employee look unused.
    usage: (state, row) => {
      const id = Number(row.id);
      const lists = masterListsOf(state);
      return [
        ...count(
          'Akun login',
          state.users.filter((u) => u.memberships.some((m) => m.employee?.id === id)).length,
        ),
        ...count(
          'Penugasan tim',
          lists['team-assignments'].filter((a) => a.employee === id).length,
        ),
        ...count('Rekening bank', lists['bank-accounts'].filter((a) => a.employee === id).length),
      ];
    },
  }),
  masterCollection('vendors', (s) => masters(s).vendors, {
    alsoManagedBy: ['zv-finance'],
    label: 'Vendor',
    scope: 'company',
    fields: [
      { key: 'code', label: 'Kode', type: 'text', maxLength: 20 },
      { key: 'name', label: 'Nama', type: 'text', required: true, maxLength: VENDOR_NAME_MAX },
      { key: 'address', label: 'Alamat', type: 'textarea', maxLength: 500 },
      { key: 'npwp', label: 'NPWP', type: 'text', maxLength: 20 },
      { key: 'npwpFile', label: 'Berkas NPWP', type: 'file', readOnly: true },
      ACTIVE,
    ],
    columns: ['code', 'name', 'active'],
    canCreate: true,
    canUpdate: true,
    canDelete: true,
    reason: { onUpdate: false, onDeactivate: true },
    // The code is optional for a vendor, so the title rests on the required name alone.
    title: (obj) => String(obj.name ?? ''),
    // Answers a file only when the record holds a file name as text; the URL is built from the row
    // id and the stored name serves just as the download name.
    file: (row) =>
      typeof row.obj.npwpFile === 'string'
        ? {
            url: `/api/v1/records/vendors/${row.id}/file`,
            mimeType: 'text/plain',
            filename: row.obj.npwpFile,
          }
        : null,
    // Only the vendor's bank accounts are counted as use.
    usage: (state, row) =>
      count(
        'Rekening vendor',
        masterListsOf(state)['vendor-bank-accounts'].filter((a) => a.vendor === Number(row.id))
          .length,
      ),
  }),
  masterCollection('projects', (s) => masters(s).projects, {
    label: 'Proyek',
    scope: 'company',
    fields: [
      { key: 'code', label: 'Kode', type: 'text', readOnly: true },
      { key: 'name', label: 'Nama', type: 'text', readOnly: true },
      { key: 'status', label: 'Status', type: 'text', readOnly: true },
      ACTIVE,
    ],
    columns: ['code', 'name', 'status', 'active'],
    // Projects are made in the projects screens, where their budget plan is built.
    canCreate: false,
    canUpdate: true,
    canDelete: true,
    reason: { onUpdate: false, onDeactivate: true },
    title: codeName,
    // Looks in two stores: team assignments come from the master lists, cash entries from the cash
    // book. A project found in either is reported with one line per store.
    usage: (state, row) => {
      const id = Number(row.id);
      return [
        ...count(
          'Penugasan tim',
          masterListsOf(state)['team-assignments'].filter((a) => a.project === id).length,
        ),
        ...count('Transaksi kas', cashOf(state).entries.filter((e) => e.projectId === id).length),
      ];
    },
  }),
  masterCollection('cost-centers', (s) => masters(s)['cost-centers'], {
    label: 'Pusat biaya',
    scope: 'company',
    fields: [
      { key: 'code', label: 'Kode', type: 'text', required: true, maxLength: 12, unique: true },
      { key: 'name', label: 'Nama', type: 'text', required: true, maxLength: 120 },
      { key: 'budget', label: 'Anggaran tahunan', type: 'money', min: 0, max: 99_999_999_999_999 },
      { key: 'projects', label: 'Proyek terkait', type: 'relationships', target: 'projects' },
      ACTIVE,
    ],
    columns: ['code', 'name', 'active'],
    canCreate: true,
    canUpdate: true,
    canDelete: true,
    reason: { onUpdate: false, onDeactivate: true },
    title: codeName,
    // A cost centre is in use through cash entries or team assignments; its own list of related
    // projects does not count, as that link points outwards.
    usage: (state, row) => {
      const id = Number(row.id);
      return [
        ...count(
          'Transaksi kas',
          cashOf(state).entries.filter((e) => e.costCenterId === id).length,
        ),
        ...count(
          'Penugasan tim',
          masterListsOf(state)['team-assignments'].filter((a) => a.costCenter === id).length,
        ),
      ];
    },
  }),
  {
    // Read here, written only through the client form with its contact persons: the
    // record page offers that form's "Ubah", never a generic edit or delete.
    key: 'clients',
    label: 'Klien',
    alsoManagedBy: ['zv-pm', 'zv-owner', 'zv-finance'],
    scope: 'company',
    fields: [
      { key: 'code', label: 'Kode', type: 'text', readOnly: true },
      { key: 'name', label: 'Nama', type: 'text', readOnly: true },
      { key: 'address', label: 'Alamat', type: 'textarea', readOnly: true },
      { key: 'contacts', label: 'Kontak PIC', type: 'text', readOnly: true },
      { key: 'projects', label: 'Proyek', type: 'text', readOnly: true },
      { ...ACTIVE, readOnly: true },
    ],
    columns: ['code', 'name', 'active'],
    canCreate: false,
    canUpdate: false,
    canDelete: false,
    reason: { onUpdate: false, onDeactivate: true },
    // Unlike the master lists, obj is assembled afresh from the field data, the client details and
    // the projects. Changing it would not reach the stored client, which fits the three flags
    // above being false.
    rows: (state) => {
      const store = projectsOf(state);
      return fieldDataOf(state).clients.map((client) => {
        const info = store.clientInfoOf(client.id);
        // Turns a list into one line of text: a project with code "P1" and name "Gudang" followed
        // by an uncoded "Kantor" gives "P1 Gudang, Kantor". An empty list joins to an empty
        // string, which the last step turns into null so the field reads as having no value.
        const named = (list: Array<{ code?: string; name: string }>) =>
          list.map((x) => [x.code, x.name].filter(Boolean).join(' ')).join(', ') || null;
        return {
          id: String(client.id),
          company: client.companyId,
          obj: {
            ...client,
            address: info.address,
            contacts: named(info.contacts),
            projects: named(fieldDataOf(state).projects.filter((p) => p.clientId === client.id)),
          },
        };
      });
    },
    title: (obj) => String(obj.name ?? ''),
  },
  {
    key: 'work-schedules',
    label: 'Jadwal kerja',
    scope: 'company',
    fields: [
      { key: 'name', label: 'Nama', type: 'text', required: true, maxLength: 60 },
      {
        key: 'start',
        label: 'Jam masuk',
        type: 'text',
        required: true,
        maxLength: 5,
        help: 'Format JJ:MM',
        pattern: CLOCK_TIME,
      },
      {
        key: 'end',
        label: 'Jam pulang',
        type: 'text',
        required: true,
        maxLength: 5,
        help: 'Format JJ:MM',
        pattern: CLOCK_TIME,
      },
      {
        key: 'days',
        label: 'Hari kerja',
        type: 'multiselect',
        required: true,
        options: WEEK_DAYS,
        // Stored as 1 = Monday … 7 = Sunday, as attendance reads them.
        read: (obj) => (Array.isArray(obj.days) ? obj.days.map(String) : []),
        // Restores numbers and orders them, so the order of ticking does not matter: ["3", "1"] is
        // stored as [1, 3]. The cast holds because the field is required and checkValue has
        // already refused an empty or non-text list.
        write: (value) => (value as string[]).map(Number).sort((a, b) => a - b),
      },
      {
        key: 'toleranceMin',
        label: 'Toleransi terlambat (menit)',
        type: 'number',
        min: 0,
        max: 120,
      },
      ACTIVE,
    ],
    columns: ['name', 'start', 'end', 'active'],
    canCreate: true,
    canUpdate: true,
    canDelete: true,
    // A schedule decides who is late: every change of it is explained.
    reason: { onUpdate: true, onDeactivate: true },
    rows: (state) => schedules(state).map(companyRow),
    title: (obj) => String(obj.name ?? ''),
    // Ids count up from 1 when the list is empty. The active flag is set after the spread so that
    // a missing or null value becomes true and only an explicit false switches the schedule off.
    insert: (state, company, values) => {
      const list = schedules(state);
      const obj: StoredObject = {
        id: nextIdOf(list),
        companyId: company,
        toleranceMin: 0,
        ...values,
        active: values.active !== false,
      };
      list.push(obj);
      return companyRow(obj);
    },
    remove: (state, row) => removeFrom(schedules(state), state, 'work-schedules', row),
    // An employee's schedule can come from the master record or from attendance's own map, and the
    // master record wins. The set gathers employee ids from both sources so that nobody is counted
    // twice.
    usage: (state, row) => {
      const id = Number(row.id);
      const seed = attendanceOf(state).seed;
      const employees = masterListsOf(state).employees;
      const own = new Set(employees.filter((e) => e.workSchedule === id).map((e) => e.id));
      for (const [employee, schedule] of seed.employeeSchedule) {
        const master = employees.find((e) => e.id === employee);
        // Tests whether the property exists, not its value: a master record with workSchedule null
        // has been cleared on purpose and overrides the map. If the map puts employee 7 on
        // schedule 2 and the master record says 3, only schedule 3 counts that employee. Without a
        // master record or without the property, the map decides.
        if (schedule === id && !(master && 'workSchedule' in master)) own.add(employee);
      }
      // Counts how many entries of the default map name this schedule. A schedule nobody is
      // assigned to can still be in use this way.
      const defaults = [...seed.defaultSchedule.values()].filter((s) => s === id).length;
      return [...count('Karyawan', own.size), ...count('Jadwal bawaan PT', defaults)];
    },
  },
  {
    key: 'holidays',
    label: 'Hari libur',
    scope: 'company',
    fields: [
      {
        key: 'date',
        label: 'Tanggal',
        type: 'date',
        required: true,
        // The phone sends noon of the chosen day in UTC: its date part is that day.
        write: (value) => String(value).slice(0, 10),
      },
      { key: 'name', label: 'Nama', type: 'text', required: true, maxLength: 100 },
    ],
    columns: ['date', 'name'],
    canCreate: true,
    canUpdate: true,
    canDelete: true,
    reason: { onUpdate: false, onDeactivate: false },
    rows: (state) => holidays(state).map(companyRow),
    // The date is part of the title because the same holiday name can occur on several dates.
    title: (obj) => `${String(obj.name ?? '')} (${String(obj.date ?? '')})`,
    // Ids start at 101 in a list with no higher ones. The date in values has already been cut to
    // its ten-character day by the field's write.
    insert: (state, company, values) => {
      const list = holidays(state);
      const obj: StoredObject = { id: nextIdOf(list, 100), companyId: company, ...values };
      list.push(obj);
      return companyRow(obj);
    },
    remove: (state, row) => removeFrom(holidays(state), state, 'holidays', row),
  },
  codeNameCollection('expense-categories', 'Kategori biaya', 'company', [20, 100], {
    alsoManagedBy: ['zv-finance'],
  }),
  codeNameCollection('uoms', 'Satuan', 'shared', [10, 60]),
  codeNameCollection('banks', 'Bank', 'shared', [10, 100], {
    alsoManagedBy: ['zv-finance'],
    // Banks are shared, so the accounts of every company are counted, not just those of the
    // company being looked at.
    usage: (state, row) => {
      const id = Number(row.id);
      const lists = masterListsOf(state);
      return [
        ...count('Rekening karyawan', lists['bank-accounts'].filter((a) => a.bank === id).length),
        ...count(
          'Rekening vendor',
          lists['vendor-bank-accounts'].filter((a) => a.bank === id).length,
        ),
      ];
    },
  }),
  {
    key: 'cash-accounts',
    label: 'Akun kas',
    alsoManagedBy: ['zv-finance'],
    scope: 'company',
    fields: [
      { key: 'name', label: 'Nama', type: 'text', required: true, maxLength: 80 },
      {
        key: 'kind',
        label: 'Jenis',
        type: 'select',
        required: true,
        options: [
          { value: 'cash', label: 'Kas' },
          { value: 'bank', label: 'Bank' },
        ],
      },
      { key: 'openingDate', label: 'Tanggal saldo awal', type: 'date', readOnly: true },
      { key: 'intercompanyReceiving', label: 'Penerima antar-PT', type: 'checkbox' },
      ACTIVE,
    ],
    columns: ['name', 'kind', 'active'],
    canCreate: true,
    canUpdate: true,
    // The ledger never forgets an account; one that is no longer used is switched off.
    canDelete: true,
    reason: { onUpdate: false, onDeactivate: true },
    // The wrapper is new but obj is the cash book's own account, so an edit through the row
    // changes the account the ledger uses.
    rows: (state) =>
      cashOf(state).accounts.map((account) => ({
        id: String(account.id),
        company: account.companyId,
        obj: account as unknown as StoredObject,
      })),
    title: (obj) => String(obj.name ?? ''),
    // Builds the account field by field instead of spreading the values, so it has the complete
    // shape the cash book expects. The opening date is read-only in the form and is therefore
    // derived here. A flag left empty arrives as null: it becomes true for active and false for
    // intercompanyReceiving.
    insert: (state, company, values) => {
      const accounts = cashOf(state).accounts;
      const account = {
        id: nextIdOf(accounts, 100),
        companyId: company ?? 0,
        name: String(values.name),
        kind: values.kind === 'bank' ? ('bank' as const) : ('cash' as const),
        active: values.active !== false,
        // The company's own today: an account opened just after midnight is opened on
        // that day, not on UTC's.
        openingDate:
          company === null
            ? new Date(state.now()).toISOString().slice(0, 10)
            : cashOf(state).today(company),
        intercompanyReceiving: values.intercompanyReceiving === true,
      };
      accounts.push(account);
      return { id: String(account.id), company, obj: account as unknown as StoredObject };
    },
    // Finds the account by its id as text, then bins the row's object, which is the same account.
    // Cash entries that refer to it are left alone.
    remove: (state, row) => {
      const accounts = cashOf(state).accounts;
      const at = accounts.findIndex((a) => String(a.id) === row.id);
      if (at >= 0) accounts.splice(at, 1);
      adminOf(state).bin('cash-accounts').push(row.obj);
    },
    // Any cash entry booked on the account counts as use, whatever its project or cost centre.
    usage: (state, row) =>
      count(
        'Transaksi kas',
        cashOf(state).entries.filter((e) => e.cashAccountId === Number(row.id)).length,
      ),
  },
  {
    key: 'devices',
    label: 'Perangkat',
    scope: 'device',
    fields: [
      { key: 'user', label: 'Pengguna', type: 'text', readOnly: true },
      { key: 'model', label: 'Model', type: 'text', readOnly: true },
      { key: 'platform', label: 'Platform', type: 'text', readOnly: true },
      { key: 'appVersion', label: 'Versi aplikasi', type: 'text', readOnly: true },
      { key: 'registeredAt', label: 'Terdaftar', type: 'datetime', readOnly: true },
      { key: 'revokedAt', label: 'Dicabut', type: 'datetime', readOnly: true },
      { key: 'revokeReason', label: 'Alasan pencabutan', type: 'text', readOnly: true },
    ],
    columns: ['user', 'model', 'revokedAt'],
    canCreate: false,
    canUpdate: false,
    canDelete: false,
    reason: { onUpdate: false, onDeactivate: false },
    // The map key supplies the id, and the owner's name is looked up through sub, falling back to
    // sub itself when no user matches. Each obj is a copy made for reading, so changes to it do
    // not reach the device.
    rows: (state) =>
      [...state.devices.entries()].map(([id, device]) => ({
        id,
        company: null,
        obj: {
          ...device,
          id,
          user: state.users.find((u) => u.sub === device.sub)?.name ?? device.sub,
        },
      })),
    title: (obj) => `${String(obj.user)} · ${String(obj.model)}`,
  },
];

/**
 * Answers null for an unknown key, so a key taken from a request can be passed in directly and
 * tested afterwards.
 */
export function collectionNamed(key: string): CollectionDef | null {
  return COLLECTIONS.find((c) => c.key === key) ?? null;
}

/** The editable fields of a write: every field but the read-only ones. */
export const writableFields = (def: CollectionDef) => def.fields.filter((f) => !f.readOnly);

/** The stored value of a field; a record without an "active" value is active. */
export function valueOf(row: Row, field: FieldDef): unknown {
  // A field's read takes precedence over the raw property. Only undefined is replaced: a stored
  // false, 0 or empty string comes back as it is, and a missing value becomes null so it survives
  // JSON.
  const value = field.read ? field.read(row.obj) : row.obj[field.key];
  if (field.key === 'active' && value === undefined) return true;
  return value === undefined ? null : value;
}

const REQUIRED = (label: string) => `${label} wajib diisi.`;

/**
 * Three tests, each catching what the others let through: the pattern fixes the layout,
 * isCalendarDate judges the day, and Date.parse judges the time. "2025-06-02T25:00Z" has the right
 * layout and a real day but fails the last test because there is no hour 25.
 */
const isDate = (text: string) =>
  /^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text) &&
  isCalendarDate(text.slice(0, 10)) &&
  !Number.isNaN(Date.parse(text));

/**
 * Zero and false are real values and do not count as empty; text of spaces alone does.
 */
const isEmpty = (value: unknown) =>
  value === null ||
  value === undefined ||
  (typeof value === 'string' && value.trim() === '') ||
  (Array.isArray(value) && value.length === 0);

/** Finds the records a relationship value may name: visible, active, of the company. */
export type RelationLookup = (target: string, id: number) => Row | null;

/**
 * The field errors of one value, and the value to store (texts trimmed). Errors are
 * keyed by the field key, as the editor shows them under its fields.
 */
export function checkValue(
  field: FieldDef,
  value: unknown,
  lookup: RelationLookup,
): { error: string | null; value: unknown } {
  // Hands back the value as it was sent, so on an error the result is not a value to store.
  const fail = (error: string) => ({ error, value });
  // Empty input is settled before the kinds are looked at, so the cases below can rely on having
  // something to check. A checkbox is exempt from the required rule, and the two list kinds get an
  // empty array so that their stored value stays a list.
  if (isEmpty(value)) {
    if (field.required && field.type !== 'checkbox') return fail(REQUIRED(field.label));
    return {
      error: null,
      value: field.type === 'multiselect' || field.type === 'relationships' ? [] : null,
    };
  }
  switch (field.type) {
    case 'text':
    case 'email':
    case 'textarea': {
      if (typeof value !== 'string') return fail('Harus berupa teks.');
      // Trimming comes first, so length, email form and pattern are all judged on the text that
      // will be stored.
      const text = value.trim();
      if (field.maxLength !== undefined && text.length > field.maxLength) {
        return fail(`Maksimal ${field.maxLength} karakter.`);
      }
      if (field.type === 'email' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)) {
        return fail('Email tidak valid.');
      }
      if (field.pattern && !field.pattern.test.test(text)) return fail(field.pattern.message);
      return { error: null, value: text };
    }
    case 'number':
    case 'money': {
      // Numbers sent as text, such as "12", are refused, not converted; NaN and the infinities are
      // refused too.
      if (typeof value !== 'number' || !Number.isFinite(value)) return fail('Harus berupa angka.');
      // Fractions are caught first so that 1500.5 gets the message about whole Rupiah, and only
      // whole amounts reach the exactness check with its message about size.
      if (field.type === 'money' && !Number.isInteger(value)) {
        return fail('Harus berupa Rupiah bulat.');
      }
      if (field.type === 'money' && !isExactAmount(value)) {
        return fail(amountTooLargeMessage('Nominal'));
      }
      if (field.min !== undefined && value < field.min) return fail(`Minimal ${field.min}.`);
      if (field.max !== undefined && value > field.max) return fail(`Maksimal ${field.max}.`);
      return { error: null, value };
    }
    case 'date':
    case 'datetime':
      return typeof value === 'string' && isDate(value)
        ? { error: null, value }
        : fail('Tanggal tidak valid.');
    case 'checkbox':
      return typeof value === 'boolean' ? { error: null, value } : fail('Harus ya atau tidak.');
    case 'select':
      return typeof value === 'string' && (field.options ?? []).some((o) => o.value === value)
        ? { error: null, value }
        : fail('Pilihan tidak dikenal.');
    case 'multiselect': {
      if (!Array.isArray(value)) return fail('Pilihan tidak dikenal.');
      const known = new Set((field.options ?? []).map((o) => o.value));
      if (!value.every((v) => typeof v === 'string' && known.has(v))) {
        return fail('Pilihan tidak dikenal.');
      }
      // Drops duplicates while keeping the order in which the values were first sent.
      return { error: null, value: [...new Set(value as string[])] };
    }
    case 'relationship':
    case 'relationships': {
      // A single relationship is wrapped in an array so both kinds share one loop; the return
      // below unwraps it again.
      const ids = field.type === 'relationship' ? [value] : value;
      if (!Array.isArray(ids)) return fail('Data terkait tidak ditemukan.');
      const found: number[] = [];
      for (const id of ids) {
        // Ids may come as numbers or as text: "12" becomes 12, while "abc" and other types become
        // NaN and fail the whole-number test. One bad id refuses the whole field; the others are
        // not stored without it.
        const number = typeof id === 'number' ? id : typeof id === 'string' ? Number(id) : NaN;
        if (!Number.isInteger(number) || lookup(field.target ?? '', number) === null) {
          return fail('Data terkait tidak ditemukan.');
        }
        found.push(number);
      }
      return { error: null, value: field.type === 'relationship' ? found[0] : [...new Set(found)] };
    }
    case 'file':
      return fail('Berkas hanya dapat diubah lewat web.');
  }
}

/**
 * Checks a write's "data" against the description: unknown and read-only keys, each
 * value by its kind, the required fields of a new record, unique codes. Answers the
 * values to store, or the field errors.
 */
export function checkData(
  def: CollectionDef,
  data: Record<string, unknown>,
  options: { creating: boolean; siblings: Row[]; self: Row | null; lookup: RelationLookup },
): { values: Record<string, unknown>; errors: FieldError[] } {
  const errors: FieldError[] = [];
  const values: Record<string, unknown> = {};
  // Runs over what was sent, since the loop after it runs over the description and would silently
  // pass by keys it does not know. Such a key gets its error here and does not appear in the
  // answered values.
  for (const key of Object.keys(data)) {
    const field = def.fields.find((f) => f.key === key);
    if (!field) errors.push({ path: key, message: 'Kolom tidak dikenal.' });
    else if (field.readOnly) errors.push({ path: key, message: 'Kolom ini tidak dapat diubah.' });
  }
  for (const field of writableFields(def)) {
    // Asks for the object's own property through the prototype's method, so inherited names do not
    // count and a sent key called hasOwnProperty cannot get in the way. An explicit null counts as
    // given and clears an optional field.
    const given = Object.prototype.hasOwnProperty.call(data, field.key);
    // An update is partial: omitted fields are skipped and keep what is stored. For a new record
    // an omitted field is checked as null, which is how missing required fields get reported.
    if (!given && !options.creating) continue;
    const checked = checkValue(field, given ? data[field.key] : null, options.lookup);
    if (checked.error !== null) {
      errors.push({ path: field.key, message: checked.error });
      continue;
    }
    // Only text is compared, so several records may leave an optional unique field empty.
    if (field.unique && typeof checked.value === 'string') {
      // Ignores case: "kas01" collides with a stored "KAS01". The record being edited is excluded
      // by comparing Row objects, and rows makes new ones on each call, so self must be taken from
      // the same array as siblings; otherwise a record would collide with itself.
      const taken = options.siblings.some(
        (row) =>
          row !== options.self &&
          typeof row.obj[field.key] === 'string' &&
          (row.obj[field.key] as string).toLowerCase() === (checked.value as string).toLowerCase(),
      );
      if (taken) {
        errors.push({ path: field.key, message: `${field.label} sudah dipakai.` });
        continue;
      }
    }
    // The conversion for storage comes after the unique check, which works on the checked form. It
    // also runs on null, so a field that has write must be required or its write must accept null,
    // as both present ones are required.
    values[field.key] = field.write ? field.write(checked.value) : checked.value;
  }
  // A new record with no active value starts active; an explicit false is kept because only null
  // is replaced. An update does not get this default.
  if (options.creating && def.fields.includes(ACTIVE) && values.active === null)
    values.active = true;
  // The values can hold the fields that passed even when others failed, so they are fit to store
  // only if errors is empty.
  return { values, errors };
}

/** The read view's text of a stored value: option labels, Rupiah, "Ya"/"Tidak", names. */
export function displayText(
  field: FieldDef,
  value: unknown,
  label: (target: string, id: number) => string,
): string | null {
  // No value answers null instead of text, leaving it to the caller how to show an empty field.
  if (value === null || value === undefined) return null;
  switch (field.type) {
    case 'checkbox':
      return value === true ? 'Ya' : 'Tidak';
    // Uses Indonesian digit grouping, so 1500000 becomes "Rp 1.500.000".
    case 'money':
      return typeof value === 'number'
        ? `Rp ${Math.round(value).toLocaleString('id-ID')}`
        : String(value);
    case 'select':
      // A stored value that is no longer among the options is shown raw instead of being hidden.
      return field.options?.find((o) => o.value === value)?.label ?? String(value);
    case 'multiselect':
      // Expects the value as valueOf gives it. Working days pass through the field's read there
      // and become "1" to "7"; the stored numbers would match no option and show as bare digits.
      return Array.isArray(value)
        ? value.map((v) => field.options?.find((o) => o.value === v)?.label ?? String(v)).join(', ')
        : String(value);
    case 'relationship':
      // Names are resolved by the caller's label function, which receives the target collection
      // and the id, so this function needs no access to the state.
      return typeof value === 'number' ? label(field.target ?? '', value) : String(value);
    case 'relationships':
      return Array.isArray(value)
        ? value
            .map((v) => (typeof v === 'number' ? label(field.target ?? '', v) : String(v)))
            .join(', ')
        : String(value);
    default:
      // Text, dates and file names pass through unchanged, and plain numbers come out as their
      // digits.
      return typeof value === 'string' ? value : JSON.stringify(value);
  }
}
