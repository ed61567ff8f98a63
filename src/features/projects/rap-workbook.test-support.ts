import ExcelJS from 'exceljs';

/** An .xlsx RAP file: the header row of the import, then `rows`. */
export async function rapWorkbook(rows: unknown[][]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('RAP');
  sheet.addRow(['Kode', 'Uraian', 'Jenis', 'Tahapan', 'Satuan', 'Volume', 'Harga Satuan']);
  for (const row of rows) sheet.addRow(row);
  return new Uint8Array(await book.xlsx.writeBuffer());
}
