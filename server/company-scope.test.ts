import { describe, expect, it } from 'vitest';
import { fieldReportsOf } from './field-reports.ts';
import { loansOf } from './loans-seed.ts';
import { requestsOf } from './requests-seed.ts';
import { maySee } from './requests-store.ts';
import { newProgressReport, signedInCallers, standInForBlock } from './stand-in.test-support.ts';

// A member of two companies reads a record of one of them by id: with that company,
// or no company, in "X-Company-Ids" it is there; with only the other it is not, for
// every kind of record alike.

const server = standInForBlock();
const as = signedInCallers(server);

/** The path of a record of company 1 that pm (of companies 1 and 3) may read. */
const records: [string, () => Promise<string>][] = [
  [
    'an expense request',
    async () => {
      const pm = server().userNamed('pm');
      const request = requestsOf(server().state).requests.find(
        (r) => r.companyId === 1 && !r.deleted && maySee(r, pm),
      )!;
      return `/expense-requests/${request.id}`;
    },
  ],
  ['a progress report', async () => `/progress-reports/${await newProgressReport(await as('pm'))}`],
  [
    'a field report',
    async () => {
      const report = fieldReportsOf(server().state).reports.find(
        (r) => r.companyId === 1 && r.type === 'aftersales_activity',
      )!;
      return `/aftersales-activities/${report.id}`;
    },
  ],
  ['a client', async () => '/client-form/502'],
  [
    'a project loan',
    async () => {
      const loan = loansOf(server().state).projects.loans.find((l) => l.companyId === 1)!;
      return `/project-loans/${loan.id}`;
    },
  ],
];

describe("a record of one of the user's two companies, read by id", () => {
  it.each(records)('%s is there with its company or none, not with the other', async (_k, path) => {
    const at = await path();
    const status = async (headers: Record<string, string>) =>
      (await (await as('pm', headers))(at)).status;
    expect(await status({})).toBe(200);
    expect(await status({ 'X-Company-Ids': '1' })).toBe(200);
    expect(await status({ 'X-Company-Ids': '1,3' })).toBe(200);
    expect(await status({ 'X-Company-Ids': '3' })).toBe(404);
  });
});
