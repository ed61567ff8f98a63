/*
 * Tables of inputs and expected results for the pure rules of media: free photo slots, upload
 * folders and the names of saved files. Each row is a test of its own and shares no state with the
 * others. Most of the weight lies on the edges, such as counts out of range, unknown kinds,
 * unusable headers and overlong names.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName } from './download-file-name.ts';
import { mediaFolderFor } from './media-folders.ts';
import { remainingPhotoSlots } from './photo-slots.ts';
import { attachmentFileName, pdfFileNameOf } from './save-pdf.ts';

describe('remainingPhotoSlots', () => {
  // The result stays within 0 and 10: 12 photos leave 0 rather than -2, and a count of -1 leaves
  // 10 rather than 11.
  it.each([
    [0, 10],
    [3, 7],
    [10, 0],
    [12, 0],
    [-1, 10],
  ])('%i photos leave %i', (count, left) => expect(remainingPhotoSlots(count)).toBe(left));
});

describe('mediaFolderFor', () => {
  // 'Selfie' with a capital lands in "receipts" because kinds are compared exactly; the empty kind
  // takes the same default.
  it.each([
    ['selfie', 'selfies'],
    ['progress', 'progress-photos'],
    ['field', 'progress-photos'],
    ['invoice', 'attachments'],
    ['attachment', 'attachments'],
    ['receipt', 'receipts'],
    ['Selfie', 'receipts'],
    ['', 'receipts'],
  ])('%j goes to %s', (kind, folder) => expect(mediaFolderFor(kind)).toBe(folder));
});

describe('downloadFileName', () => {
  // 200 characters in all, past the limit of 140: the name is cut to its first 130 and gets ".pdf"
  // again, 134 in total.
  const long = 'a'.repeat(196) + '.pdf';
  // A header name counts only if it still ends in the extension after cleaning. "rekap.pdf" fails
  // when xlsx is expected, and ".pdf" loses its leading dot, becomes "pdf" and fails too, so both
  // take the fallback. A run of unsuitable characters turns into a single "_", as with the spaces
  // and bracket before "kurung".
  it.each([
    [
      "attachment; filename*=UTF-8''Laporan%20Kas%20Mei.xlsx",
      'kas',
      'xlsx',
      'Laporan_Kas_Mei.xlsx',
    ],
    ['attachment; filename="rekap.pdf"', 'Rekap kas/2024', 'xlsx', 'Rekap_kas_2024.xlsx'],
    [null, 'Rekap kas/2024', 'pdf', 'Rekap_kas_2024.pdf'],
    [undefined, 'file', 'bin', 'file.bin'],
    ['attachment; filename="..__data.csv"', 'x', 'csv', 'data.csv'],
    ['attachment; FILENAME=Report.PDF; size=3', 'x', 'pdf', 'Report.PDF'],
    ['inline; filename="  spasi  dan  (kurung).pdf "', 'x', 'pdf', 'spasi_dan_kurung_.pdf'],
    ['attachment; filename=".pdf"', 'cadangan', 'pdf', 'cadangan.pdf'],
    [`attachment; filename="${long}"`, 'x', 'pdf', 'a'.repeat(130) + '.pdf'],
    // A broken percent escape names no file: the fallback, not a failed download.
    ["attachment; filename*=UTF-8''Laporan%E0%A4%A.pdf", 'Laporan kas', 'pdf', 'Laporan_kas.pdf'],
    ['attachment; filename="%"', 'x', 'pdf', 'x.pdf'],
  ])('%j with fallback %j and .%s gives %s', (header, fallback, extension, expected) => {
    expect(downloadFileName(header, fallback, extension)).toBe(expected);
  });
});

describe('saved names of attachments and PDFs', () => {
  // The attachment's own name is kept only when its extension suits the MIME type, whatever its
  // case; otherwise the name is built from the id. The HEIC picture is named ".jpg".
  it.each([
    [{ id: 12, fileName: 'Nota Maret', mimeType: 'application/pdf' }, 'lampiran-12.pdf'],
    [{ id: 12, fileName: 'scan.PDF', mimeType: 'application/pdf' }, 'scan.PDF'],
    [{ id: 12, fileName: 'laporan.docx', mimeType: 'application/pdf' }, 'lampiran-12.pdf'],
    [{ id: 7, fileName: 'foto.heic', mimeType: 'image/heic' }, 'lampiran-7.jpg'],
    [{ id: 7, fileName: 'struk toko.png', mimeType: 'image/png' }, 'struk_toko.png'],
    [{ id: 9, fileName: null, mimeType: 'application/pdf' }, 'lampiran-9.pdf'],
  ])('%o is saved as %s', (ref, name) => expect(attachmentFileName(ref)).toBe(name));

  it.each([
    ['attachments-12', 'attachments-12.pdf'],
    ['bukti transfer/7', 'bukti_transfer_7.pdf'],
  ])('file base %s is saved as %s', (base, name) => expect(pdfFileNameOf(base)).toBe(name));
});
