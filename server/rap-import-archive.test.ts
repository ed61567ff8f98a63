import ExcelJS from 'exceljs';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpStandIn, type HttpStandIn } from './stand-in.test-support.ts';

// The RAP import over real HTTP with archives made here: the server reads the zip
// directory before anything is inflated, and refuses an archive whose entries declare,
// or actually unpack to, more than a RAP sheet needs; a spreadsheet of another format
// is told what the import takes.

let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn();
});
afterAll(() => server.close());

interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** The uncompressed size the directory declares; the data's real one by default. */
  declaredSize?: number;
  deflate?: boolean;
}

/**
 * A zip archive of the entries, sizes as declared (no checksums: nothing gets that far);
 * `count` is the number of entries its end record claims.
 */
function zip(entries: ZipEntry[], { count = entries.length } = {}): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const body = entry.deflate ? deflateRawSync(entry.data) : Buffer.from(entry.data);
    const size = entry.declaredSize ?? entry.data.byteLength;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(entry.deflate ? 8 : 0, 8);
    local.writeUInt32LE(body.byteLength, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.byteLength, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(entry.deflate ? 8 : 0, 10);
    central.writeUInt32LE(body.byteLength, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.byteLength, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.byteLength + name.byteLength + body.byteLength;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(directory.byteLength, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

const xml = (text: string) => new TextEncoder().encode(text);
const workbookPart = { name: 'xl/workbook.xml', data: xml('<workbook/>'), deflate: true };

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
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const TOO_LARGE =
  'Isi file terlalu besar (lebih dari 20 MB setelah dibuka). RAP maksimal 2000 baris item.';

describe('an uploaded archive is measured before it is opened', () => {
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
    expect(bytes.byteLength).toBeLessThan(64 * 1024);
    const { status, body } = await preview(bytes);
    expect(status).toBe(200);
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
  it.each([
    ['exactly 20 MB', 20 * 1024 * 1024, false],
    ['20 MB and a byte', 20 * 1024 * 1024 + 1, true],
  ])(
    'entries declaring %s together are refused as too large: %s',
    async (_case, total, refused) => {
      const { body } = await preview(declaring(total));
      if (refused) expect(body.issues).toEqual([{ message: TOO_LARGE }]);
      else expect(body.issues).not.toEqual([{ message: TOO_LARGE }]);
    },
  );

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

  it('reads a real workbook as before', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('RAP');
    sheet.addRow(['Kode', 'Uraian', 'Jenis', 'Tahapan', 'Satuan', 'Volume', 'Harga Satuan']);
    sheet.addRow(['X.1', 'Galian', 'Pekerjaan', 'Badan Jalan', 'm3', 10, 50_000]);
    const { body } = await preview(new Uint8Array(await book.xlsx.writeBuffer()));
    expect(body).toMatchObject({ issues: [], counts: { new: 1 } });
  });
});

const UNREADABLE = 'File bukan spreadsheet .xlsx yang dapat dibaca.';
/** 21 MB of one letter: a few kilobytes deflated. */
const bomb = (declaredSize: number): ZipEntry => ({
  name: 'xl/worksheets/sheet2.xml',
  data: new Uint8Array(21 * 1024 * 1024).fill(0x61),
  declaredSize,
  deflate: true,
});
const sheetPart = { name: 'xl/worksheets/sheet1.xml', data: xml('<x/>') };

describe('the archive is read as a whole, whatever its end record says', () => {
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
    expect(rap.items.some((i) => i.active)).toBe(true);
    const { body } = await preview(zip([workbookPart, bomb(1024)]));
    expect(body).toMatchObject({
      issues: [{ message: TOO_LARGE }],
      counts: { deactivated: 0 },
      deactivated: [],
    });
  });

  it('refuses the commit of such a file as its preview did, leaving the RAP as it was', async () => {
    const call = await server.as('admin');
    const before = await (await call('/projects/41/rap')).json();
    const bytes = zip([workbookPart, sheetPart, bomb(8)], { count: 2 });
    const shown = await preview(bytes);
    const { status, body } = await preview(bytes, 'rap.xlsx', { fileHash: shown.body.fileHash });
    expect([status, body.code]).toEqual([422, 'RAP_IMPORT_INVALID']);
    expect(await (await call('/projects/41/rap')).json()).toEqual(before);
  });
});
