/*
 * Runs parsed requests through `requestProgressSteps` and compares the steps that follow the
 * approvals, for advances and reimbursements at different statuses. Each case states only the
 * fields that matter; `detail` adds an id and a rule with one approval level, and `tail` cuts off
 * the first three steps and keeps title, state and note. The expected rows therefore depend on the
 * chain giving exactly three steps before the transfer. The last two tests look at the whole list
 * instead, for the single current step and for the place of the receipt check.
 */
import { describe, expect, it } from 'vitest';
import { requestProgressSteps } from './requests-progress.ts';
import { parseExpenseDetail } from './requests-records.ts';

// A request whose rule has one approval level, so the steps after it are this Part's.
const rule = { name: 'r', acknowledge: 'none', steps: [{ level: 1, approverRole: 'zv-owner' }] };
/**
 * `extra` is spread last, so a case can replace the id or the rule as well as add fields.
 */
const detail = (extra: Record<string, unknown>) =>
  parseExpenseDetail({ id: 5, approvalRule: rule, ...extra });
/**
 * The id and the day both come from the length of the number: "TRF-1" gives id 5 and 2026-01-05,
 * "TRF-OLD" id 7 and 2026-01-07. Two numbers of equal length share an id, and a length of 9 would
 * give day 00, so a case with several transfers needs lengths that differ.
 */
const transfer = (docNo: string, status = 'posted', kind = 'advance') => ({
  id: docNo.length,
  docNo,
  kind,
  amount: 100,
  status,
  transferDate: `2026-01-0${docNo.length % 9}`,
});

/** The steps after the approval level: title, state and note. */
const tail = (extra: Record<string, unknown>) =>
  requestProgressSteps(detail(extra))
    .slice(3)
    .map((s) => [s.title, s.state, s.note]);

// Notes are compared as literal text, including the stage labels that come from the shared
// approval code, so rewording a label there breaks cases here.
describe('requestProgressSteps', () => {
  it.each([
    [
      'an approved advance to an employee waits for its transfer',
      { type: 'advance', status: 'approved' },
      [
        ['Transfer Finance', 'current', null],
        ['LPJ', 'pending', null],
        ['Selesai', 'pending', null],
      ],
    ],
    [
      'a transferred advance waits for its receipts and LPJ',
      { type: 'advance', status: 'transferred', transfers: [transfer('TRF-1')] },
      [
        ['Transfer Finance', 'done', 'TRF-1'],
        ['LPJ', 'current', 'Pemohon — lengkapi nota'],
        ['Selesai', 'pending', null],
      ],
    ],
    [
      'an approved reimbursement waits for the receipt check before the transfer',
      { type: 'reimburse', status: 'approved' },
      [
        ['Verifikasi nota Finance', 'current', 'Finance — verifikasi nota'],
        ['Transfer Finance', 'pending', 'setelah nota diverifikasi Finance'],
        ['Selesai', 'pending', null],
      ],
    ],
    [
      'a transferred reimbursement is confirmed complete',
      {
        type: 'reimburse',
        status: 'transferred',
        transfers: [transfer('TRF-1', 'posted', 'reimburse')],
      },
      [
        ['Verifikasi nota Finance', 'done', null],
        ['Transfer Finance', 'done', 'TRF-1'],
        ['Selesai', 'current', 'Pemohon/Finance — konfirmasi selesai'],
      ],
    ],
    [
      'a completed vendor payment has no LPJ step',
      {
        type: 'advance',
        status: 'completed',
        payeeType: 'vendor',
        transfers: [transfer('TRF-1')],
      },
      [
        ['Transfer Finance', 'done', 'TRF-1'],
        [
          'Selesai',
          'done',
          'pembayaran vendor selesai saat ditransfer — invoice = bukti, tanpa LPJ',
        ],
      ],
    ],
    [
      'a voided transfer and a new one: the valid number, then the void',
      {
        type: 'advance',
        status: 'transferred',
        transfers: [transfer('TRF-OLD', 'void'), transfer('TRF-2')],
      },
      [
        ['Transfer Finance', 'done', 'TRF-2 · void: TRF-OLD'],
        ['LPJ', 'current', 'Pemohon — lengkapi nota'],
        ['Selesai', 'pending', null],
      ],
    ],
    [
      'a rejected reimbursement skips what follows and ends rejected',
      { type: 'reimburse', status: 'rejected' },
      [
        ['Verifikasi nota Finance', 'skipped', null],
        ['Transfer Finance', 'skipped', null],
        ['Ditolak', 'rejected', null],
      ],
    ],
    [
      'a cancelled advance ends with its reason',
      { type: 'advance', status: 'cancelled', cancelReason: 'salah project' },
      [
        ['Transfer Finance', 'skipped', null],
        ['LPJ', 'skipped', null],
        ['Dibatalkan', 'rejected', 'salah project'],
      ],
    ],
    [
      'a draft waits everywhere',
      { type: 'advance', status: 'draft' },
      [
        ['Transfer Finance', 'pending', null],
        ['LPJ', 'pending', null],
        ['Selesai', 'pending', null],
      ],
    ],
  ])('%s', (_name, extra, expected) => {
    // The whole tail is compared, so an extra or a missing step fails too: the vendor case expects
    // two rows where an employee's advance has three.
    expect(tail(extra)).toEqual(expected);
  });

  it('keeps only the earliest current step', () => {
    // Waiting for the approver while (oddly) a transferred reimbursement would be current.
    const steps = requestProgressSteps(
      detail({ type: 'advance', status: 'pending_approval', currentLevel: 1 }),
    );
    // Comparing the complete list of current titles proves both which step is current and that no
    // second one is.
    expect(steps.filter((s) => s.state === 'current').map((s) => s.title)).toEqual([
      'Approval (Direktur)',
    ]);
  });

  // Here the chain itself supplies the transfer step, unlike a chain where `requestProgressSteps`
  // has to append it; the receipt check must land in front of it either way.
  it('puts the receipt check right before a transfer step the chain already holds', () => {
    const pmRule = {
      ...rule,
      acknowledge: 'scope_manager',
      acknowledgeBy: 'scope_manager',
      decisionRoles: ['zv-pm'],
    };
    const steps = requestProgressSteps(
      parseExpenseDetail({ id: 5, type: 'reimburse', status: 'approved', approvalRule: pmRule }),
    );
    const titles = steps.map((s) => s.title);
    // A second transfer step would appear if the function appended its own without looking for the
    // title first.
    expect(titles.filter((t) => t === 'Transfer Finance')).toHaveLength(1);
    expect(titles.indexOf('Verifikasi nota Finance')).toBe(titles.indexOf('Transfer Finance') - 1);
  });
});
