// The REST services of administration, the only place that names their server paths:
// the data browser, user onboarding, the company access matrix and the vendor form.
// Every operation is one `callApi` run. Lists, create forms, relationship searches and
// the matrix carry the selected companies; reads of one existing record and every
// write carry none. Path segments (collection, id, global key, device id) are
// encoded, and "." or ".." is refused before it reaches a path: the URL parser would
// fold it away and the call would land on another endpoint.

import { resolveApiPath, type ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { pathSegment, PathSegmentError } from '../../core/network/path-segment.ts';
import {
  idempotentOptions,
  requestOptions,
  type RequestOptions,
} from '../../core/network/request-options.ts';
import {
  AdminShapeError,
  answerObject,
  parseCollectionForm,
  parseCollectionPage,
  parseCollectionRecord,
  parseDeleteCheck,
  parseRelationOptions,
  recordFilePath,
  type CollectionForm,
  type CollectionPage,
  type CollectionRecord,
  type DeleteCheck,
  type RelationOption,
} from './admin-records.ts';
import {
  parseBankChoices,
  parseResetPassword,
  parseUserOnboarding,
  parseUserSaveResult,
  type ChoiceItem,
  type UserOnboarding,
  type UserSaveResult,
} from './admin-onboarding-records.ts';

/**
 * Goes out as `limit` with each listRecords call, so changing it shifts which records a given page
 * number stands for.
 */
export const RECORD_PAGE_SIZE = 20;

/**
 * Passed on so that a screen holding one of these services can catch the refusal of a path segment
 * without importing from core itself.
 */
export { pathSegment, PathSegmentError };

/**
 * The answer reader of writes that return nothing. It never looks at the body, so an empty or
 * unexpected body cannot turn an accepted write into an error.
 */
const ignoreAnswer = (): void => undefined;

/** Options without a company, with query parameters. */
function withParams(params: Record<string, string>): RequestOptions {
  // Starting from requestOptions() is what keeps the company out. A bare `{ params }`, as
  // listRecords passes, leaves the selected companies on the request.
  const options: RequestOptions = requestOptions();
  options.params = params;
  return options;
}
const formAnswer = (body: unknown) => parseCollectionForm(answerObject(body));
/**
 * Shared by the read, the create and both updates, so a save hands back a record parsed the same
 * way as a fetched one.
 */
const recordAnswer = (body: unknown) => parseCollectionRecord(answerObject(body));

/**
 * Turns a binary body into a Uint8Array over the same memory, without copying. Anything else, such
 * as text or a parsed object, throws AdminShapeError.
 */
function bytesAnswer(body: unknown): Uint8Array {
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  // The view may cover only part of its buffer, so offset and length go along. A 10-byte view at
  // offset 4 of a 64-byte buffer gives those 10 bytes; passing the buffer alone would give all 64.
  if (ArrayBuffer.isView(body))
    return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  throw new AdminShapeError('the file is not bytes');
}

/**
 * Only null leaves the reason out. An empty string is still sent: `writeBody(data, '')` gives `{
 * data, reason: '' }`. The text is not trimmed here, unlike in deleteRecord and revokeUserDevice.
 */
function writeBody(data: JsonObject, reason: string | null): JsonObject {
  return reason === null ? { data } : { data, reason };
}

/**
 * The paths are built before callApi runs, so a refused segment sends no request. Because the
 * methods are async, that refusal reaches the caller as a rejected promise, not as a synchronous
 * throw.
 */
export class DataBrowserApi {
  constructor(readonly client: ApiClient) {}

  async fetchGlobalForm(key: string): Promise<CollectionForm> {
    const path = `/data-globals/${pathSegment(key)}/form`;
    return callApi(this.client, (http) => http.get(path), formAnswer);
  }

  /** The create form (no id, in the selected companies) or the edit form of a record. */
  async fetchCollectionForm(collection: string, id: string | null): Promise<CollectionForm> {
    const path = `/data/${pathSegment(collection)}/form`;
    // The id travels as a query parameter, not as a path segment, so it needs no pathSegment. Only
    // null asks for the create form; an empty string counts as an id.
    return callApi(
      this.client,
      (http) => (id === null ? http.get(path) : http.get(path, withParams({ id }))),
      formAnswer,
    );
  }

  /**
   * Fetches one page of RECORD_PAGE_SIZE records. A blank search sends no `q` at all: `'  '` on
   * page 2 gives page=2 and limit=20, while `' ab '` adds q=ab.
   */
  async listRecords(collection: string, search: string, page = 1): Promise<CollectionPage> {
    const path = `/data/${pathSegment(collection)}`;
    const params: Record<string, string | number> = {};
    const q = search.trim();
    if (q !== '') params.q = q;
    params.page = page;
    params.limit = RECORD_PAGE_SIZE;
    return callApi(
      this.client,
      (http) => http.get(path, { params }),
      (body) => parseCollectionPage(answerObject(body)),
    );
  }

  async fetchRecord(collection: string, id: string): Promise<CollectionRecord> {
    const path = `/data/${pathSegment(collection)}/${pathSegment(id)}`;
    return callApi(this.client, (http) => http.get(path, requestOptions()), recordAnswer);
  }

  /**
   * The idempotency key comes from the caller and is passed on unchanged. A repeat of the same
   * save must therefore bring the same key, and a different save a new one.
   */
  async createRecord(
    collection: string,
    data: JsonObject,
    key: string,
    reason: string | null,
  ): Promise<CollectionRecord> {
    const path = `/data/${pathSegment(collection)}`;
    return callApi(
      this.client,
      (http) => http.post(path, writeBody(data, reason), idempotentOptions(key)),
      recordAnswer,
    );
  }

  /**
   * `data` goes out as given. No comparison with the stored record happens here, so the caller
   * decides which fields the PATCH holds.
   */
  async updateRecord(
    collection: string,
    id: string,
    data: JsonObject,
    key: string,
    reason: string | null,
  ): Promise<CollectionRecord> {
    const path = `/data/${pathSegment(collection)}/${pathSegment(id)}`;
    return callApi(
      this.client,
      (http) => http.patch(path, writeBody(data, reason), idempotentOptions(key)),
      recordAnswer,
    );
  }

  /**
   * A global record is addressed by its key alone, with no collection or id. `globalKey` ends up
   * in the path and `key` in the idempotency options; both are strings, so the compiler will not
   * notice if they are swapped.
   */
  async updateGlobalRecord(
    globalKey: string,
    data: JsonObject,
    key: string,
    reason: string | null,
  ): Promise<CollectionRecord> {
    const path = `/data-globals/${pathSegment(globalKey)}`;
    return callApi(
      this.client,
      (http) => http.patch(path, writeBody(data, reason), idempotentOptions(key)),
      recordAnswer,
    );
  }

  /**
   * Only asks; nothing is deleted. deleteRecord does not call it, so a screen that wants the check
   * has to run it first.
   */
  async checkDelete(collection: string, id: string): Promise<DeleteCheck> {
    const path = `/records/${pathSegment(collection)}/${pathSegment(id)}/delete-check`;
    return callApi(
      this.client,
      (http) => http.get(path, requestOptions()),
      (body) => parseDeleteCheck(answerObject(body)),
    );
  }

  /**
   * A POST to a "/delete" path, with the reason in its body. The reason is trimmed but not
   * checked: blank text is sent as an empty string, so a caller that requires a reason must test
   * it beforehand.
   */
  async deleteRecord(collection: string, id: string, reason: string, key: string): Promise<void> {
    const path = `/records/${pathSegment(collection)}/${pathSegment(id)}/delete`;
    return callApi(
      this.client,
      (http) => http.post(path, { reason: reason.trim() }, idempotentOptions(key)),
      ignoreAnswer,
    );
  }

  async revokeUserDevice(deviceId: string, reason: string, key: string): Promise<void> {
    const path = `/devices/${pathSegment(deviceId)}/revoke`;
    return callApi(
      this.client,
      (http) => http.post(path, { reason: reason.trim() }, idempotentOptions(key)),
      ignoreAnswer,
    );
  }

  /**
   * Finds the records that the relationship field `field` can point to. `id` is added only when
   * the record being edited already exists; a new record passes null. A blank search is left out,
   * as in listRecords.
   */
  async searchRelationOptions(
    collection: string,
    field: string,
    recordId: string | null,
    search: string,
  ): Promise<RelationOption[]> {
    const path = `/data/${pathSegment(collection)}/options`;
    const params: Record<string, string> = { field };
    const q = search.trim();
    if (q !== '') params.q = q;
    if (recordId !== null) params.id = recordId;
    return callApi(this.client, (http) => http.get(path, { params }), parseRelationOptions);
  }

  /** The bytes of a record's file; only a path on the API server is fetched. */
  async fetchFileBytes(url: string): Promise<Uint8Array> {
    const path = recordFilePath(url);
    // Both checks must pass before anything is requested: recordFilePath has to find a path in the
    // URL, and resolveApiPath has to accept it against the client's base URL. JSON.stringify
    // quotes the refused URL, so an empty one still shows up in the message.
    if (path === null || resolveApiPath(this.client.baseUrl, path) === null) {
      throw new PathSegmentError(`not a file path under the API: ${JSON.stringify(url)}`);
    }
    // bytesAnswer accepts binary bodies only, so the response type has to be asked for here; a
    // body decoded as text or JSON would be refused.
    return callApi(
      this.client,
      (http) => http.get(path, requestOptions({ responseType: 'arraybuffer' })),
      bytesAnswer,
    );
  }
}

/** What the data browser needs of the client form: may the user save it, and where. */
export interface ClientFormAccess {
  readonly canEdit: boolean;
  /**
   * 0 also when the answer has no company list.
   */
  readonly companyCount: number;
}

export class ClientFormAccessApi {
  constructor(readonly client: ApiClient) {}

  /** A new client's form in the selected companies; a stored one's without. */
  fetchClientFormAccess(clientId: number | null): Promise<ClientFormAccess> {
    return callApi(
      this.client,
      (http) =>
        clientId === null
          ? http.get('/client-form')
          : http.get(`/client-form/${Math.trunc(clientId).toString(10)}`, requestOptions()),
      (body) => {
        // Read so that a malformed answer grants nothing: only a literal true allows editing, so
        // `'true'` or 1 reads as false, and a `companies` value that is not an array counts as 0.
        const map = answerObject(body);
        return {
          canEdit: map.canEdit === true,
          companyCount: Array.isArray(map.companies) ? map.companies.length : 0,
        };
      },
    );
  }
}

/**
 * Builds the path of a stored user: `userPath(7)` gives "/user-onboarding/7" and `userPath(7,
 * 'reset-password')` gives "/user-onboarding/7/reset-password". A fraction is cut off, so 7.9 also
 * addresses user 7. `rest` is not encoded, so pass fixed text only.
 */
const userPath = (id: number, rest = '') =>
  `/user-onboarding/${Math.trunc(id).toString(10)}${rest === '' ? '' : `/${rest}`}`;

export class UserOnboardingApi {
  constructor(readonly client: ApiClient) {}

  /**
   * The blank form and a stored user's form both go without a company, unlike the client and
   * vendor forms, whose blank form carries the selected ones.
   */
  fetchUserOnboarding(userId: number | null): Promise<UserOnboarding> {
    const path = userId === null ? '/user-onboarding' : userPath(userId);
    return callApi(this.client, (http) => http.get(path, requestOptions()), parseUserOnboarding);
  }

  /**
   * A null id creates with POST, any other id updates with PATCH. The same null must have been
   * used to fetch the form, or the body will not fit the request.
   */
  saveUserOnboarding(
    userId: number | null,
    body: JsonObject,
    key: string,
  ): Promise<UserSaveResult> {
    return callApi(
      this.client,
      (http) =>
        userId === null
          ? http.post('/user-onboarding', body, idempotentOptions(key))
          : http.patch(userPath(userId), body, idempotentOptions(key)),
      parseUserSaveResult,
    );
  }

  /**
   * The explicit undefined fills the body's place so that the options land in the third argument.
   * An answer without a password is rejected by parseResetPassword, so a resolved call has one to
   * show.
   */
  resetUserPassword(userId: number): Promise<string> {
    return callApi(
      this.client,
      (http) => http.post(userPath(userId, 'reset-password'), undefined, requestOptions()),
      parseResetPassword,
    );
  }

  fetchBankChoices(): Promise<ChoiceItem[]> {
    return callApi(
      this.client,
      (http) => http.get('/masters', withParams({ types: 'banks' })),
      parseBankChoices,
    );
  }
}

/** The matrix's query: search text, inactive users shown, page. */
export interface AccessMatrixQuery {
  /**
   * Sent as it stands; only the exact empty string is left out, so trimming is up to the caller.
   */
  readonly q: string;
  readonly includeInactive: boolean;
  readonly page: number;
}

/**
 * These objects are posted unchanged by saveAccessMatrix, so the field names are part of the
 * request; renaming one here changes what the server receives.
 */
export interface AccessMatrixItem {
  readonly user: number;
  readonly company: number;
  readonly roles: readonly string[];
  readonly employee: number | null;
  readonly active: boolean;
}

export class AccessMatrixApi {
  constructor(readonly client: ApiClient) {}

  /** The matrix answer as it came: the screen reads it tolerantly on every build. */
  fetchAccessMatrix(query: AccessMatrixQuery): Promise<JsonObject> {
    // Unset filters are left out rather than sent as empty or false. An empty `q` with inactive
    // users hidden on page 2 sends hal=2 alone; switching them on adds nonaktif=1.
    const params: Record<string, string | number> = {};
    if (query.q !== '') params.q = query.q;
    if (query.includeInactive) params.nonaktif = '1';
    params.hal = query.page;
    return callApi(
      this.client,
      (http) => http.get('/company-memberships/matrix', { params }),
      answerObject,
    );
  }

  /** Saves every item or none. */
  saveAccessMatrix(reason: string, items: readonly AccessMatrixItem[], key: string): Promise<void> {
    return callApi(
      this.client,
      (http) => http.post('/company-memberships/batch', { reason, items }, idempotentOptions(key)),
      ignoreAnswer,
    );
  }
}

export class VendorFormApi {
  constructor(readonly client: ApiClient) {}

  /** The form's data: a new vendor's in the selected companies, a stored one's without. */
  fetchVendorForm(vendorId: number | null): Promise<JsonObject> {
    return callApi(
      this.client,
      (http) =>
        vendorId === null
          ? http.get('/vendor-form')
          : http.get(`/vendor-form/${Math.trunc(vendorId).toString(10)}`, requestOptions()),
      answerObject,
    );
  }

  /** Saves the vendor; answers its id. */
  saveVendorForm(vendorId: number | null, body: JsonObject, key: string): Promise<number> {
    return callApi(
      this.client,
      (http) =>
        vendorId === null
          ? http.post('/vendor-form', body, idempotentOptions(key))
          : http.patch(
              `/vendor-form/${Math.trunc(vendorId).toString(10)}`,
              body,
              idempotentOptions(key),
            ),
      (answer) => {
        const map = answerObject(answer);
        // The id must be a number; the text "12" is refused. The throw comes after the server has
        // answered, so it does not mean that the vendor was not saved.
        if (typeof map.id !== 'number') {
          throw new AdminShapeError('the vendor answer has no numeric "id"');
        }
        return Math.trunc(map.id);
      },
    );
  }
}
