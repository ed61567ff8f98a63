// From a refused answer to the message a user reads.

import { ApiError, type ApiFieldError } from './api-exception.ts';
import { isJsonObject, jsonStringOrEmpty, type JsonObject } from './json-readers.ts';

export const COMPANY_NOT_ALLOWED = 'COMPANY_NOT_ALLOWED';
export const PRIVACY_ACK_REQUIRED = 'PRIVACY_ACK_REQUIRED';
export const DEVICE_REVOKED = 'DEVICE_REVOKED';
/** A kept idempotency key sent again with another body: the first request was applied. */
export const IDEMPOTENCY_KEY_REUSED = 'IDEMPOTENCY_KEY_REUSED';

const COMPANY_NOT_ALLOWED_MESSAGE =
  'Akses Anda ke salah satu PT yang dipilih sudah berubah. Pilihan PT dikembalikan ke "Semua PT"; muat ulang.';
const PRIVACY_ACK_REQUIRED_MESSAGE =
  'Absensi ditolak server: pemberitahuan privasi terbaru belum Anda setujui. Buka Profil → Pemberitahuan privasi, tekan "Saya mengerti", lalu absen ulang.';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Data yang dikirim tidak valid.',
  403: 'Anda tidak berhak melakukan aksi ini.',
  404: 'Data tidak ditemukan.',
  409: 'Data sudah berubah. Muat ulang lalu coba lagi.',
  413: 'Ukuran file terlalu besar.',
  422: 'Permintaan tidak dapat diproses.',
  423: 'Server sedang dikunci sementara. Coba lagi nanti.',
  429: 'Terlalu banyak permintaan. Coba lagi sebentar lagi.',
};
// Never a plain failure: the first request is on the server, only its answer was missed.
const KEY_REUSED_MESSAGE =
  'Permintaan ini sudah tercatat sebelumnya. Muat ulang untuk melihat hasilnya.';
const SERVER_FAILURE_MESSAGE = 'Server sedang bermasalah. Coba lagi nanti.';

/** What the message is chosen from. */
export interface ApiErrorFacts {
  readonly status: number;
  readonly code: string | null;
  readonly title: string | null;
  readonly detail: string | null;
  readonly fieldErrors: readonly ApiFieldError[];
}

/** A title counts as a sentence when, trimmed, it is longer than 10 characters and ends with ".". */
export function serverSentence(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > 10 && trimmed.endsWith('.') ? trimmed : null;
}

export function apiErrorMessage(error: ApiErrorFacts): string {
  if (error.code === COMPANY_NOT_ALLOWED) return COMPANY_NOT_ALLOWED_MESSAGE;
  if (error.code === PRIVACY_ACK_REQUIRED) return PRIVACY_ACK_REQUIRED_MESSAGE;
  if (error.code === IDEMPOTENCY_KEY_REUSED) return KEY_REUSED_MESSAGE;
  if (error.detail !== null && error.detail.trim() !== '') return error.detail;
  if (error.fieldErrors.length > 0) return error.fieldErrors.map((e) => e.message).join('\n');
  const title = serverSentence(error.title);
  if (title !== null) return title;
  const byStatus = STATUS_MESSAGES[error.status];
  if (byStatus !== undefined) return byStatus;
  if (error.status >= 500) return SERVER_FAILURE_MESSAGE;
  return `Terjadi kesalahan (${error.status}).`;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function fieldErrorsOf(errors: unknown): ApiFieldError[] {
  if (!Array.isArray(errors)) return [];
  return errors.filter(isJsonObject).map((item) => ({
    path: jsonStringOrEmpty(item.path ?? item.field),
    message: jsonStringOrEmpty(item.message),
  }));
}

/** The `ApiError` of an answer's status and decoded body; a body that is not an object keeps only the status. */
export function parseApiError(status: number, body: unknown): ApiError {
  const map: JsonObject | null = isJsonObject(body) ? body : null;
  const facts: ApiErrorFacts = {
    status,
    code: textOrNull(map?.code),
    title: textOrNull(map?.title),
    detail: textOrNull(map?.detail),
    fieldErrors: fieldErrorsOf(map?.errors),
  };
  return new ApiError(
    apiErrorMessage(facts),
    facts.status,
    facts.code,
    facts.title,
    facts.detail,
    facts.fieldErrors,
    map ?? {},
  );
}
