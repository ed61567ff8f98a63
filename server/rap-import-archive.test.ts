/*
 * Builds zip archives and ExcelJS workbooks in memory, uploads them to a RAP import and compares
 * the status, issues, counts and codes that come back. One server runs for the whole file, so a
 * commit in one case stays visible to the cases after it, and the workbooks use different item
 * codes to keep counting as new. A preview reports a refused file as status 200 with an issue,
 * while a commit of it fails with 422. A commit uploads the bytes again and must carry the
 * `fileHash` its preview returned. One case skips HTTP and asks the archive check directly.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpStandIn, type HttpStandIn } from './stand-in.test-support.ts';
import { checkXlsxArchive } from './xlsx-archive.ts';
import {
  centralHeaderOf,
  deflatedRun,
  entriesOf,
  hiddenDirectoryArchive,
  workbookPart,
  zip64Extra,
  zipArchive as zip,
  type HiddenDirectoryPlace,
  type ZipEntry,
} from './zip-archive.test-support.ts';

// The RAP import over real HTTP with archives made here: the server reads the zip
// directory before anything is inflated, and refuses an archive whose entries declare,
// or actually unpack to, more than a RAP sheet needs, or that another reading of zip
// would read otherwise; a spreadsheet of another format is told what the import takes.

let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn();
});
afterAll(() => server.close());

/**
 * Encodes to UTF-8 and checks nothing, so it serves for the CSV text as well as for sheet XML.
 */
const xml = (text: string) => new TextEncoder().encode(text);

/**
 * Sends one upload and returns its status with the parsed body. Without `payload` it is a preview;
 * with one, even an empty object, it is a commit. The key is new on each call, so sending the same
 * bytes again is a separate request and not a repeat of the last.
 */
async function preview(bytes: Uint8Array, fileName = 'rap.xlsx', payload?: object) {
  const call = await server.as('admin');
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
  if (payload) form.append('_payload', JSON.stringify(payload));
  const res = await call(`/projects/41/rap/import/${payload ? 'commit' : 'preview'}`, {
    method: 'POST',
    headers: { 'Idempotency-Key': crypto.randomUUID() },
    body: form,
  });
  // The body is parsed whatever the status, because refusals are asserted on their JSON too.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Compared as a whole string, so a change to the server's wording has to be made here as well.
 */
const TOO_LARGE =
  'Isi file terlalu besar (lebih dari 20 MB setelah dibuka). RAP maksimal 2000 baris item.';

describe('an uploaded archive is measured before it is opened', () => {
  // Three ways past 20 MB. The first declares the largest number a 32-bit size field holds. The
  // second needs a sum, since 7 MB passes alone but 3 × 7 = 21 does not. The third declares 1024
  // bytes and unpacks to 21 MB, so only counting the real output catches it. The archives are
  // functions, built when their case runs.
  it.each([
    [
      'an entry declaring 4 GiB',
      () =>
        zip([
          workbookPart,
          { name: 'xl/worksheets/sheet1.xml', data: xml('<x/>'), declaredSize: 0xffffffff },
        ]),
    ],
    [
      'entries declaring 21 MB together',
      () =>
        zip([
          workbookPart,
          ...[1, 2, 3].map((n) => ({
            name: `xl/worksheets/sheet${n}.xml`,
            data: xml('<x/>'),
            declaredSize: 7 * 1024 * 1024,
          })),
        ]),
    ],
    [
      'an entry declaring 1 KB that unpacks to 21 MB',
      () =>
        zip([
          workbookPart,
          {
            name: 'xl/worksheets/sheet1.xml',
            data: new Uint8Array(21 * 1024 * 1024),
            declaredSize: 1024,
            deflate: true,
          },
        ]),
    ],
  ])('%s is refused with the import’s own text', async (_case, archive) => {
    const bytes = archive();
    // The upload itself stays tiny, so the refusal cannot come from a limit on the size of the
    // request.
    expect(bytes.byteLength).toBeLessThan(64 * 1024);
    const { status, body } = await preview(bytes);
    expect(status).toBe(200);
    // The whole list is compared: a second issue beside this one would fail the case.
    expect(body.issues).toEqual([{ message: TOO_LARGE }]);
  });

  // 20 MB in all, as declared, is still measured further; a byte more is refused at once.
  const declaring = (total: number) =>
    zip([
      workbookPart,
      {
        name: 'xl/worksheets/sheet1.xml',
        data: xml('<x/>'),
        declaredSize: total - workbookPart.data.byteLength,
      },
    ]);
  // The sheet declares the total less the workbook part's own bytes, so the two add up to exactly
  // 20,971,520 in the first case and 20,971,521 in the second.
  it.each([
    ['exactly 20 MB', 20 * 1024 * 1024, false],
    ['20 MB and a byte', 20 * 1024 * 1024 + 1, true],
  ])(
    'entries declaring %s together are refused as too large: %s',
    async (_case, total, refused) => {
      const { body } = await preview(declaring(total));
      // The archive at the limit is still no real workbook, as its sheet holds 4 bytes and
      // declares millions. Some other refusal is fine there; only the size text is ruled out.
      if (refused) expect(body.issues).toEqual([{ message: TOO_LARGE }]);
      else expect(body.issues).not.toEqual([{ message: TOO_LARGE }]);
    },
  );

  // Name and content are both foreign in each case, so these cases do not show which of the two
  // the server decides by.
  it.each([
    ['an OpenDocument sheet', 'rap.ods', () => zip([{ name: 'content.xml', data: xml('<x/>') }])],
    [
      'an Excel 97 sheet',
      'rap.xls',
      () =>
        new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Uint8Array(600)]),
    ],
    ['a CSV file', 'rap.csv', () => xml('Kode;Uraian\nA.1;Galian\n')],
  ])('%s (%s) is told to upload .xlsx', async (_case, fileName, bytes) => {
    const { body } = await preview(bytes(), fileName);
    expect(body.issues).toEqual([{ message: 'Unggah file .xlsx.' }]);
  });

  // The counterpart of the refusals: a genuine workbook must still pass. The header row is not an
  // item, so one data row gives `new: 1`.
  it('reads a real workbook as before', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('RAP');
    sheet.addRow(['Kode', 'Uraian', 'Jenis', 'Tahapan', 'Satuan', 'Volume', 'Harga Satuan']);
    sheet.addRow(['X.1', 'Galian', 'Pekerjaan', 'Badan Jalan', 'm3', 10, 50_000]);
    const { body } = await preview(new Uint8Array(await book.xlsx.writeBuffer()));
    expect(body).toMatchObject({ issues: [], counts: { new: 1 } });
  });
});

/**
 * Kept apart from `TOO_LARGE`, so that a case also proves which of the two checks refused the
 * archive.
 */
const UNREADABLE = 'File bukan spreadsheet .xlsx yang dapat dibaca.';
/** 21 MB of one letter: a few kilobytes deflated. */
const bomb = (declaredSize: number): ZipEntry => ({
  name: 'xl/worksheets/sheet2.xml',
  data: new Uint8Array(21 * 1024 * 1024).fill(0x61),
  declaredSize,
  deflate: true,
});
/**
 * Shared by several cases; one that needs other data or sizes spreads it into a new object and
 * leaves this one unchanged.
 */
const sheetPart = { name: 'xl/worksheets/sheet1.xml', data: xml('<x/>') };

describe('the archive is read as a whole, whatever its end record says', () => {
  // The first archive holds three entries and counts two, which would leave the large one
  // unmentioned; the second holds two and counts three. In the third, 10 and 1024 bytes are both
  // far below 20 MB, so it is the mismatch that refuses it and not the total.
  it.each([
    // what the archive says of itself, the archive, the refusal
    ['one entry fewer than it holds', () => zip([workbookPart, sheetPart, bomb(8)], { count: 2 })],
    ['one entry more than it holds', () => zip([workbookPart, sheetPart], { count: 3 })],
    [
      'an entry 10 bytes long that unpacks to 1 KB',
      () =>
        zip([
          workbookPart,
          { ...sheetPart, data: xml('x'.repeat(1024)), declaredSize: 10, deflate: true },
        ]),
    ],
  ])('%s is refused as unreadable, with no plan', async (_case, archive) => {
    const { status, body } = await preview(archive());
    expect(status).toBe(200);
    // A partial match, since the answer has further fields, such as the `fileHash` that a commit
    // sends back.
    expect(body).toMatchObject({
      issues: [{ message: UNREADABLE }],
      counts: { new: 0, changed: 0, unchanged: 0, deactivated: 0 },
      deactivated: [],
      usedChanged: [],
      newStages: [],
    });
  });

  it('answers a refused file with its reason alone, not the items it would take out of use', async () => {
    const call = await server.as('admin');
    const rap = (await (await call('/projects/41/rap')).json()) as { items: { active: boolean }[] };
    // Without an active item in the RAP, a count of zero deactivated would hold for any answer and
    // prove nothing.
    expect(rap.items.some((i) => i.active)).toBe(true);
    // This entry also unpacks to more than it declares, but it passes 20 MB on the way, so the
    // size text is expected and not the unreadable one.
    const { body } = await preview(zip([workbookPart, bomb(1024)]));
    expect(body).toMatchObject({
      issues: [{ message: TOO_LARGE }],
      counts: { deactivated: 0 },
      deactivated: [],
    });
  });

  // The preview of a refused file still returns a hash. Sending it makes the commit refer to a
  // preview that took place, so the 422 is about the file.
  it('refuses the commit of such a file as its preview did, leaving the RAP as it was', async () => {
    const call = await server.as('admin');
    const before = await (await call('/projects/41/rap')).json();
    const bytes = zip([workbookPart, sheetPart, bomb(8)], { count: 2 });
    const shown = await preview(bytes);
    const { status, body } = await preview(bytes, 'rap.xlsx', { fileHash: shown.body.fileHash });
    expect([status, body.code]).toEqual([422, 'RAP_IMPORT_INVALID']);
    // Compares the complete RAP with the copy read before, so any item changed by the refused
    // commit would show.
    expect(await (await call('/projects/41/rap')).json()).toEqual(before);
  });
});

describe('an archive is read one way, the reader’s', () => {
  // One item under the given code. Callers pass different codes because an item already committed
  // would no longer count as new.
  async function rapWorkbook(code: string): Promise<Uint8Array> {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('RAP');
    sheet.addRow(['Kode', 'Uraian', 'Jenis', 'Tahapan', 'Satuan', 'Volume', 'Harga Satuan']);
    sheet.addRow([code, 'Urugan pasir', 'Pekerjaan', 'Badan Jalan', 'm3', 4, 120_000]);
    return new Uint8Array(await book.xlsx.writeBuffer());
  }
  /**
   * A picture of `mebibytes` MiB of one letter in about as many KiB, declared as such:
   * the reader unpacks a picture whole and parses nothing of it.
   */
  const hiddenPicture = (mebibytes: number): ZipEntry => ({
    name: 'xl/media/image1.png',
    data: new Uint8Array(0),
    deflated: deflatedRun(mebibytes),
    declaredSize: mebibytes * 1024 * 1024,
  });

  // Each function gets the parts of a real workbook and changes only how they are packed. The
  // zip64 case passes the entry's true length, so the field is refused although it contradicts
  // nothing. The tuple type is spelled out so that the mapped rows and the literal ones share one
  // signature.
  it.each<[string, (parts: ZipEntry[]) => Uint8Array]>([
    ...(['entry comment', 'archive comment'] as HiddenDirectoryPlace[]).map(
      (place): [string, (parts: ZipEntry[]) => Uint8Array] => [
        `zip64 records in an ${place} that name a second directory`,
        (parts) => hiddenDirectoryArchive(parts, hiddenPicture(21), { place }),
      ],
    ),
    ['an end record of another disk', (parts) => zip(parts, { disks: [1, 1] })],
    [
      'a zip64 field in an entry',
      ([first, ...rest]) => zip([{ ...first, extra: zip64Extra(first.data.byteLength) }, ...rest]),
    ],
    [
      'a directory entry inside an entry’s comment',
      (parts) => zip(parts, { comments: [centralHeaderOf(hiddenPicture(21))] }),
    ],
  ])('a workbook with %s is refused as unreadable', async (_case, archive) => {
    const parts = await entriesOf(await rapWorkbook('Z.1'));
    // The same parts as a plain archive are a workbook the import reads.
    expect((await preview(zip(parts))).body).toMatchObject({ issues: [], counts: { new: 1 } });
    // The same parts were accepted just above in a plain archive, so this refusal can only come
    // from the packing.
    const { status, body } = await preview(archive(parts));
    expect(status).toBe(200);
    expect(body).toMatchObject({ issues: [{ message: UNREADABLE }], counts: { new: 0 } });
  });

  it('refuses a hidden gigabyte on the preview and the commit without unpacking it', async () => {
    // The picture is supplied already deflated with empty `data`, so the test never holds the
    // gigabyte itself.
    const bytes = hiddenDirectoryArchive(
      await entriesOf(await rapWorkbook('Z.2')),
      hiddenPicture(1024),
    );
    expect(bytes.byteLength).toBeLessThan(1.5 * 1024 * 1024);
    // Taken after the archive is built, so the cost of making it is not counted against the
    // import.
    const before = process.memoryUsage().rss;
    const shown = await preview(bytes);
    expect(shown.body.issues).toEqual([{ message: UNREADABLE }]);
    const committed = await preview(bytes, 'rap.xlsx', { fileHash: shown.body.fileHash });
    expect([committed.status, committed.body.code]).toEqual([422, 'RAP_IMPORT_INVALID']);
    // Covers the preview and the commit together. Holding the unpacked gigabyte in memory would
    // exceed this bound about ten times over.
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
  });

  it('previews and commits a real workbook', async () => {
    const bytes = await rapWorkbook('Z.3');
    const shown = await preview(bytes);
    expect(shown.body).toMatchObject({ issues: [], counts: { new: 1 } });
    // Unlike the refused commits, this one gives a reason and is applied, so Z.3 stays in the
    // shared RAP from here on.
    const committed = await preview(bytes, 'rap.xlsx', {
      fileHash: shown.body.fileHash,
      reason: 'Tambah item urugan',
    });
    expect(committed).toMatchObject({ status: 200, body: { ok: true, counts: { new: 1 } } });
  });
});

describe('a workbook of many small cells', () => {
  // Spreadsheet column letters from a zero-based index: 0 is A, 25 is Z, 26 is AA. The letters
  // have no zero digit, hence the minus one on the leading part. For 299, floor(299 / 26) - 1 = 10
  // gives K and 299 % 26 = 13 gives N, so the last of 300 columns is KN.
  const columnName = (n: number): string =>
    n < 26 ? String.fromCharCode(65 + n) : columnName(Math.floor(n / 26) - 1) + columnName(n % 26);
  /** A sheet of `rows` rows of `columns` one-digit cells, as the reader would parse it. */
  const tinyCells = (rows: number, columns: number): string => {
    // The names are worked out once and reused for all rows, as only the row number differs
    // between them.
    const names = Array.from({ length: columns }, (_, i) => columnName(i));
    const out: string[] = [];
    for (let r = 1; r <= rows; r++) {
      // Each cell costs four tags, an opening and a closing one for both `c` and `v`, which is how
      // 600,000 cells make 2.4 million.
      out.push(`<row r="${r}">${names.map((n) => `<c r="${n}${r}"><v>1</v></c>`).join('')}</row>`);
    }
    return out.join('');
  };

  it('is refused before it is opened, at a bounded cost in memory', async () => {
    // A real workbook whose sheet holds 600,000 cells (2.4 million tags) in about 16 MB,
    // inside the byte budget.
    const book = new ExcelJS.Workbook();
    book.addWorksheet('RAP').addRow(['Kode']);
    const parts = await entriesOf(new Uint8Array(await book.xlsx.writeBuffer()));
    const sheet = parts.find((p) => p.name === 'xl/worksheets/sheet1.xml')!;
    const text = new TextDecoder().decode(sheet.data);
    // Replaces the sheet data whether it was written with rows or as an empty element; the `s`
    // flag lets the match run across line breaks. The entry is changed in place, so `zip(parts)`
    // packs the new sheet among the workbook's other, untouched parts.
    sheet.data = xml(
      text.replace(
        /<sheetData>.*<\/sheetData>|<sheetData\/>/s,
        `<sheetData>${tinyCells(2000, 300)}</sheetData>`,
      ),
    );
    sheet.deflate = true;
    const bytes = zip(parts);
    expect(bytes.byteLength).toBeLessThan(1.5 * 1024 * 1024);
    const before = process.memoryUsage().rss;
    const shown = await preview(bytes);
    // The text is about cells, not bytes. 2000 rows are within the limit it names; the 300 columns
    // make the sheet too big.
    expect(shown.body.issues).toEqual([
      { message: 'File berisi terlalu banyak sel. RAP maksimal 2000 baris item.' },
    ]);
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
  });

  // The other side of the cell limit: 2000 rows of 12 cells and 7 headers are 24,007 cells, which
  // must pass. The texts vary with `i`, so the file carries thousands of different strings. Only
  // the archive check runs, so nothing is imported.
  it('takes a RAP of 2000 rows in every column of an export', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('RAP');
    sheet.addRow(['Kode', 'Uraian', 'Jenis', 'Tahapan', 'Satuan', 'Volume', 'Harga Satuan']);
    for (let i = 1; i <= 2000; i++) {
      sheet.addRow([
        `K.${i}`,
        `Pekerjaan nomor ${i} lantai ${i % 7}`,
        i % 3 === 0 ? 'Material' : 'Pekerjaan',
        `Tahap ${i % 9}`,
        'm3',
        i * 1.25,
        1_000 + i,
        0,
        'Ya',
        i * 2,
        i * 3,
        i * 4,
      ]);
    }
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());
    expect(await checkXlsxArchive(bytes)).toBe('ok');
  });
});

describe('commits of one preview sent at once', () => {
  it('take the file once: one is applied, the others find the preview spent', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('RAP');
    sheet.addRow(['Kode', 'Uraian', 'Jenis', 'Tahapan', 'Satuan', 'Volume', 'Harga Satuan']);
    sheet.addRow(['Q.1', 'Urugan sirtu', 'Pekerjaan', 'Badan Jalan', 'm3', 6, 90_000]);
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());
    const shown = await preview(bytes);
    expect(shown.body).toMatchObject({ issues: [], counts: { new: 1 } });
    const payload = { fileHash: shown.body.fileHash, reason: 'Tambah item urugan' };
    // All three requests start before any is awaited. Each has its own idempotency key, so the two
    // losers cannot be answered with a replay of the winner's result.
    const answers = await Promise.all([1, 2, 3].map(() => preview(bytes, 'rap.xlsx', payload)));
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(answers.filter((a) => a.status === 409).map((a) => a.body.code)).toEqual([
      'RAP_IMPORT_STALE',
      'RAP_IMPORT_STALE',
    ]);
    const rap = await (await server.as('admin'))('/projects/41/rap');
    const items = ((await rap.json()) as { items: { code: string }[] }).items;
    // The statuses alone would not reveal a file applied twice, so the stored items are counted as
    // well.
    expect(items.filter((i) => i.code === 'Q.1')).toHaveLength(1);
  });
});
