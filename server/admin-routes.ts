/*
 * Builds the Hono routes through which administrators browse and change records, revoke devices
 * and keep the group's settings. Most handlers go through `withCollection`, which turns the path
 * into a collection description and the user into a `Rights` value; the handler then finds its
 * row, tests `mayRead` and, for a change, `mayWrite`. Writes run inside `keyed`, check everything
 * before they touch the state, and finish with an entry in the admin store. Reads and writes share
 * the one object behind `c.get('state')`, and rows are changed in place, so the answer to a write
 * is built from the record as it now stands.
 */
import { Hono, type Context } from 'hono';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { apiError, type FieldError } from './errors.ts';
import { scopeOf } from './field-routes.ts';
import { idempotentWrite, type Json, type WriteOutcome } from './idempotency.ts';
import { adminCompaniesOf, isGroupAdmin } from './admin-accounts.ts';
import { adminOf } from './admin-store.ts';
import {
  checkData,
  collectionNamed,
  displayText,
  valueOf,
  writableFields,
  type CollectionDef,
  type FieldDef,
  type Row,
} from './admin-schemas.ts';
import type { SeedUser } from './seed.ts';
import {
  applyDirectorChanges,
  directorKeys,
  directorValues,
  isDirectorKey,
  signatureChoices,
} from './company-director.ts';

// The data browser's REST side. Every collection is served from its description:
// the create and edit forms with the user's rights, the list with its columns and
// pages, the read view, the relationship search, writes checked field by field,
// the delete check (a record still in use is deactivated, never deleted), the soft
// delete and the revocation of a device. Rights are the server's: administrators of
// a company manage its records, the group administrator every company's and the
// shared lists. Lists, create forms and searches narrow to "X-Company-Ids"; a read
// of one record looks in all the user's companies.

const API = '/api/v1';
/**
 * A larger `limit` is cut down to this, not refused.
 */
const PAGE_LIMIT_MAX = 100;
const GLOBAL_SETTINGS = 'company-settings';

/**
 * Compared with the trimmed reason, so " ok " counts as two characters and is refused.
 */
export const MIN_REASON = 3;
export const REASON_REQUIRED = 'Wajib diisi (minimal 3 karakter).';
/** The most a reason of the data browser's dialog holds. */
export const MAX_REASON = 1000;

/**
 * For a caller who may see a record but not change it, or who manages no company at all.
 */
export const forbidden = (c: Context<ServerEnv>) =>
  apiError(c, 403, 'FORBIDDEN', 'Tidak diizinkan', 'Anda tidak berhak mengubah data ini.');

export const invalid = (c: Context<ServerEnv>, errors: FieldError[]) =>
  apiError(c, 422, 'VALIDATION', 'Data tidak valid', 'Periksa isian yang ditandai.', errors);

/**
 * Also the answer for a record that exists but lies outside what the caller may read, so the two
 * cases look the same from outside.
 */
const notFound = (c: Context<ServerEnv>) => apiError(c, 404, 'NOT_FOUND', 'Data tidak ditemukan');

/**
 * A missing reason or one that is not text becomes the empty string, so callers need only test the
 * length.
 */
export const reasonOf = (body: Json): string =>
  typeof body.reason === 'string' ? body.reason.trim() : '';

/** What the caller may do: read in `readable`, write in `writable` (company ids). */
interface Rights {
  user: SeedUser;
  /**
   * Also true for a keeper of the collection at hand, not just for a group administrator, so the
   * value holds for one collection only.
   */
  group: boolean;
  /**
   * A subset of `writable`: the managed companies that are also in the request's scope.
   */
  readable: Set<number>;
  writable: Set<number>;
}

/**
 * Called without `def`, no role counts as a keeper and only the administrator's companies remain.
 * Example: a keeper in company 1, administrator of 3, with scope {1, 2}, gets writable {3, 1},
 * readable {1} and `group` true.
 */
function rightsOf(c: Context<ServerEnv>, def?: CollectionDef): Rights {
  const user = currentUser(c);
  const scope = scopeOf(c);
  // Finance keeps its own lists (banks, cash accounts, vendors, expense categories).
  const keepers = def?.alsoManagedBy ?? [];
  const keeps = user.memberships
    .filter((m) => m.roles.some((r) => keepers.includes(r)))
    .map((m) => m.companyId);
  // The set drops a company that the user both administers and keeps.
  const managed = [...new Set([...adminCompaniesOf(user), ...keeps])];
  return {
    user,
    group: isGroupAdmin(user) || keeps.length > 0,
    readable: new Set(managed.filter((id) => scope.has(id))),
    writable: new Set(managed),
  };
}

// A record of no company (a national holiday) counts as shared by the group.
function mayRead(c: Context<ServerEnv>, rights: Rights, def: CollectionDef, row: Row): boolean {
  // Shared records belong to no single company, so one readable company is enough to see them.
  if (def.scope === 'shared' || (def.scope === 'company' && row.company === null)) {
    return rights.readable.size > 0;
  }
  // A device is placed through its owner: one membership in a readable company suffices. A device
  // whose owner is not among the users is unreadable.
  if (def.scope === 'device') {
    const owner = c.get('state').users.find((u) => u.sub === row.obj.sub);
    return owner?.memberships.some((m) => rights.readable.has(m.companyId)) ?? false;
  }
  return row.company !== null && rights.readable.has(row.company);
}

/**
 * With a row, its own company decides and `company` is ignored; a create passes a null row and the
 * chosen company. `writable` is not narrowed by the request's scope, which is why handlers test
 * `mayRead` first.
 */
function mayWrite(rights: Rights, def: CollectionDef, row: Row | null, company: number | null) {
  const id = row ? row.company : company;
  if (def.scope === 'shared' || id === null) return rights.group;
  return id !== null && rights.writable.has(id);
}

/** The companies in which the caller may create records of a company collection now. */
const creatableCompanies = (c: Context<ServerEnv>, rights: Rights) =>
  c.get('state').companies.filter((co) => rights.readable.has(co.id) && rights.writable.has(co.id));

/**
 * Ids are compared as text, so callers holding a numeric id convert it first. The rows are fetched
 * and searched anew on every call.
 */
function rowOf(c: Context<ServerEnv>, def: CollectionDef, id: string): Row | null {
  return def.rows(c.get('state')).find((row) => row.id === id) ?? null;
}

/** A relationship's candidates: active records of the target in `company` (any, when null). */
function lookupIn(c: Context<ServerEnv>, rights: Rights, company: number | null) {
  return (target: string, id: number): Row | null => {
    const def = collectionNamed(target);
    if (!def) return null;
    const row = rowOf(c, def, String(id));
    // Only an explicit `false` rules a record out; records without an `active` value pass.
    if (!row || row.obj.active === false) return null;
    // With `company` null the row is compared with itself, so every company passes. With company
    // 2, a target row of company 3 is turned away.
    if (def.scope === 'company' && row.company !== (company ?? row.company)) return null;
    // Applies even when no company was asked for, so a relationship cannot point into a company
    // the caller does not manage. Rows without a company pass.
    if (def.scope === 'company' && row.company !== null && !rights.writable.has(row.company)) {
      return null;
    }
    return row;
  };
}

/**
 * Unlike `lookupIn` this also finds inactive records, so a row that still refers to one shows its
 * title. An id with no record reads as "#7".
 */
function labelOf(c: Context<ServerEnv>) {
  return (target: string, id: number): string => {
    const def = collectionNamed(target);
    const row = def ? rowOf(c, def, String(id)) : null;
    return def && row ? def.title(row.obj) : `#${id}`;
  };
}

/**
 * The read, create and update routes share this, so a write answers in the same shape as a read.
 */
function recordAnswer(c: Context<ServerEnv>, def: CollectionDef, row: Row) {
  const label = labelOf(c);
  // A company record without a company finds nothing here, and the "PT" line is then left out.
  const company =
    def.scope === 'company' ? c.get('state').companies.find((co) => co.id === row.company) : null;
  return {
    label: def.label,
    id: row.id,
    title: def.title(row.obj),
    fields: [
      ...(company ? [{ key: 'company', label: 'PT', value: company.code }] : []),
      ...def.fields.map((field) => ({
        key: field.key,
        label: field.label,
        value: displayText(field, valueOf(row, field), label),
      })),
    ],
    file: def.file?.(row) ?? null,
  };
}

/**
 * Describes one field for the form. `readOnly` can only tighten the field's own setting: passing
 * false does not open a read-only field.
 */
function formField(c: Context<ServerEnv>, field: FieldDef, value: unknown, readOnly = false) {
  const label = labelOf(c);
  const answer: Record<string, unknown> = {
    key: field.key,
    label: field.label,
    type: field.type,
    required: field.required === true,
    readOnly: readOnly || field.readOnly === true,
    value,
  };
  // The limits are tested against undefined, not for truth, so a `min` of 0 still reaches the
  // form; a limit that is not set leaves no key.
  if (field.maxLength !== undefined) answer.maxLength = field.maxLength;
  if (field.min !== undefined) answer.min = field.min;
  if (field.max !== undefined) answer.max = field.max;
  if (field.help !== undefined) answer.help = field.help;
  // The options are copied, so the answer does not share objects with the collection description.
  if (field.options) answer.options = field.options.map((o) => ({ ...o }));
  // The form gets ids as the value and their titles beside them. An empty relationship has a null
  // label.
  if (field.type === 'relationship') {
    answer.valueLabel = typeof value === 'number' ? label(field.target ?? '', value) : null;
  } else if (field.type === 'relationships') {
    // The labels keep the order and length of the value, so the two lists can be read side by
    // side; entries that are not numbers are shown as text.
    answer.valueLabel = Array.isArray(value)
      ? value.map((v) => (typeof v === 'number' ? label(field.target ?? '', v) : String(v)))
      : [];
  }
  return answer;
}

function reasonRuleOf(def: CollectionDef) {
  return { onUpdate: def.reason.onUpdate, onDeactivate: def.reason.onDeactivate };
}

/** The field "company" of a create form; chosen for the user when only one is possible. */
function companyField(
  options: Array<{ id: number; code: string; name: string }>,
): FieldDef & { value: unknown } {
  // Option values are text, so the preset is too: the single company 4 gives "4", two companies
  // give null. The create route turns the text back into a number.
  return {
    key: 'company',
    label: 'PT',
    type: 'select',
    required: true,
    options: options.map((co) => ({ value: String(co.id), label: `${co.code} — ${co.name}` })),
    value: options.length === 1 ? String(options[0].id) : null,
  };
}

/**
 * The common gate of the collection routes: an unknown collection answers 404, a user who manages
 * nothing answers 403, and `then` runs only with a known description and at least one writable
 * company. `readable` may still be empty, in which case `mayRead` refuses each row.
 */
function withCollection(
  c: Context<ServerEnv>,
  then: (def: CollectionDef, rights: Rights) => Response | Promise<Response>,
) {
  const def = collectionNamed(c.req.param('collection') ?? '');
  if (!def) return notFound(c);
  const rights = rightsOf(c, def);
  if (rights.writable.size === 0) return forbidden(c);
  return then(def, rights);
}

/** An administrator's keyed write; a reason longer than its dialog takes is refused. */
export function keyed(c: Context<ServerEnv>, run: (body: Json) => WriteOutcome) {
  // The length is tested on the trimmed reason before `run` starts, so a refused request has
  // changed nothing; 1000 characters pass and 1001 do not.
  return idempotentWrite(c, adminOf(c.get('state')).answers, (body) =>
    reasonOf(body).length > MAX_REASON
      ? invalid(c, [{ path: 'reason', message: `Alasan maks. ${MAX_REASON} karakter.` }])
      : run(body),
  );
}

/** Applies checked values to a record, writes the audit entry and answers the changes. */
function applyChanges(
  c: Context<ServerEnv>,
  rights: Rights,
  target: string,
  row: Row,
  values: Record<string, unknown>,
  reason: string,
) {
  // Writes straight into the stored object with no way back, so callers must have finished all
  // checks before calling.
  const changes: Record<string, { from: unknown; to: unknown }> = {};
  for (const [key, to] of Object.entries(values)) {
    // A key the record lacks counts as null, so setting it to null is not a change.
    const from = row.obj[key] ?? null;
    // Compared as JSON so that lists are judged by content: [1,2] against a new [1,2] is
    // unchanged, while [2,1] is a change because order counts.
    if (JSON.stringify(from) !== JSON.stringify(to)) {
      changes[key] = { from, to };
      row.obj[key] = to;
    }
  }
  // Written even when no value differed; `changes` is then empty.
  adminOf(c.get('state')).record({
    userId: rights.user.id,
    action: 'update',
    target,
    reason: reason === '' ? null : reason,
    changes,
  });
}

export function adminRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get(`${API}/data/:collection/form`, (c) =>
    withCollection(c, (def, rights) => {
      // Without an id this is the create form, with one the edit form of that record.
      const id = c.req.query('id');
      const base = {
        label: def.label,
        supported: true,
        reason: reasonRuleOf(def),
        canDelete: false,
      };
      if (id === undefined) {
        // A company collection needs a company that is both in scope and managed; a shared one
        // needs the group right.
        const companies = creatableCompanies(c, rights);
        const allowed =
          def.canCreate && (def.scope === 'shared' ? rights.group : companies.length > 0);
        // Starting values: a new record is active, list fields start as an empty list, and the
        // others start as null.
        const fields = writableFields(def).map((f) =>
          formField(
            c,
            f,
            f.key === 'active'
              ? true
              : f.type === 'multiselect' || f.type === 'relationships'
                ? []
                : null,
          ),
        );
        // The company is not part of the collection's own fields, so it is put in front of them
        // here and taken out again by the create route.
        const company =
          def.scope === 'company'
            ? [formField(c, companyField(companies), companyField(companies).value)]
            : [];
        return c.json({
          ...base,
          canCreate: allowed,
          canUpdate: false,
          fields: [...company, ...fields],
        });
      }
      const row = rowOf(c, def, id);
      if (!row || !mayRead(c, rights, def, row)) return notFound(c);
      // A user who may read but not write still gets the form, with each field read-only.
      const writable = mayWrite(rights, def, row, null);
      return c.json({
        ...base,
        canCreate: false,
        canUpdate: def.canUpdate && writable,
        canDelete: def.canDelete && writable,
        fields: def.fields.map((f) => formField(c, f, valueOf(row, f), !writable)),
      });
    }),
  );

  // Candidates for a relationship field, found by the text typed so far. Only a field of this
  // collection whose target is a known collection is accepted.
  routes.get(`${API}/data/:collection/options`, (c) =>
    withCollection(c, (def, rights) => {
      const field = def.fields.find((f) => f.key === c.req.query('field'));
      const target = field?.target ? collectionNamed(field.target) : null;
      if (!field || !target) {
        return invalid(c, [{ path: 'field', message: 'Kolom relasi tidak dikenal.' }]);
      }
      const id = c.req.query('id');
      // When a record is being edited, it must itself be readable, and its company then narrows
      // the candidates.
      const editing = id === undefined ? null : rowOf(c, def, id);
      if (id !== undefined && (!editing || !mayRead(c, rights, def, editing))) return notFound(c);
      const q = (c.req.query('q') ?? '').trim().toLowerCase();
      // `rights` were worked out for the collection of the form, not for the target. The cut to 50
      // comes after the filters, so a longer search text can bring up records that did not fit
      // before.
      const items = target
        .rows(c.get('state'))
        .filter((row) => row.obj.active !== false && mayRead(c, rights, target, row))
        .filter((row) => !editing || target.scope !== 'company' || row.company === editing.company)
        .filter((row) => q === '' || target.title(row.obj).toLowerCase().includes(q))
        .slice(0, 50)
        .map((row) => ({ id: row.obj.id, label: target.title(row.obj) }));
      return c.json({ items });
    }),
  );

  routes.get(`${API}/data/:collection`, (c) =>
    withCollection(c, (def, rights) => {
      const q = (c.req.query('q') ?? '').trim().toLowerCase();
      // Text that is no number and 0 both fall back to 1, and a negative page is raised to 1.
      const page = Math.max(1, Number.parseInt(c.req.query('page') ?? '1', 10) || 1);
      // Examples: "500" gives 100, "abc" and "0" give 20, "-5" gives 1. The result is never 0, so
      // the division for `totalPages` holds.
      const limit = Math.min(
        PAGE_LIMIT_MAX,
        Math.max(1, Number.parseInt(c.req.query('limit') ?? '20', 10) || 20),
      );
      const label = labelOf(c);
      // Puts the last stored rows first. `filter` has already made a new array, so `reverse` does
      // not disturb the one `rows` returned.
      const rows = def
        .rows(c.get('state'))
        .filter((row) => mayRead(c, rights, def, row))
        .filter((row) => q === '' || def.title(row.obj).toLowerCase().includes(q))
        .reverse();
      // Each column key must name one of the collection's fields; the `!` hides a mismatch from
      // the type checker, and the code below would then fail.
      const columns = def.columns.map((key) => def.fields.find((f) => f.key === key)!);
      // With 45 rows and a limit of 20, page 3 takes rows 40 to 44 and `totalPages` is 3. A page
      // past the end has no items, and an empty list has 0 pages.
      return c.json({
        label: def.label,
        columns: columns.map((f) => ({ key: f.key, label: f.label })),
        items: rows.slice((page - 1) * limit, page * limit).map((row) => ({
          id: row.id,
          title: def.title(row.obj),
          cells: Object.fromEntries(
            columns.map((f) => [f.key, displayText(f, valueOf(row, f), label)]),
          ),
        })),
        totalDocs: rows.length,
        page,
        totalPages: Math.ceil(rows.length / limit),
      });
    }),
  );

  // Must stay below the "form" and "options" routes: Hono tries handlers in the order they were
  // registered, and ":id" would match those words too.
  routes.get(`${API}/data/:collection/:id`, (c) =>
    withCollection(c, (def, rights) => {
      const row = rowOf(c, def, c.req.param('id'));
      if (!row || !mayRead(c, rights, def, row)) return notFound(c);
      return c.json(recordAnswer(c, def, row));
    }),
  );

  routes.post(`${API}/data/:collection`, (c) =>
    withCollection(c, (def, rights) =>
      keyed(c, (body) => {
        const data = isObject(body.data) ? body.data : null;
        if (!data) return invalid(c, [{ path: 'data', message: 'Data wajib berupa objek.' }]);
        if (!def.canCreate || !def.insert) return forbidden(c);
        // Stays null for collections that are not kept per company; `mayWrite` then asks for the
        // group right.
        let company: number | null = null;
        // `company` is split off because it is no field of the description; `checkData` gets only
        // the rest.
        const { company: companyText, ...rest } = data;
        if (def.scope === 'company') {
          // The form sends text, so "4" becomes 4. A missing value becomes NaN, which fails the
          // integer test and is reported on the "company" field.
          company =
            typeof companyText === 'string' || typeof companyText === 'number'
              ? Number(companyText)
              : NaN;
          if (!Number.isInteger(company) || !mayWrite(rights, def, null, company)) {
            return invalid(c, [
              { path: 'company', message: 'PT wajib dipilih dari PT yang Anda kelola.' },
            ]);
          }
        } else if (!mayWrite(rights, def, null, null)) {
          return forbidden(c);
        }
        // The records of the same company, handed to `checkData` for comparison; with a null
        // company these are the rows that have none.
        const siblings = def.rows(c.get('state')).filter((row) => row.company === company);
        const { values, errors } = checkData(def, rest, {
          creating: true,
          siblings,
          self: null,
          lookup: lookupIn(c, rights, company),
        });
        // The insert comes after this, so a create with any field error stores nothing.
        if (errors.length > 0) return invalid(c, errors);
        const row = def.insert(c.get('state'), company, values);
        // The entry needs the id that `insert` gave the row. Each checked value is noted as a
        // change from null.
        adminOf(c.get('state')).record({
          userId: rights.user.id,
          action: 'create',
          target: `${def.key}/${row.id}`,
          reason: reasonOf(body) || null,
          changes: Object.fromEntries(
            Object.entries(values).map(([k, v]) => [k, { from: null, to: v }]),
          ),
        });
        return { status: 201, body: recordAnswer(c, def, row) };
      }),
    ),
  );

  routes.patch(`${API}/data/:collection/:id`, (c) =>
    withCollection(c, (def, rights) =>
      keyed(c, (body) => {
        const row = rowOf(c, def, c.req.param('id') ?? '');
        // Reading is tested before writing, so a record out of reach answers 404 and not 403.
        if (!row || !mayRead(c, rights, def, row)) return notFound(c);
        if (!def.canUpdate || !mayWrite(rights, def, row, null)) return forbidden(c);
        const data = isObject(body.data) ? body.data : null;
        if (!data) return invalid(c, [{ path: 'data', message: 'Data wajib berupa objek.' }]);
        // This list contains the edited record as well, which is why it is also passed as `self`.
        const siblings = def.rows(c.get('state')).filter((r) => r.company === row.company);
        const { values, errors } = checkData(def, data, {
          creating: false,
          siblings,
          self: row,
          lookup: lookupIn(c, rights, row.company),
        });
        const reason = reasonOf(body);
        // Only the step from active to inactive counts; sending `active: false` for an already
        // inactive record does not. The small field description is made up here because `valueOf`
        // wants one.
        const deactivating =
          values.active === false &&
          valueOf(row, { key: 'active', label: '', type: 'checkbox' }) === true;
        // With only `onDeactivate` set, a new name needs no reason, but switching the record off
        // does.
        const needsReason = def.reason.onUpdate || (def.reason.onDeactivate && deactivating);
        if (needsReason && reason.length < MIN_REASON) {
          // Added to the field errors instead of answered at once, so the user sees everything
          // that needs correcting in one go.
          errors.push({ path: 'changeReason', message: REASON_REQUIRED });
        }
        if (errors.length > 0) return invalid(c, errors);
        applyChanges(c, rights, `${def.key}/${row.id}`, row, values, reason);
        return { body: recordAnswer(c, def, row) };
      }),
    ),
  );

  // Changes nothing; it tells the dialog which action to offer. No right gives no action, an
  // unused record can be deleted, and a used one can at best be deactivated.
  routes.get(`${API}/records/:collection/:id/delete-check`, (c) =>
    withCollection(c, (def, rights) => {
      const row = rowOf(c, def, c.req.param('id'));
      if (!row || !mayRead(c, rights, def, row)) return notFound(c);
      const allowed = def.canDelete && mayWrite(rights, def, row, null);
      // A collection that describes no usage counts as unused.
      const usage = def.usage?.(c.get('state'), row) ?? [];
      const hasActive = def.fields.some((f) => f.key === 'active');
      if (!allowed) {
        return c.json({
          action: null,
          canDelete: false,
          blockedReason: 'Anda tidak berhak menghapus data ini.',
          usage,
        });
      }
      if (usage.length === 0)
        return c.json({ action: 'hapus', canDelete: true, blockedReason: null, usage });
      if (!hasActive) {
        return c.json({
          action: null,
          canDelete: false,
          blockedReason: 'Data masih dipakai dan tidak dapat dihapus.',
          usage,
        });
      }
      // `canDelete` is true although the record stays: the delete route answers 409 for a record
      // in use, so the deactivation has to go through the update route.
      return c.json({
        action: 'nonaktifkan',
        canDelete: true,
        blockedReason: 'Data masih dipakai, jadi hanya dapat dinonaktifkan.',
        usage,
      });
    }),
  );

  routes.post(`${API}/records/:collection/:id/delete`, (c) =>
    withCollection(c, (def, rights) =>
      keyed(c, (body) => {
        const row = rowOf(c, def, c.req.param('id') ?? '');
        if (!row || !mayRead(c, rights, def, row)) return notFound(c);
        if (!def.canDelete || !def.remove || !mayWrite(rights, def, row, null)) return forbidden(c);
        const reason = reasonOf(body);
        if (reason.length < MIN_REASON)
          return invalid(c, [{ path: 'reason', message: REASON_REQUIRED }]);
        // Asked again here because the record may have come into use since the delete check, or
        // the check may never have been called.
        if ((def.usage?.(c.get('state'), row) ?? []).length > 0) {
          return apiError(
            c,
            409,
            'RECORD_IN_USE',
            'Data masih dipakai',
            'Data masih dipakai; nonaktifkan saja.',
          );
        }
        def.remove(c.get('state'), row);
        adminOf(c.get('state')).record({
          userId: rights.user.id,
          action: 'delete',
          target: `${def.key}/${row.id}`,
          reason,
          changes: {},
        });
        return { body: { ok: true } };
      }),
    ),
  );

  // Does without `withCollection`, so a user who manages nothing gets 404 here and not 403:
  // `readable` is then empty and `mayRead` refuses every row.
  routes.get(`${API}/records/:collection/:id/file`, (c) => {
    const def = collectionNamed(c.req.param('collection'));
    if (!def) return notFound(c);
    const rights = rightsOf(c, def);
    const row = rowOf(c, def, c.req.param('id'));
    const file = row && mayRead(c, rights, def, row) ? (def.file?.(row) ?? null) : null;
    if (!row || !file) return notFound(c);
    c.header('Content-Type', `${file.mimeType}; charset=utf-8`);
    c.header('Content-Disposition', `attachment; filename="${file.filename}"`);
    return c.body(`${def.label}: ${def.title(row.obj)}\n`);
  });

  // An administrator revoking someone's installation; a user signing their own out is
  // the session's route, which this one hands over to.
  routes.post(`${API}/devices/:id/revoke`, async (c, next) => {
    // Relies on a collection named "devices" being described.
    const def = collectionNamed('devices')!;
    // No description is passed, so keeping some list gives no right over devices.
    const rights = rightsOf(c);
    // The demo phones are seeded with the admin store; a revoke may come before any list.
    adminOf(c.get('state'));
    const own = c.get('state').devices.get(c.req.param('id'));
    // Handed on when the caller manages nothing, the device is unknown, or it is the caller's own.
    // The session's route must therefore be registered after this one.
    if (rights.writable.size === 0 || !own || own.sub === rights.user.sub) {
      await next();
      return;
    }
    return keyed(c, (body) => {
      const state = c.get('state');
      const id = c.req.param('id') ?? '';
      const row = rowOf(c, def, id);
      const device = state.devices.get(id);
      if (!row || !device || !mayRead(c, rights, def, row)) return notFound(c);
      const owner = state.users.find((u) => u.sub === device.sub);
      // Seeing a device takes one shared company, revoking it takes all of them: an administrator
      // of company 1 sees the phone of a user in 1 and 2 but may not revoke it. The group right
      // lifts this.
      if (!rights.group && !owner?.memberships.every((m) => rights.writable.has(m.companyId))) {
        return forbidden(c);
      }
      const reason = reasonOf(body);
      if (reason.length < MIN_REASON)
        return invalid(c, [{ path: 'reason', message: REASON_REQUIRED }]);
      // A second revoke keeps the first date and reason, writes no further entry and answers the
      // original time.
      if (device.revokedAt === null) {
        device.revokedAt = new Date(state.now()).toISOString();
        device.revokeReason = reason;
        // The id set and the device's own fields record the same revocation, so they must be
        // changed together.
        state.revokedDeviceIds.add(id);
        adminOf(state).record({
          userId: rights.user.id,
          action: 'revoke',
          target: `devices/${id}`,
          reason,
          changes: {},
        });
      }
      return { body: { deviceId: id, revokedAt: device.revokedAt } };
    });
  });

  // The group's settings: the same in every company, so the profile of each shows them.
  // The administrators keep them (their menu leads here), and the group's Owner.
  const maySetGlobals = (rights: Rights) =>
    rights.group || rights.user.memberships.some((m) => m.roles.includes('zv-admin'));

  routes.get(`${API}/data-globals/:key/form`, (c) => {
    if (c.req.param('key') !== GLOBAL_SETTINGS) return notFound(c);
    const rights = rightsOf(c);
    if (rights.writable.size === 0) return forbidden(c);
    // The first company can stand for all of them because the PATCH below writes the same values
    // to every company.
    const settings = c.get('state').companies[0].settings;
    // A caller without this right still sees the settings, but read-only.
    const editable = maySetGlobals(rights);
    const directors = directorFieldsOf(c, rights);
    return c.json({
      label: 'Pengaturan perusahaan',
      canCreate: false,
      canUpdate: editable,
      canDelete: false,
      supported: true,
      reason: { onUpdate: true, onDeactivate: false },
      fields: [
        ...SETTINGS_FIELDS.map((f) =>
          formField(c, f, settings[f.key as keyof typeof settings], !editable),
        ),
        ...directors.map(({ field, value }) => formField(c, field, value, !editable)),
      ],
    });
  });

  routes.patch(`${API}/data-globals/:key`, (c) => {
    if (c.req.param('key') !== GLOBAL_SETTINGS) return notFound(c);
    const rights = rightsOf(c);
    if (!maySetGlobals(rights)) return forbidden(c);
    return keyed(c, (body) => {
      const data = isObject(body.data) ? body.data : null;
      if (!data) return invalid(c, [{ path: 'data', message: 'Data wajib berupa objek.' }]);
      // Errors of all keys are gathered first; nothing is written while there is one.
      const errors: FieldError[] = [];
      const values: Record<string, unknown> = {};
      const directorCompanies = directorCompaniesOf(c, rights).map((co) => co.id);
      const directorData: Record<string, unknown> = {};
      for (const key of Object.keys(data)) {
        if (isDirectorKey(key)) {
          // The key's ending names the company. The underscore keeps ids apart: a key ending in
          // "_12" does not end in "_2".
          if (directorCompanies.some((id) => key.endsWith(`_${id}`))) directorData[key] = data[key];
          else errors.push({ path: key, message: 'Anda tidak mengelola PT ini.' });
          continue;
        }
        const field = SETTINGS_FIELDS.find((f) => f.key === key);
        if (!field) {
          errors.push({ path: key, message: 'Kolom tidak dikenal.' });
          continue;
        }
        // Each setting is checked through a description of a single field. The cast hides that the
        // rest is absent, so on this path `checkData` can rely on `fields` alone. The settings
        // hold no relationships, hence the lookup that finds nothing.
        const checked = checkData(
          { fields: [field] } as unknown as CollectionDef,
          { [key]: data[key] },
          { creating: false, siblings: [], self: null, lookup: () => null },
        );
        errors.push(...checked.errors);
        Object.assign(values, checked.values);
      }
      const reason = reasonOf(body);
      // A reason is required for any change here, which is what the form announces with `onUpdate:
      // true`.
      if (reason.length < MIN_REASON)
        errors.push({ path: 'changeReason', message: REASON_REQUIRED });
      if (errors.length > 0) return invalid(c, errors);
      const state = c.get('state');
      // Runs before the settings are assigned, because it can still refuse; its errors then leave
      // the settings as they were.
      const directorErrors = applyDirectorChanges(state, directorCompanies, directorData);
      if (directorErrors.length > 0) return invalid(c, directorErrors);
      // Written to every company, also those outside the caller's own, since the settings are
      // stored per company but must stay equal.
      for (const company of state.companies) Object.assign(company.settings, values);
      adminOf(state).record({
        userId: rights.user.id,
        action: 'update',
        target: `globals/${GLOBAL_SETTINGS}`,
        reason,
        changes: {},
      });
      // Read after the writes, as are the director fields below, so the answer shows what is now
      // stored.
      const settings = state.companies[0].settings;
      return {
        body: {
          label: 'Pengaturan perusahaan',
          id: GLOBAL_SETTINGS,
          title: 'Pengaturan perusahaan',
          fields: [
            ...SETTINGS_FIELDS.map((f) => ({
              key: f.key,
              label: f.label,
              value: displayText(f, settings[f.key as keyof typeof settings], () => ''),
            })),
            ...directorFieldsOf(c, rights).map(({ field, value }) => ({
              key: field.key,
              label: field.label,
              value: displayText(field, value, () => ''),
            })),
          ],
          file: null,
        },
      };
    });
  });

  return routes;
}

/** The companies whose director setting the caller keeps: every one for the group. */
function directorCompaniesOf(c: Context<ServerEnv>, rights: Rights) {
  const companies = c.get('state').companies;
  // Goes by `writable`, so the companies chosen in the request's scope do not narrow this list.
  return rights.group ? companies : companies.filter((co) => rights.writable.has(co.id));
}

/** The director setting of each company the caller keeps: name, title and signature. */
function directorFieldsOf(c: Context<ServerEnv>, rights: Rights) {
  const state = c.get('state');
  return directorCompaniesOf(c, rights).flatMap((company) => {
    // The keys must end in an underscore and the company id, because the PATCH uses that ending to
    // tell whose setting is being changed.
    const keys = directorKeys(company.id);
    const values = directorValues(state, company.id);
    const fields: FieldDef[] = [
      {
        key: keys.name,
        label: `Direktur definitif ${company.code}`,
        type: 'text',
        required: true,
        maxLength: 120,
      },
      { key: keys.title, label: `Jabatan Direktur ${company.code}`, type: 'text', maxLength: 60 },
      {
        key: keys.signature,
        label: `Tanda tangan Direktur ${company.code}`,
        type: 'select',
        required: true,
        options: signatureChoices(state, company.id),
        help: 'Tanda tangan profil Direktur atau Owner PT ini.',
      },
    ];
    // Pairs each description with its present value; two companies give six entries in one flat
    // list.
    return fields.map((field) => ({ field, value: values[field.key] }));
  });
}

/**
 * Each key must be the name of a property in a company's `settings`, as values are read and
 * assigned by it. The list stands below its users, which works because they read it only when a
 * request comes in, after the module has loaded.
 */
const SETTINGS_FIELDS: readonly FieldDef[] = [
  {
    key: 'budgetWarnPct',
    label: 'Peringatan anggaran (%)',
    type: 'number',
    required: true,
    min: 50,
    max: 100,
  },
  {
    key: 'receiptMaxAgeDays',
    label: 'Umur nota maksimal (hari)',
    type: 'number',
    min: 0,
    max: 365,
  },
  { key: 'syncAttendanceEnabled', label: 'Absensi offline', type: 'checkbox' },
];

/**
 * `typeof` also says "object" for null and for arrays, so both are ruled out separately; a body
 * whose `data` is a list is refused.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
