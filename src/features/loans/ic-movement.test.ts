/*
 * Runs icMovementErrors over a table of small changes to one repayment form and compares the whole
 * error record. The unchanged form yields no errors, so what a row reports comes from its own
 * change, and an error under an unexpected field fails the row as well.
 */
import { describe, expect, it } from 'vitest';
import { icMovementErrors, type IcMovementInput } from './ic-movement.ts';

// The movement form of an inter-company loan at its limits. The clock stands at 00.30 on
// 19 June in Jakarta, still 18 June in UTC; the times typed are Jakarta's wall clock.
describe('icMovementErrors', () => {
  // Months count from zero, so 5 is June.
  const wall = (day: number, hour: number, minute: number) => new Date(2025, 5, day, hour, minute);
  const movement = (change: Partial<IcMovementInput>): IcMovementInput => ({
    isRepayment: true,
    amountText: '5.000.000',
    outstanding: 5_000_000,
    bankRef: 'REF-1',
    cashAccountId: 61,
    hasProof: true,
    transferAt: wall(19, 0, 30),
    offsetMinutes: 7 * 60,
    now: new Date('2025-06-18T17:30:00Z'),
    ...change,
  });
  const future = { transferAt: 'Tanggal & jam transfer tidak boleh di masa depan.' };

  // The clock limit is inclusive: 00.32 in Jakarta is 17:32 UTC, exactly two minutes past now, and
  // passes, while 00.33 exceeds it. The amount limit works alike: 5.000.000 passes, 5.000.001 does
  // not.
  it.each<[string, Partial<IcMovementInput>, Record<string, string>]>([
    ['the whole outstanding amount, just now', {}, {}],
    [
      'a Rupiah more than outstanding',
      { amountText: '5.000.001' },
      { amount: 'Nominal melebihi sisa pinjaman.' },
    ],
    ['a repayment of Rp 1', { amountText: '1' }, {}],
    [
      'nothing to repay',
      { amountText: '0' },
      { amount: 'Nominal pengembalian wajib diisi (> 0).' },
    ],
    ['a disbursement, whatever the amount', { isRepayment: false, amountText: '' }, {}],
    ['two minutes ahead of the clock', { transferAt: wall(19, 0, 32) }, {}],
    ['three minutes ahead of the clock', { transferAt: wall(19, 0, 33) }, future],
    ['the evening before', { transferAt: wall(18, 23, 50) }, {}],
    ['a bank reference of 64 characters', { bankRef: 'R'.repeat(64) }, {}],
    [
      'a bank reference of 65',
      { bankRef: 'R'.repeat(65) },
      { bankRef: 'No. referensi bank maksimal 64 karakter.' },
    ],
  ])('%s', (_name, change, errors) => {
    expect(icMovementErrors(movement(change))).toEqual(errors);
  });
});
