// The words of failures on the draft screens. A photo that cannot be compressed and a
// full offline store have texts of their own wherever they happen; a camera that gave
// nothing usable is the camera's fault, never a database's.

import { OfflineStorageFullException } from '../../../core/database/media-blobs.ts';
import { PhotoCompressionError } from '../../../core/media/photo-compression.ts';
import { ApiError } from '../../../core/network/api-exception.ts';
import { apiErrorMessage } from '../../../core/network/api-errors.ts';
import { errorMessageOf } from '../../../core/ui/error-message.ts';
import type { JsonObject } from '../../../core/network/json-readers.ts';
import type { DraftIssue } from './draft-validation.ts';

export const CAMERA_UNAVAILABLE = 'Kamera belakang tidak tersedia.';

/** The text of a failure while a photo or file is processed and kept. */
export function mediaErrorText(error: unknown): string {
  if (error instanceof PhotoCompressionError) return error.message;
  if (error instanceof OfflineStorageFullException) return error.message;
  return errorMessageOf(error);
}

/** A server text is shown as it is only when it reads like a sentence of its own. */
export function acceptableServerText(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed.length < 11 || !trimmed.endsWith('.')) return null;
  if (trimmed.startsWith('Data pengajuan tidak valid')) return null;
  return trimmed;
}

function fieldMessage(error: ApiError, field: string): string | null {
  for (const e of error.fieldErrors) {
    if (e.path === field || e.path.endsWith(`.${field}`)) {
      const text = acceptableServerText(e.message);
      if (text) return text;
    }
  }
  return null;
}

/** How the request form words a refusal of the server; null when it has no words of its own. */
export function requestSubmitErrorMessage(error: ApiError): string | null {
  const s = acceptableServerText(error.detail) ?? acceptableServerText(error.title);
  const body: JsonObject = error.body;
  const lockDate = typeof body.lockDate === 'string' ? body.lockDate : null;
  switch (error.code) {
    case 'INTERCOMPANY_NO_ACCOUNT':
      return (
        fieldMessage(error, 'payeeCompanyId') ??
        s ??
        'PT penerima belum menetapkan rekening penerimaan antar-PT. Pilih PT lain, atau minta Finance / Admin PT itu menandai rekening penerimaannya.'
      );
    case 'INTERCOMPANY_PERIOD_CLOSED':
      return (
        s ??
        `Periode PT penerima sudah ditutup${lockDate ? ` (tutup buku s/d ${lockDate})` : ''}. Transfer antar-PT tidak dapat dicatat pada tanggal ini \u2014 minta Direktur PT penerima membuka kembali periode itu, atau catat transfer dengan tanggal di periode terbuka.`
      );
    case 'INTERCOMPANY_ACCOUNT_CHANGED':
      return (
        s ??
        'Rekening penerimaan PT penerima berubah sejak pengajuan. Tarik dan ajukan ulang pengajuan ini.'
      );
    default:
      if (error.status === 409) {
        const invoice = fieldMessage(error, 'invoiceNo');
        if (invoice) return invoice;
      }
      if (error.status === 403 && s?.startsWith('Pembayaran antar-PT')) return s;
      return null;
  }
}

export function requestErrorText(error: ApiError): string {
  return requestSubmitErrorMessage(error) ?? apiErrorMessage(error);
}

const SERVER_FIELDS: Readonly<Record<string, string>> = {
  invoiceNo: 'invoiceNo',
  invoice_no: 'invoiceNo',
  invoiceDate: 'invoiceDate',
  invoice_date: 'invoiceDate',
  invoiceFileId: 'invoiceFile',
  invoice_file_id: 'invoiceFile',
  payeeCompanyId: 'payeeCompanyId',
  payee_company_id: 'payeeCompanyId',
  attachmentIds: 'attachments',
  attachment_ids: 'attachments',
};

export function formFieldOfServerField(name: string): string | null {
  const last = name.slice(name.lastIndexOf('.') + 1);
  return SERVER_FIELDS[last] ?? null;
}

/** The draft-level issues the form shows for a refusal's field errors. */
export function issuesOfServerError(error: ApiError): DraftIssue[] {
  const issues: DraftIssue[] = [];
  for (const e of error.fieldErrors) {
    const field = formFieldOfServerField(e.path);
    if (field) issues.push({ field, message: e.message, lineNo: null });
  }
  return issues;
}
