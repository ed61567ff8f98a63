/*
 * Drives the project, RAP, budget addendum and client form endpoints by sending requests straight
 * to the app object, then checks the replies and, for many writes, the stored state. Each test
 * calls setUp for its own state and app, because the expected ids, counts and document numbers
 * depend on the starting data and on the order of writes within that test. Requests go through one
 * helper that signs in as a named user, with thin wrappers for reads and for writes carrying an
 * idempotency key. RAP files are built and read back as real workbooks: a preview returns a hash
 * of the file, and the commit must send the same bytes with that hash. Some tests change the state
 * directly first, to reach a situation the starting data lacks.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { projectsOf } from './projects-seed.ts';
import { budgetOf } from './requests-store.ts';
import { requestsOf } from './requests-seed.ts';
import { fieldDataOf } from './seed-field.ts';
import { APP_HEADERS } from './stand-in.test-support.ts';
import { createServerState } from './state.ts';

/**
 * Reply bodies are typed loosely, so nested lists and objects need a cast before their fields can
 * be read.
 */
type Json = Record<string, unknown>;

/**
 * Builds a new state and app with the clock fixed in May 2024, so results do not depend on the day
 * the tests run. The state is returned too, since several tests edit records before a request or
 * inspect them after it.
 */
function setUp() {
  const state = createServerState({ now: () => Date.parse('2024-05-20T03:00:00Z') });
  const app = createServerApp({ state });
  // Counts the generated idempotency keys. It lives inside setUp, so numbering restarts at k-1 for
  // each state.
  let keys = 0;
  const call = async (
    method: string,
    path: string,
    username: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    // The lookup assumes the username exists; a misspelt one fails on the next line, when the
    // token is issued, and not with an HTTP status. Caller headers are spread last below, so they
    // win over the defaults.
    const user = state.users.find((u) => u.username === username)!;
    const token = await state.tokens.issueAccessToken(user.sub);
    const init: RequestInit = {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...APP_HEADERS,
        ...(body !== undefined && !(body instanceof FormData)
          ? { 'Content-Type': 'application/json' }
          : {}),
        ...headers,
      },
    };
    // A form is passed on as it is and gets no Content-Type above, because the runtime must write
    // that header itself with the multipart boundary. Any other defined body is sent as JSON text.
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) init.body = JSON.stringify(body);
    return app.request(`/api/v1${path}`, init);
  };
  // A response body can be read only once, which is why some tests pass a clone here when they
  // need the response again.
  const json = async (res: Response) => (await res.json()) as Json;
  const get = (path: string, user: string, headers?: Record<string, string>) =>
    call('GET', path, user, undefined, headers);
  /** A keyed write with a fresh key, unless one is given. */
  const write = (
    method: string,
    path: string,
    user: string,
    body: unknown,
    key = `k-${(keys += 1)}`,
  ) => call(method, path, user, body, { 'Idempotency-Key': key });
  // Tests use call directly for form uploads and for requests that must go out without an
  // idempotency key; write always adds one.
  return { state, app, call, get, write, json };
}

/**
 * The order is the column order of the sheet: the template's first row must equal this list, and
 * the item rows below are written by position. Volume is sixth, so it sits in column F.
 */
const HEADERS = [
  'Kode',
  'Uraian',
  'Jenis',
  'Tahapan',
  'Satuan',
  'Volume',
  'Harga Satuan',
  'Bobot (%)',
  'Aktif',
];

/**
 * Writes the headers as row 1 and the items from row 2, on a sheet named RAP. Row numbers in the
 * expected import issues therefore run one ahead of an item's position in the array, counted from
 * 1.
 */
async function workbook(rows: unknown[][], headers = HEADERS): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('RAP');
  sheet.addRow(headers);
  for (const row of rows) sheet.addRow(row);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/**
 * Puts the bytes in a "file" part, always named rap.xlsx whatever they contain, and the other
 * fields as JSON text in a "_payload" part. Previews leave the payload out; commits carry the file
 * hash and, where wanted, a reason.
 */
function upload(bytes: Uint8Array, payload?: Json): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'rap.xlsx');
  if (payload) form.append('_payload', JSON.stringify(payload));
  return form;
}

/**
 * Looks the sheet up by name, so a download whose sheet is not called RAP fails when the test
 * first reads a row from it.
 */
async function readBack(res: Response): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await res.arrayBuffer());
  return book.getWorksheet('RAP')!;
}

/**
 * ExcelJS numbers row values from 1 and leaves index 0 empty; dropping that slot makes index 0
 * stand for column A.
 */
const rowValues = (sheet: ExcelJS.Worksheet, row: number) =>
  (sheet.getRow(row).values as unknown[]).slice(1);

describe('projects', () => {
  it('pages the list by "page" and "limit", narrowed by the company header', async () => {
    const { get, json } = setUp();
    // Eight projects at four a page give two pages, so the first reports a next page and the
    // second does not.
    const owner = await json(await get('/projects?limit=4', 'owner'));
    expect((owner.docs as Json[]).map((p) => p.code)).toEqual([
      'PRJ-011',
      'PRJ-012',
      'PRJ-013',
      'PRJ-021',
    ]);
    expect(owner).toMatchObject({ totalDocs: 8, totalPages: 2, hasNextPage: true });
    const second = await json(await get('/projects?limit=4&page=2', 'owner'));
    expect((second.docs as Json[]).map((p) => p.code)).toEqual([
      'PRJ-022',
      'PRJ-023',
      'PRJ-024',
      'PRJ-031',
    ]);
    expect(second.hasNextPage).toBe(false);

    // The header narrows the list to the company asked for. A company the user may not see is
    // refused with 403 and does not come back as an empty list.
    const narrowed = await json(await get('/projects', 'owner', { 'X-Company-Ids': '2' }));
    expect((narrowed.docs as Json[]).map((p) => p.id)).toEqual([21, 22, 23, 24]);
    const refused = await get('/projects', 'owner', { 'X-Company-Ids': '4' });
    expect(refused.status).toBe(403);
  });

  it('gives rows to every user whose menu sends them to the projects or addenda list', async () => {
    const { state, get, json } = setUp();
    // Maps a menu link to the endpoint that feeds its list and the key holding the rows, since
    // projects answer under "docs" and addenda under "items".
    const lists: Record<string, [string, string]> = {
      '/admin/collections/projects': ['/projects', 'docs'],
      '/addendum': ['/budget-addenda', 'items'],
    };
    const reached = new Set<string>();
    for (const user of state.users) {
      const menu = await get('/me/modules', user.username);
      // Users whose menu request is not answered with 200 have no links to follow, so they are
      // passed over.
      if (menu.status !== 200) continue;
      const hrefs = ((await json(menu)).modules as Json[]).flatMap((m) =>
        (m.sections as Json[]).flatMap((s) => (s.items as Json[]).map((i) => String(i.href))),
      );
      for (const href of hrefs.filter((h) => h in lists)) {
        const [path, key] = lists[href];
        const rows = (await json(await get(path, user.username)))[key] as Json[];
        // The user and link are part of the compared object so that a failure names which menu
        // entry leads to an empty list.
        expect({ user: user.username, href, empty: rows.length === 0 }).toEqual({
          user: user.username,
          href,
          empty: false,
        });
        reached.add(`${user.username} ${href}`);
      }
    }
    // Without these two checks the test would also pass if no menu held either link, as the loop
    // would then compare nothing.
    expect(reached).toContain('principal /admin/collections/projects');
    expect(reached).toContain('principal /addendum');
  });

  it('shows the principal the projects and their money as the Director', async () => {
    const { get, json } = setUp();
    const list = await json(await get('/projects?limit=50', 'principal'));
    expect((list.docs as Json[]).map((p) => p.code)).toContain('PRJ-013');
    const project = await json(await get('/projects/13', 'principal'));
    expect(project.contractValue).toBe(12_000_000_000);
  });

  it.each([
    ['q=gedung', [13]],
    ['q=PRJ-01&status=arsip', [14]],
    ['status=perencanaan', []],
    ['q=%20%20', [11, 12, 13, 31]],
  ])('filters by %s', async (query, ids) => {
    // The expected ids pin down more than the match itself. A query of two spaces counts as no
    // search and gives the four projects 11, 12, 13 and 31; project 14 is absent there and appears
    // when the archive status is asked for. A status without matches gives an empty list.
    const { get, json } = setUp();
    const body = await json(await get(`/projects?${query}`, 'pm'));
    expect((body.docs as Json[]).map((p) => p.id)).toEqual(ids);
  });

  it('shows money to the Director, Finance and the project PM only', async () => {
    const { get, json } = setUp();
    const staff = await json(await get('/projects/13', 'staff'));
    expect(staff).toMatchObject({
      id: 13,
      kind: 'konstruksi',
      status: 'berjalan',
      rap: { items: 6 },
    });
    // The money fields must be missing altogether, not null or zero, while the item count in the
    // same RAP summary stays visible to staff.
    expect(staff).not.toHaveProperty('contractValue');
    expect(staff.rap).not.toHaveProperty('planned');
    const finance = await json(await get('/projects/13', 'finance'));
    expect(finance).toMatchObject({
      contractValue: 12_000_000_000,
      pm: { id: 102, name: 'Budi Santoso' },
      pusatBiaya: { id: 201 },
      client: { id: 503 },
      rap: { items: 6, overBudgetItems: 0 },
    });
    expect((finance.rap as Json).planned).toBeGreaterThan(0);
  });

  it.each([
    ['/projects/21', 'staff', 403],
    ['/projects/999', 'staff', 404],
    ['/projects/abc', 'staff', 404],
    ['/projects/21', 'operator', 403],
    ['/projects/21/rap', 'operator', 200],
  ])('GET %s as %s answers %i', async (path, user, status) => {
    // A project that exists but is out of the user's reach answers 403, while an unknown or
    // non-numeric id answers 404. The last case shows that the RAP has its own access rule: the
    // operator may read it on project 21 although the project page is refused.
    const { get } = setUp();
    expect((await get(path, user)).status).toBe(status);
  });
});

describe('the RAP', () => {
  it('gives editing to the PM while open, to the Director or Admin with a reason once locked', async () => {
    const { get, json, state } = setUp();
    // Each row holds the user, the project id, and the expected canEdit and needsReason. The loop
    // compares user and id as well, so a failure shows which row broke.
    const rows = [
      ['pm', 41, false, false],
      ['owner', 13, true, true],
      ['pm', 13, false, false],
      ['finance', 13, false, false],
    ] as const;
    fieldDataOf(state).projects.find((p) => p.id === 41)!.companyId = 1;
    for (const [user, id, canEdit, needsReason] of rows) {
      const body = await json(await get(`/projects/${id}/rap`, user));
      expect([user, id, body.canEdit, body.needsReason]).toEqual([user, id, canEdit, needsReason]);
    }
    // Staff may open the RAP, but the totals and each unit price are left out, as checked here on
    // the first item.
    const staff = await json(await get('/projects/13/rap', 'staff'));
    expect(staff).not.toHaveProperty('totals');
    expect((staff.items as Json[])[0]).not.toHaveProperty('unitPrice');
  });

  // Each field of a new item at its limit (taken) and one past it (refused there).
  it.each<[string, string | null, Json]>([
    ['a code of 32 characters', null, { code: 'K'.repeat(32) }],
    ['a code of 33', 'code', { code: 'K'.repeat(33) }],
    ['a description of 300 characters', null, { description: 'u'.repeat(300) }],
    ['a description of 301', 'description', { description: 'u'.repeat(301) }],
    ['a volume of 0,01', null, { volume: 0.01 }],
    ['a volume of 0,009', 'volume', { volume: 0.009 }],
    ['a unit price of Rp 0', null, { unitPrice: 0 }],
    ['a unit price of -Rp 1', 'unitPrice', { unitPrice: -1 }],
    ['a weight of 0 %', null, { weightPct: 0 }],
    ['a weight below 0 %', 'weightPct', { weightPct: -0.001 }],
    ['a weight of 100 %', null, { weightPct: 100 }],
    ['a weight above 100 %', 'weightPct', { weightPct: 100.001 }],
  ])('a new RAP item with %s is refused at: %s', async (_name, field, change) => {
    const { write, json } = setUp();
    // The change is spread last over a valid item, so a case differs from an accepted request in
    // one field only.
    const res = await write('POST', '/projects/41/rap/items', 'admin', {
      code: 'B.8',
      description: 'Urugan pasir',
      kind: 'material',
      stageId: 4101,
      uomId: 1,
      volume: 1,
      unitPrice: 1_000,
      weightPct: null,
      ...change,
    });
    if (field === null) expect(res.status).toBe(201);
    else {
      expect(res.status).toBe(422);
      const paths = ((await json(res)).errors as Json[]).map((e) => e.path);
      // Comparing the whole list of paths proves that the bad field is reported once and that no
      // other field is refused with it.
      expect(paths).toEqual([field]);
    }
  });

  it('creates and changes items with full precision, replays a key, and asks a reason for used items', async () => {
    const { write, json, get, state } = setUp();
    const store = projectsOf(state);
    store.info.get(41)!.pmUserId = 106; // the admin stands in as the project's manager
    const body = {
      code: 'B.7',
      description: 'Urugan pasir',
      kind: 'material',
      stageId: 4101,
      uomId: 1,
      volume: 12.345,
      unitPrice: 250_000,
      weightPct: 3.125,
    };
    // The key is given by hand so that the next two requests can repeat it, first with the same
    // body and then with another.
    const created = await write('POST', '/projects/41/rap/items', 'admin', body, 'same');
    expect(created.status).toBe(201);
    const again = await write('POST', '/projects/41/rap/items', 'admin', body, 'same');
    // The replay must return the first answer unchanged. The clone leaves the original response
    // readable.
    expect(await json(again)).toEqual(await json(created.clone()));
    // A known key with a different body is an error, not a replay: returning the stored answer
    // would hide that the second item was never created.
    const reused = await write(
      'POST',
      '/projects/41/rap/items',
      'admin',
      { ...body, code: 'X' },
      'same',
    );
    expect(reused.status).toBe(422);
    expect((await json(reused)).code).toBe('IDEMPOTENCY_KEY_REUSED');

    const rap = await json(await get('/projects/41/rap', 'admin'));
    const item = (rap.items as Json[]).find((i) => i.code === 'B.7')!;
    // Three decimals survive storage, and planned is volume times unit price: 12.345 × 250,000 =
    // 3,086,250. A volume rounded to 12.35 would give 3,087,500.
    expect(item).toMatchObject({ volume: 12.345, weightPct: 3.125, planned: 3_086_250 });
    // One item with this code after two identical posts shows that the replay stored nothing.
    expect((rap.items as Json[]).filter((i) => i.code === 'B.7')).toHaveLength(1);

    // A change is held to the same lower limit as a new item: 0.005 is below 0.01 and is refused
    // on volume.
    const changed = await write('PATCH', `/rap-items/${String(item.id)}`, 'admin', {
      volume: 0.005,
    });
    expect(await json(changed)).toMatchObject({ code: 'VALIDATION', errors: [{ path: 'volume' }] });

    // A used item: changes need a reason.
    fieldDataOf(state).rapItems.find((i) => i.id === 41001)!.used = 2;
    const noReason = await write('PATCH', '/rap-items/41001', 'admin', {
      description: 'Agregat A',
    });
    expect(await json(noReason)).toMatchObject({ errors: [{ path: 'reason' }] });
    const withReason = await write('PATCH', '/rap-items/41001', 'admin', {
      description: 'Agregat A',
      reason: 'Koreksi nama',
    });
    expect(withReason.status).toBe(200);
    // The newest audit entry must carry the reason, so this check has to come before any further
    // audited write.
    expect(store.audit.at(-1)).toMatchObject({ what: 'rap.item.update', reason: 'Koreksi nama' });

    // The PM has no editing right on project 13, so the change is refused with 403 even though the
    // description itself is acceptable.
    const refused = await write('PATCH', '/rap-items/13001', 'pm', { description: 'x y z' });
    expect(refused.status).toBe(403);
  });

  it('downloads the template and the project RAP as workbooks that read back', async () => {
    const { get } = setUp();
    const template = await get('/rap/template.xlsx', 'staff');
    expect(template.headers.get('Content-Type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(template.headers.get('Content-Disposition')).toContain('template-rap.xlsx');
    // Checks the whole header row, since a template that differs from the import's columns would
    // be of no use for filling in.
    expect(rowValues(await readBack(template), 1)).toEqual(HEADERS);

    const owner = await get('/projects/13/rap.xlsx', 'owner');
    expect(owner.headers.get('Content-Disposition')).toContain('rap-project-13.xlsx');
    const sheet = await readBack(owner);
    // Row 1 holds the headers, so row 5 is the fourth item. The cut at nine covers the columns
    // that can be imported; the export has more to the right of them.
    expect(rowValues(sheet, 5).slice(0, 9)).toEqual([
      'M.1',
      'Semen Portland 50 kg',
      'Material',
      'Struktur Bawah',
      'zak',
      3200,
      68_000,
      expect.any(Number),
      'Ya',
    ]);
    // Index 9 is the tenth column, the first one after the import columns. It must hold the number
    // 0 and not an empty cell.
    expect(rowValues(sheet, 6)[9]).toBe(0); // realised quantity of M.2
    // The staff download drops the unit price column itself, header included, in line with the RAP
    // reply for staff.
    const staff = await readBack(await get('/projects/13/rap.xlsx', 'staff'));
    expect(rowValues(staff, 1)).not.toContain('Harga Satuan');
  });
});

describe('the RAP import', () => {
  // Sends the preview request only and returns its parsed body without checking the status. The
  // tests send the commit themselves, using the fileHash from this result.
  async function previewAndCommit(
    call: ReturnType<typeof setUp>['call'],
    project: number,
    user: string,
    bytes: Uint8Array,
  ) {
    const preview = (await (
      await call('POST', `/projects/${project}/rap/import/preview`, user, upload(bytes))
    ).json()) as Json;
    return preview;
  }

  it('previews a good workbook and commits exactly that file', async () => {
    const { call, json, get, state } = setUp();
    // Project 41 (locked: nothing realised) is open; the admin edits it without a reason.
    const bytes = await workbook([
      ['A.1', 'Lapis pondasi agregat', 'Pekerjaan', 'Badan Jalan', 'm3', 5400, 410_000, 100, 'Ya'],
      ['A.2', 'Aspal hotmix', 'Pekerjaan', 'Perkerasan', 'm2', '1.250,5', 95_000, '12,345', ''],
      ['M.1', 'Semen', 'Material', 'Badan Jalan', 'zak', 12.345, '', '', 'Ya'],
    ]);
    // A.1 matches what project 41 already holds and counts as unchanged; A.2 and M.1 are new, and
    // A.2 brings a stage the project does not have yet. The blank price, weight and active cells
    // raise no issue.
    const preview = await previewAndCommit(call, 41, 'admin', bytes);
    expect(preview).toMatchObject({
      locked: false,
      counts: { new: 2, changed: 0, unchanged: 1, deactivated: 0 },
      issues: [],
      newStages: ['Perkerasan'],
      usedChanged: [],
    });
    // The bytes are sent a second time with the hash from the preview, which ties the commit to
    // the file that was previewed. No idempotency key is sent, so the repeat further down is
    // handled as a new request and not replayed.
    const commit = await call(
      'POST',
      '/projects/41/rap/import/commit',
      'admin',
      upload(bytes, { fileHash: preview.fileHash }),
    );
    expect(commit.status).toBe(200);
    const rap = await json(await get('/projects/41/rap', 'admin'));
    // Text cells are read with a point for thousands and a comma for decimals: "1.250,5" becomes
    // 1250.5 and "12,345" becomes 12.345. A number cell holding 12.345 keeps its value, and a
    // blank weight becomes null and not 0.
    expect((rap.items as Json[]).map((i) => [i.code, i.volume, i.weightPct])).toEqual([
      ['A.1', 5400, 100],
      ['A.2', 1250.5, 12.345],
      ['M.1', 12.345, null],
    ]);
    expect((rap.stages as Json[]).map((s) => s.name)).toEqual(['Badan Jalan', 'Perkerasan']);
    // Committing the same file again: the RAP changed since its preview.
    const again = await call(
      'POST',
      '/projects/41/rap/import/commit',
      'admin',
      upload(bytes, { fileHash: preview.fileHash }),
    );
    // The file and hash still agree here, so the refusal comes from the RAP having moved on, not
    // from the file.
    expect((await json(again)).code).toBe('RAP_IMPORT_STALE');
    expect(fieldDataOf(state).rapItems.filter((i) => i.projectId === 41)).toHaveLength(3);
  });

  it('applies two copies of one keyed commit sent together once', async () => {
    const { call, json, state } = setUp();
    const bytes = await workbook([
      ['A.1', 'Lapis pondasi agregat', 'Pekerjaan', 'Badan Jalan', 'm3', 5400, 410_000, 100, 'Ya'],
    ]);
    const preview = await previewAndCommit(call, 41, 'admin', bytes);
    // Each call builds a new form with the same bytes, payload and key. The whole preview serves
    // as payload, as it contains the fileHash.
    const commit = () =>
      call('POST', '/projects/41/rap/import/commit', 'admin', upload(bytes, preview), {
        'Idempotency-Key': 'commit-twice',
      });
    // Both requests start before either has finished, so the second cannot simply find a stored
    // answer from a completed first one. Both must still succeed with the same body.
    const [a, b] = await Promise.all([commit(), commit()]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(await json(b)).toEqual(await json(a));
    const imports = projectsOf(state).audit.filter(
      (e) => e.what === 'rap.import' && e.projectId === 41,
    );
    // Equal replies alone would not prove a single import; one audit entry for the project does.
    expect(imports).toHaveLength(1);
  });

  it('takes a file of exactly 2000 item rows and refuses one of 2001', async () => {
    const { call } = setUp();
    // Builds rows with distinct codes and valid cells, so the row count is the only thing that can
    // raise an issue. The header row is not part of the count.
    const rows = (count: number) =>
      Array.from({ length: count }, (_, i) => [
        `A.${i + 1}`,
        `Item ${i + 1}`,
        'Pekerjaan',
        'Badan Jalan',
        'm3',
        1,
        1_000,
        '',
        'Ya',
      ]);
    const most = await previewAndCommit(call, 41, 'admin', await workbook(rows(2000)));
    expect(most.issues).toEqual([]);
    const past = await previewAndCommit(call, 41, 'admin', await workbook(rows(2001)));
    // The limit gives one issue for the file as a whole, without a row or column.
    expect(past.issues).toEqual([{ message: 'File berisi lebih dari 2000 baris item.' }]);
  });

  it('lists the rows with errors and refuses to commit them', async () => {
    const { call, json } = setUp();
    const bytes = await workbook([
      ['', 'Tanpa kode', '', 'Badan Jalan', 'm3', 1, '', '', ''],
      // A priced row whose volume is refused is refused for its volume alone.
      ['A.9', 'Volume nol', '', 'Badan Jalan', 'm3', 0, 1_000, '', ''],
      ['A.9', 'Kode kembar', 'Alat', 'Badan Jalan', 'ton', 2, 1.5, 101, 'mungkin'],
    ]);
    const preview = await previewAndCommit(call, 41, 'admin', bytes);
    // Issues come by row and then by column. The duplicate code in row 4 points back to row 3 even
    // though row 3 is itself refused, and one row may gather several issues: row 4 has five. The
    // blank kind in rows 2 and 3 is accepted.
    expect(preview.issues).toEqual([
      { row: 2, column: 'Kode', message: 'Kode wajib diisi.' },
      { row: 3, column: 'Volume', message: 'Volume wajib diisi (≥ 0,01).' },
      { row: 4, column: 'Kode', message: 'Kode A.9 sudah ada di baris 3.' },
      { row: 4, column: 'Jenis', message: 'Jenis harus "Pekerjaan" atau "Material".' },
      { row: 4, column: 'Harga Satuan', message: 'Harga satuan harus Rupiah tanpa desimal.' },
      { row: 4, column: 'Bobot (%)', message: 'Bobot 0–100.' },
      { row: 4, column: 'Aktif', message: 'Aktif harus "Ya" atau "Tidak".' },
    ]);
    // The hash is the right one, so this commit is refused for the rows in error and not for a
    // changed file.
    const commit = await call(
      'POST',
      '/projects/41/rap/import/commit',
      'admin',
      upload(bytes, { fileHash: preview.fileHash }),
    );
    expect(commit.status).toBe(422);
    expect((await json(commit)).code).toBe('RAP_IMPORT_INVALID');

    const noHeader = await previewAndCommit(
      call,
      41,
      'admin',
      await workbook([], ['Kode', 'Uraian']),
    );
    // Two of the seven absent columns are reported, so the other five may be left out of a file.
    expect((noHeader.issues as Json[]).map((i) => i.column)).toEqual(['Satuan', 'Volume']);
    // The upload is still named rap.xlsx, so it is the content that gets refused. The preview
    // answers with an issue.
    const notXlsx = await previewAndCommit(call, 41, 'admin', new TextEncoder().encode('a,b'));
    expect(notXlsx.issues).toEqual([{ message: 'Unggah file .xlsx.' }]);
  });

  it('refuses a file changed between preview and commit, and wants a reason on a locked RAP', async () => {
    const { call, get, json, state } = setUp();
    // The project's own export, and the same with one volume changed.
    const original = new Uint8Array(
      await (await get('/projects/13/rap.xlsx', 'owner')).arrayBuffer(),
    );
    // F3 is the volume of the second item, B.1, which changes from 840 to 900. Saving the book
    // again yields new bytes and so a file with another hash.
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(original as unknown as ArrayBuffer);
    book.getWorksheet('RAP')!.getCell('F3').value = 900;
    const edited = new Uint8Array(await book.xlsx.writeBuffer());

    // Importing the project's own export must find no difference in any of the six items, which
    // shows that export and import agree on every cell they share.
    const preview = await previewAndCommit(call, 13, 'owner', original);
    expect(preview).toMatchObject({
      locked: true,
      counts: { new: 0, changed: 0, unchanged: 6, deactivated: 0 },
      issues: [],
    });
    // Sends the edited bytes with the hash of the original. The reason is filled in, so the
    // mismatch is what causes the 409, and the stored volume must still be 840.
    const swapped = await call(
      'POST',
      '/projects/13/rap/import/commit',
      'owner',
      upload(edited, { fileHash: preview.fileHash, reason: 'Revisi volume' }),
    );
    expect(swapped.status).toBe(409);
    expect((await json(swapped)).code).toBe('RAP_IMPORT_FILE_CHANGED');
    expect(fieldDataOf(state).rapItems.find((i) => i.id === 13002)!.volume).toBe(840);

    const second = await previewAndCommit(call, 13, 'owner', edited);
    // B.1 has already been used, so the preview names it separately from the counts of changed
    // items.
    expect(second.usedChanged).toEqual(['B.1']);
    // The reason is three characters long as sent but one after trimming, so it fails the minimum
    // of three.
    const withoutReason = await call(
      'POST',
      '/projects/13/rap/import/commit',
      'owner',
      upload(edited, { fileHash: second.fileHash, reason: ' x ' }),
    );
    expect((await json(withoutReason)).errors).toEqual([
      { path: 'reason', message: 'Alasan wajib diisi (minimal 3 karakter).' },
    ]);
    // The refused commit changed nothing, so the same preview hash is still good once a proper
    // reason is given.
    const done = await call(
      'POST',
      '/projects/13/rap/import/commit',
      'owner',
      upload(edited, { fileHash: second.fileHash, reason: 'Revisi volume' }),
    );
    expect(done.status).toBe(200);
    expect(fieldDataOf(state).rapItems.find((i) => i.id === 13002)!.volume).toBe(900);

    const pm = await call('POST', '/projects/13/rap/import/preview', 'pm', upload(original));
    expect(pm.status).toBe(403);
  });

  // One byte above 2 × 1024 × 1024. The bytes are no workbook either, but the size decides: the
  // answer is 413 and not a preview with an issue about the file type.
  it('refuses a file over 2 MiB', async () => {
    const { call, json } = setUp();
    const res = await call(
      'POST',
      '/projects/41/rap/import/preview',
      'admin',
      upload(new Uint8Array(2 * 1024 * 1024 + 1)),
    );
    expect(res.status).toBe(413);
    expect((await json(res)).detail).toBe('File RAP maksimal 2 MB (.xlsx).');
  });
});

describe('RAP templates', () => {
  it('saves a project RAP as a template and applies it to an empty RAP only', async () => {
    const { write, get, json, state } = setUp();
    const saved = await json(
      await write('POST', '/projects/13/rap/save-template', 'pm', { name: '  Gedung K-300  ' }),
    );
    // The title is trimmed, and the template takes five of the project's six items.
    expect(saved).toMatchObject({ title: 'Gedung K-300', items: 5 });
    const list = await json(await get('/data/rap-templates?limit=50', 'owner'));
    expect((list.items as Json[]).map((t) => t.title)).toEqual([
      'Gedung kantor 2 lantai',
      'Gudang alat sederhana',
      'Gedung K-300',
    ]);

    const full = await write('POST', '/projects/13/rap/apply-template', 'owner', {
      templateId: 51,
    });
    expect((await json(full)).code).toBe('RAP_NOT_EMPTY');

    // Adds a project without any RAP items straight to the state, because applying a template is
    // refused with RAP_NOT_EMPTY on a project that has some.
    fieldDataOf(state).projects.push({
      id: 15,
      code: 'PRJ-015',
      name: 'Ruko Bekasi',
      companyId: 1,
      kind: 'konstruksi',
      status: 'perencanaan',
      clientId: null,
      budget: 3_000_000_000,
    });
    const applied = await write('POST', '/projects/15/rap/apply-template', 'owner', {
      templateId: saved.id,
    });
    expect(applied.status).toBe(200);
    const rap = await json(await get('/projects/15/rap', 'owner'));
    expect((rap.items as Json[]).map((i) => i.code)).toEqual(['A.1', 'B.1', 'B.2', 'M.1', 'M.2']);
    // Amounts used on the source project do not travel with the template; the copied items start
    // at zero.
    expect((rap.items as Json[]).map((i) => i.realised)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('budget addenda', () => {
  it.each<[string, string | null, Json]>([
    ['an addition of Rp 1', null, { addition: 1 }],
    ['an addition of Rp 0', 'addition', { addition: 0 }],
    ['an addition of Rp 1 trillion', null, { addition: 1_000_000_000_000 }],
    ['an addition of Rp 1 trillion and one', 'addition', { addition: 1_000_000_000_001 }],
    ['a reason of 3 characters', null, { reason: ' abc ' }],
    ['a reason of 2', 'reason', { reason: ' ab ' }],
    ['a reason of 1000 characters', null, { reason: 'a'.repeat(1000) }],
    ['a reason of 1001', 'reason', { reason: 'a'.repeat(1001) }],
  ])('a draft with %s is refused at: %s', async (_name, field, change) => {
    // The reason is measured after trimming: " abc " counts as 3 and passes, " ab " counts as 2
    // and is refused. Additions run from 1 to 1,000,000,000,000 with both ends allowed.
    const { write, json } = setUp();
    const res = await write('POST', '/budget-addenda', 'pm', {
      projectId: 12,
      addition: 100_000_000,
      reason: 'Tambahan sparepart',
      submit: false,
      ...change,
    });
    if (field === null) expect(res.status).toBe(201);
    else {
      expect(res.status).toBe(422);
      expect(((await json(res)).errors as Json[]).map((e) => e.path)).toEqual([field]);
    }
  });

  it('goes from the PM through the Director and Finance, and raises the budget the requests read', async () => {
    const { write, get, json, state } = setUp();
    const project = fieldDataOf(state).projects.find((p) => p.id === 12)!;
    // Keeps the budget as a number, because project is the live record whose budget the approval
    // raises.
    const before = project.budget;

    const draft = await json(
      await write('POST', '/budget-addenda', 'pm', {
        projectId: 12,
        addition: 100_000_000,
        reason: '  Tambahan sparepart  ',
        submit: false,
      }),
    );
    // A draft has no document number yet. The budget block is a forecast: the current amount and
    // what it would be with the addition.
    expect(draft).toMatchObject({
      status: 'draft',
      docNo: null,
      reason: 'Tambahan sparepart',
      allowedActions: ['edit', 'submit', 'cancel'],
      budget: { current: before, afterAddition: before + 100_000_000 },
    });
    const id = draft.id as number;
    expect((await get(`/budget-addenda/${id}`, 'owner')).status).toBe(404); // a draft is its writer's

    const edited = await json(
      await write('PATCH', `/budget-addenda/${id}`, 'pm', {
        addition: 150_000_000,
        reason: 'Revisi',
      }),
    );
    // The amount is now 150 million, so the final budget below also proves that the edit, not the
    // first draft, is what gets approved.
    expect(edited.addition).toBe(150_000_000);
    // Submitting assigns the document number and moves the addendum to the Director's step; after
    // that the writer can cancel it but no longer edit it.
    const submitted = await json(await write('POST', `/budget-addenda/${id}/submit`, 'pm', {}));
    expect(submitted).toMatchObject({
      status: 'pending_ack',
      stepLabel: 'Direktur',
      docNo: 'ADD/ZBN/2024/0003',
      allowedActions: ['cancel'],
    });

    // Finance may not take the Director's step; the Director's inbox holds it.
    const early = await write('POST', `/budget-addenda/${id}/approve`, 'finance', {});
    // A step taken out of turn is a conflict with the present status, hence 409 and not 403.
    expect(early.status).toBe(409);
    const inbox = await json(await get('/budget-addenda/inbox', 'owner'));
    expect((inbox.items as Json[]).map((a) => a.id)).toContain(id);
    expect((await json(await get(`/budget-addenda/${id}`, 'owner'))).allowedActions).toEqual([
      'acknowledge',
      'reject',
    ]);

    const acked = await json(await write('POST', `/budget-addenda/${id}/acknowledge`, 'owner', {}));
    expect(acked).toMatchObject({ status: 'pending_approval', stepLabel: 'Finance' });
    // The approval is sent twice under this one key, since approving again without it could not
    // test that the budget is raised a single time.
    const approveKey = 'approve-1';
    const approved = await write(
      'POST',
      `/budget-addenda/${id}/approve`,
      'finance',
      {},
      approveKey,
    );
    const replay = await write('POST', `/budget-addenda/${id}/approve`, 'finance', {}, approveKey);
    expect(await json(replay)).toEqual(await json(approved.clone()));
    const final = await json(approved);
    // Once approved, the forecast gives way to fixed figures: the budget before and after, with
    // 150 million between them.
    expect(final).toMatchObject({
      status: 'approved',
      oldBudget: before,
      newBudget: before + 150_000_000,
      budget: null,
      allowedActions: [],
    });
    expect((final.decisions as Json[]).map((d) => [d.decision, (d.actor as Json).name])).toEqual([
      ['acknowledged', 'Hendra Wijaya'],
      ['approved', 'Siti Rahmawati'],
    ]);
    // Raised once, although approved twice under one key.
    expect(project.budget).toBe(before + 150_000_000);
    // Reads the raised budget back through the RAP, to show that other endpoints see the new
    // amount and not only the addendum.
    const rap = await json(await get('/projects/12/rap', 'finance'));
    expect((rap.totals as Json).budget).toBe(before + 150_000_000);
    const request = requestsOf(state).requests.find((r) => r.projectId === 12);
    // This check runs only if the starting data has a request on project 12; without one it is
    // passed over.
    if (request) expect(budgetOf(state, requestsOf(state), request).basis).toBe('project');
  });

  it.each([
    [
      'a staff member creates',
      'staff',
      'POST',
      '/budget-addenda',
      { projectId: 13, addition: 1, reason: 'abc' },
      403,
    ],
    [
      'the Director creates',
      'owner',
      'POST',
      '/budget-addenda',
      { projectId: 13, addition: 1, reason: 'abc' },
      403,
    ],
    [
      'a closed project',
      'pm',
      'POST',
      '/budget-addenda',
      { projectId: 14, addition: 1, reason: 'abc' },
      409,
    ],
    [
      'an addition of 0',
      'pm',
      'POST',
      '/budget-addenda',
      { projectId: 13, addition: 0, reason: 'abc' },
      422,
    ],
    ['the PM acknowledges', 'pm', 'POST', '/budget-addenda/802/acknowledge', {}, 409],
    [
      'a rejection without reason',
      'owner',
      'POST',
      '/budget-addenda/802/reject',
      { reason: ' a ' },
      422,
    ],
    [
      'the Director of the other company',
      'owner',
      'POST',
      '/budget-addenda/806/acknowledge',
      {},
      200,
    ],
    ['a foreign Finance', 'finance', 'POST', '/budget-addenda/805/approve', {}, 409],
    [
      'editing a submitted one',
      'pm',
      'PATCH',
      '/budget-addenda/802',
      { addition: 5, reason: 'abc' },
      409,
    ],
  ])('%s is answered %#', async (_case, user, method, path, body, status) => {
    // Each case gets its own state, so addendum 802 is still in its starting status whichever
    // cases ran before. Among these cases, a user who may not create gets 403, bad input 422, and
    // a step that does not fit the addendum or project 409.
    const { write } = setUp();
    expect((await write(method, path, user, body)).status).toBe(status);
  });

  it('rejects with the reason, and lets the writer cancel a pending one', async () => {
    const { write, get, json } = setUp();
    // Rejecting needs a reason, and the reply returns it in a field of its own, apart from the
    // cancel reason checked next.
    const rejected = await json(
      await write('POST', '/budget-addenda/802/reject', 'owner', { reason: 'Belum ada RAB baru' }),
    );
    expect(rejected).toMatchObject({ status: 'rejected', rejectReason: 'Belum ada RAB baru' });
    const cancelled = await json(
      await write('POST', '/budget-addenda/803/cancel', 'pm', { reason: 'Kontrak batal' }),
    );
    expect(cancelled).toMatchObject({ status: 'cancelled', cancelReason: 'Kontrak batal' });
    // Read after both writes, so a rejected or cancelled addendum must not be waiting for Finance.
    // Staff get an empty list from the addenda endpoint and not an error.
    const financeInbox = await json(await get('/budget-addenda/inbox', 'finance'));
    expect(financeInbox.items).toEqual([]);
    const list = await json(await get('/budget-addenda', 'staff'));
    expect(list.items).toEqual([]);
  });
});

describe('the client form', () => {
  it('creates a client in the only company, keeps contacts, and wants a reason to deactivate', async () => {
    const { write, get, json } = setUp();
    // Without an id the endpoint returns what a blank form needs. The PM has one company to choose
    // from, which is why the creation below can leave the company out.
    const blank = await json(await get('/client-form', 'pm'));
    expect(blank).toMatchObject({ canEdit: true, companies: [{ id: 1, shortCode: 'ZBN' }] });
    const created = await write('POST', '/client-form', 'pm', {
      client: { name: ' PT Baru ', address: '  ' },
      contacts: [{ name: 'Ani', phone: '0812', isPrimary: true }],
    });
    expect(created.status).toBe(201);
    const { id } = await json(created);
    const form = await json(await get(`/client-form/${String(id)}`, 'pm'));
    // The name is stored trimmed, and an address of spaces only becomes null.
    expect(form).toMatchObject({
      client: {
        name: 'PT Baru',
        address: null,
        active: true,
        contacts: [{ name: 'Ani', isPrimary: true }],
      },
      canEdit: true,
    });
    const masters = await json(await get('/masters?types=clients', 'pm'));
    // Searching the reply as text checks that the new client is offered in the master lists
    // without tying the test to their structure.
    expect(JSON.stringify(masters)).toContain('PT Baru');

    // Switching a client off without a reason is refused, with the error placed on the reason
    // field.
    const off = await write('PATCH', `/client-form/${String(id)}`, 'pm', {
      client: { name: 'PT Baru', address: null, active: false },
      contacts: [],
    });
    expect((await json(off)).errors).toEqual([
      { path: 'reason', message: 'Wajib diisi (minimal 3 karakter).' },
    ]);
    // Staff may open the form but are told they cannot edit, and the write is refused by the
    // server as well, so the rule does not rest on the flag.
    expect((await json(await get('/client-form/503', 'staff'))).canEdit).toBe(false);
    const refused = await write('PATCH', '/client-form/503', 'staff', { client: { name: 'X' } });
    expect(refused.status).toBe(403);
  });
});
