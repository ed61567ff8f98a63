/*
 * Fixes the server's clock at one instant and checks the dates it derives from that instant when
 * progress reports, loans, synced field reports, expense requests and CSV exports go through its
 * routes. Later blocks check the approval trail of a fresh request and compare one project's
 * figures across the dashboard, the project list and the project pages. The tests share one server
 * and its state, so what an earlier test posts is still there for a later one. Writes go through a
 * helper that numbers their keys, and reads return just the parsed body.
 */
import { describe, expect, it } from 'vitest';
import { fieldReportsOf } from './field-reports.ts';
import { getJson, sendJson, signedInCallers, standInForBlock } from './stand-in.test-support.ts';

// The first hour after local midnight, while UTC still has the day before: every day
// the stand-in cuts from an instant is the company's day, not UTC's.

type Json = Record<string, unknown>;

// 00:30 WIB and 01:30 WITA on 11 March; UTC still says 10 March.
const NOW = Date.parse('2026-03-10T17:30:00Z');
/**
 * At UTC+7 the instant is 00:30 and at UTC+8 it is 01:30, so one expected date serves companies in
 * either zone. A date cut in UTC would come out as 2026-03-10 and fail the assertions.
 */
const TODAY = '2026-03-11';

const server = standInForBlock({ now: () => NOW });
const as = signedInCallers(server);
let keys = 0;
/**
 * The counter goes up before each write, giving day-1, day-2 and so on, so two posts never share a
 * key even when their bodies are alike. Extra headers travel with the request itself, not with the
 * signed-in caller.
 */
const send = async (user: string, path: string, body: unknown, headers = {}) =>
  sendJson<Json>(await as(user), 'POST', path, body, { key: `day-${++keys}`, headers });
const read = async (user: string, path: string) => (await getJson<Json>(await as(user), path)).body;

describe('days cut from instants after local midnight', () => {
  it("dates a progress report on its company's day", async () => {
    const stages = (await read('pm', '/projects/13/stages')).stages as Json[];
    // The new percentage is built from the stage's current one, so a stage at 40 is reported at 41
    // and the test does not depend on the seeded figure.
    const stage = stages.find((s) => s.id === 1302)!;
    const made = await send('pm', '/progress-reports', {
      projectId: 13,
      stageId: 1302,
      pctAfter: (stage.progressPct as number) + 1,
      work: 'Pengecoran kolom',
      photoIds: [],
      clientUuid: '0190a0b1-0000-7000-8000-0000000d0001',
    });
    expect(made.status).toBe(201);
    expect(made.body.reportDate).toBe(TODAY);
  });

  it('dates a loan transfer order on the day it was approved', async () => {
    const draft = await send('pm', '/project-loans', {
      borrowerProjectId: 12,
      lenderProjectId: 14,
      kind: 'dana',
      amount: 2_000_000,
      reason: 'Menutup kekurangan material',
      loanDate: TODAY,
      dueDate: '2026-05-01',
      submit: true,
    });
    expect(draft.status).toBe(201);
    const path = `/project-loans/${draft.body.id as number}`;
    // The loan is read again for each approver, since one approval can change what the next may
    // do. An approver who is not offered "approve" is passed over, so the loop works whether one
    // signature or both are needed.
    for (const approver of ['owner', 'principal']) {
      const loan = await read(approver, path);
      if ((loan.allowedActions as string[]).includes('approve')) {
        expect((await send(approver, `${path}/approve`, {})).status).toBe(200);
      }
    }
    const orders = (await read('finance', '/project-loans/transfer-orders')).items as Json[];
    // The order carries the id of the loan it pays, and kind is matched as well as id. If the
    // approvals had not gone through, nothing would be found and the match below would fail.
    const order = orders.find((o) => o.kind === 'loan' && o.id === draft.body.id);
    expect(order).toMatchObject({ date: TODAY, minDate: TODAY, today: TODAY });
  });

  it.each([
    ['1', 'rekap-pengajuan'],
    ['3', 'rekap-pengajuan'],
  ])('names an export of company %s after its day', async (company, code) => {
    const res = await (await as('owner', { 'X-Company-Ids': company }))(`/reports/${code}/csv`);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Disposition')).toContain(`filename="${code}-${TODAY}.csv"`);
  });
});

describe('a field report sent without its date', () => {
  it("is dated on its company's day", async () => {
    // The batch id goes out both as batch_id and as the Idempotency-Key header. The second id
    // names the activity in the payload and is the one the stored report is found by; the item's
    // own client_uuid is a third, separate value.
    const batchId = crypto.randomUUID();
    const uuid = crypto.randomUUID();
    const res = await (
      await as('staff')
    )('/sync/batch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': batchId },
      body: JSON.stringify({
        batch_id: batchId,
        items: [
          {
            client_uuid: crypto.randomUUID(),
            schema_version: 1,
            type: 'aftersales_activity.upsert',
            company_id: 1,
            base_rev: null,
            payload: {
              activity_client_uuid: uuid,
              project_id: 12,
              kind: 'kunjungan',
              client_id: 502,
              notes: 'Cek genset',
            },
          },
        ],
      }),
    });
    const { results } = (await res.json()) as { results: { status: string }[] };
    // The outcome is reported per item, so this status, and not just an answer to the batch, shows
    // that the activity was accepted. The payload has no date field at all.
    expect(results[0].status).toBe('applied');
    const stored = fieldReportsOf(server().state).reports.find((r) => r.clientUuid === uuid);
    expect(stored?.reportDate).toBe(TODAY);
  });
});

describe('a request just submitted', () => {
  it('names who asked and who made it, in this cycle, and can still be withdrawn', async () => {
    // The line's total agrees with its parts: 10 at 65,000 makes 650,000. The id in the answer is
    // what the submit path below is built from.
    const created = await send(
      'staff',
      '/expense-requests',
      {
        type: 'advance',
        title: 'Semen untuk pondasi',
        projectId: 13,
        neededDate: '2026-03-20',
        urgencyLevelId: 1,
        notes: null,
        requesterIds: [1101],
        bankAccountId: 11101,
        lines: [
          {
            description: 'Semen 50 kg',
            qty: 10,
            uomId: 6,
            unitPrice: 65_000,
            total: 650_000,
            receiptAmount: null,
            rapItemId: null,
            notes: null,
            categoryId: 4,
            vehicleId: null,
          },
        ],
        clientUuid: '0190a0b1-0000-7000-8000-0000000e0001',
      },
      { 'X-Company-Ids': '1' },
    );
    expect(created.status).toBe(201);
    const submitted = await send(
      'staff',
      `/expense-requests/${created.body.id as number}/submit`,
      {},
    );
    expect(submitted.status).toBe(200);
    const detail = submitted.body;
    // The array must match in length and order: the submission comes first, then the creation, and
    // a third entry would fail. Both carry the request's current approvalCycle.
    expect(detail.approvals).toEqual([
      expect.objectContaining({
        position: 'diajukan',
        cycle: detail.approvalCycle,
        actorName: 'Dewi Lestari',
        decidedAt: new Date(NOW).toISOString(),
      }),
      expect.objectContaining({
        position: 'dibuat',
        cycle: detail.approvalCycle,
        actorName: 'Dewi Lestari',
      }),
    ]);
    expect(detail.requestDate).toBe(TODAY);
    // The submission's own signatures are no decision that would bar a withdrawal.
    expect(detail.allowedActions).toContain('withdraw');
  });
});

describe("the dashboard's figures of a project, as its own pages give them", () => {
  type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read by path in assertions
  const getAs = async (who: string, path: string) => getJson<Row>(await as(who), path);
  it('sums the RAP in money, as the project list does, and the same physical progress', async () => {
    const owner = (await getAs('owner', '/dashboard/owner')).body;
    const listed = (await getAs('owner', '/projects?limit=100')).body.docs as Row[];
    const progress = (await getAs('owner', '/projects/progress')).body.projects as Row[];
    const rows = owner.rapMonitoring.rows as Row[];
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      const project = listed.find((p) => p.id === row.projectId)!;
      // A planned sum of 0 in the project list is expected as null on the dashboard, which is what
      // the || does; the realised sum is compared as it stands.
      expect([row.code, row.planned, row.realised]).toEqual([
        project.code,
        project.rap.planned || null,
        project.rap.realised,
      ]);
    }
    // One physical progress per project: the list, the project page and the overview.
    // PRJ-013's stages (weights 20, 40, 40) give it, not the figure once recorded on it.
    const staged = (await getAs('owner', '/projects/13/stages')).body.progressPct as number;
    // The first test posts progress on a stage of this same project, so a lower bound is asserted
    // here and the exact value is then required to be equal in three other answers.
    expect(staged).toBeGreaterThanOrEqual(34);
    const thirteen = (await getAs('owner', '/projects/13')).body;
    expect([
      progress.find((p) => p.id === 13)!.progressPct,
      thirteen.progressPct,
      listed.find((p) => p.id === 13)!.progressPct,
    ]).toEqual([staged, staged, staged]);
    // Projects missing from the list are skipped. Where the list has no percentage, the overview
    // is expected to show 0.
    for (const row of progress) {
      const project = listed.find((p) => p.id === row.id);
      if (project)
        expect([row.code, row.progressPct]).toEqual([project.code, project.progressPct ?? 0]);
    }
  });
});
