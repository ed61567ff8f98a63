/*
 * Checks both halves of a service call: the request that was recorded as sent, and the value the
 * service makes of the answer. Most suites sign in as a named user through `clientAs`, call the
 * services and then compare the `sent` list, the returned records and at times the server's own
 * state. They share one running server from the first test to the last, so what one test writes is
 * still there for those after it. The tests of a RAP item's save need no server, because they swap
 * the transport's adapter for a fixed answer.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rapWorkbook } from './rap-workbook.test-support.ts';
import { ApiClient } from '../../core/network/api-client.ts';
import { fakeAdapter } from '../auth/test-support.ts';
import { fieldDataOf } from '../../../server/seed-field.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import {
  apiErrorOf,
  lastCallOf,
  standInClientAs,
} from '../../core/network/stand-in-api.test-support.ts';
import {
  BudgetAddendumApi,
  ClientFormApi,
  ProjectApi,
  RAP_TEMPLATE_PATH,
  RapApi,
  rapExportPath,
} from './projects-api.ts';

// The services against the stand-in over real HTTP, as the app's client sends them:
// paths, parameters, keys and company headers, and what comes back.

let server: HttpStandIn;

beforeAll(async () => {
  // Started once for the whole run. Tests pick project ids and item codes that do not get in each
  // other's way, so check for clashes before reusing a project in a new test.
  server = await startHttpStandIn();
});
afterAll(async () => {
  // Awaited so that the listening port is released before the run ends.
  await server.close();
});

/**
 * Each call gives a fresh client with its own `sent` list, so several users can act in one test
 * without mixing their requests. The first entry of `sent` is the first service call of the test,
 * not the sign-in. `selected` holds the company ids the user has picked; left empty, none is
 * picked.
 */
async function clientAs(username: string, selected: number[] = []) {
  const { client, sent } = await standInClientAs(server, username, selected);
  return {
    sent,
    projects: new ProjectApi(client),
    rap: new RapApi(client),
    addenda: new BudgetAddendumApi(client),
    clients: new ClientFormApi(client),
  };
}

describe('ProjectApi', () => {
  it('pages the list 20 at a time with the selected companies', async () => {
    const data = fieldDataOf(server.state);
    // Adds ids 2000 to 2024 with codes PG-00 to PG-24. The zero padding makes text order equal to
    // number order, which the check of the second page relies on.
    for (let n = 0; n < 25; n++) {
      data.projects.push({
        id: 2000 + n,
        code: `PG-${String(n).padStart(2, '0')}`,
        name: `Paging ${n}`,
        companyId: 2,
        kind: 'umum',
        status: 'berjalan',
        clientId: null,
        budget: 0,
      });
    }
    const { projects, sent } = await clientAs('owner', [2]);
    // The blanks around the query must be gone from the request, and the lower-case text must
    // still find the upper-case codes.
    const first = await projects.listProjects('  pg-  ', null);
    expect(first).toMatchObject({ page: 1, hasMore: true, nextCursor: null });
    expect(first.items).toHaveLength(20);
    const second = await projects.listProjects('pg-', null, 2);
    // 25 matches at 20 a page leave five for page 2, PG-20 to PG-24, and nothing after them.
    expect(second.items.map((p) => p.code)).toEqual(['PG-20', 'PG-21', 'PG-22', 'PG-23', 'PG-24']);
    expect(second.hasMore).toBe(false);
    // The page and the limit travel as numbers in the parameters, while the company header is
    // text, hence '2'.
    expect(sent[0]).toMatchObject({
      url: '/projects',
      params: { q: 'pg-', page: 1, limit: 20 },
      companies: '2',
    });
    // A query of blanks only counts as no query, so `q` must be absent from the parameters, while
    // the status now appears.
    await projects.listProjects('   ', 'ditunda');
    expect(sent[2].params).toEqual({ status: 'ditunda', page: 1, limit: 20 });
    // `splice` with a single argument removes everything from that index to the end. The 25 rows
    // were pushed last, so this takes out exactly those and leaves the seeded projects for the
    // later tests.
    data.projects.splice(data.projects.findIndex((p) => p.id === 2000));
  });

  it('reads a project and its RAP budget without a company header', async () => {
    // The user has company 2 selected, yet project 13 belongs to company 1. The read must still
    // work, which shows that the selection does not narrow the reading of a single record.
    const { projects, sent } = await clientAs('finance', [2]);
    const detail = await projects.getProject(13);
    expect(detail.project).toMatchObject({ code: 'PRJ-013', kind: 'konstruksi', companyId: 1 });
    expect(detail.client?.id).toBe(503);
    expect(detail.rap.items).toBe(6);
    const budget = await projects.getRapBudget(13);
    expect(budget.rapRequired).toBe(true);
    expect(budget.items[0]).toMatchObject({ code: 'A.1', name: 'Pembersihan lahan', uom: 'm2' });
    expect(budget.items[0].planned).toBe(30_000_000);
    // One entry for each of the two reads: neither carried a company although one was selected.
    expect(sent.map((s) => s.companies)).toEqual([null, null]);
    // The same budget read by another role comes back with null amounts where finance saw
    // 30,000,000, so the reader has to accept a missing planned amount.
    const hidden = await (await clientAs('staff')).projects.getRapBudget(13);
    expect(hidden.items[0].planned).toBeNull();
  });
});

describe('RapApi', () => {
  it('creates and changes an item keeping a volume of 12.345', async () => {
    const { rap, sent } = await clientAs('admin');
    // Both creates below share this key. With two different keys the repetition would count as a
    // second request of its own.
    const key = 'item-key-1';
    const fields = {
      code: 'Z.1',
      description: 'Urugan',
      kind: 'material',
      stageId: 4101,
      uomId: 1,
      volume: 12.345,
      unitPrice: 1000,
      weightPct: 0.125,
    };
    await rap.createItem(41, fields, key);
    await rap.createItem(41, fields, key); // a repeat after a lost answer: one item
    let sheet = await rap.fetchSheet(41);
    const made = sheet.items.filter((i) => i.code === 'Z.1');
    // Two posts, one item: the server recognised the key of the second.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ volume: 12.345, weightPct: 0.125, unitPrice: 1000 });
    expect(sent[0]).toMatchObject({ method: 'post', url: '/projects/41/rap/items', key });

    // Sends only the changed field under a fresh key. 7.0625 has four decimals, so any rounding to
    // three on the way would show in the next read.
    await rap.updateItem(made[0].id, { volume: 7.0625 }, 'item-key-2');
    sheet = await rap.fetchSheet(41);
    expect(sheet.items.find((i) => i.code === 'Z.1')?.volume).toBe(7.0625);
    // The server refuses a volume of zero; `apiErrorOf` hands the rejection back as a value so
    // that its status can be compared.
    const refused = await apiErrorOf(rap.updateItem(made[0].id, { volume: 0 }, 'item-key-3'));
    expect(refused.status).toBe(422);
  });

  it('imports a workbook: preview, then commit of the same file with its hash', async () => {
    const { rap, sent } = await clientAs('owner');
    // The cells of a row are code, description, kind, stage, unit, volume and unit price. The
    // volume 320.125 is there to prove that decimals survive the workbook.
    const bytes = await rapWorkbook([
      ['A.1', 'Pembersihan lahan', 'Pekerjaan', 'Pekerjaan Persiapan', 'm2', 2500, 12_000],
      ['N.1', 'Plester dinding', 'Pekerjaan', 'Finishing', 'm2', 320.125, 55_000],
    ]);
    const preview = await rap.previewImport(31, bytes, 'rap.xlsx');
    // Project 31 holds one item (A.1 "Tiang pancang"): it changes; N.1 is new.
    expect(preview.issues).toEqual([]);
    // Neither stage exists in project 31 yet; they are listed in the order of the rows that name
    // them.
    expect(preview.newStages).toEqual(['Pekerjaan Persiapan', 'Finishing']);
    // The spread turns the counts into pairs, so their order is checked along with the numbers.
    // The two rows of the file account for the one new and the one changed item.
    expect([...preview.counts]).toEqual([
      ['new', 1],
      ['changed', 1],
      ['unchanged', 0],
      ['deactivated', 0],
    ]);
    expect(preview.locked).toBe(true); // part of it is realised
    // Names the changed items that already have realisation, here the single item the project
    // held.
    expect(preview.usedChanged).toEqual(['A.1']);

    // Another workbook is sent with the hash of the previewed one. The server compares the two and
    // answers 409, so nobody can commit a file other than the one they looked at.
    const changed = await rapWorkbook([['A.1', 'Lain', 'Pekerjaan', 'Pondasi', 'm3', 1, 1]]);
    const error = await apiErrorOf(
      rap.commitImport(31, changed, 'rap.xlsx', preview.fileHash, 'Revisi', 'import-1'),
    );
    expect([error.status, error.code]).toEqual([409, 'RAP_IMPORT_FILE_CHANGED']);

    // The refusal above did not use up the preview: the original bytes with the same hash go
    // through. This is a different request, so it takes a key of its own.
    await rap.commitImport(31, bytes, 'rap.xlsx', preview.fileHash, '  Revisi RAP  ', 'import-2');
    expect(sent.at(-1)!.key).toBe('import-2');
    const form = sent.at(-1)!.body as FormData;
    // The payload travels as JSON text in its own form field, so it has to be parsed before
    // comparing. The reason must arrive without its outer blanks.
    expect(JSON.parse(form.get('_payload') as string)).toEqual({
      fileHash: preview.fileHash,
      reason: 'Revisi RAP',
    });
    expect((form.get('file') as File).name).toBe('rap.xlsx');
    const sheet = await rap.fetchSheet(31);
    // A.1 now has the volume of the file, 2500, and N.1 kept its three decimals.
    expect(sheet.items.map((i) => [i.code, i.volume])).toEqual([
      ['A.1', 2500],
      ['N.1', 320.125],
    ]);
  });

  it('shows the rows with errors in the preview', async () => {
    const { rap } = await clientAs('owner');
    // The only data row lacks a code and has the word "dua" where a number belongs; the unit price
    // cell is missing altogether.
    const preview = await rap.previewImport(
      13,
      await rapWorkbook([['', 'Tanpa kode', '', 'Struktur Atas', 'zak', 'dua']]),
      'salah.xlsx',
    );
    // The heading takes row 1, so the first data row is reported as row 2. Text in the volume cell
    // is reported as a missing volume, and the absent price raises no issue.
    expect(preview.issues).toEqual([
      'Baris 2 · Kode · Kode wajib diisi.',
      'Baris 2 · Volume · Volume wajib diisi (≥ 0,01).',
    ]);
  });

  it('downloads the two workbooks, lists templates and units', async () => {
    const { rap, sent } = await clientAs('owner');
    for (const path of [RAP_TEMPLATE_PATH, rapExportPath(13)]) {
      const book = new ExcelJS.Workbook();
      // The cast only satisfies the typing of ExcelJS; the value handed over is still the byte
      // array. Loading it proves that the bytes form a readable workbook, which a length check
      // would not.
      await book.xlsx.load((await rap.downloadFile(path)) as unknown as ArrayBuffer);
      expect(book.getWorksheet('RAP')!.getCell('A1').value).toBe('Kode');
    }
    expect(sent.map((s) => s.url)).toEqual(['/rap/template.xlsx', '/projects/13/rap.xlsx']);
    const templates = await rap.listTemplates();
    expect(templates.map((t) => t.title)).toContain('Gedung kantor 2 lantai');
    // Templates are asked for in one request with a fixed limit, without a page number.
    expect(sent.at(-1)!.params).toEqual({ limit: 50 });
    const units = await rap.listUoms();
    // The label joins the unit's code and its name, so the form can show it as it is.
    expect(units).toContainEqual({ id: 1, label: 'm3 — Meter kubik' });
  });
});

describe('BudgetAddendumApi', () => {
  it('follows an addendum from the PM through the Director to Finance', async () => {
    const pm = await clientAs('pm');
    const owner = await clientAs('owner');
    const finance = await clientAs('finance');
    // This is the server's live row, not a copy: the check after the approval reads the new budget
    // through the same reference. The old figure is therefore saved as a number first.
    const project = fieldDataOf(server.state).projects.find((p) => p.id === 12)!;
    const before = project.budget;

    // `submit` is false, so the addendum stays a draft that can still be edited, submitted or
    // cancelled, and it has no document number yet.
    const draft = await pm.addenda.createAddendum(
      12,
      75_000_000,
      '  Sparepart tambahan ',
      false,
      'c-1',
    );
    expect(pm.sent[0]).toMatchObject({
      url: '/budget-addenda',
      key: 'c-1',
      body: { projectId: 12, addition: 75_000_000, reason: 'Sparepart tambahan', submit: false },
    });
    expect(draft).toMatchObject({ status: 'draft', docNo: null, reason: 'Sparepart tambahan' });
    expect([...draft.allowedActions]).toEqual(['edit', 'submit', 'cancel']);

    // The amount is changed before submitting, so 80,000,000 and not the first 75,000,000 must
    // reach the budget in the end.
    const edited = await pm.addenda.updateAddendum(draft.id, 80_000_000, ' Revisi ', 'u-1');
    expect(edited.addition).toBe(80_000_000);
    const submitted = await pm.addenda.submitAddendum(draft.id, 's-1');
    expect(submitted).toMatchObject({ status: 'pendingAck', stepLabel: 'Direktur' });

    const inbox = await owner.addenda.listInbox();
    expect(inbox.map((a) => a.id)).toContain(draft.id);
    // Finance sees nothing yet: an addendum enters an inbox only when it is that user's turn, and
    // here the Director comes first.
    expect(await finance.addenda.listInbox()).toEqual([]);
    const acked = await owner.addenda.acknowledgeAddendum(draft.id, 'a-1');
    expect(acked.status).toBe('pendingApproval');
    // The acknowledgement posts an empty object, whereas a submit posts no body at all.
    expect(owner.sent.at(-1)!.body).toEqual({});

    const approved = await finance.addenda.approveAddendum(draft.id, 'p-1');
    // A repetition under the same key must return the first answer. Together with the budget check
    // below it shows that the amount is added once, not twice.
    const again = await finance.addenda.approveAddendum(draft.id, 'p-1');
    expect(again).toEqual(approved);
    expect(approved).toMatchObject({ status: 'approved', oldBudget: before, budgetChange: null });
    expect(approved.decisions.map((d) => d.decision)).toEqual(['acknowledged', 'approved']);
    // One addition of 80,000,000 on top of the saved figure. A second effect of the repeated
    // approval would give 160,000,000.
    expect(project.budget).toBe(before + 80_000_000);

    const seen = await pm.addenda.getAddendum(draft.id);
    expect(seen.newBudget).toBe(before + 80_000_000);
    // Reading a single addendum names no company, unlike the two lists.
    expect(pm.sent.at(-1)!.companies).toBeNull();
    const list = await owner.addenda.listAddenda();
    expect(list.items.map((a) => a.id)).toContain(draft.id);
  });

  it('rejects and cancels with trimmed reasons; refusals reach the caller', async () => {
    const pm = await clientAs('pm');
    const owner = await clientAs('owner');
    // With `submit` true the new addendum skips the draft stage, so the owner can reject it
    // straight away.
    const made = await pm.addenda.createAddendum(13, 5_000_000, 'Tambahan kecil', true, 'c-2');
    const rejected = await owner.addenda.rejectAddendum(made.id, '  Tidak perlu  ', 'r-1');
    expect(rejected).toMatchObject({ status: 'rejected', rejectReason: 'Tidak perlu' });
    const other = await pm.addenda.createAddendum(13, 6_000_000, 'Tambahan lain', true, 'c-3');
    const cancelled = await pm.addenda.cancelAddendum(other.id, ' Salah project ', 'x-1');
    expect(cancelled.cancelReason).toBe('Salah project');
    // The addendum was cancelled just before, so approving it is refused with a conflict and the
    // error code must reach the caller unchanged.
    const error = await apiErrorOf(owner.addenda.approveAddendum(other.id, 'p-2'));
    expect([error.status, error.code]).toEqual([409, 'ACTION_NOT_ALLOWED']);
  });
});

describe('ClientFormApi', () => {
  it('loads the new form with the selected companies and saves under a key', async () => {
    const { clients, sent } = await clientAs('finance', [2]);
    const form = await clients.loadClientForm(null);
    expect(form.companies).toEqual([{ id: 2, label: 'ZAB — PT Zelvora Alat Borneo' }]);
    expect(sent[0].companies).toBe('2');
    // The company is part of the body.
    const body = { client: { company: 2, name: 'CV Baru', address: null }, contacts: [] };
    const id = await clients.saveClient(null, body, 'cl-1');
    // The second save repeats the key and must give back the first id instead of creating another
    // client.
    expect(await clients.saveClient(null, body, 'cl-1')).toBe(id);
    const saved = await clients.loadClientForm(id);
    expect(saved).toMatchObject({ name: 'CV Baru', canEdit: true });
    expect(sent.at(-1)!.companies).toBeNull();
  });
});

describe('the company header of each call', () => {
  type Apis = Awaited<ReturnType<typeof clientAs>>;
  // Only the project list, the addenda lists and the new client's form carry the
  // selected companies; every other call names no company (the record knows its own).
  const rows: [string, (apis: Apis) => Promise<unknown>, string | null][] = [
    ['the project list', (a) => a.projects.listProjects('', null), '1'],
    ['a project', (a) => a.projects.getProject(13), null],
    ['the RAP budget', (a) => a.projects.getRapBudget(13), null],
    ['the RAP sheet', (a) => a.rap.fetchSheet(13), null],
    ['the RAP templates', (a) => a.rap.listTemplates(), null],
    ['the units', (a) => a.rap.listUoms(), null],
    ['the RAP export', (a) => a.rap.downloadFile(rapExportPath(13)), null],
    ['the addenda', (a) => a.addenda.listAddenda(), '1'],
    ['the addendum inbox', (a) => a.addenda.listInbox(), '1'],
    ['a new client', (a) => a.clients.loadClientForm(null), '1'],
    ['a client', (a) => a.clients.loadClientForm(503), null],
  ];

  it.each(rows)('%s', async (_name, call, companies) => {
    // A company is selected in every case, so a null header means that the call left it out on
    // purpose and not that there was nothing to send.
    const apis = await clientAs('owner', [1]);
    await call(apis);
    expect(apis.sent.at(-1)!.companies).toBe(companies);
  });
});

// What each budget addendum and RAP write sends, whole: the record in the path, only
// the action's own fields in the body, the flow's key.
describe('the bodies and paths of the addendum and RAP writes', () => {
  // Runs one write as the owner and returns the request that was sent last, ready to be compared
  // as a whole.
  const lastSent = (call: (addenda: BudgetAddendumApi, rap: RapApi) => Promise<unknown>) =>
    lastCallOf(server, 'owner', (client) =>
      call(new BudgetAddendumApi(client), new RapApi(client)),
    );
  type Call = (addenda: BudgetAddendumApi, rap: RapApi) => Promise<unknown>;
  // In the expected requests a null body means that none was sent, which differs from an empty
  // object: submit sends nothing, acknowledge and approve send `{}`.
  it.each<[string, Call, { method: string; url: string; body: object | null }]>([
    [
      'a new addendum, sent for approval',
      (a) => a.createAddendum(13, 5_000_000, ' Tambah volume ', true, 'k'),
      {
        method: 'post',
        url: '/budget-addenda',
        body: { projectId: 13, addition: 5_000_000, reason: 'Tambah volume', submit: true },
      },
    ],
    [
      'an addendum changed',
      (a) => a.updateAddendum(6, 2_000_000, ' Revisi ', 'k'),
      {
        method: 'patch',
        url: '/budget-addenda/6',
        body: { addition: 2_000_000, reason: 'Revisi' },
      },
    ],
    [
      'submitted',
      (a) => a.submitAddendum(6, 'k'),
      { method: 'post', url: '/budget-addenda/6/submit', body: null },
    ],
    [
      'acknowledged',
      (a) => a.acknowledgeAddendum(6, 'k'),
      { method: 'post', url: '/budget-addenda/6/acknowledge', body: {} },
    ],
    [
      'approved',
      (a) => a.approveAddendum(7, 'k'),
      { method: 'post', url: '/budget-addenda/7/approve', body: {} },
    ],
    [
      'rejected',
      (a) => a.rejectAddendum(7, ' Tidak perlu ', 'k'),
      { method: 'post', url: '/budget-addenda/7/reject', body: { reason: 'Tidak perlu' } },
    ],
    [
      'cancelled',
      (a) => a.cancelAddendum(8, ' Batal ', 'k'),
      { method: 'post', url: '/budget-addenda/8/cancel', body: { reason: 'Batal' } },
    ],
    [
      'a RAP saved as a template',
      (_a, r) => r.saveAsTemplate(13, ' Gedung 2 lantai ', 'k'),
      { method: 'post', url: '/projects/13/rap/save-template', body: { name: 'Gedung 2 lantai' } },
    ],
    [
      'a template applied',
      (_a, r) => r.applyTemplate(14, 3, 'k'),
      { method: 'post', url: '/projects/14/rap/apply-template', body: { templateId: 3 } },
    ],
  ])('%s', async (_name, call, expected) => {
    // The whole request is compared, so a field that slips into the body fails the test just as a
    // missing one does.
    expect(await lastSent(call)).toEqual({ key: 'k', ...expected });
  });
});

describe("a RAP item's save", () => {
  // An answer that does not name the item still means the save was applied.
  const rapAnswering = (body: unknown) => {
    // This client never reaches the network; the address only has to be well formed.
    const client = new ApiClient(
      'https://api.test/api/v1',
      { installId: 'i', appVersion: '1.0.0' },
      {
        // A fixed token and a refresh that yields nothing are enough, since each answer is a 200
        // and no sign-in step comes into play.
        accessTokenForRequest: async () => 't',
        refreshAccessToken: async () => null,
        handleUnauthorized: async () => undefined,
        handleDeviceRevoked: async () => undefined,
      },
    );
    // Answers any request with status 200 and the given body, whatever its method or path, so
    // create and update can share one client.
    client.transport.defaults.adapter = fakeAdapter(() => [200, body]);
    return new RapApi(client);
  };
  // The first two cases expect a resolved null rather than a rejection. Otherwise a save that went
  // through would look failed, and the user might enter the item again.
  it.each([
    ['an empty object', {}, null],
    ['no body at all', '', null],
    ['an id', { id: 77 }, 77],
  ])('answered with %s gives %j', async (_case, body, id) => {
    const rap = rapAnswering(body);
    await expect(rap.createItem(41, { code: 'Z.9' }, 'k1')).resolves.toBe(id);
    await expect(rap.updateItem(5, { code: 'Z.9' }, 'k2')).resolves.toBe(id);
  });
});
