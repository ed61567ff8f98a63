// The progress REST service, the only place that names its server paths. The
// detail, edit, stages and photo requests go without a company header; the list
// and the overview carry the selected companies; a new report names its own.

import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { jsonObjectOrEmpty } from '../../core/network/json-readers.ts';
import {
  IDEMPOTENCY_KEY_HEADER,
  idempotentOptions,
  requestOptions,
  withCompanyScope,
} from '../../core/network/request-options.ts';
import {
  parseProjectProgressOverview,
  progressReportFromJson,
  progressReportPageFromJson,
  projectStagesFromJson,
  type ProgressReport,
  type ProgressReportPage,
  type ProjectProgressOverview,
  type ProjectStages,
} from './progress-records.ts';

/**
 * Sent as text with each listReports call; no page or offset goes with it.
 */
export const PROGRESS_LIST_LIMIT = 25;
export const PROGRESS_PHOTO_FOLDER = 'progress-photos';

/** An id from an answer or a route as a path segment: whole numbers only. */
function idSegment(id: number): string {
  // NaN, 1.5 and 2 ** 53 throw here instead of ending up in a path. Zero and negative whole
  // numbers pass.
  if (!Number.isSafeInteger(id)) throw new RangeError(`not an id: ${id}`);
  return id.toString(10);
}

/**
 * Each method gives callApi a request and a parser for its answer. The class keeps nothing but the
 * client, so calls do not affect one another.
 */
export class ProgressApi {
  constructor(readonly client: ApiClient) {}

  getReport(id: number): Promise<ProgressReport> {
    return callApi(
      this.client,
      (http) => http.get(`/progress-reports/${idSegment(id)}`, requestOptions()),
      (body) => progressReportFromJson(jsonObjectOrEmpty(body)),
    );
  }

  listReports(projectId: number | null): Promise<ProgressReportPage> {
    const params: Record<string, string> = {};
    // Null leaves the filter out. The id is checked before callApi is entered, so a bad one throws
    // straight from this method and not as a rejected promise.
    if (projectId !== null) params.project = idSegment(projectId);
    params.limit = String(PROGRESS_LIST_LIMIT);
    return callApi(
      this.client,
      (http) => http.get('/progress-reports', { params }),
      (body) => progressReportPageFromJson(jsonObjectOrEmpty(body)),
    );
  }

  /**
   * The caller supplies the key and has to repeat it when it sends the same report again; a fresh
   * key would make the repeat look like a new request.
   */
  createReport(
    body: Record<string, unknown>,
    companyId: number | null,
    idempotencyKey: string,
  ): Promise<ProgressReport> {
    const options = withCompanyScope(companyId, {
      headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
    });
    return callApi(
      this.client,
      (http) => http.post('/progress-reports', body, options),
      (answer) => progressReportFromJson(jsonObjectOrEmpty(answer)),
    );
  }

  updateReport(
    id: number,
    body: Record<string, unknown>,
    idempotencyKey: string,
  ): Promise<ProgressReport> {
    return callApi(
      this.client,
      (http) =>
        http.patch(`/progress-reports/${idSegment(id)}`, body, idempotentOptions(idempotencyKey)),
      (answer) => progressReportFromJson(jsonObjectOrEmpty(answer)),
    );
  }

  photoBytes(mediaId: number, thumbnail: boolean): Promise<Uint8Array> {
    // Asks for raw bytes, because the parser below wraps the answer in a Uint8Array and relies on
    // it being an ArrayBuffer.
    const options = requestOptions({ responseType: 'arraybuffer' });
    // The full picture is asked for by sending no variant at all.
    if (thumbnail) options.params = { variant: 'thumb' };
    return callApi(
      this.client,
      (http) => http.get(progressPhotoPath(mediaId), options),
      (data) => new Uint8Array(data as ArrayBuffer),
    );
  }

  projectStages(projectId: number): Promise<ProjectStages> {
    return callApi(
      this.client,
      (http) => http.get(`/projects/${idSegment(projectId)}/stages`, requestOptions()),
      (body) => projectStagesFromJson(jsonObjectOrEmpty(body)),
    );
  }

  /**
   * Here the parser gets the answer as it came, without the jsonObjectOrEmpty step of the other
   * JSON reads, so it has to cope with any shape itself.
   */
  projectProgressOverview(): Promise<ProjectProgressOverview> {
    return callApi(
      this.client,
      (http) => http.get('/projects/progress'),
      parseProjectProgressOverview,
    );
  }
}

/**
 * Media id 7 gives "/media/progress-photos/7/file"; an id that is not a safe whole number throws a
 * RangeError.
 */
export const progressPhotoPath = (mediaId: number): string =>
  `/media/${PROGRESS_PHOTO_FOLDER}/${idSegment(mediaId)}/file`;
