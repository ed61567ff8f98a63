// The REST services of projects, their RAP, budget addenda and clients: the only place
// that names their server paths. Every operation is one `callApi` run, a request step
// and the reader of its answer. The project list and the new-client form carry the
// selected companies; every other call names no company (the record knows its own).
// Writes pass the idempotency key their caller chose.

import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, jsonIntOrNull, type JsonObject } from '../../core/network/json-readers.ts';
import { parsePageResult, type PageResult } from '../../core/network/paging.ts';
import {
  IDEMPOTENCY_KEY_HEADER,
  idempotentOptions,
  requestOptions,
} from '../../core/network/request-options.ts';
import {
  parseBudgetAddendum,
  parseBudgetAddendumList,
  type BudgetAddendum,
  type BudgetAddendumList,
} from './addendum-records.ts';
import {
  parseClientFormData,
  parseProject,
  parseProjectDetail,
  ProjectRecordError,
  type ClientFormData,
  type Project,
  type ProjectDetail,
} from './projects-records.ts';
import {
  parseRapImportPreview,
  parseRapSheet,
  parseRapTemplateList,
  parseRapUomList,
  RapShapeError,
  type RapImportPreview,
  type RapSheet,
  type RapTemplateOption,
  type RapUomOption,
} from './rap-records.ts';
import { fetchRapBudget } from '../../core/rap/rap-budget.ts';
import type { RapBudget } from '../../core/rap/rap-budget-records.ts';

/**
 * Sent as `limit` with each page of the project list. The paging test counts on 20, so change both
 * together.
 */
export const PROJECT_PAGE_SIZE = 20;
/**
 * The templates are fetched in a single request, so this is also the most a user can choose from.
 */
export const RAP_TEMPLATE_LIMIT = 50;
export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Drops a fraction before the id goes into a path: 41.9 becomes "41".
 */
const idText = (id: number) => Math.trunc(id).toString(10);
const projectPath = (id: number) => `/projects/${idText(id)}`;

/** The two spreadsheets the RAP page downloads. */
export const RAP_TEMPLATE_PATH = '/rap/template.xlsx';
export const rapExportPath = (projectId: number) => `${projectPath(projectId)}/rap.xlsx`;
/**
 * `addendumPath(6)` gives "/budget-addenda/6" and `addendumPath(6, 'submit')` gives
 * "/budget-addenda/6/submit"; without the check the first would end in a slash.
 */
const addendumPath = (id: number, rest = '') =>
  `/budget-addenda/${idText(id)}${rest === '' ? '' : `/${rest}`}`;

/**
 * The reader for writes whose callers need only success or failure; whatever the server answers,
 * the promise resolves to nothing.
 */
const ignoreAnswer = (): void => undefined;

/**
 * The saved item's id when the answer names one. The save itself reads nothing else of
 * the answer: a save the server applied is never failed for what its answer lacks.
 */
function savedItemId(answer: unknown): number | null {
  // `{ id: 77 }` gives 77, while an empty object or an empty body gives null. Callers must take
  // null as "saved, id unknown" and never as a failure.
  return isJsonObject(answer) ? jsonIntOrNull(answer.id) : null;
}

/** GET "/projects/<id>/rap" for the management records (the RAP budget reads it too). */
const rapRequest = (projectId: number) => (http: ApiClient['transport']) =>
  http.get(`${projectPath(projectId)}/rap`, requestOptions());

export class ProjectApi {
  constructor(readonly client: ApiClient) {}

  /**
   * Pages start at 1. Blanks around the query are cut, and an empty query or a null status leaves
   * its parameter out, so '  pg-  ' with no status sends `q`, `page` and `limit` only.
   */
  listProjects(query: string, status: string | null, page = 1): Promise<PageResult<Project>> {
    const params: Record<string, string | number> = {};
    const q = query.trim();
    if (q !== '') params.q = q;
    if (status !== null) params.status = status;
    params.page = page;
    params.limit = PROJECT_PAGE_SIZE;
    // The options are plain here, without `requestOptions()`, and that is what lets the selected
    // companies go along. The requested page is passed to the reader as well, since the result
    // reports it back.
    return callApi(
      this.client,
      (http) => http.get('/projects', { params }),
      (body) => parsePageResult(page, body, parseProject),
    );
  }

  getProject(projectId: number): Promise<ProjectDetail> {
    // `requestOptions()` without arguments makes the call name no company, so a project opens even
    // when another company is selected.
    return callApi(
      this.client,
      (http) => http.get(projectPath(projectId), requestOptions()),
      parseProjectDetail,
    );
  }

  getRapBudget(projectId: number): Promise<RapBudget> {
    return fetchRapBudget(this.client, projectId);
  }
}

/** The multipart form of an import: the file, and the payload as JSON when given. */
export function rapImportForm(bytes: Uint8Array, fileName: string, payload?: JsonObject): FormData {
  // Appending a Blob with a name makes the field a file called `fileName`. The cast narrows the
  // type for the Blob constructor and copies nothing.
  const form = new FormData();
  form.append(
    'file',
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: XLSX_MIME_TYPE }),
    fileName,
  );
  // A preview passes no payload and then the field is missing altogether; a commit sends it as
  // JSON text.
  if (payload !== undefined) form.append('_payload', JSON.stringify(payload));
  return form;
}

export class RapApi {
  constructor(readonly client: ApiClient) {}

  fetchSheet(projectId: number): Promise<RapSheet> {
    return callApi(this.client, rapRequest(projectId), parseRapSheet);
  }

  /** Adds an item; answers its id when the server names it. */
  createItem(projectId: number, fields: JsonObject, key: string): Promise<number | null> {
    // Sending the same key again after a lost answer does not add a second item, so the caller
    // must keep its key until the save is known to have worked.
    return callApi(
      this.client,
      (http) => http.post(`${projectPath(projectId)}/rap/items`, fields, idempotentOptions(key)),
      savedItemId,
    );
  }

  /** Changes an item; answers its id when the server names it. */
  updateItem(itemId: number, fields: JsonObject, key: string): Promise<number | null> {
    // The path needs only the item's id, not its project. The fields may be partial: sending just
    // the volume changes just the volume.
    return callApi(
      this.client,
      (http) => http.patch(`/rap-items/${idText(itemId)}`, fields, idempotentOptions(key)),
      savedItemId,
    );
  }

  previewImport(projectId: number, bytes: Uint8Array, fileName: string): Promise<RapImportPreview> {
    // Reads the file without applying it. The `fileHash` of the result has to be handed to
    // `commitImport` together with the same bytes.
    return callApi(
      this.client,
      (http) =>
        http.post(
          `${projectPath(projectId)}/rap/import/preview`,
          rapImportForm(bytes, fileName),
          requestOptions(),
        ),
      parseRapImportPreview,
    );
  }

  /**
   * Applies a previewed file. The key lets a repetition after a lost answer get the first
   * answer: without it the spent preview would refuse the repetition as stale.
   */
  commitImport(
    projectId: number,
    bytes: Uint8Array,
    fileName: string,
    fileHash: string,
    reason: string,
    key: string,
  ): Promise<void> {
    // The hash ties the commit to the previewed file; if the bytes differ, the server refuses with
    // a 409.
    const payload: JsonObject = { fileHash };
    const trimmed = reason.trim();
    // A blank reason is left out instead of being sent as empty text.
    if (trimmed !== '') payload.reason = trimmed;
    return callApi(
      this.client,
      (http) =>
        http.post(
          `${projectPath(projectId)}/rap/import/commit`,
          rapImportForm(bytes, fileName, payload),
          idempotentOptions(key),
        ),
      ignoreAnswer,
    );
  }

  listTemplates(): Promise<RapTemplateOption[]> {
    // The shared options are spread first and `params` added after them, so the limit cannot be
    // overwritten by the spread.
    return callApi(
      this.client,
      (http) =>
        http.get('/data/rap-templates', {
          ...requestOptions(),
          params: { limit: RAP_TEMPLATE_LIMIT } as Record<string, number>,
        }),
      parseRapTemplateList,
    );
  }

  saveAsTemplate(projectId: number, name: string, key: string): Promise<void> {
    return callApi(
      this.client,
      (http) =>
        http.post(
          `${projectPath(projectId)}/rap/save-template`,
          { name: name.trim() },
          idempotentOptions(key),
        ),
      ignoreAnswer,
    );
  }

  applyTemplate(projectId: number, templateId: number, key: string): Promise<void> {
    return callApi(
      this.client,
      (http) =>
        http.post(
          `${projectPath(projectId)}/rap/apply-template`,
          { templateId: Math.trunc(templateId) },
          idempotentOptions(key),
        ),
      ignoreAnswer,
    );
  }

  /** The bytes of a file under the API ("/rap/template.xlsx", "/projects/<id>/rap.xlsx"). */
  downloadFile(path: string): Promise<Uint8Array> {
    // Without this response type the transport would decode the workbook as text and damage its
    // bytes.
    return callApi(
      this.client,
      (http) => http.get(path, requestOptions({ responseType: 'arraybuffer' })),
      (body) => {
        // In a browser the body arrives as an ArrayBuffer, which is wrapped whole.
        if (body instanceof ArrayBuffer) return new Uint8Array(body);
        if (ArrayBuffer.isView(body)) {
          // Under Node the body can be a Buffer, a view on a larger block. The offset and length
          // keep to its own part: a view of 100 bytes at offset 512 of an 8192-byte block gives
          // 100 bytes, not 8192. The result shares that memory and is no copy.
          return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
        }
        // Any other body, such as text or a parsed object, is refused here so that it cannot be
        // saved as a broken spreadsheet.
        throw new RapShapeError('the download is not bytes');
      },
    );
  }

  listUoms(): Promise<RapUomOption[]> {
    // The masters path serves several kinds of lists; `types` asks for the units alone.
    return callApi(
      this.client,
      (http) =>
        http.get('/masters', {
          ...requestOptions(),
          params: { types: 'uoms' } as Record<string, string>,
        }),
      parseRapUomList,
    );
  }
}

export class BudgetAddendumApi {
  constructor(readonly client: ApiClient) {}

  /**
   * The common path of every addendum write. The answer is read as the addendum after the action,
   * so callers can show the new status and allowed actions without fetching it again. An undefined
   * body sends none.
   */
  private write(
    method: 'post' | 'patch',
    path: string,
    body: JsonObject | undefined,
    key: string,
  ): Promise<BudgetAddendum> {
    return callApi(
      this.client,
      (http) =>
        method === 'post'
          ? http.post(path, body, idempotentOptions(key))
          : http.patch(path, body, idempotentOptions(key)),
      parseBudgetAddendum,
    );
  }

  listAddenda(): Promise<BudgetAddendumList> {
    // No `requestOptions()` here or in `listInbox`: both lists follow the selected companies.
    return callApi(this.client, (http) => http.get('/budget-addenda'), parseBudgetAddendumList);
  }

  listInbox(): Promise<readonly BudgetAddendum[]> {
    // The inbox answer has the same shape as the full list, so one reader serves both and only the
    // items are kept.
    return callApi(
      this.client,
      (http) => http.get('/budget-addenda/inbox'),
      (body) => parseBudgetAddendumList(body).items,
    );
  }

  getAddendum(id: number): Promise<BudgetAddendum> {
    return callApi(
      this.client,
      (http) => http.get(addendumPath(id), requestOptions()),
      parseBudgetAddendum,
    );
  }

  createAddendum(
    projectId: number,
    addition: number,
    reason: string,
    submit: boolean,
    key: string,
  ): Promise<BudgetAddendum> {
    // The amount is cut to whole units, toward zero: 75,000,000.9 becomes 75,000,000. `submit`
    // decides whether the addendum stays a draft or goes for approval in the same request.
    const body = {
      projectId: Math.trunc(projectId),
      addition: Math.trunc(addition),
      reason: reason.trim(),
      submit,
    };
    return this.write('post', '/budget-addenda', body, key);
  }

  updateAddendum(
    id: number,
    addition: number,
    reason: string,
    key: string,
  ): Promise<BudgetAddendum> {
    // Only the amount and the reason can change; the project stays the one chosen at creation.
    const body = { addition: Math.trunc(addition), reason: reason.trim() };
    return this.write('patch', addendumPath(id), body, key);
  }

  submitAddendum(id: number, key: string): Promise<BudgetAddendum> {
    // Submitting sends no body, while acknowledging and approving send an empty object. The tests
    // pin this difference.
    return this.write('post', addendumPath(id, 'submit'), undefined, key);
  }

  acknowledgeAddendum(id: number, key: string): Promise<BudgetAddendum> {
    return this.write('post', addendumPath(id, 'acknowledge'), {}, key);
  }

  approveAddendum(id: number, key: string): Promise<BudgetAddendum> {
    return this.write('post', addendumPath(id, 'approve'), {}, key);
  }

  rejectAddendum(id: number, reason: string, key: string): Promise<BudgetAddendum> {
    // The reason is trimmed but not checked, so a caller that requires one has to check before
    // calling.
    return this.write('post', addendumPath(id, 'reject'), { reason: reason.trim() }, key);
  }

  cancelAddendum(id: number, reason: string, key: string): Promise<BudgetAddendum> {
    return this.write('post', addendumPath(id, 'cancel'), { reason: reason.trim() }, key);
  }
}

export class ClientFormApi {
  constructor(readonly client: ApiClient) {}

  /** A new client's form carries the selected companies; an existing one's names none. */
  loadClientForm(clientId: number | null): Promise<ClientFormData> {
    const read = (body: unknown) => {
      // `parseClientFormData` takes an object, so any other answer stops here with an error that
      // says what was wrong.
      if (!isJsonObject(body)) throw new ProjectRecordError('the client form is not an object');
      return parseClientFormData(body);
    };
    // The missing options in the first branch are deliberate: adding `requestOptions()` there
    // would drop the selected companies from a new client's form.
    return callApi(
      this.client,
      (http) =>
        clientId === null
          ? http.get('/client-form')
          : http.get(`/client-form/${idText(clientId)}`, requestOptions()),
      read,
    );
  }

  saveClient(clientId: number | null, body: JsonObject, key: string): Promise<number> {
    // The same options serve create and update and name no company, so a new client's company has
    // to be in the body.
    const options = requestOptions({ headers: { [IDEMPOTENCY_KEY_HEADER]: key } });
    return callApi(
      this.client,
      (http) =>
        clientId === null
          ? http.post('/client-form', body, options)
          : http.patch(`/client-form/${idText(clientId)}`, body, options),
      (answer) => {
        // Stricter than `savedItemId`: the caller is promised a number, so an answer without one
        // rejects although the server may have saved the client. Repeating with the same key then
        // returns that client and creates no second one.
        if (!isJsonObject(answer))
          throw new ProjectRecordError('the saved client is not an object');
        // The type check comes first so that an id sent as text, such as "77", counts as missing.
        const id = typeof answer.id === 'number' ? jsonIntOrNull(answer.id) : null;
        if (id === null) throw new ProjectRecordError('the saved client has no id');
        return id;
      },
    );
  }
}
