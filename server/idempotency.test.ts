import { describe, expect, it } from 'vitest';
import { cashOf } from './cash-seed.ts';
import { progressOf } from './progress-store.ts';
import { requestsOf } from './requests-seed.ts';
import { sendJson, signedInCallers, standInForBlock } from './stand-in.test-support.ts';

// What a kept answer belongs to: the user, the companies the call was scoped to and the
// whole address. The same key and body sent for another company is another write, and
// two copies of one write that arrive together make one effect.

type Json = Record<string, unknown> & { id?: number; code?: string; companyId?: number };

const server = standInForBlock({ now: () => Date.parse('2026-03-10T17:30:00Z') });
const as = signedInCallers(server);

const send = async (
  user: string,
  path: string,
  body: unknown,
  key: string,
  headers: Record<string, string> = {},
) => sendJson<Json>(await as(user), 'POST', path, body, { key, headers });

const advance = (clientUuid: string) => ({
  type: 'advance',
  title: 'Semen untuk pondasi',
  projectId: null,
  costCenterId: null,
  neededDate: '2026-03-20',
  urgencyLevelId: 1,
  notes: null,
  requesterIds: [],
  bankAccountId: null,
  lines: [],
  clientUuid,
});

const reopenPath = (company: number) => {
  const period = cashOf(server().state).latestClosed(company)!;
  return `/period-closings/${period}/reopen?company=${company}`;
};

interface ScopeCase {
  name: string;
  user: string;
  path: (company: number) => string;
  body: () => unknown;
  /** The scope header of each company, or none when the company goes in the address. */
  header: (company: number) => Record<string, string>;
  companies: [number, number];
  /** The effect the write leaves in a company. */
  made: (company: number) => number;
}

const cases: ScopeCase[] = [
  {
    name: 'a new expense request',
    user: 'with-2fa',
    path: () => '/expense-requests',
    body: () => advance('0190a0b1-0000-7000-8000-00000000a001'),
    header: (company) => ({ 'X-Company-Ids': String(company) }),
    companies: [1, 2],
    made: (company) =>
      requestsOf(server().state).requests.filter(
        (r) => r.companyId === company && r.clientUuid === '0190a0b1-0000-7000-8000-00000000a001',
      ).length,
  },
  {
    name: 'a progress report',
    user: 'owner',
    path: () => '/progress-reports',
    body: () => ({
      projectId: 13,
      stageId: 1302,
      pctAfter: progressOf(server().state).stages.find((s) => s.id === 1302)!.progressPct + 1,
      work: 'Pengecoran pelat lantai',
      photoIds: [],
      clientUuid: '0190a0b1-0000-7000-8000-00000000b001',
    }),
    header: (company) => ({ 'X-Company-Ids': String(company) }),
    companies: [1, 2],
    made: (company) =>
      progressOf(server().state).reports.filter(
        (r) => r.companyId === company && r.clientUuid === '0190a0b1-0000-7000-8000-00000000b001',
      ).length,
  },
  {
    name: 'a reopened month',
    user: 'owner',
    path: reopenPath,
    body: () => ({ reason: 'Koreksi setoran bank' }),
    header: () => ({}),
    companies: [1, 2],
    made: (company) =>
      cashOf(server().state).closings.filter(
        (c) => c.companyId === company && c.reopenReason === 'Koreksi setoran bank',
      ).length,
  },
];

describe('a kept answer belongs to one company scope and one address', () => {
  it.each(cases)(
    '$name sent again for another company is not answered with the first',
    async ({ user, path, body, header, companies: [first, other], made }) => {
      const firstPath = path(first);
      const key = `scope-${first}-${other}-${firstPath}`;
      const sent = body();
      const firstAnswer = await send(user, firstPath, sent, key, header(first));
      expect(firstAnswer.status).toBeLessThan(300);
      const otherPath = path(other);
      const otherAnswer = await send(user, otherPath, sent, key, header(other));
      // Whatever the other company answers, it is not the first company's record.
      expect(otherAnswer.body).not.toEqual(firstAnswer.body);
      expect(otherAnswer.body.companyId ?? other).toBe(other);
      // The first company's own copy is still the kept answer, with one effect.
      expect(await send(user, firstPath, sent, key, header(first))).toEqual(firstAnswer);
      expect(made(first)).toBe(1);
    },
  );

  it('takes the companies of a scope in any order as one scope', async () => {
    const path = reopenPath(3);
    const body = { reason: 'Setoran terlambat' };
    const first = await send('owner', path, body, 'order-1', { 'X-Company-Ids': '1,3' });
    expect(first.status).toBe(200);
    // Applied again the month would no longer be the latest closed one: a replay.
    expect(await send('owner', path, body, 'order-1', { 'X-Company-Ids': '3,1' })).toEqual(first);
  });

  it("looks a draft's client uuid up only inside the company it is sent to", async () => {
    const uuid = '0190a0b1-0000-7000-8000-00000000a003';
    const inOne = await send('with-2fa', '/expense-requests', advance(uuid), 'uuid-1', {
      'X-Company-Ids': '1',
    });
    const inTwo = await send('with-2fa', '/expense-requests', advance(uuid), 'uuid-2', {
      'X-Company-Ids': '2',
    });
    expect([inOne.status, inOne.body.companyId]).toEqual([201, 1]);
    expect(inTwo.body.id).not.toBe(inOne.body.id);
    expect(inTwo.body.companyId ?? 2).toBe(2);
  });
});

describe('copies of one keyed write that arrive together', () => {
  it('lets a copy waiting behind a refused one run for itself', async () => {
    const period = '2019-01';
    const [a, b] = await Promise.all(
      [1, 2].map(() =>
        send('owner', `/period-closings/${period}/reopen?company=1`, { reason: 'Koreksi' }, 'r-1'),
      ),
    );
    // Neither is kept: both are refused on their own, not one replayed as the other's.
    expect([a.status, a.body.code, b.status, b.body.code]).toEqual([
      409,
      'PERIOD_NOT_LATEST_CLOSED',
      409,
      'PERIOD_NOT_LATEST_CLOSED',
    ]);
  });
});
