/*
 * Checks the rules behind deciding on, paying and reviewing requests by calling them directly,
 * without rendering a screen. Small JSON fragments go through the real parsers first, by way of
 * the `review` and `item` helpers, so the parsers' defaults are tested together with the rules.
 * Times are given as a fixed instant and an offset in minutes, which keeps the results independent
 * of the machine's clock and zone. The review guard keeps state between calls, so each of its
 * tests makes its own.
 */
import { describe, expect, it } from 'vitest';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { nextPageWithin, uniqueRows } from '../../core/ui/paged-query.ts';
import { parseTransferQueueItem, type VoidableTransferPage } from './approvals-records.ts';
import {
  decisionBarContent,
  decisionWording,
  SIGNATURE_NOT_DRAWN,
  SIGNATURE_TOO_LARGE,
  signatureProblem,
} from './approvals-decision.ts';
import { parseRequestReview, type RequestReview } from './approvals-review-records.ts';
import { fundCheckBlockedText } from '../../core/requests/fund-check.ts';
import {
  buildTransferBody,
  matchingQueueItems,
  payeeCompanyLabel,
  safeFileName,
  slaAgeText,
  transferProofFileName,
  validateTransferRecord,
  type WallTime,
} from './finance-desk-rules.ts';
import { ReviewGuard } from './lpj-review.ts';
import { expectOneFlowPerTarget } from '../../core/network/write-flow.test-support.ts';
import { cardDecisionNeedsRequest } from './decision-flow.ts';
import { asRead } from '../../core/ui/format/number-format.test-support.ts';
import { validateProofReplacement } from './replace-proof-sheet.tsx';

/**
 * The case's fields are spread last and can replace the id and status. Whatever a case leaves out
 * takes the parser's default, so no allowedActions means an empty set.
 */
const review = (json: Record<string, unknown>): RequestReview =>
  parseRequestReview({ id: 1, status: 'pending_approval', ...json });

/**
 * A rule whose acknowledgement falls to the project's manager. Under it an acknowledgement is
 * labelled and titled as an approval, which the cases with other rules or none contrast with.
 */
const pmRule = {
  decisionRoles: ['zv-owner'],
  acknowledgeBy: 'scope_manager',
  acknowledge: 'required',
};

describe('decision bar and sheet', () => {
  // The rows fix the precedence: "reject" next to "transfer" makes it a decision, "transfer" wins
  // over the LPJ check, and an action the bar has no control for, such as "edit", leaves it empty.
  it.each([
    [['transfer'], 'transfer'],
    [['transfer', 'reject'], 'decide'],
    [['lpj_verify', 'transfer'], 'transfer'],
    [['lpj_request_revision'], 'lpj'],
    [['edit'], 'none'],
  ])('%j gives %s', (actions, kind) => {
    expect(decisionBarContent(review({ allowedActions: actions })).kind).toBe(kind);
  });

  // When both are allowed, approving wins over acknowledging. The last three rows send the same
  // "acknowledge" decision under the same key; only the label changes with the rule.
  it.each([
    [['acknowledge', 'approve'], null, 'action-approve', 'Setujui', 'approve'],
    [['acknowledge'], pmRule, 'action-acknowledge', 'Setujui', 'acknowledge'],
    [
      ['acknowledge'],
      { decisionRoles: ['zv-owner'] },
      'action-acknowledge',
      'Setujui (Diketahui)',
      'acknowledge',
    ],
    [['acknowledge'], null, 'action-acknowledge', 'Diketahui', 'acknowledge'],
  ])('%j under %j: %s "%s"', (actions, rule, key, label, decision) => {
    const content = decisionBarContent(review({ allowedActions: actions, approvalRule: rule }));
    // The kind test narrows the union so that `approving` can be read. A bar of another kind
    // yields false, which fails the comparison.
    expect(content.kind === 'decide' && content.approving).toEqual({ key, label, decision });
  });

  // The given blockedText is only spaces and counts as missing, so the sentence is built from the
  // account name and the gap: 2500 reads as "Rp 2.500".
  it('holds back approving while funds block, never the rejection', () => {
    const fc = {
      companyId: 1,
      blocked: true,
      blockedText: '   ',
      gap: 2500,
      pusatBiaya: { accountId: 4, name: 'Kas A' },
    };
    const content = decisionBarContent(
      review({ allowedActions: ['approve', 'reject'], fundCheck: fc }),
    );
    expect(asRead(content.kind === 'decide' ? content.blockedText : null)).toBe(
      'Dana bebas akun kas Kas A tidak cukup — kurang Rp 2.500. Tolak, atau Owner menginstruksikan pinjaman antar proyek ke akun ini lalu menyetujui setelah Finance mentransfernya.',
    );
    // Without a cost centre account the sentence speaks of the company's funds instead. Only its
    // beginning is matched.
    expect(
      asRead(
        fundCheckBlockedText(
          parseRequestReview({ fundCheck: { ...fc, pusatBiaya: null } }).fundCheck,
        ),
      ),
    ).toMatch(/^Dana PT tidak cukup — kurang Rp 2\.500\. /);
    // The funds are still blocked here, but there is no approving action to hold back, so the bar
    // gives no blocked text.
    const rejectOnly = decisionBarContent(review({ allowedActions: ['reject'], fundCheck: fc }));
    expect(rejectOnly.kind === 'decide' && rejectOnly.blockedText).toBeNull();
  });

  const blockedFunds = { companyId: 1, blocked: true, blockedText: 'Dana kurang.', gap: 10 };
  // The sheet opens only if the pressed decision is still the one on offer. "acknowledge" pressed
  // while "approve" is now allowed opens the request, and blocked funds do so for both approving
  // decisions but not for "reject".
  it.each([
    // [allowed actions, funds block, decision, opens the request instead of the sheet]
    [['acknowledge', 'reject'], false, 'acknowledge', false],
    [['approve', 'reject'], false, 'acknowledge', true],
    [['reject'], false, 'approve', true],
    [[], false, 'reject', true],
    [['approve', 'reject'], true, 'approve', true],
    [['acknowledge', 'reject'], true, 'acknowledge', true],
    [['approve', 'reject'], true, 'reject', false],
  ] as const)(
    'from the home card, %j with funds blocked %s: %s opens the request %s',
    (actions, blocked, decision, opens) => {
      // The unblocked case keeps the gap of 10 and changes only the flag, so it is `blocked` and
      // not the gap that decides.
      const detail = review({
        allowedActions: actions,
        fundCheck: blocked ? blockedFunds : { ...blockedFunds, blocked: false },
      });
      expect(cardDecisionNeedsRequest(detail, decision)).toBe(opens);
    },
  );

  it('names the Owner at the last level and hints the way to Finance', () => {
    // Two steps with the request standing at level 2, the last one: approving is final, so the
    // title names the Owner and the hint says the request goes on to Finance.
    const rule = {
      steps: [
        { level: 1, approverRole: 'zv-owner' },
        { level: 2, approverRole: 'zv-principal' },
      ],
    };
    expect(decisionWording(review({ approvalRule: rule, currentLevel: 2 }), 'approve')).toEqual({
      title: 'Setujui sebagai Owner',
      hints: [
        {
          key: 'decision-hint-owner-final',
          text: 'Pengajuan diteruskan ke Finance untuk transfer.',
        },
      ],
    });
    expect(decisionWording(review({ approvalRule: pmRule }), 'acknowledge').title).toBe(
      'Setujui sebagai PM project',
    );
  });

  // The limit is inclusive: 51,200 bytes, which is 50 × 1024, passes and one byte more is too
  // large. A missing drawing and one of zero bytes give the same message.
  it.each([
    [null, SIGNATURE_NOT_DRAWN],
    [0, SIGNATURE_NOT_DRAWN],
    [51_200, null],
    [51_201, SIGNATURE_TOO_LARGE],
  ])('a signature of %s bytes: %s', (size, problem) => {
    expect(signatureProblem(size === null ? null : new Uint8Array(size))).toBe(problem);
  });
});

const item = (json: Record<string, unknown>) => parseTransferQueueItem({ id: 1, ...json });
/**
 * The day is fixed at 18 June 2025; cases vary only the hour and minute.
 */
const wall = (hour: number, minute: number): WallTime => ({
  year: 2025,
  month: 6,
  day: 18,
  hour,
  minute,
});
// 12:00 in Jakarta (UTC+7).
const NOW = Date.parse('2025-06-18T05:00:00Z');

describe('transfer queue and record', () => {
  // Whole hours are cut off, not rounded: 5.9 gives 5. From 24 on the age is split into days and
  // hours, 49.5 being 2 days and 1 hour, and an hour part of zero is dropped. Negative ages keep
  // one decimal with a half going away from zero; Math.round(-12.5) / 10 would give -1.2 instead
  // of -1.3.
  it.each([
    [0, '< 1 jam'],
    [0.4, '< 1 jam'],
    [0.99, '< 1 jam'],
    [1, '1 jam'],
    [5.9, '5 jam'],
    [23.99, '23 jam'],
    [24, '1 hr'],
    [49.5, '2 hr 1 jam'],
    [-1.25, '-1.3 jam'],
    [-0.5, '-0.5 jam'],
    [null, '—'],
  ])('an age of %s hours reads %s', (h, text) => {
    expect(slaAgeText(h)).toBe(text);
  });

  // A label from the server wins over the one derived from the code, and a null label counts as
  // missing. "toString" is inherited by every plain object, so a lookup that accepted inherited
  // names would find a function instead of the unknown label.
  it.each([
    [{ statusLabel: 'Siap transfer', status: 'approved' }, 'Siap transfer'],
    [{ status: 'approved' }, 'Disetujui'],
    [{ status: 'receipts_verified' }, 'Nota Terverifikasi (Antri Transfer)'],
    [{ statusLabel: null, status: 'pending_approval' }, 'Menunggu persetujuan Direktur'],
    [{ status: 'toString' }, 'Tidak diketahui'],
    [{}, 'Tidak diketahui'],
  ])('%j shows the status %s, and is found by it', (json, label) => {
    const queued = item(json);
    expect(queued.statusLabel).toBe(label);
    // Searches with the first word of the shown label, such as "Nota", so derived labels must be
    // searchable as well as sent ones.
    const found = matchingQueueItems([queued], {
      query: label.split(' ')[0],
      type: null,
      overdueOnly: false,
    });
    expect(found).toEqual([queued]);
  });

  it('matches every token in the searched fields, not the account number', () => {
    const items = [
      item({ id: 1, docNo: 'PB/001', title: 'Semen gudang', bank: { accountNo: '5551234' } }),
      item({ id: 2, docNo: 'PB/002', title: 'Bensin', type: 'advance', sla: { over: true } }),
    ];
    const ids = (query: string, extra = {}) =>
      matchingQueueItems(items, { query, type: null, overdueOnly: false, ...extra }).map(
        (i) => i.id,
      );
    expect(ids('   ')).toEqual([1, 2]);
    // The two tokens are found in different fields, the number and the title, and without regard
    // to case.
    expect(ids('pb/001 SEMEN')).toEqual([1]);
    expect(ids('5551234')).toEqual([]);
    expect(ids('', { overdueOnly: true })).toEqual([2]);
    // Item 1 was given no type, so this also relies on the queue parser reading a missing type as
    // "reimburse".
    expect(ids('', { type: 'reimburse' })).toEqual([1]);
  });

  const input = {
    bankRef: 'REF1',
    cashAccountId: 5,
    hasProof: true,
    nowMs: NOW,
    transferAt: wall(12, 0),
    offsetMinutes: 420,
  };

  // Wall time 12:00 at offset 420 is exactly NOW; up to two minutes ahead is tolerated and the
  // third is refused. Lengths count after trimming, so 64 characters between spaces pass. The loan
  // rules apply only when projectAccountId differs from the paying account 5, and a due date on
  // the transfer day itself is allowed.
  it.each([
    [{}, {}],
    [{ transferAt: wall(12, 1) }, {}],
    [{ transferAt: wall(12, 2) }, {}],
    [
      { transferAt: wall(12, 3) },
      { transferAt: 'Tanggal & jam transfer tidak boleh di masa depan.' },
    ],
    [{ bankRef: '   ' }, { bankRef: 'No. referensi bank wajib diisi.' }],
    [{ bankRef: 'x'.repeat(64) }, {}],
    [{ bankRef: ` ${'x'.repeat(64)} ` }, {}],
    [{ bankRef: 'x'.repeat(65) }, { bankRef: 'No. referensi bank maksimal 64 karakter.' }],
    [{ projectAccountId: 9, loanReason: ' abc ' }, {}],
    [{ projectAccountId: 9, loanReason: 'x'.repeat(1000) }, {}],
    [
      { projectAccountId: 9, loanReason: 'x'.repeat(1001) },
      { loanReason: 'Alasan maks. 1000 karakter.' },
    ],
    // Paid from the project's own account: no loan, so its reason is not asked.
    [{ projectAccountId: 5, loanReason: '' }, {}],
    [
      { pusatBiayaMissing: true },
      {
        pusatBiaya:
          'Project belum dipetakan ke pusat biaya (akun kas). Petakan dulu di data project.',
      },
    ],
    [
      { hasProof: false, cashAccountId: null },
      { cashAccountId: 'Pilih akun kas.', proof: 'Bukti wajib diunggah.' },
    ],
    [
      { projectAccountId: 9, loanReason: ' ab ' },
      {
        loanReason: 'Isi alasan membayar dari akun lain (tercatat sebagai pinjaman antar project).',
      },
    ],
    [
      { projectAccountId: 9, loanReason: 'abc', loanDueDate: '2025-06-17' },
      { loanDueDate: 'Jatuh tempo pinjaman tidak boleh sebelum tanggal transfer.' },
    ],
    [{ projectAccountId: 9, loanReason: 'abc', loanDueDate: '2025-06-18' }, {}],
  ])('%j gives %j', (change, errors) => {
    // The problems come back as entries keyed by field. An empty object means the record may be
    // sent.
    expect(Object.fromEntries(validateTransferRecord({ ...input, ...change }))).toEqual(errors);
  });

  it('sends the wall clock with the company offset and only the flags confirmed', () => {
    // An offset of 540 minutes is written as +09:00 and the hour stays 10:00 as entered, not
    // converted to UTC. The blank reason means no loan, so its due date is left out too, as is the
    // confirmation that is false.
    const body = buildTransferBody({
      cashAccountId: 5,
      transferAt: wall(10, 0),
      offsetMinutes: 540,
      bankRef: ' R-9 ',
      proofMediaId: 3,
      loanReason: '   ',
      loanDueDate: '2025-07-01',
      confirmOverdraft: true,
      confirmUnverifiedAccount: false,
    });
    expect(body).toEqual({
      cashAccountId: 5,
      transferAt: '2025-06-18T10:00+09:00',
      bankRef: 'R-9',
      proofMediaId: 3,
      confirmOverdraft: true,
    });
  });

  // Paid from another project's account: the loan's reason, and its due date when one
  // was chosen (without one the server takes 30 days).
  it.each([
    [
      ' Kas proyek kosong ',
      '2025-07-01',
      { loanReason: 'Kas proyek kosong', loanDueDate: '2025-07-01' },
    ],
    ['Kas proyek kosong', null, { loanReason: 'Kas proyek kosong' }],
  ])('sends the loan reason %j with the due date %s', (loanReason, loanDueDate, loan) => {
    const body = buildTransferBody({
      cashAccountId: 7,
      transferAt: wall(10, 0),
      offsetMinutes: 420,
      bankRef: 'R-1',
      proofMediaId: 3,
      loanReason,
      loanDueDate,
      confirmOverdraft: false,
      confirmUnverifiedAccount: false,
    });
    expect(body).toEqual({
      cashAccountId: 7,
      transferAt: '2025-06-18T10:00+07:00',
      bankRef: 'R-1',
      proofMediaId: 3,
      ...loan,
    });
  });

  // Slashes, line breaks, spaces and the colon are removed while dots stay, which does no harm
  // behind the fixed prefix. A plain number is accepted in place of a document number.
  it.each([
    ['KK/ZBN/2025/06/0007', 'bukti-transfer-KKZBN2025060007.jpg'],
    ['../../etc\r\nX: y', 'bukti-transfer-....etcXy.jpg'],
    [12, 'bukti-transfer-12.jpg'],
  ])('a proof of %j uploads as %s', (part, name) => {
    expect(transferProofFileName(part)).toBe(name);
  });

  it('never gives a name that starts with a dot or is empty', () => {
    // Dropping the slash leaves "..x.jpg", and the leading dots then go as well. A name with
    // nothing left gets the default one.
    expect(safeFileName('../x.jpg')).toBe('x.jpg');
    expect(safeFileName('///')).toBe('bukti.jpg');
  });
});

describe('the proof replacement', () => {
  // The reason needs three characters after trimming, so " ab " fails with two. Keys are compared
  // in order: the proof is reported before the reason.
  it.each([
    [true, ' abc ', []],
    [true, ' ab ', ['reason']],
    [false, 'Bukti buram', ['proof']],
    [false, '', ['proof', 'reason']],
  ])('with a photo %s and the reason %j: errors %j', (hasPhoto, reason, fields) => {
    expect([...validateProofReplacement(hasPhoto, reason).keys()]).toEqual(fields);
  });
});

describe('the payee of a transfer between companies', () => {
  const queued = (json: Record<string, unknown>) => item({ id: 3, ...json });
  // For a group company the label is the first present of short code, name and the flat
  // payeeCompanyName, then "-". Another payee type gives null even when a company is attached.
  it.each([
    [{ payeeType: 'pt_grup', payeeCompany: { id: 2, shortCode: 'ZAB', name: 'PT ZAB' } }, 'ZAB'],
    [{ payeeType: 'pt_grup', payeeCompany: { id: 2, name: 'PT ZAB' } }, 'PT ZAB'],
    [{ payeeType: 'pt_grup', payeeCompanyName: 'PT Lain' }, 'PT Lain'],
    [{ payeeType: 'pt_grup' }, '-'],
    [{ payeeType: 'vendor', payeeCompany: { id: 2, shortCode: 'ZAB' } }, null],
    [{}, null],
  ])('%j is paid as %s', (json, label) => {
    expect(payeeCompanyLabel(queued(json))).toBe(label);
  });
});

describe('voidable pages', () => {
  const t = (transferId: number) => ({
    transferId,
    companyId: 1,
    transferNo: `KK${transferId}`,
    transferDate: '2025-06-01',
    amount: 1,
    requestId: transferId,
    requestNo: null,
    requestTitle: '',
    isAdvance: true,
    canVoid: true,
  });
  // Each page claims 3 pages in all, whatever its own number; the cases below count against that.
  const page = (n: number, ...ids: number[]): VoidableTransferPage => ({
    items: ids.map(t),
    total: 50,
    page: n,
    totalPages: 3,
  });

  it('appends a next page without the transfers already shown', () => {
    // Neighbouring pages share a transfer, 2 and then 3, as happens when rows shift between two
    // reads. Each id must appear once, at its first position.
    const pages = [page(1, 1, 2), page(2, 2, 3), page(3, 3, 4)];
    const ids = uniqueRows(
      pages,
      (p) => p.items,
      (x) => x.transferId,
    ).map((x) => x.transferId);
    expect(ids).toEqual([1, 2, 3, 4]);
  });

  // Columns are the last answer, the page number asked for, and the next number. Counting goes
  // from the number asked: a server answering page 1 to a request for page 2 is still followed by
  // 3, since counting from the answer would ask for 2 again.
  it.each([
    ['the next page', page(2, 5), 2, 3],
    ['past a page the server numbers lower', page(1, 5), 2, 3],
    ["nothing after page 1's last page", page(3, 5), 3, undefined],
  ])('asks for %s', (_name, last, asked, next) => {
    expect(nextPageWithin(page(1, 1), last, asked)).toBe(next);
  });
});

describe('review guard', () => {
  it('lets one review run per request and repeats a try without an answer', async () => {
    const guard = new ReviewGuard();
    // begin claims a request and returns false while it is held; request 8 is independent of 7.
    // end must run before 7 can be claimed again.
    expect(guard.begin(7)).toBe(true);
    expect(guard.begin(7)).toBe(false);
    expect(guard.begin(8)).toBe(true);
    guard.end(7);
    const sent: [string | null, string][] = [];
    // Records the attempt before failing, like a request that may have reached the server although
    // its answer was lost.
    const lost = async (text: string | null, key: string) => {
      sent.push([text, key]);
      throw new NoConnectionException();
    };
    const answered = async (text: string | null, key: string) => void sent.push([text, key]);
    await expect(guard.send(7, 'receiptReject', 3, 'Buram', lost)).rejects.toThrow();
    // A retyped reason after the lost answer: the first request goes again.
    await guard.send(7, 'receiptReject', 3, 'Foto buram', answered);
    // Text and key both repeat: "Buram" is sent again, not the retyped "Foto buram". The unchanged
    // pair lets a server that already took the first try recognise the second.
    expect(sent[1]).toEqual(sent[0]);
    await guard.send(7, 'receiptReject', 4, 'Buram', answered);
    expect(sent[2][1]).not.toBe(sent[0][1]);
    // Answered: the next run is a new request.
    await guard.send(7, 'receiptReject', 3, 'Buram', answered);
    expect(sent[3][1]).not.toBe(sent[0][1]);
  });

  it('keeps one pending review per request, action and target', async () => {
    const guard = new ReviewGuard();
    // Each of the next three entries differs from the first in one part only: the request, the
    // action or the target. A pending review stored without one of these parts would be shared by
    // two of them.
    await expectOneFlowPerTarget(
      [
        [7, 'receiptReject', 3],
        [8, 'receiptReject', 3],
        [7, 'receiptVerify', 3],
        [7, 'receiptReject', 4],
        [7, 'verify', null],
        [7, 'requestRevision', null],
        [7, 'flagReview', 3],
      ] as const,
      ([request, action, target], lose) =>
        guard.send(request, action, target, `${request}-${action}`, (text, key) => lose(key, text)),
    );
  });
});
