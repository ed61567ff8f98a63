import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDIT_WINDOW_MS, progressOf } from './progress-store.ts';
import {
  jsonCallers,
  signedInCallers,
  startHttpStandIn,
  type HttpStandIn,
} from './stand-in.test-support.ts';

// The stand-in's progress reports at their limits, over real HTTP: five photos per
// report, the edit window of a day, and a refusal that changes nothing.

type Json = Record<string, unknown> & { code?: string; detail?: string; id?: number };

let server: HttpStandIn;
const now = Date.parse('2025-03-03T01:30:00Z');
beforeAll(async () => {
  server = await startHttpStandIn({ now: () => now });
});
afterAll(async () => {
  await server.close();
});

const as = signedInCallers(() => server);
const { send } = jsonCallers<Json>(as, 'progress-key');
const stage = () => progressOf(server.state).stages.find((s) => s.id === 1302)!;
/** `count` photos the PM uploaded, as a report may carry only its writer's own. */
async function photos(count: number): Promise<number[]> {
  const call = await as('pm');
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, i])]), 'foto.jpg');
    const res = await call('/media/progress-photos', { method: 'POST', body: form });
    expect(res.status).toBe(201);
    ids.push(((await res.json()) as { id: number }).id);
  }
  return ids;
}

const create = (photoIds: number[], pctAfter = stage().progressPct + 1) =>
  send('pm', 'POST', '/progress-reports', {
    projectId: 13,
    stageId: 1302,
    pctAfter,
    work: 'Pengecoran pelat lantai',
    photoIds,
    clientUuid: crypto.randomUUID(),
  });

const edit = (id: number, addPhotoIds: number[]) =>
  send('pm', 'PATCH', `/progress-reports/${id}`, {
    work: 'Pengecoran pelat lantai dua',
    addPhotoIds,
    reason: 'Foto susulan',
  });

describe('photos of a progress report', () => {
  it('takes a new report with 5 photos and refuses 6 without moving the stage', async () => {
    const five = await create(await photos(5));
    expect(five.status).toBe(201);
    const before = stage().progressPct;
    const six = await create(await photos(6), before + 1);
    expect([six.status, six.body.code, six.body.detail]).toEqual([
      422,
      'PHOTO_LIMIT',
      'Maksimal 5 foto per laporan.',
    ]);
    expect(stage().progressPct).toBe(before);
  });

  it('lets an edit add photos up to 5 in all and refuses one more', async () => {
    const made = await create(await photos(3));
    const id = made.body.id!;
    expect((await edit(id, await photos(3))).body.code).toBe('PHOTO_LIMIT');
    expect((await edit(id, await photos(2))).status).toBe(200);
    expect(progressOf(server.state).reports.find((r) => r.id === id)!.photoIds).toHaveLength(5);
  });
});

describe('the edit window', () => {
  it('is open until a day after the report came in, and closed at that very moment', async () => {
    const made = await create([]);
    const stored = progressOf(server.state).reports.find((r) => r.id === made.body.id)!;
    const cameIn = (msAgo: number) => {
      stored.receivedAt = new Date(now - msAgo).toISOString();
    };
    cameIn(EDIT_WINDOW_MS - 1);
    expect((await edit(stored.id, [])).status).toBe(200);
    cameIn(EDIT_WINDOW_MS);
    const closed = await edit(stored.id, []);
    expect([closed.status, closed.body.code]).toEqual([409, 'EDIT_WINDOW_CLOSED']);
  });
});
