/*
 * Checks the pure functions around a progress draft: the validation before a save, the rounding,
 * and the bodies and payloads built from it. Two helpers supply a sound new report and a sound
 * edit, and each case overrides only the fields it is about. The tables then compare complete
 * results, so a surplus message or field fails as surely as a missing one. No network, storage or
 * running clock is involved; the current time is a fixed value handed to the validator.
 */
import { describe, expect, it } from 'vitest';
import {
  correctionBody,
  createBody,
  newProgressDraft,
  outboxPayload,
  patchBody,
  roundPct,
  validateProgressDraft,
  type ProgressDraft,
} from './progress-draft.ts';
import type { ProjectStages } from './progress-records.ts';

/**
 * `extra` is spread last, so it wins over the sound values. Every call draws a fresh clientUuid,
 * so a test that compares it either sets its own or reads it back from the draft.
 */
const draft = (extra: Partial<ProgressDraft> = {}): ProgressDraft => ({
  ...newProgressDraft(),
  projectId: 13,
  stageId: 1302,
  pctBefore: 50,
  pctAfter: 60,
  work: 'Pengecoran',
  ...extra,
});

/**
 * The serverId is what makes this an edit. Its server percentage of 40 differs from the draft's
 * 60, so the percentage counts as changed unless a case says otherwise, and editableUntil stays
 * null, which means no deadline.
 */
const edit = (extra: Partial<ProgressDraft> = {}) =>
  draft({ serverId: 9, serverRev: 2, serverPctAfter: 40, reason: 'Salah ketik', ...extra });

/**
 * `complete` follows from the sum: 100 gives true, 87.5 and 90 give false. The stage list can stay
 * empty, as the validator reads only the sum and the two flags.
 */
const stages = (weightSum: number, fromCache = false): ProjectStages => ({
  weightSum,
  complete: Math.abs(weightSum - 100) < 0.001,
  stages: [],
  fromCache,
});

/**
 * With this moment a window ending at 09:59 is closed and one ending at 10:01 is open. One ending
 * at exactly 10:00 is closed too, because the validator compares with `<=`.
 */
const NOW = new Date('2024-05-01T10:00:00Z');

describe('validateProgressDraft', () => {
  // Each row holds a name, the draft, the known stages or null, and the full map of messages
  // expected. Work is measured after trimming, so "   ab   " counts as 2 characters, while issues
  // are measured as typed, so 2001 spaces are too many.
  it.each<[string, ProgressDraft, ProjectStages | null, Record<string, string>]>([
    ['a sound new report', draft(), stages(100), {}],
    [
      'stages weighing 87.5 %',
      draft(),
      stages(87.5),
      { stage: 'Bobot tahapan project belum 100% (sekarang 87,5%). Laporan belum bisa dibuat.' },
    ],
    ['incomplete stages of an edit', edit(), stages(90), {}],
    ['incomplete stages from the cache', draft(), stages(90, true), {}],
    ['no stages known', draft(), null, {}],
    ['100 %', draft({ pctAfter: 100 }), null, {}],
    ['100.01 %', draft({ pctAfter: 100.01 }), null, { pctAfter: 'Progress harus 0–100%.' }],
    ['not a number', draft({ pctAfter: Number.NaN }), null, { pctAfter: 'Progress harus 0–100%.' }],
    ['a drop below 10⁻⁹', draft({ pctAfter: 49.9999999995, pctBefore: 50 }), null, {}],
    [
      'a real drop',
      draft({ pctAfter: 49.99, pctBefore: 50 }),
      null,
      { pctAfter: 'Progress tidak boleh turun (sebelumnya 50%).' },
    ],
    [
      'two letters in spaces',
      draft({ work: '   ab   ' }),
      null,
      { work: 'Pekerjaan wajib diisi (min. 3 karakter).' },
    ],
    [
      '2001 characters',
      draft({ work: 'a'.repeat(2001) }),
      null,
      { work: 'Pekerjaan maks. 2000 karakter.' },
    ],
    [
      'issues of 2001 spaces',
      draft({ issues: ' '.repeat(2001) }),
      null,
      { issues: 'Kendala maks. 2000 karakter.' },
    ],
    [
      'an edit with 3 + 3 photos',
      edit({ serverPhotoCount: 3, photoUuids: ['a', 'b', 'c'] }),
      null,
      { photos: 'Maksimal 5 foto per laporan.' },
    ],
    [
      'an edit without a reason',
      edit({ reason: '  ' }),
      null,
      { reason: 'Alasan edit wajib diisi (min. 3 karakter).' },
    ],
    [
      'an edit past its window, reason or not',
      edit({ editableUntil: '2024-05-01T09:59:00Z' }),
      null,
      { reason: 'Laporan hanya dapat diedit 24 jam setelah dibuat.' },
    ],
    ['an edit with an unreadable window', edit({ editableUntil: 'besok' }), null, {}],
    // The inclusive bounds at their value, next to the one past them.
    ['0 %', draft({ pctAfter: 0, pctBefore: null }), null, {}],
    [
      '-0.01 %',
      draft({ pctAfter: -0.01, pctBefore: null }),
      null,
      { pctAfter: 'Progress harus 0–100%.' },
    ],
    ['work of 3 characters', draft({ work: 'abc' }), null, {}],
    ['work of 2000 characters', draft({ work: 'a'.repeat(2000) }), null, {}],
    ['issues of 2000 characters', draft({ issues: ' '.repeat(2000) }), null, {}],
    ['a report with 5 photos', draft({ photoUuids: ['a', 'b', 'c', 'd', 'e'] }), null, {}],
    [
      'a report with 6 photos',
      draft({ photoUuids: ['a', 'b', 'c', 'd', 'e', 'f'] }),
      null,
      { photos: 'Maksimal 5 foto per laporan.' },
    ],
    ['an edit with 3 + 2 photos', edit({ serverPhotoCount: 3, photoUuids: ['a', 'b'] }), null, {}],
    ['a reason of 3 characters', edit({ reason: 'abc' }), null, {}],
    ['a reason of 1000 characters', edit({ reason: 'a'.repeat(1000) }), null, {}],
    [
      'a reason of 1001 characters',
      edit({ reason: 'a'.repeat(1001) }),
      null,
      { reason: 'Alasan maks. 1000 karakter.' },
    ],
    ['an edit open a minute more', edit({ editableUntil: '2024-05-01T10:01:00Z' }), null, {}],
    [
      'an edit whose window ends this very moment',
      edit({ editableUntil: NOW.toISOString() }),
      null,
      { reason: 'Laporan hanya dapat diedit 24 jam setelah dibuat.' },
    ],
  ])('%s', (_case, given, known, expected) => {
    // An empty map means the draft may be saved. The allowed drop comes from the 1e-9 margin: 50
    // is not above 49.9999999995 + 1e-9, but it is above 49.99 + 1e-9. For a closed edit window
    // the message replaces whatever the reason check had set, hence a single `reason` entry.
    expect(validateProgressDraft(given, known, NOW)).toEqual(expected);
  });
});

describe('what a report sends', () => {
  // 12.125 is exact in binary, so it is a true half. The negative row matters because Math.round
  // moves halves upwards and would give -12.12. The other two rows lie just on either side of
  // 40.005.
  it.each([
    [12.125, 12.13],
    [-12.125, -12.13],
    [40.004, 40],
    [40.006, 40.01],
  ])('rounds %f to %f, halves away from zero', (value, rounded) => {
    expect(roundPct(value)).toBe(rounded);
  });

  it('sends an unchanged percentage of an edit neither in the body nor in the payload', () => {
    // 40.004 rounds to 40, the value the server already has, so the edit counts as unchanged
    // although the raw numbers differ.
    const unchanged = edit({ pctAfter: 40.004 });
    expect(patchBody(unchanged, [])).toEqual({
      work: 'Pengecoran',
      issues: null,
      reason: 'Salah ketik',
    });
    expect(outboxPayload(unchanged)).not.toHaveProperty('pct_after');
    // 40.006 rounds to 40.01 and is sent. The photo list appears only because it has an entry;
    // with the empty list above, the body had no addPhotoIds at all.
    expect(patchBody(edit({ pctAfter: 40.006 }), [7])).toMatchObject({
      pctAfter: 40.01,
      addPhotoIds: [7],
    });
  });

  it('sends issues of spaces as null and the photos in order', () => {
    const report = draft({ issues: '   ', photoUuids: ['p1', 'p2'] });
    expect(createBody(report, [5, 6])).toMatchObject({ issues: null, photoIds: [5, 6] });
    // The payload names the photos by the draft's own uuids, whereas createBody takes media ids as
    // a separate argument.
    expect(outboxPayload(report)).toMatchObject({
      report_client_uuid: report.clientUuid,
      issues: null,
      zv_photo_uuids: ['p1', 'p2'],
    });
  });
});

// Every body a report goes out in, compared whole, so that a field lost on the way
// (the server id of an edit, the stage of a new report, a photo) fails here.
describe('bodies and payloads, whole', () => {
  // The spaces around both texts must go while those inside stay, and 60.005 must come out as
  // 60.01.
  const filled = {
    clientUuid: 'c-1',
    pctAfter: 60.005,
    work: ' Pengecoran lantai 2 ',
    issues: ' hujan ',
    photoUuids: ['p1', 'p2'],
  };
  // The rows cover both branches of outboxPayload: a null serverId gives project, stage and client
  // uuid, any other gives report_id. In the last row a missing reason becomes an empty text and
  // the photo list is still sent, though empty.
  it.each<[string, ProgressDraft, Record<string, unknown>]>([
    [
      'a new report',
      draft(filled),
      {
        report_client_uuid: 'c-1',
        project_id: 13,
        stage_id: 1302,
        pct_after: 60.01,
        work: 'Pengecoran lantai 2',
        issues: 'hujan',
        zv_photo_uuids: ['p1', 'p2'],
      },
    ],
    [
      'an edit that changes the percentage',
      edit({ ...filled, reason: ' Salah ketik ' }),
      {
        report_id: 9,
        pct_after: 60.01,
        work: 'Pengecoran lantai 2',
        issues: 'hujan',
        reason: 'Salah ketik',
        zv_photo_uuids: ['p1', 'p2'],
      },
    ],
    [
      'an edit without a reason or photos',
      edit({ reason: null, photoUuids: [], issues: '' }),
      {
        report_id: 9,
        pct_after: 60,
        work: 'Pengecoran',
        issues: null,
        reason: '',
        zv_photo_uuids: [],
      },
    ],
  ])('outbox payload of %s', (_name, report, expected) => {
    // Comparing entries also fixes the order of the keys and exposes a key whose value is
    // undefined, which toEqual on the objects would overlook. Reordering the assignments in
    // outboxPayload therefore fails here.
    expect(Object.entries(outboxPayload(report))).toEqual(Object.entries(expected));
  });

  it('create and edit bodies sent at once', () => {
    expect(createBody(draft(filled), [5, 6])).toEqual({
      projectId: 13,
      stageId: 1302,
      pctAfter: 60.01,
      work: 'Pengecoran lantai 2',
      issues: 'hujan',
      photoIds: [5, 6],
      clientUuid: 'c-1',
    });
    // The body carries neither report id, project nor stage: the id belongs in the request path,
    // and an edit leaves the other two alone.
    expect(patchBody(edit({ ...filled, reason: ' Salah ketik ' }), [7])).toEqual({
      pctAfter: 60.01,
      work: 'Pengecoran lantai 2',
      issues: 'hujan',
      addPhotoIds: [7],
      reason: 'Salah ketik',
    });
  });
});

describe('the edit after a create whose answer was lost', () => {
  // Builds only the two fields of the made report that correctionBody reads. The cast hides the
  // rest from the type checker, so if the function starts reading another field, it has to be
  // added here by hand.
  const made = (pctAfter: number, mediaIds: number[]) =>
    ({ pctAfter, photos: mediaIds.map((mediaId) => ({ mediaId })) }) as unknown as Parameters<
      typeof correctionBody
    >[1];
  // In the first row 60 differs from 55 and is sent, and of photos 5 and 6 only 6 is not yet
  // attached. In the second nothing differs, so percentage and photos drop out; work, issues and
  // reason are sent regardless.
  it.each<[string, Parameters<typeof correctionBody>[1], number[], Record<string, unknown>]>([
    [
      'the form changed since: the new percentage and the photos not on the report yet',
      made(55, [5]),
      [5, 6],
      { pctAfter: 60, work: 'Pengecoran', issues: null, addPhotoIds: [6], reason: 'Dikoreksi' },
    ],
    [
      'the same percentage and every photo there: only what an edit must send',
      made(60, [5, 6]),
      [5, 6],
      { work: 'Pengecoran', issues: null, reason: 'Dikoreksi' },
    ],
  ])('%s', (_name, report, photoIds, expected) => {
    // The reason is an argument of its own because the draft is still a new report, whose `reason`
    // is null.
    expect(correctionBody(draft({ pctAfter: 60 }), report, photoIds, 'Dikoreksi')).toEqual(
      expected,
    );
  });
});
