/*
 * Checks how outbox rows become what the check tab shows: the day summary, the place key, the
 * title and the send state. The helper row builds a complete pending check-in, and each case
 * overrides only the members it is about. The day cases pass the current instant explicitly, so
 * results do not depend on when or in which zone the tests run. The row cases feed payload texts,
 * readable and broken, to see which fallback each one reaches.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxData } from '../../core/database/records.ts';
import {
  hourMinuteText,
  queueStateVisual,
  queuedItemTitle,
  queuedTargetKey,
  todayDateText,
  todaySummary,
} from './attendance-queue.ts';

/**
 * Counts up across the whole run so that each built row gets its own opUuid and targetUuid.
 */
let seq = 0;
/**
 * The given fields are spread last, so they win over the defaults. Without them the row is a
 * check-in at 08.00 +08:00 on 2 May 2024, for project 11.
 */
function row(fields: Partial<OutboxData>): OutboxData {
  seq += 1;
  return {
    opUuid: `op-${seq}`,
    userSub: 'u',
    companyId: 1,
    siteId: null,
    type: 'attendance.check_in',
    targetUuid: `op-${seq}`,
    payloadJson: '{"project_id":11}',
    baseRev: null,
    dependsOnJson: '[]',
    deviceTime: '2024-05-02T08:00:00+08:00',
    elapsedMs: 1,
    bootId: 'b-1',
    offline: false,
    status: 'pending',
    attempts: 0,
    nextAttemptAt: null,
    lastErrorCode: null,
    lastErrorMessage: null,
    createdAt: new Date(),
    ...fields,
  } as OutboxData;
}

describe("today's own checks", () => {
  const noon = new Date('2024-05-02T04:00:00Z'); // 12.00 in Makassar

  it('count in the zone of the profile: 23.30 stays on its own day', () => {
    // 23.30 +08:00 is 15:30Z on 1 May. Seen from noon on 2 May it belongs to yesterday; seen from
    // 15:45Z, which is 23.45 on 1 May in Makassar, it is today's.
    const late = row({ deviceTime: '2024-05-01T23:30:00+08:00' });
    expect(todaySummary([late], 'Asia/Makassar', noon).status).toBe('none');
    expect(todaySummary([late], 'Asia/Makassar', new Date('2024-05-01T15:45:00Z')).status).toBe(
      'in',
    );
  });

  // Half past midnight on 2 May in each zone the profile may name, while UTC still has
  // 1 May: a check-in ten minutes ago is today's, one twenty minutes before midnight is not.
  it.each([
    ['Asia/Jakarta', '+07:00', '2024-05-01T17:30:00Z'],
    ['Asia/Pontianak', '+07:00', '2024-05-01T17:30:00Z'],
    ['Asia/Makassar', '+08:00', '2024-05-01T16:30:00Z'],
    ['Asia/Jayapura', '+09:00', '2024-05-01T15:30:00Z'],
    [null, '+08:00', '2024-05-01T16:30:00Z'],
  ])('count the day of %s from its own midnight, not UTC’s', (zone, offset, instant) => {
    const at = new Date(instant);
    const justAfter = row({ deviceTime: `2024-05-02T00:20:00${offset}` });
    const justBefore = row({ deviceTime: `2024-05-01T23:40:00${offset}` });
    expect(todaySummary([justAfter], zone, at)).toMatchObject({ status: 'in', checkIn: justAfter });
    expect(todaySummary([justBefore], zone, at).status).toBe('none');
    expect(todayDateText(zone, at)).toBe('Kamis, 2 Mei 2024');
  });

  it('take the first check-in and the last check-out; refused and on-behalf ones do not count', () => {
    // The rows are deliberately out of order, so the expected times hold only if the summary sorts
    // them. Checks later than noon still count, because the day is compared and not the hour.
    const rows = [
      row({ type: 'attendance.check_out', deviceTime: '2024-05-02T17:00:00+08:00' }),
      row({ deviceTime: '2024-05-02T09:00:00+08:00' }),
      row({ deviceTime: '2024-05-02T07:55:00+08:00' }),
      row({
        type: 'attendance.check_out',
        deviceTime: '2024-05-02T18:00:00+08:00',
        status: 'rejected',
      }),
      row({ type: 'attendance.on_behalf', deviceTime: '2024-05-02T19:00:00+08:00' }),
    ];
    // 07.55 beats 09.00 as the first check-in. 17.00 stays the last check-out because the 18.00
    // one is rejected and the 19.00 one is on behalf.
    const summary = todaySummary(rows, 'Asia/Makassar', noon);
    expect(summary).toMatchObject({ status: 'done', label: 'Selesai', tone: 'ok' });
    expect(hourMinuteText(summary.checkIn!, 'Asia/Makassar')).toBe('07.55');
    expect(hourMinuteText(summary.checkOut!, 'Asia/Makassar')).toBe('17.00');
    expect(todaySummary([row({ status: 'failed' })], 'Asia/Makassar', noon).label).toBe(
      'Belum absen',
    );
  });
});

describe('a queued row', () => {
  it.each([
    [{ siteId: 7 }, 's7'],
    [{ payloadJson: '{"project_id":12}' }, 'p12'],
    [{ payloadJson: '{"cost_center_id":3}' }, 'c3'],
    [{ payloadJson: '{"project_id":"12"}' }, null],
    [{ payloadJson: 'not json' }, null],
  ] as [Partial<OutboxData>, string | null][])('names its place %#', (fields, key) => {
    // The site case still carries the default project 11 in its payload, so it also shows that
    // siteId wins. A project id written as text gives no key.
    expect(queuedTargetKey(row(fields))).toBe(key);
  });

  it('is titled by its kind, an on-behalf one with who recorded it', () => {
    expect(queuedItemTitle(row({}))).toBe('Absen masuk');
    expect(
      queuedItemTitle(row({ type: 'attendance.on_behalf', payloadJson: '{"kind":"check_out"}' })),
    ).toBe('Absen pulang (Absen oleh PM)');
    // A payload without a kind is titled as a check-in.
    expect(queuedItemTitle(row({ type: 'attendance.on_behalf', payloadJson: '{}' }))).toBe(
      'Absen masuk (Absen oleh PM)',
    );
    expect(hourMinuteText(row({ deviceTime: 'kemarin' }), null)).toBe('—');
  });

  it.each([
    ['pending', 'Menunggu', 'info'],
    ['applied', 'Terkirim', 'ok'],
    ['rejected', 'Ditolak', 'bad'],
    ['failed', 'Gagal dikirim', 'bad'],
    ['conflict', 'conflict', 'neutral'],
  ])('%s shows as %s', (status, label, tone) => {
    // A status the switch does not know keeps its raw text as the label, in the neutral tone.
    expect(queueStateVisual(status)).toMatchObject({ label, tone });
  });
});
