/*
 * Pins the Indonesian wording and the month arithmetic of the cash book's label functions. The
 * records are built by the real parsers from partial objects, so the expected lines also depend on
 * what the parsers put in for absent fields.
 */
import { describe, expect, it } from 'vitest';
import {
  cashMonthLabel,
  entryInfoLines,
  intercompanyLine,
  periodEndDate,
  pickerMonths,
} from './cash-labels.ts';
import { parseCashEntry, parseCashEntryIntercompany } from './cash-records.ts';
import { cashTexts } from './cash-texts.ts';

// How the cash book names months, the other company's side, an entry's extra lines
// and the closing dates.

describe('cash labels', () => {
  // A month outside 01 to 12, a single digit or letters must come back unchanged, not as a wrong
  // month name.
  it.each([
    ['2025-01', 'Januari 2025'],
    ['2024-12', 'Desember 2024'],
    ['2024-13', '2024-13'],
    ['2024-0', '2024-0'],
    ['2024-xx', '2024-xx'],
  ])('month %s reads %s', (period, label) => {
    expect(cashMonthLabel(period)).toBe(label);
  });

  // Date.UTC counts months from zero, so day 0 of the month number as written is the last day of
  // the wanted month: 2024-02 gives UTC(2024, 2, 0), which is 29 February.
  it.each([
    ['2024-06', '2024-06-30'],
    ['2024-02', '2024-02-29'],
    ['2025-02', '2025-02-28'],
  ])('the month %s ends on %s', (period, day) => {
    expect(periodEndDate(period)).toBe(day);
  });

  it('offers thirteen months back across the year end, from the phone when today is unreadable', () => {
    const months = pickerMonths('2025-01-09');
    expect(months).toHaveLength(13);
    expect(months.slice(0, 3)).toEqual(['2025-01', '2024-12', '2024-11']);
    expect(months.at(-1)).toBe('2024-01');
    // An empty text holds no year and month, so the second argument decides; its month index 4 is
    // May.
    expect(pickerMonths('', new Date(2023, 4, 2))[0]).toBe('2023-05');
  });

  // Any direction but "out" reads as incoming, a missing company code as "lain", and an unknown
  // leg takes the general loan label. A missing document number is left out together with its
  // separator.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a loan repayment out without number or code',
      {
        sourceDocType: 'intercompany_loan',
        loanLeg: 'repaid_out',
        direction: 'out',
        counterpartEntryNo: 'KM/ZAB/9',
      },
      'Pembayaran hutang antar-PT · ke PT lain · KM/ZAB/9',
    ],
    [
      'a voided loan given with an unknown leg',
      {
        sourceDocType: 'intercompany_loan',
        loanLeg: 'x',
        sourceDocNo: 'PJ-1',
        status: 'void',
        counterpartCompany: { shortCode: 'ZAB' },
        counterpartEntryNo: 'KM/1',
      },
      'Pinjaman antar-PT · PJ-1 · dari PT ZAB · KM/1 (dibatalkan)',
    ],
    [
      'money sent out',
      { direction: 'out', counterpartCompany: { shortCode: 'ZTS' }, counterpartEntryNo: 'KM/2' },
      'Ke PT ZTS · KM/2',
    ],
    [
      'money received for a request',
      {
        counterpartCompany: { shortCode: 'ZBN' },
        sourceDocNo: 'PB-7',
        transferDocNo: 'TRF-3',
        counterpartEntryNo: 'KK/5',
      },
      'Dari PT ZBN · PB-7 · TRF-3 · KK/5',
    ],
  ])('%s', (_, side, line) => {
    expect(intercompanyLine(parseCashEntryIntercompany(side)!)).toBe(line);
  });

  it('lists a void with its reversal, a reversal and a request, in that order', () => {
    expect(
      entryInfoLines(
        parseCashEntry({
          status: 'void',
          voidReason: 'Salah input',
          reversedBy: { id: 9, entryNo: 'KM/9' },
          request: { id: 4, docNo: 'PB-4' },
        }),
      ),
    ).toEqual(['Void: Salah input · dibalik oleh KM/9', 'Pengajuan PB-4']);
    // A linked entry without a number is named by its id.
    expect(
      entryInfoLines(parseCashEntry({ sourceType: 'reversal', reversalOf: { id: 7 } })),
    ).toEqual(['Jurnal balik dari #7']);
    // A missing reason shows as a dash, and without a reversing entry the "dibalik oleh" part is
    // dropped.
    expect(entryInfoLines(parseCashEntry({ status: 'void' }))).toEqual(['Void: —']);
  });
});

describe('the company the closing dialog locks', () => {
  // A name that already starts with "PT " must not get it twice, while in PTPN the letters only
  // begin a longer word, so the prefix is still added.
  it.each([
    ['Zelvora Bangun Nusantara', 'Hanya PT Zelvora Bangun Nusantara yang dikunci.'],
    ['PT Zelvora Bangun Nusantara', 'Hanya PT Zelvora Bangun Nusantara yang dikunci.'],
    ['ZBN', 'Hanya PT ZBN yang dikunci.'],
    ['PTPN Nusantara', 'Hanya PT PTPN Nusantara yang dikunci.'],
  ])('%s', (name, text) => {
    expect(cashTexts.closeOnlyCompany(name)).toBe(text);
  });
});
