/*
 * Checks how request facts turn into stage labels, step titles, timeline rows and the transfer
 * step. Small builders supply complete records with neutral defaults, and a case overrides just
 * the fields it is about. The facts then go straight into the pure functions, so no setup, mock or
 * shared mutable state is involved and cases can run in any order. Expected values are the literal
 * Indonesian texts, so rewording a label in the module means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  approvalLevelTitle,
  buildApprovalTimeline,
  currentStageLabel,
  financeTransferStep,
} from './approval-timeline.ts';
import type {
  ApprovalEntry,
  ApprovalRuleInfo,
  FlowTransfer,
  RequestFlowFacts,
} from './request-flow-records.ts';

/**
 * Without overrides this rule asks for no acknowledgement and has no steps. The spread comes last
 * so that a case's fields win over the defaults.
 */
const rule = (extra: Partial<ApprovalRuleInfo> = {}): ApprovalRuleInfo => ({
  name: 'r',
  acknowledge: 'none',
  acknowledgeDelegatedTo: null,
  acknowledgeBy: null,
  acknowledgeRole: null,
  decisionRoles: [],
  skipped: [],
  steps: [],
  selfApproval: null,
  ...extra,
});
/**
 * Numbers the levels from 1 in argument order, so steps('zv-owner', 'zv-principal') puts the
 * principal at level 2. The null approverUserId matters: same-role steps are counted for the title
 * suffix when they name no user.
 */
const steps = (...roles: string[]) =>
  roles.map((approverRole, i) => ({ level: i + 1, approverRole, approverUserId: null }));
/**
 * Non-empty decisionRoles together with the scope_manager acknowledger make this a PM-approval
 * rule; dropping either one switches titles and rows to the ordinary wording. The required
 * acknowledge is what draws the PM row.
 */
const pmRule = {
  decisionRoles: ['zv-owner'],
  acknowledgeBy: 'scope_manager',
  acknowledge: 'required',
};

/**
 * Cycle 1 matches the default approvalCycle of flow(), so an entry counts as current unless a case
 * raises the cycle there.
 */
const entry = (extra: Partial<ApprovalEntry>): ApprovalEntry => ({
  id: 1,
  cycle: 1,
  position: 'approval',
  level: 1,
  actorName: null,
  onBehalf: false,
  decision: '',
  reason: null,
  decidedAt: null,
  ...extra,
});

/**
 * The rule is set after the spread because extra may hold a partial one, which has to be completed
 * by rule() first. Leaving it out and passing null both give a request without a rule.
 */
const flow = (
  extra: Partial<Omit<RequestFlowFacts, 'approvalRule'>> & {
    approvalRule?: Partial<ApprovalRuleInfo> | null;
  } = {},
): RequestFlowFacts => ({
  status: 'pending_approval',
  type: 'reimburse',
  payeeType: 'karyawan',
  approvals: [],
  approvalCycle: 1,
  currentLevel: null,
  transfers: [],
  intercompany: null,
  ...extra,
  approvalRule:
    extra.approvalRule === undefined || extra.approvalRule === null
      ? null
      : rule(extra.approvalRule),
});

/**
 * The defaults describe a posted advance, which counts as a valid payment; a status of void or
 * another kind moves it out of that group.
 */
const transfer = (docNo: string | null, status = 'posted', kind = 'advance'): FlowTransfer => ({
  docNo,
  kind,
  status,
  transferDate: '2026-01-05',
});

describe('currentStageLabel', () => {
  // Where a row leaves out type or payeeType, the defaults reimburse and karyawan apply. The
  // vendor row sets reimburse on purpose: the payee has to win over the receipt check that a
  // reimbursement would otherwise show.
  it.each([
    ['draft', {}, 'Pemohon — belum diajukan'],
    ['pending_ack', { approvalRule: pmRule }, 'PM project — persetujuan PM'],
    [
      'pending_ack',
      { approvalRule: { acknowledgeBy: 'scope_manager' } },
      'Diketahui Oleh (PM / penanggung jawab)',
    ],
    ['pending_ack', {}, 'Direktur — persetujuan (Diketahui)'],
    ['pending_approval', {}, 'Approval'],
    [
      'pending_approval',
      { currentLevel: 2, approvalRule: { steps: steps('zv-owner', 'zv-principal') } },
      'Persetujuan Owner',
    ],
    [
      'approved',
      { payeeType: 'vendor', type: 'reimburse' },
      'Finance — transfer ke rekening vendor',
    ],
    ['approved', { payeeType: 'pt_grup' }, 'Finance — transfer ke rekening penerimaan antar-PT'],
    ['approved', { type: 'reimburse' }, 'Finance — verifikasi nota'],
    ['approved', { type: 'advance' }, 'Finance — antri transfer'],
    ['receipt_revision', {}, 'Pemohon — perbaiki nota'],
    ['receipts_verified', {}, 'Finance — antri transfer'],
    ['transferred', { type: 'advance' }, 'Pemohon — lengkapi nota'],
    ['transferred', { type: 'reimburse' }, 'Pemohon/Finance — konfirmasi selesai'],
    ['receipts_complete', {}, 'Pemohon — kirim LPJ'],
    ['lpj_submitted', {}, 'Finance — verifikasi LPJ'],
    ['lpj_revision', {}, 'Pemohon — revisi LPJ'],
    ['lpj_verified', {}, 'Finance — penyelesaian selisih'],
    ['completed', {}, 'Selesai — tidak ada tahapan aktif'],
    ['cancelled', {}, 'Selesai — tidak ada tahapan aktif'],
    ['unknown', {}, '-'],
  ] as const)('%s %j reads %s', (status, extra, text) => {
    expect(currentStageLabel(flow({ status, ...extra }))).toBe(text);
  });
});

describe('titles', () => {
  // Level 1 shares its role with level 2, yet gets no extra suffix, because the base text already
  // carries the number. In the PM rule the owner role occurs once, so its title has no level at
  // all.
  it('titles levels by role, repeats kept, PM rules naming the Director alone', () => {
    const plain = rule({ steps: steps('zv-finance', 'zv-finance', 'zv-owner') });
    expect([1, 3].map((n) => approvalLevelTitle(plain, n, true))).toEqual([
      'Approval level 1 (Finance)',
      'Approval level 3 (Direktur)',
    ]);
    const pm = rule({ ...pmRule, steps: steps('zv-finance', 'zv-finance', 'zv-owner') });
    expect(approvalLevelTitle(pm, 3, true)).toBe('Persetujuan Direktur');
    // The role zv-pm has no word of its own, so the non-empty decisionRoles decide and give
    // Finance.
    expect(
      approvalLevelTitle(rule({ decisionRoles: ['x'], steps: steps('zv-pm') }), 1, false),
    ).toBe('Approval (Finance)');
    // Two steps on the same level must stay two rows. With no role and no decision roles, the
    // title is the bare level text.
    const twice = flow({
      approvalRule: {
        steps: [
          { level: 2, approverRole: null, approverUserId: null },
          { level: 2, approverRole: null, approverUserId: null },
        ],
      },
    });
    // The first two rows are the submission rows, which are cut off here and in the cases below.
    expect(
      buildApprovalTimeline(twice)
        .slice(2)
        .map((r) => r.title),
    ).toEqual(['Approval level 2', 'Approval level 2']);
  });
});

describe('buildApprovalTimeline', () => {
  const rows = (facts: RequestFlowFacts) =>
    buildApprovalTimeline(facts).map((r) => [r.title, r.state]);

  // A submitted request without signature entries shows its submission rows as skipped, and the
  // missing rule is replaced by a single level 1.
  it('shows without a rule the two submission rows and one approval', () => {
    expect(rows(flow())).toEqual([
      ['Diajukan Oleh', 'skipped'],
      ['Dibuat Oleh', 'skipped'],
      ['Approval', 'current'],
    ]);
  });

  it('keeps a draft current at submission and everything after it pending', () => {
    expect(
      rows(
        flow({
          status: 'draft',
          approvalRule: { acknowledge: 'required', steps: steps('zv-owner') },
        }),
      ),
    ).toEqual([
      ['Diajukan Oleh', 'current'],
      ['Dibuat Oleh', 'current'],
      ['Diketahui Oleh', 'pending'],
      ['Approval (Direktur)', 'pending'],
    ]);
  });

  // The status pending_ack alone does not create the row; the rule's acknowledge value does.
  it('draws no acknowledge row when the rule has none', () => {
    const titles = buildApprovalTimeline(
      flow({ status: 'pending_ack', approvalRule: { steps: steps('zv-owner') } }),
    ).map((r) => r.title);
    expect(titles).toEqual(['Diajukan Oleh', 'Dibuat Oleh', 'Approval (Direktur)']);
  });

  it('ignores decisions of earlier cycles and skips levels after a rejection', () => {
    // The approval belongs to cycle 1 while the request is in cycle 2, so level 1 is open again
    // instead of done.
    const old = flow({
      approvalCycle: 2,
      currentLevel: 1,
      approvals: [entry({ decision: 'approved' })],
      approvalRule: { steps: steps('zv-owner', 'zv-principal') },
    });
    expect(
      buildApprovalTimeline(old)
        .slice(2)
        .map((r) => r.state),
    ).toEqual(['current', 'pending']);
    // Level 1 has its own entry and shows it. Level 2 has none, so the rejected status turns it
    // into skipped rather than pending.
    const rejected = flow({
      status: 'rejected',
      approvals: [entry({ decision: 'rejected', actorName: 'Hendra', reason: 'Mahal' })],
      approvalRule: { steps: steps('zv-owner', 'zv-principal') },
    });
    expect(
      buildApprovalTimeline(rejected)
        .slice(2)
        .map((r) => [r.state, r.actor, r.decision, r.note]),
    ).toEqual([
      ['rejected', 'Hendra', 'Ditolak', 'Mahal'],
      ['skipped', null, null, null],
    ]);
  });

  // No acknowledger is set, so this is not a PM-approval rule, but its decision roles still turn
  // "acknowledged" into the word for approved.
  it('words a Director acknowledgement as an approval under decision roles', () => {
    const [ack] = buildApprovalTimeline(
      flow({
        approvals: [
          entry({
            position: 'diketahui',
            decision: 'acknowledged',
            actorName: 'Ani',
            onBehalf: true,
          }),
        ],
        approvalRule: {
          acknowledge: 'required',
          decisionRoles: ['zv-owner'],
          steps: steps('zv-finance'),
        },
      }),
    ).slice(2);
    expect(ack).toMatchObject({
      title: 'Diketahui (Direktur)',
      state: 'done',
      actor: 'Ani (atas nama)',
      decision: 'Disetujui',
    });
  });

  it('gives a principal no-approval rule three rows only', () => {
    // The submission row is done although no entry exists, as this shorter chain looks at the
    // status alone. An approved advance is ready for payment, hence the current transfer.
    const built = buildApprovalTimeline(
      flow({
        status: 'approved',
        type: 'advance',
        approvalRule: { selfApproval: 'principal_no_approval' },
      }),
    );
    expect(built.map((r) => [r.title, r.state])).toEqual([
      ['Diajukan', 'done'],
      ['Persetujuan', 'skipped'],
      ['Transfer Finance', 'current'],
    ]);
    expect(built[1].note).toBe('Tanpa persetujuan — pengajuan Owner (kebijakan PT)');
  });

  it('ends a PM-approval chain with the transfer, skipped after a rejection', () => {
    // The rejected entry sits on the acknowledgement, and both later rows are skipped: the level
    // through the request status, the transfer through the rejected row as well.
    const built = buildApprovalTimeline(
      flow({
        status: 'rejected',
        type: 'advance',
        approvals: [entry({ position: 'diketahui', decision: 'rejected' })],
        approvalRule: { ...pmRule, steps: steps('zv-owner') },
      }),
    );
    expect(built.map((r) => [r.title, r.state])).toEqual([
      ['Diajukan', 'done'],
      ['Persetujuan PM', 'rejected'],
      ['Persetujuan Direktur', 'skipped'],
      ['Transfer Finance', 'skipped'],
    ]);
  });
});

describe('financeTransferStep', () => {
  it.each([
    [
      'names the valid transfers, the cash-in of the receiving company and the void ones',
      flow({
        status: 'completed',
        transfers: [
          transfer('KK-1', 'void'),
          transfer('KK-2'),
          transfer('LS-1', 'posted', 'lpj_shortfall'),
        ],
        intercompany: {
          targetEntryNo: 'KM-9',
          voided: false,
          targetCompany: { code: 'ZBN', name: 'PT Z' },
        },
      }),
      ['done', 'KK-2 · Kas masuk di PT ZBN: KM-9 · void: KK-1'],
    ],
    [
      'keeps an approved advance with only void transfers current',
      flow({ status: 'approved', type: 'advance', transfers: [transfer(null, 'void')] }),
      ['current', 'void: -'],
    ],
    [
      'waits for the receipt check of an approved reimbursement',
      flow({ status: 'approved', type: 'reimburse', transfers: [transfer('KK-1', 'void')] }),
      ['pending', 'setelah nota diverifikasi Finance'],
    ],
  ])('%s', (_, facts, [state, note]) => {
    // Every table case runs as submitted and without a skip request, so the state follows from the
    // transfers, type and status.
    const step = financeTransferStep(facts, false, true);
    expect([step.state, step.note]).toEqual([state, note]);
  });

  // The first case passes skip and a ready status together with submitted false, proving that the
  // draft check comes first. The last one skips on request although its status has not ended.
  it('is pending for a draft and skipped when asked to skip', () => {
    const approved = flow({ status: 'approved', type: 'advance' });
    expect(financeTransferStep(approved, true, false).state).toBe('pending');
    expect(financeTransferStep(flow({ status: 'rejected' }), false, true).state).toBe('skipped');
    expect(financeTransferStep(flow({ status: 'pending_approval' }), true, true).state).toBe(
      'skipped',
    );
  });
});
