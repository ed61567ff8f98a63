/*
 * Builds the routes behind three administration screens over the shared in-memory state and master
 * lists. Each GET answers what a screen needs to draw itself; the saves run inside keyed, collect
 * field errors for the whole request, and write only when that list is empty. The check helpers
 * (checkAccounts, checkBlocks) therefore have to run before their apply counterparts, which rely
 * on the checked shape and do not report errors. Rights come from adminCompaniesOf and
 * isGroupAdmin for the signed-in user, and each successful write ends with one record call on the
 * admin store.
 */
import { randomUUID } from 'node:crypto';
import { isCalendarDate } from './exact-values.ts';
import { Hono, type Context } from 'hono';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { apiError, type FieldError } from './errors.ts';
import { scopeOf } from './field-routes.ts';
import { masterListsOf, type MasterItem } from './masters-routes.ts';
import {
  adminCompaniesOf,
  isGroupAdmin,
  newTemporaryPassword,
  temporaryPasswordHash,
} from './admin-accounts.ts';
import { adminOf, nextIdOf } from './admin-store.ts';
import { VENDOR_NAME_MAX } from './admin-schemas.ts';
import {
  cellKeyOf,
  deactivateMembership,
  employeeItem,
  isRoleKey,
  linkedUserOf,
  ROLE_LABELS,
  setMembership,
} from './admin-memberships.ts';
import {
  forbidden,
  invalid,
  keyed,
  MIN_REASON,
  REASON_REQUIRED,
  reasonOf,
} from './admin-routes.ts';
import { ROLE_KEYS, type RoleKey, type SeedUser } from './seed.ts';
import { userByLogin, type ServerState } from './state.ts';

// The hand-made administration forms: the vendor form, the company access matrix
// (saved all or nothing) and user onboarding, which makes the login account in the
// identity stand-in: the new user (or one whose password was reset) signs in on the
// realm's login page with the temporary password it answers and sets one of their own
// there; until then the account is not fully set up. The password is in that one
// answer and nowhere else: never logged, stored only hashed.

const API = '/api/v1';
const MATRIX_PAGE_SIZE = 20;

/**
 * Arrays are excluded because typeof also calls them objects; without that test a list sent in
 * place of a form block would pass as a block with no keys.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A missing or wrongly typed list reads as empty, so callers can loop without a guard. It also
 * means that a string sent where a list belongs is treated as nothing sent.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Only strings count: the number 12345 becomes '' here and so fails the required checks, while '
 * Budi ' becomes 'Budi'.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * Ids must arrive as JSON integers. 7 stays 7, whereas '7', 7.5 and a missing value all give null,
 * which the callers treat as not given or refuse.
 */
const intOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;
/**
 * Blank and absent optional fields are both stored as null, so '   ' never lands in the data as a
 * value of its own.
 */
const optionalText = (value: unknown) => {
  const text = textOf(value);
  return text === '' ? null : text;
};

const notFound = (c: Context<ServerEnv>, what: string) =>
  apiError(c, 404, 'NOT_FOUND', `${what} tidak ditemukan`);

const choice = (item: MasterItem) => ({
  id: item.id,
  code: item.code ?? '',
  name: item.name ?? '',
});

/**
 * Stored accounts may lack some keys, and the defaults differ on purpose of meaning: a missing
 * active counts as active, a missing isDefault as not default. checkAccounts and applyAccounts
 * read active the same way, so keep the three in step. If the bank is no longer in the list,
 * bankName is null while the stored bank id is still answered.
 */
function bankAccountAnswer(state: ServerState, account: MasterItem) {
  const bank = masterListsOf(state).banks.find((b) => b.id === account.bank);
  return {
    id: account.id,
    bank: account.bank ?? null,
    bankName: bank ? String(bank.name) : null,
    accountNo: account.accountNo ?? '',
    accountHolder: account.accountHolder ?? '',
    isDefault: account.isDefault === true,
    verificationStatus: account.verificationStatus ?? 'unverified',
    active: account.active !== false,
  };
}

/** The field errors of new and changed bank accounts under `prefix` ("bankAccounts"). */
function checkAccounts(
  state: ServerState,
  prefix: string,
  given: unknown,
  stored: MasterItem[],
  errors: FieldError[],
): { changedStored: boolean } {
  // Tells the caller that an existing account would be switched, which makes a reason mandatory.
  // New accounts do not set it.
  let changedStored = false;
  listOf(given).forEach((raw, i) => {
    const path = `${prefix}.${i}`;
    // The value returned by push is ignored by forEach; returning here only ends the work on this
    // one entry, so later entries are still checked and reported under their own index.
    if (!isObject(raw)) return errors.push({ path, message: 'Rekening tidak valid.' });
    if (raw.id !== undefined) {
      // The search covers only the accounts the caller passes as stored, so an id that belongs to
      // another owner is refused just like an unknown one.
      const account = stored.find((a) => a.id === raw.id);
      if (!account)
        return errors.push({ path: `${path}.id`, message: 'Rekening tidak ditemukan.' });
      // Both flags are normalised before comparing, so a missing key is not mistaken for a change.
      // Stored { active: true } with sent { id, active: true } is unchanged; the same entry with
      // isDefault: true compares true with false and counts as a switch. Leaving isDefault out of
      // an entry that is the stored default is a switch too.
      const active = raw.active !== false;
      if (
        active !== (account.active !== false) ||
        (raw.isDefault === true) !== (account.isDefault === true)
      ) {
        changedStored = true;
      }
      // For a stored account only the two flags can change, so its bank, number and holder are not
      // validated, and applyAccounts does not write them either.
      return;
    }
    // The bank id is compared strictly and must be an active bank, so an account that already uses
    // a deactivated bank keeps it, but a new one cannot choose it.
    const bank = masterListsOf(state).banks.find((b) => b.id === raw.bank && b.active !== false);
    if (!bank) errors.push({ path: `${path}.bank`, message: 'Bank wajib dipilih.' });
    // The number has to be sent as a string of digits, which also keeps leading zeros: '0012345'
    // passes with seven digits, '1234' is too short and '12-345' fails on the dash.
    if (!/^\d{5,20}$/.test(textOf(raw.accountNo))) {
      errors.push({ path: `${path}.accountNo`, message: 'Nomor rekening 5–20 digit angka.' });
    }
    if (textOf(raw.accountHolder) === '') {
      errors.push({ path: `${path}.accountHolder`, message: 'Nama pemilik rekening wajib diisi.' });
    }
  });
  return { changedStored };
}

/** Stores checked accounts: new ones appended, stored ones switched; one default at most. */
function applyAccounts(
  list: MasterItem[],
  given: unknown,
  owner: Record<string, unknown>,
  company: number,
): void {
  // A function rather than a fixed array, because the loop below pushes into list: an account just
  // added must be among the owner's accounts when defaults are cleared. With owner { vendor: 701 }
  // it matches the rows whose vendor is 701.
  const mine = () => list.filter((a) => Object.entries(owner).every(([k, v]) => a[k] === v));
  for (const raw of listOf(given)) {
    if (!isObject(raw)) continue;
    let account: MasterItem | undefined;
    if (raw.id !== undefined) {
      account = mine().find((a) => a.id === raw.id);
      // An id that is not among this owner's accounts is passed over, so an entry can never switch
      // a row of somebody else.
      if (!account) continue;
      account.active = raw.active !== false;
    } else {
      // The owner keys are spread into the row, which is what lets mine() find it again. A new
      // account starts active and unverified whatever the request says about those two fields.
      account = {
        id: nextIdOf(list, 20_000),
        company,
        ...owner,
        bank: raw.bank,
        accountNo: textOf(raw.accountNo),
        accountHolder: textOf(raw.accountHolder),
        verificationStatus: 'unverified',
        active: true,
      };
      list.push(account);
    }
    // Entries are applied in order and the last one marked default wins: for A and B both sent
    // with isDefault true, B's turn clears A. The sweep also reaches stored accounts that the
    // request did not mention. If no entry is marked, a listed former default loses its flag and
    // the owner may end with none.
    if (raw.isDefault === true) {
      for (const other of mine()) other.isDefault = other === account;
    } else {
      account.isDefault = false;
    }
  }
}

// ---------------------------------------------------------------------------------
// Vendor form

const vendorAccountsOf = (state: ServerState, vendorId: number) =>
  masterListsOf(state)['vendor-bank-accounts'].filter((a) => a.vendor === vendorId);

/**
 * The create and edit forms share one answer shape and one save function. The GET without an id
 * offers the companies to choose from, while the GET with an id fixes the list to the vendor's own
 * company.
 */
function vendorRoutes(routes: Hono<ServerEnv>) {
  // canManageBankAccounts can be a constant because both callers pass only ids of companies the
  // user administers. A caller passing other ids would have to work the flag out.
  const companiesFor = (c: Context<ServerEnv>, ids: number[]) =>
    c
      .get('state')
      .companies.filter((co) => ids.includes(co.id))
      .map((co) => ({ id: co.id, shortCode: co.code, name: co.name, canManageBankAccounts: true }));

  routes.get(`${API}/vendor-form`, (c) => {
    const user = currentUser(c);
    const scope = scopeOf(c);
    // Only companies that are both administered and inside the request's scope are offered. With
    // none left, the form still answers, but with canEdit false.
    const companies = companiesFor(
      c,
      adminCompaniesOf(user).filter((id) => scope.has(id)),
    );
    return c.json({ vendor: null, companies, canEdit: companies.length > 0, bankAccounts: [] });
  });

  // Gives null for an unknown vendor, for one without a company and for one of a company the user
  // does not administer. The routes turn all three into the same 404, so the answer does not
  // reveal which ids exist. The id is compared as text, so '0701' does not match 701. Callers rely
  // on the company being set when a vendor is returned.
  const vendorOf = (c: Context<ServerEnv>, idText: string | undefined) => {
    const user = currentUser(c);
    const vendor = masterListsOf(c.get('state')).vendors.find((v) => String(v.id) === idText);
    if (!vendor || vendor.company === null || !adminCompaniesOf(user).includes(vendor.company))
      return null;
    return vendor;
  };

  routes.get(`${API}/vendor-form/:id`, (c) => {
    const state = c.get('state');
    const vendor = vendorOf(c, c.req.param('id'));
    if (!vendor) return notFound(c, 'Vendor');
    return c.json({
      vendor: {
        name: vendor.name ?? '',
        address: vendor.address ?? null,
        npwp: vendor.npwp ?? null,
        active: vendor.active !== false,
        contacts: listOf(vendor.contacts),
      },
      companies: companiesFor(c, [vendor.company!]),
      canEdit: true,
      bankAccounts: vendorAccountsOf(state, vendor.id).map((a) => bankAccountAnswer(state, a)),
    });
  });

  // Serves both create (existing is null) and edit. All checks come before the first write, since
  // the lists are changed in place and there is no rollback; a new check belongs above the
  // errors.length test.
  const save = (c: Context<ServerEnv>, existing: MasterItem | null) =>
    keyed(c, (body) => {
      const state = c.get('state');
      const user = currentUser(c);
      const lists = masterListsOf(state);
      const errors: FieldError[] = [];
      const vendor = isObject(body.vendor) ? body.vendor : {};
      // On an edit the company is taken from the stored vendor and any company in the request is
      // ignored, so a vendor cannot be moved to another company here.
      let company = existing?.company ?? null;
      if (!existing) {
        company = intOf(vendor.company);
        if (company === null || !adminCompaniesOf(user).includes(company)) {
          errors.push({ path: 'vendor.company', message: 'PT wajib dipilih.' });
        }
      }
      const name = textOf(vendor.name);
      if (name === '') errors.push({ path: 'vendor.name', message: 'Nama vendor wajib diisi.' });
      else if (name.length > VENDOR_NAME_MAX)
        errors.push({ path: 'vendor.name', message: `Maksimal ${VENDOR_NAME_MAX} karakter.` });
      const npwp = optionalText(vendor.npwp);
      if (npwp !== null && !/^\d{15,16}$/.test(npwp.replace(/[.\-\s]/g, ''))) {
        errors.push({ path: 'vendor.npwp', message: 'NPWP harus 15 atau 16 digit.' });
      }
      // Besides the name rule this makes sure that every contact is an object, which the cast
      // further down depends on.
      listOf(body.contacts).forEach((contact, i) => {
        if (!isObject(contact) || textOf(contact.name) === '') {
          errors.push({ path: `contacts.${i}.name`, message: 'Nama wajib diisi.' });
        }
      });
      // A vendor that does not exist yet has no stored accounts, so an account entry carrying an
      // id is refused on create.
      const stored = existing
        ? lists['vendor-bank-accounts'].filter((a) => a.vendor === existing.id)
        : [];
      const { changedStored } = checkAccounts(
        state,
        'bankAccounts',
        body.bankAccounts,
        stored,
        errors,
      );
      // Only the step from active to an explicit false needs a reason; saving a vendor that is
      // already inactive does not ask for one again.
      const deactivating =
        existing !== null && existing.active !== false && vendor.active === false;
      if ((deactivating || changedStored) && reasonOf(body).length < MIN_REASON) {
        errors.push({ path: 'reason', message: REASON_REQUIRED });
      }
      if (errors.length > 0) return invalid(c, errors);
      // On an edit target is the stored object itself, so the assignment below changes the list
      // entry directly. A new vendor gets its id first, because contact ids, bank accounts and the
      // audit record all use it.
      const target: MasterItem = existing ?? {
        id: nextIdOf(lists.vendors, 700),
        company,
        code: '',
      };
      if (!existing) lists.vendors.push(target);
      // The vendor fields are replaced, not merged: an address left out becomes null, contacts
      // left out become an empty list, and an active left out means active. A client has to send
      // the full form each time.
      Object.assign(target, {
        name,
        address: optionalText(vendor.address),
        npwp,
        active: existing ? vendor.active !== false : true,
        contacts: listOf(body.contacts).map((raw, i) => {
          // A contact that comes back with its id keeps it. Otherwise one is built from the vendor
          // id, the position and eight random hex characters, such as c-701-0- followed by them,
          // so a contact added later at the same position does not take over an earlier id.
          const contact = raw as Record<string, unknown>;
          return {
            id:
              typeof contact.id === 'string'
                ? contact.id
                : `c-${target.id}-${i}-${randomUUID().slice(0, 8)}`,
            name: textOf(contact.name),
            position: optionalText(contact.position),
            phone: optionalText(contact.phone),
            email: optionalText(contact.email),
            notes: optionalText(contact.notes),
            isPrimary: contact.isPrimary === true,
          };
        }),
      });
      applyAccounts(
        lists['vendor-bank-accounts'],
        body.bankAccounts,
        { vendor: target.id },
        target.company!,
      );
      adminOf(state).record({
        userId: user.id,
        action: existing ? 'update' : 'create',
        target: `vendors/${target.id}`,
        reason: reasonOf(body) || null,
        changes: {},
      });
      return { status: existing ? 200 : 201, body: { id: target.id } };
    });

  // This gate only asks for at least one administered company; whether the chosen company is one
  // of them is checked in save.
  routes.post(`${API}/vendor-form`, (c) => {
    if (adminCompaniesOf(currentUser(c)).length === 0) return forbidden(c);
    return save(c, null);
  });
  routes.patch(`${API}/vendor-form/:id`, (c) => {
    const vendor = vendorOf(c, c.req.param('id'));
    if (!vendor) return notFound(c, 'Vendor');
    return save(c, vendor);
  });
}

// ---------------------------------------------------------------------------------
// Company access matrix

// As with one's own password: an administrator's own roles are set by another
// administrator, or one could give oneself Finance and Director and write the cash book.
const OWN_ACCESS = 'Akses akun Anda sendiri hanya dapat diubah oleh admin lain.';

/**
 * Answers one cell for each user and company pair that has something to show. An active membership
 * supplies the roles when there is one; otherwise the record kept from a deactivated membership
 * supplies them, with active false. Pairs with neither get no cell. The id joins both numbers, so
 * user 12 in company 3 gives 1203, and stays unique as long as company ids are below 100. Roles
 * are copied so that the answer does not share the stored arrays.
 */
function membershipCells(state: ServerState, users: SeedUser[], companies: number[]) {
  const cells: Array<Record<string, unknown>> = [];
  for (const user of users) {
    for (const companyId of companies) {
      const membership = user.memberships.find((m) => m.companyId === companyId);
      const kept = adminOf(state).inactiveMemberships.get(cellKeyOf(user.id, companyId));
      if (!membership && !kept) continue;
      cells.push({
        id: user.id * 100 + companyId,
        user: user.id,
        company: companyId,
        roles: membership ? [...membership.roles] : [...kept!.roles],
        ...(membership?.employee
          ? { employee: membership.employee.id }
          : kept?.employeeId
            ? { employee: kept.employeeId }
            : {}),
        active: membership !== undefined,
      });
    }
  }
  return cells;
}

function matrixRoutes(routes: Hono<ServerEnv>) {
  routes.get(`${API}/company-memberships/matrix`, (c) => {
    const state = c.get('state');
    const viewer = currentUser(c);
    const adminOfIds = adminCompaniesOf(viewer);
    if (adminOfIds.length === 0) return forbidden(c);
    const scope = scopeOf(c);
    // The columns are all companies in scope, which may include some the viewer does not
    // administer. viewer.adminOf in the answer carries the ones for which the batch route accepts
    // changes.
    const companies = state.companies.filter((co) => scope.has(co.id));
    const ids = companies.map((co) => co.id);
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    const includeInactive = c.req.query('nonaktif') === '1';
    const inactive = adminOf(state).inactiveMemberships;
    // A user is listed when tied to a shown company, actively or by a deactivated membership, or
    // when they have no active membership anywhere. The last case keeps accounts without any
    // company reachable, so that somebody can give them one. Users active only in other companies
    // stay out.
    const users = state.users
      .filter((u) => {
        const linked =
          u.memberships.some((m) => ids.includes(m.companyId)) ||
          ids.some((id) => inactive.has(cellKeyOf(u.id, id)));
        return linked || u.memberships.length === 0;
      })
      .filter((u) => includeInactive || u.accountState !== 'disabled')
      .filter(
        (u) => q === '' || u.name.toLowerCase().includes(q) || u.email.toLowerCase().includes(q),
      );
    // With 45 matching users there are 3 pages and the last holds 5; with none, totalPages is 0
    // while page is still 1.
    const totalPages = Math.ceil(users.length / MATRIX_PAGE_SIZE);
    // Text that is not a number and 0 both fall back to 1, and negative numbers are raised to 1. A
    // page past the end is not corrected and simply answers no users.
    const page = Math.max(1, Number.parseInt(c.req.query('hal') ?? '1', 10) || 1);
    const shown = users.slice((page - 1) * MATRIX_PAGE_SIZE, page * MATRIX_PAGE_SIZE);
    return c.json({
      viewer: { groupAdmin: isGroupAdmin(viewer), adminOf: adminOfIds },
      companies: companies.map((co) => ({ id: co.id, shortCode: co.code, name: co.name })),
      roles: ROLE_KEYS.map((value) => ({ value, ...ROLE_LABELS[value] })),
      users: {
        page,
        totalPages,
        items: shown.map((u) => ({
          id: u.id,
          name: u.name,
          email: u.email,
          active: u.accountState !== 'disabled',
        })),
      },
      cells: membershipCells(state, shown, ids),
      employees: masterListsOf(state)
        .employees.filter((e) => e.company !== null && ids.includes(e.company))
        .map((e) => ({
          id: e.id,
          company: e.company,
          code: e.code ?? '',
          name: e.name ?? '',
          active: e.active !== false,
        })),
      warnings: [],
    });
  });

  // The whole batch is first checked into planned and applied only afterwards. Every item is
  // judged against the memberships as they were before the batch, except for employee links, which
  // are followed item by item in links.
  routes.post(`${API}/company-memberships/batch`, (c) => {
    const viewer = currentUser(c);
    const adminOfIds = adminCompaniesOf(viewer);
    if (adminOfIds.length === 0) return forbidden(c);
    return keyed(c, (body) => {
      const state = c.get('state');
      const errors: FieldError[] = [];
      if (reasonOf(body).length < MIN_REASON)
        errors.push({ path: 'reason', message: REASON_REQUIRED });
      const items = listOf(body.items);
      if (items.length === 0) errors.push({ path: 'items', message: 'Tidak ada perubahan.' });
      const planned: Array<{
        user: SeedUser;
        company: number;
        roles: RoleKey[];
        employee: number | null;
        active: boolean;
      }> = [];
      // Employee links after the batch, to refuse one employee on two accounts of a company.
      const links = new Map<number, number>();
      // Maps employee id to user id for the active memberships of all users, not just those in the
      // batch, so a clash with an account the request does not mention is found as well.
      for (const user of state.users) {
        for (const m of user.memberships) if (m.employee) links.set(m.employee.id, user.id);
      }
      items.forEach((raw, i) => {
        const path = `items.${i}`;
        if (!isObject(raw)) return errors.push({ path, message: 'Isian tidak valid.' });
        const user = state.users.find((u) => u.id === raw.user);
        if (!user)
          return errors.push({ path: `${path}.user`, message: 'Pengguna tidak ditemukan.' });
        // Group administrators are held to this as well; the rule has no exception in this route.
        if (user.id === viewer.id)
          return errors.push({ path: `${path}.user`, message: OWN_ACCESS });
        const company = intOf(raw.company);
        if (company === null || !adminOfIds.includes(company)) {
          return errors.push({ path: `${path}.company`, message: 'Anda bukan admin PT ini.' });
        }
        const roles = listOf(raw.roles);
        if (!roles.every(isRoleKey))
          return errors.push({ path: `${path}.roles`, message: 'Peran tidak dikenal.' });
        // Only an active membership counts as the state before. For a deactivated one before is
        // empty, so bringing it back with the restricted role counts as adding that role.
        const before = user.memberships.find((m) => m.companyId === company)?.roles ?? [];
        // Compares presence before and after, so a company administrator can resend the role
        // unchanged along with other edits but can neither add nor remove it. Sending no roles for
        // a user who holds it is a removal and is refused too.
        if (
          !isGroupAdmin(viewer) &&
          roles.includes('zv-principal') !== before.includes('zv-principal')
        ) {
          return errors.push({
            path: `${path}.roles`,
            message: 'Hanya admin grup yang mengatur peran Owner.',
          });
        }
        // Anything but an explicit true means deactivate, so an item without active switches the
        // membership off. Roles may be empty only in that case.
        const active = raw.active === true;
        if (active && roles.length === 0) {
          return errors.push({ path: `${path}.roles`, message: 'Pilih minimal satu peran.' });
        }
        let employee: number | null = null;
        if (raw.employee !== null && raw.employee !== undefined) {
          // A value that is not an integer gives no item and ends in the same refusal as an
          // unknown employee. The company must match, which stops a link to an employee of another
          // company.
          const item =
            intOf(raw.employee) === null ? null : employeeItem(state, raw.employee as number);
          if (!item || item.company !== company) {
            return errors.push({
              path: `${path}.employee`,
              message: 'Karyawan tidak ditemukan di PT ini.',
            });
          }
          employee = item.id;
        }
        // The user's present link in this company is released before the new one is claimed, so
        // the order of items matters. If user 5 holds employee 9, moving 5 to employee 10 and then
        // giving 9 to user 7 passes, while the reverse order is refused. The owner test keeps a
        // repeated item for user 5 from releasing 9 after user 7 has claimed it.
        const previous = user.memberships.find((m) => m.companyId === company)?.employee?.id;
        if (previous !== undefined && links.get(previous) === user.id) links.delete(previous);
        // An item that deactivates claims no employee, so the employee it names stays free for a
        // later item.
        if (employee !== null && active) {
          const other = links.get(employee);
          if (other !== undefined && other !== user.id) {
            return errors.push({
              path: `${path}.employee`,
              message: 'Karyawan sudah terhubung ke akun lain.',
            });
          }
          links.set(employee, user.id);
        }
        planned.push({ user, company, roles: roles as RoleKey[], employee, active });
      });
      // All or nothing: one refused item keeps every membership as it was.
      if (errors.length > 0) return invalid(c, errors);
      // No item can be refused from here on. Items run in request order, so if a user and company
      // pair appears twice, the later item is applied on top of the earlier one.
      for (const item of planned) {
        if (item.active) setMembership(state, item.user, item.company, item.roles, item.employee);
        else deactivateMembership(state, item.user, item.company, item.roles);
      }
      adminOf(state).record({
        userId: viewer.id,
        action: 'access',
        target: 'company-memberships',
        reason: reasonOf(body),
        changes: {},
      });
      return { body: { saved: planned.length } };
    });
  });
}

// ---------------------------------------------------------------------------------
// User onboarding

function identityEditable(viewer: SeedUser, target: SeedUser): boolean {
  if (isGroupAdmin(viewer)) return true;
  if (isGroupAdmin(target)) return false;
  const mine = adminCompaniesOf(viewer);
  return target.memberships.every((m) => mine.includes(m.companyId));
}

/**
 * Weaker than identityEditable: one shared company is enough, and a deactivated membership counts.
 * An administrator of company 1 may open a user who is in companies 1 and 2 and set the access for
 * 1, but may not change that user's name.
 */
function mayManage(state: ServerState, viewer: SeedUser, target: SeedUser): boolean {
  if (isGroupAdmin(viewer) || target.memberships.length === 0) return true;
  const mine = adminCompaniesOf(viewer);
  return (
    target.memberships.some((m) => mine.includes(m.companyId)) ||
    mine.some((id) => adminOf(state).inactiveMemberships.has(cellKeyOf(target.id, id)))
  );
}

/**
 * A null target gives the empty create form: the user key is left out and the company blocks carry
 * no membership or employee, only the choices. For an existing target just the viewer's own
 * companies appear, so memberships elsewhere are not shown.
 */
function onboardingAnswer(state: ServerState, viewer: SeedUser, target: SeedUser | null) {
  const lists = masterListsOf(state);
  const mine = adminCompaniesOf(viewer);
  return {
    ...(target
      ? {
          user: {
            id: target.id,
            email: target.email,
            name: target.name,
            phone: target.phone === '' ? null : target.phone,
            active: target.accountState !== 'disabled',
            identityEditable: identityEditable(viewer, target),
          },
        }
      : {}),
    companies: state.companies
      .filter((co) => mine.includes(co.id))
      .map((co) => {
        const membership = target?.memberships.find((m) => m.companyId === co.id);
        const kept = target
          ? adminOf(state).inactiveMemberships.get(cellKeyOf(target.id, co.id))
          : undefined;
        // The employee kept with a deactivated membership still counts, so the form goes on
        // showing that person's data and accounts after access was switched off.
        const employeeId = membership?.employee?.id ?? kept?.employeeId ?? null;
        const employee = employeeId === null ? null : employeeItem(state, employeeId);
        return {
          id: co.id,
          shortCode: co.code,
          name: co.name,
          ...(membership ? { membership: { roles: [...membership.roles] } } : {}),
          ...(employee
            ? {
                employee: {
                  id: employee.id,
                  code: employee.code ?? '',
                  name: employee.name ?? '',
                  nickname: employee.nickname ?? null,
                  position: employee.position ?? null,
                  phone: employee.phone ?? null,
                  attendanceType: employee.attendanceType ?? 'onsite',
                  active: employee.active !== false,
                },
              }
            : {}),
          bankAccounts: employee
            ? lists['bank-accounts']
                .filter((a) => a.employee === employee.id)
                .map((a) => bankAccountAnswer(state, a))
            : [],
          assignments: employee
            ? lists['team-assignments']
                .filter((a) => a.employee === employee.id)
                .map((a) => {
                  // An assignment points at a project or a cost centre; the label takes the
                  // project's name first, then the centre's, and is empty when neither is found.
                  const project = lists.projects.find((p) => p.id === a.project);
                  const centre = lists['cost-centers'].find((p) => p.id === a.costCenter);
                  return {
                    id: a.id,
                    label: String((project ?? centre)?.name ?? ''),
                    roleInProject: a.roleInProject ?? 'staff',
                    startDate: a.startDate ?? null,
                    endDate: a.endDate ?? null,
                  };
                })
            : [],
          canManageEmployees: true,
          canManageAssignments: true,
          employeeChoices: lists.employees
            .filter((e) => e.company === co.id && e.active !== false)
            .filter((e) => {
              // Offers employees not linked to an account, plus the one already linked to this
              // target so that the current choice stays selectable. On the create form target is
              // null, so only unlinked employees remain.
              const linked = linkedUserOf(state, e.id);
              return linked === null || linked === target?.id;
            })
            .map(choice),
          assignmentChoices: {
            projects: lists.projects
              .filter((p) => p.company === co.id && p.active !== false)
              .map(choice),
            costCenters: lists['cost-centers']
              .filter((p) => p.company === co.id && p.active !== false)
              .map(choice),
          },
        };
      }),
  };
}

/**
 * One checked company block, handed from checkBlocks to applyBlocks. Values under body,
 * bankAccounts and assignments are still as the client sent them, so applyBlocks trims and maps
 * the texts it stores.
 */
interface PlannedBlock {
  company: number;
  roles: RoleKey[];
  /**
   * Three cases that must stay apart: undefined means the request gave no employee object, null
   * means it sent null, and an object names one. Inside the object, id null stands for an employee
   * to be created and a number for one to be linked.
   */
  employee: { id: number | null; body: Record<string, unknown> } | null | undefined;
  bankAccounts: unknown;
  assignments: Array<Record<string, unknown>>;
}

/** Checks the company blocks of an onboarding save; answers what to apply. */
function checkBlocks(
  state: ServerState,
  viewer: SeedUser,
  target: SeedUser | null,
  blocks: unknown[],
  errors: FieldError[],
): { planned: PlannedBlock[]; needsReason: boolean } {
  const lists = masterListsOf(state);
  const mine = adminCompaniesOf(viewer);
  const planned: PlannedBlock[] = [];
  let needsReason = false;
  // A bad company or bad roles end the block at once. Later faults are only recorded and the block
  // is still added to planned, so planned may be applied only when errors is empty.
  blocks.forEach((raw, i) => {
    const path = `companies.${i}`;
    if (!isObject(raw)) return errors.push({ path, message: 'Isian tidak valid.' });
    const company = intOf(raw.company);
    if (company === null || !mine.includes(company)) {
      return errors.push({ path: `${path}.company`, message: 'Anda bukan admin PT ini.' });
    }
    const roles = listOf(raw.roles);
    if (!roles.every(isRoleKey))
      return errors.push({ path: `${path}.roles`, message: 'Peran tidak dikenal.' });
    const before = target?.memberships.find((m) => m.companyId === company)?.roles ?? [];
    if (
      !isGroupAdmin(viewer) &&
      roles.includes('zv-principal') !== before.includes('zv-principal')
    ) {
      return errors.push({
        path: `${path}.roles`,
        message: 'Hanya admin grup yang mengatur peran Owner.',
      });
    }
    // Compares the roles regardless of order, so the same two roles in the other order count as
    // unchanged. The length test alone would miss one role swapped for another, and the every test
    // alone would miss an added one.
    const sameRoles = roles.length === before.length && before.every((r) => roles.includes(r));
    // Resending one's own roles unchanged is allowed, so administrators can still save their own
    // employee data through this form.
    if (target?.id === viewer.id && !sameRoles) {
      return errors.push({ path: `${path}.roles`, message: OWN_ACCESS });
    }
    let employee: PlannedBlock['employee'];
    if (raw.employee === null) employee = null;
    else if (isObject(raw.employee)) {
      const body = raw.employee;
      const id = intOf(body.id);
      // An integer id means an existing employee, who must be in this company and either unlinked
      // or already linked to this target. Without one the block describes a new employee, so a
      // name is required and a given code must not be in use in the company.
      if (id !== null) {
        const item = employeeItem(state, id);
        const linked = item ? linkedUserOf(state, id) : null;
        if (!item || item.company !== company || (linked !== null && linked !== target?.id)) {
          // Only switching an active employee off calls for a reason; the caller decides what to
          // do with the flag.
          errors.push({ path: `${path}.employee`, message: 'Karyawan tidak dapat dihubungkan.' });
        } else if (item.active !== false && body.active === false) needsReason = true;
      } else {
        if (textOf(body.name) === '')
          errors.push({ path: `${path}.employee.name`, message: 'Nama karyawan wajib diisi.' });
        // An empty code is accepted here because applyBlocks generates one.
        const code = textOf(body.code);
        if (code !== '' && lists.employees.some((e) => e.company === company && e.code === code)) {
          errors.push({ path: `${path}.employee.code`, message: 'Kode karyawan sudah dipakai.' });
        }
      }
      if (!['onsite', 'non_onsite'].includes(String(body.attendanceType ?? 'onsite'))) {
        errors.push({
          path: `${path}.employee.attendanceType`,
          message: 'Jenis absensi tidak dikenal.',
        });
      }
      employee = { id, body };
    }
    const currentEmployee =
      target?.memberships.find((m) => m.companyId === company)?.employee?.id ?? null;
    const stored = lists['bank-accounts'].filter(
      (a) => a.employee === (employee?.id ?? currentEmployee),
    );
    // Bank accounts belong to an employee, not to the login. They are refused when the block sends
    // null for the employee, or gives none while the target has no linked one in this company.
    if (
      raw.bankAccounts !== undefined &&
      (employee === null || (employee === undefined && currentEmployee === null))
    ) {
      errors.push({ path: `${path}.bankAccounts`, message: 'Rekening butuh karyawan.' });
    }
    if (
      checkAccounts(state, `${path}.bankAccounts`, raw.bankAccounts, stored, errors).changedStored
    )
      needsReason = true;
    const assignments: Array<Record<string, unknown>> = [];
    listOf(raw.assignments).forEach((a, j) => {
      const at = `${path}.assignments.${j}`;
      if (!isObject(a)) return errors.push({ path: at, message: 'Penugasan tidak valid.' });
      const project = lists.projects.find((p) => p.id === a.project && p.company === company);
      const centre = lists['cost-centers'].find(
        (p) => p.id === a.costCenter && p.company === company,
      );
      // Exactly one of the two must be found in this company: a project alone counts 1 and passes,
      // both together count 2, and neither counts 0. An id from another company is not found and
      // so counts as 0.
      if ((project ? 1 : 0) + (centre ? 1 : 0) !== 1) {
        errors.push({ path: `${at}.project`, message: 'Pilih satu proyek atau pusat biaya.' });
      }
      // String turns a missing value into 'undefined', which is not in the list, so the role is
      // required. The start date below is made mandatory in the same way.
      if (!['pm', 'staff', 'mandor'].includes(String(a.roleInProject))) {
        errors.push({ path: `${at}.roleInProject`, message: 'Peran penugasan tidak dikenal.' });
      }
      if (!isCalendarDate(String(a.startDate))) {
        errors.push({ path: `${at}.startDate`, message: 'Tanggal mulai tidak valid.' });
      }
      assignments.push(a);
    });
    if (assignments.length > 0 && employee === null) {
      errors.push({ path: `${path}.assignments`, message: 'Penugasan butuh karyawan.' });
    }
    planned.push({
      company,
      roles: roles as RoleKey[],
      employee,
      bankAccounts: raw.bankAccounts,
      assignments,
    });
  });
  return { planned, needsReason };
}

/**
 * Writes the blocks in order and assumes checkBlocks reported nothing. Within a block the employee
 * comes first, since the membership needs its id, and accounts and assignments come last, since
 * they hang on the link the membership ends up with.
 */
function applyBlocks(state: ServerState, user: SeedUser, planned: PlannedBlock[]): void {
  const lists = masterListsOf(state);
  for (const block of planned) {
    let employeeId: number | null | undefined = undefined;
    if (block.employee === null) employeeId = null;
    else if (block.employee) {
      const body = block.employee.body;
      let item = block.employee.id === null ? null : employeeItem(state, block.employee.id);
      // Only a new employee reaches this branch after the checks. The id and the generated code
      // are both computed before the push, while the list is still unchanged. The code has the
      // form KRY- plus the number, used only when none was typed.
      if (!item) {
        item = {
          id: nextIdOf(lists.employees, 5000),
          company: block.company,
          code: textOf(body.code) || `KRY-${nextIdOf(lists.employees, 5000)}`,
          name: textOf(body.name),
        };
        lists.employees.push(item);
      }
      // A blank name never overwrites a stored one, so linking an existing employee without
      // repeating the name is fine.
      if (textOf(body.name) !== '') item.name = textOf(body.name);
      // A link to an existing employee names only what changed; a key left out keeps
      // the stored value.
      const sent = (key: string) => block.employee?.id === null || key in body;
      // For a new employee sent is true for each key, so missing texts become null. For an
      // existing one a key that is present but blank clears the value, which is how a client
      // empties a field.
      if (sent('nickname')) item.nickname = optionalText(body.nickname);
      if (sent('position')) item.position = optionalText(body.position);
      if (sent('phone')) item.phone = optionalText(body.phone);
      if (sent('attendanceType')) {
        item.attendanceType = body.attendanceType === 'non_onsite' ? 'non_onsite' : 'onsite';
      }
      if (sent('active')) item.active = body.active !== false;
      employeeId = item.id;
    }
    setMembership(state, user, block.company, block.roles, employeeId);
    // Read back after setMembership instead of using employeeId, which is undefined when the
    // request gave no employee. The active membership is asked first, then the record kept for a
    // deactivated one.
    const linked =
      user.memberships.find((m) => m.companyId === block.company)?.employee?.id ??
      adminOf(state).inactiveMemberships.get(cellKeyOf(user.id, block.company))?.employeeId ??
      null;
    // Without an employee there is no owner for accounts or assignments, so the rest of the block
    // is skipped; the membership has already been set.
    if (linked === null) continue;
    applyAccounts(lists['bank-accounts'], block.bankAccounts, { employee: linked }, block.company);
    // Assignments are only ever added here. Sending the same one twice stores two rows, and
    // existing rows are neither changed nor removed, so clients should send just the new ones.
    for (const a of block.assignments) {
      lists['team-assignments'].push({
        id: nextIdOf(lists['team-assignments'], 900),
        company: block.company,
        employee: linked,
        ...(a.project !== undefined ? { project: a.project } : { costCenter: a.costCenter }),
        roleInProject: a.roleInProject,
        startDate: a.startDate,
      });
    }
  }
}

function onboardingRoutes(routes: Hono<ServerEnv>) {
  // Answers either the user or a finished error response, which callers must return as it is after
  // an instanceof test. A viewer who administers nothing gets the forbidden answer, while a user
  // outside the viewer's reach gets the same 404 as an unknown id.
  const targetOf = (c: Context<ServerEnv>): SeedUser | Response => {
    const state = c.get('state');
    const viewer = currentUser(c);
    if (adminCompaniesOf(viewer).length === 0) return forbidden(c);
    const target = state.users.find((u) => String(u.id) === c.req.param('id'));
    if (!target || !mayManage(state, viewer, target)) return notFound(c, 'Pengguna');
    return target;
  };

  routes.get(`${API}/user-onboarding`, (c) => {
    const viewer = currentUser(c);
    if (adminCompaniesOf(viewer).length === 0) return forbidden(c);
    return c.json(onboardingAnswer(c.get('state'), viewer, null));
  });

  routes.get(`${API}/user-onboarding/:id`, (c) => {
    const target = targetOf(c);
    if (target instanceof Response) return target;
    return c.json(onboardingAnswer(c.get('state'), currentUser(c), target));
  });

  routes.post(`${API}/user-onboarding`, (c) => {
    const viewer = currentUser(c);
    if (adminCompaniesOf(viewer).length === 0) return forbidden(c);
    return keyed(c, (body) => {
      const state = c.get('state');
      const errors: FieldError[] = [];
      const user = isObject(body.user) ? body.user : {};
      const email = textOf(user.email).toLowerCase();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        errors.push({ path: 'user.email', message: 'Email tidak valid.' });
      const name = textOf(user.name);
      if (name === '') errors.push({ path: 'user.name', message: 'Nama wajib diisi.' });
      else if (name.length > 128)
        errors.push({ path: 'user.name', message: 'Maksimal 128 karakter.' });
      const blocks = listOf(body.companies);
      // A known email is not an error: the blocks are then added to that account, and the name and
      // phone in the request are checked or read but not written to it. Passing it to checkBlocks
      // makes the rules on own access and employee links apply to it.
      const existing = email === '' ? null : userByLogin(state, email);
      const { planned } = checkBlocks(state, viewer, existing, blocks, errors);
      // At least one block must grant a role. The message is held back when a company block
      // already has an error, because a refused block is missing from planned and would trigger it
      // needlessly.
      if (
        !planned.some((b) => b.roles.length > 0) &&
        !errors.some((e) => e.path.startsWith('companies'))
      ) {
        errors.push({ path: 'companies', message: 'Pilih minimal satu peran di satu PT.' });
      }
      if (errors.length > 0) return invalid(c, errors);
      let account = existing;
      let temporaryPassword: string | null = null;
      if (!account) {
        temporaryPassword = newTemporaryPassword();
        // The account's own role is the first role of the first block that has any. The assertion
        // holds because the check above refuses a request in which no block has a role.
        // Memberships start empty and are filled by applyBlocks.
        account = {
          id: nextIdOf(state.users),
          sub: randomUUID(),
          username: email,
          accountState: 'active',
          hasAuthenticator: false,
          role: planned.find((b) => b.roles.length > 0)!.roles[0],
          name,
          displayName: name,
          email,
          phone: textOf(user.phone),
          memberships: [],
          password: temporaryPasswordHash(temporaryPassword),
        };
        state.users.push(account);
      }
      applyBlocks(state, account, planned);
      adminOf(state).record({
        userId: viewer.id,
        action: 'onboard',
        target: `users/${account.id}`,
        reason: reasonOf(body) || null,
        changes: {},
      });
      // Answers 201 for a linked account as well; linkedExistingAccount tells the two cases apart,
      // and the temporary password is present only for a new account.
      return {
        status: 201,
        body: {
          userId: account.id,
          linkedExistingAccount: existing !== null,
          ...(temporaryPassword ? { temporaryPassword } : {}),
        },
      };
    });
  });

  routes.patch(`${API}/user-onboarding/:id`, (c) => {
    const target = targetOf(c);
    if (target instanceof Response) return target;
    return keyed(c, (body) => {
      const state = c.get('state');
      const viewer = currentUser(c);
      const errors: FieldError[] = [];
      const user = isObject(body.user) ? body.user : {};
      // One of these keys is enough to make the save take all three from the request. Sending only
      // phone then fails on the empty email and name, and sending email and name without phone
      // stores an empty phone.
      const editsIdentity = ['email', 'name', 'phone'].some((k) => k in user);
      // The company blocks are not covered by this test, so an administrator without the right to
      // edit the identity can still save access for their own companies.
      if ((editsIdentity || 'active' in user) && !identityEditable(viewer, target)) {
        errors.push({ path: 'user.email', message: 'Akun ini hanya dapat diubah admin grup.' });
      }
      if (target.id === viewer.id && user.active === false) {
        errors.push({
          path: 'user.active',
          message: 'Anda tidak dapat menonaktifkan akun sendiri.',
        });
      }
      let email = target.email;
      let name = target.name;
      if (editsIdentity) {
        email = textOf(user.email).toLowerCase();
        name = textOf(user.name);
        // Finding the target itself is expected when the email stays the same; only a different
        // account holding it is a clash.
        const other = userByLogin(state, email);
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
          errors.push({ path: 'user.email', message: 'Email tidak valid.' });
        else if (other && other !== target)
          errors.push({ path: 'user.email', message: 'Email sudah dipakai akun lain.' });
        if (name === '') errors.push({ path: 'user.name', message: 'Nama wajib diisi.' });
      }
      const { planned, needsReason } = checkBlocks(
        state,
        viewer,
        target,
        listOf(body.companies),
        errors,
      );
      const deactivating = user.active === false && target.accountState !== 'disabled';
      if ((deactivating || needsReason) && reasonOf(body).length < MIN_REASON) {
        errors.push({ path: 'reason', message: REASON_REQUIRED });
      }
      // Raised only when nothing else is wrong, because refused blocks also leave planned empty
      // and would otherwise be reported as no change.
      if (!editsIdentity && !('active' in user) && planned.length === 0 && errors.length === 0) {
        errors.push({ path: 'companies', message: 'Tidak ada perubahan untuk disimpan.' });
      }
      if (errors.length > 0) return invalid(c, errors);
      if (editsIdentity) {
        // The login name follows the email only for an account that has a password stored here;
        // otherwise the existing username is kept.
        Object.assign(target, {
          email,
          username: target.password ? email : target.username,
          name,
          displayName: name,
          phone: textOf(user.phone),
        });
      }
      // Only an explicit true or false acts, and true lifts just the disabled state, so an account
      // in some other state is left as it is.
      if (user.active === false) target.accountState = 'disabled';
      else if (user.active === true && target.accountState === 'disabled')
        target.accountState = 'active';
      applyBlocks(state, target, planned);
      adminOf(state).record({
        userId: viewer.id,
        action: 'update',
        target: `users/${target.id}`,
        reason: reasonOf(body) || null,
        changes: {},
      });
      return { body: { userId: target.id, linkedExistingAccount: false } };
    });
  });

  // Takes no reason and does not go through keyed, so each call makes a new password and the
  // previous temporary one stops matching the stored hash.
  routes.post(`${API}/user-onboarding/:id/reset-password`, (c) => {
    const target = targetOf(c);
    if (target instanceof Response) return target;
    const viewer = currentUser(c);
    // The password belongs to the whole account, so the stricter identityEditable applies on top
    // of the mayManage test in targetOf. One's own account and disabled accounts are refused for
    // group administrators too.
    if (
      target.id === viewer.id ||
      target.accountState === 'disabled' ||
      !identityEditable(viewer, target)
    ) {
      return forbidden(c);
    }
    const temporaryPassword = newTemporaryPassword();
    target.password = temporaryPasswordHash(temporaryPassword);
    // The old password opened these sessions; the reset closes them, as a change does.
    c.get('state').tokens.endSessionsOf(target.sub);
    adminOf(c.get('state')).record({
      userId: viewer.id,
      action: 'reset-password',
      target: `users/${target.id}`,
      reason: null,
      changes: {},
    });
    return c.json({ temporaryPassword });
  });
}

/**
 * Returns a fresh router holding all three groups. The paths already contain the API prefix, so
 * mounting it under that prefix again would double it.
 */
export function adminFormRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  vendorRoutes(routes);
  matrixRoutes(routes);
  onboardingRoutes(routes);
  return routes;
}
