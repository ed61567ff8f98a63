/*
 * Checks that a record accepts only files its writer may put on it, for progress reports over REST
 * and sync and for expense drafts over sync. One server runs for all the cases, so files and
 * records pile up and each case makes its own. `fileOf` prepares a file of the wanted origin, if
 * need be by first putting it on another record, and the test then sends a record naming that
 * file. `sendJson` hides the difference between the two roads, so a test reads one status and one
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpStandIn, type Caller, type HttpStandIn } from './stand-in.test-support.ts';

// Over real HTTP: a progress report or an expense draft carries only files its own
// writer uploaded (or that its record already has); an unknown id, another user's file
// and a file already used elsewhere are refused.

let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn();
});
afterAll(() => server.close());

type Json = Record<string, unknown>;

/**
 * The status is checked here, so a failed upload shows as such and not as a puzzling refusal
 * later.
 */
async function upload(call: Caller, folder: string): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 3])]), 'foto.jpg');
  const res = await call(`/media/${folder}`, { method: 'POST', body: form });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

async function sendJson(call: Caller, path: string, body: unknown, headers = {}) {
  // A new key for each call keeps a second send from passing as a repeat of the first. The same
  // value serves as batch id on the sync road.
  const key = crypto.randomUUID();
  const res = await call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key, ...headers },
    body: JSON.stringify(path === '/sync/batch' ? { batch_id: key, items: [body] } : body),
  });
  const answer = (await res.json()) as Json;
  // The batch holds one item, so its first result is the whole outcome. The status beside it is
  // that of the batch request, not of the item.
  return path === '/sync/batch'
    ? { status: res.status, body: (answer.results as Json[])[0] }
    : { status: res.status, body: answer };
}

type Source = 'never uploaded' | "another user's" | 'already used' | 'own';

/** A file id of the source, for `writer` in `folder`; "already used" on a record by `putOnAnother`. */
async function fileOf(
  source: Source,
  writer: Caller,
  folder: string,
  other: string,
  putOnAnother: (id: number) => Promise<void>,
): Promise<number> {
  switch (source) {
    case 'never uploaded':
      // Must stay above any id the server hands out during the run.
      return 9_999_999;
    case "another user's":
      // `other` has to differ from the writer, or the file would count as the writer's own.
      return upload(await server.as(other), folder);
    // The file is the writer's own, so only its place on the first record can be the reason for a
    // refusal.
    case 'already used': {
      const id = await upload(writer, folder);
      await putOnAnother(id);
      return id;
    }
    case 'own':
      return upload(writer, folder);
  }
}

describe('photos of a progress report', () => {
  // Both shapes describe the same work on project 13. Sync gets new UUIDs on each call, so posting
  // twice makes two reports, not one report updated.
  const progress = (road: 'REST' | 'sync', photoIds: number[]) =>
    road === 'REST'
      ? {
          path: '/progress-reports',
          body: { projectId: 13, stageId: 1302, pctAfter: 40, work: 'Pengecoran', photoIds },
        }
      : {
          path: '/sync/batch',
          body: {
            client_uuid: crypto.randomUUID(),
            type: 'progress_report.draft_upsert',
            company_id: 1,
            base_rev: null,
            payload: {
              report_client_uuid: crypto.randomUUID(),
              project_id: 13,
              stage_id: 1302,
              pct_after: 40,
              work: 'Pengecoran',
              photo_media_ids: photoIds,
            },
          },
        };

  it.each([
    // road, photo given by the PM, expected refusal
    ['REST', 'never uploaded', 'MEDIA_MISSING'],
    ['REST', "another user's", 'MEDIA_MISSING'],
    ['REST', 'already used', 'MEDIA_IN_USE'],
    ['REST', 'own', null],
    ['sync', 'never uploaded', 'MEDIA_MISSING'],
    ['sync', "another user's", 'MEDIA_MISSING'],
    ['sync', 'already used', 'MEDIA_IN_USE'],
    ['sync', 'own', null],
  ] as const)('%s with a photo %s: %s', async (road, source, refusal) => {
    const pm = await server.as('pm');
    // The REST body names no company, and pm belongs to more than one, so the header narrows the
    // call to company 1.
    const post = async (ids: number[]) => {
      const { path, body } = progress(road, ids);
      return sendJson(pm, path, body, { 'X-Company-Ids': '1' });
    };
    // The callback runs only for "already used", where a first report has to take the photo before
    // the one under test.
    const photo = await fileOf(source, pm, 'progress-photos', 'owner', async (id) => {
      expect((await post([id])).status).toBeLessThan(300);
    });
    const { status, body } = await post([photo]);
    if (road === 'REST') {
      const refusedWith = { MEDIA_MISSING: 422, MEDIA_IN_USE: 409 };
      // Status and code are compared as a pair: [201, null] for an accepted photo, [409,
      // "MEDIA_IN_USE"] for one already on a report.
      expect([status, body.code ?? null]).toEqual(
        refusal === null ? [201, null] : [refusedWith[refusal], refusal],
      );
    } else {
      // On this road the refusal sits in the item's result, not in the HTTP status.
      expect(body.status).toBe(refusal === null ? 'applied' : 'rejected');
      // The array must match in length too, so exactly one error is expected.
      if (refusal !== null) expect(body.errors).toMatchObject([{ code: refusal }]);
    }
  });
});

describe('receipts and attachments of an expense draft sent by sync', () => {
  // A null `receipt` leaves the line without receipts. The sums agree (1 × 50,000 is the line
  // total, the grand total and the receipt amount), so the file stays the only thing in doubt.
  const draft = (
    requester: number,
    bankAccount: number,
    receipt: number | null,
    attach: number[],
  ) => ({
    client_uuid: crypto.randomUUID(),
    type: 'expense_request.draft_upsert',
    company_id: 1,
    base_rev: null,
    payload: {
      kind: 'reimburse',
      title: 'Parkir kunjungan',
      project_id: 13,
      urgency_level_id: 1,
      requester_ids: [requester],
      bank_account_id: bankAccount,
      attachment_ids: attach,
      client_grand_total: 50_000,
      lines: [
        {
          client_uuid: crypto.randomUUID(),
          description: 'Parkir',
          qty: 1,
          uom_id: 6,
          unit_price: 50_000,
          total: 50_000,
          category_id: 1,
          receipts:
            receipt === null
              ? []
              : [
                  {
                    client_uuid: crypto.randomUUID(),
                    vendor_name: 'Parkir Mall',
                    receipt_date: '2026-01-02',
                    amount: 50_000,
                    media_id: receipt,
                  },
                ],
        },
      ],
    },
  });
  // Employee id and bank account id of each writer. The seeded account id is 10,000 plus the
  // employee id, so 1101 goes with 11101.
  const writers = { staff: [1101, 11101], pm: [1102, 11102] } as const;

  it.each([
    // requester, file, its source, field refused
    ['pm', 'receipt', "another user's", 'lines[0].receipts[0].media_id'],
    ['staff', 'receipt', 'never uploaded', 'lines[0].receipts[0].media_id'],
    ['staff', 'receipt', 'already used', 'lines[0].receipts[0].media_id'],
    ['staff', 'receipt', 'own', null],
    ['pm', 'attachment', "another user's", 'attachment_ids'],
    ['pm', 'attachment', 'own', null],
  ] as const)('%s with a %s %s: %s', async (requester, kind, source, field) => {
    const call = await server.as(requester);
    const [employee, bank] = writers[requester];
    const send = (receipt: number | null, attach: number[]) =>
      sendJson(call, '/sync/batch', draft(employee, bank, receipt, attach));
    const folder = kind === 'receipt' ? 'receipts' : 'attachments';
    // Whoever is not the requester uploads the foreign file.
    const other = requester === 'pm' ? 'staff' : 'pm';
    // The earlier draft takes the file as a receipt, which suits the one "already used" case in
    // the table.
    const id = await fileOf(source, call, folder, other, async (used) => {
      expect((await send(used, [])).body.status).toBe('applied');
    });
    // The file goes into one place and the other stays empty, so the refused field can only point
    // at this file.
    const { body } = await (kind === 'receipt' ? send(id, []) : send(null, [id]));
    if (field === null) expect(body.status).toBe('applied');
    else {
      expect(body.status).toBe('rejected');
      // Further errors are tolerated, as long as one names the expected field.
      expect((body.errors as Json[]).map((e) => e.field)).toContain(field);
    }
  });

  it('keeps the receipt photo when the same draft is sent again', async () => {
    const call = await server.as('staff');
    const photo = await upload(call, 'receipts');
    const first = draft(1101, 11101, photo, []);
    const sent = await sendJson(call, '/sync/batch', first);
    // A new item for the same draft: `draft_client_uuid` points at the first send, and the spread
    // payload keeps the ids of the line and receipt. The photo is already in use, but by this very
    // record, so it must not be refused.
    const again = await sendJson(call, '/sync/batch', {
      ...first,
      client_uuid: crypto.randomUUID(),
      base_rev: 1,
      payload: { ...first.payload, draft_client_uuid: first.client_uuid, title: 'Parkir dan tol' },
    });
    expect([sent.body.status, again.body.status]).toEqual(['applied', 'applied']);
  });
});
