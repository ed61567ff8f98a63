// The two requests that store a profile signature: upload the PNG, then point the
// profile at it (or at nothing, to remove it).

import type { ApiClient } from '../network/api-client.ts';
import { callApi } from '../network/call-api.ts';
import { isJsonObject, type JsonObject } from '../network/json-readers.ts';
import { uploadMedia } from './media-upload.ts';

export interface SignatureService {
  /** POST "/media/signatures" as "signature.png", "image/png"; the new media id. */
  uploadSignatureImage(png: Uint8Array): Promise<number>;
  /** PUT "/me/signature"; null removes it. Answers the account record as sent. */
  setProfileSignature(mediaId: number | null): Promise<JsonObject>;
}

export function uploadSignatureImage(client: ApiClient, png: Uint8Array): Promise<number> {
  return uploadMedia(client, 'signatures', png, 'signature.png', { contentType: 'image/png' });
}

export function setProfileSignature(
  client: ApiClient,
  mediaId: number | null,
): Promise<JsonObject> {
  return callApi(
    client,
    (transport) => transport.put('/me/signature', { signatureMediaId: mediaId }),
    (body) => {
      if (!isJsonObject(body)) throw new TypeError('account answer is not an object');
      return body;
    },
  );
}

export function apiSignatureService(client: ApiClient): SignatureService {
  return {
    uploadSignatureImage: (png) => uploadSignatureImage(client, png),
    setProfileSignature: (mediaId) => setProfileSignature(client, mediaId),
  };
}
