// The user's account as the server keeps it ("/me/account"). Nothing of it is edited
// on the phone except the signature, which the shared kit's section changes.

import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { overridableAtom } from '../../core/base/container.ts';

/**
 * Two kinds of "missing" live side by side: email and displayName fall back to an empty string,
 * while name, phone and the signature id stay null.
 */
export interface AccountInfo {
  readonly email: string;
  readonly name: string | null;
  readonly phone: string | null;
  readonly displayName: string;
  readonly signatureMediaId: number | null;
}

export class AccountFormatError extends Error {
  override name = 'AccountFormatError';
}

/**
 * An absent key and an explicit null both give null, and an empty string passes through unchanged.
 * Nothing is converted: a phone sent as the number 812 throws.
 */
function textOrNull(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AccountFormatError(`account: "${key}" is not a text`);
  return value;
}

/**
 * No signature is a normal answer, whether the object itself or just its id is absent or null;
 * both give null. A value of the wrong type throws instead.
 */
function signatureIdOf(object: JsonObject): number | null {
  const signature = object.signature;
  if (signature === undefined || signature === null) return null;
  if (!isJsonObject(signature))
    throw new AccountFormatError('account: "signature" is not an object');
  const id = signature.id;
  if (id === undefined || id === null) return null;
  // NaN and the infinities also have the type "number", so the finite check is needed beside
  // typeof.
  if (typeof id !== 'number' || !Number.isFinite(id)) {
    throw new AccountFormatError('account: the signature\'s "id" is not a number');
  }
  // Drops a fraction towards zero, so 12.7 becomes 12.
  return Math.trunc(id);
}

/** Reads an answer of "/me/account"; its "id" must be a number, a mistyped field fails it whole. */
export function parseAccountInfo(object: JsonObject): AccountInfo {
  // The id is tested but not passed on; AccountInfo has no field for it.
  if (typeof object.id !== 'number') throw new AccountFormatError('account: "id" is not a number');
  return {
    email: textOrNull(object, 'email') ?? '',
    name: textOrNull(object, 'name'),
    phone: textOrNull(object, 'phone'),
    displayName: textOrNull(object, 'displayName') ?? '',
    signatureMediaId: signatureIdOf(object),
  };
}

export interface AccountDataApi {
  /** GET "/me/account" with the usual headers. */
  fetchAccountInfo(): Promise<AccountInfo>;
}

export function fetchAccountInfo(client: ApiClient): Promise<AccountInfo> {
  return callApi(
    client,
    (transport) => transport.get('/me/account'),
    (body) => {
      // Must come before parsing, which reads properties straight off the body.
      if (!isJsonObject(body)) throw new AccountFormatError('account: answer is not an object');
      return parseAccountInfo(body);
    },
  );
}

export const accountDataApiProvider = overridableAtom<AccountDataApi>(
  'accountDataApiProvider',
  (get) => {
    // The client is read when the value is built, and the returned method keeps using that one.
    const client = get(apiClientProvider);
    return {
      fetchAccountInfo: () => fetchAccountInfo(client),
    };
  },
);
