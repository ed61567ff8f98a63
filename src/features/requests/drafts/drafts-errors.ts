// The words of failures on the draft screens. On a line's receipt a photo that cannot
// be compressed and a full offline store have texts of their own, and any other failure
// is the camera's; the request form's own photos and files say only what the app's
// error text says.

import { OfflineStorageFullException } from '../../../core/database/media-blobs.ts';
import { PhotoCompressionError } from '../../../core/media/photo-compression.ts';
import type { ApiError } from '../../../core/network/api-exception.ts';
import type { DraftIssue } from './draft-validation.ts';

export const CAMERA_UNAVAILABLE = 'Kamera belakang tidak tersedia.';

/** The text of a failure while a receipt photo of a line is processed and kept. */
export function receiptPhotoErrorText(error: unknown): string {
  if (error instanceof PhotoCompressionError) return error.message;
  if (error instanceof OfflineStorageFullException) return error.message;
  return CAMERA_UNAVAILABLE;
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
