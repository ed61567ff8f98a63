/*
 * Tries progress reports on both sides of their limits: photos, age, text lengths, percentages and
 * page size. The clock is fixed, so a test ages a report by rewriting its stored time. The first
 * two blocks share one server, while the later ones each have their own, because each report can
 * move a stage or lengthen a list that another test measures. Most steps go through HTTP; the last
 * block also applies a sync operation directly to the state, to hold both ways of editing to the
 * same rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDIT_WINDOW_MS, progressOf } from './progress-store.ts';
import { applyProgressOperation } from './progress-sync.ts';
import {
  jsonCallers,
  signedInCallers,
  standInForBlock,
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

/**
 * The server is passed as a function because it is assigned only in beforeAll, after this line has
 * run.
 */
const as = signedInCallers(() => server);
const { send } = jsonCallers<Json>(as, 'progress-key');
/**
 * Looked up anew on each call, so a test reads the progress as it stands at that moment.
 */
const stage = () => progressOf(server.state).stages.find((s) => s.id === 1302)!;
/** `count` photos the PM uploaded, as a report may carry only its writer's own. */
async function photos(count: number): Promise<number[]> {
  const call = await as('pm');
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    // The loop index as the last byte makes the files of one call differ from each other.
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, i])]), 'foto.jpg');
    const res = await call('/media/progress-photos', { method: 'POST', body: form });
    expect(res.status).toBe(201);
    ids.push(((await res.json()) as { id: number }).id);
  }
  return ids;
}

/**
 * The default is worked out at each call, one point above the present progress, so a report is not
 * refused for lowering the stage, whatever ran before.
 */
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
    // Taken after the accepted report. The refused one asks for one point more, so if it were
    // applied in part the stage would show it.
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
    // 3 + 3 makes 6 and is refused; 3 + 2 makes 5 and passes. The second edit also proves that the
    // refused one left none of its photos behind.
    expect((await edit(id, await photos(3))).body.code).toBe('PHOTO_LIMIT');
    expect((await edit(id, await photos(2))).status).toBe(200);
    expect(progressOf(server.state).reports.find((r) => r.id === id)!.photoIds).toHaveLength(5);
  });
});

describe('the edit window', () => {
  it('is open until a day after the report came in, and closed at that very moment', async () => {
    const made = await create([]);
    const stored = progressOf(server.state).reports.find((r) => r.id === made.body.id)!;
    // Changes the record the server itself holds, so the next edit is judged by this age.
    const cameIn = (msAgo: number) => {
      stored.receivedAt = new Date(now - msAgo).toISOString();
    };
    // One millisecond decides: at an age of the window less 1 the edit passes, at exactly the
    // window it is refused.
    cameIn(EDIT_WINDOW_MS - 1);
    expect((await edit(stored.id, [])).status).toBe(200);
    cameIn(EDIT_WINDOW_MS);
    const closed = await edit(stored.id, []);
    expect([closed.status, closed.body.code]).toEqual([409, 'EDIT_WINDOW_CLOSED']);
  });
});

describe('the figures and texts of a new report, at their limits', () => {
  // A stand-in of its own: reports taken here move the stage's progress.
  const own = standInForBlock({ now: () => now });
  const { send: sendOwn } = jsonCallers<Json>(signedInCallers(own), 'progress-limit');
  const ownStage = () => progressOf(own().state).stages.find((s) => s.id === 1302)!;
  // The change is spread last and so overrides the defaults. These are acceptable on their own,
  // the progress being the one the stage already has, so a refusal can come only from the changed
  // field.
  const report = (change: Json) =>
    sendOwn('pm', 'POST', '/progress-reports', {
      projectId: 13,
      stageId: 1302,
      pctAfter: ownStage().progressPct,
      work: 'Pengecoran pelat lantai',
      photoIds: [],
      clientUuid: crypto.randomUUID(),
      ...change,
    });

  // A null field means the report is taken. Lengths count without the surrounding spaces: " abc "
  // is 5 characters long but counts as 3, and " ab " counts as 2, though its raw length of 4 would
  // pass the minimum.
  it.each<[string, string | null, Json]>([
    ['work of 3 characters', null, { work: ' abc ' }],
    ['work of 2 characters', 'work', { work: ' ab ' }],
    ['work of 2000 characters', null, { work: 'w'.repeat(2000) }],
    ['work of 2001 characters', 'work', { work: 'w'.repeat(2001) }],
    ['issues of 2000 characters', null, { issues: 'k'.repeat(2000) }],
    ['issues of 2001 characters', 'issues', { issues: 'k'.repeat(2001) }],
    ['the progress the stage already has', null, {}],
    ['a progress of 0 % on a stage not begun', null, { stageId: 1303, pctAfter: 0 }],
    ['a progress above 100 %', 'pctAfter', { pctAfter: 100.001 }],
    ['a progress below 0 %', 'pctAfter', { pctAfter: -0.001 }],
  ])('%s is refused at: %s', async (_name, field, change) => {
    const res = await report(change);
    if (field === null) expect(res.status).toBe(201);
    else {
      expect(res.status).toBe(422);
      // An array in toMatchObject has to match in length too, so this also proves that no other
      // field was refused.
      expect(res.body).toMatchObject({ code: 'VALIDATION', errors: [{ path: field }] });
    }
  });

  it('takes a progress of exactly 100 % and then refuses one below it', async () => {
    expect((await report({ pctAfter: 100 })).status).toBe(201);
    expect(ownStage().progressPct).toBe(100);
    // 99.99 is a valid percentage in itself, so it is refused with a code of its own and not as a
    // validation error.
    const lower = await report({ pctAfter: 99.99 });
    expect([lower.status, lower.body.code]).toEqual([422, 'PROGRESS_DECREASED']);
  });

  it('takes an edit with a reason of 3 characters and refuses one of 2', async () => {
    // The stage may already stand at 100 % from the test before. The default report repeats the
    // present figure, which is still accepted.
    const made = await report({});
    expect(made.status).toBe(201);
    const editWith = (reason: string) =>
      sendOwn('pm', 'PATCH', `/progress-reports/${made.body.id}`, {
        work: 'Pengecoran pelat lantai, revisi',
        reason,
      });
    // The reason is measured without its outer spaces too: 4 characters are sent and 2 count.
    const short = await editWith(' ab ');
    expect(short.status).toBe(422);
    expect(short.body).toMatchObject({ code: 'VALIDATION', errors: [{ path: 'reason' }] });
    expect((await editWith(' abc ')).status).toBe(200);
  });
});

describe('a page of reports as the app asks for it', () => {
  // The app asks for 25 at a time; a further page exists only past the 25th report.
  const own = standInForBlock({ now: () => now });
  const ownAs = signedInCallers(own);
  const { send: sendOwn } = jsonCallers<Json>(ownAs, 'progress-page');
  const page = async () => {
    const res = await (await ownAs('pm'))('/progress-reports?project=13&limit=25');
    expect(res.status).toBe(200);
    return (await res.json()) as { items: { id: number }[]; nextCursor: string | null };
  };
  // Reporting 0 % on a stage that stands at 0 % is accepted any number of times, so the list can
  // grow without moving the stage.
  const addReports = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const res = await sendOwn('pm', 'POST', '/progress-reports', {
        projectId: 13,
        stageId: 1303,
        pctAfter: 0,
        work: `Persiapan lahan ${i}`,
        photoIds: [],
        clientUuid: crypto.randomUUID(),
      });
      expect(res.status).toBe(201);
    }
  };

  it('has no further page with exactly 25 reports, and one with 26', async () => {
    const held = (await page()).items.length;
    // Guards the arithmetic below: with 25 or more reports already there, addReports would get
    // zero or a negative count and add nothing.
    expect(held).toBeLessThan(25);
    await addReports(25 - held);
    const full = await page();
    expect([full.items.length, full.nextCursor]).toEqual([25, null]);
    await addReports(1);
    const over = await page();
    expect(over.items).toHaveLength(25);
    // This cursor is the id of the last report listed, not an offset into the list.
    expect(over.nextCursor).toBe(String(over.items[24].id));
  });
});

describe('the stage after an edit of one of its reports', () => {
  // A stand-in of its own: the reports here move stage 1303 from 0 %.
  const own = standInForBlock({ now: () => now });
  const { send: sendOwn } = jsonCallers<Json>(signedInCallers(own), 'progress-stage');
  const ownStage = () => progressOf(own().state).stages.find((s) => s.id === 1303)!;
  const reportAt = async (pctAfter: number) => {
    const res = await sendOwn('pm', 'POST', '/progress-reports', {
      projectId: 13,
      stageId: 1303,
      pctAfter,
      work: 'Pemasangan rangka atap',
      photoIds: [],
      clientUuid: crypto.randomUUID(),
    });
    expect(res.status).toBe(201);
    return res.body.id!;
  };
  const pm = () => own().state.users.find((u) => u.username === 'pm')!;
  const viaBatch = (id: number, pctAfter: number) => {
    const report = progressOf(own().state).reports.find((r) => r.id === id)!;
    // The operation carries the report's present rev as its base, read just before, so the edit is
    // not based on an outdated version. Its payload uses other field names than the REST body for
    // the same change.
    const outcome = applyProgressOperation(own().state, pm(), {
      type: 'progress_report.draft_upsert',
      companyId: report.companyId,
      baseRev: report.rev,
      payload: { report_id: id, pct_after: pctAfter, work: 'Rangka atap', reason: 'Koreksi' },
    });
    // The optional chaining lets a missing outcome fail this comparison instead of throwing.
    expect(outcome?.status).toBe('applied');
  };
  const viaRest = async (id: number, pctAfter: number) => {
    const res = await sendOwn('pm', 'PATCH', `/progress-reports/${id}`, {
      pctAfter,
      work: 'Rangka atap',
      reason: 'Koreksi',
    });
    expect(res.status).toBe(200);
  };

  // Both rounds run on the same stage, so each reads its base first. From 0 the first round
  // reports 10 and 30, edits 10 to 12 with the stage staying at 30, then edits 30 to 35. The
  // second starts at 35 and ends at 70, still below 100.
  it.each<[string, (id: number, pctAfter: number) => unknown]>([
    ['over REST', viaRest],
    ['through the sync batch', viaBatch],
  ])('keeps the newer report when the earlier is edited, %s', async (_road, edit) => {
    const base = ownStage().progressPct;
    const earlier = await reportAt(base + 10);
    const newer = await reportAt(base + 30);
    await edit(earlier, base + 12);
    // If an edit simply wrote its figure to the stage, this would be base + 12. The next check
    // shows that the earlier report itself did change.
    expect(ownStage().progressPct).toBe(base + 30);
    expect(progressOf(own().state).reports.find((r) => r.id === earlier)!.pctAfter).toBe(base + 12);
    // The newest report still moves its stage.
    await edit(newer, base + 35);
    expect(ownStage().progressPct).toBe(base + 35);
  });
});
