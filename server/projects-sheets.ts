/*
 * Writes RAP items to .xlsx bytes and reads such a workbook back into checked rows. Writers and
 * reader share RAP_COLUMNS for the header texts, which is what makes an exported file importable.
 * Reading goes from a check of the raw archive, through loading by ExcelJS and locating the
 * columns, to validating row by row. A problem with the whole file returns a refused result
 * without rows, while a problem in one row is reported as issues and leaves the other rows usable.
 * Units and stages stay plain text here; nothing is looked up or saved.
 */
import ExcelJS from 'exceljs';
import { amountTooLargeMessage, exactLineTotal } from './exact-values.ts';
import { checkXlsxArchive, MAX_INFLATED_BYTES } from './xlsx-archive.ts';

// The RAP as a spreadsheet: the empty template, a project's RAP for download, and the
// reading of an uploaded workbook into rows. One sheet "RAP" with a header row; the
// import finds its columns by header, so extra columns (the realisation of an export)
// are ignored and the columns may stand in any order.

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Equals 2,097,152 bytes. readRapWorkbook does not compare its input with this limit.
 */
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;
/**
 * Counted by position from sheet row 2 to the last row, so blank rows in between use up the limit
 * too.
 */
export const MAX_IMPORT_ROWS = 2000;
export const RAP_SHEET = 'RAP';

/**
 * The keys also serve as the field names given to addRow. Changing a header affects files already
 * downloaded: a required column would no longer be found and an optional one would be ignored.
 * Here required means that the header must exist; empty cells are judged later.
 */
export const RAP_COLUMNS = [
  { key: 'code', header: 'Kode', width: 12, required: true },
  { key: 'description', header: 'Uraian', width: 40, required: true },
  { key: 'kind', header: 'Jenis', width: 12, required: false },
  { key: 'stage', header: 'Tahapan', width: 22, required: false },
  { key: 'uom', header: 'Satuan', width: 10, required: true },
  { key: 'volume', header: 'Volume', width: 12, required: true },
  { key: 'unitPrice', header: 'Harga Satuan', width: 16, required: false },
  { key: 'weightPct', header: 'Bobot (%)', width: 10, required: false },
  { key: 'active', header: 'Aktif', width: 8, required: false },
] as const;
export type RapColumnKey = (typeof RAP_COLUMNS)[number]['key'];

/** One item row of a sheet, in the sheet's own terms. */
export interface SheetItem {
  code: string;
  description: string;
  kind: 'pekerjaan' | 'material';
  stage: string | null;
  /**
   * Only checked for being present; whether the unit exists is not decided here.
   */
  uom: string;
  volume: number;
  /**
   * Whole Rupiah. Null means no price was given, which differs from a price of 0.
   */
  unitPrice: number | null;
  weightPct: number | null;
  active: boolean;
}

/**
 * Written to exports but not returned by the reader, whose rows hold only a SheetItem.
 */
export interface SheetRealisation {
  realised: number;
  received: number;
  used: number;
  realisedAmount: number | null;
}

/**
 * The row is the sheet's own number and the column is the header text, so a user can find the
 * cell. Both are absent when the message concerns the whole file.
 */
export interface SheetIssue {
  row?: number;
  column?: string;
  message: string;
}

export interface ParsedRow {
  row: number;
  item: SheetItem;
}

export interface ParsedSheet {
  /**
   * A row with at least one issue is left out of this list, so rows and issues can both be filled
   * for the same file.
   */
  rows: ParsedRow[];
  issues: SheetIssue[];
  /**
   * The file as a whole was refused (not a readable workbook, too large, no header row):
   * it says nothing of the RAP, so no plan may be drawn from its missing rows.
   */
  refused?: true;
}

/** A file refused as a whole, with the one reason. */
const refusedSheet = (issues: SheetIssue[]): ParsedSheet => ({ rows: [], issues, refused: true });

/**
 * Kept apart from RAP_COLUMNS because the import matches headers against that list alone.
 */
const REALISATION_COLUMNS = [
  { key: 'realised', header: 'Realisasi', width: 12 },
  { key: 'received', header: 'Diterima', width: 12 },
  { key: 'used', header: 'Terpakai', width: 12 },
  { key: 'realisedAmount', header: 'Realisasi (Rp)', width: 16 },
] as const;

/**
 * Call this after sheet.columns is set, since that assignment writes the header texts into row 1.
 */
function styleHeader(sheet: ExcelJS.Worksheet): void {
  const header = sheet.getRow(1);
  header.font = { bold: true };
  header.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8EEF7' } };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
}

async function bytesOf(workbook: ExcelJS.Workbook): Promise<Uint8Array> {
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

function newWorkbook(): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Zelvora';
  // A fixed creation date keeps this property independent of when the file is made.
  workbook.created = new Date(0);
  return workbook;
}

/** The empty template: the header row, and a sheet that explains the columns. */
export async function templateWorkbook(
  uoms: readonly { code: string; name: string }[],
): Promise<Uint8Array> {
  const workbook = newWorkbook();
  const sheet = workbook.addWorksheet(RAP_SHEET);
  sheet.columns = RAP_COLUMNS.map(({ key, header, width }) => ({ key, header, width }));
  styleHeader(sheet);
  const help = workbook.addWorksheet('Petunjuk');
  // These columns have no header, so the first line added lands in row 1 and the row numbers
  // styled below count from there.
  help.columns = [
    { key: 'a', width: 18 },
    { key: 'b', width: 70 },
  ];
  // The limits told to the user repeat those enforced in readRapWorkbook (32 and 300 characters,
  // 0.01, 0 to 100), so change both together.
  const lines: [string, string][] = [
    ['Kolom', 'Isi'],
    ['Kode', 'Wajib, maks. 32 karakter, unik dalam satu RAP.'],
    ['Uraian', 'Wajib, maks. 300 karakter.'],
    ['Jenis', '"Pekerjaan" atau "Material"; kosong berarti Pekerjaan.'],
    ['Tahapan', 'Nama tahapan project; tahapan baru dibuat saat file diterapkan.'],
    ['Satuan', 'Kode satuan (lihat daftar di bawah).'],
    ['Volume', 'Angka ≥ 0,01.'],
    ['Harga Satuan', 'Rupiah tanpa desimal; boleh kosong.'],
    ['Bobot (%)', 'Angka 0–100; boleh kosong.'],
    ['Aktif', '"Ya" atau "Tidak"; kosong berarti Ya.'],
    ['', ''],
    ['Satuan', 'Nama'],
    ...uoms.map((u): [string, string] => [u.code, u.name]),
  ];
  for (const [a, b] of lines) help.addRow({ a, b });
  help.getRow(1).font = { bold: true };
  // Row 12 is the heading of the unit list, after the ten lines on the columns and one blank line.
  // Adding a line above it moves this number.
  help.getRow(12).font = { bold: true };
  return bytesOf(workbook);
}

/** A project's RAP, importable again; the realisation columns are for reading only. */
export async function rapWorkbook(
  items: readonly { item: SheetItem; realisation: SheetRealisation }[],
  withMoney: boolean,
): Promise<Uint8Array> {
  const workbook = newWorkbook();
  const sheet = workbook.addWorksheet(RAP_SHEET);
  // Without money both Rupiah columns disappear. The file can still be imported because the price
  // column is optional, but its rows then all come back with unitPrice null.
  const columns = [...RAP_COLUMNS, ...REALISATION_COLUMNS].filter(
    (c) => withMoney || (c.key !== 'unitPrice' && c.key !== 'realisedAmount'),
  );
  sheet.columns = columns.map(({ key, header, width }) => ({ key, header, width }));
  styleHeader(sheet);
  for (const { item, realisation } of items) {
    // ExcelJS places the values by column key and passes over keys without a column, so the same
    // object serves both forms of the export. Undefined leaves a cell empty, and a missing price
    // is thus read back as null and not as 0.
    sheet.addRow({
      code: item.code,
      description: item.description,
      kind: item.kind === 'material' ? 'Material' : 'Pekerjaan',
      stage: item.stage ?? '',
      uom: item.uom,
      volume: item.volume,
      unitPrice: item.unitPrice ?? undefined,
      weightPct: item.weightPct ?? undefined,
      active: item.active ? 'Ya' : 'Tidak',
      realised: realisation.realised,
      received: realisation.received,
      used: realisation.used,
      realisedAmount: realisation.realisedAmount ?? undefined,
    });
  }
  return bytesOf(workbook);
}

// ---------------------------------------------------------------------------------
// Reading

/** A cell's value without formulas, links or rich text around it. */
function plainValue(value: ExcelJS.CellValue): string | number | boolean | Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  // Must come before the object branch, because a Date is an object too and would end up as null
  // there.
  if (value instanceof Date) return value;
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    // A formula is read by its stored result and not calculated. The result can itself be a date
    // or an error value, hence the recursion; without a result the cell counts as empty.
    if ('result' in value) return plainValue(value.result as ExcelJS.CellValue);
    if ('text' in value) return plainValue(value.text as ExcelJS.CellValue);
    // An error such as #N/A counts as empty, so in a required column it is reported as not filled
    // in.
    if ('error' in value) return null;
  }
  return null;
}

/**
 * Gives text for whatever the cell holds: a code typed as the number 101 becomes '101', a TRUE
 * cell becomes 'true', and a date becomes its UTC day.
 */
function cellText(value: ExcelJS.CellValue): string {
  const plain = plainValue(value);
  if (plain === null) return '';
  if (plain instanceof Date) return plain.toISOString().slice(0, 10);
  return String(plain).trim();
}

/**
 * Dots count as thousands separators only when exactly three digits follow each: the text '1.500'
 * is 1500, but '12.5' stays 12.5.
 */
const GROUPED_INTEGER = /^\d{1,3}(\.\d{3})+$/;
/**
 * Stricter than Number, which would also accept forms such as '1e5' or '0x10'. A sign is allowed,
 * so callers have to test the range.
 */
const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A number cell as it is (full precision); a text in Indonesian style ("12,345",
 * "1.500", "1.500,25") or plain ("12.5"); else none.
 */
export function cellNumber(value: ExcelJS.CellValue): number | null | 'invalid' {
  const plain = plainValue(value);
  if (plain === null) return null;
  // A true number cell skips the text rules, so 1.5 typed as a number is not reinterpreted.
  if (typeof plain === 'number') return Number.isFinite(plain) ? plain : 'invalid';
  if (typeof plain !== 'string') return 'invalid';
  let text = plain.trim().replace(/\s+/g, '');
  if (text === '') return null;
  // With a comma present, dots are thousands and the comma is the decimal sign: '1.500,25' becomes
  // '1500.25'. Only the first comma is replaced, so '1,2,3' turns into '1.2,3' and fails the
  // pattern below.
  if (text.includes(',')) text = text.replace(/\./g, '').replace(',', '.');
  else if (GROUPED_INTEGER.test(text)) text = text.replace(/\./g, '');
  if (!PLAIN_DECIMAL.test(text)) return 'invalid';
  return Number(text);
}

/**
 * Entries must be lower case, as the cell text is lowered before the lookup. '1' and 'true' also
 * cover number and boolean cells.
 */
const YES = new Set(['ya', 'y', 'yes', 'true', '1', 'aktif']);
const NO = new Set(['tidak', 't', 'no', 'false', '0', 'nonaktif']);

const UNREADABLE = 'File bukan spreadsheet .xlsx yang dapat dibaca.';

/** Reads the sheet "RAP" (else the first) of an uploaded workbook. */
export async function readRapWorkbook(bytes: Uint8Array): Promise<ParsedSheet> {
  // Runs before ExcelJS loads the file, so an archive that is too large or has too many tags is
  // refused before a workbook is built in memory.
  const archive = await checkXlsxArchive(bytes);
  if (archive === 'not-xlsx') return refusedSheet([{ message: 'Unggah file .xlsx.' }]);
  if (archive === 'too-large') {
    return refusedSheet([
      {
        message: `Isi file terlalu besar (lebih dari ${MAX_INFLATED_BYTES / 1024 / 1024} MB setelah dibuka). RAP maksimal ${MAX_IMPORT_ROWS} baris item.`,
      },
    ]);
  }
  if (archive === 'too-many-tags') {
    return refusedSheet([
      { message: `File berisi terlalu banyak sel. RAP maksimal ${MAX_IMPORT_ROWS} baris item.` },
    ]);
  }
  if (archive === 'unreadable') return refusedSheet([{ message: UNREADABLE }]);
  const workbook = new ExcelJS.Workbook();
  try {
    // A file can pass the archive check and still fail to load; the error becomes a refused result
    // and does not reach the caller as an exception.
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    return refusedSheet([{ message: UNREADABLE }]);
  }
  const sheet = workbook.getWorksheet(RAP_SHEET) ?? workbook.worksheets[0];
  if (!sheet) return refusedSheet([{ message: 'File tidak berisi lembar kerja.' }]);

  const columnOf = new Map<RapColumnKey, number>();
  sheet.getRow(1).eachCell((cell, column) => {
    const header = cellText(cell.value).toLowerCase();
    const known = RAP_COLUMNS.find((c) => c.header.toLowerCase() === header);
    // When a header occurs twice, the leftmost column is used.
    if (known && !columnOf.has(known.key)) columnOf.set(known.key, column);
  });
  const missing = RAP_COLUMNS.filter((c) => c.required && !columnOf.has(c.key));
  if (missing.length > 0) {
    return refusedSheet(
      missing.map((c) => ({
        row: 1,
        column: c.header,
        message: `Kolom "${c.header}" tidak ada di baris judul.`,
      })),
    );
  }

  const rows: ParsedRow[] = [];
  const issues: SheetIssue[] = [];
  const seenCodes = new Map<string, number>();
  const last = sheet.actualRowCount === 0 ? 1 : (sheet.lastRow?.number ?? 1);
  // Row 1 is the header, so a last row of 2001 is accepted and 2002 is refused.
  if (last - 1 > MAX_IMPORT_ROWS) {
    return refusedSheet([{ message: `File berisi lebih dari ${MAX_IMPORT_ROWS} baris item.` }]);
  }
  for (let number = 2; number <= last; number++) {
    const row = sheet.getRow(number);
    // An absent optional column yields null, the same as a blank cell, so the checks below need no
    // separate case for it.
    const raw = (key: RapColumnKey) => {
      const column = columnOf.get(key);
      return column === undefined ? null : row.getCell(column).value;
    };
    const texts = RAP_COLUMNS.map((c) => cellText(raw(c.key)));
    // Only the known columns are looked at, so a row holding nothing but realisation figures is
    // skipped as blank, without an issue.
    if (texts.every((text) => text === '')) continue;
    const rowIssues: SheetIssue[] = [];
    const issue = (key: RapColumnKey, message: string) =>
      rowIssues.push({
        row: number,
        column: RAP_COLUMNS.find((c) => c.key === key)!.header,
        message,
      });

    const code = cellText(raw('code'));
    if (code === '') issue('code', 'Kode wajib diisi.');
    else if (code.length > 32) issue('code', 'Kode maks. 32 karakter.');
    else if (seenCodes.has(code.toLowerCase())) {
      // Codes are compared without regard to case, so 'a.1' clashes with an earlier 'A.1'. A code
      // is remembered even if its row fails another check, so a later duplicate is still reported.
      issue('code', `Kode ${code} sudah ada di baris ${seenCodes.get(code.toLowerCase())}.`);
    } else seenCodes.set(code.toLowerCase(), number);

    const description = cellText(raw('description'));
    if (description === '') issue('description', 'Uraian wajib diisi.');
    else if (description.length > 300) issue('description', 'Uraian maks. 300 karakter.');

    const kindText = cellText(raw('kind')).toLowerCase();
    let kind: SheetItem['kind'] = 'pekerjaan';
    if (kindText === 'material') kind = 'material';
    else if (kindText !== '' && kindText !== 'pekerjaan') {
      issue('kind', 'Jenis harus "Pekerjaan" atau "Material".');
    }

    const uom = cellText(raw('uom'));
    if (uom === '') issue('uom', 'Satuan wajib diisi.');

    const volume = cellNumber(raw('volume'));
    // An unreadable text, an empty cell and a value below 0.01 share one message; exactly 0.01
    // passes.
    if (volume === 'invalid' || volume === null || volume < 0.01) {
      issue('volume', 'Volume wajib diisi (≥ 0,01).');
    }

    const price = cellNumber(raw('unitPrice'));
    // A price of 0 is accepted and a blank one stays null. The check of the product below runs
    // only when volume and price are each valid, so a bad volume does not cause a second issue on
    // the price.
    if (price === 'invalid' || (price !== null && (price < 0 || !Number.isInteger(price)))) {
      issue('unitPrice', 'Harga satuan harus Rupiah tanpa desimal.');
    } else if (
      typeof volume === 'number' &&
      volume >= 0.01 &&
      price !== null &&
      exactLineTotal(volume, price) === null
    ) {
      issue('unitPrice', amountTooLargeMessage('Volume × harga satuan'));
    }

    const weight = cellNumber(raw('weightPct'));
    // Each weight is judged alone, with 0 and 100 included; the sum over the rows is not tested.
    if (weight === 'invalid' || (weight !== null && (weight < 0 || weight > 100))) {
      issue('weightPct', 'Bobot 0–100.');
    }

    const activeText = cellText(raw('active')).toLowerCase();
    if (activeText !== '' && !YES.has(activeText) && !NO.has(activeText)) {
      issue('active', 'Aktif harus "Ya" atau "Tidak".');
    }

    // Decided only after all the checks of the row, so the user gets every problem of a row in one
    // go.
    if (rowIssues.length > 0) {
      issues.push(...rowIssues);
      continue;
    }
    const stage = cellText(raw('stage'));
    // The casts hold because 'invalid' in volume, price or weight, and a null volume, have each
    // raised an issue and left the loop above. A blank active cell counts as active, since only
    // the words in NO switch it off.
    rows.push({
      row: number,
      item: {
        code,
        description,
        kind,
        stage: stage === '' ? null : stage,
        uom,
        volume: volume as number,
        unitPrice: price as number | null,
        weightPct: weight as number | null,
        active: !NO.has(activeText),
      },
    });
  }
  // A sheet with just the header gives two empty lists without refused, so the caller can tell an
  // empty RAP from a file that could not be used.
  return { rows, issues };
}
