/*
 * Builds the HTTP routes for projects, budget plans, budget addenda and clients on top of one
 * store taken from the request's state. Handlers look up their record through a gate such as
 * projectOf, addendumOf or clientOf, which throws a Refusal when the request may not reach it, and
 * then read or change the store and answer through the view functions. Reads and uploads run
 * inside guarded, JSON writes inside keyed, and both turn a thrown Refusal into its answer. The
 * spreadsheet import takes two requests in a fixed order: preview notes the plan's revision in the
 * store, and commit goes through only while that revision still stands.
 */
import { createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { currentUser, idOf, readCapped, refusalAnswer, type ServerEnv } from './common-layer.ts';
import { inScope, scopeOf } from './field-routes.ts';
import { idempotentWrite, keptOnce, type WriteOutcome, type WriteResult } from './idempotency.ts';
import { masterListsOf } from './masters-routes.ts';
import {
  applyImport,
  applyTemplate,
  itemNeedsReason,
  planImport,
  previewJson,
  readItemBody,
  saveTemplate,
  sheetItemOf,
} from './projects-rap.ts';
import { projectsOf } from './projects-seed.ts';
import {
  MAX_IMPORT_BYTES,
  rapWorkbook,
  readRapWorkbook,
  templateWorkbook,
  XLSX_MIME,
} from './projects-sheets.ts';
import {
  forbidden,
  invalid,
  isLocked,
  MANAGEMENT_ROLES,
  mayEditRap,
  mayListProjects,
  maySeeAddendum,
  notFound,
  realisedAmountOf,
  Refusal,
  runAddendumAction,
  seesMoney,
  submitAddendum,
  waitsFor,
  type AddendumAction,
  type Json,
  type ProjectsStore,
  type StoredContact,
} from './projects-store.ts';
import { addendumJson, projectDetailJson, projectJson, rapJson } from './projects-view.ts';
import { rolesIn } from './requests-store.ts';
import type { SeedUser } from './seed.ts';
import type { SeedProject } from './seed-field.ts';

// Projects and their budget plans (RAP), RAP templates and spreadsheets, budget addenda
// and the client form. A project is seen by the members of its company within the
// request's companies ("X-Company-Ids" narrows, never widens); the lists and the detail
// by the project roles, the RAP by every member (the field lists read it). Keyed writes
// replay their answer per user, path and key.

const API = '/api/v1';
/**
 * Used when a request names no limit; the template list has its own default of 50.
 */
const DEFAULT_LIMIT = 20;
/**
 * A larger limit is lowered to this rather than refused, see queryInt.
 */
const MAX_LIMIT = 100;
/** The multipart envelope around the file and its payload. */
const IMPORT_ENVELOPE_BYTES = 64 * 1024;
/**
 * Serves two rules: the project list shows these statuses when no status is asked for, and a new
 * addendum is taken only for a project in one of them. Changing the set changes both.
 */
const OPEN_STATUSES: ReadonlySet<SeedProject['status']> = new Set([
  'perencanaan',
  'berjalan',
  'ditunda',
]);

/**
 * Must stay in step with the two import routes registered below. The anchors and the single path
 * segment for the id keep other RAP paths from matching.
 */
const IMPORT_PATH = /^\/api\/v1\/projects\/[^/]+\/rap\/import\/(preview|commit)$/;

/** The spreadsheet uploads, whose bodies this file bounds itself. */
export function isRapImport(c: Context): boolean {
  return c.req.method === 'POST' && IMPORT_PATH.test(c.req.path);
}

/**
 * Takes the context first and the error later, so the result can be handed over as a callback.
 * Null means the error is no refusal and has no answer here.
 */
const mapRefusal = (c: Context<ServerEnv>) => (error: unknown) =>
  error instanceof Refusal ? refusalAnswer(c, error) : null;

/** Runs a read or an unkeyed write, turning a refusal into its answer. */
async function guarded(
  c: Context<ServerEnv>,
  run: () => Response | Promise<Response>,
): Promise<Response> {
  try {
    // The await is needed: returning the bare promise would leave the try block before an async
    // handler fails, and its refusal would miss the catch.
    return await run();
  } catch (error) {
    if (error instanceof Refusal) return refusalAnswer(c, error);
    throw error;
  }
}

/**
 * The callbacks passed in here are synchronous: once the body is read, the checks and changes of
 * one write run without another request coming in between. Making one async would give that up.
 */
function keyed(
  c: Context<ServerEnv>,
  run: (body: Json, store: ProjectsStore, user: SeedUser) => WriteOutcome,
): Promise<Response> {
  const store = projectsOf(c.get('state'));
  return idempotentWrite(
    c,
    store.answers,
    (body) => run(body, store, currentUser(c)),
    mapRefusal(c),
  );
}

/** The project of the path that the request may see; `roles` narrows who may. */
function projectOf(c: Context<ServerEnv>, store: ProjectsStore, listRoles: boolean): SeedProject {
  // A malformed id and an unknown one end in the same 404.
  const id = idOf(c.req.param('id'));
  const project = id === null ? null : store.project(id);
  if (!project) throw notFound('Proyek tidak ditemukan.');
  const user = currentUser(c);
  // Membership and scope are both asked for: being a member of the company is not enough when the
  // request has narrowed its companies to others.
  const member = user.memberships.some((m) => m.companyId === project.companyId);
  if (!member || !scopeOf(c).has(project.companyId)) {
    throw forbidden('Anda tidak punya akses ke proyek ini.');
  }
  // Only the project detail passes true. The RAP routes pass false and apply their own rule, if
  // they need one, afterwards.
  if (listRoles && !mayListProjects(user, project.companyId)) {
    throw forbidden('Peran Anda tidak dapat membuka data proyek.');
  }
  return project;
}

/**
 * Gate for the project-addressed routes that change a RAP. Visibility is checked first, so a user
 * outside the company gets that refusal and learns nothing about the lock; only then does the lock
 * choose between the two messages.
 */
function editableProject(c: Context<ServerEnv>, store: ProjectsStore): SeedProject {
  const project = projectOf(c, store, false);
  if (!mayEditRap(store, currentUser(c), project)) {
    throw forbidden(
      isLocked(store, project)
        ? 'RAP terkunci: perubahan hanya oleh Direktur/Admin.'
        : 'RAP diubah oleh PM proyek atau Direktur.',
    );
  }
  return project;
}

/**
 * Reads a whole number from 1 upwards out of the query. An absent parameter gives the fallback,
 * while an empty one, "0", "-1", "1.5" or anything over six digits is refused.
 */
function queryInt(c: Context<ServerEnv>, name: string, fallback: number, max: number): number {
  const text = c.req.query(name);
  if (text === undefined) return fallback;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) {
    throw invalid([{ path: name, message: `Parameter ${name} harus bilangan bulat positif.` }]);
  }
  // Too large is lowered, not refused: limit=250 with a maximum of 100 gives 100.
  return Math.min(Number(text), max);
}

/**
 * Null means the key is absent or no text; blank text comes back as an empty string. Callers that
 * treat the two alike have to check for both.
 */
function trimmedText(body: Json, key: string): string | null {
  return typeof body[key] === 'string' ? (body[key] as string).trim() : null;
}

/**
 * Lengths count after trimming, so "  ab " has 2 characters and is refused. The path names both
 * the key read from the body and the field the error points at.
 */
function requiredReason(body: Json, path = 'reason'): string {
  const reason = trimmedText(body, path);
  if (reason === null || reason.length < 3) {
    throw invalid([{ path, message: 'Alasan wajib diisi (min. 3 karakter).' }]);
  }
  if (reason.length > 1000) throw invalid([{ path, message: 'Alasan maks. 1000 karakter.' }]);
  return reason;
}

/**
 * A function, so that each refusal is a new error made where it is thrown.
 */
const tooLarge = () =>
  new Refusal(413, 'FILE_TOO_LARGE', 'File terlalu besar', 'File RAP maksimal 2 MB (.xlsx).');

/** The uploaded file ("file") and the JSON of "_payload", if any. */
async function uploadOf(
  c: Context<ServerEnv>,
): Promise<{ bytes: Uint8Array; payload: Json | null }> {
  // The cap is on the whole body, so it leaves room for the multipart parts around a file of full
  // size. It holds before anything is parsed.
  const raw = await readCapped(c.req.raw, MAX_IMPORT_BYTES + IMPORT_ENVELOPE_BYTES);
  if (raw === null) throw tooLarge();
  let form: FormData;
  try {
    // The body has already been read as bytes, so it is wrapped in a new Request only to use the
    // platform's multipart parser. Nothing is sent, and the URL just has to be a valid one. The
    // original Content-Type must be passed on because it carries the boundary between the parts.
    form = await new Request('http://stand-in/', {
      method: 'POST',
      headers: { 'Content-Type': c.req.header('Content-Type') ?? '' },
      body: raw as Uint8Array<ArrayBuffer>,
    }).formData();
  } catch {
    throw invalid([{ path: 'file', message: 'Kirim file sebagai multipart/form-data.' }]);
  }
  const file = form.get('file');
  // A plain text field named "file" comes back as a string and is refused here like an absent or
  // empty file.
  if (!(file instanceof File) || file.size === 0) {
    throw invalid([{ path: 'file', message: 'File RAP (.xlsx) wajib dikirim.' }]);
  }
  // The body cap includes the envelope allowance, so a file slightly over its own limit can still
  // get this far. This is the exact check.
  if (file.size > MAX_IMPORT_BYTES) throw tooLarge();
  const payloadText = form.get('_payload');
  let payload: Json | null = null;
  // No payload at all is allowed and stays null; the preview needs none. One that was sent must be
  // a JSON object: "[1]", "null" and broken JSON all leave payload null and are refused below.
  if (typeof payloadText === 'string') {
    try {
      const parsed: unknown = JSON.parse(payloadText);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        payload = parsed as Json;
      }
    } catch {
      // answered below as a missing payload
    }
    if (payload === null) {
      throw invalid([{ path: '_payload', message: '_payload harus objek JSON.' }]);
    }
  }
  return { bytes: new Uint8Array(await file.arrayBuffer()), payload };
}

/**
 * Lowercase hex, which is the form commit compares with the client's fileHash.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Ties a preview to one user, one project and one exact file content. A colleague's preview of the
 * same file does not count, and a file changed by a single byte needs a new one.
 */
const previewKey = (user: SeedUser, projectId: number, hash: string) =>
  `${user.sub}|${projectId}|${hash}`;

/**
 * The file name goes between the quotes unescaped, so callers must pass one without quotes or line
 * breaks. Those here use fixed text and a numeric id.
 */
function xlsxAnswer(c: Context<ServerEnv>, bytes: Uint8Array, fileName: string): Response {
  return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
    'Content-Type': XLSX_MIME,
    'Content-Disposition': `attachment; filename="${fileName}"`,
  });
}

// ---------------------------------------------------------------------------------
// Clients

const CLIENT_EDIT_ROLES = MANAGEMENT_ROLES;

/**
 * Reads the contact list and gathers the errors instead of throwing, so that saveClient can report
 * them together with its own. Error paths carry the position in the list, such as
 * "contacts.2.email" for the third contact. The contacts returned are fit for storing only when
 * errors is empty.
 */
function contactsOf(value: unknown): { contacts: StoredContact[]; errors: Json[] } {
  const errors: { path: string; message: string }[] = [];
  if (value !== undefined && !Array.isArray(value)) {
    return { contacts: [], errors: [{ path: 'contacts', message: 'contacts harus daftar.' }] };
  }
  // An absent list counts as empty; null has already been refused above as not being a list.
  const list = (value ?? []) as unknown[];
  if (list.length > 20) errors.push({ path: 'contacts', message: 'Kontak PIC maks. 20.' });
  const contacts: StoredContact[] = [];
  list.forEach((entry, index) => {
    const at = (key: string) => `contacts.${index}.${key}`;
    // An entry that is no object is read as an empty one, so it fails on its missing name at its
    // own position rather than throwing.
    const map = (typeof entry === 'object' && entry !== null ? entry : {}) as Json;
    // Gives the trimmed text, or null for absent, null or blank. Text over the limit is still
    // returned, since the recorded error is what stops the save.
    const field = (key: string, max: number): string | null => {
      const raw = map[key];
      if (raw === undefined || raw === null) return null;
      if (typeof raw !== 'string') {
        errors.push({ path: at(key), message: `${key} harus teks.` });
        return null;
      }
      const text = raw.trim();
      if (text.length > max) errors.push({ path: at(key), message: `Maks. ${max} karakter.` });
      return text === '' ? null : text;
    };
    const name = field('name', 128);
    // A name of the wrong type gets two errors, one for not being text and this one, because field
    // returns null for it.
    if (name === null) errors.push({ path: at('name'), message: 'Nama wajib diisi.' });
    const email = field('email', 254);
    // Checks the shape only: one "@", no spaces, and a dot with text on both sides somewhere after
    // it.
    if (email !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      errors.push({ path: at('email'), message: 'Email tidak valid.' });
    }
    // An empty id marks a contact as new, and saveClient gives it one when storing. Only a literal
    // true makes a contact primary; "true" or 1 does not.
    contacts.push({
      id: typeof map.id === 'string' && map.id !== '' ? map.id : '',
      name: name ?? '',
      position: field('position', 128),
      phone: field('phone', 32),
      email,
      notes: field('notes', 500),
      isPrimary: map.isPrimary === true,
    });
  });
  // No primary contact at all is accepted; the limit is one.
  if (contacts.filter((c) => c.isPrimary).length > 1) {
    errors.push({ path: 'contacts', message: 'Hanya satu kontak yang boleh Utama.' });
  }
  return { contacts, errors };
}

/**
 * One shape for two uses: without an id the blank form and the companies a client may be added to,
 * with an id the stored client, its own company and its projects. The caller must have checked
 * access to that client already, as nothing here refuses.
 */
function clientFormJson(
  store: ProjectsStore,
  clientId: number | null,
  user: SeedUser,
  scope: Set<number>,
): Json {
  if (clientId === null) {
    // Keeps the companies that are both within the request's scope and ones where the user holds
    // an editing role. An empty result is what makes canEdit false for the blank form.
    const companies = user.memberships
      .filter((m) => scope.has(m.companyId) && m.roles.some((r) => CLIENT_EDIT_ROLES.includes(r)))
      .map((m) => store.state.companies.find((c) => c.id === m.companyId)!)
      .map((c) => ({ id: c.id, shortCode: c.code, name: c.name }));
    return {
      client: { name: '', address: null, active: true, contacts: [] },
      companies,
      canEdit: companies.length > 0,
      projects: [],
    };
  }
  // The assertion relies on the id coming from a client that clientOf has just found.
  const client = store.data.clients.find((c) => c.id === clientId)!;
  // Address and contacts are kept apart from the client record, so the form is put together from
  // both.
  const info = store.clientInfoOf(client.id);
  const company = store.state.companies.find((c) => c.id === client.companyId);
  // Contacts are copied one by one, so a change to the answer object would not reach the stored
  // ones.
  return {
    client: {
      id: client.id,
      code: client.code,
      name: client.name,
      address: info.address,
      active: client.active,
      companyId: client.companyId,
      contacts: info.contacts.map((c) => ({ ...c })),
    },
    companies: company ? [{ id: company.id, shortCode: company.code, name: company.name }] : [],
    canEdit: rolesIn(user, client.companyId).some((r) => CLIENT_EDIT_ROLES.includes(r)),
    projects: store.data.projects
      .filter((p) => p.clientId === client.id)
      .map((p) => ({ id: p.id, code: p.code, name: p.name })),
  };
}

// ---------------------------------------------------------------------------------

export function projectsRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get(`${API}/projects`, (c) =>
    guarded(c, () => {
      const store = projectsOf(c.get('state'));
      const user = currentUser(c);
      const scope = scopeOf(c);
      const q = (c.req.query('q') ?? '').trim().toLowerCase();
      const status = c.req.query('status');
      const page = queryInt(c, 'page', 1, 1_000_000);
      const limit = queryInt(c, 'limit', DEFAULT_LIMIT, MAX_LIMIT);
      // Without a status, or with an empty one, only open projects are listed; an unknown status
      // matches nothing and gives an empty list. The filters run first and return a new array, so
      // the sort leaves the store's own order alone. Equal codes fall back to the id, which keeps
      // pages stable between requests.
      const all = store.data.projects
        .filter((p) => scope.has(p.companyId) && mayListProjects(user, p.companyId))
        .filter((p) => (status ? p.status === status : OPEN_STATUSES.has(p.status)))
        .filter(
          (p) => q === '' || p.code.toLowerCase().includes(q) || p.name.toLowerCase().includes(q),
        )
        .sort((a, b) => a.code.localeCompare(b.code) || a.id - b.id);
      // 45 projects at 20 a page make 3 pages. An empty result still counts as 1 page, so page 1
      // of 1 has no next page.
      const totalPages = Math.max(1, Math.ceil(all.length / limit));
      // Page 2 at 20 a page takes entries 20 to 39 counted from zero. A page beyond the last gives
      // an empty list, not an error.
      const docs = all
        .slice((page - 1) * limit, page * limit)
        .map((p) => projectJson(store, p, user));
      return c.json({
        docs,
        page,
        limit,
        totalDocs: all.length,
        totalPages,
        hasNextPage: page < totalPages,
      });
    }),
  );

  routes.get(`${API}/projects/:id`, (c) =>
    guarded(c, () => {
      const store = projectsOf(c.get('state'));
      const project = projectOf(c, store, true);
      return c.json(projectDetailJson(store, project, currentUser(c)));
    }),
  );

  routes.get(`${API}/projects/:id/rap`, (c) =>
    guarded(c, () => {
      const store = projectsOf(c.get('state'));
      const project = projectOf(c, store, false);
      return c.json(rapJson(store, project, currentUser(c)));
    }),
  );

  routes.get(`${API}/projects/:id/rap.xlsx`, (c) =>
    guarded(c, async () => {
      const store = projectsOf(c.get('state'));
      const project = projectOf(c, store, false);
      // Decided once for the whole workbook and used twice: for the amount in each row and as the
      // flag given to rapWorkbook. The two must agree.
      const money = seesMoney(store, currentUser(c), project);
      const items = store.rapItemsOf(project.id).map((item) => ({
        item: sheetItemOf(store, item),
        realisation: {
          realised: item.realised,
          received: item.received,
          used: item.used,
          realisedAmount: money ? realisedAmountOf(item) : null,
        },
      }));
      return xlsxAnswer(c, await rapWorkbook(items, money), `rap-project-${project.id}.xlsx`);
    }),
  );

  routes.get(`${API}/rap/template.xlsx`, async (c) =>
    xlsxAnswer(
      c,
      await templateWorkbook(projectsOf(c.get('state')).data.uoms),
      'template-rap.xlsx',
    ),
  );

  routes.post(`${API}/projects/:id/rap/items`, (c) =>
    keyed(c, (body, store, user) => {
      const project = editableProject(c, store);
      // The body is read and judged before the store is touched, so a refused item leaves no
      // trace. The two nulls say that there is no existing item, where the update route passes the
      // stored one.
      const { fields, reason } = readItemBody(
        store,
        project,
        body,
        null,
        itemNeedsReason(store, project, null),
      );
      const item = store.addRapItem(project.id, fields);
      store.touch(project.id);
      store.log(user, 'rap.item.create', project.id, reason);
      return { status: 201, body: { id: item.id, rap: rapJson(store, project, user) } };
    }),
  );

  routes.patch(`${API}/rap-items/:id`, (c) =>
    keyed(c, (body, store, user) => {
      // This path names the item and not the project, so the project is found through the item and
      // projectOf is not used.
      const id = idOf(c.req.param('id'));
      const item = id === null ? undefined : store.data.rapItems.find((i) => i.id === id);
      const project = item ? store.project(item.projectId) : null;
      if (!item || !project) throw notFound('Item RAP tidak ditemukan.');
      // A user outside the company gets the same answer as for an unknown id, which keeps the
      // item's existence from showing.
      if (!user.memberships.some((m) => m.companyId === project.companyId)) {
        throw notFound('Item RAP tidak ditemukan.');
      }
      if (!mayEditRap(store, user, project)) {
        throw forbidden('Anda tidak dapat mengubah RAP proyek ini.');
      }
      const { fields, reason } = readItemBody(
        store,
        project,
        body,
        item,
        itemNeedsReason(store, project, item),
      );
      store.setRapItem(item, fields);
      store.touch(project.id);
      store.log(user, 'rap.item.update', project.id, reason);
      return { body: { id: item.id, rap: rapJson(store, project, user) } };
    }),
  );

  routes.post(`${API}/projects/:id/rap/import/preview`, (c) =>
    guarded(c, async () => {
      const store = projectsOf(c.get('state'));
      // The right to edit is settled before the upload is read, so a request that will be refused
      // costs no parsing.
      const project = editableProject(c, store);
      const { bytes } = await uploadOf(c);
      const hash = sha256(bytes);
      const plan = planImport(store, project, await readRapWorkbook(bytes));
      // Nothing waits between making the plan and noting the revision, so the noted revision
      // belongs to the RAP the plan was made from. Neither file nor plan is kept: commit has to
      // bring the file again. Previewing the same file again overwrites the entry with the current
      // revision.
      store.previews.set(
        previewKey(currentUser(c), project.id, hash),
        store.revisionOf(project.id),
      );
      return c.json(previewJson(plan, hash, isLocked(store, project)));
    }),
  );

  // A commit carrying an "Idempotency-Key" runs once under it: a repetition after a lost
  // answer gets the first answer, where the spent preview would refuse it as stale.
  routes.post(`${API}/projects/:id/rap/import/commit`, (c) =>
    guarded(c, async () => {
      const store = projectsOf(c.get('state'));
      const user = currentUser(c);
      const project = editableProject(c, store);
      const { bytes, payload } = await uploadOf(c);
      const fileHash = payload === null ? null : trimmedText(payload, 'fileHash');
      // Covers a missing payload, a fileHash that is no text and a blank one.
      if (!fileHash) throw invalid([{ path: 'fileHash', message: 'fileHash wajib dikirim.' }]);
      // A blank reason becomes null, so it counts as none given.
      const reason = payload === null ? null : trimmedText(payload, 'reason') || null;
      // Held in a closure so that keptOnce can decide whether to run it. The checks inside belong
      // to the run: a repeated request that is answered from its key must not meet them.
      const commit = async (): Promise<WriteResult> => {
        // Computed from the bytes received, not taken from the client; the fileHash in the payload
        // is only the claim being tested.
        const hash = sha256(bytes);
        if (hash !== fileHash) {
          throw new Refusal(
            409,
            'RAP_IMPORT_FILE_CHANGED',
            'File berbeda dengan pratinjau',
            'File yang dikirim berbeda dengan file yang dipratinjau. Impor ulang file ini.',
          );
        }
        const key = previewKey(user, project.id, hash);
        const revision = store.previews.get(key);
        // One comparison covers two cases. A preview noted at revision 7 fails once the RAP is at
        // 8, and a file without a preview gives undefined, which equals no revision.
        if (revision !== store.revisionOf(project.id)) {
          throw new Refusal(
            409,
            'RAP_IMPORT_STALE',
            'Pratinjau sudah tidak berlaku',
            'RAP berubah sejak pratinjau (atau file belum dipratinjau). Impor ulang file ini.',
          );
        }
        // Stands before the preview is spent, so that a reason that is too long can be shortened
        // and sent again without a new preview.
        if (reason !== null && reason.length > 1000) {
          throw invalid([{ path: 'reason', message: 'Alasan maks. 1000 karakter.' }]);
        }
        // The preview is spent before the file is read again: a commit of it sent
        // meanwhile finds it so, and the RAP takes the file once. One refused gives it back.
        store.previews.delete(key);
        try {
          // The plan is made afresh from the file, since the preview left only a revision behind.
          const plan = planImport(store, project, await readRapWorkbook(bytes));
          applyImport(store, project, plan, user, reason);
          return { body: { ok: true, counts: plan.counts } };
        } catch (error) {
          // The preview comes back only if the RAP is still at the revision it was made for. Had
          // the RAP moved on in the meantime, the entry would be stale anyway.
          if (store.revisionOf(project.id) === revision) store.previews.set(key, revision);
          throw error;
        }
      };
      const idempotencyKey = c.req.header('Idempotency-Key')?.trim() ?? '';
      // A blank header counts as no key. The commit then runs directly, and its refusals reach
      // guarded.
      if (idempotencyKey === '') {
        const { body } = await commit();
        return c.json(body);
      }
      // The text handed over with the key describes what was really sent: the hash of the bytes
      // and the normalised reason, not the claimed fileHash.
      return keptOnce(
        c,
        store.answers,
        idempotencyKey,
        JSON.stringify({ fileHash: sha256(bytes), reason }),
        commit,
        mapRefusal(c),
      );
    }),
  );

  routes.get(`${API}/data/rap-templates`, (c) =>
    guarded(c, () => {
      const store = projectsOf(c.get('state'));
      const user = currentUser(c);
      const scope = scopeOf(c);
      const limit = queryInt(c, 'limit', 50, MAX_LIMIT);
      // The limit is applied after both filters, so templates the user may not see take up no
      // places. The list holds only the number of items, not the items themselves.
      const items = store.templates
        .filter((t) => scope.has(t.companyId))
        .filter((t) => rolesIn(user, t.companyId).some((r) => MANAGEMENT_ROLES.includes(r)))
        .slice(0, limit)
        .map((t) => ({ id: t.id, title: t.title, company: t.companyId, items: t.items.length }));
      return c.json({ items });
    }),
  );

  routes.post(`${API}/projects/:id/rap/save-template`, (c) =>
    keyed(c, (body, store, user) => {
      // Saving a template only reads the RAP, so the edit gate and its lock do not apply. What
      // counts is a management role in the project's own company.
      const project = projectOf(c, store, false);
      const manages = rolesIn(user, project.companyId).some((r) => MANAGEMENT_ROLES.includes(r));
      if (!manages) throw forbidden('Anda tidak dapat menyimpan template RAP.');
      const name = trimmedText(body, 'name');
      if (name === null || name.length < 3) {
        throw invalid([
          { path: 'name', message: 'Nama template wajib diisi (minimal 3 karakter).' },
        ]);
      }
      if (name.length > 1000)
        throw invalid([{ path: 'name', message: 'Nama maks. 1000 karakter.' }]);
      return { status: 201, body: saveTemplate(store, project, name, user) };
    }),
  );

  routes.post(`${API}/projects/:id/rap/apply-template`, (c) =>
    keyed(c, (body, store, user) => {
      const project = editableProject(c, store);
      const templateId = body.templateId;
      // The id must be a JSON number; the text "5" is refused.
      if (typeof templateId !== 'number' || !Number.isInteger(templateId)) {
        throw invalid([{ path: 'templateId', message: 'templateId wajib berupa id.' }]);
      }
      return { body: applyTemplate(store, project, templateId, user) };
    }),
  );

  // Budget addenda -----------------------------------------------------------------

  const visibleAddenda = (c: Context<ServerEnv>) => {
    const store = projectsOf(c.get('state'));
    const user = currentUser(c);
    const scope = scopeOf(c);
    return {
      store,
      user,
      addenda: store.addenda
        .filter((a) => scope.has(a.companyId) && maySeeAddendum(a, user))
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id),
    };
  };

  routes.get(`${API}/budget-addenda`, (c) => {
    const { store, user, addenda } = visibleAddenda(c);
    return c.json({ items: addenda.map((a) => addendumJson(store, a, user)), nextCursor: null });
  });

  // Has to be registered before the ":id" route: Hono tries handlers in the order they were added,
  // and "inbox" would otherwise be taken for an id.
  routes.get(`${API}/budget-addenda/inbox`, (c) => {
    const { store, user, addenda } = visibleAddenda(c);
    // Narrows the visible addenda to those waiting for this user, so the inbox can never show one
    // the list leaves out.
    const waiting = addenda.filter((a) => waitsFor(a, user));
    return c.json({ items: waiting.map((a) => addendumJson(store, a, user)) });
  });

  // Returns the stored addendum itself, not a copy, and the routes that edit it rely on that.
  // Unknown, out of scope and not visible all give the same 404.
  const addendumOf = (c: Context<ServerEnv>, store: ProjectsStore) => {
    const id = idOf(c.req.param('id'));
    const user = currentUser(c);
    const addendum = id === null ? undefined : store.addenda.find((a) => a.id === id);
    if (!addendum || !scopeOf(c).has(addendum.companyId) || !maySeeAddendum(addendum, user)) {
      throw notFound('Addendum tidak ditemukan.');
    }
    return addendum;
  };

  routes.get(`${API}/budget-addenda/:id`, (c) =>
    guarded(c, () => {
      const store = projectsOf(c.get('state'));
      return c.json(addendumJson(store, addendumOf(c, store), currentUser(c)));
    }),
  );

  /** "addition" (1 to 10^12 Rupiah) and "reason" (3 to 1000 characters after trimming). */
  const readAddendumFields = (body: Json) => {
    const errors: { path: string; message: string }[] = [];
    const addition = body.addition;
    // Refuses text, fractions such as 1.5, zero and negative amounts with one message; only a
    // whole number gets as far as the upper limit.
    if (typeof addition !== 'number' || !Number.isInteger(addition) || addition < 1) {
      errors.push({ path: 'addition', message: 'Tambahan RAB harus lebih dari Rp 0.' });
    } else if (addition > 1_000_000_000_000) {
      errors.push({ path: 'addition', message: 'Tambahan RAB terlalu besar.' });
    }
    const reason = trimmedText(body, 'reason') ?? '';
    if (reason.length < 3) {
      errors.push({ path: 'reason', message: 'Alasan wajib diisi (min. 3 karakter).' });
    } else if (reason.length > 1000) {
      errors.push({ path: 'reason', message: 'Alasan maks. 1000 karakter.' });
    }
    // Thrown after both fields are checked, so one answer names everything that has to be
    // corrected. Past this line the addition is known to be a number, which is what the cast
    // relies on.
    if (errors.length > 0) throw invalid(errors);
    return { addition: addition as number, reason };
  };

  routes.post(`${API}/budget-addenda`, (c) =>
    keyed(c, (body, store, user) => {
      const projectId = body.projectId;
      const project =
        typeof projectId === 'number' && Number.isInteger(projectId)
          ? store.project(projectId)
          : null;
      if (!project) throw invalid([{ path: 'projectId', message: 'Pilih project.' }]);
      // The role has to be held in the project's own company; being PM in another one does not
      // help.
      if (
        !scopeOf(c).has(project.companyId) ||
        !rolesIn(user, project.companyId).includes('zv-pm')
      ) {
        throw forbidden('Addendum RAB diajukan oleh PM project di PT-nya.');
      }
      if (!OPEN_STATUSES.has(project.status)) {
        throw new Refusal(
          409,
          'PROJECT_CLOSED',
          'Proyek sudah ditutup',
          `Proyek ${project.code} sudah ditutup.`,
        );
      }
      const { addition, reason } = readAddendumFields(body);
      if (body.submit !== undefined && typeof body.submit !== 'boolean') {
        throw invalid([{ path: 'submit', message: 'submit harus true atau false.' }]);
      }
      // The id is drawn only after the checks on project, role, status and fields, so a body
      // refused by them uses no number and leaves no draft. The null fields belong to steps a
      // draft has not reached yet.
      const addendum = {
        id: store.newId('addendum'),
        companyId: project.companyId,
        projectId: project.id,
        docNo: null,
        status: 'draft' as const,
        addition,
        reason,
        createdById: user.id,
        createdAt: store.now(),
        submittedAt: null,
        decidedAt: null,
        rejectReason: null,
        cancelReason: null,
        oldBudget: null,
        newBudget: null,
        decisions: [],
      };
      store.addenda.push(addendum);
      // The addendum is stored first and then submitted as the last entry of the list. Nothing can
      // be added behind it meanwhile, as the callback does not wait.
      if (body.submit === true) submitAddendum(store, store.addenda[store.addenda.length - 1]);
      store.log(user, 'addendum.create', project.id, null);
      return {
        status: 201,
        body: addendumJson(store, store.addenda[store.addenda.length - 1], user),
      };
    }),
  );

  routes.patch(`${API}/budget-addenda/:id`, (c) =>
    keyed(c, (body, store, user) => {
      const addendum = addendumOf(c, store);
      // Seeing an addendum is not enough to edit it: it must still be a draft and the user must be
      // its author. Both failures share one message.
      if (!addendum || addendum.status !== 'draft' || addendum.createdById !== user.id) {
        throw new Refusal(
          409,
          'ACTION_NOT_ALLOWED',
          'Aksi tidak diizinkan',
          'Addendum ini sudah tidak bisa diubah (bukan Draft lagi atau bukan milik Anda).',
        );
      }
      const { addition, reason } = readAddendumFields(body);
      // Writes to the stored addendum directly, after the fields have passed, so a refused edit
      // leaves the old values whole. The status is not changed here; submitting a draft has its
      // own route.
      addendum.addition = addition;
      addendum.reason = reason;
      store.log(user, 'addendum.edit', addendum.projectId, null);
      return { body: addendumJson(store, addendum, user) };
    }),
  );

  // Each pair gives an action and whether it demands a reason. The action is also the last part of
  // its path, so renaming one changes the URL.
  const ACTIONS: readonly [AddendumAction, boolean][] = [
    ['submit', false],
    ['acknowledge', false],
    ['approve', false],
    ['reject', true],
    ['cancel', true],
  ];
  for (const [action, needsReason] of ACTIONS) {
    routes.post(`${API}/budget-addenda/:id/${action}`, (c) =>
      keyed(c, (body, store, user) => {
        const addendum = addendumOf(c, store);
        // Only reject and cancel read the reason; for the others one sent along is ignored. This
        // block checks visibility and reason and no more, so whether the user may take the step
        // now is left to runAddendumAction, which is given the user for it.
        const reason = needsReason ? requiredReason(body) : null;
        runAddendumAction(store, addendum, action, user, reason);
        return { body: addendumJson(store, addendum, user) };
      }),
    );
  }

  // Clients ------------------------------------------------------------------------

  const clientOf = (c: Context<ServerEnv>, store: ProjectsStore) => {
    const id = idOf(c.req.param('id'));
    const client = id === null ? undefined : store.data.clients.find((entry) => entry.id === id);
    if (!client || !inScope(c, client.companyId)) throw notFound('Klien tidak ditemukan.');
    return client;
  };

  routes.get(`${API}/client-form`, (c) =>
    c.json(clientFormJson(projectsOf(c.get('state')), null, currentUser(c), scopeOf(c))),
  );

  routes.get(`${API}/client-form/:id`, (c) =>
    guarded(c, () => {
      const store = projectsOf(c.get('state'));
      const client = clientOf(c, store);
      return c.json(clientFormJson(store, client.id, currentUser(c), scopeOf(c)));
    }),
  );

  // Creates or updates a client in three stages: settle the rights, gather the errors of the whole
  // form, then change the store. A missing right is thrown at once, while field errors wait so
  // that the form can show them together.
  const saveClient = (c: Context<ServerEnv>, existing: boolean) =>
    keyed(c, (body, store, user) => {
      const client = existing ? clientOf(c, store) : null;
      const fields = (
        typeof body.client === 'object' && body.client !== null ? body.client : {}
      ) as Json;
      const errors: { path: string; message: string }[] = [];
      const editable = (companyId: number) =>
        rolesIn(user, companyId).some((r) => CLIENT_EDIT_ROLES.includes(r));
      // An existing client keeps its company; a company in the body is read only when creating.
      let companyId = client?.companyId ?? null;
      if (client === null) {
        const allowed = user.memberships
          .filter((m) => scopeOf(c).has(m.companyId) && editable(m.companyId))
          .map((m) => m.companyId);
        if (allowed.length === 0) throw forbidden('Anda tidak dapat menambah klien.');
        const given = fields.company;
        // With a single allowed company the choice can be left out: [3] gives 3, while [3, 5] asks
        // for one. A company that is named must be among the allowed ones.
        if (given === undefined || given === null) {
          if (allowed.length === 1) companyId = allowed[0];
          else errors.push({ path: 'client.company', message: 'PT wajib dipilih.' });
        } else if (typeof given === 'number' && allowed.includes(given)) companyId = given;
        else errors.push({ path: 'client.company', message: 'PT tidak dapat dipilih.' });
      } else if (!editable(client.companyId)) {
        throw forbidden('Anda tidak berhak mengubah data ini.');
      }
      const name = typeof fields.name === 'string' ? fields.name.trim() : '';
      if (name === '') errors.push({ path: 'client.name', message: 'Nama wajib diisi.' });
      else if (name.length > 160)
        errors.push({ path: 'client.name', message: 'Nama maks. 160 karakter.' });
      const address = typeof fields.address === 'string' ? fields.address.trim() : null;
      if (address !== null && address.length > 500) {
        errors.push({ path: 'client.address', message: 'Alamat maks. 500 karakter.' });
      }
      // A new client starts active whatever the body says; the flag is read only for an existing
      // one.
      let active = client?.active ?? true;
      if (client !== null && fields.active !== undefined) {
        if (typeof fields.active !== 'boolean') {
          errors.push({ path: 'client.active', message: 'active harus true atau false.' });
        } else active = fields.active;
      }
      const reason = trimmedText(body, 'reason');
      // A reason is demanded only when an active client is switched off. Switching it on again or
      // changing other fields needs none.
      if (client !== null && client.active && !active && (reason === null || reason.length < 3)) {
        errors.push({ path: 'reason', message: 'Wajib diisi (minimal 3 karakter).' });
      }
      const contacts = contactsOf(body.contacts);
      errors.push(...(contacts.errors as { path: string; message: string }[]));
      // The dividing line of the save: everything above only reads, everything below changes the
      // store, so a refused form leaves nothing half written.
      if (errors.length > 0) throw invalid(errors);

      let target = client;
      if (target === null) {
        const id = store.newId('client');
        // The company is set by now: each way of creating that leaves it null has also recorded an
        // error, and those were thrown above. The id also makes the code, so id 12 gives "KL-12".
        target = { id, companyId: companyId!, code: `KL-${id}`, name, active: true };
        store.data.clients.push(target);
        // Clients are held in two lists, the project data and the master lists. Both entries carry
        // the same id, which is how later updates find the second one.
        masterListsOf(store.state).clients.push({
          id,
          company: companyId,
          code: target.code,
          name,
          active: true,
        });
      }
      target.name = name;
      target.active = active;
      // Keeps the master entry's name and status in line with the client. If there is no such
      // entry, the save goes on without it.
      const master = masterListsOf(store.state).clients.find((m) => m.id === target.id);
      if (master) Object.assign(master, { name, active });
      const info = store.clientInfoOf(target.id);
      // The address is stored as null when blank, so readers have one value for "none".
      info.address = address === '' ? null : address;
      let next = info.contacts.length;
      info.contacts = contacts.contacts.map((contact) => ({
        ...contact,
        id: contact.id !== '' ? contact.id : `kp-${target.id}-${(next += 1)}`,
      }));
      // The project is null because the entry concerns a client, and a blank reason is logged as
      // null.
      store.log(user, client === null ? 'client.create' : 'client.update', null, reason || null);
      return { status: client === null ? 201 : 200, body: { id: target.id } };
    });

  routes.post(`${API}/client-form`, (c) => saveClient(c, false));
  routes.patch(`${API}/client-form/:id`, (c) => saveClient(c, true));

  return routes;
}
