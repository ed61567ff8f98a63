// Sending a file to the server's media endpoint: POST "/media/<folder>" with one
// multipart part "file"; the answer's "id" is the new media id.

import type { ApiClient } from '../network/api-client.ts';
import { callApi } from '../network/call-api.ts';
import { isJsonObject } from '../network/json-readers.ts';

export interface UploadMediaOptions {
  readonly contentType?: string;
}

/** The media id of an upload answer; an answer without a numeric "id" is refused. */
export function parseMediaId(body: unknown): number {
  const id = isJsonObject(body) ? body.id : undefined;
  if (typeof id !== 'number' || !Number.isFinite(id)) {
    throw new TypeError('media upload answered without a numeric id');
  }
  return Math.trunc(id);
}

/** The multipart body of an upload: exactly one part, "file". */
export function mediaUploadForm(
  bytes: Uint8Array,
  fileName: string,
  contentType: string,
): FormData {
  const form = new FormData();
  form.append(
    'file',
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }),
    fileName,
  );
  return form;
}

/** Uploads one file; the errors of `callApi` reach the caller unchanged. */
export function uploadMedia(
  client: ApiClient,
  folder: string,
  bytes: Uint8Array,
  fileName: string,
  { contentType = 'image/jpeg' }: UploadMediaOptions = {},
): Promise<number> {
  return callApi(
    client,
    (transport) =>
      transport.post(`/media/${folder}`, mediaUploadForm(bytes, fileName, contentType)),
    parseMediaId,
  );
}
