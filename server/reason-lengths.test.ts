/*
 * Sends reasons just over and just at their length limit to three routes, and an overlong and an
 * ordinary one through the sync batch. Each case first makes its own record, then tries the
 * refused reason, then the accepted one on that same record. The order matters: an accepted delete
 * uses the record up, and its success afterwards shows that the refusal left the record in place.
 */
import { describe, expect, it } from 'vitest';
import {
  newProgressReport,
  sendJson,
  signedInCallers,
  standInForBlock,
} from './stand-in.test-support.ts';

// A reason the stand-in keeps is as long as its form lets it be: one character more is
// refused and names the field, the longest the form takes is kept.

type Json = Record<string, unknown>;

const server = standInForBlock();
const as = signedInCallers(server);
/**
 * A new key for each call keeps the second, shorter reason from being taken as a repeat of the
 * first request.
 */
const send = async (user: string, method: string, path: string, body: unknown) =>
  sendJson<Json>(await as(user), method, path, body, { key: crypto.randomUUID() });

const text = (length: number) => 'a'.repeat(length);

/**
 * A new draft per call, because the cases delete theirs. The status is asserted here so that a
 * failed setup shows as such and not as a wrong refusal later.
 */
async function newDraftRequest(): Promise<number> {
  const made = await send('staff', 'POST', '/expense-requests', {
    type: 'advance',
    title: 'Sewa stamper',
    projectId: 13,
    urgencyLevelId: 1,
    requesterIds: [1101],
    bankAccountId: 11101,
    lines: [{ description: 'Stamper', qty: 1, uomId: 6, unitPrice: 350_000, categoryId: 4 }],
  });
  expect(made.status).toBe(201);
  return made.body.id as number;
}

/**
 * The code ends in six random characters, so cost centers made by different cases do not clash.
 */
async function newCostCenter(): Promise<string> {
  const made = await send('admin', 'POST', '/data/cost-centers', {
    data: { company: '1', code: `CC-${crypto.randomUUID().slice(0, 6)}`, name: 'Sementara' },
  });
  expect(made.status).toBe(201);
  return made.body.id as string;
}

describe('reasons as long as their forms take', () => {
  // Each row gives the title, the limit, a function that prepares the request and the field the
  // refusal must name. The function runs inside the test, so the record is made only when its case
  // needs it.
  it.each<[string, number, () => Promise<[string, string, string, Json]>, string]>([
    [
      'the edit reason of a progress report',
      1000,
      async () => [
        'pm',
        'PATCH',
        `/progress-reports/${await newProgressReport(await as('pm'))}`,
        { work: 'Pengecoran kolom' },
      ],
      'reason',
    ],
    [
      "the data browser's delete reason",
      1000,
      async () => ['admin', 'POST', `/records/cost-centers/${await newCostCenter()}/delete`, {}],
      'reason',
    ],
    [
      "a draft's delete reason",
      500,
      async () => [
        'staff',
        'POST',
        `/expense-requests/${await newDraftRequest()}/delete-draft`,
        {},
      ],
      'reason',
    ],
  ])('%s: %i characters kept, one more refused', async (_case, limit, target, field) => {
    const [user, method, path, body] = await target();
    const refused = await send(user, method, path, { ...body, reason: text(limit + 1) });
    expect([refused.status, refused.body.code]).toEqual([422, 'VALIDATION']);
    // Exactly one error is allowed, on the reason itself; its wording is left open.
    expect(refused.body.errors).toEqual([{ path: field, message: expect.any(String) }]);
    const kept = await send(user, method, path, { ...body, reason: text(limit) });
    // The body goes along as the failure message, since a bare status would not say what was
    // refused.
    expect(kept.status, JSON.stringify(kept.body)).toBe(200);
  });

  it("refuses a draft's delete reason past 500 characters from the sync batch too", async () => {
    const id = await newDraftRequest();
    // Batch and item get new ids each time, so the second batch counts as new work on the same
    // draft.
    const batch = (reason: string) =>
      send('staff', 'POST', '/sync/batch', {
        batch_id: crypto.randomUUID(),
        items: [
          {
            client_uuid: crypto.randomUUID(),
            type: 'expense_request.draft_delete',
            company_id: 1,
            payload: { request_id: id, reason },
          },
        ],
      });
    // The batch answers per item, so the refusal is read from the first result and not from the
    // HTTP status.
    const refused = ((await batch(text(501))).body.results as Json[])[0];
    expect(refused).toMatchObject({ status: 'rejected', errors: [{ field: 'reason' }] });
    // A short reason, not one of 500 characters: it shows that the length alone had the item
    // rejected.
    const kept = ((await batch('Draft dihapus dari aplikasi')).body.results as Json[])[0];
    expect(kept).toMatchObject({ status: 'applied' });
  });
});
