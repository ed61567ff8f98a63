// The attendance REST service, the only place that names its server paths. Every call
// is one `callApi` run. The places, an employee's recap, the correction and the
// default-schedule change go without a company header (they name their own company or
// none); the team views, the own recap, the schedules page and the on-behalf options
// carry the selected companies. Writes pass the idempotency key their caller chose.

import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { idempotentOptions, requestOptions } from '../../core/network/request-options.ts';
import {
  AttendanceShapeError,
  parseMonthRecap,
  parseTeamMonthRecap,
  parseTeamToday,
  type MonthRecap,
  type TeamMonthRecap,
  type TeamToday,
} from './attendance-records.ts';

const BASE = '/attendance';

const idText = (id: number) => Math.trunc(id).toString(10);

/** The server path of a recorded check's selfie, for the media viewer. */
export const attendanceSelfiePath = (markId: number): string => `${BASE}/${idText(markId)}/selfie`;

function answerObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new AttendanceShapeError('the answer is not a JSON object');
  return body;
}

/** Query members that are given, as texts. */
function query(values: Record<string, string | number | null>): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value !== null) params[key] = typeof value === 'number' ? idText(value) : value;
  }
  return params;
}

export class AttendanceApi {
  constructor(readonly client: ApiClient) {}

  fetchAttendanceLocations(): Promise<JsonObject> {
    return callApi(
      this.client,
      (http) => http.get(`${BASE}/locations`, requestOptions()),
      answerObject,
    );
  }

  getOnBehalfOptions(): Promise<JsonObject> {
    return callApi(this.client, (http) => http.get(`${BASE}/on-behalf/options`), answerObject);
  }

  getTeamToday(date: string | null = null): Promise<TeamToday> {
    return callApi(
      this.client,
      (http) => http.get(`${BASE}/team-today`, { params: query({ date }) }),
      (body) => parseTeamToday(answerObject(body)),
    );
  }

  getTeamMonthRecap(month: string | null, companyId: number | null): Promise<TeamMonthRecap> {
    return callApi(
      this.client,
      (http) => http.get(`${BASE}/team-month`, { params: query({ month, company: companyId }) }),
      (body) => parseTeamMonthRecap(answerObject(body)),
    );
  }

  getMyRecap(month: string | null, companyId: number | null): Promise<MonthRecap> {
    return callApi(
      this.client,
      (http) => http.get(`${BASE}/me`, { params: query({ month, company: companyId }) }),
      (body) => parseMonthRecap(answerObject(body)),
    );
  }

  getEmployeeRecap(employeeId: number, month: string | null): Promise<MonthRecap> {
    return callApi(
      this.client,
      (http) =>
        http.get(`${BASE}/recap`, {
          ...requestOptions(),
          params: query({ employee_id: employeeId, month }),
        }),
      (body) => parseMonthRecap(answerObject(body)),
    );
  }

  getAttendanceSchedule(year: number | null): Promise<JsonObject> {
    return callApi(
      this.client,
      (http) => http.get(`${BASE}/schedule`, { params: query({ tahun: year }) }),
      answerObject,
    );
  }

  async setDefaultSchedule(companyId: number, scheduleId: number, key: string): Promise<void> {
    await callApi(
      this.client,
      (http) =>
        http.patch(
          `${BASE}/default-schedule`,
          { companyId: Math.trunc(companyId), scheduleId: Math.trunc(scheduleId) },
          idempotentOptions(key),
        ),
      () => undefined,
    );
  }

  /**
   * An employee's work schedule (null: the company default), written through the
   * data browser's record update of the "employees" collection.
   */
  async setEmployeeSchedule(
    employeeId: number,
    scheduleId: number | null,
    key: string,
  ): Promise<void> {
    await callApi(
      this.client,
      (http) =>
        http.patch(
          `/data/employees/${idText(employeeId)}`,
          { data: { workSchedule: scheduleId === null ? null : Math.trunc(scheduleId) } },
          idempotentOptions(key),
        ),
      () => undefined,
    );
  }

  async correctAttendance(
    attendanceId: number,
    key: string,
    newTime: string,
    reason: string,
  ): Promise<void> {
    await callApi(
      this.client,
      (http) =>
        http.post(
          `${BASE}/${idText(attendanceId)}/correct`,
          { new_time: newTime, reason: reason.trim() },
          idempotentOptions(key),
        ),
      () => undefined,
    );
  }
}
