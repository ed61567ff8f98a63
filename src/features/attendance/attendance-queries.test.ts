import { hashKey, QueryClient } from '@tanstack/react-query';
import { dataBrowserListsKey } from '../../core/base/shared-query-keys.ts';
import { describe, expect, it } from 'vitest';
import type { AttendanceApi } from './attendance-api.ts';
import { attendanceKeys, recapQuery, teamMonthQuery } from './attendance-queries.ts';
import { invalidateScheduleData } from './attendance-schedule-page.tsx';

// Every input that changes an answer is in its key: two inputs that differ never share
// an entry of the cache, so one company's or month's answer never shows for another.

const api = {} as AttendanceApi;
const zbn = { user: 'u1', companies: '1' };
const both = { user: 'u1', companies: '1,2' };
const other = { user: 'u2', companies: '1' };
const hash = (key: readonly unknown[]) => hashKey(key);

describe('the keys of attendance', () => {
  it.each<[string, readonly unknown[], readonly unknown[]]>([
    [
      'the team month of two companies',
      attendanceKeys.teamMonth(both, '2026-12', 1),
      attendanceKeys.teamMonth(both, '2026-12', 2),
    ],
    [
      'the team month of two months',
      attendanceKeys.teamMonth(zbn, '2026-11', 1),
      attendanceKeys.teamMonth(zbn, '2026-12', 1),
    ],
    [
      'the team month in two choices of companies',
      attendanceKeys.teamMonth(zbn, '2026-12', null),
      attendanceKeys.teamMonth(both, '2026-12', null),
    ],
    [
      'the team month of two users',
      attendanceKeys.teamMonth(zbn, '2026-12', 1),
      attendanceKeys.teamMonth(other, '2026-12', 1),
    ],
    [
      'the team day of two days',
      attendanceKeys.teamToday(zbn, '2026-12-27'),
      attendanceKeys.teamToday(zbn, '2026-12-28'),
    ],
    [
      'the team day of today and a given day',
      attendanceKeys.teamToday(zbn, null),
      attendanceKeys.teamToday(zbn, '2026-12-28'),
    ],
    [
      'the schedules of two years',
      attendanceKeys.schedule(zbn, 2026),
      attendanceKeys.schedule(zbn, 2027),
    ],
    [
      'the schedules in two choices of companies',
      attendanceKeys.schedule(zbn, 2026),
      attendanceKeys.schedule(both, 2026),
    ],
    [
      'the on-behalf list with and without the administrative role',
      attendanceKeys.onBehalfOptions(zbn, true),
      attendanceKeys.onBehalfOptions(zbn, false),
    ],
    [
      'the own recap of two companies',
      recapQuery(api, both, null, '2026-12', 1).queryKey,
      recapQuery(api, both, null, '2026-12', 2).queryKey,
    ],
    [
      'the own recap of two months',
      recapQuery(api, zbn, null, '2026-11', 1).queryKey,
      recapQuery(api, zbn, null, '2026-12', 1).queryKey,
    ],
    [
      'the recaps of two employees',
      recapQuery(api, zbn, 7, '2026-12', null).queryKey,
      recapQuery(api, zbn, 8, '2026-12', null).queryKey,
    ],
    [
      'the own recap and an employee recap',
      recapQuery(api, zbn, null, '2026-12', null).queryKey,
      recapQuery(api, zbn, 7, '2026-12', null).queryKey,
    ],
  ])('%s are two entries', (_case, a, b) => {
    expect(hash(a)).not.toBe(hash(b));
  });

  it("keeps one entry for an employee's recap, which the company chip does not narrow", () => {
    expect(hash(recapQuery(api, zbn, 7, '2026-12', 1).queryKey)).toBe(
      hash(recapQuery(api, zbn, 7, '2026-12', 2).queryKey),
    );
  });

  it('reads the team month of the company it is keyed by', async () => {
    const asked: unknown[] = [];
    const spy = {
      getTeamMonthRecap: async (month: string, company: number | null) => {
        asked.push([month, company]);
        return {};
      },
    } as unknown as AttendanceApi;
    const query = teamMonthQuery(spy, both, '2026-12', 2);
    await (query.queryFn as () => Promise<unknown>)();
    expect(asked).toEqual([['2026-12', 2]]);
    expect(query.queryKey).toEqual(attendanceKeys.teamMonth(both, '2026-12', 2));
  });
});

describe('after a change on the schedules page', () => {
  it.each<[string, readonly unknown[], boolean]>([
    ['the page of the year shown', attendanceKeys.schedule(zbn, null), true],
    ['the page of another year', attendanceKeys.schedule(zbn, 2027), true],
    ['a list of the data browser', [...dataBrowserListsKey, zbn, 'work-schedules', ''], true],
    ['the team month', attendanceKeys.teamMonth(zbn, '2026-12', 1), false],
  ])('%s is stale: %s', async (_case, key, stale) => {
    const client = new QueryClient();
    client.setQueryData(key, { kept: true });
    await invalidateScheduleData(client);
    expect(client.getQueryState(key)?.isInvalidated).toBe(stale);
    client.clear();
  });
});
